/**
 * The nesting screen's layout view: the layout on its roll, fitted into the view with the roll running
 * down it, under the user's pan and zoom. A paint worker rasterises each picture off the UI thread;
 * the view only copies finished pictures onto its canvas, placing the last one at once when the
 * view's size or the pan and zoom change until the sharp one arrives.
 */
import {
  memo,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type WheelEvent as ReactWheelEvent,
} from "react";

import type { PartGeom } from "../models/bundle";
import { devicePixels, paintLayout, pictureIn, sameFrame, sameView, type LayoutFrame } from "./layout_paint";
import { LayoutPaintClient, layoutPaintWorker, type LayoutPicture } from "./layout_paint_client";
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
  const canvasRef = useRef<HTMLCanvasElement>(null);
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

  // The worker that paints, while it can; without one the view paints on the UI thread itself.
  const clientRef = useRef<LayoutPaintClient | null>(null);
  const [selfPainting, setSelfPainting] = useState(false);
  /** The frame the canvas should show now; undefined while nothing is drawn. */
  const frameRef = useRef<LayoutFrame | undefined>(undefined);
  /** The frame of the picture on the canvas. */
  const shownRef = useRef<LayoutFrame | undefined>(undefined);

  useEffect(() => {
    const worker = layoutPaintWorker();
    if (worker === null) {
      setSelfPainting(true);
      return;
    }
    const client = new LayoutPaintClient(worker, {
      painted: (picture) => {
        const canvas = canvasRef.current;
        const frame = frameRef.current;
        const ctx = canvas?.getContext("2d");
        if (canvas === null || frame === undefined || ctx === null || ctx === undefined) return;
        placePicture(ctx, picture, frame);
        shownRef.current = frame;
        if (sameFrame(picture.frame, frame)) canvas.dataset.painted = String(frame.placements.length);
      },
      failed: () => {
        clientRef.current = null;
        setSelfPainting(true);
      },
    });
    clientRef.current = client;
    return () => {
      clientRef.current = null;
      client.close();
    };
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const measure = () => {
      const next = { width: canvas.clientWidth, height: canvas.clientHeight };
      sizeRef.current = next;
      setSize(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Paints when the layout, the view's size or the pan and zoom change.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (canvas === null || ctx === null || ctx === undefined || size === undefined) return;
    if (!drawn) {
      // Nothing to show keeps no full-size bitmap, which every frame of the page's opening would carry.
      canvas.width = 0;
      canvas.height = 0;
      frameRef.current = undefined;
      shownRef.current = undefined;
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
    const { width, height } = devicePixels(frame);
    // A new size clears the canvas.
    const cleared = canvas.width !== width || canvas.height !== height;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    frameRef.current = frame;
    const client = clientRef.current;
    if (client === null) {
      if (!selfPainting) return;
      paintLayout(ctx, parts, frame);
      shownRef.current = frame;
      canvas.dataset.painted = String(placements.length);
      return;
    }
    // The last picture, placed in the new view at once: a finger moving the view sees it follow.
    // A new layout alone leaves the old one standing until its own picture is ready.
    const latest = client.latest;
    const shown = shownRef.current;
    if (latest !== undefined && (cleared || shown === undefined || !sameView(shown, frame))) {
      placePicture(ctx, latest, frame);
      shownRef.current = frame;
    }
    client.setParts(parts);
    if (width > 0 && height > 0) client.paint(frame);
  }, [parts, placements, rollWidth, length, size, panZoom, drawn, selfPainting]);

  const local = (event: ReactPointerEvent | ReactWheelEvent) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    gesture.down(event.pointerId, local(event));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (sizeRef.current !== undefined) gesture.move(event.pointerId, local(event));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    gesture.up(event.pointerId);
  };

  const onWheel = (event: ReactWheelEvent<HTMLCanvasElement>) => {
    if (sizeRef.current !== undefined) gesture.wheel(local(event), event.deltaY);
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

/** Draws `picture` over the whole canvas where `frame` shows its layout. */
function placePicture(ctx: CanvasRenderingContext2D, picture: LayoutPicture, frame: LayoutFrame): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  // The picture of this very frame is copied pixel for pixel.
  if (!sameFrame(picture.frame, frame)) {
    const at = pictureIn(picture.frame, frame);
    ctx.setTransform(at.scale, 0, 0, at.scale, at.dx, at.dy);
  }
  ctx.drawImage(picture.bitmap, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
