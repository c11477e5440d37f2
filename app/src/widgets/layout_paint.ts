/**
 * One picture of the nesting screen's layout view: what it shows (layout, view size, pan and zoom),
 * how it is painted, and the messages that carry it to and from the paint worker.
 */
import { PartGeom, type PartPlacement, type Rect } from "../models/bundle";
import { visibleContent, type PanZoom } from "./pan_zoom";
import { PartsPainter, type Canvas2D, type Size } from "./parts_painter";

/** Everything one picture of the view depends on besides the parts. */
export interface LayoutFrame {
  readonly placements: readonly PartPlacement[];
  readonly rollWidth: number;
  /** The roll's length drawn, mm. */
  readonly length: number;
  /** The view's size in CSS pixels. */
  readonly size: Size;
  /** Device pixels per CSS pixel. */
  readonly dpr: number;
  readonly panZoom: PanZoom;
}

/** A part as the paint worker receives it: the shape `PartGeom.fromJson` reads. */
export interface PartJson {
  readonly id: string;
  readonly outer: readonly (readonly [number, number])[];
  readonly holes: readonly (readonly (readonly [number, number])[])[];
  readonly bbox: readonly [number, number, number, number];
  readonly area_mm2: number;
}

/**
 * What the view says to its paint worker: first the view's canvas, whose drawing the worker owns from
 * then on, then the parts and each frame to paint into it.
 */
export type ToPainter =
  | { readonly type: "canvas"; readonly canvas: OffscreenCanvas }
  | { readonly type: "parts"; readonly parts: readonly PartJson[] }
  | { readonly type: "paint"; readonly seq: number; readonly frame: LayoutFrame };

/** What the paint worker answers: request `seq` is painted into the view's canvas, or why it is not. */
export type FromPainter =
  | { readonly type: "painted"; readonly seq: number }
  | { readonly type: "failed"; readonly seq: number; readonly message: string };

const NO_SELECTION: ReadonlySet<string> = new Set();

/** The parts in the form they cross to the worker in (no cached paths, which cannot be copied). */
export function partsJson(parts: readonly PartGeom[]): PartJson[] {
  return parts.map((part) => ({
    id: part.id,
    outer: part.outer,
    holes: part.holes,
    bbox: [part.bbox.left, part.bbox.top, part.bbox.right, part.bbox.bottom],
    area_mm2: part.areaMm2,
  }));
}

/** The parts as the worker decodes them again. */
export function partsFromJson(parts: readonly PartJson[]): PartGeom[] {
  return parts.map((part, i) => PartGeom.fromJson(part, `parts[${i}]`));
}

/** The frame's size in device pixels, as the canvas holding its picture is sized. */
export function devicePixels(frame: Pick<LayoutFrame, "size" | "dpr">): { width: number; height: number } {
  return {
    width: Math.round(frame.size.width * frame.dpr),
    height: Math.round(frame.size.height * frame.dpr),
  };
}

/** The millimetre rectangle the view fits: the roll across, its length down. */
function rollBounds(frame: Pick<LayoutFrame, "rollWidth" | "length">): Rect {
  return { left: 0, top: 0, right: frame.rollWidth, bottom: frame.length };
}

/**
 * Paints the frame's layout into `ctx`, whose canvas has the frame's device size: cleared, then the
 * roll and its parts fitted into the view under its pan and zoom.
 */
export function paintLayout(ctx: Canvas2D, parts: readonly PartGeom[], frame: LayoutFrame): void {
  const { width, height } = devicePixels(frame);
  const { dpr, size, panZoom } = frame;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.translate(panZoom.x, panZoom.y);
  ctx.scale(panZoom.zoom, panZoom.zoom);
  new PartsPainter({
    parts,
    selected: NO_SELECTION,
    bounds: rollBounds(frame),
    placements: frame.placements,
    rollWidth: frame.rollWidth,
    maxX: frame.length,
    vertical: true,
  }).paint(ctx, size, { zoom: panZoom.zoom, visible: visibleContent(panZoom, size) });
}
