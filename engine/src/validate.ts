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

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** One placed part: its rings in roll coordinates (outer first), with the bounding box. */
interface Placed {
  readonly id: string;
  readonly rings: readonly (readonly Point[])[];
  readonly box: Box;
}

function boxOf(points: readonly Point[]): Box {
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const [x, y] of points) {
    b.minX = Math.min(b.minX, x);
    b.maxX = Math.max(b.maxX, x);
    b.minY = Math.min(b.minY, y);
    b.maxY = Math.max(b.maxY, y);
  }
  return b;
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

function place(part: ProblemPart, pl: Placement): Placed {
  const rings = [part.outer, ...part.holes].map((ring) => ring.map((p) => mapPoint(p, pl)));
  return { id: part.id, rings, box: boxOf(rings[0]) };
}

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

function pointSegmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** True when the segments cross at one interior point of both (each one's ends strictly on both sides). */
function segmentsCrossProperly(a: Point, b: Point, c: Point, d: Point): boolean {
  const d1 = cross(a, b, c);
  const d2 = cross(a, b, d);
  const d3 = cross(c, d, a);
  const d4 = cross(c, d, b);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

function segmentDistance(a: Point, b: Point, c: Point, d: Point): number {
  if (segmentsCrossProperly(a, b, c, d)) return 0;
  return Math.min(
    pointSegmentDistance(a, c, d),
    pointSegmentDistance(b, c, d),
    pointSegmentDistance(c, a, b),
    pointSegmentDistance(d, a, b),
  );
}

function insideRing(p: Point, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and in none of the holes. */
function insideMaterial(p: Point, part: Placed): boolean {
  if (!insideRing(p, part.rings[0])) return false;
  for (let h = 1; h < part.rings.length; h++) if (insideRing(p, part.rings[h])) return false;
  return true;
}

interface Segment {
  a: Point;
  b: Point;
  box: Box;
}

function segmentsNear(part: Placed, region: Box): Segment[] {
  const out: Segment[] = [];
  for (const ring of part.rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const box = boxOf([ring[j], ring[i]]);
      if (boxesMeet(box, region, 0)) out.push({ a: ring[j], b: ring[i], box });
    }
  }
  return out;
}

/** Parameters along ab (0..1) where it meets cd: a crossing, a touch, or the ends of a collinear overlap. */
function meetingParams(a: Point, b: Point, c: Point, d: Point, out: number[]): void {
  const rx = b[0] - a[0];
  const ry = b[1] - a[1];
  const sx = d[0] - c[0];
  const sy = d[1] - c[1];
  const qx = c[0] - a[0];
  const qy = c[1] - a[1];
  const denom = rx * sy - ry * sx;
  const rr = rx * rx + ry * ry;
  const scale = Math.sqrt(rr * (sx * sx + sy * sy));
  if (Math.abs(denom) > PARALLEL_REL * scale) {
    const t = (qx * sy - qy * sx) / denom;
    const u = (qx * ry - qy * rx) / denom;
    if (t >= 0 && t <= 1 && u >= 0 && u <= 1) out.push(t);
    return;
  }
  if (Math.abs(qx * ry - qy * rx) > PARALLEL_REL * Math.sqrt(rr * (qx * qx + qy * qy))) return;
  for (const p of [c, d]) {
    const t = ((p[0] - a[0]) * rx + (p[1] - a[1]) * ry) / rr;
    if (t > 0 && t < 1) out.push(t);
  }
}

/** The edge of the part nearest to p, and its distance. */
function nearestEdge(p: Point, part: Placed): { d: number; a: Point; b: Point } {
  let best = { d: Infinity, a: p, b: p };
  for (const ring of part.rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const d = pointSegmentDistance(p, ring[j], ring[i]);
      if (d < best.d) best = { d, a: ring[j], b: ring[i] };
    }
  }
  return best;
}

/**
 * The share of the boundary integral of s that lies inside t: s's edges are cut where they meet t's
 * boundary, and each piece inside t's material counts. A piece on t's boundary counts only when
 * `keepShared` and it runs the same way as t's edge there (both parts' material on one side).
 * Summed both ways this is the exact area of the overlap.
 */
function boundaryInside(
  s: Placed,
  t: Placed,
  near: readonly Segment[],
  region: Box,
  keepShared: boolean,
): number {
  const ox = (region.minX + region.maxX) / 2;
  const oy = (region.minY + region.maxY) / 2;
  const onEdge = ON_BOUNDARY_REL * Math.max(region.maxX - region.minX, region.maxY - region.minY);
  let sum = 0;
  for (const ring of s.rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[j];
      const b = ring[i];
      const box = boxOf([a, b]);
      if (!boxesMeet(box, region, 0)) continue;
      const params = [0, 1];
      for (const f of near) if (boxesMeet(box, f.box, 0)) meetingParams(a, b, f.a, f.b, params);
      params.sort((x, y) => x - y);
      for (let k = 1; k < params.length; k++) {
        const t0 = params[k - 1];
        const t1 = params[k];
        if (t1 - t0 <= 1e-12) continue;
        const lerp = (t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
        const m = lerp((t0 + t1) / 2);
        const edge = nearestEdge(m, t);
        let counts: boolean;
        if (edge.d <= onEdge) {
          const same = (b[0] - a[0]) * (edge.b[0] - edge.a[0]) + (b[1] - a[1]) * (edge.b[1] - edge.a[1]) > 0;
          counts = keepShared && same;
        } else {
          counts = insideMaterial(m, t);
        }
        if (!counts) continue;
        const c0 = lerp(t0);
        const c1 = lerp(t1);
        sum += ((c0[0] - ox) * (c1[1] - oy) - (c1[0] - ox) * (c0[1] - oy)) / 2;
      }
    }
  }
  return sum;
}

function perimeter(part: Placed): number {
  let sum = 0;
  for (const ring of part.rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      sum += Math.hypot(ring[i][0] - ring[j][0], ring[i][1] - ring[j][1]);
    }
  }
  return sum;
}

/**
 * The first fault between two placed parts, or null. With a gap, the boundaries must stay gap - tol
 * apart and neither part may lie in the other's material. Without one they may touch, and their
 * overlap may not exceed a band of width tol along the shorter boundary.
 */
function pairFault(p: Placed, q: Placed, gap: number, tol: number): string | null {
  const reach = Math.max(gap, tol);
  const region: Box = {
    minX: Math.max(p.box.minX, q.box.minX) - reach,
    minY: Math.max(p.box.minY, q.box.minY) - reach,
    maxX: Math.min(p.box.maxX, q.box.maxX) + reach,
    maxY: Math.min(p.box.maxY, q.box.maxY) + reach,
  };
  const sp = segmentsNear(p, region);
  const sq = segmentsNear(q, region);
  let minDist = Infinity;
  for (const e of sp) {
    for (const f of sq) {
      if (boxesMeet(e.box, f.box, reach)) minDist = Math.min(minDist, segmentDistance(e.a, e.b, f.a, f.b));
    }
  }
  if (gap > tol && minDist < gap - tol)
    return `"${p.id}" and "${q.id}" are ${minDist} apart, less than the gap ${gap}`;
  if (minDist > tol) {
    // Boundaries apart: the parts are disjoint or one lies wholly in the other's material.
    if (insideMaterial(p.rings[0][0], q) || insideMaterial(q.rings[0][0], p))
      return `"${p.id}" overlaps "${q.id}"`;
    return null;
  }
  const area = boundaryInside(p, q, sq, region, true) + boundaryInside(q, p, sp, region, false);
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

/** `validateLayout` in slices: it yields after each part placed and each pair of parts checked. */
export function* validateLayoutSteps(problem: NestProblem, layout: Layout): Generator<void, string[]> {
  const faults: string[] = [];
  const tol = validationTolerance(problem);
  const { gap, rollWidth } = problem;
  const byId = new Map(problem.parts.map((p) => [p.id, p]));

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
    placed.push(place(part, pl));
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
      const fault = pairFault(order[i], order[j], gap, tol);
      if (fault !== null) faults.push(fault);
      yield;
    }
  }

  const filled = new Set(layout.filled);
  if (!problem.fillHoles && filled.size > 0)
    faults.push("parts listed as filled although holes may not be filled");
  for (const p of placed) {
    // After the pair checks a part is either wholly inside a hole or outside it, so one vertex decides.
    const v = p.rings[0][0];
    const inHole = placed.some(
      (q) => q !== p && boxesMeet(q.box, p.box, 0) && q.rings.slice(1).some((h) => insideRing(v, h)),
    );
    if (inHole && !filled.has(p.id)) faults.push(`part "${p.id}" lies in a hole but is not listed as filled`);
    if (!inHole && filled.has(p.id)) faults.push(`part "${p.id}" is listed as filled but lies in no hole`);
    if (inHole && !problem.fillHoles)
      faults.push(`part "${p.id}" lies in a hole although holes may not be filled`);
  }
  for (const id of filled) if (!seen.has(id)) faults.push(`filled part "${id}" is not placed`);
  return faults;
}
