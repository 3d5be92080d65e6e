import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

export const DEFAULT_LOADING_TEXT = 'Cargando...';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

interface OverlayFactory {
  create(options: { message: string }): Promise<Overlay>;
}

/**
 * Ionic's loading overlays. Their code is fetched on first use: the start screen shows
 * the overlay only for an instant and must not wait for it.
 */
export const LOADING_OVERLAYS = new InjectionToken<() => Promise<OverlayFactory>>('LOADING_OVERLAYS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('@ionic/angular/loading-controller').then(({ LoadingController }) => injector.get(LoadingController));
  },
});

/**
 * The one loading overlay of the app, shared by every screen and by the back-end
 * client. Overlays never nest: a `show` while one is current changes nothing, and
 * the first `hide` closes the overlay that everyone relies on.
 */
@Injectable({ providedIn: 'root' })
export class LoadingComponent {
  private readonly controller = inject(LOADING_OVERLAYS);
  /** The current overlay while it opens and stays; null when none is current. */
  private current: Promise<Overlay | null> | null = null;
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
    const message = this.text;
    const opening = this.controller().then((controller) => {
      // Hidden before the overlay's code arrived: nothing to open.
      if (this.current !== opening) return null;
      return controller.create({ message });
    });
    this.current = opening;
    void opening.then((overlay) => overlay?.present());
  }

  hide(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    // Dismissing waits for the overlay to exist, so a hide right after show still closes it.
    void current.then((overlay) => overlay?.dismiss());
  }
}
