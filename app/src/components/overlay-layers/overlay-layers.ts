/** Ionic's overlays, each of which announces its presentation and dismissal with events of its own name. */
const OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Loading', 'Popover'] as const;
const OVERLAY_TAGS = 'ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover';
/** Marks what this module hid, so that nothing hidden by someone else is shown again. */
const HIDDEN_BELOW = 'data-hidden-below';
/** What Ionic hides from screen readers while an overlay is open: the navigation stack's container. */
const VIEW_ROOT = 'ion-view-container-root';

/**
 * Keeps screen readers on the overlay in front. Ionic hides the screens under an overlay, but not
 * an overlay under another: a modal opened over a modal left both dialogs, with two sets of
 * landmarks, readable at once. Each shown overlay under the newest one is hidden from screen
 * readers until the overlays above it have gone. Answers a function that stops watching.
 */
export function keepOverlaysBelowHidden(doc: Document): () => void {
  const update = (event: Event) => {
    const coming = event.type.endsWith('WillPresent') ? event.target : null;
    const going = event.type.endsWith('DidDismiss') ? event.target : null;
    // An overlay about to present may still carry Ionic's hidden class; one dismissed may not yet.
    const shown = Array.from(doc.querySelectorAll<HTMLElement>(OVERLAY_TAGS)).filter(
      (overlay) => overlay !== going && (overlay === coming || !overlay.classList.contains('overlay-hidden')),
    );
    // Ionic shows the screens again when the last overlay goes, but two closing together each see the
    // other still open and neither does: once none is left, the screens are readable again.
    if (going && shown.length === 0) doc.getElementById(VIEW_ROOT)?.removeAttribute('aria-hidden');
    // Ionic appends each new overlay to the app, so the last one shown is the one in front.
    const front = shown.at(-1);
    for (const overlay of Array.from(doc.querySelectorAll<HTMLElement>(OVERLAY_TAGS))) {
      if (overlay !== front && shown.includes(overlay)) {
        if (!overlay.hasAttribute('aria-hidden')) overlay.setAttribute(HIDDEN_BELOW, '');
        overlay.setAttribute('aria-hidden', 'true');
      } else if (overlay.hasAttribute(HIDDEN_BELOW)) {
        overlay.removeAttribute(HIDDEN_BELOW);
        overlay.removeAttribute('aria-hidden');
      }
    }
  };
  const events = OVERLAYS.flatMap((name) => [`ion${name}WillPresent`, `ion${name}DidDismiss`]);
  for (const event of events) doc.addEventListener(event, update);
  return () => {
    for (const event of events) doc.removeEventListener(event, update);
  };
}
