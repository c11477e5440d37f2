/*
 * Puts the update dialog on screen outside the app's own React tree and ties its lifetime to a
 * promise. `showUpdateDialog` mounts `UpdateDialog` in a fresh host element; the component keeps
 * the latest `DialogState` reported by `UpdateDialogModel` in React state and draws what
 * `dialogView` derives from it. Closing runs through Ionic: clearing `open` dismisses the modal,
 * and its dismiss event leads to `onClosed`, which unmounts the root, removes the host and
 * resolves the promise.
 */
import { IonButton, IonModal, IonProgressBar } from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";

import { tr } from "../i18n";
import {
  dialogView,
  INITIAL_DIALOG_STATE,
  UpdateDialogModel,
  type DialogUpdater,
} from "./update_dialog_model";
import type { UpdateInfo } from "./updater";
import "./update_dialog.css";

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
  // The model is told first, so a step still running cannot change the dialog while it animates
  // away. That can happen here: `downloadProgress` is already null while the installer is being
  // opened, which leaves this button enabled.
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
        // Covers a dismissal that did not come through `later`; marking the model closed twice
        // changes nothing.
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
