/**
 * Work in slices: every phase of a run (decoding, preparation, search, the final choice) steps a
 * generator for at most one slice before it lets messages in, so a cancel is read within a slice.
 * The lead's job and the helpers of a team keep to the same slices and account for them here.
 */

/** Longest slice of work between two looks at the message queue, ms. */
export const SLICE_MS = 50;
/**
 * Each slice stops taking new steps this long before SLICE_MS, ms: the step under way when it ends
 * (and a garbage collection) still have to fit, and on a busy machine the thread may lose the core for
 * a while within the slice. A look at the messages costs microseconds, so short slices cost nothing.
 */
const SLICE_SLACK_MS = 30;
/** What one slice may start work for, ms. */
export const SLICE_BUDGET_MS = SLICE_MS - SLICE_SLACK_MS;

/** How a run kept to its slices: a long slice delays cancels and the end of the budget. */
export interface Slices {
  count: number;
  longestMs: number;
}

/** A fresh record of no slices. */
export function noSlices(): Slices {
  return { count: 0, longestMs: 0 };
}

/** Runs one slice of work and notes how long it took in `slices`. */
export function timed<T>(slices: Slices, work: () => T): T {
  const start = performance.now();
  const out = work();
  slices.count++;
  slices.longestMs = Math.max(slices.longestMs, performance.now() - start);
  return out;
}

/**
 * Drives a sliced computation to its end: steps until a slice's budget is used, then lets messages in.
 * It keeps going after a cancel; the computation asks for that itself and winds up quickly.
 */
export async function runSliced<T>(
  steps: Generator<void, T>,
  slices: Slices,
  pause: { next: () => Promise<void> },
): Promise<T> {
  for (;;) {
    const r = timed(slices, () => {
      const end = performance.now() + SLICE_BUDGET_MS;
      for (;;) {
        const step = steps.next();
        if (step.done === true || performance.now() >= end) return step;
      }
    });
    if (r.done === true) return r.value;
    await pause.next();
  }
}
