/**
 * Helpers for geometry that runs in slices: long computations are generators that yield now and then,
 * so the run that drives them can look at its messages (a cancel) in between.
 */

/** Element moves (or comparisons) between two yields of the sliced computations here. */
export const WORK_PER_YIELD = 20_000;

/** Runs a sliced computation to its end at once and returns its value. */
export function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/**
 * The indices 0..n-1 ordered by `primary`, then `secondary` (a stable bottom-up merge sort), yielding
 * every WORK_PER_YIELD element moves.
 */
export function* sortedOrder(
  primary: ArrayLike<number>,
  secondary: ArrayLike<number>,
): Generator<void, Int32Array> {
  const n = primary.length;
  if (n <= WORK_PER_YIELD) {
    // Small enough for one slice: the built-in sort gives the same order, the index as the last key
    // making it total, so it does not rest on the sort's stability.
    const order = new Int32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    return order.sort((a, b) => primary[a] - primary[b] || secondary[a] - secondary[b] || a - b);
  }
  let from = new Int32Array(n);
  let to = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  const before = (a: number, b: number): boolean =>
    primary[a] < primary[b] || (primary[a] === primary[b] && secondary[a] <= secondary[b]);
  let work = 0;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        if (i < mid && (j >= hi || before(from[i], from[j]))) to[k] = from[i++];
        else to[k] = from[j++];
      }
      work += hi - lo;
      if (work >= WORK_PER_YIELD) {
        work = 0;
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * Runs a sliced computation while `stop()` answers false: its value, or null when it was given up
 * (`stop` is asked before each slice).
 */
export function* unlessStopped<T>(
  steps: Generator<void, T>,
  stop: () => boolean,
): Generator<void, { readonly value: T } | null> {
  for (;;) {
    if (stop()) return null;
    const r = steps.next();
    if (r.done === true) return { value: r.value };
    yield;
  }
}
