import {
  IonButton,
  IonChip,
  IonInput,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonToggle,
  createAnimation,
  useIonModal,
  type Animation,
} from "@ionic/react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from "react";

import { tr } from "../../i18n";
import type { Bundle } from "../../models/bundle";
import type { Template } from "../../models/template";
import { useNavigator, useStillShown } from "../../navigation";
import { Klnest, prepareEngine, writePartsAhead } from "../../nest/klnest_ffi";
import { ROT_FREE, ROT_HALVES, ROT_QUARTERS, type NestSettings } from "../../nest_settings";
import { prepareLayoutPaint } from "../../widgets/layout_paint_client";
import { useSnack } from "../../widgets/snack";
import { nestDialog, selectedParts } from "./nest_handoff";
import { NestRun } from "./nest_run";
import { NestScreen } from "./nest_screen";
import {
  CUSTOM_WIDTH,
  initialState,
  materialLabel,
  pickMaterial,
  shownEntry,
  submit,
  type SheetInputs,
} from "./nest_settings_rules";
import "./nest_settings_sheet.css";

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
  const { materials } = props;
  const [kept, leave] = useGroupsLeaving();
  const onClose = (result: NestSettings | undefined) => {
    leave();
    props.onClose(result);
  };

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
      {kept > GROUPS.fields && (
        <>
          <IonSelect
            className="kl-field"
            label={tr("Materiál")}
            labelPlacement="floating"
            interface="popover"
            interfaceOptions={MATERIAL_POPOVER_OPTIONS}
            value={shownEntry(state, materials)}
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
        </>
      )}
      {kept > GROUPS.rotations && (
        <>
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
        </>
      )}
      {kept > GROUPS.fill && (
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
      )}
      {kept > GROUPS.buttons && (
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
      )}
    </div>
  );
}

/**
 * The sheet's groups of controls, in the order they stand; once the sheet has slid out of sight after
 * its own buttons closed it, they leave the page one a task, last first. Taking them out with the
 * modal in one task held the main thread for long, as the nesting screen was being built.
 */
const GROUPS = { fields: 0, rotations: 1, fill: 2, buttons: 3 } as const;
/** How many groups the sheet has. */
export const GROUP_COUNT = GROUPS.buttons + 1;

/**
 * How many of the groups stay, and the call that starts their leaving: all stay until the slide after
 * it is over, then one fewer each task. Nothing renders at the call itself, which is part of a tap.
 */
export function useGroupsLeaving(): [kept: number, leave: () => void] {
  const [kept, setKept] = useState(GROUP_COUNT);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const leave = useCallback(() => {
    if (timer.current !== undefined) return;
    let left = GROUP_COUNT;
    const step = () => {
      left -= 1;
      setKept(left);
      if (left > 0) timer.current = setTimeout(step);
    };
    // The slide starts a task or two after the tap: the first group leaves once it is surely over.
    timer.current = setTimeout(step, LEAVE_MS + EMPTYING_DELAY_MS);
  }, []);
  return [kept, leave];
}

/** The sheet's slide down and the backdrop's fade as it closes, as the platform's own sheet does it. */
export const LEAVE_MS = 200;
const LEAVE_EASING = "cubic-bezier(0.47,0,0.745,0.715)";
/**
 * After the slide the closed sheet stays this long out of the layout before the modal removes it:
 * taking its controls out of the page and out of the layout in one task held the main thread for long,
 * and meanwhile its controls leave the page in turn.
 */
const LEAVE_HOLD_MS = 200;
/** How long after the slide's end the sheet's controls start leaving, within the hold. */
const EMPTYING_DELAY_MS = 25;

/**
 * The sheet's closing: it slides down and the backdrop fades; then, out of sight, the modal leaves the
 * layout (one task) a few frames before the modal removes it from the page (another).
 */
function sheetLeave(modal: HTMLElement, options?: { currentBreakpoint?: number }): Animation {
  const root = modal.shadowRoot ?? modal;
  const end = LEAVE_MS / (LEAVE_MS + LEAVE_HOLD_MS);
  const from = 100 - (options?.currentBreakpoint ?? 1) * 100;
  const backdrop = createAnimation().keyframes([
    { offset: 0, opacity: "var(--backdrop-opacity)", easing: LEAVE_EASING },
    { offset: end, opacity: 0 },
    { offset: 1, opacity: 0 },
  ]);
  const backdropElement = root.querySelector("ion-backdrop");
  if (backdropElement !== null) backdrop.addElement(backdropElement);
  const wrapper = createAnimation().keyframes([
    { offset: 0, opacity: 1, transform: `translateY(${from}%)`, easing: LEAVE_EASING },
    { offset: end, opacity: 1, transform: "translateY(100%)" },
    { offset: 1, opacity: 1, transform: "translateY(100%)" },
  ]);
  const wrapperElement = root.querySelector(".modal-wrapper");
  if (wrapperElement !== null) wrapper.addElement(wrapperElement);
  const shown = getComputedStyle(modal).display;
  const out = createAnimation()
    .addElement(modal)
    .keyframes([
      { offset: 0, display: shown },
      { offset: end, display: "none" },
      { offset: 1, display: "none" },
    ]);
  return createAnimation()
    .easing("linear")
    .duration(LEAVE_MS + LEAVE_HOLD_MS)
    .addAnimation([backdrop, wrapper, out]);
}

/** What a run started ahead of its screen tells before the screen listens: nobody hears it. */
function ignoreChange(): void {}

/** Calls `step` at the browser's next idle moment. */
function atIdle(step: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => step());
  else setTimeout(step);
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
            // The sheet starts closing in a task of its own: with the tap's own work and the frame it
            // falls in, building the closing animation held the main thread for long.
            setTimeout(() => void dismiss());
          },
        };
        // While the user looks at the settings, the engine's workers load, so a run starts at once,
        // and so does the layout view's painter, so the first layout is drawn as soon as it comes.
        prepareEngine();
        prepareLayoutPaint();
        // Back gesture, dragging down or a tap outside close the sheet without a result.
        present({
          cssClass: "kl-nest-sheet",
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          leaveAnimation: sheetLeave,
          onDidDismiss: () => finish(undefined),
        });
      }),
    [present, dismiss],
  );

  return useCallback(
    (template, bundle, selected) => {
      // While the user looks at the settings, the parts' share of the request is written, a part an
      // idle moment, so that the run starts right after the tap.
      writePartsAhead(selectedParts(bundle, selected), atIdle);
      return nestDialog(
        {
          stillShown,
          showSheet,
          openNest: async (props) => {
            // The engine starts on the confirmed settings right after the tap and works while the
            // screen is built; the screen takes the run over. The sheet's closing, the request's
            // writing and the screen's first build run as separate tasks, so none holds the main
            // thread for long.
            const started = new NestRun(Klnest, props, ignoreChange);
            await nextTask();
            if (stillShown()) void started.start();
            await nextTask();
            if (!stillShown()) {
              started.close();
              return;
            }
            try {
              await nav.push(<NestScreen {...props} started={started} />);
            } catch (error) {
              started.close();
              throw error;
            }
          },
          error: snack.error,
        },
        template,
        bundle,
        selected,
      );
    },
    [nav, stillShown, showSheet, snack],
  );
}
