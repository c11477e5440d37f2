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
import { Klnest, type NestPlacement } from "../nest/klnest_ffi";
import { useNavigator } from "../navigation";
import { fixed } from "../number_format";
import { useOneAtATime } from "../one_at_a_time";
import { BottomSheet, useBottomSheet } from "../widgets/bottom_sheet";
import { PartsPainter, type Size } from "../widgets/parts_painter";
import { guardTouchSurface } from "../widgets/touch_surface";
import { ResultPanel } from "./nest_result_panel";
import { useQuoteState } from "./quote_block";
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
  readonly rollWidth: number;
  readonly gap: number;
  /** Allowed angles in degrees; undefined for free rotation. */
  readonly rotations: readonly number[] | undefined;
  readonly fillHoles: boolean;
  /** The chosen material's name; undefined for a width typed by hand. */
  readonly materialName: string | undefined;
  /** The chosen material's price per m²; 0 without a material. */
  readonly materialPrice: number;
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
  const { template, parts, rollWidth, gap } = inputs;
  const [runState, setRunState] = useState<NestRunState>(INITIAL_RUN);
  const runRef = useRef<NestRun | null>(null);
  const sheet = useBottomSheet();
  const sheetRef = sheet.sheetRef;
  const viewRef = useRef<HTMLDivElement>(null);
  // Share and save failures stand above the sheet, so both buttons can be tapped again at once.
  const quote = useQuoteState(inputs, sheetRef);
  const openForResult = sheet.open;
  // The layout view (with its spinner) takes its touches itself, as the sheet does: a pan starting at
  // the view's top edge is no click on the back arrow.
  useEffect(() => {
    const element = viewRef.current;
    return element === null ? undefined : guardTouchSurface(element);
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
  const lowerForRun = sheet.lower;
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
        <BottomSheet
          control={sheet}
          title={running ? tr("Počítam…") : tr("Výsledok nestingu")}
          testId="nest-sheet"
        >
          {running ? (
            <SheetRunningPanel state={runState} onCancel={cancel} />
          ) : (
            <SheetResultPanel
              template={template}
              parts={parts}
              rollWidth={rollWidth}
              gap={gap}
              materialName={inputs.materialName}
              materialPrice={inputs.materialPrice}
              result={runState.result}
              errorText={runState.errorText}
              quote={quote}
              onBack={back}
              onAgain={again}
            />
          )}
        </BottomSheet>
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
