/** A picture handed to the full-screen viewer. */
export interface ViewerPhoto {
  src: string;
  alt: string;
  /** Its thumbnail, whose loaded picture gives the size without fetching it again. */
  thumb?: HTMLImageElement | null;
}

/** Shows the pictures full screen from `index`; settles once the viewer has closed. */
export type ShowPhotos = (photos: readonly ViewerPhoto[], index: number, opener: HTMLElement) => Promise<void>;
