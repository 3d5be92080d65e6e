import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A picture over a short text, shown where a list has nothing to show. */
@Component({
  selector: 'app-empty-state',
  template: `
    <img [src]="picture()" alt="" />
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin: 30% 16px 0;
      text-align: center;
      color: var(--ion-color-medium-shade, #808289);
    }
    img {
      width: 120px;
      margin-bottom: 12px;
    }
    ::ng-deep app-empty-state p {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyStateComponent {
  /** Decorative: the text beside it says what is missing. */
  readonly picture = input('assets/img/searching.svg');
}
