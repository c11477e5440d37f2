/**
 * A quick first layout: items one by one, each at the best of a few sampled free positions slid
 * left and down as far as it goes (a sampled bottom-left fill).
 */
import type { Arrangement } from "./arrangement.ts";
import type { Random } from "./random.ts";

/** Random free positions tried per item and angle. */
const SAMPLES_PER_ANGLE = 24;
/** The best this many samples per angle are slid into place. */
const SLIDES_PER_ANGLE = 2;
/** At most this many angles are tried per item (free rotation offers many). */
const MAX_ANGLES = 6;
/** Sliding stops when its step falls below this fraction of the part's size. */
const SLIDE_RESOLUTION = 1e-7;
/**
 * Sliding stops after this many steps: along a slanted contact it can creep on in ever smaller
 * steps (hundreds of thousands of them) and hold up the search for seconds.
 */
const MAX_SLIDE_STEPS = 1000;
/** A slide in the search pauses after this many steps: a thousand steps on a dense outline outlast a slice. */
const SLIDE_STEPS_PER_PAUSE = 100;

interface Spot {
  a: number;
  x: number;
  y: number;
  score: number;
}

/** Right end of item i at this spot, with a small pull towards the lower edge as a tie-break. */
function score(arr: Arrangement, i: number, a: number, x: number, y: number): number {
  const b = arr.models[i].bounds[a];
  return x + b.maxX + 1e-3 * (y + b.minY);
}

/** Slides item i (angle index a) from a free spot left and down while it stays free. */
export function slide(
  arr: Arrangement,
  i: number,
  a: number,
  x0: number,
  y0: number,
): { x: number; y: number } {
  const steps = slideSteps(arr, i, a, x0, y0);
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/** `slide` in slices: pauses every SLIDE_STEPS_PER_PAUSE steps; nothing else may move items meanwhile. */
function* slideSteps(
  arr: Arrangement,
  i: number,
  a: number,
  x0: number,
  y0: number,
): Generator<void, { x: number; y: number }> {
  const shape = arr.models[i].shape(a);
  const xMin = arr.xMin(i, a);
  const yMin = arr.yMin(i, a);
  let x = x0;
  let y = y0;
  const start = arr.models[i].size / 2;
  let step = start;
  const stop = arr.models[i].size * SLIDE_RESOLUTION;
  for (let k = 0; k < MAX_SLIDE_STEPS && step >= stop; k++) {
    if (k > 0 && k % SLIDE_STEPS_PER_PAUSE === 0) yield;
    let moved = false;
    const nx = Math.max(xMin, x - step);
    if (nx < x && arr.world.fits(i, shape, nx, y)) {
      x = nx;
      moved = true;
    }
    const ny = Math.max(yMin, y - step);
    if (ny < y && arr.world.fits(i, shape, x, ny)) {
      y = ny;
      moved = true;
    }
    // Grow the step after a move (a long free run is crossed in a few steps), shrink it when stuck.
    step = moved ? Math.min(start, step * 2) : step / 2;
  }
  return { x, y };
}

/** All angle indices when there are few, else MAX_ANGLES of them evenly spread from a random start. */
function anglesToTry(count: number, rng: Random): number[] {
  if (count <= MAX_ANGLES) return [...Array(count).keys()];
  const offset = rng.next();
  return Array.from(
    { length: MAX_ANGLES },
    (_, k) => Math.floor(((k + offset) * count) / MAX_ANGLES) % count,
  );
}

/** Finds a free spot for item i among the placed ones (always succeeds: beyond them all is free). */
export function bottomLeftSpot(arr: Arrangement, i: number, rng: Random): Spot {
  const model = arr.models[i];
  const front = arr.usedLength();
  let best: Spot | null = null;
  for (const a of anglesToTry(model.angles.length, rng)) {
    const shape = model.shape(a);
    const xLo = arr.xMin(i, a);
    const beyond = Math.max(xLo, front + arr.world.minDist - shape.minX);
    const yLo = arr.yMin(i, a);
    const yHi = arr.yMax(i, a);
    const spots: Spot[] = [{ a, x: beyond, y: yLo, score: score(arr, i, a, beyond, yLo) }];
    for (let k = 0; k < SAMPLES_PER_ANGLE; k++) {
      const x = rng.range(xLo, beyond);
      const y = rng.range(yLo, yHi);
      if (arr.world.fits(i, shape, x, y)) spots.push({ a, x, y, score: score(arr, i, a, x, y) });
    }
    spots.sort((p, q) => p.score - q.score);
    for (const s of spots.slice(0, SLIDES_PER_ANGLE)) {
      const p = slide(arr, i, a, s.x, s.y);
      const sc = score(arr, i, a, p.x, p.y);
      if (best === null || sc < best.score) best = { a, x: p.x, y: p.y, score: sc };
    }
  }
  if (best === null) throw new Error("part without an angle");
  return best;
}

/** Places the items in the given order, each at its bottom-left spot; yields after each item. */
export function* buildBottomLeft(arr: Arrangement, order: readonly number[], rng: Random): Generator<void> {
  for (const i of order) {
    const s = bottomLeftSpot(arr, i, rng);
    arr.place(i, s.a, s.x, s.y);
    yield;
  }
}

/** Slides every item of a layout free of overlaps left and down, front items first; yields after each. */
export function* compact(arr: Arrangement): Generator<void> {
  const order = [...Array(arr.count).keys()].filter((i) => arr.placed[i] === 1);
  order.sort(
    (p, q) =>
      arr.x[p] +
      arr.models[p].bounds[arr.angle[p]].minX -
      (arr.x[q] + arr.models[q].bounds[arr.angle[q]].minX),
  );
  for (const i of order) {
    const a = arr.angle[i];
    const p = yield* slideSteps(arr, i, a, arr.x[i], arr.y[i]);
    arr.place(i, a, p.x, p.y);
    yield;
  }
}
