/*
 * Lets the user pick parts of a drawing by touch or mouse and shows how many are picked and their
 * area. Selection and lasso live in React state with a ref beside it, while pan, zoom and canvas
 * size stay in a ref of the canvas component, so panning repaints without rendering React. Pointer
 * events either move that view or, turned into content units, reach the screen's handlers, which
 * apply the viewer rules and store the result. A new selection or lasso yields a new painter, and
 * that asks for a repaint in the next animation frame.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { gitNetworkOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { tr } from "../i18n";
import type { Bundle } from "../models/bundle";
import type { Template } from "../models/template";
import { fixed } from "../number_format";
import { platform } from "../platform";
import { useSnack } from "../widgets/snack";
import { PartsPainter, type Size, type ViewPoint } from "../widgets/parts_painter";
import { LassoPainter } from "./viewer_lasso";
import {
  IDENTITY_PAN_ZOOM,
  NO_LASSO,
  clampPanZoom,
  lassoEnd,
  lassoMove,
  lassoStart,
  panBy,
  selectAll,
  tap,
  toContent,
  visibleContent,
  zoomAbout,
  type Lasso,
  type PanZoom,
} from "./viewer_rules";

/** Square millimetres in one square metre. */
const MM2_PER_M2 = 1_000_000;
/** A press held this long without moving turns into a lasso. */
const LONG_PRESS_MS = 500;
/** A pointer that moves farther than this (view units) before the long press is a pan, not a tap. */
const TOUCH_SLOP = 10;
/**
 * With `touchAction` none the browser leaves touch drags to the pointer handlers; otherwise it
 * could claim a drag for scrolling and send `pointercancel` in the middle of a pan or lasso.
 */
const CANVAS_STYLE = {
  display: "block",
  width: "100%",
  height: "100%",
  touchAction: "none",
  userSelect: "none",
} as const;
const BAR_STYLE = { display: "flex", alignItems: "center", gap: 8, padding: "4px 12px" } as const;
const LINES_STYLE = { flex: 1, minWidth: 0 } as const;
const COUNT_STYLE = { fontWeight: 700 } as const;
const HINT_STYLE = { fontSize: 13, color: "var(--ion-color-medium, #9aa0a6)" } as const;

/** Zoom factor of one wheel notch (100 delta units) on devices with a mouse. */
const WHEEL_ZOOM_PER_100 = 1.15;

interface ViewerState {
  readonly selected: ReadonlySet<string>;
  readonly lasso: Lasso;
}

/** The parts of one template, drawn to pick the parts of a job by tap, lasso, "all" and "none". */
export function ViewerScreen({ template, bundle }: { template: Template; bundle: Bundle }) {
  const snack = useSnack();
  const [state, setState] = useState<ViewerState>({ selected: new Set(), lasso: NO_LASSO });
  // The gesture handlers read the latest state synchronously between renders.
  const current = useRef(state);
  // Writes the ref before asking for a render, so a second gesture event that arrives before that
  // render builds on this change. Calling `setState` directly would leave the ref stale, and the
  // next event would undo the change.
  const update = useCallback((next: ViewerState) => {
    current.current = next;
    setState(next);
  }, []);
  const haptic = useCallback((kind: Parameters<typeof platform.device.haptic>[0]) => {
    platform.device.haptic(kind);
  }, []);

  const gestures = useMemo<ViewerGestureHandlers>(
    () => ({
      onTap: (position, size) => {
        const s = current.current;
        update({ ...s, selected: tap(s.selected, bundle, position, size) });
      },
      onLassoStart: (position) => update({ ...current.current, lasso: lassoStart(position, haptic) }),
      onLassoMove: (position) => {
        const s = current.current;
        const lasso = lassoMove(s.lasso, position);
        // A move that returns the same lasso object changed nothing, so it causes no render.
        if (lasso !== s.lasso) update({ ...s, lasso });
      },
      onLassoEnd: (size) => {
        const s = current.current;
        update(lassoEnd(s.selected, s.lasso, bundle, size, haptic));
      },
    }),
    [bundle, haptic, update],
  );

  const onNest = () => {
    // The nesting hand-off (settings sheet, then the nesting screen) plugs in here.
    snack.info(tr("Nestovať"));
  };

  const painter = useMemo(
    () =>
      new PartsPainter({
        parts: bundle.parts,
        selected: state.selected,
        bounds: bundle.bbox,
        vertical: true,
      }),
    [bundle, state.selected],
  );
  const lassoPainter = useMemo(
    () => (state.lasso.points.length > 0 ? new LassoPainter([...state.lasso.points]) : undefined),
    [state.lasso.points],
  );

  const count = state.selected.size;
  // An area of 2,500,000 mm² is divided to 2.5 and formatted with two decimals; while a lasso is
  // active the hint takes this line's place.
  const secondLine = state.lasso.active
    ? tr("Obtiahni prstom diely, ktoré chceš označiť.")
    : tr("Plocha: {0} m²", [fixed(bundle.areaOf(state.selected) / MM2_PER_M2, 2)]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{`${tr("Diely")} · ${template.title}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() =>
                update({ ...current.current, selected: selectAll(current.current.selected, bundle) })
              }
            >
              {tr("Všetko")}
            </IonButton>
            <IonButton onClick={() => update({ ...current.current, selected: new Set() })}>
              {tr("Nič")}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <PartsCanvas painter={painter} lassoPainter={lassoPainter} handlers={gestures} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div style={BAR_STYLE}>
            <div style={LINES_STYLE}>
              <div style={COUNT_STYLE}>{tr("Vybrané: {0} / {1}", [count, bundle.parts.length])}</div>
              <div style={HINT_STYLE} data-testid="viewer-second-line">
                {secondLine}
              </div>
            </div>
            <IonButton disabled={count === 0} onClick={onNest}>
              <IonIcon slot="start" icon={gitNetworkOutline} />
              {tr("Nestovať")}
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/** What the drawing reports to the screen; positions in content units, sizes in view units. */
interface ViewerGestureHandlers {
  onTap(position: ViewPoint, size: Size): void;
  onLassoStart(position: ViewPoint): void;
  onLassoMove(position: ViewPoint): void;
  onLassoEnd(size: Size): void;
}

/** The pan-and-zoom drawing: a device-pixel-sharp canvas repainted in the next frame after a change. */
function PartsCanvas(props: {
  painter: PartsPainter;
  lassoPainter: LassoPainter | undefined;
  handlers: ViewerGestureHandlers;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Lives in a ref because changes here need a repaint, not a render. `frame` is the id of the
  // pending animation frame, with 0 for none.
  const view = useRef<{ size: Size; panZoom: PanZoom; frame: number }>({
    size: { width: 0, height: 0 },
    panZoom: IDENTITY_PAN_ZOOM,
    frame: 0,
  });
  const latest = useRef(props);
  // Refreshed at each render, so the frame callback and the long-lived listeners below use the
  // current painters and handlers.
  latest.current = props;

  const requestPaint = useCallback(() => {
    if (view.current.frame !== 0) return;
    view.current.frame = requestAnimationFrame(() => {
      // Cleared before the early return below, or a frame without a canvas would block later
      // requests.
      view.current.frame = 0;
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) return;
      const { size, panZoom } = view.current;
      const dpr = window.devicePixelRatio || 1;
      // Back to device pixels, so the clear covers the whole bitmap whatever pan and zoom the last
      // frame left.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      // Content to device pixels: with dpr 2, zoom 1.5 and x 10, content x 20 lands at 2 × (1.5 ×
      // 20 + 10) = 80.
      ctx.setTransform(dpr * panZoom.zoom, 0, 0, dpr * panZoom.zoom, dpr * panZoom.x, dpr * panZoom.y);
      const window_ = { zoom: panZoom.zoom, visible: visibleContent(panZoom, size) };
      latest.current.painter.paint(ctx, size, window_);
      latest.current.lassoPainter?.paint(ctx, size, window_);
    });
  }, []);

  useEffect(requestPaint, [props.painter, props.lassoPainter, requestPaint]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const state = view.current;
    if (!canvas) return;
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const size = { width: rect.width, height: rect.height };
      // Setting the width or height wipes the bitmap, hence the repaint below. A width of 333.3 at
      // dpr 3 rounds to 1000 device pixels.
      canvas.width = Math.round(size.width * dpr);
      canvas.height = Math.round(size.height * dpr);
      view.current.size = size;
      view.current.panZoom = clampPanZoom(view.current.panZoom, size);
      requestPaint();
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    const gestures = attachGestures(canvas, {
      size: () => view.current.size,
      panZoom: () => view.current.panZoom,
      setPanZoom: (pz) => {
        view.current.panZoom = pz;
        requestPaint();
      },
      handlers: () => latest.current.handlers,
    });
    return () => {
      observer.disconnect();
      gestures();
      cancelAnimationFrame(state.frame);
      // Without this reset, an effect that runs again after cleanup would find a cancelled frame
      // still marked as pending and never paint.
      state.frame = 0;
    };
  }, [requestPaint]);

  return <canvas ref={canvasRef} style={CANVAS_STYLE} data-testid="viewer-canvas" />;
}

/**
 * Functions instead of values, because the listeners outlive many renders and must read the size,
 * view and handlers of the moment.
 */
interface GestureHost {
  size(): Size;
  panZoom(): PanZoom;
  setPanZoom(pz: PanZoom): void;
  handlers(): ViewerGestureHandlers;
}

/**
 * Pointer gestures on the drawing: a tap, a long press that traces a lasso, a one-finger drag that
 * pans, a two-finger pinch that zooms and pans. Returns the function that detaches them.
 */
function attachGestures(canvas: HTMLCanvasElement, host: GestureHost): () => void {
  // One pointer goes from pressing to panning, lasso or a tap; a second one switches to pinching,
  // and lifting one of them falls back to panning. The mode is idle only while no pointer is down.
  type Mode = "idle" | "pressing" | "panning" | "lasso" | "pinching";
  let mode: Mode = "idle";
  const pointers = new Map<number, ViewPoint>();
  let start: ViewPoint = { x: 0, y: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pinch: { distance: number; mid: ViewPoint } | undefined;

  const local = (e: PointerEvent): ViewPoint => {
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const content = (v: ViewPoint) => toContent(host.panZoom(), v);
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  // Reads the mode, so callers run it before they assign the next one.
  const endLasso = () => {
    if (mode === "lasso") host.handlers().onLassoEnd(host.size());
  };
  const pinchOf = (): { distance: number; mid: ViewPoint } => {
    const [a, b] = [...pointers.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const down = (e: PointerEvent) => {
    // Capture keeps the moves and the release coming here when the finger leaves the canvas.
    canvas.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, local(e));
    if (pointers.size === 1) {
      mode = "pressing";
      start = local(e);
      timer = setTimeout(() => {
        timer = undefined;
        if (mode !== "pressing") return;
        mode = "lasso";
        // The lasso starts where the finger went down, though it may have drifted up to the slop
        // since.
        host.handlers().onLassoStart(content(start));
      }, LONG_PRESS_MS);
    } else if (pointers.size === 2) {
      stopTimer();
      endLasso();
      mode = "pinching";
      pinch = pinchOf();
    }
  };

  const move = (e: PointerEvent) => {
    const previous = pointers.get(e.pointerId);
    // A hovering mouse sends moves without a press; those have no entry and are ignored.
    if (previous === undefined) return;
    const position = local(e);
    pointers.set(e.pointerId, position);
    // The distance is measured from the first touch: an offset of (6, 8) is exactly 10 and still a
    // press, while (8, 8) is about 11.3 and pans in this same event.
    if (mode === "pressing" && Math.hypot(position.x - start.x, position.y - start.y) > TOUCH_SLOP) {
      stopTimer();
      mode = "panning";
    }
    if (mode === "panning") {
      host.setPanZoom(panBy(host.panZoom(), position.x - previous.x, position.y - previous.y, host.size()));
    } else if (mode === "lasso") {
      host.handlers().onLassoMove(content(position));
    } else if (mode === "pinching" && pinch !== undefined && pointers.size === 2) {
      const next = pinchOf();
      const size = host.size();
      // Pans by the midpoint's shift first, then zooms about the new midpoint, so the content
      // between the fingers follows them. Fingers going from 100 to 150 apart give factor 1.5; a
      // previous distance of zero gives 1 to avoid dividing by zero.
      const moved = panBy(host.panZoom(), next.mid.x - pinch.mid.x, next.mid.y - pinch.mid.y, size);
      const factor = pinch.distance > 0 ? next.distance / pinch.distance : 1;
      host.setPanZoom(zoomAbout(moved, factor, next.mid, size));
      pinch = next;
    }
  };

  const up = (e: PointerEvent, cancelled: boolean) => {
    if (!pointers.delete(e.pointerId)) return;
    if (mode === "pressing" && !cancelled) {
      stopTimer();
      host.handlers().onTap(content(start), host.size());
    }
    if (pointers.size === 0) {
      // Also stops the long press of a cancelled touch. The lasso must end before the mode becomes
      // idle, and a cancelled lasso ends the same way as a released one.
      stopTimer();
      endLasso();
      mode = "idle";
      pinch = undefined;
    } else if (mode === "pinching") {
      // One finger of a pinch lifted: the other one goes on panning.
      mode = "panning";
      pinch = undefined;
    }
  };

  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    const r = canvas.getBoundingClientRect();
    // Scrolling up by 100 units zooms by 1.15 and by 200 units by 1.3225; scrolling down by 100
    // divides by 1.15.
    const factor = Math.pow(WHEEL_ZOOM_PER_100, -e.deltaY / 100);
    host.setPanZoom(
      zoomAbout(host.panZoom(), factor, { x: e.clientX - r.left, y: e.clientY - r.top }, host.size()),
    );
  };

  const onUp = (e: PointerEvent) => up(e, false);
  const onCancel = (e: PointerEvent) => up(e, true);
  canvas.addEventListener("pointerdown", down);
  canvas.addEventListener("pointermove", move);
  canvas.addEventListener("pointerup", onUp);
  canvas.addEventListener("pointercancel", onCancel);
  // `preventDefault` has effect only in a listener that is not passive; without it the page could
  // scroll or zoom under the wheel.
  canvas.addEventListener("wheel", wheel, { passive: false });
  return () => {
    // A long press still pending must not call the handlers after detaching.
    stopTimer();
    canvas.removeEventListener("pointerdown", down);
    canvas.removeEventListener("pointermove", move);
    canvas.removeEventListener("pointerup", onUp);
    canvas.removeEventListener("pointercancel", onCancel);
    canvas.removeEventListener("wheel", wheel);
  };
}
