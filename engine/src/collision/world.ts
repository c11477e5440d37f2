/**
 * The placed shapes of one layout with a spatial index along the roll, answering "how much would
 * this shape overlap the others here" (weighted, with an early exit) and "does it collide at all".
 */
import { shapesApart } from "./exact.ts";
import { discOverlap, lastDeepest } from "./proxy.ts";
import type { Shape } from "./shape.ts";

/** A colliding pair counts this fraction of the smaller area on top of its disc measure (which may be ~0). */
const FLOOR_FRACTION = 1e-3;

/**
 * Overlap of two placed shapes kept `minDist` apart (discs kept `gap` apart): 0 when they are apart,
 * else an area. The square root of the disc measure lets shallow overlaps weigh more against deep
 * ones, so separation clears them all rather than only the worst; scaling by the geometric mean of
 * the two areas makes an overlap of big parts cost more than one of small parts, which then make way.
 */
export function pairOverlap(
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  gap: number,
  minDist: number,
): number {
  if (
    a.minX + ax >= b.maxX + bx + minDist ||
    b.minX + bx >= a.maxX + ax + minDist ||
    a.minY + ay >= b.maxY + by + minDist ||
    b.minY + by >= a.maxY + ay + minDist
  ) {
    return 0;
  }
  const v = discOverlap(a, ax, ay, b, bx, by, gap);
  if (lastDeepest <= 0 && shapesApart(a, ax, ay, b, bx, by, minDist)) return 0;
  const floor = FLOOR_FRACTION * Math.min(a.area, b.area);
  // Added rather than taken as a minimum, so that the measure keeps falling as the overlap shrinks.
  return Math.sqrt((v + floor) * Math.sqrt(a.area * b.area));
}

/** Placed shapes indexed by buckets of x. Ids are 0..count-1; a removed id has no shape. */
export class CollisionWorld {
  private readonly shapes: (Shape | null)[];
  private readonly px: Float64Array;
  private readonly py: Float64Array;
  private readonly firstCell: Int32Array;
  private readonly lastCell: Int32Array;
  private readonly cells: number[][] = [];
  private readonly seen: Int32Array;
  private visit = 0;

  /** `cellWidth` should be about the size of a typical part. */
  constructor(
    readonly count: number,
    readonly gap: number,
    readonly minDist: number,
    private readonly cellWidth: number,
  ) {
    this.shapes = new Array<Shape | null>(count).fill(null);
    this.px = new Float64Array(count);
    this.py = new Float64Array(count);
    this.firstCell = new Int32Array(count).fill(-1);
    this.lastCell = new Int32Array(count).fill(-1);
    this.seen = new Int32Array(count);
  }

  private cellOf(x: number): number {
    return Math.max(0, Math.floor(x / this.cellWidth));
  }

  /** Puts shape `id` at (x, y), replacing where it was. */
  place(id: number, shape: Shape, x: number, y: number): void {
    this.remove(id);
    this.shapes[id] = shape;
    this.px[id] = x;
    this.py[id] = y;
    const c0 = this.cellOf(shape.minX + x - this.minDist);
    const c1 = this.cellOf(shape.maxX + x + this.minDist);
    while (this.cells.length <= c1) this.cells.push([]);
    for (let c = c0; c <= c1; c++) this.cells[c].push(id);
    this.firstCell[id] = c0;
    this.lastCell[id] = c1;
  }

  /** Takes shape `id` out of the layout (no effect when absent). */
  remove(id: number): void {
    if (this.shapes[id] === null) return;
    for (let c = this.firstCell[id]; c <= this.lastCell[id]; c++) {
      const cell = this.cells[c];
      const k = cell.indexOf(id);
      if (k >= 0) {
        cell[k] = cell[cell.length - 1];
        cell.pop();
      }
    }
    this.shapes[id] = null;
    this.firstCell[id] = -1;
    this.lastCell[id] = -1;
  }

  /** The shape of `id`, or null when it is not placed. */
  shapeOf(id: number): Shape | null {
    return this.shapes[id];
  }

  xOf(id: number): number {
    return this.px[id];
  }

  yOf(id: number): number {
    return this.py[id];
  }

  /** Calls `fn` once for every placed id other than `self` whose bucket range meets [x0, x1]. */
  private forNear(self: number, x0: number, x1: number, fn: (j: number) => boolean): void {
    const c0 = this.cellOf(x0);
    const c1 = Math.min(this.cellOf(x1), this.cells.length - 1);
    const mark = ++this.visit;
    for (let c = c0; c <= c1; c++) {
      const cell = this.cells[c];
      for (let k = 0; k < cell.length; k++) {
        const j = cell[k];
        if (j === self || this.seen[j] === mark) continue;
        this.seen[j] = mark;
        if (!fn(j)) return;
      }
    }
  }

  /**
   * Sum over the others of weight x overlap for `shape` at (x, y) as item `self` (which is ignored);
   * `weights` holds one row per id (count x count) or is null for all ones. Stops early once the sum
   * exceeds `bound` and then returns a value above it.
   */
  cost(
    self: number,
    shape: Shape,
    x: number,
    y: number,
    weights: Float32Array | null,
    bound: number,
  ): number {
    let sum = 0;
    const row = self * this.count;
    this.forNear(self, shape.minX + x - this.minDist, shape.maxX + x + this.minDist, (j) => {
      const s = this.shapes[j];
      if (s === null) return true;
      const v = pairOverlap(shape, x, y, s, this.px[j], this.py[j], this.gap, this.minDist);
      if (v > 0) sum += weights === null ? v : v * weights[row + j];
      return sum <= bound;
    });
    return sum;
  }

  /** Calls `fn(j, overlap)` for every placed item overlapping item `id` where it stands. */
  overlapsOf(id: number, fn: (j: number, overlap: number) => void): void {
    const s = this.shapes[id];
    if (s === null) return;
    const x = this.px[id];
    const y = this.py[id];
    this.forNear(id, s.minX + x - this.minDist, s.maxX + x + this.minDist, (j) => {
      const t = this.shapes[j];
      if (t === null) return true;
      const v = pairOverlap(s, x, y, t, this.px[j], this.py[j], this.gap, this.minDist);
      if (v > 0) fn(j, v);
      return true;
    });
  }

  /** True when `shape` at (x, y) keeps `minDist` from every placed item other than `self`. */
  fits(self: number, shape: Shape, x: number, y: number): boolean {
    let ok = true;
    this.forNear(self, shape.minX + x - this.minDist, shape.maxX + x + this.minDist, (j) => {
      const s = this.shapes[j];
      if (s === null) return true;
      if (
        shape.minX + x >= s.maxX + this.px[j] + this.minDist ||
        s.minX + this.px[j] >= shape.maxX + x + this.minDist ||
        shape.minY + y >= s.maxY + this.py[j] + this.minDist ||
        s.minY + this.py[j] >= shape.maxY + y + this.minDist
      ) {
        return true;
      }
      ok = shapesApart(shape, x, y, s, this.px[j], this.py[j], this.minDist);
      return ok;
    });
    return ok;
  }
}
