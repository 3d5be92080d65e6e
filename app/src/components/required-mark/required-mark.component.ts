import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The asterisk after the label of a required field. Screen readers say "obligatorio" in its
 * place; the text of the label keeps the asterisk, so the label reads as it is shown.
 */
@Component({
  selector: 'app-required-mark',
  template: `<span class="required-mark" role="img" aria-label="obligatorio">*</span>`,
  styles: `
    .required-mark {
      color: var(--ion-color-danger, #c5000f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequiredMarkComponent {}
