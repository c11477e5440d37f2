/**
 * Plain ring geometry used to check and prepare the outlines of a request: cleaning, orientation,
 * simplicity, convex hull and the widths a part can take across the roll. Builds on the shared ring
 * measures of `geometry/`; independent of the search.
 */
import { ringBounds, signedArea } from "./geometry/ring.ts";
import type { Point, Ring } from "./problem.ts";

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
  const out: Point[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (last === undefined || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) {
    out.pop();
  }
  // Removing one vertex can make its neighbours collinear (a spike of several points), so repeat to a fixpoint.
  let changed = true;
  while (changed && out.length >= 3) {
    changed = false;
    for (let i = 0; i < out.length && out.length >= 3;) {
      const prev = out[(i + out.length - 1) % out.length];
      const next = out[(i + 1) % out.length];
      const same = prev[0] === next[0] && prev[1] === next[1];
      if (isCollinear(prev, out[i], next)) {
        out.splice(i, 1);
        changed = true;
        // A spike's tip removed may leave its two base points equal: drop the duplicate as well.
        if (same && out.length > 1) out.splice(i % out.length, 1);
      } else {
        i++;
      }
    }
  }
  return out;
}

/** The ring with the orientation asked for: counter-clockwise when `ccw`, clockwise otherwise. */
export function orientRing(ring: readonly Point[], ccw: boolean): Point[] {
  const isCcw = signedArea(ring) > 0;
  return isCcw === ccw ? [...ring] : [...ring].reverse();
}

function orient(a: Point, b: Point, c: Point): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

function onSegment(a: Point, b: Point, p: Point): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}

/** True when the closed segments ab and cd share at least one point (touching counts). */
export function segmentsTouch(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

/**
 * True when no two edges of the rings touch, except consecutive edges of one ring at their shared vertex.
 * So each ring is simple and the rings neither cross nor touch one another. Sweep over x with a bbox prefilter.
 */
export function ringsAreDisjointAndSimple(rings: readonly Ring[]): boolean {
  interface Edge {
    ring: number;
    index: number;
    a: Point;
    b: Point;
    minX: number;
    maxX: number;
    minY: number;
    maxY: number;
  }
  const edges: Edge[] = [];
  rings.forEach((ring, r) => {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      edges.push({
        ring: r,
        index: i,
        a,
        b,
        minX: Math.min(a[0], b[0]),
        maxX: Math.max(a[0], b[0]),
        minY: Math.min(a[1], b[1]),
        maxY: Math.max(a[1], b[1]),
      });
    }
  });
  edges.sort((p, q) => p.minX - q.minX);
  for (let i = 0; i < edges.length; i++) {
    const e = edges[i];
    for (let j = i + 1; j < edges.length && edges[j].minX <= e.maxX; j++) {
      const f = edges[j];
      if (f.minY > e.maxY || f.maxY < e.minY) continue;
      if (e.ring === f.ring) {
        const n = rings[e.ring].length;
        const adjacent = (e.index + 1) % n === f.index || (f.index + 1) % n === e.index;
        // Consecutive edges share a vertex; with spikes removed they touch nowhere else, except in a triangle
        // where every pair is consecutive.
        if (adjacent) continue;
      }
      if (segmentsTouch(e.a, e.b, f.a, f.b)) return false;
    }
  }
  return true;
}

/** True when p lies strictly inside the ring by the even-odd rule (points on the boundary may go either way). */
export function pointInRing(p: Point, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Convex hull, counter-clockwise, without collinear points (monotone chain). */
export function convexHull(points: readonly Point[]): Point[] {
  const pts = [...points].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  if (pts.length < 3) return pts;
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && orient(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && orient(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** Height (extent in y) of the points after turning them by `deg` degrees counter-clockwise. */
export function rotatedHeight(points: readonly Point[], deg: number): number {
  const r = (deg * Math.PI) / 180;
  const s = Math.sin(r);
  const c = Math.cos(r);
  let lo = Infinity;
  let hi = -Infinity;
  for (const [x, y] of points) {
    const v = s * x + c * y;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return hi - lo;
}

export interface HullWidths {
  /** Smallest width of the shape over all directions (the distance between the closest pair of parallel supporting lines). */
  readonly minWidth: number;
  /** Angle in degrees that turns the shape so its minimum width lies across the roll (along y). */
  readonly minWidthAngle: number;
  /** Angle in degrees that aligns the shape's minimum-area bounding box with the axes. */
  readonly minAreaAngle: number;
}

/** Normalises an angle in degrees into [0, 360). */
export function normalizeDegrees(deg: number): number {
  const d = deg % 360;
  return d < 0 ? d + 360 : d === 0 ? 0 : d;
}

/**
 * Rotating calipers over the convex hull (counter-clockwise): for every hull edge the height of the hull
 * above that edge and the area of the edge-aligned bounding box, with three pointers that only move
 * forward (farthest point, farthest ahead, farthest behind), so the sweep is linear. The minimum width is
 * attained with one caliper flush with a hull edge, so this is exact.
 */
export function hullWidths(hull: readonly Point[]): HullWidths {
  const n = hull.length;
  let minWidth = Infinity;
  let minWidthAngle = 0;
  let minArea = Infinity;
  let minAreaAngle = 0;
  let far = 1;
  let ahead = 1;
  let behind = -1;
  for (let i = 0; i < n; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % n];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len === 0) continue;
    const ux = (b[0] - a[0]) / len;
    const uy = (b[1] - a[1]) / len;
    const across = (k: number): number => {
      const p = hull[((k % n) + n) % n];
      return (p[0] - a[0]) * -uy + (p[1] - a[1]) * ux;
    };
    const along = (k: number): number => {
      const p = hull[((k % n) + n) % n];
      return (p[0] - a[0]) * ux + (p[1] - a[1]) * uy;
    };
    if (far < i + 1) far = i + 1;
    while (far < i + n && across(far + 1) >= across(far)) far++;
    if (ahead < i + 1) ahead = i + 1;
    while (ahead < i + n && along(ahead + 1) >= along(ahead)) ahead++;
    if (behind < far) behind = far;
    while (behind < i + n && along(behind + 1) <= along(behind)) behind++;
    const height = across(far);
    const angle = normalizeDegrees((-Math.atan2(uy, ux) * 180) / Math.PI);
    if (height < minWidth) {
      minWidth = height;
      minWidthAngle = angle;
    }
    const area = height * (along(ahead) - along(behind));
    if (area < minArea) {
      minArea = area;
      minAreaAngle = angle;
    }
  }
  return { minWidth: Number.isFinite(minWidth) ? minWidth : 0, minWidthAngle, minAreaAngle };
}
