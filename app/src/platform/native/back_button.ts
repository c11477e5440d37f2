import { App } from "@capacitor/app";

/** Before Ionic's own overlay and menu handlers (100, 99) and the page stack's pop (10). */
const OVERLAY_PRIORITY = 1000;
/** After every other handler: nothing else wanted the press. */
const LEAVE_PRIORITY = -1000;
/** The overlays Back closes; a toast or a loading indicator is not something to go back from. */
const CLOSABLE_OVERLAYS = "ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker";
/** The role Ionic gives a dismissal that did not come from one of the overlay's own buttons. */
const DISMISS_ROLE = "backdrop";

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Ionic's Back event: each listener registers a handler; the highest priority runs and may pass on. */
export type IonBackButtonEvent = CustomEvent<{
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}>;

/** The overlay shown on top (the highest stacking order among the presented ones), or null. */
function topOverlay(): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topZ = -Infinity;
  for (const element of document.querySelectorAll<OverlayElement>(CLOSABLE_OVERLAYS)) {
    if (element.classList.contains("overlay-hidden") || typeof element.dismiss !== "function") continue;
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
 * Registers this app's two Back handlers for one press: the top sheet or dialog closes first (one that
 * refuses, like the update dialog during a download, stays); the page stack pops in between (its own
 * handler); when nothing took the press, the app is on its bottom page (sign-in or catalogue) and leaves.
 */
export function registerBackHandlers(event: IonBackButtonEvent): void {
  event.detail.register(OVERLAY_PRIORITY, async (processNextHandler) => {
    const overlay = topOverlay();
    if (overlay === null) processNextHandler();
    else await overlay.dismiss(undefined, DISMISS_ROLE);
  });
  event.detail.register(LEAVE_PRIORITY, () => App.exitApp());
}

/** Takes over the hardware Back button for the whole app. */
export function installBackButton(): void {
  // With a listener here the platform hands each press to the page, where Ionic turns it into its Back event.
  void App.addListener("backButton", () => {});
  document.addEventListener("ionBackButton", (event) => registerBackHandlers(event as IonBackButtonEvent));
}
