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
 * The snack-bar of the calling screen; a new message replaces the one shown. With `above`, messages sit
 * just above that element (the sheet, the bottom buttons), so they cover none of the actions a failure
 * invites the user to try again.
 */
export function useSnack(above?: RefObject<HTMLElement | null>): Snack {
  const [present, dismiss] = useIonToast();
  return useMemo(() => {
    const show = (message: string, cssClass: string) => {
      void dismiss().finally(() =>
        present({
          message,
          duration: SNACK_DURATION_MS,
          position: "bottom",
          positionAnchor: above?.current ?? undefined,
          cssClass,
        }),
      );
    };
    return {
      error: (message) => show(message, "kl-snack kl-snack-error"),
      info: (message) => show(message, "kl-snack kl-snack-info"),
    };
  }, [present, dismiss, above]);
}
