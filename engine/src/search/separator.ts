/**
 * Resolving the overlaps of a layout within a fixed strip length by guided local search: move
 * overlapping items to where their weighted overlap is least, and raise the weights of the pairs
 * that keep overlapping so the search is pushed away from them. A layout stuck with a few pairs
 * overlapping gets compound moves (a swap, a pair moved together, a wide reinsertion) as well.
 */
import type { Arrangement } from "../placement/arrangement.ts";
import { bestMoveSteps, MOVE_PAUSE, type MoveEffort, QUERIES_PER_PAUSE } from "../placement/move.ts";
import type { Random } from "../placement/random.ts";

/** Weight growth of a still-overlapping pair: between these factors, by its share of the worst overlap. */
const WEIGHT_GROWTH_MIN = 1.2;
const WEIGHT_GROWTH_MAX = 2.0;
/** Weights of pairs that no longer overlap decay towards 1 by this factor. */
const WEIGHT_DECAY = 0.95;
/**
 * A round that ends with at most this many overlapping pairs after this many rounds without a new
 * best is a jam: moving one item at a time clears it seldom, as the clear spot of one item is taken
 * from another. Then a compound move is tried after every round while it lasts.
 */
const JAM_PAIRS = 8;
const JAM_IDLE = 2;
/** A reinsertion samples this many times as many positions anywhere in the strip as a plain move. */
const REINSERT_FACTOR = 5;
/** A swap partner's area is within this factor of the overlapping item's. */
const SWAP_AREA_RATIO = 2;
/** Translations sampled for an overlapping pair moved together. */
const PAIR_SAMPLES = 40;
/** A swap partner is one of this many nearest items of similar area. */
const SWAP_NEAREST = 4;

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
  let idle = 0;
  // After a round or a jam move: keeps the layout when it overlaps least so far, else counts an idle round.
  const settle = (): void => {
    if (table.total < bestTotal) {
      bestTotal = table.total;
      bestState = arr.snapshot();
      idle = 0;
    } else {
      idle++;
    }
  };
  const order: number[] = [];
  for (let strike = 0; strike < effort.strikes; strike++) {
    idle = 0;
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
      settle();
      weights.update(table.pairs);
      if (idle >= JAM_IDLE && table.pairs.length <= JAM_PAIRS) {
        yield* unjam(arr, table, weights, rng, effort.move);
        if (table.total === 0) return true;
        // A jam move counts as a round: it must not make a strike of a small layout longer.
        settle();
      }
    }
    arr.restore(bestState);
    table.refresh();
  }
  return false;
}

/** Moves item i to the best place a move search finds for it, in slices. */
function* moveItem(
  arr: Arrangement,
  i: number,
  weights: PairWeights,
  rng: Random,
  effort: MoveEffort,
): Generator<void | typeof MOVE_PAUSE> {
  const m = yield* bestMoveSteps(arr, i, weights.w, rng, effort);
  arr.place(i, m.a, m.x, m.y);
  yield;
}

/** The centre of item i's box where it stands. */
function centreOf(arr: Arrangement, i: number): { x: number; y: number } {
  const b = arr.models[i].bounds[arr.angle[i]];
  return { x: arr.x[i] + (b.minX + b.maxX) / 2, y: arr.y[i] + (b.minY + b.maxY) / 2 };
}

/** Puts item i at angle index a with its box centred on (cx, cy). */
function placeCentred(arr: Arrangement, i: number, a: number, cx: number, cy: number): void {
  const b = arr.models[i].bounds[a];
  arr.place(i, a, cx - (b.minX + b.maxX) / 2, cy - (b.minY + b.maxY) / 2);
}

/**
 * One compound move on a jammed layout, kept only when the layout's total overlap drops (else the
 * layout is put back): two items of similar size trade places, an overlapping pair moves together,
 * or the worst item is placed anew with a wide search. The table is up to date afterwards.
 */
export function* unjam(
  arr: Arrangement,
  table: OverlapTable,
  weights: PairWeights,
  rng: Random,
  effort: MoveEffort,
): Generator<void | typeof MOVE_PAUSE> {
  const before = table.total;
  const saved = arr.snapshot();
  const kind = rng.int(3);
  const p = table.pairs[rng.int(table.pairs.length)];
  if (kind === 0) {
    const i = rng.next() < 0.5 ? p.i : p.j;
    const j = swapPartner(arr, i, rng);
    if (j < 0) return;
    const ci = centreOf(arr, i);
    const cj = centreOf(arr, j);
    placeCentred(arr, i, arr.angle[i], cj.x, cj.y);
    placeCentred(arr, j, arr.angle[j], ci.x, ci.y);
    yield* moveItem(arr, i, weights, rng, effort);
    yield* moveItem(arr, j, weights, rng, effort);
  } else if (kind === 1) {
    yield* movePair(arr, p.i, p.j, weights, rng);
    yield* moveItem(arr, p.i, weights, rng, effort);
    yield* moveItem(arr, p.j, weights, rng, effort);
  } else {
    let worst = p.i;
    for (let k = 0; k < arr.count; k++) if (table.perItem[k] > table.perItem[worst]) worst = k;
    yield* moveItem(arr, worst, weights, rng, {
      global: effort.global * REINSERT_FACTOR,
      local: effort.local,
    });
    const hit: number[] = [];
    arr.world.overlapsOf(worst, (j) => hit.push(j));
    for (const j of hit) yield* moveItem(arr, j, weights, rng, effort);
  }
  table.refresh();
  if (table.total < before) return;
  arr.restore(saved);
  table.refresh();
}

/** One of the SWAP_NEAREST placed items nearest to i whose area is within SWAP_AREA_RATIO of i's, or -1. */
export function swapPartner(arr: Arrangement, i: number, rng: Random): number {
  const area = arr.models[i].part.area;
  const c = centreOf(arr, i);
  const near: { j: number; d: number }[] = [];
  for (let j = 0; j < arr.count; j++) {
    if (j === i || !arr.placed[j]) continue;
    const r = arr.models[j].part.area / area;
    if (r > SWAP_AREA_RATIO || r < 1 / SWAP_AREA_RATIO) continue;
    const cj = centreOf(arr, j);
    near.push({ j, d: (cj.x - c.x) ** 2 + (cj.y - c.y) ** 2 });
  }
  if (near.length === 0) return -1;
  near.sort((p, q) => p.d - q.d || p.j - q.j);
  return near[rng.int(Math.min(SWAP_NEAREST, near.length))].j;
}

/**
 * Moves items i and j by the same step, the one of PAIR_SAMPLES (anywhere in the strip or near) where
 * their weighted overlap is least: i's with the others and j where it goes, j's with the others and
 * i where it stood, which favours steps that carry the pair off its spot (this scored better than
 * judging the two only where they go).
 */
function* movePair(
  arr: Arrangement,
  i: number,
  j: number,
  weights: PairWeights,
  rng: Random,
): Generator<void | typeof MOVE_PAUSE> {
  const world = arr.world;
  const ai = arr.angle[i];
  const aj = arr.angle[j];
  const si = arr.models[i].shapes[ai];
  const sj = arr.models[j].shapes[aj];
  const xi = arr.x[i];
  const yi = arr.y[i];
  const xj = arr.x[j];
  const yj = arr.y[j];
  // The step range that keeps both items inside the strip.
  const dx0 = Math.max(arr.xMin(i, ai) - xi, arr.xMin(j, aj) - xj);
  const dx1 = Math.min(arr.xMax(i, ai) - xi, arr.xMax(j, aj) - xj);
  const dy0 = Math.max(arr.yMin(i, ai) - yi, arr.yMin(j, aj) - yj);
  const dy1 = Math.min(arr.yMax(i, ai) - yi, arr.yMax(j, aj) - yj);
  if (dx0 > dx1 || dy0 > dy1) return;
  const r = 0.5 * Math.max(arr.models[i].size, arr.models[j].size);
  const cost = (dx: number, dy: number): number => {
    arr.place(j, aj, xj + dx, yj + dy);
    return (
      world.cost(i, si, xi + dx, yi + dy, weights.w, Infinity) +
      world.cost(j, sj, xj + dx, yj + dy, weights.w, Infinity)
    );
  };
  let bestDx = 0;
  let bestDy = 0;
  let bestCost = cost(0, 0);
  for (let k = 0; k < PAIR_SAMPLES; k++) {
    if (k % (QUERIES_PER_PAUSE / 2) === 0) yield MOVE_PAUSE;
    const near = k % 2 === 1;
    const dx = near ? Math.min(dx1, Math.max(dx0, rng.range(-r, r))) : rng.range(dx0, dx1);
    const dy = near ? Math.min(dy1, Math.max(dy0, rng.range(-r, r))) : rng.range(dy0, dy1);
    const c = cost(dx, dy);
    if (c < bestCost) {
      bestCost = c;
      bestDx = dx;
      bestDy = dy;
    }
  }
  arr.place(i, ai, xi + bestDx, yi + bestDy);
  arr.place(j, aj, xj + bestDx, yj + bestDy);
  yield;
}
