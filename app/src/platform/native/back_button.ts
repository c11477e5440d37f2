import { App } from "@capacitor/app";

/** Ionic's own Back handlers (menus, overlays) sit below 100; this one outranks them all. */
const ABOVE_IONIC_PRIORITY = 1000;
/** The overlays Back closes; a toast or a loading indicator is not something to go back from. */
const CLOSABLE_OVERLAYS = "ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker";
/** The role Ionic gives a dismissal that did not come from one of the overlay's own buttons. */
const DISMISS_ROLE = "backdrop";

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type IonBackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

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

/** One press of Back: closes the top sheet or dialog, else pops the page stack, else leaves the app. */
export async function goBack(): Promise<void> {
  const overlay = topOverlay();
  if (overlay !== null) {
    // An overlay that refuses (a running download) simply stays.
    await overlay.dismiss(undefined, DISMISS_ROLE);
    return;
  }
  const nav = document.querySelector("ion-nav");
  if (nav !== null && (await nav.canGoBack())) {
    await nav.pop();
    return;
  }
  // The sign-in screen or the catalogue lies at the bottom of the stack: Back leaves from there.
  await App.exitApp();
}

/** Takes over the hardware Back button for the whole app. */
export function installBackButton(): void {
  let running = false;
  void App.addListener("backButton", () => {
    if (running) return;
    running = true;
    void goBack().finally(() => {
      running = false;
    });
  });
  // The platform also hands Back to Ionic's own chain; an empty handler on top keeps it from acting twice.
  document.addEventListener("ionBackButton", (event) => {
    (event as IonBackButtonEvent).detail.register(ABOVE_IONIC_PRIORITY, () => {});
  });
}
