/**
 * Resolving the overlaps of a layout within a fixed strip length by guided local search: move
 * overlapping items to where their weighted overlap is least, and raise the weights of the pairs
 * that keep overlapping so the search is pushed away from them.
 */
import type { Arrangement } from "../placement/arrangement.ts";
import { bestMoveSteps, type MOVE_PAUSE, type MoveEffort } from "../placement/move.ts";
import type { Random } from "../placement/random.ts";

/** Weight growth of a still-overlapping pair: between these factors, by its share of the worst overlap. */
const WEIGHT_GROWTH_MIN = 1.2;
const WEIGHT_GROWTH_MAX = 2.0;
/** Weights of pairs that no longer overlap decay towards 1 by this factor. */
const WEIGHT_DECAY = 0.95;

/** How long one separation may try. */
export interface SeparationEffort {
  /** Rounds without a new best before a strike (and a return to the best state). */
  readonly roundsPerStrike: number;
  /** Strikes before giving up. */
  readonly strikes: number;
  readonly move: MoveEffort;
}

/** Overlap bookkeeping of one layout: per-item totals and the pairs that overlap. */
export class OverlapTable {
  readonly perItem: Float64Array;
  total = 0;
  pairs: { i: number; j: number; v: number }[] = [];

  constructor(private readonly arr: Arrangement) {
    this.perItem = new Float64Array(arr.count);
  }

  /** Recomputes everything from the layout, each pair once (from its lower id). */
  refresh(): void {
    const arr = this.arr;
    this.perItem.fill(0);
    this.total = 0;
    this.pairs = [];
    for (let i = 0; i < arr.count; i++) {
      if (!arr.placed[i]) continue;
      arr.world.overlapsOf(
        i,
        (j, v) => {
          this.perItem[i] += v;
          this.perItem[j] += v;
          this.total += v;
          this.pairs.push({ i, j, v });
        },
        i,
      );
    }
  }

  /** True when item i overlaps another item now (others' totals may be stale). */
  overlaps(i: number): boolean {
    return this.arr.world.overlapsAny(i);
  }
}

/**
 * Pair weights of the guided local search: a full symmetric table (single precision to save
 * memory), 1 for pairs never penalised. The pairs above 1 are also listed, so that a round's
 * decay visits them alone rather than the whole table.
 */
export class PairWeights {
  readonly w: Float32Array;
  /** Index i * n + j (i < j) of every pair whose weight is above 1. */
  private raised: number[] = [];

  constructor(readonly n: number) {
    this.w = new Float32Array(n * n).fill(1);
  }

  /** Raises the weights of the overlapping pairs (each listed once, i < j) and lets the others decay. */
  update(pairs: readonly { i: number; j: number; v: number }[]): void {
    const n = this.n;
    const w = this.w;
    let kept = 0;
    for (const k of this.raised) {
      const v = Math.max(1, w[k] * WEIGHT_DECAY);
      this.set(k, v);
      if (v > 1) this.raised[kept++] = k;
    }
    this.raised.length = kept;
    let worst = 0;
    for (const p of pairs) worst = Math.max(worst, p.v);
    if (worst === 0) return;
    for (const p of pairs) {
      // Undo this round's decay for pairs that still overlap, then grow them.
      const f = (WEIGHT_GROWTH_MIN + (WEIGHT_GROWTH_MAX - WEIGHT_GROWTH_MIN) * (p.v / worst)) / WEIGHT_DECAY;
      const k = p.i * n + p.j;
      if (w[k] === 1) this.raised.push(k);
      this.set(k, Math.max(1, w[k] * f));
    }
  }

  reset(): void {
    for (const k of this.raised) this.set(k, 1);
    this.raised.length = 0;
  }

  /** Sets the weight of pair k = i * n + j and of its mirror j * n + i. */
  private set(k: number, v: number): void {
    const i = Math.floor(k / this.n);
    const j = k - i * this.n;
    this.w[k] = v;
    this.w[j * this.n + i] = v;
  }
}

/**
 * Tries to make the layout free of overlaps at the arrangement's current length. Yields after
 * every move, and MOVE_PAUSE within one. Returns true with a layout free of overlaps, or false with the least-overlapping
 * layout it found in place.
 */
export function* separate(
  arr: Arrangement,
  weights: PairWeights,
  rng: Random,
  effort: SeparationEffort,
): Generator<void | typeof MOVE_PAUSE, boolean> {
  const table = new OverlapTable(arr);
  table.refresh();
  if (table.total === 0) return true;
  let bestTotal = table.total;
  let bestState = arr.snapshot();
  const order: number[] = [];
  for (let strike = 0; strike < effort.strikes; strike++) {
    let idle = 0;
    while (idle < effort.roundsPerStrike) {
      order.length = 0;
      for (let i = 0; i < arr.count; i++) if (table.perItem[i] > 0) order.push(i);
      rng.shuffle(order);
      for (const i of order) {
        if (!table.overlaps(i)) continue;
        const m = yield* bestMoveSteps(arr, i, weights.w, rng, effort.move);
        arr.place(i, m.a, m.x, m.y);
        yield;
      }
      table.refresh();
      if (table.total === 0) return true;
      if (table.total < bestTotal) {
        bestTotal = table.total;
        bestState = arr.snapshot();
        idle = 0;
      } else {
        idle++;
      }
      weights.update(table.pairs);
    }
    arr.restore(bestState);
    table.refresh();
  }
  return false;
}
