/** What the placement needs to know of each part: its pivot, allowed angles and a shape per angle. */
import type { Point, ProblemPart, Ring } from "../problem.ts";
import { type Circle, inscribedCirclesSteps } from "../geometry/poles.ts";
import { type Bounds, ringBounds, ringsAreDisjointAndSimpleSteps, signedArea } from "../geometry/ring.ts";
import { OutwardSimplifier } from "../geometry/simplify.ts";
import { convexHull } from "../geometry/hull.ts";
import { drain } from "../geometry/steps.ts";
import { rotatedBounds, rotationOf } from "../geometry/transform.ts";
import { type Shape, shapeOfArrays } from "../collision/shape.ts";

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

/**
 * One part ready for placement. Shapes and bounds are pivot-relative, one per allowed angle. A shape is
 * built when it is first asked for: the first layout tries only a few of a part's angles.
 */
export interface PartModel {
  readonly part: ProblemPart;
  readonly pivot: Point;
  readonly angles: readonly number[];
  /** Collision shapes (outward-simplified outline and its discs), all of them built at the first read. */
  readonly shapes: readonly Shape[];
  /** Bounds of the exact outline, which the roll's edges are checked against. */
  readonly bounds: readonly Bounds[];
  /** A typical length of the part: the square root of its area. */
  readonly size: number;
  /** The collision shape at angle index a, the same object as `shapes[a]`. */
  shape(a: number): Shape;
  /**
   * Gives a model built with `discsLater` its discs, in every shape made so far and every one made
   * after; does nothing for a model that has them.
   */
  addDiscs(): void;
  /** `addDiscs` in slices. */
  addDiscsSteps(): Generator<void>;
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
  yield;
  const simplifier = new OutwardSimplifier(outer);
  let growth = SIMPLIFY_GROWTH;
  for (;;) {
    yield* simplifier.steps(growth);
    if (simplifier.vertexCount <= MAX_OUTLINE_VERTICES || growth >= MAX_GROWTH) break;
    growth *= 3;
  }
  // Only the ring handed out is checked: the ones on the way to it are not used.
  const simple = simplifier.ring();
  yield;
  // Rounding may take a hair off the area when only straight vertices were dropped.
  const ok =
    simple.length >= 3 &&
    (yield* ringsAreDisjointAndSimpleSteps([simple])) &&
    signedArea(simple) >= area * (1 - AREA_ROUNDING);
  return ok ? simple : outer.map((p) => [p[0], p[1]] as const);
}

/** The discs of each collision outline: a part's hole models share them with its strip model. */
const polesOfOutline = new WeakMap<Ring, readonly Circle[]>();

function* polesOfSteps(outline: Ring): Generator<void, readonly Circle[]> {
  let poles = polesOfOutline.get(outline);
  if (poles === undefined) {
    poles = yield* inscribedCirclesSteps(outline, MAX_POLES, MIN_POLE_FRACTION);
    polesOfOutline.set(outline, poles);
  }
  return poles;
}

/** A shape whose discs are put in after it was made (see `addDiscs`); nothing else changes. */
type DiscsOf = { -readonly [K in "px" | "py" | "pr"]: Shape[K] };

const NO_DISCS = new Float64Array(0);

/** A part model whose shapes are turned copies of one pivot-relative outline and its discs, made on demand. */
class LazyPartModel implements PartModel {
  private readonly built: (Shape | null)[];
  private all: Shape[] | null = null;
  /** The disc centres relative to the pivot, and the radii; empty until `addDiscs` when made later. */
  private cu = NO_DISCS;
  private cv = NO_DISCS;
  private radii = NO_DISCS;

  constructor(
    readonly part: ProblemPart,
    readonly pivot: Point,
    readonly angles: readonly number[],
    readonly bounds: readonly Bounds[],
    readonly size: number,
    /** The collision outline relative to the pivot. */
    private readonly u: Float64Array,
    private readonly v: Float64Array,
    private readonly outline: Ring,
    discsNow: boolean,
  ) {
    this.built = angles.map(() => null);
    if (discsNow) this.setDiscs(drain(polesOfSteps(outline)));
  }

  addDiscs(): void {
    drain(this.addDiscsSteps());
  }

  *addDiscsSteps(): Generator<void> {
    if (this.radii !== NO_DISCS) return;
    this.setDiscs(yield* polesOfSteps(this.outline));
    for (let a = 0; a < this.built.length; a++) {
      const shape = this.built[a];
      if (shape === null) continue;
      // Filled into the shape itself: the layouts and worlds that hold it see the discs too.
      const [px, py] = this.turn(a, this.cu, this.cv);
      const discs = shape as unknown as DiscsOf;
      discs.px = px;
      discs.py = py;
      discs.pr = this.radii;
    }
  }

  private setDiscs(poles: readonly Circle[]): void {
    this.cu = Float64Array.from(poles, (c) => c.x - this.pivot[0]);
    this.cv = Float64Array.from(poles, (c) => c.y - this.pivot[1]);
    this.radii = Float64Array.from(poles, (c) => c.r);
  }

  get shapes(): readonly Shape[] {
    this.all ??= this.angles.map((_, a) => this.shape(a));
    return this.all;
  }

  shape(a: number): Shape {
    return this.built[a] ?? (this.built[a] = this.turned(a));
  }

  /** Points (u, v) turned by angle index a, as `rotateAbout` turns points. */
  private turn(a: number, u: Float64Array, v: Float64Array): [Float64Array, Float64Array] {
    const { cos, sin } = rotationOf(this.angles[a]);
    const xs = new Float64Array(u.length);
    const ys = new Float64Array(u.length);
    for (let i = 0; i < u.length; i++) {
      xs[i] = cos * u[i] - sin * v[i];
      ys[i] = sin * u[i] + cos * v[i];
    }
    return [xs, ys];
  }

  /** The shape at angle index a. */
  private turned(a: number): Shape {
    const [xs, ys] = this.turn(a, this.u, this.v);
    const [px, py] = this.turn(a, this.cu, this.cv);
    return shapeOfArrays(xs, ys, px, py, this.radii, this.part.area);
  }
}

/**
 * Builds the model of a part for the angles in `angles` at which it fits across a band of
 * `bandWidth` (the usable width); returns null when it fits at none. With `discsLater` its shapes
 * have no discs until `addDiscs`: the exact test needs them only where parts may touch (no gap),
 * and finding them costs about a millisecond a part, which a first layout need not wait for.
 */
export function buildModel(
  part: ProblemPart,
  angles: readonly number[],
  bandWidth: number,
  discsLater = false,
): PartModel | null {
  const b = ringBounds(part.outer);
  const pivot: Point = [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2];
  const outline = part.outline ?? collisionOutline(part.outer);
  // The extremes of a ring in any direction are vertices of its hull, which is far smaller.
  const hull = part.hull ?? convexHull(part.outer);
  const kept: number[] = [];
  const bounds: Bounds[] = [];
  for (const angle of angles) {
    const exact = rotatedBounds(hull, angle, pivot);
    if (exact.maxY - exact.minY > bandWidth) continue;
    kept.push(angle);
    bounds.push(exact);
  }
  if (kept.length === 0) return null;
  return new LazyPartModel(
    part,
    pivot,
    kept,
    bounds,
    Math.sqrt(Math.max(part.area, 1e-300)),
    Float64Array.from(outline, (p) => p[0] - pivot[0]),
    Float64Array.from(outline, (p) => p[1] - pivot[1]),
    outline,
    !discsLater,
  );
}
