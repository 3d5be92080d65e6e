import { ElementRef, Injectable, inject } from '@angular/core';

/**
 * Lets a screen shown as a modal close itself. Provide it on the screen's component so
 * that it finds the modal around that screen.
 */
@Injectable()
export class ModalHandle {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Closes the modal, handing `data` to whoever presented it. */
  dismiss(data?: unknown): Promise<boolean> {
    const modal = this.host.nativeElement.closest<HTMLIonModalElement>('ion-modal');
    return modal ? modal.dismiss(data) : Promise.resolve(false);
  }
}
