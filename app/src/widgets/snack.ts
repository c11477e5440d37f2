import { useIonToast } from "@ionic/react";
import { useMemo, type RefObject } from "react";

/** How long a snack-bar message stays. */
const SNACK_DURATION_MS = 4000;

/** Short messages at the bottom of the screen. */
export interface Snack {
  /** A failure of a user action, on the error red. */
  error(message: string): void;
  /** A plain notice. */
  info(message: string): void;
}

/**
 * Whether messages meant to sit above `element` go to the bottom beside it instead: an element that
 * stands at the right side from near the top (a side panel) would put them over the app bar.
 */
export function besideSidePanel(box: DOMRect, screenWidth: number, screenHeight: number): boolean {
  return box.top < screenHeight / 2 && box.left > 0 && box.right >= screenWidth;
}

/**
 * The snack-bar of the calling screen; a new message replaces the one shown. With `above`, messages sit
 * just above that element (the sheet, the bottom buttons), so they cover none of the actions a failure
 * invites the user to try again; beside a side panel they keep to the rest of the screen.
 */
export function useSnack(above?: RefObject<HTMLElement | null>): Snack {
  const [present, dismiss] = useIonToast();
  return useMemo(() => {
    const show = (message: string, cssClass: string) => {
      void dismiss().finally(() => {
        const anchor = above?.current ?? undefined;
        const beside =
          anchor !== undefined &&
          besideSidePanel(anchor.getBoundingClientRect(), window.innerWidth, window.innerHeight);
        present({
          message,
          duration: SNACK_DURATION_MS,
          position: "bottom",
          positionAnchor: beside ? undefined : anchor,
          cssClass: beside ? `${cssClass} kl-snack-beside-panel` : cssClass,
        });
      });
    };
    return {
      error: (message) => show(message, "kl-snack kl-snack-error"),
      info: (message) => show(message, "kl-snack kl-snack-info"),
    };
  }, [present, dismiss, above]);
}
