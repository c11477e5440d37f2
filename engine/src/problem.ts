/**
 * The nesting problem as the solver sees it, after the request was decoded and checked,
 * and the layout it hands back. The request/result texts live in `klnest.ts`; the search in `search/`.
 */

/** A point in millimetres; in a part's own coordinates y points up. */
export type Point = readonly [number, number];
/** A closed ring; the last point joins the first without repeating it. */
export type Ring = readonly Point[];

/** One part that can be cut and fits across the roll in at least one allowed angle. */
export interface ProblemPart {
  /** The id from the request, unique within the problem. */
  readonly id: string;
  /** Outer ring in the part's own coordinates, counter-clockwise (positive area), simple. */
  readonly outer: Ring;
  /** Hole rings, clockwise, each inside `outer`. */
  readonly holes: readonly Ring[];
  /** Area of the outer ring minus its holes, mm². */
  readonly area: number;
  /** Index of the part in the request, for stable ordering. */
  readonly index: number;
  /** Angles (degrees, in [0, 360)) at which this part fits across the usable band; a subset of what the request allows. */
  readonly angles?: readonly number[];
  /** The outward-simplified outline for collisions, when the preparation already made it. */
  readonly outline?: Ring;
  /** The convex hull of `outer`, when the preparation already made it: turned by any angle, its extents are those of `outer`. */
  readonly hull?: Ring;
}

export interface NestProblem {
  readonly parts: readonly ProblemPart[];
  /** Full roll width in mm; parts keep `gap` from both edges, so the usable band is rollWidth - 2*gap. */
  readonly rollWidth: number;
  /** Minimum distance between any two parts, and between a part and the roll's edges and start, in mm. */
  readonly gap: number;
  /** Allowed angles in degrees; for free rotation the angles the engine chose to try. */
  readonly angles: readonly number[];
  /** True when the request gave no "rotations" (free rotation). */
  readonly freeRotation: boolean;
  /** Small parts may be placed inside holes of larger parts. */
  readonly fillHoles: boolean;
  /** Seed of the random number generator; the same problem and seed give the same layout. */
  readonly seed: number;
}

/**
 * Where one part goes. A point (x, y) of the part's own outline moves to
 *   x' = cos(r)(x - px) - sin(r)(y - py) + dx,  y' = sin(r)(x - px) + cos(r)(y - py) + dy
 * with r = rot in radians, (px, py) = pivot. Roll coordinates: x along the roll from its start, y across it.
 */
export interface Placement {
  readonly id: string;
  readonly rot: number;
  readonly pivot: Point;
  readonly dx: number;
  readonly dy: number;
}

export interface Layout {
  /** One entry per placed part. */
  readonly placements: readonly Placement[];
  /** Far end of the layout plus `gap`: the length cut off the roll. */
  readonly maxX: number;
  /** Ids of the parts placed inside a hole of another part. */
  readonly filled: readonly string[];
  /** Where the parts of `filled` sit, in that order; set by the search so a team member can go on from the layout. */
  readonly holeSpots?: readonly HoleSpot[];
  /** Ids of the parts the solver could not place (they end in "dropped"). */
  readonly unplaced: readonly string[];
}

/** A part in a hole of another part, in the host's own coordinates: plain data, so it crosses workers. */
export interface HoleSpot {
  /** Problem indices of the part in the hole and of its host. */
  readonly child: number;
  readonly host: number;
  /** Which of the host's holes. */
  readonly hole: number;
  /** Index into the child's angles in holes, and that rotation relative to the host, degrees. */
  readonly a: number;
  readonly angle: number;
  /** Where the child's pivot goes in the host's own coordinates. */
  readonly x: number;
  readonly y: number;
}

/** A search that runs in slices so its host can read messages (cancel) between them. */
export interface Solver {
  /** Works for about `budgetMs` (never much longer); returns true when the search has finished. */
  step(budgetMs: number): boolean;
  /** The best complete layout so far, or null before the first one. */
  best(): Layout | null;
  /** How many batches (improvement rounds) have run; shown to the user as progress. */
  readonly batch: number;
  /** True while a team member's search stands at a round boundary waiting for the team's best layout. */
  readonly waiting?: boolean;
  /**
   * Resumptions so far that only paused within a step of work (a long move), each counted before the
   * clock is read after it: a clock that counts work leaves them out.
   */
  readonly pauses?: number;
}

/**
 * How one search of a team shares its best layout with the others. Work is counted in search steps
 * (one per resumption of the search that ends a step, pauses within one left out), never in time, so a
 * seed and a team size repeat the same run.
 */
export interface TeamLink {
  /** Search steps between two reports. */
  readonly epochWork: number;
  /** The search's best layout as it stood when its work reached `epoch` x `epochWork`. */
  report(epoch: number, best: Layout | null): void;
  /** The team's best layout at `epoch` once every member has reported it, undefined while some have not. */
  teamBest(epoch: number): Layout | null | undefined;
}

/** Options of one run besides the problem itself. */
export interface SolveOptions {
  /** Milliseconds the whole search may take, measured from `createSolver`. */
  readonly timeLimitMs: number;
  /** Clock in milliseconds (injectable for tests). */
  readonly now: () => number;
  /** Seed of the search after the first hole fills, for a team member that must search differently from the others. */
  readonly searchSeed?: number;
  /** Set when the search is one of a team. */
  readonly team?: TeamLink;
}
