/**
 * Outward-only simplification: the result always contains the input ring, so a layout in which the
 * simplified shapes keep their distance is valid for the real ones too.
 */
import type { Point, Ring } from "../problem.ts";
import { cross, segmentsIntersect, signedArea } from "./ring.ts";

/** Below this many vertices a ring is left alone. */
const MIN_VERTICES = 4;
/** Lines closer to parallel than this (|sin| of their angle) are not extended to meet. */
const PARALLEL_SIN = 1e-9;
/** Heap entries looked at (or vertices set up) between two yields of `OutwardSimplifier.steps`. */
const WORK_PER_YIELD = 500;
/** Grid cells and edges looked at by the crossing checks between two yields of `OutwardSimplifier.steps`. */
const LOOKS_PER_YIELD = 200_000;
/** Grid cells are this many times the mean edge length when the grid is built. */
const CELL_PER_EDGE = 2;
/** An edge whose box covers more grid cells than this is kept in a short list of long edges instead. */
const LONG_EDGE_CELLS = 16;
/** The grid is built anew when its list of long edges grows past this. */
const MAX_LONG_EDGES = 64;
/** Rings of fewer vertices ask every edge: there the grid costs more than it saves. */
const GRID_MIN_VERTICES = 512;
/** Cell coordinates are clamped to this many cells on either side of the grid's origin (keys stay small integers). */
const CELL_RANGE = 1 << 14;

/** Heap entries set aside per vertex of the input ring before the heap must grow. */
const HEAP_ROOM_PER_VERTEX = 2;

/** Kinds of move at a vertex: drop it, or extend the edge (i, next) to its neighbours' meeting point. */
const DROP = 0;
const EXTEND = 1;
const NO_MOVE = -1;

/**
 * Simplifies a counter-clockwise simple ring outwards until the next step would take the added area
 * past `maxGrowth` times the ring's area. Two moves: dropping a concave (or straight) vertex, and
 * replacing a convex edge by extending its two neighbours until they meet.
 */
export function simplifyOutward(ring: Ring, maxGrowth: number): Point[] {
  const s = new OutwardSimplifier(ring);
  const run = s.steps(maxGrowth);
  while (run.next().done !== true);
  return s.ring();
}

/**
 * The simplification of one ring, resumable: `steps(g)` goes on to growth g from where the last call
 * stopped, and ends where a fresh run to g would end. Moves are taken cheapest first from a heap; the
 * check that a new edge crosses no other edge asks a grid of the edges, so a ring of n points is done
 * in about n log n.
 */
export class OutwardSimplifier {
  private readonly n0: number;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly prev: Int32Array;
  private readonly next: Int32Array;
  private readonly alive: Uint8Array;
  // A move that failed the crossing check stays blocked until its neighbourhood changes.
  private readonly blocked: Uint8Array;
  /** The best move at each vertex: its cost (added area), kind, and for EXTEND the meeting point. */
  private readonly moveCost: Float64Array;
  private readonly moveKind: Int8Array;
  private readonly moveX: Float64Array;
  private readonly moveY: Float64Array;
  private readonly version: Int32Array;
  private readonly heap: MoveHeap;
  private area = 0;
  private count: number;
  private used = 0;
  private ready = false;
  private readonly grid: EdgeGrid;

  constructor(private readonly input: Ring) {
    const n0 = input.length;
    this.n0 = n0;
    // Filled in by `setUp`, in slices: a huge ring takes milliseconds per pass.
    this.xs = new Float64Array(n0);
    this.ys = new Float64Array(n0);
    this.prev = new Int32Array(n0);
    this.next = new Int32Array(n0);
    this.alive = new Uint8Array(n0);
    this.blocked = new Uint8Array(n0);
    this.version = new Int32Array(n0);
    this.count = n0;
    this.moveCost = new Float64Array(n0);
    this.moveKind = new Int8Array(n0);
    this.moveX = new Float64Array(n0);
    this.moveY = new Float64Array(n0);
    // Each step pushes the moves of seven vertices; most of them are popped again soon.
    this.heap = new MoveHeap(HEAP_ROOM_PER_VERTEX * n0);
    this.grid = new EdgeGrid(this.xs, this.ys, this.next, this.alive);
  }

  /** Works on towards growth `maxGrowth`, yielding now and then so a caller can keep to its time slices. */
  *steps(maxGrowth: number): Generator<void, void> {
    if (this.n0 <= MIN_VERTICES) return;
    if (!this.ready) yield* this.setUp();
    const budget = maxGrowth * this.area;
    let work = 0;
    while (this.count > MIN_VERTICES) {
      // A step that asks the grid about a long edge may look at thousands of cells: that counts too.
      if (++work >= WORK_PER_YIELD || this.grid.looked >= LOOKS_PER_YIELD) {
        work = 0;
        this.grid.looked = 0;
        yield;
      }
      const i = this.cheapest();
      // The cheapest move stays on the heap when it is over budget: a later call may take it.
      if (i < 0 || this.used + this.moveCost[i] > budget) break;
      this.heap.pop();
      this.apply(i);
      if (this.grid.worn(this.count)) yield* this.grid.build(this.count);
    }
  }

  /** How many vertices the ring as simplified so far has. */
  get vertexCount(): number {
    return this.n0 <= MIN_VERTICES || !this.ready ? this.n0 : this.count;
  }

  /** The ring as simplified so far, a fresh copy. */
  ring(): Point[] {
    if (this.n0 <= MIN_VERTICES || !this.ready) return this.input.map((p) => [p[0], p[1]] as const);
    const out: Point[] = [];
    let start = 0;
    while (this.alive[start] === 0) start++;
    let k = start;
    do {
      out.push([this.xs[k], this.ys[k]]);
      k = this.next[k];
    } while (k !== start);
    return out;
  }

  private *setUp(): Generator<void, void> {
    const n0 = this.n0;
    for (let i = 0; i < n0; i++) {
      if ((i + 1) % WORK_PER_YIELD === 0) yield;
      this.xs[i] = this.input[i][0];
      this.ys[i] = this.input[i][1];
      this.prev[i] = i === 0 ? n0 - 1 : i - 1;
      this.next[i] = i === n0 - 1 ? 0 : i + 1;
      this.alive[i] = 1;
    }
    yield;
    this.area = Math.abs(signedArea(this.input));
    for (let i = 0; i < this.n0; i++) {
      if ((i + 1) % WORK_PER_YIELD === 0) yield;
      this.setMove(i);
    }
    for (let i = 0; i < this.n0; i++) {
      if ((i + 1) % WORK_PER_YIELD === 0) yield;
      this.heap.push(this.moveCost[i], i, 0);
    }
    yield* this.grid.build(this.count);
    this.ready = true;
  }

  /** The vertex of the cheapest move that can be made, left on top of the heap; -1 when none is left. */
  private cheapest(): number {
    while (this.heap.size > 0) {
      const v = this.heap.topVertex();
      const fresh = this.heap.topVersion() === this.version[v];
      if (fresh && this.alive[v] === 1 && this.blocked[v] === 0 && this.moveCost[v] < Infinity) return v;
      this.heap.pop();
    }
    return -1;
  }

  private apply(i: number): void {
    const { xs, ys, prev, next, alive } = this;
    const a = prev[i];
    const c = next[i];
    const kind = this.moveKind[i];
    if (kind === DROP) {
      // New edge a-c; edges touching a or c (a's previous, (a,i), (i,c), c's own) are skipped.
      if (!this.clear(xs[a], ys[a], xs[c], ys[c], prev[a], a, i, c)) {
        this.blocked[i] = 1;
        return;
      }
      alive[i] = 0;
      next[a] = c;
      prev[c] = a;
      this.used += this.moveCost[i];
      this.count--;
      this.grid.changed(a);
      this.refresh(a);
    } else if (kind === EXTEND) {
      const px = this.moveX[i];
      const py = this.moveY[i];
      const d = next[c];
      if (
        !this.clear(xs[a], ys[a], px, py, prev[a], a, i, c) ||
        !this.clear(px, py, xs[d], ys[d], a, i, c, d)
      ) {
        this.blocked[i] = 1;
        return;
      }
      // Vertex i moves to the meeting point, c goes away.
      xs[i] = px;
      ys[i] = py;
      alive[c] = 0;
      next[i] = d;
      prev[d] = i;
      this.used += this.moveCost[i];
      this.count--;
      this.grid.changed(a);
      this.grid.changed(i);
      this.refresh(i);
    }
  }

  /** Recomputes the moves of the seven vertices around v, whose neighbourhood a step changed. */
  private refresh(v: number): void {
    let k = v;
    for (let s = 0; s < 3; s++) k = this.prev[k];
    for (let s = 0; s < 7; s++, k = this.next[k]) {
      this.blocked[k] = 0;
      this.setMove(k);
      this.heap.push(this.moveCost[k], k, ++this.version[k]);
    }
  }

  // Puts the edge-extension point for edge (i, next(i)) into the move of i; false when there is none.
  private extension(i: number): boolean {
    const { xs, ys } = this;
    const a = this.prev[i];
    const b = i;
    const c = this.next[i];
    const d = this.next[c];
    const ux = xs[b] - xs[a];
    const uy = ys[b] - ys[a];
    const vx = xs[c] - xs[d];
    const vy = ys[c] - ys[d];
    const den = ux * vy - uy * vx;
    // |den| <= PARALLEL_SIN |u| |v|, squared: no square roots on this path, which every step takes.
    const scale2 = (ux * ux + uy * uy) * (vx * vx + vy * vy);
    if (scale2 === 0 || den * den <= PARALLEL_SIN * PARALLEL_SIN * scale2) return false;
    // Solve b + t u = c + s v.
    const wx = xs[c] - xs[b];
    const wy = ys[c] - ys[b];
    const t = (wx * vy - wy * vx) / den;
    const s = (wx * uy - wy * ux) / den;
    if (!(t > 0) || !(s > 0)) return false;
    this.moveX[i] = xs[b] + t * ux;
    this.moveY[i] = ys[b] + t * uy;
    return true;
  }

  // Works out the best move at vertex i and its cost (added area).
  private setMove(i: number): void {
    const { xs, ys } = this;
    const a = this.prev[i];
    const c = this.next[i];
    const turn = cross(xs[a], ys[a], xs[i], ys[i], xs[c], ys[c]);
    if (turn <= 0) {
      this.moveKind[i] = DROP;
      this.moveCost[i] = -turn / 2;
      return;
    }
    const d = this.next[c];
    const turnC = cross(xs[i], ys[i], xs[c], ys[c], xs[d], ys[d]);
    if (turnC <= 0 || !this.extension(i)) {
      this.moveKind[i] = NO_MOVE;
      this.moveCost[i] = Infinity;
      return;
    }
    this.moveKind[i] = EXTEND;
    this.moveCost[i] = Math.abs(cross(xs[i], ys[i], this.moveX[i], this.moveY[i], xs[c], ys[c])) / 2;
  }

  // True when the segment p-q crosses no alive edge of the ring other than the four skipped ones, which
  // are always consecutive: s0 -> s1 -> s2 -> s3 along the ring.
  private clear(
    px: number,
    py: number,
    qx: number,
    qy: number,
    s0: number,
    s1: number,
    s2: number,
    s3: number,
  ): boolean {
    const { xs, ys, next } = this;
    const x0 = Math.min(px, qx);
    const x1 = Math.max(px, qx);
    const y0 = Math.min(py, qy);
    const y1 = Math.max(py, qy);
    if (this.n0 >= GRID_MIN_VERTICES) {
      return this.grid.none(x0, y0, x1, y1, (e) => {
        const f = next[e];
        if ((xs[e] < x0 && xs[f] < x0) || (xs[e] > x1 && xs[f] > x1)) return false;
        if ((ys[e] < y0 && ys[f] < y0) || (ys[e] > y1 && ys[f] > y1)) return false;
        if (e === s0 || e === s1 || e === s2 || e === s3) return false;
        return segmentsIntersect(px, py, qx, qy, xs[e], ys[e], xs[f], ys[f]);
      });
    }
    // The other alive edges are the ones met walking the ring from s3's successor back round to s0.
    let e = next[s3];
    let ex = xs[e];
    let ey = ys[e];
    while (e !== s0) {
      const f = next[e];
      const fx = xs[f];
      const fy = ys[f];
      if (
        !((ex < x0 && fx < x0) || (ex > x1 && fx > x1) || (ey < y0 && fy < y0) || (ey > y1 && fy > y1)) &&
        segmentsIntersect(px, py, qx, qy, ex, ey, fx, fy)
      ) {
        return false;
      }
      e = f;
      ex = fx;
      ey = fy;
    }
    return true;
  }
}

/**
 * The alive edges of a ring (edge e runs from vertex e to next[e]) in a sparse grid of square cells,
 * each edge listed in every cell its box covers, long edges in a list of their own. An edge that
 * changes is listed again under a new stamp; entries with an old stamp are skipped. The grid is built
 * anew when the ring has lost half its vertices (edges have grown) or too many edges became long.
 */
class EdgeGrid {
  private cell = 1;
  private ox = 0;
  private oy = 0;
  private cells = new Map<number, number[]>();
  private long: number[] = [];
  private readonly stamp: Int32Array;
  private readonly seen: Int32Array;
  private query = 0;
  private builtAt = 0;
  /** Cells and edges looked at by `none` since the owner last set this to 0. */
  looked = 0;

  constructor(
    private readonly xs: Float64Array,
    private readonly ys: Float64Array,
    private readonly next: Int32Array,
    private readonly alive: Uint8Array,
  ) {
    this.stamp = new Int32Array(xs.length);
    this.seen = new Int32Array(xs.length);
  }

  /**
   * Lists every alive edge afresh, with cells sized by the edges' mean length, doubled while more
   * than half the allowed number of edges would still be long.
   */
  *build(count: number): Generator<void, void> {
    const { xs, ys, next, alive } = this;
    this.builtAt = count;
    if (xs.length < GRID_MIN_VERTICES) return;
    let length = 0;
    let minX = Infinity;
    let minY = Infinity;
    for (let e = 0; e < xs.length; e++) {
      if ((e + 1) % WORK_PER_YIELD === 0) yield;
      if (alive[e] === 0) continue;
      const f = next[e];
      length += Math.hypot(xs[f] - xs[e], ys[f] - ys[e]);
      minX = Math.min(minX, xs[e]);
      minY = Math.min(minY, ys[e]);
    }
    this.ox = minX;
    this.oy = minY;
    this.cell = (CELL_PER_EDGE * length) / Math.max(1, count) || 1;
    for (;;) {
      this.cells = new Map();
      this.long = [];
      for (let e = 0; e < xs.length; e++) {
        if ((e + 1) % WORK_PER_YIELD === 0) yield;
        if (alive[e] === 1) this.add(e);
      }
      if (2 * this.long.length <= MAX_LONG_EDGES) return;
      this.cell *= 2;
    }
  }

  /** True when the grid no longer fits the ring's edges and should be built anew. */
  worn(count: number): boolean {
    if (this.xs.length < GRID_MIN_VERTICES) return false;
    return 2 * count < this.builtAt || this.long.length > MAX_LONG_EDGES;
  }

  /** Edge e changed (its end moved or it now runs to another vertex): list it again. */
  changed(e: number): void {
    if (this.xs.length < GRID_MIN_VERTICES) return;
    this.stamp[e]++;
    this.add(e);
  }

  /** True when `hit` is false for every alive edge whose box may meet the box (x0, y0)-(x1, y1). */
  none(x0: number, y0: number, x1: number, y1: number, hit: (e: number) => boolean): boolean {
    const q = ++this.query;
    const { seen, alive } = this;
    for (const e of this.long) {
      if (alive[e] === 1 && seen[e] !== q) {
        seen[e] = q;
        if (hit(e)) return false;
      }
    }
    const cx0 = this.cx(x0);
    const cx1 = this.cx(x1);
    const cy0 = this.cy(y0);
    const cy1 = this.cy(y1);
    const cells = (cx1 - cx0 + 1) * (cy1 - cy0 + 1);
    if (cells > this.xs.length) {
      // A box wider than the whole ring's worth of cells: looking at every edge is cheaper.
      this.looked += this.xs.length;
      for (let e = 0; e < this.xs.length; e++) {
        if (alive[e] === 1 && seen[e] !== q) {
          seen[e] = q;
          if (hit(e)) return false;
        }
      }
      return true;
    }
    this.looked += cells;
    for (let gx = cx0; gx <= cx1; gx++) {
      for (let gy = cy0; gy <= cy1; gy++) {
        const list = this.cells.get(gx * 2 * CELL_RANGE + gy);
        if (list === undefined) continue;
        this.looked += list.length;
        for (let k = 0; k < list.length; k += 2) {
          const e = list[k];
          if (alive[e] === 0 || list[k + 1] !== this.stamp[e] || seen[e] === q) continue;
          seen[e] = q;
          if (hit(e)) return false;
        }
      }
    }
    return true;
  }

  private cx(x: number): number {
    return Math.min(2 * CELL_RANGE - 1, Math.max(0, Math.floor((x - this.ox) / this.cell) + CELL_RANGE));
  }

  private cy(y: number): number {
    return Math.min(2 * CELL_RANGE - 1, Math.max(0, Math.floor((y - this.oy) / this.cell) + CELL_RANGE));
  }

  private add(e: number): void {
    const { xs, ys } = this;
    const f = this.next[e];
    const cx0 = this.cx(Math.min(xs[e], xs[f]));
    const cx1 = this.cx(Math.max(xs[e], xs[f]));
    const cy0 = this.cy(Math.min(ys[e], ys[f]));
    const cy1 = this.cy(Math.max(ys[e], ys[f]));
    if ((cx1 - cx0 + 1) * (cy1 - cy0 + 1) > LONG_EDGE_CELLS) {
      // Long edges are looked at by every query; stale entries go when the list is built anew.
      if (!this.long.includes(e)) this.long.push(e);
      return;
    }
    const s = this.stamp[e];
    for (let gx = cx0; gx <= cx1; gx++) {
      for (let gy = cy0; gy <= cy1; gy++) {
        const key = gx * 2 * CELL_RANGE + gy;
        const list = this.cells.get(key);
        if (list === undefined) this.cells.set(key, [e, s]);
        else list.push(e, s);
      }
    }
  }
}
/** A binary min-heap of (cost, vertex, version) entries in parallel typed arrays that grow as needed. */
class MoveHeap {
  private cost: Float64Array;
  private vertex: Int32Array;
  private version: Int32Array;
  size = 0;

  /** Room for `capacity` entries before the arrays must grow. */
  constructor(capacity: number) {
    this.cost = new Float64Array(Math.max(64, capacity));
    this.vertex = new Int32Array(this.cost.length);
    this.version = new Int32Array(this.cost.length);
  }

  topVertex(): number {
    return this.vertex[0];
  }

  topVersion(): number {
    return this.version[0];
  }

  push(cost: number, vertex: number, version: number): void {
    if (this.size === this.cost.length) this.grow();
    let k = this.size++;
    this.cost[k] = cost;
    this.vertex[k] = vertex;
    this.version[k] = version;
    while (k > 0) {
      const up = (k - 1) >> 1;
      if (this.cost[up] <= this.cost[k]) break;
      this.swap(k, up);
      k = up;
    }
  }

  pop(): void {
    const last = this.size - 1;
    this.swap(0, last);
    this.size--;
    let k = 0;
    for (;;) {
      const l = 2 * k + 1;
      const r = l + 1;
      let m = k;
      if (l < last && this.cost[l] < this.cost[m]) m = l;
      if (r < last && this.cost[r] < this.cost[m]) m = r;
      if (m === k) break;
      this.swap(k, m);
      k = m;
    }
  }

  private grow(): void {
    const cost = new Float64Array(2 * this.cost.length);
    const vertex = new Int32Array(cost.length);
    const version = new Int32Array(cost.length);
    cost.set(this.cost);
    vertex.set(this.vertex);
    version.set(this.version);
    this.cost = cost;
    this.vertex = vertex;
    this.version = version;
  }

  private swap(i: number, j: number): void {
    const c = this.cost[i];
    this.cost[i] = this.cost[j];
    this.cost[j] = c;
    const v = this.vertex[i];
    this.vertex[i] = this.vertex[j];
    this.vertex[j] = v;
    const w = this.version[i];
    this.version[i] = this.version[j];
    this.version[j] = w;
  }
}
