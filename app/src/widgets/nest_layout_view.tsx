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
import { IDENTITY_PAN_ZOOM, PanZoomGesture, visibleContent, type MarginUnit, type PanZoom } from "./pan_zoom";
import { PartsPainter, type PartsPainterFields, type Size } from "./parts_painter";
import "./nest_layout_view.css";

/** The placements the view draws, as the painter takes them. */
type Placements = NonNullable<PartsPainterFields["placements"]>;

const NO_SELECTION: ReadonlySet<string> = new Set();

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
    const { zoom, x, y } = panZoom;
    ctx.translate(x, y);
    ctx.scale(zoom, zoom);
    painter.paint(ctx, size, { zoom, visible: visibleContent(panZoom, size) });
    canvas.dataset.painted = String(placements.length);
  }, [painter, size, panZoom, placements, drawn]);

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
