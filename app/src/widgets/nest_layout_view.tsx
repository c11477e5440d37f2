/**
 * The nesting screen's layout view: the layout on its roll, fitted into the view with the roll running
 * down it, under the user's pan and zoom.
 */
import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type WheelEvent as ReactWheelEvent,
} from "react";

import type { PartGeom } from "../models/bundle";
import { PartsPainter, type PartsPainterFields, type Size } from "./parts_painter";
import "./nest_layout_view.css";

/** The placements the view draws, as the painter takes them. */
type Placements = NonNullable<PartsPainterFields["placements"]>;

const NO_SELECTION: ReadonlySet<string> = new Set();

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
