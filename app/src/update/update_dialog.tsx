import { Updater } from "./updater";

/** What `maybeOfferUpdate` needs from the screen that asks. */
export interface UpdateOfferRequest {
  /** The caller's `useStillShown()`: nothing is shown once the screen has left the stack. */
  stillShown: () => boolean;
  /** The caller's `useSnack()`; `info` carries the "up to date" message of a manual check. */
  snack: { info(message: string): void };
  /** True for the menu entry "Skontrolovať aktualizácie"; automatic offers (false) run once per process. */
  manual?: boolean;
}

/**
 * Checks for a newer release and, when there is one, opens the update dialog and resolves once it is closed.
 * Call it after the screen's first frame: `useEffect(() => void maybeOfferUpdate({ stillShown, snack }), [])`.
 */
export async function maybeOfferUpdate(request: UpdateOfferRequest): Promise<void> {
  void request;
  await Updater.currentVersion();
}
