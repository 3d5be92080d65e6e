import { InjectionToken } from '@angular/core';

/** What is over the screen in front: Ionic's overlays and the side menu. */
export interface OpenOverlays {
  /**
   * A Back with something open closes the top one and goes no further; one that does not let
   * itself be closed so is passed over. Answers whether anything was closed.
   */
  closeTop(): boolean;
}

/** The overlays that answer Back as a tap on their backdrop would; toasts never stand in its way. */
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-picker, ion-picker-legacy, ion-loading, ion-modal, ion-popover';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Finds what is open in the document as Ionic itself does for a hardware Back. */
export function documentOverlays(doc: Document): OpenOverlays {
  return {
    closeTop() {
      const shown = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS)).filter(
        (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
      );
      const top = shown.at(-1);
      // One that must not be closed by hand (the notice of a call in progress) lets Back through, as in Ionic.
      if (top && top.backdropDismiss !== false) {
        void top.dismiss(undefined, 'backdrop');
        return true;
      }
      const menu = doc.querySelector<MenuElement>('ion-menu.show-menu');
      if (menu) {
        void menu.close();
        return true;
      }
      return false;
    },
  };
}

export const OPEN_OVERLAYS = new InjectionToken<OpenOverlays>('OPEN_OVERLAYS', {
  providedIn: 'root',
  factory: () => (typeof document !== 'undefined' ? documentOverlays(document) : { closeTop: () => false }),
});
