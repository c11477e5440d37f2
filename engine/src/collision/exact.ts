/** Exact distance test between two placed polygons. */
import { pointInRing, segmentsWithin } from "../geometry/ring.ts";
import { DIR_COS, DIR_SIN, EDGE_RUN, type Shape } from "./shape.ts";

/**
 * Scratch of the window queries, one set per shape of a pair: the edges in the window, the runs they
 * come from, and where each run's edges start in the list (one entry more than the runs).
 */
let edgesA = new Int32Array(64);
let edgesB = new Int32Array(64);
let runsA = new Int32Array(16);
let runsB = new Int32Array(16);
let startsA = new Int32Array(17);
let startsB = new Int32Array(17);

/**
 * The placement (ox, oy) and the window (x0, y0, x1, y1) of an `edgesInWindow` query. Handed over in a
 * typed array rather than as arguments: a call that is not inlined would box each number on the heap,
 * and the exact test makes two such calls per pair.
 */
const query = new Float64Array(6);
/** Where `query` keeps each of its numbers. */
const OX = 0;
const OY = 1;
const X0 = 2;
const Y0 = 3;
const X1 = 4;
const Y1 = 5;

// Indices j of the edges (j, j + 1) of s (placed at the offset of `query`) whose bounding boxes meet
// the window of `query`, run by run; returns the count of runs with such edges, listed in `runs` with
// their edges' start in `out` (`starts`, closed by the count of edges). Runs of edges whose common box
// misses the window are skipped whole. Compared in roll coordinates, computed exactly as the callers
// compute them (adding the offset keeps the order of coordinates), so that an edge lying on the
// window's border is never lost to rounding. The order of the edges does not matter to the callers.
function edgesInWindow(s: Shape, out: Int32Array, runIds: Int32Array, starts: Int32Array): number {
  const ox = query[OX];
  const oy = query[OY];
  const x0 = query[X0];
  const y0 = query[Y0];
  const x1 = query[X1];
  const y1 = query[Y1];
  const xs = s.xs;
  const ys = s.ys;
  const n = xs.length;
  const runs = s.runMinX.length;
  let k = 0;
  let m = 0;
  for (let r = 0; r < runs; r++) {
    if (s.runMaxX[r] + ox < x0 || s.runMinX[r] + ox > x1) continue;
    if (s.runMaxY[r] + oy < y0 || s.runMinY[r] + oy > y1) continue;
    const first = k;
    const end = Math.min((r + 1) * EDGE_RUN, n);
    for (let j = r * EDGE_RUN; j < end; j++) {
      const i = j + 1 === n ? 0 : j + 1;
      const ax = xs[j] + ox;
      const bx = xs[i] + ox;
      if ((ax < x0 && bx < x0) || (ax > x1 && bx > x1)) continue;
      const ay = ys[j] + oy;
      const by = ys[i] + oy;
      if ((ay < y0 && by < y0) || (ay > y1 && by > y1)) continue;
      out[k++] = j;
    }
    if (k > first) {
      runIds[m] = r;
      starts[m++] = first;
    }
  }
  starts[m] = k;
  return m;
}

/** 0 when (x, y) lies on the ring's boundary, 1 strictly inside, -1 strictly outside (exact float signs). */
function classifyPoint(x: number, y: number, xs: Float64Array, ys: Float64Array): number {
  const n = xs.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = xs[i];
    const yi = ys[i];
    const xj = xs[j];
    const yj = ys[j];
    if (
      (xj - xi) * (y - yi) - (yj - yi) * (x - xi) === 0 &&
      Math.min(xi, xj) <= x &&
      x <= Math.max(xi, xj) &&
      Math.min(yi, yj) <= y &&
      y <= Math.max(yi, yj)
    ) {
      return 0;
    }
    if (yi > y !== yj > y && x < xi + ((y - yi) * (xj - xi)) / (yj - yi)) inside = !inside;
  }
  return inside ? 1 : -1;
}

/** True when some vertex, edge midpoint or disc centre of s (placed at sx, sy) lies strictly inside t (at tx, ty). */
function pointsInside(s: Shape, sx: number, sy: number, t: Shape, tx: number, ty: number): boolean {
  const xs = s.xs;
  const ys = s.ys;
  const n = xs.length;
  const ox = sx - tx;
  const oy = sy - ty;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const x = xs[i] + ox;
    const y = ys[i] + oy;
    if (x > t.minX && x < t.maxX && y > t.minY && y < t.maxY && classifyPoint(x, y, t.xs, t.ys) > 0)
      return true;
    if (i < s.px.length) {
      // Disc centres lie well inside s: they catch s lying exactly on top of t.
      const cx = s.px[i] + ox;
      const cy = s.py[i] + oy;
      if (cx > t.minX && cx < t.maxX && cy > t.minY && cy < t.maxY && classifyPoint(cx, cy, t.xs, t.ys) > 0) {
        return true;
      }
    }
    const mx = (xs[i] + xs[j]) / 2 + ox;
    const my = (ys[i] + ys[j]) / 2 + oy;
    if (mx > t.minX && mx < t.maxX && my > t.minY && my < t.maxY && classifyPoint(mx, my, t.xs, t.ys) > 0) {
      return true;
    }
  }
  return false;
}

/**
 * How far beyond `minDist` the octagons must lie apart before `octagonsApart` vouches for the shapes,
 * relative to the coordinates: rounding of the exact test then cannot tell otherwise.
 */
const OCTAGON_TOLERANCE = 1e-9;

/** The margin `OCTAGON_TOLERANCE` gives two placed shapes: relative to their coordinates and sizes. */
function roundingReach(a: Shape, ax: number, ay: number, b: Shape, bx: number, by: number): number {
  return (
    OCTAGON_TOLERANCE *
    (Math.abs(ax) + Math.abs(ay) + Math.abs(bx) + Math.abs(by) + a.maxSum - a.minSum + b.maxSum - b.minSum)
  );
}

/**
 * True when the octagons (box and diagonal extremes) of the two placed shapes are more than `minDist`
 * apart, so that the shapes surely are: a cheap test before the exact one, which it never contradicts.
 */
export function octagonsApart(
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  minDist: number,
): boolean {
  const sa = ax + ay;
  const sb = bx + by;
  const da = ax - ay;
  const db = bx - by;
  // Along a diagonal the projections of two shapes minDist apart lie at least minDist * sqrt(2) apart.
  const reach = minDist * Math.SQRT2 + roundingReach(a, ax, ay, b, bx, by);
  return (
    a.minSum + sa >= b.maxSum + sb + reach ||
    b.minSum + sb >= a.maxSum + sa + reach ||
    a.minDiff + da >= b.maxDiff + db + reach ||
    b.minDiff + db >= a.maxDiff + da + reach
  );
}

/** Outlines of this many points together are tested along the finer directions before the exact test. */
const DIRECTIONS_MIN_POINTS = 48;

/**
 * True when the extremes of the two placed shapes along one of the directions of `Shape.dirMin` lie
 * more than `minDist` apart (with the tolerance of `octagonsApart`), so that the shapes surely are:
 * the finer test after the octagon's, before the exact one, which it never contradicts.
 */
export function directionsApart(
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  minDist: number,
): boolean {
  const dx = ax - bx;
  const dy = ay - by;
  const reach = minDist + roundingReach(a, ax, ay, b, bx, by);
  const aMin = a.dirMin;
  const aMax = a.dirMax;
  const bMin = b.dirMin;
  const bMax = b.dirMax;
  for (let d = 0; d < aMin.length; d++) {
    const rel = dx * DIR_COS[d] + dy * DIR_SIN[d];
    if (aMin[d] + rel >= bMax[d] + reach || bMin[d] >= aMax[d] + rel + reach) return true;
  }
  return false;
}

/**
 * True when the two placed shapes are at least `minDist` apart. With `minDist` 0 they may touch
 * (exact fits matter when no gap is asked for) but their interiors must not meet: no two edges
 * cross properly and no vertex or edge midpoint of one lies strictly inside the other. Only edges
 * near the overlap of the two bounding boxes are compared.
 */
export function shapesApart(
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  minDist: number,
): boolean {
  const x0 = Math.max(a.minX + ax, b.minX + bx) - minDist;
  const x1 = Math.min(a.maxX + ax, b.maxX + bx) + minDist;
  if (x0 >= x1) return true;
  const y0 = Math.max(a.minY + ay, b.minY + by) - minDist;
  const y1 = Math.min(a.maxY + ay, b.maxY + by) + minDist;
  if (y0 >= y1) return true;
  if (octagonsApart(a, ax, ay, b, bx, by, minDist)) return true;
  // The finer directions pay off where the exact test is long: curved outlines of many points.
  if (a.xs.length + b.xs.length >= DIRECTIONS_MIN_POINTS && directionsApart(a, ax, ay, b, bx, by, minDist))
    return true;
  if (edgesA.length < a.xs.length) edgesA = new Int32Array(a.xs.length * 2);
  if (edgesB.length < b.xs.length) edgesB = new Int32Array(b.xs.length * 2);
  if (runsA.length < a.runMinX.length) {
    runsA = new Int32Array(a.runMinX.length * 2);
    startsA = new Int32Array(a.runMinX.length * 2 + 1);
  }
  if (runsB.length < b.runMinX.length) {
    runsB = new Int32Array(b.runMinX.length * 2);
    startsB = new Int32Array(b.runMinX.length * 2 + 1);
  }
  const axs = a.xs;
  const ays = a.ys;
  const bxs = b.xs;
  const bys = b.ys;
  const an = axs.length;
  const bn = bxs.length;
  query[X0] = x0;
  query[Y0] = y0;
  query[X1] = x1;
  query[Y1] = y1;
  query[OX] = ax;
  query[OY] = ay;
  const ra = edgesInWindow(a, edgesA, runsA, startsA);
  query[OX] = bx;
  query[OY] = by;
  const rb = edgesInWindow(b, edgesB, runsB, startsB);
  const minD2 = minDist * minDist;
  const touching = minDist <= 0;
  let touched = false;
  // Run against run first: an edge of b is compared with an edge of a only when the box of b's run
  // meets the box of a's run widened by minDist. Every edge lies within its run's box, so each pair
  // left out is one the edge test below would leave out too.
  for (let u = 0; u < ra; u++) {
    const r = runsA[u];
    const rx0 = a.runMinX[r] + ax - minDist;
    const rx1 = a.runMaxX[r] + ax + minDist;
    const ry0 = a.runMinY[r] + ay - minDist;
    const ry1 = a.runMaxY[r] + ay + minDist;
    for (let v = 0; v < rb; v++) {
      const t = runsB[v];
      if (b.runMaxX[t] + bx < rx0 || b.runMinX[t] + bx > rx1) continue;
      if (b.runMaxY[t] + by < ry0 || b.runMinY[t] + by > ry1) continue;
      const qEnd = startsB[v + 1];
      for (let p = startsA[u]; p < startsA[u + 1]; p++) {
        const i = edgesA[p];
        const i2 = i + 1 === an ? 0 : i + 1;
        const p0x = axs[i] + ax;
        const p0y = ays[i] + ay;
        const p1x = axs[i2] + ax;
        const p1y = ays[i2] + ay;
        const ex0 = Math.min(p0x, p1x) - minDist;
        const ex1 = Math.max(p0x, p1x) + minDist;
        const ey0 = Math.min(p0y, p1y) - minDist;
        const ey1 = Math.max(p0y, p1y) + minDist;
        for (let q = startsB[v]; q < qEnd; q++) {
          const j = edgesB[q];
          const j2 = j + 1 === bn ? 0 : j + 1;
          const q0x = bxs[j] + bx;
          const q1x = bxs[j2] + bx;
          if ((q0x < ex0 && q1x < ex0) || (q0x > ex1 && q1x > ex1)) continue;
          const q0y = bys[j] + by;
          const q1y = bys[j2] + by;
          if ((q0y < ey0 && q1y < ey0) || (q0y > ey1 && q1y > ey1)) continue;
          if (touching) {
            const c = contact(p0x, p0y, p1x, p1y, q0x, q0y, q1x, q1y);
            if (c === CROSS) return false;
            if (c === TOUCH) touched = true;
          } else if (segmentsWithin(p0x, p0y, p1x, p1y, q0x, q0y, q1x, q1y, minD2)) {
            return false;
          }
        }
      }
    }
  }
  // Where boundaries touch, one vertex cannot tell inside from outside: test them all.
  if (touched) return !pointsInside(b, bx, by, a, ax, ay) && !pointsInside(a, ax, ay, b, bx, by);
  // No boundaries are close: the shapes are apart unless one lies inside the other.
  if (insideShape(bxs[0] + bx - ax, bys[0] + by - ay, a)) return false;
  if (insideShape(axs[0] + ax - bx, ays[0] + ay - by, b)) return false;
  return true;
}

/** `pointInRing` against the shape's outline, answered at once for a point outside its box. */
function insideShape(x: number, y: number, s: Shape): boolean {
  if (x < s.minX || x > s.maxX || y < s.minY || y > s.maxY) return false;
  return pointInRing(x, y, s.xs, s.ys);
}

const APART = 0;
const TOUCH = 1;
const CROSS = 2;

/** How segments pq and rs meet: CROSS at one point inside both, TOUCH when they may share a point, else APART. */
function contact(
  px: number,
  py: number,
  qx: number,
  qy: number,
  rx: number,
  ry: number,
  sx: number,
  sy: number,
): number {
  const d1 = (sx - rx) * (py - ry) - (sy - ry) * (px - rx);
  const d2 = (sx - rx) * (qy - ry) - (sy - ry) * (qx - rx);
  if ((d1 > 0 && d2 > 0) || (d1 < 0 && d2 < 0)) return APART;
  const d3 = (qx - px) * (ry - py) - (qy - py) * (rx - px);
  const d4 = (qx - px) * (sy - py) - (qy - py) * (sx - px);
  if ((d3 > 0 && d4 > 0) || (d3 < 0 && d4 < 0)) return APART;
  if (d1 !== 0 && d2 !== 0 && d3 !== 0 && d4 !== 0) return CROSS;
  return TOUCH;
}

/**
 * True when shape s placed at (sx, sy) lies inside the ring `hole` (placed at the origin) and keeps
 * at least `minDist` (> 0) from its boundary.
 */
export function insideHole(s: Shape, sx: number, sy: number, hole: Shape, minDist: number): boolean {
  if (
    s.minX + sx < hole.minX + minDist ||
    s.maxX + sx > hole.maxX - minDist ||
    s.minY + sy < hole.minY + minDist ||
    s.maxY + sy > hole.maxY - minDist
  ) {
    return false;
  }
  if (edgesB.length < hole.xs.length) edgesB = new Int32Array(hole.xs.length * 2);
  if (runsB.length < hole.runMinX.length) {
    runsB = new Int32Array(hole.runMinX.length * 2);
    startsB = new Int32Array(hole.runMinX.length * 2 + 1);
  }
  query[OX] = 0;
  query[OY] = 0;
  query[X0] = s.minX + sx - minDist;
  query[Y0] = s.minY + sy - minDist;
  query[X1] = s.maxX + sx + minDist;
  query[Y1] = s.maxY + sy + minDist;
  const holeRuns = edgesInWindow(hole, edgesB, runsB, startsB);
  const minD2 = minDist * minDist;
  const n = s.xs.length;
  const hn = hole.xs.length;
  const runs = s.runMinX.length;
  // Run against run first, as in `shapesApart`: every pair of edges left out is one the edge test
  // below would leave out too.
  for (let r = 0; r < runs; r++) {
    const rx0 = s.runMinX[r] + sx - minDist;
    const rx1 = s.runMaxX[r] + sx + minDist;
    const ry0 = s.runMinY[r] + sy - minDist;
    const ry1 = s.runMaxY[r] + sy + minDist;
    const end = Math.min((r + 1) * EDGE_RUN, n);
    for (let v = 0; v < holeRuns; v++) {
      const t = runsB[v];
      if (hole.runMaxX[t] < rx0 || hole.runMinX[t] > rx1) continue;
      if (hole.runMaxY[t] < ry0 || hole.runMinY[t] > ry1) continue;
      const qEnd = startsB[v + 1];
      for (let i = r * EDGE_RUN; i < end; i++) {
        const i2 = i + 1 === n ? 0 : i + 1;
        const p0x = s.xs[i] + sx;
        const p0y = s.ys[i] + sy;
        const p1x = s.xs[i2] + sx;
        const p1y = s.ys[i2] + sy;
        // As in `shapesApart`: an edge of the hole beyond the edge's box widened by minDist is far enough.
        const ex0 = Math.min(p0x, p1x) - minDist;
        const ex1 = Math.max(p0x, p1x) + minDist;
        const ey0 = Math.min(p0y, p1y) - minDist;
        const ey1 = Math.max(p0y, p1y) + minDist;
        for (let q = startsB[v]; q < qEnd; q++) {
          const j = edgesB[q];
          const j2 = j + 1 === hn ? 0 : j + 1;
          const q0x = hole.xs[j];
          const q1x = hole.xs[j2];
          if ((q0x < ex0 && q1x < ex0) || (q0x > ex1 && q1x > ex1)) continue;
          const q0y = hole.ys[j];
          const q1y = hole.ys[j2];
          if ((q0y < ey0 && q1y < ey0) || (q0y > ey1 && q1y > ey1)) continue;
          if (segmentsWithin(p0x, p0y, p1x, p1y, q0x, q0y, q1x, q1y, minD2)) return false;
        }
      }
    }
  }
  return pointInRing(s.xs[0] + sx, s.ys[0] + sy, hole.xs, hole.ys);
}
