import { ChangeDetectionStrategy, Component, ElementRef, booleanAttribute, computed, inject, input, model } from '@angular/core';

export const STAR_COUNT = 5;

/** The words under the stars of a score that is only shown, from 1 to 5. */
export const SCORE_WORDS: readonly string[] = ['MALO', 'REGULAR', 'NORMAL', 'BUENO', 'EXCELENTE'];

/**
 * Five stars for a score from 1 to 5; only the star whose number equals the score is
 * highlighted. Editable, the stars are a radio group: a tap or the arrow keys choose.
 * Read-only, each star has its word under it and the scale is read out as one value.
 */
@Component({
  selector: 'app-star-scale',
  template: `
    @if (readonly()) {
      <div class="scale" role="img" [attr.aria-label]="summary()">
        @for (star of stars; track star) {
          <div class="step" [class.chosen]="star === value()" aria-hidden="true">
            <span class="star">★</span>
            <span class="word">{{ words()[star - 1] }}</span>
          </div>
        }
      </div>
    } @else {
      <div class="stars" role="radiogroup" [attr.aria-label]="label() || null" (keydown)="step($event)">
        @for (star of stars; track star) {
          <button
            type="button"
            role="radio"
            class="star"
            [class.chosen]="star === value()"
            [attr.aria-checked]="star === value()"
            [attr.aria-label]="star + ' de ' + stars.length + ' estrellas'"
            [tabIndex]="star === focusable() ? 0 : -1"
            (click)="choose(star)"
          >
            ★
          </button>
        }
      </div>
    }
  `,
  styles: `
    .stars,
    .scale {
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
    .chosen .star,
    .star.chosen {
      color: var(--ion-color-secondary, #d9a441);
    }
    .step {
      display: flex;
      flex: 1 1 0;
      flex-direction: column;
      align-items: center;
      min-width: 0;
    }
    .word {
      font-size: 11px;
      color: #5f6066;
    }
    .chosen .word {
      font-weight: 700;
      /* The accent darkened so that its small text stays readable on white. */
      color: #8a6116;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarScaleComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The score, 1 to 5; two-way bound in editable use. Read-only, any other value highlights nothing. */
  readonly value = model(STAR_COUNT);
  readonly readonly = input(false, { transform: booleanAttribute });
  /** Names the scale for assistive technology (the row's heading, or "Valoración"). */
  readonly label = input('');
  /** The words under the stars of the read-only scale. */
  readonly words = input<readonly string[]>(SCORE_WORDS);
  protected readonly stars = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);

  /** With no star chosen, the first one takes the focus of the group. */
  protected readonly focusable = computed(() => (this.stars.includes(this.value()) ? this.value() : 1));

  protected readonly summary = computed(() => {
    const value = this.value();
    const prefix = this.label() ? `${this.label()}: ` : '';
    if (!this.stars.includes(value)) return `${prefix}sin valoración`;
    return `${prefix}${value} de ${STAR_COUNT}, ${this.words()[value - 1]}`;
  });

  protected choose(star: number): void {
    if (!this.readonly()) this.value.set(star);
  }

  /** Arrow keys move the choice as in any radio group (wrapping), Home and End go to the ends. */
  protected step(event: KeyboardEvent): void {
    const current = this.focusable();
    const next = {
      ArrowRight: current === STAR_COUNT ? 1 : current + 1,
      ArrowUp: current === STAR_COUNT ? 1 : current + 1,
      ArrowLeft: current === 1 ? STAR_COUNT : current - 1,
      ArrowDown: current === 1 ? STAR_COUNT : current - 1,
      Home: 1,
      End: STAR_COUNT,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    this.value.set(next);
    this.host.nativeElement.querySelectorAll<HTMLButtonElement>('button.star')[next - 1]?.focus();
  }
}
