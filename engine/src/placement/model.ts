/** What the placement needs to know of each part: its pivot, allowed angles and a shape per angle. */
import type { Point, ProblemPart } from "../problem.ts";
import { inscribedCircles } from "../geometry/poles.ts";
import { type Bounds, ringBounds, ringsAreDisjointAndSimpleSteps, signedArea } from "../geometry/ring.ts";
import { OutwardSimplifier } from "../geometry/simplify.ts";
import { convexHull } from "../geometry/hull.ts";
import { drain } from "../geometry/steps.ts";
import { rotateAbout, rotatedBounds } from "../geometry/transform.ts";
import { makeShape, type Shape } from "../collision/shape.ts";

/** Outward simplification may add at most this fraction of a part's area. */
export const SIMPLIFY_GROWTH = 0.003;
/** Outlines still above this many vertices are simplified harder, up to MAX_GROWTH, to bound collision cost. */
const MAX_OUTLINE_VERTICES = 120;
const MAX_GROWTH = 0.03;
/** Relative area loss accepted as rounding when checking that a simplified outline did not shrink. */
const AREA_ROUNDING = 1e-12;
/** Inscribed discs per part, and the smallest disc kept relative to the first. */
const MAX_POLES = 8;
const MIN_POLE_FRACTION = 0.15;

/** One part ready for placement. Shapes and bounds are pivot-relative, one per allowed angle. */
export interface PartModel {
  readonly part: ProblemPart;
  readonly pivot: Point;
  readonly angles: readonly number[];
  /** Collision shapes (outward-simplified outline and its discs). */
  readonly shapes: readonly Shape[];
  /** Bounds of the exact outline, which the roll's edges are checked against. */
  readonly bounds: readonly Bounds[];
  /** A typical length of the part: the square root of its area. */
  readonly size: number;
}

/** The outline used for collisions: simplified outwards, or the exact one when that fails. */
export function collisionOutline(outer: readonly Point[]): Point[] {
  return drain(collisionOutlineSteps(outer));
}

/**
 * `collisionOutline` in slices. Each harder simplification goes on from the last one, which is where a
 * fresh run to that growth would end too.
 */
export function* collisionOutlineSteps(outer: readonly Point[]): Generator<void, Point[]> {
  const area = signedArea(outer);
  const simplifier = new OutwardSimplifier(outer);
  let growth = SIMPLIFY_GROWTH;
  for (;;) {
    yield* simplifier.steps(growth);
    const simple = simplifier.ring();
    // Rounding may take a hair off the area when only straight vertices were dropped.
    const ok =
      simple.length >= 3 &&
      (yield* ringsAreDisjointAndSimpleSteps([simple])) &&
      signedArea(simple) >= area * (1 - AREA_ROUNDING);
    if (!ok) return outer.map((p) => [p[0], p[1]] as const);
    if (simple.length <= MAX_OUTLINE_VERTICES || growth >= MAX_GROWTH) return simple;
    growth *= 3;
  }
}

/**
 * Builds the model of a part for the angles in `angles` at which it fits across a band of
 * `bandWidth` (the usable width); returns null when it fits at none.
 */
export function buildModel(
  part: ProblemPart,
  angles: readonly number[],
  bandWidth: number,
): PartModel | null {
  const b = ringBounds(part.outer);
  const pivot: Point = [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2];
  const outline = part.outline ?? collisionOutline(part.outer);
  // The extremes of a ring in any direction are vertices of its hull, which is far smaller.
  const hull = part.hull ?? convexHull(part.outer);
  const poles = inscribedCircles(outline, MAX_POLES, MIN_POLE_FRACTION);
  const kept: number[] = [];
  const shapes: Shape[] = [];
  const bounds: Bounds[] = [];
  for (const angle of angles) {
    const exact = rotatedBounds(hull, angle, pivot);
    if (exact.maxY - exact.minY > bandWidth) continue;
    const ring = rotateAbout(outline, angle, pivot);
    const centres = rotateAbout(
      poles.map((c) => [c.x, c.y] as const),
      angle,
      pivot,
    );
    const discs = poles.map((c, i) => ({ x: centres[i][0], y: centres[i][1], r: c.r }));
    kept.push(angle);
    shapes.push(makeShape(ring, discs, part.area));
    bounds.push(exact);
  }
  if (kept.length === 0) return null;
  return { part, pivot, angles: kept, shapes, bounds, size: Math.sqrt(Math.max(part.area, 1e-300)) };
}
