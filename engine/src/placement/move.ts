/**
 * Moving one item of a layout to where it overlaps the others least (by weighted overlap):
 * random positions anywhere in the strip (some of them right beside another item), random
 * positions near where it stands, then a coordinate descent from the best whose step grows while it
 * helps and shrinks when it does not.
 */
import type { Shape } from "../collision/shape.ts";
import type { Arrangement } from "./arrangement.ts";
import type { Random } from "./random.ts";

/** How hard one move searches. */
export interface MoveEffort {
  /** Positions sampled anywhere in the strip, at random angles. */
  readonly global: number;
  /** Positions sampled near the current one. */
  readonly local: number;
}

/**
 * This share of the samples anywhere in the strip puts the item right beside another one. In a dense
 * layout the free spots are the slivers along the items, which uniform samples seldom hit.
 */
const BESIDE_SHARE = 0.25;
/** Local samples fall within this fraction of the part's size from where it stands. */
const LOCAL_RADIUS = 0.5;
/** Descent starts with this fraction of the part's size and stops below the second. */
const DESCENT_START = 0.1;
const DESCENT_STOP = 1e-3;
/**
 * The descent ends after this many steps, so that one move stays well inside a slice whatever the
 * shapes; typical descents take about ten. Its step doubles after every move that helped, so a small
 * part deep inside a large one gets out in a few steps rather than crawling at its own size.
 */
export const MAX_DESCENT_STEPS = 100;

/** The result of a move search: angle index, position and its weighted overlap. */
export interface Move {
  a: number;
  x: number;
  y: number;
  cost: number;
}

/** What a step of work yields when it pauses part-way (a move, the placing of an item): it is not over yet. */
export const MOVE_PAUSE: unique symbol = Symbol("move pause");

/**
 * A move pauses after about this many cost queries: one query near many items of a dense outline
 * costs tens of microseconds, and a whole move (up to some 500 queries) could outlast a slice.
 */
export const QUERIES_PER_PAUSE = 40;

/** Searches a better place for item i; returns the best found (its current place if nothing beats it). */
export function bestMove(
  arr: Arrangement,
  i: number,
  weights: Float32Array,
  rng: Random,
  effort: MoveEffort,
): Move {
  const steps = bestMoveSteps(arr, i, weights, rng, effort);
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/**
 * `bestMove` in slices: pauses (yielding MOVE_PAUSE) every QUERIES_PER_PAUSE cost queries or so, and
 * nothing else may move items meanwhile. The move found is the one `bestMove` finds.
 */
export function* bestMoveSteps(
  arr: Arrangement,
  i: number,
  weights: Float32Array,
  rng: Random,
  effort: MoveEffort,
): Generator<typeof MOVE_PAUSE, Move> {
  const model = arr.models[i];
  const world = arr.world;
  // The best so far, kept in locals: samples are tried by the thousand per move.
  let bestA = arr.angle[i];
  let bestX = arr.x[i];
  let bestY = arr.y[i];
  let bestCost = world.cost(i, model.shapes[bestA], bestX, bestY, weights, Infinity);
  if (bestCost === 0) return { a: bestA, x: bestX, y: bestY, cost: bestCost };
  let queries = 0;
  let pauseAt = QUERIES_PER_PAUSE;
  const tryAt = (a: number, x: number, y: number): boolean => {
    queries++;
    const cx = Math.min(Math.max(x, arr.xMin(i, a)), arr.xMax(i, a));
    const cy = Math.min(Math.max(y, arr.yMin(i, a)), arr.yMax(i, a));
    const c = world.cost(i, model.shapes[a], cx, cy, weights, bestCost);
    if (c < bestCost) {
      bestA = a;
      bestX = cx;
      bestY = cy;
      bestCost = c;
      return true;
    }
    return false;
  };
  const nAngles = model.angles.length;
  const beside = arr.count > 1 ? Math.round(BESIDE_SHARE * effort.global) : 0;
  for (let k = 0; k < effort.global && bestCost > 0; k++) {
    if (queries >= pauseAt) {
      pauseAt = queries + QUERIES_PER_PAUSE;
      yield MOVE_PAUSE;
    }
    const a = rng.int(nAngles);
    let j = -1;
    if (k < beside) {
      j = rng.int(arr.count - 1);
      if (j >= i) j++;
    }
    if (j >= 0 && arr.placed[j] === 1) {
      const spot = besideSpot(
        model.shapes[a],
        arr.models[j].shapes[arr.angle[j]],
        arr.x[j],
        arr.y[j],
        arr.gap,
        rng,
      );
      tryAt(a, spot.x, spot.y);
    } else {
      tryAt(a, rng.range(arr.xMin(i, a), arr.xMax(i, a)), rng.range(arr.yMin(i, a), arr.yMax(i, a)));
    }
  }
  const r = LOCAL_RADIUS * model.size;
  const x0 = bestX;
  const y0 = bestY;
  const a0 = bestA;
  for (let k = 0; k < effort.local && bestCost > 0; k++) {
    if (queries >= pauseAt) {
      pauseAt = queries + QUERIES_PER_PAUSE;
      yield MOVE_PAUSE;
    }
    const a = rng.next() < 0.8 ? a0 : rng.int(nAngles);
    tryAt(a, x0 + rng.range(-r, r), y0 + rng.range(-r, r));
  }
  let step = DESCENT_START * model.size;
  const stop = DESCENT_STOP * model.size;
  for (let k = 0; k < MAX_DESCENT_STEPS && step >= stop && bestCost > 0; k++) {
    if (queries >= pauseAt) {
      pauseAt = queries + QUERIES_PER_PAUSE;
      yield MOVE_PAUSE;
    }
    const a = bestA;
    const x = bestX;
    const y = bestY;
    const moved =
      tryAt(a, x + step, y) || tryAt(a, x - step, y) || tryAt(a, x, y + step) || tryAt(a, x, y - step);
    step = moved ? step * 2 : step / 2;
  }
  return { a: bestA, x: bestX, y: bestY, cost: bestCost };
}

/**
 * A position for `shape` with its box `gap` away from one side of the box of `other` placed at
 * (ox, oy), a random side, slid a random amount along it while the two boxes still face each other.
 */
export function besideSpot(
  shape: Shape,
  other: Shape,
  ox: number,
  oy: number,
  gap: number,
  rng: Random,
): { x: number; y: number } {
  const side = rng.int(4);
  if (side < 2) {
    const x = side === 0 ? ox + other.maxX + gap - shape.minX : ox + other.minX - gap - shape.maxX;
    return { x, y: rng.range(oy + other.minY - shape.maxY, oy + other.maxY - shape.minY) };
  }
  const y = side === 2 ? oy + other.maxY + gap - shape.minY : oy + other.minY - gap - shape.maxY;
  return { x: rng.range(ox + other.minX - shape.maxX, ox + other.maxX - shape.minX), y };
}
