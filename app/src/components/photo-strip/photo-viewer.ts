import { InjectionToken } from '@angular/core';
import type { ShowPhotos } from './viewer-photo';

export type { ShowPhotos, ViewerPhoto } from './viewer-photo';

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
