import { tr } from "../i18n";
import { oneAtATime } from "../one_at_a_time";
import { updater, Updater, type UpdateInfo } from "./updater";

const DIALOG_NOT_LOADED = "Obrazovku sa nepodarilo načítať. Skontroluj pripojenie a skús to znova.";

/** What `maybeOfferUpdate` needs from the screen that asks. */
export interface UpdateOfferRequest {
  /** The caller's `useStillShown()`: nothing is shown once the screen has left the stack. */
  stillShown: () => boolean;
  /** The caller's `useSnack()`; `info` carries the "up to date" message of a manual check. */
  snack: { info(message: string): void };
  /** True for the menu entry "Skontrolovať aktualizácie"; automatic offers (false) run once per process. */
  manual?: boolean;
}

/** What an offer works with; the app's own are the process's updater and the modal of `update_dialog`. */
export interface UpdateOfferServices {
  check(): Promise<UpdateInfo | null>;
  currentVersion(): Promise<string>;
  /** Shows the dialog for a release and resolves once it is closed; fails when its code cannot be loaded. */
  showDialog(info: UpdateInfo): Promise<void>;
}

/** A `maybeOfferUpdate` with its own once-per-run flag, working with `services`. */
export function createUpdateOffer(
  services: () => UpdateOfferServices,
): (request: UpdateOfferRequest) => Promise<void> {
  let offered = false;
  // One check and one dialog at a time: a double tap on the menu entry opens one dialog.
  return oneAtATime(async ({ stillShown, snack, manual = false }: UpdateOfferRequest) => {
    if (!manual) {
      // Set before the check, so a failed first check is not repeated automatically.
      if (offered) return;
      offered = true;
    }
    const { check, currentVersion, showDialog } = services();
    const info = await check();
    if (!stillShown()) return;
    if (info !== null) {
      try {
        await showDialog(info);
      } catch {
        // The dialog's code could not be fetched: say so instead of offering nothing.
        if (stillShown()) snack.info(tr(DIALOG_NOT_LOADED));
      }
      return;
    }
    if (!manual) return;
    const version = await currentVersion();
    if (stillShown()) snack.info(tr("Máš najnovšiu verziu ({0}).", [version]));
  });
}

/** The dialog's code: loaded when a release is first offered, or ahead by `preloadUpdateDialog`. */
const loadDialog = () => import("./update_dialog");

/**
 * Checks for a newer release and, when there is one, opens the update dialog and resolves once it is closed.
 * Call it after the screen's first frame: `useEffect(() => void maybeOfferUpdate({ stillShown, snack }), [])`.
 */
export const maybeOfferUpdate = createUpdateOffer(() => ({
  check: () => updater().check(),
  currentVersion: () => Updater.currentVersion(),
  showDialog: async (info) => (await loadDialog()).showUpdateDialog(info, updater()),
}));

/** Fetches the update dialog's code ahead, so an offer opens without waiting; never fails. */
export function preloadUpdateDialog(): Promise<void> {
  return loadDialog().then(
    () => undefined,
    () => undefined,
  );
}
