import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

import { DEFAULT_AVATAR } from '../../models/pictures';

/** Shown when there is no photo, and whenever the photo fails to load. */
export { DEFAULT_AVATAR };

/** A user's photo that falls back to the default picture. */
@Component({
  selector: 'app-avatar',
  template: `<img [src]="shown()" [alt]="alt()" (error)="failed.set(true)" />`,
  styles: `
    :host {
      display: inline-block;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      border-radius: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvatarComponent {
  readonly src = input<string | null | undefined>();
  readonly alt = input('Foto de perfil');
  /** A new address gets its own chance to load. */
  protected readonly failed = linkedSignal({ source: this.src, computation: () => false });
  protected readonly shown = computed(() => (this.failed() || !this.src() ? DEFAULT_AVATAR : this.src()!));
}
