import PhotoSwipe, { type SlideData } from 'photoswipe';
import css from 'photoswipe/dist/photoswipe.css' with { loader: 'text' };
import type { ShowPhotos, ViewerPhoto } from './viewer-photo';

/** Above the priority Ionic gives its overlays, so the back gesture closes the viewer first. */
const BACK_PRIORITY = 150;
/** Ionic moves the focus back into its top overlay unless the overlay carries this class. */
const FOCUS_TRAP_OFF = 'ion-disable-focus-trap';
const HISTORY_MARK = 'photoViewer';

let styled = false;

function addStyles(): void {
  if (styled) return;
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
  styled = true;
}

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => resolve(null);
    picture.src = src;
  });
}

/** PhotoSwipe needs each picture's size: taken from the loaded thumbnail, or from loading it. */
async function slide(photo: ViewerPhoto): Promise<SlideData> {
  const thumb = photo.thumb;
  const loaded = thumb?.complete && thumb.naturalWidth > 0 ? thumb : await loadPicture(photo.src);
  // A picture that does not load gets the screen's size; the viewer then says it failed.
  return {
    src: photo.src,
    alt: photo.alt,
    width: loaded?.naturalWidth || window.innerWidth,
    height: loaded?.naturalHeight || window.innerHeight,
  };
}

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

export const showPhotos: ShowPhotos = async (photos, index, opener) => {
  const slides = await Promise.all(photos.map(slide));
  addStyles();
  const viewer = new PhotoSwipe({
    dataSource: slides,
    index,
    showHideAnimationType: 'fade',
    bgOpacity: 0.92,
    closeTitle: 'Cerrar',
    zoomTitle: 'Ampliar',
    arrowPrevTitle: 'Anterior',
    arrowNextTitle: 'Siguiente',
    indexIndicatorSep: ' de ',
    errorMsg: 'No se pudo cargar la imagen',
  });

  // PhotoSwipe ignores a close asked for while it is still fading in: close once it is in.
  let opened = false;
  let closeWhenOpen = false;
  const close = () => {
    if (opened) viewer.close();
    else closeWhenOpen = true;
  };
  viewer.on('openingAnimationEnd', () => {
    opened = true;
    if (closeWhenOpen) viewer.close();
  });

  // A modal around the opener would pull the focus back from the viewer.
  const modal = opener.closest('ion-modal');
  const trapWasOff = modal?.classList.contains(FOCUS_TRAP_OFF) ?? true;
  modal?.classList.add(FOCUS_TRAP_OFF);

  // Escape closes the viewer only, not a modal beneath it (Ionic closes its top overlay on Escape).
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
  // The back gesture: Ionic's back-button event on devices, the browser's history on the web.
  const onBackButton = (event: Event) => (event as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, close);
  let wentBack = false;
  const onPopState = () => {
    wentBack = true;
    close();
  };
  window.addEventListener('keydown', onKey, true);
  document.addEventListener('ionBackButton', onBackButton);
  history.pushState({ [HISTORY_MARK]: true }, '');
  window.addEventListener('popstate', onPopState);

  viewer.on('close', () => {
    window.removeEventListener('keydown', onKey, true);
    document.removeEventListener('ionBackButton', onBackButton);
    window.removeEventListener('popstate', onPopState);
    // Closed otherwise than by going back: take out the entry the viewer added.
    if (!wentBack && (history.state as Record<string, unknown> | null)?.[HISTORY_MARK]) history.back();
    if (!trapWasOff) modal?.classList.remove(FOCUS_TRAP_OFF);
  });
  const closed = new Promise<void>((resolve) => viewer.on('destroy', () => resolve()));
  viewer.init();
  viewer.element?.setAttribute('aria-label', 'Visor de imágenes');
  viewer.element?.setAttribute('aria-modal', 'true');
  return closed;
};
