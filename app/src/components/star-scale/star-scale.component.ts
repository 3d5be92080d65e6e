import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

export const STAR_COUNT = 5;

/**
 * Five stars for a score from 1 to 5. Only the star whose number equals the score is
 * highlighted; each star is a button so that the scale can be used without seeing it.
 */
@Component({
  selector: 'app-star-scale',
  template: `
    <div class="stars" role="group" [attr.aria-label]="label() || null">
      @for (star of stars; track star) {
        <button
          type="button"
          class="star"
          [class.chosen]="star === value()"
          [disabled]="readonly()"
          [attr.aria-pressed]="star === value()"
          [attr.aria-label]="star + ' de ' + stars.length + ' estrellas'"
          (click)="choose(star)"
        >
          ★
        </button>
      }
    </div>
  `,
  styles: `
    .stars {
      display: flex;
      justify-content: center;
      gap: 6px;
    }
    .star {
      font-size: 30px;
      line-height: 1;
      padding: 4px;
      border: 0;
      background: none;
      color: var(--ion-color-medium, #92949c);
    }
    .star.chosen {
      color: var(--ion-color-secondary, #f5a623);
    }
    .star:disabled {
      opacity: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarScaleComponent {
  /** The score, 1 to 5; two-way bound in editable use. */
  readonly value = model(STAR_COUNT);
  readonly readonly = input(false);
  /** Names the group for assistive technology (the row's heading). */
  readonly label = input('');
  protected readonly stars = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);

  protected choose(star: number): void {
    if (!this.readonly()) this.value.set(star);
  }
}
