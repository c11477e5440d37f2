/**
 * Inscribed circles ("poles"): a few large discs inside a shape. Two shapes whose discs overlap
 * surely collide, and how deep the discs overlap is a cheap, smooth measure of how badly.
 */
import type { Ring } from "../problem.ts";
import { pointInRing, pointSegmentDistSq, ringBounds } from "./ring.ts";
import { drain } from "./steps.ts";

/** One disc: centre and radius. */
export interface Circle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/** About this many grid samples are tried per shape. */
const GRID_SAMPLES = 500;
/** Refinement steps (halvings of the search step) around the best sample. */
const REFINE_HALVINGS = 6;

/** The four probes of a refinement step: right, left, up, down. */
const PROBE_X = [1, -1, 0, 0];
const PROBE_Y = [0, 0, 1, -1];

/**
 * min(d, |(dx, dy)| - r). The length is at least max(|dx|, |dy|), so when that alone leaves d the
 * smaller the slow square root is skipped; the answer is the same.
 */
function closer(d: number, dx: number, dy: number, r: number): number {
  if (Math.max(Math.abs(dx), Math.abs(dy)) - r >= d) return d;
  return Math.min(d, Math.hypot(dx, dy) - r);
}

/** A segment is skipped when its box is farther than the best distance so far by this share (rounding). */
const PRUNE_MARGIN = 1e-9;

/** The ring's edges (from vertex j to vertex i) with their boxes, for the distance queries. */
interface Edges {
  readonly ax: Float64Array;
  readonly ay: Float64Array;
  readonly bx: Float64Array;
  readonly by: Float64Array;
  readonly x0: Float64Array;
  readonly x1: Float64Array;
  readonly y0: Float64Array;
  readonly y1: Float64Array;
  /** The nearest edge of the last query. */
  readonly nearest: Int32Array;
}

function edgesOf(xs: readonly number[], ys: readonly number[]): Edges {
  const n = xs.length;
  const e = {
    ax: new Float64Array(n),
    ay: new Float64Array(n),
    bx: new Float64Array(n),
    by: new Float64Array(n),
    x0: new Float64Array(n),
    x1: new Float64Array(n),
    y0: new Float64Array(n),
    y1: new Float64Array(n),
    nearest: new Int32Array(1),
  };
  for (let i = 0, j = n - 1; i < n; j = i++) {
    e.ax[i] = xs[j];
    e.ay[i] = ys[j];
    e.bx[i] = xs[i];
    e.by[i] = ys[i];
    e.x0[i] = Math.min(xs[i], xs[j]);
    e.x1[i] = Math.max(xs[i], xs[j]);
    e.y0[i] = Math.min(ys[i], ys[j]);
    e.y1[i] = Math.max(ys[i], ys[j]);
  }
  return e;
}

/**
 * Distance from (x, y) to the nearest edge. Edges whose box is clearly farther than the best so far
 * are skipped: their distance could not be the smallest, so the answer is the one of a full scan.
 * Once the distance is known to be at most `floor`, some value at most `floor` is returned at once.
 */
function boundaryDistance(x: number, y: number, e: Edges, floor = -Infinity): number {
  // The nearest edge of the last query is likely near again, and a small best prunes the most.
  const hint = e.nearest[0];
  let best = pointSegmentDistSq(x, y, e.ax[hint], e.ay[hint], e.bx[hint], e.by[hint]);
  const n = e.ax.length;
  for (let i = 0; i < n; i++) {
    const dx = Math.max(e.x0[i] - x, 0, x - e.x1[i]);
    const dy = Math.max(e.y0[i] - y, 0, y - e.y1[i]);
    if (dx * dx + dy * dy > best * (1 + PRUNE_MARGIN)) continue;
    const d = pointSegmentDistSq(x, y, e.ax[i], e.ay[i], e.bx[i], e.by[i]);
    if (d < best) {
      best = d;
      e.nearest[0] = i;
      if (Math.sqrt(best) <= floor) return Math.sqrt(best);
    }
  }
  return Math.sqrt(best);
}

/** Fills `out` with the x where the row at height y crosses the ring's edges, in increasing order. */
function rowCrossings(y: number, xs: readonly number[], ys: readonly number[], out: number[]): void {
  out.length = 0;
  const n = xs.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const yi = ys[i];
    const yj = ys[j];
    if (yi > y !== yj > y) out.push(xs[i] + ((y - yi) * (xs[j] - xs[i])) / (yj - yi));
  }
  out.sort((p, q) => p - q);
}

/**
 * Up to `maxCount` discs inside the ring, each as large as possible without leaving the ring or
 * entering an earlier disc; stops when a disc would be smaller than `minFraction` of the first.
 */
export function inscribedCircles(ring: Ring, maxCount: number, minFraction: number): Circle[] {
  return drain(inscribedCirclesSteps(ring, maxCount, minFraction));
}

/**
 * `inscribedCircles` in slices: yields after each row of samples and each disc, as a long outline
 * takes some milliseconds in all.
 */
export function* inscribedCirclesSteps(
  ring: Ring,
  maxCount: number,
  minFraction: number,
): Generator<void, Circle[]> {
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  const edges = edgesOf(xs, ys);
  const b = ringBounds(ring);
  const w = b.maxX - b.minX;
  const h = b.maxY - b.minY;
  const cell = Math.sqrt((w * h) / GRID_SAMPLES) || Math.max(w, h) / 30;
  const sx: number[] = [];
  const sy: number[] = [];
  const sd: number[] = [];
  const crossings: number[] = [];
  for (let y = b.minY + cell / 2; y < b.maxY; y += cell) {
    // Where the row meets the edges, found as `pointInRing` finds them: a sample is inside when an odd
    // number of these lie to its right, the same answer that test gives point by point.
    rowCrossings(y, xs, ys, crossings);
    let right = 0;
    for (let x = b.minX + cell / 2; x < b.maxX; x += cell) {
      while (right < crossings.length && crossings[right] <= x) right++;
      if ((crossings.length - right) % 2 === 0) continue;
      sx.push(x);
      sy.push(y);
      sd.push(boundaryDistance(x, y, edges));
    }
    yield;
  }
  const circles: Circle[] = [];
  // How far (x, y) is from the boundary and the discs so far; exact when above `floor`, else only
  // known to be at most `floor`, which is all a probe that must beat `floor` needs.
  // The cheap tests come first; a point outside the ring is only found out when it would beat `floor`.
  const clearance = (x: number, y: number, floor: number): number => {
    let d = Infinity;
    for (const c of circles) d = closer(d, x - c.x, y - c.y, c.r);
    if (d <= floor) return d;
    const edge = boundaryDistance(x, y, edges, floor);
    if (edge <= floor) return edge;
    if (!pointInRing(x, y, xs, ys)) return -Infinity;
    return Math.min(d, edge);
  };
  while (circles.length < maxCount && sx.length > 0) {
    let bi = 0;
    for (let i = 1; i < sx.length; i++) if (sd[i] > sd[bi]) bi = i;
    let bx = sx[bi];
    let by = sy[bi];
    let bd = clearance(bx, by, -Infinity);
    let step = cell / 2;
    for (let k = 0; k < REFINE_HALVINGS; k++, step /= 2) {
      let moved = true;
      while (moved) {
        moved = false;
        for (let k = 0; k < PROBE_X.length; k++) {
          const ox = PROBE_X[k] * step;
          const oy = PROBE_Y[k] * step;
          const d = clearance(bx + ox, by + oy, bd);
          if (d > bd) {
            bx += ox;
            by += oy;
            bd = d;
            moved = true;
          }
        }
      }
    }
    if (!(bd > 0)) break;
    if (circles.length > 0 && bd < minFraction * circles[0].r) break;
    const c = { x: bx, y: by, r: bd };
    circles.push(c);
    for (let i = 0; i < sx.length; i++) sd[i] = closer(sd[i], sx[i] - c.x, sy[i] - c.y, c.r);
    yield;
  }
  return circles;
}
