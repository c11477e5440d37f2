import {
  IonButton,
  IonChip,
  IonInput,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonToggle,
  useIonModal,
} from "@ionic/react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from "react";

import { tr } from "../i18n";
import { DEFAULT_ROLL_WIDTH_MM, MIN_ROLL_WIDTH_MM, Materials, type Material } from "../materials";
import type { Bundle } from "../models/bundle";
import type { Template } from "../models/template";
import { useNavigator, useStillShown } from "../navigation";
import { fixed, parseDecimal } from "../number_format";
import { prepareEngine } from "../nest/klnest_ffi";
import { ROT_FREE, ROT_HALVES, ROT_QUARTERS, type NestSettings } from "../nest_settings";
import { platform } from "../platform";
import { useSnack } from "../widgets/snack";
import { NestScreen, type NestScreenProps } from "./nest_screen";
import "./nest_settings_sheet.css";

/** Index of the custom width entry of the material list. */
const CUSTOM_WIDTH = -1;

/** What the sheet opens with: the stored settings, the materials and the last chosen index. */
export interface SheetInputs {
  readonly width: number;
  readonly gap: number;
  readonly rotMode: number;
  readonly fillHoles: boolean;
  readonly materials: readonly Material[];
  readonly materialIndex: number;
}

/** The sheet's state while it is open. */
export interface SheetState {
  readonly width: string;
  readonly gap: string;
  readonly rot: number;
  readonly fill: boolean;
  readonly mat: number;
}

/** A whole number without decimals (1485), otherwise the shortest text that reads back the same (0.25). */
export function fmt(x: number): string {
  return Number.isFinite(x) && x === Math.round(x) ? fixed(x, 0) : String(x);
}

function inList(index: number, materials: readonly Material[]): boolean {
  return index >= 0 && index < materials.length;
}

/** The state a sheet opens with: the chosen material's width when the index lies in the list. */
export function initialState(inputs: SheetInputs): SheetState {
  const { materials, materialIndex } = inputs;
  const width = inList(materialIndex, materials) ? materials[materialIndex].width : inputs.width;
  return {
    width: fmt(width),
    gap: fmt(inputs.gap),
    rot: inputs.rotMode,
    fill: inputs.fillHoles,
    mat: materialIndex,
  };
}

/** Chooses a list entry; a material (index 0 or more) replaces the width text, the custom entry keeps it. */
export function pickMaterial(state: SheetState, index: number, materials: readonly Material[]): SheetState {
  const width = index >= 0 && index < materials.length ? fmt(materials[index].width) : state.width;
  return { ...state, mat: index, width };
}

/** The confirmed settings, or undefined (the sheet stays open) when the width is below 50 mm. */
export function submit(state: SheetState, materials: readonly Material[]): NestSettings | undefined {
  const width = parseDecimal(state.width);
  const gap = parseDecimal(state.gap);
  if (!(width >= MIN_ROLL_WIDTH_MM)) return undefined;
  return {
    rollWidth: width,
    gap: gap < 0 ? 0 : gap,
    rotMode: state.rot,
    fillHoles: state.fill,
    material: inList(state.mat, materials) ? materials[state.mat] : undefined,
    materialIndex: state.mat,
  };
}

/** The text of one material entry: name, " · ", width without decimals, " mm" (not translated). */
export function materialLabel(material: Material): string {
  return `${material.name} · ${fixed(material.width, 0)} mm`;
}

/** The class of the material drop-down's list, which tells its choices from other lists'. */
const MATERIAL_POPOVER = "kl-material-choices";
const MATERIAL_POPOVER_OPTIONS = { cssClass: MATERIAL_POPOVER };

const ROTATION_CHIPS: readonly { mode: number; label: () => string }[] = [
  { mode: ROT_FREE, label: () => tr("Voľné") },
  { mode: ROT_QUARTERS, label: () => "0° / 90° / 180° / 270°" },
  { mode: ROT_HALVES, label: () => "0° / 180°" },
];

export interface NestSettingsSheetProps extends SheetInputs {
  /** Closes the sheet with the confirmed settings, or with nothing for a cancel. */
  onClose(result: NestSettings | undefined): void;
}

/** The nesting settings of one run: material, width, gap, rotations, hole filling. */
export function NestSettingsSheet(props: NestSettingsSheetProps): ReactElement {
  const [state, setState] = useState(() => initialState(props));
  const { materials, onClose } = props;
  const shownEntry = inList(state.mat, materials) ? state.mat : CUSTOM_WIDTH;

  // The drop-down reports changes only; choosing the entry already shown must reset the width too.
  useEffect(() => {
    const onChoice = (event: MouseEvent) => {
      const option = event.target instanceof Element ? event.target.closest("ion-radio") : null;
      if (option === null || option.closest(`ion-popover.${MATERIAL_POPOVER}`) === null) return;
      const index = Number((option as HTMLIonRadioElement).value);
      if (Number.isInteger(index)) setState((s) => pickMaterial(s, index, materials));
    };
    document.addEventListener("click", onChoice, true);
    return () => document.removeEventListener("click", onChoice, true);
  }, [materials]);

  return (
    <div className="kl-nest-settings">
      <h2>{tr("Nastavenie nestingu")}</h2>
      <IonSelect
        className="kl-field"
        label={tr("Materiál")}
        labelPlacement="floating"
        interface="popover"
        interfaceOptions={MATERIAL_POPOVER_OPTIONS}
        value={shownEntry}
        onIonChange={(e) => setState((s) => pickMaterial(s, Number(e.detail.value), materials))}
      >
        {materials.map((m, i) => (
          <IonSelectOption key={i} value={i}>
            {materialLabel(m)}
          </IonSelectOption>
        ))}
        <IonSelectOption value={CUSTOM_WIDTH}>{tr("Vlastná šírka")}</IonSelectOption>
      </IonSelect>
      <IonInput
        className="kl-field"
        label={tr("Šírka materiálu (mm)")}
        labelPlacement="floating"
        inputmode="decimal"
        value={state.width}
        onIonInput={(e) => setState((s) => ({ ...s, width: String(e.detail.value ?? "") }))}
      />
      <IonInput
        className="kl-field"
        label={tr("Medzera medzi dielmi (mm)")}
        labelPlacement="floating"
        inputmode="decimal"
        value={state.gap}
        onIonInput={(e) => setState((s) => ({ ...s, gap: String(e.detail.value ?? "") }))}
      />
      <div className="kl-caption">{tr("Otáčanie dielov")}</div>
      <div className="kl-chips">
        {ROTATION_CHIPS.map(({ mode, label }) => (
          <IonChip
            key={mode}
            className={state.rot === mode ? "kl-selected" : undefined}
            outline={state.rot !== mode}
            onClick={() => setState((s) => ({ ...s, rot: mode }))}
          >
            <IonLabel>{label()}</IonLabel>
          </IonChip>
        ))}
      </div>
      <IonToggle
        className="kl-switch"
        checked={state.fill}
        justify="space-between"
        onIonChange={(e) => setState((s) => ({ ...s, fill: e.detail.checked }))}
      >
        <span className="kl-switch-title">{tr("Vypĺňať výrezy menšími dielmi")}</span>
        <span className="kl-switch-note">
          {tr("Menšie diely sa vložia do otvorov väčších a nezaberú miesto na páse.")}
        </span>
      </IonToggle>
      <div className="kl-buttons">
        <IonButton fill="outline" onClick={() => onClose(undefined)}>
          {tr("Zrušiť")}
        </IonButton>
        <IonButton
          onClick={() => {
            const result = submit(state, materials);
            if (result !== undefined) onClose(result);
          }}
        >
          {tr("Spustiť")}
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The hand-off from the viewer

/** Stored settings of the last run and their values on a fresh installation. */
const KEY_ROLL_WIDTH = "roll_width";
const KEY_GAP = "gap";
const KEY_ROT_MODE = "rot_mode";
const KEY_FILL_HOLES = "fill_holes";
const DEFAULT_GAP = 3;

async function storedNumber(key: string, fallback: number): Promise<number> {
  const value = await platform.preferences.get(key);
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

async function storedFlag(key: string, fallback: boolean): Promise<boolean> {
  const value = await platform.preferences.get(key);
  return typeof value === "boolean" ? value : fallback;
}

/** The sheet's inputs from the stored settings; a stored index past the list becomes the custom width. */
export async function loadSheetInputs(): Promise<SheetInputs> {
  const materials = await Materials.load();
  const last = await Materials.lastIndex();
  return {
    width: await storedNumber(KEY_ROLL_WIDTH, DEFAULT_ROLL_WIDTH_MM),
    gap: await storedNumber(KEY_GAP, DEFAULT_GAP),
    rotMode: Math.trunc(await storedNumber(KEY_ROT_MODE, ROT_FREE)),
    fillHoles: await storedFlag(KEY_FILL_HOLES, true),
    materials,
    materialIndex: last >= materials.length ? CUSTOM_WIDTH : last,
  };
}

/** Stores the confirmed settings, each write finished before the next. */
export async function storeSettings(settings: NestSettings): Promise<void> {
  await Materials.setLastIndex(settings.materialIndex);
  await platform.preferences.set(KEY_ROLL_WIDTH, settings.rollWidth);
  await platform.preferences.set(KEY_GAP, settings.gap);
  await platform.preferences.set(KEY_ROT_MODE, settings.rotMode);
  await platform.preferences.set(KEY_FILL_HOLES, settings.fillHoles);
}

/** The nesting screen's inputs for the selected parts (in bundle order) and the confirmed settings. */
export function nestScreenProps(
  template: Template,
  bundle: Bundle,
  selected: ReadonlySet<string>,
  settings: NestSettings,
): NestScreenProps {
  return { template, parts: bundle.parts.filter((p) => selected.has(p.id)), settings };
}

/** What the hand-off needs of the viewer that runs it. */
export interface NestDialogHost {
  stillShown(): boolean;
  /** Opens the settings sheet and waits until it closes. */
  showSheet(inputs: SheetInputs): Promise<NestSettings | undefined>;
  /** Opens the nesting screen above the viewer; resolves once it is shown. */
  openNest(props: NestScreenProps): void | Promise<void>;
  error(message: string): void;
}

/**
 * The step behind "Nestovať": restores the last settings, asks for them in the sheet, stores what
 * was confirmed and opens the nesting screen; stops quietly when the viewer closed or the store failed.
 */
export async function nestDialog(
  host: NestDialogHost,
  template: Template,
  bundle: Bundle,
  selected: ReadonlySet<string>,
): Promise<void> {
  if (selected.size === 0) {
    host.error(tr("Vyber aspoň jeden diel."));
    return;
  }
  let inputs: SheetInputs;
  try {
    inputs = await loadSheetInputs();
  } catch {
    return;
  }
  if (!host.stillShown()) return;
  const settings = await host.showSheet(inputs);
  if (settings === undefined || !host.stillShown()) return;
  try {
    await storeSettings(settings);
  } catch {
    return;
  }
  if (!host.stillShown()) return;
  await host.openNest(nestScreenProps(template, bundle, selected, settings));
}

/** Resolves in a later task of the browser's event loop. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The sheet's place in the modal, filled just before the modal opens. */
interface SheetSlot {
  inputs: SheetInputs;
  close(result: NestSettings | undefined): void;
}

function SheetInModal({ slot }: { slot: RefObject<SheetSlot | null> }): ReactElement | null {
  const current = slot.current;
  return current === null ? null : <NestSettingsSheet {...current.inputs} onClose={current.close} />;
}

/** `nestDialog` bound to the calling viewer: `(template, bundle, selected) => Promise<void>`. */
export function useNestDialog(): (
  template: Template,
  bundle: Bundle,
  selected: ReadonlySet<string>,
) => Promise<void> {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const snack = useSnack();
  const slot = useRef<SheetSlot | null>(null);
  const modalProps = useMemo(() => ({ slot }), []);
  const [present, dismiss] = useIonModal(SheetInModal, modalProps);

  const showSheet = useCallback(
    (inputs: SheetInputs) =>
      new Promise<NestSettings | undefined>((resolve) => {
        let settled = false;
        const finish = (result: NestSettings | undefined) => {
          if (settled) return;
          settled = true;
          resolve(result);
        };
        slot.current = {
          inputs,
          close: (result) => {
            finish(result);
            dismiss();
          },
        };
        // While the user looks at the settings, the engine's worker loads, so a run starts at once.
        prepareEngine();
        // Back gesture, dragging down or a tap outside close the sheet without a result.
        present({
          cssClass: "kl-nest-sheet",
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          onDidDismiss: () => finish(undefined),
        });
      }),
    [present, dismiss],
  );

  return useCallback(
    (template, bundle, selected) =>
      nestDialog(
        {
          stillShown,
          showSheet,
          openNest: async (props) => {
            // The sheet's closing and the nesting screen's first build run as separate tasks, so
            // neither holds the main thread for long.
            await nextTask();
            if (stillShown()) await nav.push(<NestScreen {...props} />);
          },
          error: snack.error,
        },
        template,
        bundle,
        selected,
      ),
    [nav, stillShown, showSheet, snack],
  );
}
