/** A part's collision shape at one angle: a polygon and its inscribed discs, in pivot-relative coordinates. */
import type { Ring } from "../problem.ts";
import type { Circle } from "../geometry/poles.ts";
import { ringBounds } from "../geometry/ring.ts";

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
}

/** Builds a shape from a ring and discs that lie inside it, both already rotated. */
export function makeShape(ring: Ring, poles: readonly Circle[], area: number): Shape {
  const b = ringBounds(ring);
  return {
    xs: Float64Array.from(ring, (p) => p[0]),
    ys: Float64Array.from(ring, (p) => p[1]),
    minX: b.minX,
    minY: b.minY,
    maxX: b.maxX,
    maxY: b.maxY,
    px: Float64Array.from(poles, (c) => c.x),
    py: Float64Array.from(poles, (c) => c.y),
    pr: Float64Array.from(poles, (c) => c.r),
    area,
  };
}
