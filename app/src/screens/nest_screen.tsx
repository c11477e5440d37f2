import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { reorderTwoOutline, swapVerticalOutline } from "ionicons/icons";
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type WheelEvent as ReactWheelEvent,
} from "react";

import { tr } from "../i18n";
import type { PartGeom } from "../models/bundle";
import type { Template } from "../models/template";
import type { NestSettings } from "../nest_settings";
import { Klnest, type NestPlacement } from "../nest/klnest_ffi";
import { useNavigator } from "../navigation";
import { fixed } from "../number_format";
import { useOneAtATime } from "../one_at_a_time";
import { PartsPainter, type Size } from "../widgets/parts_painter";
import { guardTouchSurface } from "../widgets/touch_surface";
import { ResultPanel } from "./nest_result_panel";
import { useQuoteState } from "./quote_block";
import {
  NestRun,
  RESULT_OPEN_MS,
  RUN_START_MS,
  SHEET_AUTO_OPEN_BELOW,
  SHEET_INITIAL,
  SHEET_MAX,
  SHEET_OPEN,
  SNAP_MS,
  STRIP_HEIGHT,
  TOGGLE_MS,
  availableHeight,
  dragContent,
  easeOutCubic,
  estimateLength,
  isRunning,
  lengthToDraw,
  minSheetSize,
  placementsToDraw,
  runStartTarget,
  sheetFrame,
  sheetPlacement,
  showsSpinner,
  snapSizes,
  snapTarget,
  toggleTarget,
  type NestRunState,
  type SheetPlacement,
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

const NO_SELECTION: ReadonlySet<string> = new Set();
const NO_PLACEMENTS: readonly NestPlacement[] = [];
const INITIAL_RUN: NestRunState = {
  lastProgress: undefined,
  result: undefined,
  errorText: undefined,
  cancelling: false,
};

// The layout and the panels change only with the run; the sheet's every drag and animation frame
// re-renders the screen, and these skip those renders.
const SheetResultPanel = memo(ResultPanel);
const SheetRunningPanel = memo(RunningPanel);

/** One selection of parts nested on the roll: the layout so far above, the run or its result in the sheet. */
export function NestScreen(props: NestScreenProps): ReactElement {
  const nav = useNavigator();
  // The inputs are fixed for the life of the screen.
  const [inputs] = useState(props);
  const { template, parts, settings } = inputs;
  const { rollWidth } = settings;
  const [runState, setRunState] = useState<NestRunState>(INITIAL_RUN);
  const runRef = useRef<NestRun | null>(null);
  const sheet = useSheet();
  const sheetRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  // Share and save failures stand above the sheet, so both buttons can be tapped again at once.
  const quote = useQuoteState(inputs, sheetRef);
  const openForResult = sheet.openForResult;
  // The layout view (with its spinner) and the sheet take their touches themselves: a pan starting at
  // the view's top edge is no click on the back arrow, a tap on the strip none on a button nearby.
  useEffect(() => {
    const unguard = [viewRef.current, sheetRef.current].map((element) =>
      element === null ? () => {} : guardTouchSurface(element),
    );
    return () => unguard.forEach((stop) => stop());
  }, []);

  useEffect(() => {
    const run = new NestRun(Klnest, inputs, setRunState, openForResult);
    runRef.current = run;
    void run.start();
    return () => run.close();
  }, [inputs, openForResult]);

  const running = isRunning(runState);
  const estimate = useMemo(() => estimateLength(parts, rollWidth), [parts, rollWidth]);
  const placements = placementsToDraw(runState);
  const spinner = showsSpinner(runState);
  const length = lengthToDraw(runState, estimate);
  // "Späť" pops this screen once: a double click must not take the viewer with it.
  const popOnce = useOneAtATime(() => nav.pop());
  const back = useCallback(() => void popOnce(), [popOnce]);
  const lowerForRun = sheet.lowerForRun;
  const again = useCallback(() => {
    lowerForRun();
    void runRef.current?.start();
  }, [lowerForRun]);
  const cancel = useCallback(() => runRef.current?.cancel(), []);

  return (
    <IonPage className="kl-nest-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{`${tr("Nesting")} · ${template.title}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="kl-nest-body" ref={sheet.bodyRef}>
        <div className="kl-nest-view" ref={viewRef} style={sheet.viewStyle}>
          {/* The view is there from the start, so the first layout only has to be painted. */}
          <NestLayoutView
            parts={parts}
            placements={placements ?? NO_PLACEMENTS}
            rollWidth={rollWidth}
            length={length}
            drawn={!spinner}
          />
          {spinner && (
            <div className="kl-nest-spinner">
              <IonSpinner name="crescent" />
            </div>
          )}
        </div>
        <div
          ref={sheetRef}
          className={`kl-nest-sheet kl-nest-sheet-${sheet.placement}`}
          data-testid="nest-sheet"
          data-size={sheet.size.toFixed(3)}
          data-open={sheet.placement === "side" ? String(sheet.sideOpen) : undefined}
          style={sheet.style}
        >
          <SheetStripDelegate
            height={STRIP_HEIGHT}
            title={running ? tr("Počítam…") : tr("Výsledok nestingu")}
            onTap={sheet.toggle}
            dragHandlers={sheet.dragHandlers}
          />
          <div
            className="kl-nest-sheet-content"
            ref={sheet.contentRef}
            style={{ height: sheet.contentHeight }}
            {...sheet.contentHandlers}
          >
            {running ? (
              <SheetRunningPanel state={runState} onCancel={cancel} />
            ) : (
              <SheetResultPanel
                parts={parts}
                settings={settings}
                result={runState.result}
                errorText={runState.errorText}
                quote={quote}
                onBack={back}
                onAgain={again}
              />
            )}
          </div>
        </div>
        <div className="kl-bottom-inset-probe" ref={sheet.insetRef} />
      </div>
    </IonPage>
  );
}

/** The sheet's content while a run lasts: batch, best length, time, and "Zrušiť". */
export function RunningPanel({ state, onCancel }: { state: NestRunState; onCancel(): void }): ReactElement {
  const progress = state.lastProgress;
  const seconds = `${fixed(progress?.elapsed ?? 0, 0)} s`;
  const best = progress?.bestWidth;
  return (
    <div className="kl-running-panel">
      <IonSpinner name="crescent" className="kl-running-spinner" />
      <div className="kl-running-lines">
        <div className="kl-running-batch">{tr("Počítam… dávka {0}", [progress?.batch ?? 0])}</div>
        <div className="kl-running-detail" data-testid="nest-running-detail">
          {best !== undefined ? `${tr("Najlepšia dĺžka: {0} mm", [fixed(best, 0)])} · ${seconds}` : seconds}
        </div>
      </div>
      <IonButton fill="outline" disabled={state.cancelling} onClick={onCancel}>
        {tr("Zrušiť")}
      </IonButton>
    </div>
  );
}

interface StripProps {
  readonly height: number;
  readonly title: string;
  onTap(): void;
  readonly dragHandlers: DragHandlers;
}

/** The sheet's pinned strip: drag handle, title and unfold icon on the accent blue; a tap calls `onTap`. */
export const SheetStripDelegate = memo(
  function SheetStripDelegate({ height, title, onTap, dragHandlers }: StripProps): ReactElement {
    return (
      <div
        className="kl-sheet-strip"
        style={{ height }}
        data-testid="nest-sheet-strip"
        role="button"
        tabIndex={0}
        onPointerDown={dragHandlers.onPointerDown}
        onPointerMove={dragHandlers.onPointerMove}
        onPointerUp={(event) => {
          if (dragHandlers.onPointerUp(event)) onTap();
        }}
        onPointerCancel={dragHandlers.onPointerCancel}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") onTap();
        }}
      >
        <IonIcon icon={reorderTwoOutline} className="kl-strip-icon" />
        <span className="kl-strip-title">{title}</span>
        <IonIcon icon={swapVerticalOutline} className="kl-strip-icon" />
      </div>
    );
  },
  // The strip is rebuilt only when its title changes.
  (previous, next) => previous.title === next.title && previous.height === next.height,
);

// ---------------------------------------------------------------------------------------------
// The bottom sheet: dragged by its strip, snapping to its sizes, animated by display frames

interface DragHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  /** True when the press was a tap rather than a drag. */
  onPointerUp(event: ReactPointerEvent<HTMLElement>): boolean;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

/** Movement below this many view units between press and release counts as a tap. */
const TAP_SLOP = 8;
/** Pointer samples older than this do not count towards the release speed. */
const VELOCITY_WINDOW_MS = 100;

interface Drag {
  pointerId: number;
  startY: number;
  /** Where the finger was at the previous move (content drags). */
  lastY: number;
  startSize: number;
  moved: boolean;
  samples: { t: number; size: number }[];
}

/** A press on the sheet at its current size: not moved yet, with the first speed sample. */
function pressAt(event: ReactPointerEvent<HTMLElement>, size: number): Drag {
  return {
    pointerId: event.pointerId,
    startY: event.clientY,
    lastY: event.clientY,
    startSize: size,
    moved: false,
    samples: [{ t: event.timeStamp, size }],
  };
}

/** Records the sheet's size at time `t`, keeping only the samples of the last `VELOCITY_WINDOW_MS`. */
function addSample(d: Drag, t: number, size: number): void {
  d.samples.push({ t, size });
  while (d.samples.length > 2 && t - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift();
}

function useSheet() {
  const bodyRef = useRef<HTMLDivElement>(null);
  const insetRef = useRef<HTMLDivElement>(null);
  const [body, setBody] = useState<{ height: number; inset: number; placement: SheetPlacement } | undefined>(
    undefined,
  );
  const [sideOpen, setSideOpen] = useState(true);
  const [size, setSize] = useState(SHEET_INITIAL);
  const sizeRef = useRef(SHEET_INITIAL);
  const frame = useRef<number | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);

  useEffect(() => {
    const element = bodyRef.current;
    if (element === null) return;
    // The screen's shape, not the body's, decides the placement: a turn of the tablet resizes the body.
    const measure = () =>
      setBody({
        height: element.clientHeight,
        inset: insetRef.current?.offsetHeight ?? 0,
        placement: sheetPlacement(window.innerWidth, window.innerHeight),
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, []);

  const available = body === undefined ? undefined : availableHeight(body.height, body.inset);
  const minSize = available === undefined ? SHEET_INITIAL : minSheetSize(available);
  const placement = body?.placement ?? "bottom";
  const attached = useRef<{ available: number; minSize: number; side: boolean } | undefined>(undefined);
  attached.current = available === undefined ? undefined : { available, minSize, side: placement === "side" };

  const place = useCallback((next: number) => {
    sizeRef.current = next;
    setSize(next);
  }, []);

  const animateTo = useCallback(
    (target: number, ms: number) => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      const from = sizeRef.current;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / ms);
        place(from + (target - from) * easeOutCubic(t));
        frame.current = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      frame.current = requestAnimationFrame(step);
    },
    [place],
  );

  /** A result opens the sheet to 0.55 unless the user pulled it higher, and unfolds a side panel. */
  const openForResult = useCallback(() => {
    if (attached.current === undefined) return;
    setSideOpen(true);
    if (sizeRef.current < SHEET_AUTO_OPEN_BELOW) animateTo(SHEET_OPEN, RESULT_OPEN_MS);
  }, [animateTo]);

  /** A new run brings the sheet back to its first size around the small running panel. */
  const lowerForRun = useCallback(() => {
    if (attached.current === undefined) return;
    const target = runStartTarget(sizeRef.current);
    if (target !== sizeRef.current) animateTo(target, RUN_START_MS);
  }, [animateTo]);

  const toggle = useCallback(() => {
    const now = attached.current;
    if (now === undefined) return;
    if (now.side) setSideOpen((open) => !open);
    else animateTo(toggleTarget(sizeRef.current, now.minSize), TOGGLE_MS);
  }, [animateTo]);

  /** Release: a drag that moved the sheet settles at a snap size, by its speed. */
  const settle = useCallback(
    (d: Drag, timeStamp: number) => {
      const now = attached.current;
      if (now === undefined) return;
      const first = d.samples[0];
      const dt = (timeStamp - first.t) / 1000;
      const velocity = dt > 0 ? (sizeRef.current - first.size) / dt : 0;
      animateTo(snapTarget(sizeRef.current, velocity, snapSizes(now.minSize), now.available), SNAP_MS);
    },
    [animateTo],
  );

  const dragHandlers = useMemo<DragHandlers>(
    () => ({
      onPointerDown(event) {
        if (attached.current === undefined) return;
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        frame.current = undefined;
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = pressAt(event, sizeRef.current);
      },
      onPointerMove(event) {
        const d = drag.current;
        const now = attached.current;
        if (d === undefined || now === undefined || d.pointerId !== event.pointerId) return;
        const dy = d.startY - event.clientY;
        if (Math.abs(dy) > TAP_SLOP) d.moved = true;
        // A side panel has no sizes to drag between; its strip only folds and unfolds it.
        if (!d.moved || now.side) return;
        const next = Math.min(SHEET_MAX, Math.max(now.minSize, d.startSize + dy / now.available));
        addSample(d, event.timeStamp, next);
        place(next);
      },
      onPointerUp(event) {
        const d = drag.current;
        const now = attached.current;
        drag.current = undefined;
        if (d === undefined || now === undefined || d.pointerId !== event.pointerId) return false;
        if (!d.moved) return true;
        if (!now.side) settle(d, event.timeStamp);
        return false;
      },
      onPointerCancel() {
        const d = drag.current;
        const now = attached.current;
        drag.current = undefined;
        if (d !== undefined && now !== undefined && d.moved && !now.side) {
          animateTo(snapTarget(sizeRef.current, 0, snapSizes(now.minSize), now.available), SNAP_MS);
        }
      },
    }),
    [place, animateTo, settle],
  );

  // Touch drags on the panel move the sheet until it is fully open, then scroll the panel (and
  // back); the mouse keeps the panel's own scrolling. Taps pass through to the panel's buttons.
  const contentRef = useRef<HTMLDivElement>(null);
  const contentHandlers = useMemo(
    () => ({
      onPointerDown(event: ReactPointerEvent<HTMLElement>) {
        // A side panel's content scrolls by itself.
        if (event.pointerType === "mouse" || attached.current === undefined || attached.current.side) return;
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        frame.current = undefined;
        drag.current = pressAt(event, sizeRef.current);
      },
      onPointerMove(event: ReactPointerEvent<HTMLElement>) {
        const d = drag.current;
        const now = attached.current;
        const content = contentRef.current;
        if (d === undefined || now === undefined || content === null || d.pointerId !== event.pointerId)
          return;
        if (!d.moved) {
          if (Math.abs(d.startY - event.clientY) <= TAP_SLOP) return;
          d.moved = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        const next = dragContent(
          d.lastY - event.clientY,
          sizeRef.current,
          content.scrollTop,
          now.minSize,
          now.available,
        );
        d.lastY = event.clientY;
        content.scrollTop = next.scrollTop;
        addSample(d, event.timeStamp, next.size);
        if (next.size !== sizeRef.current) place(next.size);
      },
      onPointerUp(event: ReactPointerEvent<HTMLElement>) {
        const d = drag.current;
        drag.current = undefined;
        if (
          d !== undefined &&
          d.moved &&
          d.pointerId === event.pointerId &&
          sizeRef.current !== d.startSize
        ) {
          settle(d, event.timeStamp);
        }
      },
      onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
        const d = drag.current;
        drag.current = undefined;
        if (d !== undefined && d.moved && sizeRef.current !== d.startSize) settle(d, event.timeStamp);
      },
    }),
    [place, settle],
  );

  const inset = body?.inset ?? 0;
  // Until the sheet is attached its size counts as 0.2.
  const shownSize = available === undefined ? SHEET_INITIAL : size;
  const layout = sheetFrame(placement, shownSize, sideOpen, available ?? 0, inset);
  return {
    bodyRef,
    insetRef,
    size: shownSize,
    placement,
    sideOpen,
    openForResult,
    lowerForRun,
    toggle,
    dragHandlers,
    contentRef,
    contentHandlers,
    viewStyle: layout.view,
    contentHeight: layout.contentHeight,
    style: {
      ...layout.sheet,
      transform: `translateY(${layout.sheetShift}px)`,
      visibility: available === undefined ? ("hidden" as const) : undefined,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The layout view: the roll drawn vertically, with pan and zoom

/** Zoom range of the layout view and how far its content may be dragged past each edge (view units). */
const MIN_ZOOM = 0.8;
const MAX_ZOOM = 25;
const PAN_MARGIN = 400;
/** Zoom change per wheel step of 100 units. */
const WHEEL_ZOOM = 1.15;

interface ViewTransform {
  zoom: number;
  tx: number;
  ty: number;
}

/** Keeps the zoom in range and the content within `PAN_MARGIN` of the view's edges. */
function clampTransform(t: ViewTransform, size: Size): ViewTransform {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, t.zoom));
  const clampAxis = (offset: number, extent: number) => {
    const low = extent - PAN_MARGIN - extent * zoom;
    const high = PAN_MARGIN;
    return Math.min(Math.max(offset, Math.min(low, high)), Math.max(low, high));
  };
  return { zoom, tx: clampAxis(t.tx, size.width), ty: clampAxis(t.ty, size.height) };
}

/** Zooms by `factor` about the view point (x, y). */
function zoomAbout(t: ViewTransform, factor: number, x: number, y: number, size: Size): ViewTransform {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, t.zoom * factor));
  const k = zoom / t.zoom;
  return clampTransform({ zoom, tx: x - (x - t.tx) * k, ty: y - (y - t.ty) * k }, size);
}

interface LayoutViewProps {
  readonly parts: readonly PartGeom[];
  readonly placements: readonly NestPlacement[];
  readonly rollWidth: number;
  readonly length: number;
  /** False while the spinner stands in for the layout. */
  readonly drawn: boolean;
}

/** The layout on its roll, fitted into the view; one finger pans, two pinch, the wheel zooms. */
const NestLayoutView = memo(function NestLayoutView({
  parts,
  placements,
  rollWidth,
  length,
  drawn,
}: LayoutViewProps): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const [transform, setTransform] = useState<ViewTransform>({ zoom: 1, tx: 0, ty: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const painter = useMemo(
    () =>
      new PartsPainter({
        parts,
        selected: NO_SELECTION,
        bounds: { left: 0, top: 0, right: rollWidth, bottom: length },
        placements,
        rollWidth,
        maxX: length,
        vertical: true,
      }),
    [parts, placements, rollWidth, length],
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const measure = () => setSize({ width: canvas.clientWidth, height: canvas.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Paints when the painter, the view's size or the pan and zoom change.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (canvas === null || ctx === null || ctx === undefined || size === undefined) return;
    const empty = !drawn;
    // Nothing to show keeps no full-size bitmap, which every frame of the page's opening would carry.
    const dpr = window.devicePixelRatio || 1;
    const width = empty ? 0 : Math.round(size.width * dpr);
    const height = empty ? 0 : Math.round(size.height * dpr);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    if (empty) {
      delete canvas.dataset.painted;
      return;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const { zoom, tx, ty } = transform;
    ctx.translate(tx, ty);
    ctx.scale(zoom, zoom);
    painter.paint(ctx, size, {
      zoom,
      visible: {
        left: -tx / zoom,
        top: -ty / zoom,
        right: (size.width - tx) / zoom,
        bottom: (size.height - ty) / zoom,
      },
    });
    canvas.dataset.painted = String(placements.length);
  }, [painter, size, transform, placements, drawn]);

  const local = (event: ReactPointerEvent | ReactWheelEvent) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const map = pointers.current;
    const previous = map.get(event.pointerId);
    if (previous === undefined || size === undefined) return;
    const point = local(event);
    if (map.size === 1) {
      setTransform((t) =>
        clampTransform({ ...t, tx: t.tx + point.x - previous.x, ty: t.ty + point.y - previous.y }, size),
      );
    } else if (map.size === 2) {
      const other = [...map.entries()].find(([id]) => id !== event.pointerId)?.[1];
      if (other !== undefined) {
        const before = Math.hypot(previous.x - other.x, previous.y - other.y);
        const after = Math.hypot(point.x - other.x, point.y - other.y);
        const mid = { x: (point.x + other.x) / 2, y: (point.y + other.y) / 2 };
        const shift = { x: (point.x - previous.x) / 2, y: (point.y - previous.y) / 2 };
        if (before > 0) {
          setTransform((t) => {
            const zoomed = zoomAbout(t, after / before, mid.x, mid.y, size);
            return clampTransform({ ...zoomed, tx: zoomed.tx + shift.x, ty: zoomed.ty + shift.y }, size);
          });
        }
      }
    }
    map.set(event.pointerId, point);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    pointers.current.delete(event.pointerId);
  };

  const onWheel = (event: ReactWheelEvent<HTMLCanvasElement>) => {
    if (size === undefined) return;
    const { x, y } = local(event);
    const factor = WHEEL_ZOOM ** (-event.deltaY / 100);
    setTransform((t) => zoomAbout(t, factor, x, y, size));
  };

  return (
    <canvas
      ref={canvasRef}
      className="kl-nest-canvas"
      data-testid="nest-layout"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    />
  );
});
