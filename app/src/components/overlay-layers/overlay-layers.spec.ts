import { keepOverlaysBelowHidden } from './overlay-layers';

describe('keepOverlaysBelowHidden', () => {
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = '';
    stop = keepOverlaysBelowHidden(document);
  });
  afterEach(() => stop());

  /** An overlay as Ionic adds one: appended hidden, then announced as it presents. */
  const present = (tag: string, event: string) => {
    const overlay = document.createElement(tag);
    overlay.classList.add('overlay-hidden');
    document.body.append(overlay);
    overlay.dispatchEvent(new CustomEvent(event, { bubbles: true }));
    overlay.classList.remove('overlay-hidden');
    return overlay;
  };
  const dismiss = (overlay: HTMLElement, event: string) => {
    overlay.dispatchEvent(new CustomEvent(event, { bubbles: true }));
    overlay.remove();
  };
  /** Where Ionic keeps the screens, which it hides from screen readers while an overlay is open. */
  const viewRoot = () => {
    const root = document.createElement('div');
    root.id = 'ion-view-container-root';
    document.body.append(root);
    return root;
  };
  const hidden = (...overlays: HTMLElement[]) => overlays.map((overlay) => overlay.getAttribute('aria-hidden'));

  it('hides each shown overlay under the newest from screen readers, and shows it again as those above go', () => {
    const first = present('ion-modal', 'ionModalWillPresent');
    expect(hidden(first)).toEqual([null]);
    const second = present('ion-modal', 'ionModalWillPresent');
    const alert = present('ion-alert', 'ionAlertWillPresent');
    expect(hidden(first, second, alert)).toEqual(['true', 'true', null]);
    dismiss(alert, 'ionAlertDidDismiss');
    expect(hidden(first, second)).toEqual(['true', null]);
    dismiss(second, 'ionModalDidDismiss');
    expect(hidden(first)).toEqual([null]);
  });

  it('leaves alone an overlay that someone else hid, and overlays not shown', () => {
    const kept = present('ion-modal', 'ionModalWillPresent');
    kept.setAttribute('aria-hidden', 'true');
    const waiting = document.createElement('ion-popover');
    waiting.classList.add('overlay-hidden');
    document.body.append(waiting);
    const front = present('ion-action-sheet', 'ionActionSheetWillPresent');
    dismiss(front, 'ionActionSheetDidDismiss');
    expect(hidden(kept, waiting)).toEqual(['true', null]);
  });

  it('shows the screens again once the last overlay has gone, also when two close together', () => {
    const root = viewRoot();
    const alert = present('ion-alert', 'ionAlertWillPresent');
    const loading = present('ion-loading', 'ionLoadingWillPresent');
    root.setAttribute('aria-hidden', 'true');
    // Both are on their way out before either announces it: Ionic kept the screens hidden for the other.
    alert.classList.add('overlay-hidden');
    loading.classList.add('overlay-hidden');
    dismiss(alert, 'ionAlertDidDismiss');
    dismiss(loading, 'ionLoadingDidDismiss');
    expect(root.getAttribute('aria-hidden')).toBeNull();
  });

  it('keeps the screens hidden while an overlay is still open', () => {
    const root = viewRoot();
    const modal = present('ion-modal', 'ionModalWillPresent');
    const alert = present('ion-alert', 'ionAlertWillPresent');
    root.setAttribute('aria-hidden', 'true');
    dismiss(alert, 'ionAlertDidDismiss');
    expect(root.getAttribute('aria-hidden')).toBe('true');
    dismiss(modal, 'ionModalDidDismiss');
    expect(root.getAttribute('aria-hidden')).toBeNull();
  });

  it('stops watching when told', () => {
    const first = present('ion-modal', 'ionModalWillPresent');
    stop();
    present('ion-modal', 'ionModalWillPresent');
    expect(hidden(first)).toEqual([null]);
  });
});
