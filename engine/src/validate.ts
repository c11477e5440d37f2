/**
 * An independent check that a layout can be cut, written apart from the solver's geometry on purpose:
 * it maps every part's outline by its placement and tests the result with plain segment geometry.
 */
import type { Layout, NestProblem, Placement, Point, ProblemPart } from "./problem.ts";

/** Geometric slack of every check, as a share of the roll width (1.5 µm on a 1524 mm roll). */
export const VALIDATION_TOL_REL = 1e-6;
/** Angles within this many degrees of an allowed angle count as that angle. */
const ANGLE_TOL_DEG = 1e-7;
/** Segments whose direction cross product is below this share of their lengths' product are parallel. */
const PARALLEL_REL = 1e-12;
/** A point this close to a boundary (as a share of the size of the region looked at) lies on it. */
const ON_BOUNDARY_REL = 1e-9;

/** The tolerance in layout units used for a problem. */
export function validationTolerance(problem: NestProblem): number {
  return VALIDATION_TOL_REL * problem.rollWidth;
}

/**
 * Units of work (points mapped, segments looked at, pairs of segments compared) between two yields,
 * so that one huge outline is checked over many slices.
 */
const WORK_PER_YIELD = 20_000;

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** One ring in roll coordinates: its points as two arrays of numbers, no object per point. */
interface PlacedRing {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

/** One placed part: its rings in roll coordinates (outer first), with the bounding box. */
interface Placed {
  readonly id: string;
  readonly rings: readonly PlacedRing[];
  readonly box: Box;
}

/**
 * Counts work and says when to yield: `add(n)` is true once WORK_PER_YIELD units have been done
 * since the last time it said so.
 */
class Work {
  private done = 0;

  add(units: number): boolean {
    this.done += units;
    if (this.done < WORK_PER_YIELD) return false;
    this.done = 0;
    return true;
  }
}

function boxesMeet(a: Box, b: Box, margin: number): boolean {
  return (
    a.minX <= b.maxX + margin &&
    b.minX <= a.maxX + margin &&
    a.minY <= b.maxY + margin &&
    b.minY <= a.maxY + margin
  );
}

/** Maps a part's own point by a placement: rotation by `rot` degrees about `pivot`, then the offset. */
export function mapPoint(p: Point, pl: Placement): Point {
  const r = (pl.rot * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const x = p[0] - pl.pivot[0];
  const y = p[1] - pl.pivot[1];
  return [c * x - s * y + pl.dx, s * x + c * y + pl.dy];
}

/** The part's rings mapped by the placement (as `mapPoint` maps each point), in slices. */
function* place(part: ProblemPart, pl: Placement, work: Work): Generator<void, Placed> {
  const r = (pl.rot * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const rings: PlacedRing[] = [];
  for (const ring of [part.outer, ...part.holes]) {
    const xs = new Float64Array(ring.length);
    const ys = new Float64Array(ring.length);
    for (let i = 0; i < ring.length; i++) {
      const x = ring[i][0] - pl.pivot[0];
      const y = ring[i][1] - pl.pivot[1];
      xs[i] = c * x - s * y + pl.dx;
      ys[i] = s * x + c * y + pl.dy;
      if (work.add(1)) yield;
    }
    rings.push({ xs, ys });
  }
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  const { xs, ys } = rings[0];
  for (let i = 0; i < xs.length; i++) {
    b.minX = Math.min(b.minX, xs[i]);
    b.maxX = Math.max(b.maxX, xs[i]);
    b.minY = Math.min(b.minY, ys[i]);
    b.maxY = Math.max(b.maxY, ys[i]);
    if (work.add(1)) yield;
  }
  return { id: part.id, rings, box: b };
}

function cross(ox: number, oy: number, ax: number, ay: number, bx: number, by: number): number {
  return (ax - ox) * (by - oy) - (ay - oy) * (bx - ox);
}

function pointSegmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** True when the segments cross at one interior point of both (each one's ends strictly on both sides). */
function segmentsCrossProperly(s: Segments, e: number, t: Segments, f: number): boolean {
  const ax = s.ax[e];
  const ay = s.ay[e];
  const bx = s.bx[e];
  const by = s.by[e];
  const cx = t.ax[f];
  const cy = t.ay[f];
  const dx = t.bx[f];
  const dy = t.by[f];
  const d1 = cross(ax, ay, bx, by, cx, cy);
  const d2 = cross(ax, ay, bx, by, dx, dy);
  const d3 = cross(cx, cy, dx, dy, ax, ay);
  const d4 = cross(cx, cy, dx, dy, bx, by);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

function segmentDistance(s: Segments, e: number, t: Segments, f: number): number {
  if (segmentsCrossProperly(s, e, t, f)) return 0;
  return Math.min(
    pointSegmentDistance(s.ax[e], s.ay[e], t.ax[f], t.ay[f], t.bx[f], t.by[f]),
    pointSegmentDistance(s.bx[e], s.by[e], t.ax[f], t.ay[f], t.bx[f], t.by[f]),
    pointSegmentDistance(t.ax[f], t.ay[f], s.ax[e], s.ay[e], s.bx[e], s.by[e]),
    pointSegmentDistance(t.bx[f], t.by[f], s.ax[e], s.ay[e], s.bx[e], s.by[e]),
  );
}

/** The even-odd test of a point against one ring; O(ring length), counted by the caller. */
function insideRing(px: number, py: number, ring: PlacedRing): boolean {
  const { xs, ys } = ring;
  let inside = false;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    const yi = ys[i];
    const yj = ys[j];
    if (yi > py !== yj > py && px < ((xs[j] - xs[i]) * (py - yi)) / (yj - yi) + xs[i]) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and in none of the holes. */
function insideMaterial(px: number, py: number, part: Placed): boolean {
  if (!insideRing(px, py, part.rings[0])) return false;
  for (let h = 1; h < part.rings.length; h++) if (insideRing(px, py, part.rings[h])) return false;
  return true;
}

function pointCount(part: Placed): number {
  return part.rings.reduce((sum, r) => sum + r.xs.length, 0);
}

/** Segments (a to b) with their boxes, in parallel arrays of numbers: no object per segment. */
class Segments {
  readonly ax: number[] = [];
  readonly ay: number[] = [];
  readonly bx: number[] = [];
  readonly by: number[] = [];
  readonly minX: number[] = [];
  readonly minY: number[] = [];
  readonly maxX: number[] = [];
  readonly maxY: number[] = [];

  get length(): number {
    return this.ax.length;
  }

  push(ax: number, ay: number, bx: number, by: number): void {
    this.ax.push(ax);
    this.ay.push(ay);
    this.bx.push(bx);
    this.by.push(by);
    this.minX.push(Math.min(ax, bx));
    this.minY.push(Math.min(ay, by));
    this.maxX.push(Math.max(ax, bx));
    this.maxY.push(Math.max(ay, by));
  }

  /** True when the boxes of segment e here and segment f of `t` come within `margin`. */
  meet(e: number, t: Segments, f: number, margin: number): boolean {
    return (
      this.minX[e] <= t.maxX[f] + margin &&
      t.minX[f] <= this.maxX[e] + margin &&
      this.minY[e] <= t.maxY[f] + margin &&
      t.minY[f] <= this.maxY[e] + margin
    );
  }
}

/** True when the box of the segment a-b meets the region. */
function segmentMeets(ax: number, ay: number, bx: number, by: number, region: Box): boolean {
  return (
    Math.min(ax, bx) <= region.maxX &&
    region.minX <= Math.max(ax, bx) &&
    Math.min(ay, by) <= region.maxY &&
    region.minY <= Math.max(ay, by)
  );
}

/** The part's segments whose boxes meet the region, ring by ring in ring order. */
function* segmentsNear(part: Placed, region: Box, work: Work): Generator<void, Segments> {
  const out = new Segments();
  for (const { xs, ys } of part.rings) {
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
      if (segmentMeets(xs[j], ys[j], xs[i], ys[i], region)) out.push(xs[j], ys[j], xs[i], ys[i]);
      if (work.add(1)) yield;
    }
  }
  return out;
}

/** Parameters along ab (0..1) where it meets cd: a crossing, a touch, or the ends of a collinear overlap. */
function meetingParams(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  t: Segments,
  f: number,
  out: number[],
): void {
  const cx = t.ax[f];
  const cy = t.ay[f];
  const dx = t.bx[f];
  const dy = t.by[f];
  const rx = bx - ax;
  const ry = by - ay;
  const sx = dx - cx;
  const sy = dy - cy;
  const qx = cx - ax;
  const qy = cy - ay;
  const denom = rx * sy - ry * sx;
  const rr = rx * rx + ry * ry;
  const scale = Math.sqrt(rr * (sx * sx + sy * sy));
  if (Math.abs(denom) > PARALLEL_REL * scale) {
    const tt = (qx * sy - qy * sx) / denom;
    const u = (qx * ry - qy * rx) / denom;
    if (tt >= 0 && tt <= 1 && u >= 0 && u <= 1) out.push(tt);
    return;
  }
  if (Math.abs(qx * ry - qy * rx) > PARALLEL_REL * Math.sqrt(rr * (qx * qx + qy * qy))) return;
  for (const [px, py] of [
    [cx, cy],
    [dx, dy],
  ]) {
    const tt = ((px - ax) * rx + (py - ay) * ry) / rr;
    if (tt > 0 && tt < 1) out.push(tt);
  }
}

/** The nearest of the given segments to p: its index (-1 when there are none) and distance. */
function nearestOf(px: number, py: number, segs: Segments): { d: number; k: number } {
  let best = { d: Infinity, k: -1 };
  for (let k = 0; k < segs.length; k++) {
    const d = pointSegmentDistance(px, py, segs.ax[k], segs.ay[k], segs.bx[k], segs.by[k]);
    if (d < best.d) best = { d, k };
  }
  return best;
}

/**
 * The share of the boundary integral of s that lies inside t: s's edges are cut where they meet t's
 * boundary, and each piece inside t's material counts. A piece on t's boundary counts only when
 * `keepShared` and it runs the same way as t's edge there (both parts' material on one side).
 * Summed both ways this is the exact area of the overlap. `near` holds t's segments whose boxes
 * meet the region, and `reach` is the region's margin around the two parts' common box.
 */
function* boundaryInside(
  s: Placed,
  t: Placed,
  near: Segments,
  region: Box,
  reach: number,
  keepShared: boolean,
  work: Work,
): Generator<void, number> {
  const ox = (region.minX + region.maxX) / 2;
  const oy = (region.minY + region.maxY) / 2;
  const onEdge = ON_BOUNDARY_REL * Math.max(region.maxX - region.minX, region.maxY - region.minY);
  // An edge of t within onEdge of a point of s meets the region when onEdge is well inside the
  // region's margin: then the nearest edge is among `near`, else every edge of t is asked.
  const candidates = 2 * onEdge <= reach ? near : yield* segmentsNear(t, ALL, work);
  const tPoints = pointCount(t);
  let sum = 0;
  for (const { xs, ys } of s.rings) {
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
      if (work.add(1)) yield;
      const ax = xs[j];
      const ay = ys[j];
      const bx = xs[i];
      const by = ys[i];
      if (!segmentMeets(ax, ay, bx, by, region)) continue;
      const params = [0, 1];
      const x0 = Math.min(ax, bx);
      const x1 = Math.max(ax, bx);
      const y0 = Math.min(ay, by);
      const y1 = Math.max(ay, by);
      for (let f = 0; f < near.length; f++) {
        if (x0 <= near.maxX[f] && near.minX[f] <= x1 && y0 <= near.maxY[f] && near.minY[f] <= y1)
          meetingParams(ax, ay, bx, by, near, f, params);
      }
      if (work.add(near.length)) yield;
      params.sort((p, q) => p - q);
      for (let k = 1; k < params.length; k++) {
        const t0 = params[k - 1];
        const t1 = params[k];
        if (t1 - t0 <= 1e-12) continue;
        const tm = (t0 + t1) / 2;
        const mx = ax + (bx - ax) * tm;
        const my = ay + (by - ay) * tm;
        const edge = nearestOf(mx, my, candidates);
        let counts: boolean;
        if (edge.d <= onEdge) {
          const ex = candidates.bx[edge.k] - candidates.ax[edge.k];
          const ey = candidates.by[edge.k] - candidates.ay[edge.k];
          counts = keepShared && (bx - ax) * ex + (by - ay) * ey > 0;
        } else {
          counts = insideMaterial(mx, my, t);
        }
        if (work.add(candidates.length + tPoints)) yield;
        if (!counts) continue;
        const c0x = ax + (bx - ax) * t0;
        const c0y = ay + (by - ay) * t0;
        const c1x = ax + (bx - ax) * t1;
        const c1y = ay + (by - ay) * t1;
        sum += ((c0x - ox) * (c1y - oy) - (c1x - ox) * (c0y - oy)) / 2;
      }
    }
  }
  return sum;
}

/** A region that every segment meets. */
const ALL: Box = { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity };

function perimeter(part: Placed): number {
  let sum = 0;
  for (const { xs, ys } of part.rings) {
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
      sum += Math.hypot(xs[i] - xs[j], ys[i] - ys[j]);
    }
  }
  return sum;
}

/**
 * The first fault between two placed parts, or null; in slices, so a pair with a huge outline is
 * checked over many of them. With a gap, the boundaries must stay gap - tol apart and neither part
 * may lie in the other's material. Without one they may touch, and their overlap may not exceed a
 * band of width tol along the shorter boundary.
 */
function* pairFault(
  p: Placed,
  q: Placed,
  gap: number,
  tol: number,
  work: Work,
): Generator<void, string | null> {
  const reach = Math.max(gap, tol);
  const region: Box = {
    minX: Math.max(p.box.minX, q.box.minX) - reach,
    minY: Math.max(p.box.minY, q.box.minY) - reach,
    maxX: Math.min(p.box.maxX, q.box.maxX) + reach,
    maxY: Math.min(p.box.maxY, q.box.maxY) + reach,
  };
  const sp = yield* segmentsNear(p, region, work);
  const sq = yield* segmentsNear(q, region, work);
  let minDist = Infinity;
  for (let e = 0; e < sp.length; e++) {
    for (let f = 0; f < sq.length; f++) {
      if (sp.meet(e, sq, f, reach)) minDist = Math.min(minDist, segmentDistance(sp, e, sq, f));
    }
    if (work.add(sq.length)) yield;
  }
  if (gap > tol && minDist < gap - tol)
    return `"${p.id}" and "${q.id}" are ${minDist} apart, less than the gap ${gap}`;
  if (minDist > tol) {
    // Boundaries apart: the parts are disjoint or one lies wholly in the other's material.
    const inside =
      insideMaterial(p.rings[0].xs[0], p.rings[0].ys[0], q) ||
      insideMaterial(q.rings[0].xs[0], q.rings[0].ys[0], p);
    if (work.add(pointCount(p) + pointCount(q))) yield;
    return inside ? `"${p.id}" overlaps "${q.id}"` : null;
  }
  const area =
    (yield* boundaryInside(p, q, sq, region, reach, true, work)) +
    (yield* boundaryInside(q, p, sp, region, reach, false, work));
  if (area > tol * Math.min(perimeter(p), perimeter(q))) return `"${p.id}" overlaps "${q.id}" (area ${area})`;
  return null;
}

function angleAllowed(rot: number, allowed: readonly number[]): boolean {
  return allowed.some((a) => {
    const d = (((rot - a) % 360) + 360) % 360;
    return d < ANGLE_TOL_DEG || 360 - d < ANGLE_TOL_DEG;
  });
}

/** Every rule a cut layout must keep; returns the faults found (empty when the layout is valid). */
export function validateLayout(problem: NestProblem, layout: Layout): string[] {
  const run = validateLayoutSteps(problem, layout);
  for (;;) {
    const r = run.next();
    if (r.done === true) return r.value;
  }
}

/**
 * `validateLayout` in slices: it yields after each part placed and each pair of parts checked, and
 * within a part or a pair every WORK_PER_YIELD units of work, so one huge outline never holds up a slice.
 */
export function* validateLayoutSteps(problem: NestProblem, layout: Layout): Generator<void, string[]> {
  const faults: string[] = [];
  const tol = validationTolerance(problem);
  const { gap, rollWidth } = problem;
  const byId = new Map(problem.parts.map((p) => [p.id, p]));

  const work = new Work();
  const placed: Placed[] = [];
  const seen = new Set<string>();
  for (const pl of layout.placements) {
    const part = byId.get(pl.id);
    if (part === undefined) {
      faults.push(`placement of unknown part "${pl.id}"`);
      continue;
    }
    if (seen.has(pl.id)) {
      faults.push(`part "${pl.id}" placed more than once`);
      continue;
    }
    seen.add(pl.id);
    if (![pl.rot, pl.pivot[0], pl.pivot[1], pl.dx, pl.dy].every(Number.isFinite)) {
      faults.push(`placement of "${pl.id}" has a value that is not finite`);
      continue;
    }
    if (!problem.freeRotation && !angleAllowed(pl.rot, problem.angles)) {
      faults.push(`part "${pl.id}" at ${pl.rot} degrees, not an allowed angle`);
    }
    placed.push(yield* place(part, pl, work));
    yield;
  }
  const unplaced = new Set(layout.unplaced);
  for (const part of problem.parts) {
    if (seen.has(part.id) && unplaced.has(part.id))
      faults.push(`part "${part.id}" both placed and not placed`);
    if (!seen.has(part.id) && !unplaced.has(part.id))
      faults.push(`part "${part.id}" neither placed nor dropped`);
  }

  let farEnd = -Infinity;
  for (const p of placed) {
    if (p.box.minX < gap - tol) faults.push(`part "${p.id}" is closer than the gap to the start of the roll`);
    if (p.box.minY < gap - tol || p.box.maxY > rollWidth - gap + tol) {
      faults.push(`part "${p.id}" is closer than the gap to an edge of the roll`);
    }
    farEnd = Math.max(farEnd, p.box.maxX);
  }
  const expectedMaxX = placed.length === 0 ? 0 : farEnd + gap;
  if (!(Math.abs(layout.maxX - expectedMaxX) <= tol)) {
    faults.push(`max_x is ${layout.maxX}, the layout ends at ${expectedMaxX} with the gap`);
  }

  const order = [...placed].sort((a, b) => a.box.minX - b.box.minX);
  const reach = Math.max(gap, tol);
  for (let i = 0; i < order.length; i++) {
    for (let j = i + 1; j < order.length && order[j].box.minX <= order[i].box.maxX + reach; j++) {
      if (!boxesMeet(order[i].box, order[j].box, reach)) continue;
      const fault = yield* pairFault(order[i], order[j], gap, tol, work);
      if (fault !== null) faults.push(fault);
      yield;
    }
  }

  const filled = new Set(layout.filled);
  if (!problem.fillHoles && filled.size > 0)
    faults.push("parts listed as filled although holes may not be filled");
  for (const p of placed) {
    // After the pair checks a part is either wholly inside a hole or outside it, so one vertex decides.
    const vx = p.rings[0].xs[0];
    const vy = p.rings[0].ys[0];
    let inHole = false;
    for (const q of placed) {
      if (q === p || !boxesMeet(q.box, p.box, 0)) continue;
      inHole = q.rings.slice(1).some((h) => insideRing(vx, vy, h));
      if (work.add(pointCount(q))) yield;
      if (inHole) break;
    }
    if (inHole && !filled.has(p.id)) faults.push(`part "${p.id}" lies in a hole but is not listed as filled`);
    if (!inHole && filled.has(p.id)) faults.push(`part "${p.id}" is listed as filled but lies in no hole`);
    if (inHole && !problem.fillHoles)
      faults.push(`part "${p.id}" lies in a hole although holes may not be filled`);
  }
  for (const id of filled) if (!seen.has(id)) faults.push(`filled part "${id}" is not placed`);
  return faults;
}
