/** A part's collision shape at one angle: a polygon and its inscribed discs, in pivot-relative coordinates. */
import type { Ring } from "../problem.ts";
import type { Circle } from "../geometry/poles.ts";

/** Collision shape; placing it at (x, y) adds x and y to every coordinate. */
export interface Shape {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Inscribed discs: centres and radii. */
  readonly px: Float64Array;
  readonly py: Float64Array;
  readonly pr: Float64Array;
  /** Area of the real part (for scaling overlap measures). */
  readonly area: number;
  /**
   * The outline's extremes along the diagonals, x + y and x - y: with the box they bound it by an
   * octagon, which tells most pairs of curved shapes whose boxes meet apart at a few comparisons.
   */
  readonly minSum: number;
  readonly maxSum: number;
  readonly minDiff: number;
  readonly maxDiff: number;
  /**
   * The outline's extremes along the directions of `DIR_COS` and `DIR_SIN`, between the box's and the
   * octagon's: curved outlines whose octagons meet are often apart along one of them.
   */
  readonly dirMin: Float64Array;
  readonly dirMax: Float64Array;
  /**
   * Boxes of runs of EDGE_RUN consecutive edges (run r: the edges from vertices r * EDGE_RUN on), so a
   * query near a small part of the outline skips the other runs whole.
   */
  readonly runMinX: Float64Array;
  readonly runMaxX: Float64Array;
  readonly runMinY: Float64Array;
  readonly runMaxY: Float64Array;
}

/**
 * Unit directions of `Shape.dirMin` and `dirMax`: the multiples of 11.25 degrees from 0 to 180 but for
 * those of the box and the octagon (0, 45, 90, 135), the ones halfway between those first.
 */
const DIR_DEGREES = [22.5, 67.5, 112.5, 157.5, 11.25, 33.75, 56.25, 78.75, 101.25, 123.75, 146.25, 168.75];
export const DIR_COS = Float64Array.from(DIR_DEGREES, (d) => Math.cos((d * Math.PI) / 180));
export const DIR_SIN = Float64Array.from(DIR_DEGREES, (d) => Math.sin((d * Math.PI) / 180));

/** Edges per run of `Shape.runMinX` and the others. */
export const EDGE_RUN = 4;

/** Builds a shape from a ring and discs that lie inside it, both already rotated. */
export function makeShape(ring: Ring, poles: readonly Circle[], area: number): Shape {
  const xs = new Float64Array(ring.length);
  const ys = new Float64Array(ring.length);
  for (let i = 0; i < ring.length; i++) {
    xs[i] = ring[i][0];
    ys[i] = ring[i][1];
  }
  const px = new Float64Array(poles.length);
  const py = new Float64Array(poles.length);
  const pr = new Float64Array(poles.length);
  for (let i = 0; i < poles.length; i++) {
    px[i] = poles[i].x;
    py[i] = poles[i].y;
    pr[i] = poles[i].r;
  }
  return shapeOfArrays(xs, ys, px, py, pr, area);
}

/**
 * A shape from its outline's coordinates and its discs' centres and radii, taken over as they are (not
 * copied): the one place shapes are made, so that every shape has the same layout in memory.
 */
export function shapeOfArrays(
  xs: Float64Array,
  ys: Float64Array,
  px: Float64Array,
  py: Float64Array,
  pr: Float64Array,
  area: number,
): Shape {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let minSum = Infinity;
  let maxSum = -Infinity;
  let minDiff = Infinity;
  let maxDiff = -Infinity;
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    const y = ys[i];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    const sum = x + y;
    const diff = x - y;
    if (sum < minSum) minSum = sum;
    if (sum > maxSum) maxSum = sum;
    if (diff < minDiff) minDiff = diff;
    if (diff > maxDiff) maxDiff = diff;
  }
  const n = xs.length;
  const dirs = DIR_COS.length;
  const dirMin = new Float64Array(dirs);
  const dirMax = new Float64Array(dirs);
  for (let d = 0; d < dirs; d++) {
    const c = DIR_COS[d];
    const sn = DIR_SIN[d];
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < n; i++) {
      const v = xs[i] * c + ys[i] * sn;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    dirMin[d] = lo;
    dirMax[d] = hi;
  }
  const runs = Math.ceil(n / EDGE_RUN);
  const runMinX = new Float64Array(runs);
  const runMaxX = new Float64Array(runs);
  const runMinY = new Float64Array(runs);
  const runMaxY = new Float64Array(runs);
  for (let r = 0; r < runs; r++) {
    // A run's edges end one vertex past its last start, the first vertex again for the last run.
    const first = r * EDGE_RUN;
    const last = Math.min(first + EDGE_RUN, n);
    let x0 = Infinity;
    let x1 = -Infinity;
    let y0 = Infinity;
    let y1 = -Infinity;
    for (let k = first; k <= last; k++) {
      const v = k === n ? 0 : k;
      x0 = Math.min(x0, xs[v]);
      x1 = Math.max(x1, xs[v]);
      y0 = Math.min(y0, ys[v]);
      y1 = Math.max(y1, ys[v]);
    }
    runMinX[r] = x0;
    runMaxX[r] = x1;
    runMinY[r] = y0;
    runMaxY[r] = y1;
  }
  return {
    xs,
    ys,
    minX,
    minY,
    maxX,
    maxY,
    px,
    py,
    pr,
    area,
    minSum,
    maxSum,
    minDiff,
    maxDiff,
    dirMin,
    dirMax,
    runMinX,
    runMaxX,
    runMinY,
    runMaxY,
  };
}
