import { PartGeom, type PartPlacement, type Point, type Rect } from "../models/bundle";

/** A width and a height in view units (CSS pixels of the canvas before any pan and zoom). */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point in view units, y pointing down. */
export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

/** The 2D contexts the painters draw into: an on-screen canvas or an off-screen picture. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Free view units kept on each side of the fitted rectangle's limiting axis. */
const FIT_MARGIN = 12;
/** Smallest extent of a fitted rectangle, so a flat or empty rectangle still gives a finite scale. */
const MIN_EXTENT_MM = 1e-6;

/** Colours of the drawings; the meaning of each is fixed across the app. */
export const PAINT_COLORS = {
  partFill: "#0078D7",
  partFillUnselected: "rgba(0, 120, 215, 0.18)",
  partOutline: "#00AAFF",
  rollFill: "#3A3A3A",
  rollOutline: "#9AA0A6",
} as const;

/** Outline widths in view units; they stay this wide on screen at every scale. */
const PART_OUTLINE_WIDTH = 0.6;
const ROLL_OUTLINE_WIDTH = 1;
/**
 * Part outlines are never drawn wider than one device pixel: the canvas strokes such hairlines several
 * times faster than wider lines, and on a dense screen 0.6 view units is barely more than one pixel.
 */
const MAX_OUTLINE_DEVICE_PX = 1;

/**
 * The fit of a millimetre rectangle (y up) into a view (y down), centred with a fixed margin;
 * the one bridge between part geometry and anything drawn or touched.
 */
export class FitTransform {
  private constructor(
    /** View units per millimetre. */
    readonly scale: number,
    /** Where the rectangle's corner (smallest x, smallest y) lands in the view. */
    readonly offset: ViewPoint,
    /** The fitted rectangle. */
    readonly rect: Rect,
  ) {}

  /** The transform that fits `rect` into a view of `size`, centred, keeping 12 units free on the tight axis. */
  static fit(rect: Rect, size: Size): FitTransform {
    const w = Math.max(rect.right - rect.left, MIN_EXTENT_MM);
    const h = Math.max(rect.bottom - rect.top, MIN_EXTENT_MM);
    const scale = Math.min((size.width - 2 * FIT_MARGIN) / w, (size.height - 2 * FIT_MARGIN) / h);
    const offset = { x: (size.width - w * scale) / 2, y: (size.height - h * scale) / 2 + h * scale };
    return new FitTransform(scale, offset, rect);
  }

  /**
   * The transform as a 4x4 matrix in column-major order (the order of `DOMMatrix.fromFloat64Array`):
   * translation(offset) x scale(scale, -scale, 1) x translation(-left, -top).
   */
  get matrix(): readonly number[] {
    const [a, , , d, e, f] = this.affine();
    // prettier-ignore
    return [
      a, 0, 0, 0,
      0, d, 0, 0,
      0, 0, 1, 0,
      e, f, 0, 1,
    ];
  }

  /** The view point where the millimetre point `p` is drawn. */
  toView(p: Point): ViewPoint {
    return {
      x: this.offset.x + this.scale * (p[0] - this.rect.left),
      y: this.offset.y - this.scale * (p[1] - this.rect.top),
    };
  }

  /** The millimetre point under the view point `v`; the exact inverse of `toView`. */
  toMm(v: ViewPoint): Point {
    return [
      this.rect.left + (v.x - this.offset.x) / this.scale,
      this.rect.top - (v.y - this.offset.y) / this.scale,
    ];
  }

  /** Multiplies the canvas's current transform by this one, so millimetre paths draw in place. */
  applyTo(ctx: Canvas2D): void {
    const [a, b, c, d, e, f] = this.affine();
    ctx.transform(a, b, c, d, e, f);
  }

  /** The 2D affine part (a, b, c, d, e, f) of the matrix, as the canvas API takes it. */
  private affine(): [number, number, number, number, number, number] {
    const s = this.scale;
    return [s, 0, 0, -s, this.offset.x - s * this.rect.left, this.offset.y + s * this.rect.top];
  }
}

/** What the caller's pan and zoom add on top of the fit; lets strokes stay thin and hidden parts be skipped. */
export interface ViewWindow {
  /** The caller's zoom factor over the painter's own fit. */
  readonly zoom: number;
  /** The part of the painter's view (its own units) that is visible; parts entirely outside are skipped. */
  readonly visible: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
}

/** The fields of a parts painter; `placements` absent selects the selection mode, present the nest mode. */
export interface PartsPainterFields {
  readonly parts: readonly PartGeom[];
  readonly selected: ReadonlySet<string>;
  readonly bounds: Rect;
  readonly placements?: readonly PartPlacement[];
  readonly rollWidth?: number;
  readonly maxX?: number;
  /** Nest mode: turn the layout so the roll runs down the view (off: the roll runs to the right). */
  readonly vertical: boolean;
}

/**
 * Draws parts through the fit of `bounds`: in selection mode the selected parts solid and the rest faint,
 * in nest mode the parts at their placements on the roll band. Immutable; make a new one on every change.
 */
export class PartsPainter implements PartsPainterFields {
  readonly parts: readonly PartGeom[];
  readonly selected: ReadonlySet<string>;
  readonly bounds: Rect;
  readonly placements?: readonly PartPlacement[];
  readonly rollWidth?: number;
  readonly maxX?: number;
  readonly vertical: boolean;

  constructor(fields: PartsPainterFields) {
    this.parts = fields.parts;
    this.selected = fields.selected;
    this.bounds = fields.bounds;
    this.placements = fields.placements;
    this.rollWidth = fields.rollWidth;
    this.maxX = fields.maxX;
    this.vertical = fields.vertical;
  }

  /** Draws into `ctx` over a view of `size`; `window` tells the caller's extra zoom and the visible region. */
  paint(ctx: Canvas2D, size: Size, window?: ViewWindow): void {
    const t = FitTransform.fit(this.bounds, size);
    const px = 1 / (t.scale * (window?.zoom ?? 1));
    ctx.save();
    t.applyTo(ctx);
    const m = ctx.getTransform();
    const devicePxPerMm = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    const outline = Math.min(PART_OUTLINE_WIDTH * px, MAX_OUTLINE_DEVICE_PX / devicePxPerMm);
    if (this.placements === undefined) this.paintSelection(ctx, outline, window && visibleMm(t, window));
    else this.paintNest(ctx, px, outline, this.placements);
    ctx.restore();
  }

  /** True when a repaint is needed because `previous` drew something else. */
  shouldRepaint(previous: PartsPainter): boolean {
    return (
      this.parts !== previous.parts ||
      this.selected !== previous.selected ||
      !sameRect(this.bounds, previous.bounds) ||
      this.placements !== previous.placements ||
      this.rollWidth !== previous.rollWidth ||
      this.maxX !== previous.maxX ||
      this.vertical !== previous.vertical
    );
  }

  /**
   * Every part in order, solid when selected and faint otherwise, each outlined `outline` mm wide;
   * parts entirely outside `visible` (mm) are skipped.
   */
  paintSelection(ctx: Canvas2D, outline: number, visible?: Rect): void {
    ctx.lineWidth = outline;
    ctx.strokeStyle = PAINT_COLORS.partOutline;
    for (const part of this.parts) {
      if (visible !== undefined && !rectsMeet(part.bbox, visible)) continue;
      const path = part.path;
      ctx.fillStyle = this.selected.has(part.id) ? PAINT_COLORS.partFill : PAINT_COLORS.partFillUnselected;
      ctx.fill(path, PartGeom.fillRule);
      ctx.stroke(path);
    }
  }

  /**
   * The roll band and every placement whose part is known, in nest axes (x along the roll, y across it);
   * turned so the roll runs down the view when `vertical` is on and `maxX` is known; `px` is one view unit
   * in mm, `outline` the parts' outline width in mm.
   */
  paintNest(ctx: Canvas2D, px: number, outline: number, placements: readonly PartPlacement[]): void {
    const byId = new Map<string, PartGeom>();
    for (const part of this.parts) byId.set(part.id, part);
    if (this.vertical && this.maxX !== undefined) {
      ctx.translate(0, this.maxX);
      ctx.rotate(-Math.PI / 2);
    }
    if (this.rollWidth !== undefined && this.maxX !== undefined) {
      ctx.fillStyle = PAINT_COLORS.rollFill;
      ctx.fillRect(0, 0, this.maxX, this.rollWidth);
      ctx.lineWidth = ROLL_OUTLINE_WIDTH * px;
      ctx.strokeStyle = PAINT_COLORS.rollOutline;
      ctx.strokeRect(0, 0, this.maxX, this.rollWidth);
    }
    ctx.fillStyle = PAINT_COLORS.partFill;
    ctx.strokeStyle = PAINT_COLORS.partOutline;
    ctx.lineWidth = outline;
    for (const placement of placements) {
      const part = byId.get(placement.id);
      if (part === undefined) continue;
      ctx.save();
      ctx.translate(placement.offset[0], placement.offset[1]);
      ctx.rotate((placement.rot * Math.PI) / 180);
      ctx.translate(-placement.pivot[0], -placement.pivot[1]);
      const path = part.path;
      ctx.fill(path, PartGeom.fillRule);
      ctx.stroke(path);
      ctx.restore();
    }
  }
}

/** The millimetre rectangle seen through `window`. */
function visibleMm(t: FitTransform, window: ViewWindow): Rect {
  const a = t.toMm({ x: window.visible.left, y: window.visible.top });
  const b = t.toMm({ x: window.visible.right, y: window.visible.bottom });
  return {
    left: Math.min(a[0], b[0]),
    top: Math.min(a[1], b[1]),
    right: Math.max(a[0], b[0]),
    bottom: Math.max(a[1], b[1]),
  };
}

function rectsMeet(a: Rect, b: Rect): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
