/** The sheets and dialogs Back closes, shared by Android's Back button and the browser's history. */

/** The overlays Back closes; a toast or a loading indicator is not something to go back from. */
const CLOSABLE_OVERLAYS = "ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker";
/** The role Ionic gives a dismissal that did not come from one of the overlay's own buttons. */
const DISMISS_ROLE = "backdrop";
/** Events after which the set of open overlays may have changed. */
export const OVERLAY_EVENTS: readonly string[] = [
  "Modal",
  "Popover",
  "Alert",
  "ActionSheet",
  "Picker",
].flatMap((kind) => [`ion${kind}DidPresent`, `ion${kind}WillDismiss`, `ion${kind}DidDismiss`]);

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  /** Set by Ionic from the start of `present` until the start of `dismiss`. */
  presented?: boolean;
}

/** The closable overlays on screen: shown, and not already on their way out. */
function openOverlays(): OverlayElement[] {
  return [...document.querySelectorAll<OverlayElement>(CLOSABLE_OVERLAYS)].filter(
    (element) =>
      !element.classList.contains("overlay-hidden") &&
      element.presented !== false &&
      typeof element.dismiss === "function",
  );
}

/** How many sheets and dialogs are open. */
export function openOverlayCount(): number {
  return openOverlays().length;
}

/** The overlay shown on top (the highest stacking order among the open ones), or null. */
export function topOverlay(): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topZ = -Infinity;
  for (const element of openOverlays()) {
    const z = Number.parseInt(getComputedStyle(element).zIndex, 10);
    const order = Number.isFinite(z) ? z : 0;
    if (order >= topZ) {
      top = element;
      topZ = order;
    }
  }
  return top;
}

/**
 * Closes the top sheet or dialog as a tap outside it would; false when none was open. One that refuses
 * (the update dialog during a download) stays open, and the press is still taken.
 */
export async function closeTopOverlay(): Promise<boolean> {
  const overlay = topOverlay();
  if (overlay === null) return false;
  await overlay.dismiss(undefined, DISMISS_ROLE);
  return true;
}
