/**
 * The placed shapes of one layout with a spatial index along the roll, answering "how much would
 * this shape overlap the others here" (weighted, with an early exit) and "does it collide at all".
 */
import { octagonsApart, shapesApart } from "./exact.ts";
import { type DiscMeasure, discMeasure, discOverlap } from "./proxy.ts";
import type { Shape } from "./shape.ts";

/** Scratch of `pairOverlap`'s disc measure. */
const pairDisc: DiscMeasure = discMeasure(0);

/** A colliding pair counts this fraction of the smaller area on top of its disc measure (which may be ~0). */
const FLOOR_FRACTION = 1e-3;

/** True when the boxes of the two placed shapes are at least `minDist` apart (so are the shapes). */
function boxesApart(
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  minDist: number,
): boolean {
  return (
    a.minX + ax >= b.maxX + bx + minDist ||
    b.minX + bx >= a.maxX + ax + minDist ||
    a.minY + ay >= b.maxY + by + minDist ||
    b.minY + by >= a.maxY + ay + minDist
  );
}

/**
 * What a colliding pair with disc measure `v` counts, an area. The floor from the smaller area is added
 * rather than taken as a minimum, so the measure keeps falling as the overlap shrinks. It also grows
 * with the area the two boxes share, up to twice its size when one box lies within the other: where
 * the discs do not reach (thin ends, sharp corners) a smaller overlap then still costs less. The square
 * root lets shallow overlaps weigh more against deep ones, so separation clears them all rather than
 * only the worst; scaling by the geometric mean of the two areas makes an overlap of big parts cost
 * more than one of small parts, which then make way.
 */
function collidingOverlap(
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  v: number,
): number {
  return Math.sqrt((v + collidingFloor(a, ax, ay, b, bx, by)) * Math.sqrt(a.area * b.area));
}

/** The floor `collidingOverlap` adds to the disc measure of the two placed shapes. */
function collidingFloor(a: Shape, ax: number, ay: number, b: Shape, bx: number, by: number): number {
  const w = Math.min(a.maxX + ax, b.maxX + bx) - Math.max(a.minX + ax, b.minX + bx);
  const h = Math.min(a.maxY + ay, b.maxY + by) - Math.max(a.minY + ay, b.minY + by);
  const smallerBox = Math.min((a.maxX - a.minX) * (a.maxY - a.minY), (b.maxX - b.minX) * (b.maxY - b.minY));
  const shared = w > 0 && h > 0 && smallerBox > 0 ? (w * h) / smallerBox : 0;
  return FLOOR_FRACTION * Math.min(a.area, b.area) * (1 + shared);
}

/** The whole disc measure of a at (ax, ay) and b at (bx, by), discs kept `gap` apart, into `m`. */
function measureWhole(
  m: DiscMeasure,
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  gap: number,
): void {
  m.ax = ax;
  m.ay = ay;
  m.bx = bx;
  m.by = by;
  m.gap = gap;
  m.limit = Infinity;
  discOverlap(a, b, m);
}

/** Overlap of two placed shapes kept `minDist` apart (discs kept `gap` apart): 0 when apart, else an area. */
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
  if (boxesApart(a, ax, ay, b, bx, by, minDist) || octagonsApart(a, ax, ay, b, bx, by, minDist)) return 0;
  measureWhole(pairDisc, a, ax, ay, b, bx, by, gap);
  if (pairDisc.deepest <= 0 && shapesApart(a, ax, ay, b, bx, by, minDist)) return 0;
  return collidingOverlap(a, ax, ay, b, bx, by, pairDisc.sum);
}

/** What `cost` learnt of the pair with the last query's tripper before it met the other neighbours. */
const PAIR_UNMEASURED = 0;
const PAIR_APART = 1;
const PAIR_COLLIDES = 2;
const PAIR_UNSURE = 3;

/** Placed shapes indexed by a grid of cells over the roll. Ids are 0..count-1; a removed id has no shape. */
export class CollisionWorld {
  private readonly shapes: (Shape | null)[];
  private readonly px: Float64Array;
  private readonly py: Float64Array;
  /** Each placed shape's box in roll coordinates. */
  private readonly loX: Float64Array;
  private readonly hiX: Float64Array;
  private readonly loY: Float64Array;
  private readonly hiY: Float64Array;
  /** The grid cells each placed id is listed in: columns and rows, both ranges inclusive. */
  private readonly firstCol: Int32Array;
  private readonly lastCol: Int32Array;
  private readonly firstRow: Int32Array;
  private readonly lastRow: Int32Array;
  /** Grid cells column by column, `rows` to a column; columns are added as the layout grows. */
  private readonly cells: number[][] = [];
  private readonly rows: number;
  private readonly seen: Int32Array;
  private visit = 0;
  /** The item that made the last failing `fits` fail, or -1. */
  private blocker = -1;
  /** Scratch of the queries: neighbour ids, and for `cost` their terms and which still await the exact test. */
  private readonly near: Int32Array;
  private readonly terms: Float64Array;
  private readonly unsure: Uint8Array;
  /** Scratch of `cost`: the order it measures the neighbours in, and the score they are sorted by. */
  private readonly order: Int32Array;
  private readonly score: Float64Array;
  /** The neighbour that lifted the last `cost` above its bound, or -1. */
  private tripper = -1;
  /** What `cost` learnt of the pair with the tripper before it met the other neighbours: a PAIR_ state and the term. */
  private tripState = PAIR_UNMEASURED;
  private tripTerm = 0;
  /** Scratch of `cost`'s disc measure. */
  private readonly disc: DiscMeasure;

  /**
   * `cellWidth` should be about the size of a typical part; `height` is the width of the roll
   * (shapes beyond it are kept in the edge rows).
   */
  constructor(
    readonly count: number,
    readonly gap: number,
    readonly minDist: number,
    private readonly cellWidth: number,
    height = cellWidth,
  ) {
    this.rows = Math.max(1, Math.ceil(height / cellWidth));
    this.shapes = new Array<Shape | null>(count).fill(null);
    this.px = new Float64Array(count);
    this.py = new Float64Array(count);
    this.loX = new Float64Array(count);
    this.hiX = new Float64Array(count);
    this.loY = new Float64Array(count);
    this.hiY = new Float64Array(count);
    this.firstCol = new Int32Array(count);
    this.lastCol = new Int32Array(count);
    this.firstRow = new Int32Array(count);
    this.lastRow = new Int32Array(count);
    this.seen = new Int32Array(count);
    this.near = new Int32Array(count);
    this.terms = new Float64Array(count);
    this.unsure = new Uint8Array(count);
    this.order = new Int32Array(count);
    this.score = new Float64Array(count);
    this.disc = discMeasure(gap);
  }

  private colOf(x: number): number {
    return Math.max(0, Math.floor(x / this.cellWidth));
  }

  private rowOf(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y / this.cellWidth)));
  }

  /** Puts shape `id` at (x, y), replacing where it was. */
  place(id: number, shape: Shape, x: number, y: number): void {
    this.remove(id);
    this.shapes[id] = shape;
    this.px[id] = x;
    this.py[id] = y;
    this.loX[id] = shape.minX + x;
    this.hiX[id] = shape.maxX + x;
    this.loY[id] = shape.minY + y;
    this.hiY[id] = shape.maxY + y;
    const c0 = this.colOf(shape.minX + x - this.minDist);
    const c1 = this.colOf(shape.maxX + x + this.minDist);
    const r0 = this.rowOf(shape.minY + y - this.minDist);
    const r1 = this.rowOf(shape.maxY + y + this.minDist);
    while (this.cells.length < (c1 + 1) * this.rows) this.cells.push([]);
    for (let c = c0; c <= c1; c++) for (let r = r0; r <= r1; r++) this.cells[c * this.rows + r].push(id);
    this.firstCol[id] = c0;
    this.lastCol[id] = c1;
    this.firstRow[id] = r0;
    this.lastRow[id] = r1;
  }

  /** Takes shape `id` out of the layout (no effect when absent). */
  remove(id: number): void {
    if (this.shapes[id] === null) return;
    for (let c = this.firstCol[id]; c <= this.lastCol[id]; c++) {
      for (let r = this.firstRow[id]; r <= this.lastRow[id]; r++) {
        const cell = this.cells[c * this.rows + r];
        const k = cell.indexOf(id);
        if (k >= 0) {
          cell[k] = cell[cell.length - 1];
          cell.pop();
        }
      }
    }
    this.shapes[id] = null;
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

  /**
   * Collects into `near` every placed id other than `self` whose box comes within `minDist` of the
   * box of `shape` at (x, y), each once, in grid order; returns how many. The list is scratch
   * space, valid until the next query.
   */
  private gatherNear(self: number, shape: Shape, x: number, y: number): number {
    const md = this.minDist;
    const x0 = shape.minX + x;
    const x1 = shape.maxX + x;
    const y0 = shape.minY + y;
    const y1 = shape.maxY + y;
    const rows = this.rows;
    const c0 = this.colOf(x0 - md);
    const c1 = Math.min(this.colOf(x1 + md), this.cells.length / rows - 1);
    const r0 = this.rowOf(y0 - md);
    const r1 = this.rowOf(y1 + md);
    const mark = ++this.visit;
    const near = this.near;
    let n = 0;
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const cell = this.cells[c * rows + r];
        for (let k = 0; k < cell.length; k++) {
          const j = cell[k];
          if (j === self || this.seen[j] === mark) continue;
          this.seen[j] = mark;
          // The same comparisons as a test of the two shapes' boxes, with the sums kept from `place`.
          if (
            x0 >= this.hiX[j] + md ||
            this.loX[j] >= x1 + md ||
            y0 >= this.hiY[j] + md ||
            this.loY[j] >= y1 + md
          ) {
            continue;
          }
          near[n++] = j;
        }
      }
    }
    return n;
  }

  /**
   * Sum over the others of weight x overlap for `shape` at (x, y) as item `self` (which is ignored);
   * `weights` holds one row per id (count x count) or is null for all ones. Stops early once the sum
   * is sure to exceed `bound` and then returns a value above it.
   */
  cost(
    self: number,
    shape: Shape,
    x: number,
    y: number,
    weights: Float32Array | null,
    bound: number,
  ): number {
    const row = self * this.count;
    // The neighbour that lifted the last query above its bound often does so again (the samples of a
    // move's descent lie close together): asked first, it answers many queries without the search for
    // neighbours. Any pair that surely collides and alone passes the bound gives the verdict the whole
    // sum would.
    const b = this.tripper;
    this.tripState = PAIR_UNMEASURED;
    if (b >= 0 && b !== self && bound < Infinity) {
      if (this.askTripper(b, shape, x, y, weights === null ? 1 : weights[row + b], bound))
        return this.tripTerm;
    }
    const bState = this.tripState;
    const bTerm = this.tripTerm;
    const n = this.gatherNear(self, shape, x, y);
    const near = this.near;
    const terms = this.terms;
    const unsure = this.unsure;
    const order = this.order;
    const disc = this.disc;
    this.orderByWeightedBoxOverlap(n, shape, x, y, weights, row);
    // First the disc measures, the likely largest first: pairs whose discs cut into each other surely
    // collide and may already pass the bound. The exact test of the others (the costly part) waits
    // until that is ruled out.
    let sure = 0;
    let pending = 0;
    for (let t = 0; t < n; t++) {
      const k = order[t];
      const j = near[k];
      terms[k] = 0;
      unsure[k] = 0;
      const s = this.shapes[j];
      if (s === null) continue;
      let term: number;
      let collides: boolean;
      if (j === b && bState !== PAIR_UNMEASURED) {
        term = bTerm;
        collides = bState === PAIR_COLLIDES;
      } else {
        // `pairTerm` written out, with the sum so far: the hot loop compiles as one piece with the
        // tests it calls. The disc measure may stop at about the sum that lifts this pair's term above
        // the room left under the bound; the sum it stopped at must then really do so, or the pair is
        // measured whole.
        const sx = this.px[j];
        const sy = this.py[j];
        // Boxes that meet often hold curved shapes well apart: no measure is needed for those.
        if (octagonsApart(shape, x, y, s, sx, sy, this.minDist)) continue;
        const wj = weights === null ? 1 : weights[row + j];
        const floor = collidingFloor(shape, x, y, s, sx, sy);
        const scale = Math.sqrt(shape.area * s.area);
        const room = (bound - sure) / wj;
        disc.ax = x;
        disc.ay = y;
        disc.bx = sx;
        disc.by = sy;
        disc.limit = (room * room) / scale - floor;
        discOverlap(shape, s, disc);
        let w = Math.sqrt((disc.sum + floor) * scale);
        if (disc.cut && !(sure + w * wj > bound)) {
          disc.limit = Infinity;
          discOverlap(shape, s, disc);
          w = Math.sqrt((disc.sum + floor) * scale);
        }
        term = w * wj;
        collides = disc.deepest > 0;
      }
      terms[k] = term;
      if (collides) {
        sure += term;
        if (sure > bound) {
          this.tripper = j;
          return sure;
        }
      } else if (term > 0) {
        unsure[k] = 1;
        pending++;
      }
    }
    for (let t = 0; t < n && pending > 0; t++) {
      const k = order[t];
      if (unsure[k] === 0) continue;
      pending--;
      const j = near[k];
      const s = this.shapes[j];
      if (s === null || shapesApart(shape, x, y, s, this.px[j], this.py[j], this.minDist)) {
        terms[k] = 0;
      } else {
        sure += terms[k];
        if (sure > bound) {
          this.tripper = j;
          return sure;
        }
      }
    }
    // Summed in the order the neighbours were met, as a single pass over them would.
    let sum = 0;
    for (let k = 0; k < n; k++) sum += terms[k];
    return sum;
  }

  /**
   * Measures `shape` at (x, y) against the last query's tripper b (weight `wb`) into `tripState` and
   * `tripTerm`; true when that pair alone surely lifts the cost above `bound` (the term is then above it).
   */
  private askTripper(b: number, shape: Shape, x: number, y: number, wb: number, bound: number): boolean {
    const sb = this.shapes[b];
    if (sb === null || !this.boxNear(b, shape, x, y)) return false;
    const term = this.pairTerm(shape, x, y, sb, b, wb, bound);
    this.tripTerm = 0;
    if (term < 0) {
      this.tripState = PAIR_APART;
    } else if (this.disc.deepest > 0) {
      this.tripTerm = term;
      this.tripState = PAIR_COLLIDES;
      return term > bound;
    } else if (term > bound) {
      if (!shapesApart(shape, x, y, sb, this.px[b], this.py[b], this.minDist)) {
        this.tripTerm = term;
        return true;
      }
      this.tripState = PAIR_APART;
    } else {
      this.tripTerm = term;
      this.tripState = PAIR_UNSURE;
    }
    return false;
  }

  /** True when the box of placed item j comes within `minDist` of the box of `shape` at (x, y), as `gatherNear` tests. */
  private boxNear(j: number, shape: Shape, x: number, y: number): boolean {
    const md = this.minDist;
    return !(
      shape.minX + x >= this.hiX[j] + md ||
      this.loX[j] >= shape.maxX + x + md ||
      shape.minY + y >= this.hiY[j] + md ||
      this.loY[j] >= shape.maxY + y + md
    );
  }

  /**
   * The weighted term (weight `wj`) of `shape` at (x, y) against placed item j (shape s), its disc
   * measure left in `this.disc`; -1 when their octagons lie apart. The measure may stop early, but only
   * where the term returned exceeds `bound`, as the whole term would.
   */
  private pairTerm(
    shape: Shape,
    x: number,
    y: number,
    s: Shape,
    j: number,
    wj: number,
    bound: number,
  ): number {
    const sx = this.px[j];
    const sy = this.py[j];
    if (octagonsApart(shape, x, y, s, sx, sy, this.minDist)) return -1;
    const disc = this.disc;
    const floor = collidingFloor(shape, x, y, s, sx, sy);
    const scale = Math.sqrt(shape.area * s.area);
    // The disc measure may stop at about the sum that lifts this pair's term alone above the bound;
    // the sum it stopped at must then really do so, or the pair is measured whole.
    const room = bound / wj;
    disc.ax = x;
    disc.ay = y;
    disc.bx = sx;
    disc.by = sy;
    disc.limit = (room * room) / scale - floor;
    discOverlap(shape, s, disc);
    let w = Math.sqrt((disc.sum + floor) * scale);
    if (disc.cut && !(w * wj > bound)) {
      disc.limit = Infinity;
      discOverlap(shape, s, disc);
      w = Math.sqrt((disc.sum + floor) * scale);
    }
    return w * wj;
  }

  /**
   * Fills `order` with the positions 0..n-1 of `near`, by falling weight x area shared by the boxes:
   * a cheap guess of which pairs count most, so that `cost` meets its bound after fewer pairs.
   */
  private orderByWeightedBoxOverlap(
    n: number,
    shape: Shape,
    x: number,
    y: number,
    weights: Float32Array | null,
    row: number,
  ): void {
    const x0 = shape.minX + x;
    const x1 = shape.maxX + x;
    const y0 = shape.minY + y;
    const y1 = shape.maxY + y;
    const order = this.order;
    const score = this.score;
    for (let k = 0; k < n; k++) {
      const j = this.near[k];
      const w = Math.min(x1, this.hiX[j]) - Math.max(x0, this.loX[j]);
      const h = Math.min(y1, this.hiY[j]) - Math.max(y0, this.loY[j]);
      const sc = (w > 0 && h > 0 ? w * h : 0) * (weights === null ? 1 : weights[row + j]);
      // Insertion sort: a query meets a handful of boxes.
      let p = k;
      while (p > 0 && score[p - 1] < sc) {
        score[p] = score[p - 1];
        order[p] = order[p - 1];
        p--;
      }
      score[p] = sc;
      order[p] = k;
    }
  }

  /**
   * Calls `fn(j, overlap)` for every placed item j above `above` overlapping item `id` where it
   * stands, in the order met; `fn` must not query the world.
   */
  overlapsOf(id: number, fn: (j: number, overlap: number) => void, above = -1): void {
    const s = this.shapes[id];
    if (s === null) return;
    const x = this.px[id];
    const y = this.py[id];
    const n = this.gatherNear(id, s, x, y);
    for (let k = 0; k < n; k++) {
      const j = this.near[k];
      const t = this.shapes[j];
      if (j <= above || t === null) continue;
      const v = pairOverlap(s, x, y, t, this.px[j], this.py[j], this.gap, this.minDist);
      if (v > 0) fn(j, v);
    }
  }

  /** True when item `id` overlaps some other placed item where it stands (any `overlapsOf` call). */
  overlapsAny(id: number): boolean {
    const s = this.shapes[id];
    if (s === null) return false;
    const x = this.px[id];
    const y = this.py[id];
    const n = this.gatherNear(id, s, x, y);
    for (let k = 0; k < n; k++) {
      const j = this.near[k];
      const t = this.shapes[j];
      if (t !== null && pairOverlap(s, x, y, t, this.px[j], this.py[j], this.gap, this.minDist) > 0)
        return true;
    }
    return false;
  }

  /** True when `shape` at (x, y) keeps `minDist` from every placed item other than `self`. */
  fits(self: number, shape: Shape, x: number, y: number): boolean {
    // Most queries of a fill or a slide fail, mostly on the item that blocked the one before: asking
    // it first skips the search for neighbours. The answer is the same, as every neighbour must pass.
    const b = this.blocker;
    if (b >= 0 && b !== self) {
      const s = this.shapes[b];
      if (s !== null && !shapesApart(shape, x, y, s, this.px[b], this.py[b], this.minDist)) return false;
    }
    const n = this.gatherNear(self, shape, x, y);
    for (let k = 0; k < n; k++) {
      const j = this.near[k];
      const s = this.shapes[j];
      if (s === null || j === b) continue;
      if (!shapesApart(shape, x, y, s, this.px[j], this.py[j], this.minDist)) {
        this.blocker = j;
        return false;
      }
    }
    return true;
  }
}
