import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from "react";

import { tr } from "../../i18n";
import type { PartGeom } from "../../models/bundle";
import type { Template } from "../../models/template";
import type { NestSettings } from "../../nest_settings";
import { Klnest, prepareEngine, type NestPlacement } from "../../nest/klnest_ffi";
import { useNewKeptJob } from "../../jobs/use_kept_job";
import { useNavigator } from "../../navigation";
import { fixed } from "../../number_format";
import { useOneAtATime } from "../../one_at_a_time";
import { BottomSheet, useBottomSheet } from "../../widgets/bottom_sheet";
import { NestLayoutView } from "../../widgets/nest_layout_view";
import { guardTouchSurface } from "../../widgets/touch_surface";
import { ResultPanel, useStagesShown } from "./nest_result_panel";
import { useQuoteState } from "../quote/quote_block";
import {
  NestRun,
  estimateLength,
  isRunning,
  lengthToDraw,
  placementsToDraw,
  showsSpinner,
  type NestRunState,
} from "./nest_run";
import "./nest_screen.css";

/** The inputs of the nesting screen, fixed for its life. */
export interface NestScreenProps {
  readonly template: Template;
  /** The selected parts, in bundle order. */
  readonly parts: readonly PartGeom[];
  /** The settings confirmed in the sheet. */
  readonly settings: NestSettings;
}

const NO_PLACEMENTS: readonly NestPlacement[] = [];
/** The pieces the page adds after its first frame, in turn. */
const PIECES = { view: 1, sheet: 2 } as const;
/** The pieces the running panel adds after its lines, in turn. */
const RUNNING_PIECES = { spinner: 1, button: 2 } as const;
/** Longest wait for an idle moment before the next run's workers are made anyway, ms. */
const PREPARE_TIMEOUT_MS = 2000;
const INITIAL_RUN: NestRunState = {
  lastProgress: undefined,
  result: undefined,
  errorText: undefined,
  cancelling: false,
};

/** Calls `task` once the page is idle (at the latest after `timeoutMs`); the returned function calls it off. */
function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(task, timeoutMs);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(task, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

/** A key that never changes: the pieces of a component are counted from its mount. */
const MOUNTED = "mounted";

/** How many of `pieces` pieces show: none at first, one more a display frame later, each in a transition. */
function usePiecesShown(pieces: number): number {
  return useStagesShown(MOUNTED, pieces, true);
}

// The layout and the panels change only with the run; the sheet's every drag and animation frame
// re-renders the screen, and these skip those renders.
const SheetResultPanel = memo(ResultPanel);
const SheetRunningPanel = memo(RunningPanel);

/** How the nesting screen is opened besides its inputs. */
export interface NestScreenStart {
  /** A run of the same inputs started as the screen was asked for, which the screen takes over. */
  readonly started?: NestRun;
}

/** One selection of parts nested on the roll: the layout so far above, the run or its result in the sheet. */
export function NestScreen({ started, ...props }: NestScreenProps & NestScreenStart): ReactElement {
  const nav = useNavigator();
  // The inputs are fixed for the life of the screen.
  const [inputs] = useState<NestScreenProps>(props);
  const [handedRun] = useState(started);
  const { template, parts, settings } = inputs;
  const { rollWidth } = settings;
  const [runState, setRunState] = useState<NestRunState>(INITIAL_RUN);
  // News that changes only the running figures renders in a transition, which React slices between
  // frames, so the sheet's drags and the browser's painting go first. So does a run's start (the
  // spinner taking the old layout's place), which would otherwise render inside the tap on "Znova";
  // a new layout and the result show at once.
  const shownRun = useRef<NestRunState>(INITIAL_RUN);
  const showRun = useCallback((state: NestRunState) => {
    const started = isRunning(state) && state.lastProgress === undefined;
    const figuresOnly =
      isRunning(state) &&
      state.lastProgress !== undefined &&
      placementsToDraw(state) === placementsToDraw(shownRun.current);
    shownRun.current = state;
    if (started || figuresOnly) startTransition(() => setRunState(state));
    else setRunState(state);
  }, []);
  const runRef = useRef<NestRun | null>(null);
  const sheet = useBottomSheet();
  const sheetRef = sheet.sheetRef;
  const viewRef = sheet.viewRef;
  // The page opens in pieces, one a display frame: the bar and the empty body with the page, then the
  // layout view and its spinner, then the sheet. Each Ionic control builds itself in the task after it
  // is added, and the whole screen at once held the main thread for long.
  const piece = usePiecesShown(PIECES.sheet);
  // Share and save failures stand above the sheet, so both buttons can be tapped again at once.
  const jobId = useRef<string | null>(null);
  const quote = useQuoteState(inputs, sheetRef, { jobId: () => jobId.current });
  useNewKeptJob(jobId, inputs, runState.result, quote);
  const openForResult = sheet.open;
  // The layout view (with its spinner) takes its touches itself, as the sheet does: a pan starting at
  // the view's top edge is no click on the back arrow.
  useEffect(() => {
    const element = viewRef.current;
    return element === null ? undefined : guardTouchSurface(element);
  }, [viewRef]);

  useEffect(() => {
    // A run started ahead of the screen is taken over once; a closed one is spent.
    const adopted = handedRun !== undefined && !handedRun.isClosed ? handedRun : undefined;
    const run = adopted ?? new NestRun(Klnest, inputs, showRun, openForResult);
    runRef.current = run;
    if (adopted === undefined) void run.start();
    else adopted.listen(showRun, openForResult);
    return () => run.close();
  }, [inputs, openForResult, handedRun, showRun]);
  // A run that ended before the sheet could open (one started ahead of the screen) opens it now.
  const sheetReady = sheet.ready;
  useEffect(() => {
    if (sheetReady && runRef.current?.state.result !== undefined) openForResult();
  }, [sheetReady, openForResult]);
  // Once a run has ended, the next run's workers are made while the screen is idle, so "Znova"
  // starts as fast as the first run did.
  const ended = !isRunning(runState);
  useEffect(() => {
    if (!ended) return;
    return whenIdle(prepareEngine, PREPARE_TIMEOUT_MS);
  }, [ended]);

  // While a run lasts the sheet's panel follows it in a render of its own: on "Znova" the spinner
  // replaces the layout at once, and swapping the result's controls for the running panel comes
  // after. A result or a failure shows in the panel at once.
  const deferredRun = useDeferredValue(runState);
  const panelState = isRunning(runState) ? deferredRun : runState;
  const running = isRunning(panelState);
  const estimate = useMemo(() => estimateLength(parts, rollWidth), [parts, rollWidth]);
  const placements = placementsToDraw(runState);
  const spinner = showsSpinner(runState);
  const length = lengthToDraw(runState, estimate);
  // "Späť" pops this screen once: a double click must not take the viewer with it.
  const popOnce = useOneAtATime(() => nav.pop());
  const back = useCallback(() => void popOnce(), [popOnce]);
  const lowerForRun = sheet.lower;
  const again = useCallback(() => {
    const run = runRef.current;
    // Until the panel has swapped, "Znova" still shows under a run that has already started again.
    if (run === null || isRunning(run.state)) return;
    lowerForRun();
    void run.start();
  }, [lowerForRun]);
  const cancel = useCallback(() => runRef.current?.cancel(), []);
  // The bar never changes with the run or the sheet: as the same element each time, React passes its
  // controls by instead of handing each its properties again at every progress and every drag's end.
  const title = template.title;
  const header = useMemo(
    () => (
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{`${tr("Nesting")} · ${title}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
    ),
    [title],
  );

  return (
    <IonPage className="kl-nest-page">
      {header}
      <div className="kl-nest-body" ref={sheet.bodyRef}>
        <div className="kl-nest-view" ref={viewRef} style={sheet.viewStyle}>
          {/* The view comes long before the engine's first layout, which then only has to be painted. */}
          {piece >= PIECES.view && (
            <NestLayoutView
              parts={parts}
              placements={placements ?? NO_PLACEMENTS}
              rollWidth={rollWidth}
              length={length}
              drawn={!spinner}
            />
          )}
          {piece >= PIECES.view && spinner && (
            <div className="kl-nest-spinner">
              <IonSpinner name="crescent" />
            </div>
          )}
        </div>
        {piece >= PIECES.sheet && (
          <BottomSheet
            control={sheet}
            title={running ? tr("Počítam…") : tr("Výsledok nestingu")}
            testId="nest-sheet"
          >
            {running ? (
              <SheetRunningPanel state={panelState} onCancel={cancel} />
            ) : (
              <SheetResultPanel
                parts={parts}
                settings={settings}
                result={panelState.result}
                errorText={panelState.errorText}
                quote={quote}
                onBack={back}
                onAgain={again}
              />
            )}
          </BottomSheet>
        )}
      </div>
    </IonPage>
  );
}

/** The sheet's content while a run lasts: batch, best length, time, and "Zrušiť". */
export function RunningPanel({ state, onCancel }: { state: NestRunState; onCancel(): void }): ReactElement {
  const progress = state.lastProgress;
  // The lines come with the panel (in place of the result's controls, which leave in that commit), the
  // spinner and the button a display frame after each other.
  const piece = usePiecesShown(RUNNING_PIECES.button);
  const seconds = `${fixed(progress?.elapsed ?? 0, 0)} s`;
  const best = progress?.bestWidth;
  // Most progress changes only the figures: the spinner and the button stay the same elements, which
  // React passes by instead of handing their controls every property again.
  const spinner = useMemo(() => <IonSpinner name="crescent" className="kl-running-spinner" />, []);
  const cancelling = state.cancelling;
  const button = useMemo(
    () => (
      <IonButton fill="outline" disabled={cancelling} onClick={onCancel}>
        {tr("Zrušiť")}
      </IonButton>
    ),
    [cancelling, onCancel],
  );
  return (
    <div className="kl-running-panel">
      {piece >= RUNNING_PIECES.spinner ? spinner : <div className="kl-running-spinner" />}
      <div className="kl-running-lines">
        <div className="kl-running-batch">{tr("Počítam… dávka {0}", [progress?.batch ?? 0])}</div>
        <div className="kl-running-detail" data-testid="nest-running-detail">
          {best !== undefined ? `${tr("Najlepšia dĺžka: {0} mm", [fixed(best, 0)])} · ${seconds}` : seconds}
        </div>
      </div>
      {piece >= RUNNING_PIECES.button && button}
    </div>
  );
}
