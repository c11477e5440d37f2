/**
 * A quick first layout: items one by one, each at the best of a few sampled free positions slid
 * left and down as far as it goes (a sampled bottom-left fill).
 */
import type { Arrangement } from "./arrangement.ts";
import { MOVE_PAUSE } from "./move.ts";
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
 * The candidate spots of an item are compared after sliding them this close (a fraction of the part's
 * size); only the chosen one slides on to SLIDE_RESOLUTION. The fine end of a slide is some 40 % of
 * the fill's collision tests, and it moves a spot too little to change which candidate wins but in
 * near ties.
 */
const CANDIDATE_RESOLUTION = 1e-3;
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

/** A slide under way: where it stands, its next step and how many steps it took. */
interface SlideState {
  x: number;
  y: number;
  step: number;
  steps: number;
}

/** A slide of item i from the free spot (x, y), not yet begun. */
function slideFrom(arr: Arrangement, i: number, x: number, y: number): SlideState {
  return { x, y, step: arr.models[i].size / 2, steps: 0 };
}

/** Slides item i (angle index a) from a free spot left and down while it stays free. */
export function slide(
  arr: Arrangement,
  i: number,
  a: number,
  x0: number,
  y0: number,
): { x: number; y: number } {
  const s = slideFrom(arr, i, x0, y0);
  drainSlide(slideSteps(arr, i, a, s, SLIDE_RESOLUTION));
  return { x: s.x, y: s.y };
}

/** Runs a slice of a slide to its end at once. */
function drainSlide(steps: Generator<void>): void {
  for (;;) if (steps.next().done === true) return;
}

/**
 * Goes on with slide `s` of item i (angle index a) until its step falls below `resolution` of the
 * part's size; pauses every SLIDE_STEPS_PER_PAUSE steps, and nothing else may move items meanwhile.
 * A slide taken to one resolution and then on to a finer one ends where one slide to the finer ends.
 */
function* slideSteps(
  arr: Arrangement,
  i: number,
  a: number,
  s: SlideState,
  resolution: number,
): Generator<void> {
  const shape = arr.models[i].shape(a);
  const xMin = arr.xMin(i, a);
  const yMin = arr.yMin(i, a);
  const start = arr.models[i].size / 2;
  const stop = arr.models[i].size * resolution;
  for (; s.steps < MAX_SLIDE_STEPS && s.step >= stop; s.steps++) {
    if (s.steps > 0 && s.steps % SLIDE_STEPS_PER_PAUSE === 0) yield;
    let moved = false;
    const nx = Math.max(xMin, s.x - s.step);
    if (nx < s.x && arr.world.fits(i, shape, nx, s.y)) {
      s.x = nx;
      moved = true;
    }
    const ny = Math.max(yMin, s.y - s.step);
    if (ny < s.y && arr.world.fits(i, shape, s.x, ny)) {
      s.y = ny;
      moved = true;
    }
    // Grow the step after a move (a long free run is crossed in a few steps), shrink it when stuck.
    s.step = moved ? Math.min(start, s.step * 2) : s.step / 2;
  }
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
  const steps = bottomLeftSpotSteps(arr, i, rng);
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/**
 * `bottomLeftSpot` in slices: pauses (yielding MOVE_PAUSE) after each angle tried, as an item with
 * many angles and a long outline takes some milliseconds; nothing else may move items meanwhile.
 */
function* bottomLeftSpotSteps(arr: Arrangement, i: number, rng: Random): Generator<typeof MOVE_PAUSE, Spot> {
  const model = arr.models[i];
  const front = arr.usedLength();
  let best: { a: number; slide: SlideState; score: number } | null = null;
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
      const st = slideFrom(arr, i, s.x, s.y);
      drainSlide(slideSteps(arr, i, a, st, CANDIDATE_RESOLUTION));
      const sc = score(arr, i, a, st.x, st.y);
      if (best === null || sc < best.score) best = { a, slide: st, score: sc };
    }
    yield MOVE_PAUSE;
  }
  if (best === null) throw new Error("part without an angle");
  const st = best.slide;
  drainSlide(slideSteps(arr, i, best.a, st, SLIDE_RESOLUTION));
  return { a: best.a, x: st.x, y: st.y, score: score(arr, i, best.a, st.x, st.y) };
}

/** Places the items in the given order, each at its bottom-left spot; yields after each item, and MOVE_PAUSE within one. */
export function* buildBottomLeft(
  arr: Arrangement,
  order: readonly number[],
  rng: Random,
): Generator<void | typeof MOVE_PAUSE> {
  for (const i of order) {
    const s = yield* bottomLeftSpotSteps(arr, i, rng);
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
    const s = slideFrom(arr, i, arr.x[i], arr.y[i]);
    yield* slideSteps(arr, i, a, s, SLIDE_RESOLUTION);
    arr.place(i, a, s.x, s.y);
    yield;
  }
}
