/** True while an Ionic dialog, sheet, popover or modal is shown: the back button closes it first. */
export function anyOverlayOpen(root: ParentNode = document): boolean {
  const overlays = root.querySelectorAll<HTMLElement & { overlayIndex?: number }>(
    'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover',
  );
  return Array.from(overlays).some((o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'));
}
