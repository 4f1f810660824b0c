/** The elements of Ionic's overlays, which Ionic puts above the application, outside its pages. */
const OVERLAY_ELEMENTS =
  'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-picker-legacy, ion-popover, ion-toast';

interface IonicOverlay extends HTMLElement {
  animated?: boolean;
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

/** Closes the overlay at once, without its leaving animation, as a cancel would. */
function close(overlay: IonicOverlay): void {
  overlay.animated = false;
  void overlay.dismiss?.(undefined, 'cancel');
}

/**
 * Keeps every Ionic overlay (drop-down list, alert, action sheet, popover, toast) closed until
 * the answered call is made: the open ones close now, one that starts to open closes as it
 * shows. Ionic lays its overlays above everything, so a cover such as the lock relies on this
 * to keep them off; its own dialogs lie on a route stack instead. Closing cancels: a drop-down
 * keeps its value.
 */
export function keepOverlaysClosed(root: Document = document): () => void {
  root.querySelectorAll<IonicOverlay>(OVERLAY_ELEMENTS).forEach(close);
  // Every Ionic overlay sends this as it starts to show; the event bubbles from its element.
  const opening = (event: Event): void => {
    const overlay = event.target;
    if (overlay instanceof HTMLElement && overlay.matches(OVERLAY_ELEMENTS)) close(overlay);
  };
  root.addEventListener('willPresent', opening);
  return () => root.removeEventListener('willPresent', opening);
}
