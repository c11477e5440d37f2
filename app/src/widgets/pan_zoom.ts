/**
 * Pan and zoom of a drawing: the transform, its limits and clamping, and the gesture that changes it
 * (one finger pans, two pinch, the wheel zooms). The parts viewer and the nesting screen's layout view
 * share it; they differ only in the unit of the margin by which the content may pass the view's edges.
 */
import type { Size, ViewPoint } from "./parts_painter";

/** Zoom limits of every pan-and-zoom view. */
export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 25;
/** How far the content may be dragged beyond each edge of the view, in the view's margin unit. */
export const PAN_MARGIN = 400;
/** Zoom factor of one wheel notch (100 delta units). */
const WHEEL_ZOOM_PER_100 = 1.15;

/**
 * The unit of `PAN_MARGIN`: "content" units grow with the zoom (the viewer, whose gestures all speak
 * content units); "view" units stay the same on screen at every zoom (the layout view).
 */
export type MarginUnit = "content" | "view";

/** The user's pan and zoom: a view point is `zoom` * content point + (`x`, `y`). */
export interface PanZoom {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/** The transform a view starts with. */
export const IDENTITY_PAN_ZOOM: PanZoom = Object.freeze({ zoom: 1, x: 0, y: 0 });

/** The content position under the view point `v`. */
export function toContent(pz: PanZoom, v: ViewPoint): ViewPoint {
  return { x: (v.x - pz.x) / pz.zoom, y: (v.y - pz.y) / pz.zoom };
}

/** The content rectangle the view of `size` shows through `pz`. */
export function visibleContent(
  pz: PanZoom,
  size: Size,
): { left: number; top: number; right: number; bottom: number } {
  const a = toContent(pz, { x: 0, y: 0 });
  const b = toContent(pz, { x: size.width, y: size.height });
  return { left: a.x, top: a.y, right: b.x, bottom: b.y };
}

/**
 * `pz` with its zoom clamped to 0.8..25 and its offset such that the view never shows more than
 * 400 margin units beyond any edge of the content; an axis the view overflows is centred.
 */
export function clampPanZoom(pz: PanZoom, size: Size, unit: MarginUnit): PanZoom {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, pz.zoom));
  const margin = unit === "content" ? PAN_MARGIN * zoom : PAN_MARGIN;
  return {
    zoom,
    x: clampAxis(pz.x, zoom, size.width, margin),
    y: clampAxis(pz.y, zoom, size.height, margin),
  };
}

/** One axis of `clampPanZoom`, with the margin already in view units. */
function clampAxis(offset: number, zoom: number, extent: number, margin: number): number {
  const highest = margin; // the content's start edge at the margin after the view's start
  const lowest = extent - extent * zoom - margin; // the content's far edge at the margin before the view's end
  if (lowest > highest) return (lowest + highest) / 2;
  return Math.min(highest, Math.max(lowest, offset));
}

/** `pz` moved by (`dx`, `dy`) view units, clamped. */
export function panBy(pz: PanZoom, dx: number, dy: number, size: Size, unit: MarginUnit): PanZoom {
  return clampPanZoom({ zoom: pz.zoom, x: pz.x + dx, y: pz.y + dy }, size, unit);
}

/** `pz` zoomed by `factor` about the view point `focus` (the content under it stays put), clamped. */
export function zoomAbout(
  pz: PanZoom,
  factor: number,
  focus: ViewPoint,
  size: Size,
  unit: MarginUnit,
): PanZoom {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, pz.zoom * factor));
  const c = toContent(pz, focus);
  return clampPanZoom({ zoom, x: focus.x - c.x * zoom, y: focus.y - c.y * zoom }, size, unit);
}

/** The view the gesture acts on: its size and where its pan and zoom are kept. */
export interface PanZoomTarget {
  size(): Size;
  panZoom(): PanZoom;
  /** Takes the new pan and zoom; `pinching` is true while two fingers zoom. */
  setPanZoom(pz: PanZoom, pinching: boolean): void;
}

type Mode = "idle" | "held" | "panning" | "pinching";

/**
 * The pan, pinch and wheel of one view, fed with pointer positions in view units. A first finger pans
 * at once, unless its owner holds it for a gesture of its own (a tap, a long press) until `release`;
 * a second finger always pinches, and when one finger of a pinch lifts, the other goes on panning.
 */
export class PanZoomGesture {
  private readonly pointers = new Map<number, ViewPoint>();
  private mode: Mode = "idle";
  private pinch: { distance: number; mid: ViewPoint } | undefined;

  constructor(
    private readonly target: PanZoomTarget,
    private readonly unit: MarginUnit,
  ) {}

  /** The number of fingers down. */
  get fingers(): number {
    return this.pointers.size;
  }

  /** True while the pointer `id` is down. */
  tracks(id: number): boolean {
    return this.pointers.has(id);
  }

  /** A pointer went down at `position`; `hold` keeps a first finger from panning. Gives the fingers down. */
  down(id: number, position: ViewPoint, hold = false): number {
    this.pointers.set(id, position);
    if (this.pointers.size === 1) {
      this.mode = hold ? "held" : "panning";
    } else if (this.pointers.size === 2) {
      this.mode = "pinching";
      this.pinch = this.pinchOf();
    }
    return this.pointers.size;
  }

  /** A held first finger starts panning from its next move. */
  release(): void {
    if (this.mode === "held") this.mode = "panning";
  }

  /** A pointer moved to `position`: pans, pinches, or (held, or a pointer not down) only records it. */
  move(id: number, position: ViewPoint): void {
    const previous = this.pointers.get(id);
    if (previous === undefined) return;
    this.pointers.set(id, position);
    const { target, unit } = this;
    if (this.mode === "panning") {
      const pz = panBy(
        target.panZoom(),
        position.x - previous.x,
        position.y - previous.y,
        target.size(),
        unit,
      );
      target.setPanZoom(pz, false);
    } else if (this.mode === "pinching" && this.pinch !== undefined && this.pointers.size === 2) {
      // The content under the fingers' midpoint follows it, and the spread of the fingers zooms about it.
      const next = this.pinchOf();
      const size = target.size();
      const moved = panBy(
        target.panZoom(),
        next.mid.x - this.pinch.mid.x,
        next.mid.y - this.pinch.mid.y,
        size,
        unit,
      );
      const factor = this.pinch.distance > 0 ? next.distance / this.pinch.distance : 1;
      target.setPanZoom(zoomAbout(moved, factor, next.mid, size, unit), true);
      this.pinch = next;
    }
  }

  /** A pointer lifted or was cancelled; gives the fingers still down, or undefined for a pointer not down. */
  up(id: number): number | undefined {
    if (!this.pointers.delete(id)) return undefined;
    if (this.pointers.size === 0) {
      if (this.mode === "pinching") this.target.setPanZoom(this.target.panZoom(), false);
      this.mode = "idle";
      this.pinch = undefined;
    } else if (this.mode === "pinching") {
      this.target.setPanZoom(this.target.panZoom(), false);
      this.mode = "panning";
      this.pinch = undefined;
    }
    return this.pointers.size;
  }

  /** A wheel turn of `deltaY` (100 a notch; scrolling down is positive and zooms out) zooms about `position`. */
  wheel(position: ViewPoint, deltaY: number): void {
    const factor = Math.pow(WHEEL_ZOOM_PER_100, -deltaY / 100);
    this.target.setPanZoom(
      zoomAbout(this.target.panZoom(), factor, position, this.target.size(), this.unit),
      false,
    );
  }

  /** The distance and midpoint of the two fingers down. */
  private pinchOf(): { distance: number; mid: ViewPoint } {
    const [a, b] = [...this.pointers.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  }
}
