/*
 * Renders the roll material list with its currency selector and runs the add and edit dialog.
 * React state holds what is on screen, while a single MaterialsEditor drives it through the
 * functions it is given: load and save reach the store, show puts a list into state, and ask opens
 * the dialog. An edit therefore goes from a tap to the editor, through ask into dialog state, and
 * back as the value the dialog closes with. The currency takes a separate path through Currency,
 * which holds the value outside React.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { add, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";

import { Currency } from "../../currency";
import { tr } from "../../i18n";
import { Materials, type Material } from "../../materials";
import { useStillShown } from "../../navigation";
import {
  initialFields,
  materialLine,
  MaterialsEditor,
  submitMaterial,
  type MaterialFields,
} from "./materials_rules";
import "./materials_screen.css";

/** Time for the dialog to appear before its name field takes the focus. */
const DIALOG_FOCUS_DELAY_MS = 350;
/** The two currencies of the selector, in its order. */
const CURRENCY_SEGMENTS = [
  { code: "EUR", label: "€ EUR" },
  { code: "USD", label: "$ USD" },
] as const;

/** The open dialog: which material it edits (none when adding) and where its answer goes. */
interface OpenDialog {
  /**
   * Also selects the dialog's mode: undefined gives the empty add form.
   */
  readonly material: Material | undefined;
  /**
   * Undefined means cancelled. Save, cancel and the modal's own dismissal all end here, and calls
   * after the first have no effect.
   */
  close(result: Material | undefined): void;
}

/** The user's roll materials and the currency of every price; each change is saved at once. */
export function MaterialsScreen(): ReactElement {
  const stillShown = useStillShown();
  // Undefined means not loaded yet and shows the spinner; an empty array is a loaded list without
  // rows.
  const [list, setList] = useState<readonly Material[] | undefined>(undefined);
  // A copy of Currency.code, because a change inside Currency does not make React render. Setting
  // it redraws the selector and the price texts.
  const [currency, setCurrency] = useState(Currency.code);
  // Drives both the modal's isOpen and its content, so clearing it closes the modal and unmounts
  // the form.
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);

  // Turns the dialog into a promise: the resolver is kept inside the close function stored in
  // state, so the caller can await the user's answer. The empty dependency list is enough because
  // the callback uses just a state setter, whose identity is stable.
  const ask = useCallback(
    (material: Material | undefined) =>
      new Promise<Material | undefined>((resolve) => {
        // Belongs to this one request. Without it, a late second close, such as a dismiss event
        // after the save button, could clear a dialog opened by a newer request.
        let settled = false;
        setDialog({
          material,
          close: (result) => {
            if (settled) return;
            settled = true;
            setDialog(undefined);
            resolve(result);
          },
        });
      }),
    [],
  );
  // The initializer form keeps one editor for as long as the screen is mounted; constructing it in
  // the render body would lose its state on every render.
  const [editor] = useState(
    () =>
      new MaterialsEditor({
        // The arrows call load and save as methods of Materials, so `this` stays right inside
        // them.
        load: () => Materials.load(),
        save: (next) => Materials.save(next),
        ask,
        show: setList,
        stillShown,
      }),
  );
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function.
  useEffect(() => void editor.start(), [editor]);

  // A failed set is swallowed, and the state is then read back from Currency.code instead of taken
  // from `code`, so it follows what Currency really holds in both outcomes.
  const chooseCurrency = (code: string) => {
    void Currency.set(code)
      .catch(() => {})
      .then(() => {
        // The user may have left the screen while the set was pending.
        if (stillShown()) setCurrency(Currency.code);
      });
  };

  return (
    <IonPage className="kl-materials">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{tr("Materiály")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {list === undefined ? (
          <div className="kl-materials-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <div className="kl-currency-line">
              <span className="kl-muted">{tr("Mena")}</span>
              <IonSegment
                value={currency}
                onIonChange={(event) => {
                  const code = String(event.detail.value ?? "");
                  // Ignores a change event that reports the currency already in use: with EUR
                  // active, "EUR" does nothing and "USD" starts a change.
                  if (code !== Currency.code) chooseCurrency(code);
                }}
              >
                {CURRENCY_SEGMENTS.map((segment) => (
                  <IonSegmentButton key={segment.code} value={segment.code}>
                    <IonLabel>{segment.label}</IonLabel>
                  </IonSegmentButton>
                ))}
              </IonSegment>
            </div>
            <IonList className="kl-materials-list" data-testid="materials-list">
              {list.map((material, index) => (
                <IonItem
                  // The list has no ids; a row is its position, and every change rebuilds the list.
                  key={`${index}:${material.name}:${material.width}:${material.price}`}
                  button
                  detail={false}
                  lines="full"
                  className="kl-material-row"
                  onClick={() => void editor.edit(index)}
                >
                  <IonLabel>
                    <div className="kl-material-name">{material.name}</div>
                    <div className="kl-muted kl-material-line">{materialLine(material)}</div>
                  </IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="medium"
                    aria-label={tr("Odstrániť")}
                    onClick={(event) => {
                      // The button sits inside the clickable row, so without this the click would
                      // bubble up and also open the edit dialog for the same index.
                      event.stopPropagation();
                      editor.delete(index);
                    }}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kl-materials-fab">
          <IonButton shape="round" onClick={() => void editor.edit()}>
            <IonIcon slot="start" icon={add} />
            {tr("Pridať materiál")}
          </IonButton>
        </IonFab>
      </IonContent>
      <IonModal
        isOpen={dialog !== undefined}
        className="kl-material-dialog"
        onDidDismiss={() => dialog?.close(undefined)}
      >
        {dialog !== undefined && <MaterialDialog material={dialog.material} onClose={dialog.close} />}
      </IonModal>
    </IonPage>
  );
}

/** Adds a material (no `material`) or edits one; closes with the new material, or nothing when cancelled. */
export function MaterialDialog({
  material,
  onClose,
}: {
  readonly material: Material | undefined;
  onClose(result: Material | undefined): void;
}): ReactElement {
  // The initializer reads `material` once, at mount. Later changes of the prop would not refill
  // the texts; the screen gets fresh ones by unmounting the form whenever the dialog closes.
  const [fields, setFields] = useState(() => initialFields(material));
  const nameRef = useRef<HTMLIonInputElement>(null);
  const adding = material === undefined;

  useEffect(() => {
    // Editing leaves the focus alone.
    if (!adding) return;
    // The name takes the focus once the dialog is on screen.
    const timer = setTimeout(() => void nameRef.current?.setFocus(), DIALOG_FOCUS_DELAY_MS);
    // Closing the dialog before the delay of 350 ms has passed cancels the pending focus call.
    return () => clearTimeout(timer);
  }, [adding]);

  // An undefined result means the texts were not accepted: onClose is not called, so the dialog
  // stays open with what was typed.
  const submit = () => {
    const result = submitMaterial(fields);
    if (result !== undefined) onClose(result);
  };
  // Builds the input handler for one field: field("width") with the value "1000" replaces width
  // and keeps name and price. The updater form merges into the latest state, so quick successive
  // events do not undo each other, and a null or missing value becomes an empty text.
  const field = (key: keyof MaterialFields) => (event: CustomEvent<{ value?: string | null }>) =>
    setFields((current) => ({ ...current, [key]: event.detail.value ?? "" }));

  return (
    <div className="kl-material-dialog-body">
      <h2>{adding ? tr("Nový materiál") : tr("Upraviť materiál")}</h2>
      <IonInput
        ref={nameRef}
        fill="outline"
        labelPlacement="floating"
        label={tr("Názov")}
        autocapitalize="sentences"
        value={fields.name}
        onIonInput={field("name")}
      />
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={tr("Šírka materiálu (mm)")}
        inputmode="decimal"
        value={fields.width}
        onIonInput={field("width")}
      />
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={tr("Cena za m² ({0})", [Currency.symbol])}
        inputmode="decimal"
        value={fields.price}
        onIonInput={field("price")}
      />
      <div className="kl-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          {tr("Zrušiť")}
        </IonButton>
        <IonButton fill="clear" onClick={submit}>
          {tr("Uložiť")}
        </IonButton>
      </div>
    </div>
  );
}
