import { App } from "@capacitor/app";

import { closeTopOverlay } from "../overlays";

/** Before Ionic's own overlay and menu handlers (100, 99) and the page stack's pop (10). */
const OVERLAY_PRIORITY = 1000;
/** After every other handler: nothing else wanted the press. */
const LEAVE_PRIORITY = -1000;

/** Ionic's Back event: each listener registers a handler; the highest priority runs and may pass on. */
export type IonBackButtonEvent = CustomEvent<{
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}>;

/**
 * Registers this app's two Back handlers for one press: the top sheet or dialog closes first (one that
 * refuses, like the update dialog during a download, stays); the page stack pops in between (its own
 * handler); when nothing took the press, the app is on its bottom page (sign-in or catalogue) and leaves.
 */
export function registerBackHandlers(event: IonBackButtonEvent): void {
  event.detail.register(OVERLAY_PRIORITY, async (processNextHandler) => {
    if (!(await closeTopOverlay())) processNextHandler();
  });
  event.detail.register(LEAVE_PRIORITY, () => App.exitApp());
}

/** Takes over the hardware Back button for the whole app. */
export function installBackButton(): void {
  // With a listener here the platform hands each press to the page, where Ionic turns it into its Back event.
  void App.addListener("backButton", () => {});
  document.addEventListener("ionBackButton", (event) => registerBackHandlers(event as IonBackButtonEvent));
}
