import { anyOverlayOpen } from '../platform/overlays';


const DISMISS_EVENTS = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss', 'ionLoadingDidDismiss'];

/**
 * Ionic hides the page outlet from screen readers while an overlay is shown and shows it
 * again when the last one closes; two overlays closing together (a sheet and the dialog
 * it opened, as a new page opens) can both see the other still open, and the outlet
 * stays hidden. Once every overlay has closed, this shows it again.
 */
export function watchOverlayLeftovers(doc: Document = document): () => void {
  let frame = 0;
  const check = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      if (anyOverlayOpen(doc)) return;
      for (const root of doc.querySelectorAll('ion-router-outlet, ion-nav, #ion-view-container-root')) {
        if (root.getAttribute('aria-hidden') === 'true') root.removeAttribute('aria-hidden');
      }
    });
  };
  for (const e of DISMISS_EVENTS) doc.addEventListener(e, check);
  return () => {
    cancelAnimationFrame(frame);
    for (const e of DISMISS_EVENTS) doc.removeEventListener(e, check);
  };
}
