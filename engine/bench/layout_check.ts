/** A plain, slow check of a finished layout on the exact outlines, for the bench drivers. */
import type { Layout, NestProblem, Point } from "../src/problem.ts";
import { pointInRing, pointSegmentDistSq, segmentDistSq } from "../src/geometry/ring.ts";
import { placeRing } from "../src/geometry/transform.ts";

/** Allowed shortfall or overlap, relative to the roll width. */
const TOLERANCE = 1e-9;

/**
 * Compares squared distances over every pair of edges and takes one root at the end. A ring lying
 * wholly inside the other still has a positive distance, so the caller tests containment
 * separately.
 */
function ringDistance(a: readonly Point[], b: readonly Point[]): number {
  let best = Infinity;
  // i0 trails i and starts at the last point, so the closing edge is included: four points give
  // edges 3-0, 0-1, 1-2, 2-3.
  for (let i = 0, i0 = a.length - 1; i < a.length; i0 = i++) {
    for (let j = 0, j0 = b.length - 1; j < b.length; j0 = j++) {
      const d = segmentDistSq(a[i0][0], a[i0][1], a[i][0], a[i][1], b[j0][0], b[j0][1], b[j][0], b[j][1]);
      if (d < best) best = d;
    }
  }
  return Math.sqrt(best);
}

/** True when a vertex or edge midpoint of `a` lies inside `b` deeper than `tol`. */
function pokesInto(a: readonly Point[], b: readonly Point[], tol: number): boolean {
  const bx = b.map((p) => p[0]);
  const by = b.map((p) => p[1]);
  for (let i = 0, i0 = a.length - 1; i < a.length; i0 = i++) {
    // The midpoint catches an edge whose ends both lie on the border of b: a diagonal from (0,0)
    // to (4,4) of a square has its midpoint 2 deep.
    for (const [x, y] of [a[i], [(a[i][0] + a[i0][0]) / 2, (a[i][1] + a[i0][1]) / 2]]) {
      if (!pointInRing(x, y, bx, by)) continue;
      let d = Infinity;
      for (let j = 0, j0 = b.length - 1; j < b.length; j0 = j++) {
        d = Math.min(d, pointSegmentDistSq(x, y, b[j0][0], b[j0][1], b[j][0], b[j][1]));
      }
      if (Math.sqrt(d) > tol) return true;
    }
  }
  return false;
}

/** True when some edge of `a` crosses an edge of `b` with both ends more than `tol` from the other segment. */
function edgesCross(a: readonly Point[], b: readonly Point[], tol: number): boolean {
  for (let i = 0, i0 = a.length - 1; i < a.length; i0 = i++) {
    const [px, py] = a[i0];
    const [qx, qy] = a[i];
    for (let j = 0, j0 = b.length - 1; j < b.length; j0 = j++) {
      const [rx, ry] = b[j0];
      const [sx, sy] = b[j];
      const lr = Math.hypot(sx - rx, sy - ry);
      const lp = Math.hypot(qx - px, qy - py);
      // Each d is a cross product divided by an edge length, hence a signed distance from the
      // other edge's line. With r (0,0), s (4,0), p (1,-1), q (1,1), d1 is -1 and d2 is 1, so p
      // and q lie on opposite sides; d3 is 1 and d4 is -3, so the edges cross.
      const d1 = ((sx - rx) * (py - ry) - (sy - ry) * (px - rx)) / lr;
      const d2 = ((sx - rx) * (qy - ry) - (sy - ry) * (qx - rx)) / lr;
      const d3 = ((qx - px) * (ry - py) - (qy - py) * (rx - px)) / lp;
      const d4 = ((qx - px) * (sy - py) - (qy - py) * (sx - px)) / lp;
      if (
        ((d1 > tol && d2 < -tol) || (d1 < -tol && d2 > tol)) &&
        ((d3 > tol && d4 < -tol) || (d3 < -tol && d4 > tol))
      ) {
        return true;
      }
    }
  }
  return false;
}

/** Lists what is wrong with the layout (empty when it is valid); holes are not used by these instances. */
export function checkLayout(problem: NestProblem, layout: Layout): string[] {
  const tol = TOLERANCE * problem.rollWidth;
  const errors: string[] = [];
  const byId = new Map(problem.parts.map((p) => [p.id, p]));
  const rings: { id: string; ring: Point[] }[] = [];
  const seen = new Set<string>();
  for (const pl of layout.placements) {
    const part = byId.get(pl.id);
    if (part === undefined) {
      errors.push(`unknown id ${pl.id}`);
      continue;
    }
    // A repeated id is reported but its ring is still added, so the copy is also compared with the
    // first.
    if (seen.has(pl.id)) errors.push(`${pl.id} placed twice`);
    seen.add(pl.id);
    if (!problem.angles.some((a) => Math.abs(a - pl.rot) < 1e-9)) errors.push(`${pl.id} angle ${pl.rot}`);
    const ring = placeRing(part.outer, pl);
    for (const [x, y] of ring) {
      // The length includes a gap at both ends: with gap 3 and maxX 500, x must stay within 3 to
      // 497, give or take tol.
      if (x < problem.gap - tol || x > layout.maxX - problem.gap + tol) errors.push(`${pl.id} x ${x}`);
      if (y < problem.gap - tol || y > problem.rollWidth - problem.gap + tol) errors.push(`${pl.id} y ${y}`);
    }
    rings.push({ id: pl.id, ring });
  }
  for (const p of problem.parts)
    if (!seen.has(p.id) && !layout.unplaced.includes(p.id)) errors.push(`${p.id} lost`);
  for (let i = 0; i < rings.length; i++) {
    for (let j = i + 1; j < rings.length; j++) {
      const a = rings[i].ring;
      const b = rings[j].ring;
      // With a gap, the distance test covers crossing and near rings; what remains is one ring
      // inside the other, which a single vertex settles. Without a gap, parts may touch at
      // distance zero, so only crossings and intrusions deeper than tol count, tested in both
      // directions.
      const bad =
        problem.gap > 0
          ? ringDistance(a, b) < problem.gap - tol ||
            pointInRing(
              b[0][0],
              b[0][1],
              a.map((p) => p[0]),
              a.map((p) => p[1]),
            ) ||
            pointInRing(
              a[0][0],
              a[0][1],
              b.map((p) => p[0]),
              b.map((p) => p[1]),
            )
          : edgesCross(a, b, tol) || pokesInto(a, b, tol) || pokesInto(b, a, tol);
      if (bad) errors.push(`${rings[i].id} and ${rings[j].id} overlap or too close`);
    }
  }
  return errors;
}
