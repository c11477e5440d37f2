/** Basic measures of rings and segments. Rings follow `problem.ts`: closed, last point not repeated. */
import type { Point, Ring } from "../problem.ts";
import { drain, sortedOrder, WORK_PER_YIELD } from "./steps.ts";

/** An axis-aligned rectangle: smallest and largest x and y. */
export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Signed shoelace area: positive for a counter-clockwise ring. */
export function signedArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return sum / 2;
}

/** The smallest rectangle holding every point of the ring. */
export function ringBounds(ring: Ring): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Indexed rather than destructured: unoptimised code (a fresh worker's first layout) makes an
  // iterator and its results for every destructured point.
  for (let i = 0; i < ring.length; i++) {
    const x = ring[i][0];
    const y = ring[i][1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/** Cross product of (b - a) and (c - a): positive when a, b, c turn left. */
export function cross(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

/** True when (x, y) lies strictly inside the ring by the even-odd rule (points on the boundary may go either way). */
export function pointInRing(x: number, y: number, xs: ArrayLike<number>, ys: ArrayLike<number>): boolean {
  let inside = false;
  const n = xs.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const yi = ys[i];
    const yj = ys[j];
    if (yi > y !== yj > y) {
      const xCross = xs[i] + ((y - yi) * (xs[j] - xs[i])) / (yj - yi);
      if (x < xCross) inside = !inside;
    }
  }
  return inside;
}

/** Squared distance from point p to segment ab. */
export function pointSegmentDistSq(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const ux = bx - ax;
  const uy = by - ay;
  const len = ux * ux + uy * uy;
  let t = len > 0 ? ((px - ax) * ux + (py - ay) * uy) / len : 0;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const dx = ax + t * ux - px;
  const dy = ay + t * uy - py;
  return dx * dx + dy * dy;
}

// True when r, known to be on the line pq, lies within the segment's bounding box.
function onSeg(px: number, py: number, qx: number, qy: number, rx: number, ry: number): boolean {
  return Math.min(px, qx) <= rx && rx <= Math.max(px, qx) && Math.min(py, qy) <= ry && ry <= Math.max(py, qy);
}

/** True when segments ab and cd share at least one point (touching counts). */
export function segmentsIntersect(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  const d1 = cross(cx, cy, dx, dy, ax, ay);
  const d2 = cross(cx, cy, dx, dy, bx, by);
  const d3 = cross(ax, ay, bx, by, cx, cy);
  const d4 = cross(ax, ay, bx, by, dx, dy);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  if (d1 === 0 && onSeg(cx, cy, dx, dy, ax, ay)) return true;
  if (d2 === 0 && onSeg(cx, cy, dx, dy, bx, by)) return true;
  if (d3 === 0 && onSeg(ax, ay, bx, by, cx, cy)) return true;
  if (d4 === 0 && onSeg(ax, ay, bx, by, dx, dy)) return true;
  return false;
}

/** Squared distance between segments ab and cd (0 when they intersect). */
export function segmentDistSq(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): number {
  if (segmentsIntersect(ax, ay, bx, by, cx, cy, dx, dy)) return 0;
  return Math.min(
    pointSegmentDistSq(ax, ay, cx, cy, dx, dy),
    pointSegmentDistSq(bx, by, cx, cy, dx, dy),
    pointSegmentDistSq(cx, cy, ax, ay, bx, by),
    pointSegmentDistSq(dx, dy, ax, ay, bx, by),
  );
}

/**
 * Relative margin of `segmentsWithin`'s side test on squared distances, far above the rounding of
 * either way of computing them (about 1e-10 for roll coordinates of 20 m and a gap of 0.1 mm).
 */
const SIDE_MARGIN = 1e-6;

/**
 * True when segments ab and cd come closer than the square root of `d2`: `segmentDistSq(...) < d2`,
 * answered at once when one lies wholly on one side of the other's line and farther from it, else as
 * soon as one end lies that close, the common cases of two outlines side by side.
 */
export function segmentsWithin(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
  d2: number,
): boolean {
  if (!(d2 > 0)) return false;
  // Most pairs near each other are not that close: both ends of one segment lie on one side of the
  // other's line and farther from it, so every point of it does. Decided this way only with a margin
  // far above the rounding of either computation, so it never contradicts the distances below.
  const ux = bx - ax;
  const uy = by - ay;
  const c1 = ux * (cy - ay) - uy * (cx - ax);
  const c2 = ux * (dy - ay) - uy * (dx - ax);
  const farAb = d2 * (ux * ux + uy * uy) * (1 + SIDE_MARGIN);
  if (c1 > 0 === c2 > 0 && c1 * c1 > farAb && c2 * c2 > farAb) return false;
  const vx = dx - cx;
  const vy = dy - cy;
  const c3 = vx * (ay - cy) - vy * (ax - cx);
  const c4 = vx * (by - cy) - vy * (bx - cx);
  const farCd = d2 * (vx * vx + vy * vy) * (1 + SIDE_MARGIN);
  if (c3 > 0 === c4 > 0 && c3 * c3 > farCd && c4 * c4 > farCd) return false;
  return (
    pointSegmentDistSq(ax, ay, cx, cy, dx, dy) < d2 ||
    pointSegmentDistSq(bx, by, cx, cy, dx, dy) < d2 ||
    pointSegmentDistSq(cx, cy, ax, ay, bx, by) < d2 ||
    pointSegmentDistSq(dx, dy, ax, ay, bx, by) < d2 ||
    segmentsIntersect(ax, ay, bx, by, cx, cy, dx, dy)
  );
}

/** True when no two non-adjacent edges of the ring meet (touching counts); a ring needs 3 points. */
export function isSimpleRing(ring: Ring): boolean {
  return ring.length >= 3 && ringsAreDisjointAndSimple([ring]);
}

/**
 * True when no two edges of the rings touch, except consecutive edges of one ring at their shared vertex.
 * So each ring is simple and the rings neither cross nor touch one another.
 */
export function ringsAreDisjointAndSimple(rings: readonly Ring[]): boolean {
  return drain(ringsAreDisjointAndSimpleSteps(rings));
}

/** `ringsAreDisjointAndSimple` in slices: a sweep over x of the edges' boxes, sorted by their left ends. */
export function* ringsAreDisjointAndSimpleSteps(rings: readonly Ring[]): Generator<void, boolean> {
  const total = rings.reduce((s, r) => s + r.length, 0);
  const ringOf = new Int32Array(total);
  const indexOf = new Int32Array(total);
  const ax = new Float64Array(total);
  const ay = new Float64Array(total);
  const bx = new Float64Array(total);
  const by = new Float64Array(total);
  const minX = new Float64Array(total);
  const maxX = new Float64Array(total);
  const minY = new Float64Array(total);
  const maxY = new Float64Array(total);
  let k = 0;
  for (let r = 0; r < rings.length; r++) {
    const ring = rings[r];
    for (let i = 0; i < ring.length; i++, k++) {
      if ((k + 1) % WORK_PER_YIELD === 0) yield;
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      ringOf[k] = r;
      indexOf[k] = i;
      ax[k] = a[0];
      ay[k] = a[1];
      bx[k] = b[0];
      by[k] = b[1];
      minX[k] = Math.min(a[0], b[0]);
      maxX[k] = Math.max(a[0], b[0]);
      minY[k] = Math.min(a[1], b[1]);
      maxY[k] = Math.max(a[1], b[1]);
    }
  }
  // Which of two edges with the same left end comes first does not matter: each meets the other's range.
  const order = yield* sortedOrder(minX, minY);
  let work = 0;
  for (let p = 0; p < total; p++) {
    const e = order[p];
    for (let q = p + 1; q < total && minX[order[q]] <= maxX[e]; q++) {
      if (++work % WORK_PER_YIELD === 0) yield;
      const f = order[q];
      if (minY[f] > maxY[e] || maxY[f] < minY[e]) continue;
      if (ringOf[e] === ringOf[f]) {
        const n = rings[ringOf[e]].length;
        const adjacent = (indexOf[e] + 1) % n === indexOf[f] || (indexOf[f] + 1) % n === indexOf[e];
        // Consecutive edges share a vertex; with spikes removed they touch nowhere else, except in a triangle
        // where every pair is consecutive.
        if (adjacent) continue;
      }
      if (segmentsIntersect(ax[e], ay[e], bx[e], by[e], ax[f], ay[f], bx[f], by[f])) return false;
    }
  }
  return true;
}

/** Relative tolerance for "these three points are collinear": |cross| <= COLLINEAR_REL * |a| * |b|. */
const COLLINEAR_REL = 1e-12;
/** Relative tolerance for "this ring has no area": |area| <= ZERO_AREA_REL * bbox width * bbox height. */
const ZERO_AREA_REL = 1e-12;

/** True when the ring's area is zero up to the relative tolerance of its bounding box. */
export function ringHasNoArea(ring: Ring): boolean {
  if (ring.length < 3) return true;
  const b = ringBounds(ring);
  return Math.abs(signedArea(ring)) <= ZERO_AREA_REL * (b.maxX - b.minX) * (b.maxY - b.minY);
}

function isCollinear(a: Point, b: Point, c: Point): boolean {
  const ux = b[0] - a[0];
  const uy = b[1] - a[1];
  const vx = c[0] - b[0];
  const vy = c[1] - b[1];
  const cross = ux * vy - uy * vx;
  return Math.abs(cross) <= COLLINEAR_REL * Math.hypot(ux, uy) * Math.hypot(vx, vy);
}

/**
 * Removes what has no area and cannot be cut: a repeated closing point, repeated consecutive points,
 * and vertices whose neighbours are collinear with them (straight-through points and zero-width spikes
 * that run out and back along one line). The remaining vertices keep their exact coordinates.
 */
export function cleanRing(points: readonly Point[]): Point[] {
  return drain(cleanRingSteps(points));
}

/** `cleanRing` in slices; the ring returned is always a fresh array (the points may be the given ones). */
export function* cleanRingSteps(points: readonly Point[]): Generator<void, Point[]> {
  const out: Point[] = [];
  for (let i = 0; i < points.length; i++) {
    if ((i + 1) % WORK_PER_YIELD === 0) yield;
    const p = points[i];
    const last = out[out.length - 1];
    if (last === undefined || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) {
    out.pop();
  }
  // Passes in ring order over a linked list (-1 ends it at both sides), each removal in constant time.
  const n = out.length;
  const before = new Int32Array(n);
  const after = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    if ((i + 1) % WORK_PER_YIELD === 0) yield;
    before[i] = i - 1;
    after[i] = i + 1 < n ? i + 1 : -1;
  }
  let head = 0;
  let tail = n - 1;
  let length = n;
  const remove = (k: number): void => {
    if (before[k] >= 0) after[before[k]] = after[k];
    else head = after[k];
    if (after[k] >= 0) before[after[k]] = before[k];
    else tail = before[k];
    length--;
  };
  // Removing one vertex can make its neighbours collinear (a spike of several points), so repeat to a fixpoint.
  let changed = true;
  while (changed && length >= 3) {
    changed = false;
    let k = head;
    let work = 0;
    while (k >= 0 && length >= 3) {
      if (++work % WORK_PER_YIELD === 0) yield;
      const prev = out[before[k] >= 0 ? before[k] : tail];
      const next = out[after[k] >= 0 ? after[k] : head];
      if (!isCollinear(prev, out[k], next)) {
        k = after[k];
        continue;
      }
      const same = prev[0] === next[0] && prev[1] === next[1];
      const following = after[k];
      remove(k);
      changed = true;
      k = following;
      // A spike's tip removed may leave its two base points equal: drop the duplicate as well (the
      // vertex after the tip, or the first one when the tip was the last).
      if (same && length > 1) {
        if (k >= 0) {
          const next2 = after[k];
          remove(k);
          k = next2;
        } else {
          remove(head);
        }
      }
    }
  }
  // Nothing removed (the common case): the list is the ring in order already.
  if (length === n) return out;
  const kept: Point[] = [];
  for (let k = head; k >= 0 && length > 0; k = after[k]) {
    if ((kept.length + 1) % WORK_PER_YIELD === 0) yield;
    kept.push(out[k]);
  }
  return kept;
}

/** The ring with the orientation asked for: counter-clockwise when `ccw`, clockwise otherwise. */
export function orientRing(ring: readonly Point[], ccw: boolean): Point[] {
  const isCcw = signedArea(ring) > 0;
  return isCcw === ccw ? [...ring] : [...ring].reverse();
}

/** Copies a ring as mutable points. */
export function copyRing(ring: Ring): Point[] {
  return ring.map((p) => [p[0], p[1]] as const);
}
