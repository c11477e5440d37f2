/**
 * The nesting screen's layout view: the layout on its roll, fitted into the view with the roll running
 * down it, under the user's pan and zoom. A paint worker owns the canvas's drawing and paints each
 * picture straight into it, off the UI thread; until a new frame's picture is painted, the canvas keeps
 * showing the last one.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type WheelEvent as ReactWheelEvent,
} from "react";

import type { PartGeom } from "../models/bundle";
import { devicePixels, paintLayout, type LayoutFrame } from "./layout_paint";
import { LayoutPaintClient, layoutPaintWorker } from "./layout_paint_client";
import { IDENTITY_PAN_ZOOM, PanZoomGesture, type MarginUnit, type PanZoom } from "./pan_zoom";
import type { PartsPainterFields, Size } from "./parts_painter";
import "./nest_layout_view.css";

/** The placements the view draws, as the painter takes them. */
type Placements = NonNullable<PartsPainterFields["placements"]>;

/** The layout view's pan margin stays 400 logical pixels on screen at every zoom. */
const PAN_MARGIN_UNIT: MarginUnit = "view";
/** What the gesture sees before the view is first measured; it gets no pointer moves until then. */
const NO_SIZE: Size = { width: 0, height: 0 };

interface LayoutViewProps {
  readonly parts: readonly PartGeom[];
  readonly placements: Placements;
  readonly rollWidth: number;
  readonly length: number;
  /** False while the spinner stands in for the layout. */
  readonly drawn: boolean;
}

/** The layout on its roll, fitted into the view; one finger pans, two pinch, the wheel zooms. */
export const NestLayoutView = memo(function NestLayoutView({
  parts,
  placements,
  rollWidth,
  length,
  drawn,
}: LayoutViewProps): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const [panZoom, setPanZoom] = useState<PanZoom>(IDENTITY_PAN_ZOOM);
  // The gesture reads the latest size, pan and zoom between renders.
  const sizeRef = useRef<Size | undefined>(undefined);
  const panZoomRef = useRef<PanZoom>(IDENTITY_PAN_ZOOM);
  const [gesture] = useState(
    () =>
      new PanZoomGesture(
        {
          size: () => sizeRef.current ?? NO_SIZE,
          panZoom: () => panZoomRef.current,
          setPanZoom: (next) => {
            panZoomRef.current = next;
            setPanZoom(next);
          },
        },
        PAN_MARGIN_UNIT,
      ),
  );

  // The worker that paints, while it can: it owns the canvas's drawing, so its pictures reach the display
  // without a commit of the UI thread. Without one the view paints on the UI thread itself, on a canvas
  // of its own (a canvas handed to a worker cannot be drawn here, nor handed over again). The client is
  // state so that the first frame is asked for as soon as the worker is there.
  const [client, setClient] = useState<LayoutPaintClient | null>(null);
  const [selfPainting, setSelfPainting] = useState(false);
  // The canvas element as React made it: a new element needs a worker of its own.
  const [canvasElement, setCanvasElement] = useState<HTMLCanvasElement | null>(null);
  /** The frame the canvas should show now; undefined while nothing is drawn. */
  const frameRef = useRef<LayoutFrame | undefined>(undefined);

  useEffect(() => {
    if (selfPainting || canvasElement === null) return;
    const worker = layoutPaintWorker();
    let offscreen: OffscreenCanvas | undefined;
    if (worker !== null) {
      try {
        offscreen = canvasElement.transferControlToOffscreen();
      } catch {
        worker.terminate();
      }
    }
    if (worker === null || offscreen === undefined) {
      setSelfPainting(true);
      return;
    }
    const painter = new LayoutPaintClient(worker, offscreen, {
      painted: (frame) => {
        // Nothing is drawn any more: the canvas keeps the late picture hidden.
        if (frameRef.current === undefined) return;
        canvasElement.style.visibility = "";
        // The canvas tells how many parts it shows: a picture of an older layout counts too, since
        // while the engine keeps finding layouts the newest is always behind the next one.
        canvasElement.dataset.painted = String(frame.placements.length);
      },
      failed: () => {
        setClient(null);
        setSelfPainting(true);
      },
    });
    setClient(painter);
    return () => {
      setClient(null);
      painter.close();
    };
  }, [selfPainting, canvasElement]);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    // Measured only by the observer, whose first call comes after the browser's own layout: asking for
    // the size as the screen mounts would lay the whole new page out inside its first build.
    const measure = () => {
      const next = { width: box.clientWidth, height: box.clientHeight };
      sizeRef.current = next;
      setSize(next);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Paints when the layout, the view's size or the pan and zoom change; asked for as the change is
  // committed, so the worker starts on it before the browser paints the rest of the frame.
  useLayoutEffect(() => {
    const canvas = canvasElement;
    if (canvas === null || size === undefined) return;
    if (!drawn) {
      // The canvas only hides the picture it has: letting a full-size canvas go and making it again
      // for the next run's first picture cost a long task of its own. Hidden, it is not drawn either.
      canvas.style.visibility = "hidden";
      frameRef.current = undefined;
      delete canvas.dataset.painted;
      return;
    }
    const frame: LayoutFrame = {
      placements,
      rollWidth,
      length,
      size,
      dpr: window.devicePixelRatio || 1,
      panZoom,
    };
    frameRef.current = frame;
    const { width, height } = devicePixels(frame);
    if (selfPainting) {
      const ctx = canvas.getContext("2d");
      if (ctx === null) return;
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      paintLayout(ctx, parts, frame);
      canvas.style.visibility = "";
      canvas.dataset.painted = String(placements.length);
      return;
    }
    if (client === null || width <= 0 || height <= 0) return;
    client.setParts(parts);
    client.paint(frame);
  }, [parts, placements, rollWidth, length, size, panZoom, drawn, selfPainting, canvasElement, client]);

  const local = (event: ReactPointerEvent | ReactWheelEvent) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    gesture.down(event.pointerId, local(event));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (sizeRef.current !== undefined) gesture.move(event.pointerId, local(event));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    gesture.up(event.pointerId);
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    if (sizeRef.current !== undefined) gesture.wheel(local(event), event.deltaY);
  };

  // The box is the view: it takes the touches and its size is the frame's; the canvas fills it.
  return (
    <div
      ref={boxRef}
      className="kl-nest-canvas-box"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <canvas
        key={selfPainting ? "self" : "worker"}
        ref={setCanvasElement}
        className="kl-nest-canvas"
        data-testid="nest-layout"
      />
    </div>
  );
});
