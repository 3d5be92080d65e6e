import { registerIcons } from './app/icons';

// jsdom lacks a few browser APIs that Ionic touches while it sets up.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
// A scrollable segment bar scrolls its chosen button into view; jsdom lays nothing out to scroll.
if (!Element.prototype.scrollTo) {
  Element.prototype.scrollTo = () => undefined;
}

// The app registers its icons at start; rendered screens in tests need them too.
registerIcons();
