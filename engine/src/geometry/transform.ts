/** The placement mapping: rotation about a pivot, then a shift. */
import type { Placement, Point, Ring } from "../problem.ts";
import type { Bounds } from "./ring.ts";

const ORIGIN: Point = [0, 0];

/** Cosine and sine of an angle in degrees, computed as the placement mapping does. */
export function rotationOf(deg: number): { cos: number; sin: number } {
  const r = (deg * Math.PI) / 180;
  return { cos: Math.cos(r), sin: Math.sin(r) };
}

/** Rotates every point of the ring by `deg` about `pivot`, giving pivot-relative coordinates. */
export function rotateAbout(ring: Ring, deg: number, pivot: Point): Point[] {
  const { cos, sin } = rotationOf(deg);
  return ring.map(([x, y]) => {
    const u = x - pivot[0];
    const v = y - pivot[1];
    return [cos * u - sin * v, sin * u + cos * v] as const;
  });
}

/** Maps one point of a part's own outline to roll coordinates by its placement. */
export function placePoint(p: Point, placement: Placement): Point {
  const { cos, sin } = rotationOf(placement.rot);
  const u = p[0] - placement.pivot[0];
  const v = p[1] - placement.pivot[1];
  return [cos * u - sin * v + placement.dx, sin * u + cos * v + placement.dy];
}

/** Maps a whole ring to roll coordinates by a placement. */
export function placeRing(ring: Ring, placement: Placement): Point[] {
  return ring.map((p) => placePoint(p, placement));
}

/** Normalises an angle in degrees to [0, 360); a negative zero becomes 0. */
export function normalizeAngle(deg: number): number {
  const a = deg % 360;
  return a < 0 ? a + 360 : a === 0 ? 0 : a;
}

/**
 * The bounds of the points after turning them by `deg` about `pivot` (pivot-relative, as
 * `rotateAbout` gives them), without making the turned copy.
 */
export function rotatedBounds(points: readonly Point[], deg: number, pivot: Point = ORIGIN): Bounds {
  const { cos, sin } = rotationOf(deg);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const px = pivot[0];
  const py = pivot[1];
  for (let i = 0; i < points.length; i++) {
    const u = points[i][0] - px;
    const v = points[i][1] - py;
    const rx = cos * u - sin * v;
    const ry = sin * u + cos * v;
    if (rx < minX) minX = rx;
    if (rx > maxX) maxX = rx;
    if (ry < minY) minY = ry;
    if (ry > maxY) maxY = ry;
  }
  return { minX, minY, maxX, maxY };
}
