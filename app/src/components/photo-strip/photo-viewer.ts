import { InjectionToken } from '@angular/core';

/** A picture handed to the full-screen viewer. */
export interface ViewerPhoto {
  src: string;
  alt: string;
  /** Its thumbnail, whose loaded picture gives the size without fetching it again. */
  thumb?: HTMLImageElement | null;
}

/** Shows the pictures full screen from `index`; settles once the viewer has closed. */
export type ShowPhotos = (photos: readonly ViewerPhoto[], index: number, opener: HTMLElement) => Promise<void>;

/**
 * Fetches the viewer on the first tap, so that its code and styles stay out of the start
 * download. A failed fetch is tried again on the next tap.
 */
export const PHOTO_VIEWER = new InjectionToken<() => Promise<ShowPhotos>>('PHOTO_VIEWER', {
  providedIn: 'root',
  factory: () => {
    let loading: Promise<ShowPhotos> | null = null;
    return () =>
      (loading ??= import('./photoswipe-viewer').then(
        (viewer) => viewer.showPhotos,
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
  },
});
