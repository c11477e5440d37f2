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

import { Currency } from "../currency";
import { tr } from "../i18n";
import { MIN_ROLL_WIDTH_MM, Material, Materials } from "../materials";
import { useStillShown } from "../navigation";
import { fixed, parseDecimal } from "../number_format";
import { oneAtATime } from "../one_at_a_time";
import "./materials_screen.css";

/** The width a new material starts with (shown unchanged, not translated). */
const NEW_MATERIAL_WIDTH = "1524";
/** Time for the dialog to appear before its name field takes the focus. */
const DIALOG_FOCUS_DELAY_MS = 350;
/** The two currencies of the selector, in its order. */
const CURRENCY_SEGMENTS = [
  { code: "EUR", label: "€ EUR" },
  { code: "USD", label: "$ USD" },
] as const;

/** The muted second line of a row: "1524 mm · 12.50 €/m²", or "… · bez ceny" for a price of 0 or less. */
export function materialLine(material: Material): string {
  const price = material.price > 0 ? `${fixed(material.price, 2)} ${Currency.perM2}` : tr("bez ceny");
  return `${fixed(material.width, 0)} mm · ${price}`;
}

/** The three texts of the material dialog. */
export interface MaterialFields {
  readonly name: string;
  readonly width: string;
  readonly price: string;
}

/** The dialog's first texts: empty with width "1524" when adding; the material's, rounded, when editing. */
export function initialFields(material: Material | undefined): MaterialFields {
  if (material === undefined) return { name: "", width: NEW_MATERIAL_WIDTH, price: "" };
  return {
    name: material.name,
    width: fixed(material.width, 0),
    price: material.price > 0 ? fixed(material.price, 2) : "",
  };
}

/** The material the fields describe, or undefined (the dialog stays open) for no name or a width under 50 mm. */
export function submitMaterial(fields: MaterialFields): Material | undefined {
  const name = fields.name.trim();
  const width = parseDecimal(fields.width);
  const price = parseDecimal(fields.price);
  if (name === "" || width < MIN_ROLL_WIDTH_MM) return undefined;
  return new Material(name, width, Math.max(0, price));
}

/** A new list with `material` appended (no index) or put in place of the one at `index`. */
export function withMaterial(
  list: readonly Material[],
  index: number | undefined,
  material: Material,
): Material[] {
  if (index === undefined) return [...list, material];
  return list.map((m, i) => (i === index ? material : m));
}

/** A new list without the material at `index`. */
export function withoutMaterial(list: readonly Material[], index: number): Material[] {
  return list.filter((_, i) => i !== index);
}

/** What the screen's list works with: the store, the dialog, and the screen that shows it. */
export interface MaterialsHost {
  load(): Promise<Material[]>;
  save(list: readonly Material[]): Promise<void>;
  /** Opens the dialog for `material` (none: add) and resolves with its answer. */
  ask(material: Material | undefined): Promise<Material | undefined>;
  /** Shows a new list. */
  show(list: readonly Material[]): void;
  stillShown(): boolean;
}

/**
 * The screen's list and its edits. A store that cannot be read shows the default materials and stores
 * nothing until the user changes something; an edit asked for while loading waits for the list, so it
 * never saves over materials not read yet. One dialog at a time.
 */
export class MaterialsEditor {
  private list: readonly Material[] = [];
  private loaded: Promise<void> | undefined;
  /** Edits one at a time: a double tap on a row or on the add button opens one dialog. */
  readonly edit: (index?: number) => Promise<void>;

  constructor(private readonly host: MaterialsHost) {
    this.edit = oneAtATime(async (index?: number) => {
      await this.start();
      if (!host.stillShown()) return;
      const result = await host.ask(index === undefined ? undefined : this.list[index]);
      if (result === undefined || !host.stillShown()) return;
      this.persist(withMaterial(this.list, index, result));
    });
  }

  /** Loads and shows the list once; resolves when it is shown. */
  start(): Promise<void> {
    this.loaded ??= this.host
      .load()
      .catch(() => Materials.defaults())
      .then((list) => {
        if (!this.host.stillShown()) return;
        this.list = list;
        this.host.show(list);
      });
    return this.loaded;
  }

  /** Removes the material at `index`, at once and without asking. */
  delete(index: number): void {
    this.persist(withoutMaterial(this.list, index));
  }

  /** Shows the new list and saves it; a failing store is not reported and the list shown keeps the change. */
  private persist(next: readonly Material[]): void {
    this.list = next;
    this.host.show(next);
    this.host.save(next).catch(() => {});
  }
}

/** The open dialog: which material it edits (none when adding) and where its answer goes. */
interface OpenDialog {
  readonly material: Material | undefined;
  close(result: Material | undefined): void;
}

/** The user's roll materials and the currency of every price; each change is saved at once. */
export function MaterialsScreen(): ReactElement {
  const stillShown = useStillShown();
  const [list, setList] = useState<readonly Material[] | undefined>(undefined);
  const [currency, setCurrency] = useState(Currency.code);
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);

  const ask = useCallback(
    (material: Material | undefined) =>
      new Promise<Material | undefined>((resolve) => {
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
  const [editor] = useState(
    () =>
      new MaterialsEditor({
        load: () => Materials.load(),
        save: (next) => Materials.save(next),
        ask,
        show: setList,
        stillShown,
      }),
  );
  useEffect(() => void editor.start(), [editor]);

  const chooseCurrency = (code: string) => {
    void Currency.set(code)
      .catch(() => {})
      .then(() => {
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
  const [fields, setFields] = useState(() => initialFields(material));
  const nameRef = useRef<HTMLIonInputElement>(null);
  const adding = material === undefined;

  useEffect(() => {
    if (!adding) return;
    // The name takes the focus once the dialog is on screen.
    const timer = setTimeout(() => void nameRef.current?.setFocus(), DIALOG_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [adding]);

  const submit = () => {
    const result = submitMaterial(fields);
    if (result !== undefined) onClose(result);
  };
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
