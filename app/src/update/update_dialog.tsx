import { IonButton, IonModal, IonProgressBar } from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";

import { tr } from "../i18n";
import { oneAtATime } from "../one_at_a_time";
import {
  dialogView,
  INITIAL_DIALOG_STATE,
  UpdateDialogModel,
  type DialogUpdater,
} from "./update_dialog_model";
import { updater, Updater, type UpdateInfo } from "./updater";
import "./update_dialog.css";

/** What `maybeOfferUpdate` needs from the screen that asks. */
export interface UpdateOfferRequest {
  /** The caller's `useStillShown()`: nothing is shown once the screen has left the stack. */
  stillShown: () => boolean;
  /** The caller's `useSnack()`; `info` carries the "up to date" message of a manual check. */
  snack: { info(message: string): void };
  /** True for the menu entry "Skontrolovať aktualizácie"; automatic offers (false) run once per process. */
  manual?: boolean;
}

/** What an offer works with; the app's own are the process's updater and the modal below. */
export interface UpdateOfferServices {
  check(): Promise<UpdateInfo | null>;
  currentVersion(): Promise<string>;
  /** Shows the dialog for a release and resolves once it is closed. */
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
      await showDialog(info);
      return;
    }
    if (!manual) return;
    const version = await currentVersion();
    if (stillShown()) snack.info(tr("Máš najnovšiu verziu ({0}).", [version]));
  });
}

/**
 * Checks for a newer release and, when there is one, opens the update dialog and resolves once it is closed.
 * Call it after the screen's first frame: `useEffect(() => void maybeOfferUpdate({ stillShown, snack }), [])`.
 */
export const maybeOfferUpdate = createUpdateOffer(() => ({
  check: () => updater().check(),
  currentVersion: () => Updater.currentVersion(),
  showDialog: (info) => showUpdateDialog(info, updater()),
}));

/** Opens `UpdateDialog` in a root of its own above the app; resolves once it has closed. */
export function showUpdateDialog(info: UpdateInfo, worker: DialogUpdater): Promise<void> {
  return new Promise((done) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const onClosed = () => {
      // Unmount after Ionic has finished its dismiss event.
      setTimeout(() => {
        root.unmount();
        host.remove();
        done();
      });
    };
    root.render(<UpdateDialog info={info} updater={worker} onClosed={onClosed} />);
  });
}

interface UpdateDialogProps {
  info: UpdateInfo;
  updater: DialogUpdater;
  onClosed: () => void;
}

/** The modal offering a release: download with progress, installer hand-off, retry, or "Neskôr". */
export function UpdateDialog({ info, updater: worker, onClosed }: UpdateDialogProps) {
  const [dialog, setDialog] = useState(INITIAL_DIALOG_STATE);
  const [open, setOpen] = useState(true);
  // One model for the dialog's lifetime: a dialog shows one release.
  const [model] = useState(() => new UpdateDialogModel(info, worker, setDialog));
  const view = dialogView(info, dialog);
  const later = () => {
    model.closed();
    setOpen(false);
  };
  return (
    <IonModal
      className="kl-update-dialog"
      isOpen={open}
      backdropDismiss={false}
      canDismiss={!view.busy}
      onDidDismiss={() => {
        model.closed();
        onClosed();
      }}
    >
      <div className="kl-update-dialog-body" role="dialog" aria-label={view.title}>
        <h2>{view.title}</h2>
        {view.changelog !== "" && <p className="kl-update-changelog">{view.changelog}</p>}
        <p className="kl-update-explanation">{view.explanation}</p>
        {view.progress !== null && (
          <div className="kl-update-progress">
            {view.progress.fraction === null ? (
              <IonProgressBar type="indeterminate" />
            ) : (
              <IonProgressBar value={view.progress.fraction} />
            )}
            <p>{view.progress.line}</p>
          </div>
        )}
        {view.failure !== null && <p className="kl-update-failure">{view.failure}</p>}
        <div className="kl-update-buttons">
          <IonButton fill="clear" disabled={view.busy} onClick={later}>
            {tr("Neskôr")}
          </IonButton>
          <IonButton fill="solid" disabled={view.busy} onClick={() => void model.install()}>
            {view.primaryLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
