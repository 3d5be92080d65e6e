import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

export const DEFAULT_LOADING_TEXT = 'Cargando...';

/**
 * The one loading overlay of the app, shared by every screen and by the back-end
 * client. Overlays never nest: a `show` while one is current changes nothing, and
 * the first `hide` closes the overlay that everyone relies on.
 */
@Injectable({ providedIn: 'root' })
export class LoadingComponent {
  private readonly controller = inject(LoadingController);
  /** The current overlay while it opens and stays; null when none is current. */
  private current: Promise<HTMLIonLoadingElement> | null = null;
  private text = '';

  /** Text of the last overlay opened. */
  get lastText(): string {
    return this.text;
  }

  get isShowing(): boolean {
    return this.current !== null;
  }

  show(text = ''): void {
    if (this.current) return;
    this.text = text || DEFAULT_LOADING_TEXT;
    const opening = this.controller.create({ message: this.text });
    this.current = opening;
    void opening.then((overlay) => overlay.present());
  }

  hide(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    // Dismissing waits for the overlay to exist, so a hide right after show still closes it.
    void current.then((overlay) => overlay.dismiss());
  }
}
