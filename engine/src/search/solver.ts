/**
 * The nesting search. A greedy hole fill and a quick bottom-left fill give the first layout; then
 * the strip is shrunk step by step, each time resolving the overlaps that the shorter strip causes,
 * keeping the shortest layout free of overlaps. Exploration shrinks by a fixed ratio and goes on from
 * the least-overlapping failures at that length, kicked at one of their overlapping pairs; once it
 * fails often enough in a row, compression takes over with shrinks that get smaller as they fail.
 * Along the way parts move into, out of and between the holes of other parts. A member of a team
 * goes on from the team's best layout, its hole fills included, when that is clearly shorter than its
 * own. Runs in slices through `step`.
 */
import type { Layout, NestProblem, Placement, Solver, SolveOptions } from "../problem.ts";
import { normalizeAngle, rotationOf } from "../geometry/transform.ts";
import { Arrangement, type Snapshot } from "../placement/arrangement.ts";
import { buildBottomLeft, compact } from "../placement/constructive.ts";
import { fillHoles, HoleBook, type HoleFill, within } from "../placement/holes.ts";
import { buildModel, type PartModel } from "../placement/model.ts";
import { MOVE_PAUSE } from "../placement/move.ts";
import { Random } from "../placement/random.ts";
import { OverlapTable, PairWeights, separate, type SeparationEffort, swapPartner } from "./separator.ts";

/**
 * Exploration's fixed shrink of the strip, as a fraction of the best length: a bold step makes the
 * search leave a family of layouts rather than polish it. It hands over to compression after this
 * many failed attempts in a row, a count of work rather than of time, so a run stays reproducible.
 */
const EXPLORE_SHRINK = 0.005;
const EXPLORE_STRIKES = 60;
/** Failed attempts in a row at one exploration target before its pool of failures is dropped. */
const EXPLORE_POOL_STRIKES = 40;
/** Compression's first shrink, as a fraction of the best length. */
const COMPRESS_SHRINK = 0.005;
/** Shrink of every start over, as a fraction of the best length, and the smallest shrink. */
const FIRST_SHRINK = 0.01;
const MIN_SHRINK = 0.0002;
/** A failed attempt shrinks the next shrink by this factor. */
const SHRINK_DECAY = 0.75;
/** After this many attempts in a row without a shorter layout the search counts as stuck and starts over. */
const CONVERGED_AFTER = 200;
/** The search ends after this many starts over in a row that found nothing (tiny problems end soon). */
const IDLE_RESTARTS = 2;
/** With holes to fill, an attempt first moves a part into or between holes this often (in place of a kick). */
const HOLE_MOVE_CHANCE = 0.3;
/** A hole move swaps a part in a hole for one on the strip this often; else it fills a free spot. */
const EXCHANGE_SHARE = 0.5;
/** When an attempt starts again from the best layout, two items are swapped this often (else it is squeezed). */
const DISRUPT_CHANCE = 0.5;
/** Failed attempts kept per target to go on from, and attempts per target before aiming closer. */
const POOL_SIZE = 4;
const ATTEMPTS_PER_TARGET = 6;
/**
 * A team member goes on from the team's best layout only when it is this much shorter than its own:
 * members that are nearly as good keep their own search and its pool of failures, which is where new
 * families of layouts come from.
 */
const ADOPT_MARGIN = 0.005;
/** A layout this close to the area bound cannot get shorter: the search stops there. */
const BOUND_SLACK = 1e-6;

const EFFORT: SeparationEffort = {
  roundsPerStrike: 40,
  strikes: 3,
  move: { global: 40, local: 40 },
};

/** A squeeze shortens the strip by this fraction and resolves overlaps with this effort. */
const SQUEEZE = 0.04;
const SQUEEZE_EFFORT: SeparationEffort = { roundsPerStrike: 8, strikes: 1, move: EFFORT.move };

/** What the search yields: the end of a step of work, or a pause within a move. */
type SearchStep = void | typeof MOVE_PAUSE;

/** Starts a search for the problem; the first `step` calls build the first layout. */
export function createSolver(problem: NestProblem, options: SolveOptions): Solver {
  return new StripSolver(problem, options);
}

class StripSolver implements Solver {
  batch = 0;
  pauses = 0;
  private readonly deadline: number;
  private readonly run: Generator<SearchStep, void>;
  private layout: Layout | null = null;
  private finished = false;
  /** Search steps so far and the last epoch reported, for a team member. */
  private work = 0;
  private reported = 0;
  /** The epoch whose team best the search stands waiting for at a round boundary. */
  private holdAt: number | null = null;

  constructor(
    private readonly problem: NestProblem,
    private readonly options: SolveOptions,
  ) {
    this.deadline = options.now() + options.timeLimitMs;
    this.run = this.search();
  }

  step(budgetMs: number): boolean {
    if (this.finished) return true;
    const end = Math.min(this.options.now() + budgetMs, this.deadline);
    for (;;) {
      // Resumptions that only look again for the team's answer are not work: waiting must not change the run.
      // Nor are pauses within a move: work is counted in whole moves, as the exchange is tuned.
      const counted = this.holdAt === null;
      const r = this.run.next();
      if (r.done === true) this.finished = true;
      if (r.value === MOVE_PAUSE) this.pauses++;
      else if (counted) this.countWork();
      const t = this.options.now();
      if (t >= this.deadline) this.finished = true;
      if (this.finished || t >= end || this.waiting) break;
    }
    return this.finished;
  }

  get waiting(): boolean {
    const team = this.options.team;
    return team !== undefined && this.holdAt !== null && team.teamBest(this.holdAt) === undefined;
  }

  private countWork(): void {
    const team = this.options.team;
    if (team === undefined) return;
    this.work++;
    while (this.work >= (this.reported + 1) * team.epochWork) team.report(++this.reported, this.layout);
  }

  best(): Layout | null {
    return this.layout;
  }

  private *search(): Generator<SearchStep, void> {
    const p = this.problem;
    let rng = new Random(p.seed);
    const band = p.rollWidth - 2 * p.gap;
    const all: (PartModel | null)[] = [];
    // With a gap the first layout needs no discs: they are found once it is shown.
    const discsLater = p.gap > 0;
    for (const part of p.parts) {
      all.push(buildModel(part, part.angles ?? p.angles, band, discsLater));
      yield;
    }
    const book = p.fillHoles ? new HoleBook(p) : null;
    const firstFills = book !== null ? yield* fillHoles(p, all, rng, book) : [];
    // Team members start from the same hole fills and search apart from there on.
    if (this.options.searchSeed !== undefined) rng = new Random(this.options.searchSeed);
    // Every part that can be placed is an item of the arrangement; the ones in holes are off the strip.
    const models: PartModel[] = [];
    const items: Items = { itemOf: new Int32Array(p.parts.length).fill(-1), partOf: [] };
    const unplaced: string[] = [];
    all.forEach((m, i) => {
      if (m === null) {
        unplaced.push(p.parts[i].id);
        return;
      }
      items.itemOf[i] = models.length;
      items.partOf.push(i);
      models.push(m);
    });
    yield;
    const arr = new Arrangement(models, p.rollWidth, p.gap);
    const inHole = new Set(firstFills.map((f) => f.child));
    const order = models
      .map((_, i) => i)
      .filter((i) => !inHole.has(items.partOf[i]))
      .sort((a, b) => models[b].part.area - models[a].part.area || a - b);
    yield* buildBottomLeft(arr, order, rng);
    let best: State = { snap: arr.snapshot(), fills: firstFills };
    let bestLength = arr.usedLength();
    const publish = (): void => {
      this.layout = this.toLayout(arr, best.snap, bestLength, best.fills, unplaced);
    };
    // The fill is a valid layout already: it is shown while compacting it takes a few more milliseconds.
    publish();
    yield* compact(arr);
    best = { snap: arr.snapshot(), fills: firstFills };
    bestLength = arr.usedLength();
    publish();
    const bound = areaBound(models, p);
    if (models.length <= 1 || bestLength <= bound * (1 + BOUND_SLACK)) return;
    for (const m of models) {
      yield* paused(m.addDiscsSteps());
      yield;
    }

    const weights = new PairWeights(models.length);
    const table = new OverlapTable(arr);
    let exploring = true;
    let shrink = EXPLORE_SHRINK;
    let target = bestLength * (1 - shrink);
    // Attempts since the last shorter layout; the least-overlapping failures at the current target.
    let fails = 0;
    let idleRestarts = 0;
    let pool: { state: State; overlap: number }[] = [];
    let met = 0;
    for (;;) {
      const team = this.options.team;
      const epoch = team === undefined ? 0 : Math.floor(this.work / team.epochWork) - 1;
      if (team !== undefined && epoch > met) {
        // One epoch behind its own work, so a member seldom waits for a slower one.
        met = epoch;
        this.holdAt = epoch;
        let given: Layout | null | undefined;
        do {
          yield;
          given = team.teamBest(epoch);
        } while (given === undefined);
        this.holdAt = null;
        const taken =
          given !== null && given.maxX < bestLength * (1 - ADOPT_MARGIN)
            ? adopt(arr, given, book, items)
            : null;
        if (taken !== null) {
          best = taken;
          bestLength = arr.usedLength();
          publish();
          fails = 0;
          idleRestarts = 0;
          pool = [];
          target = bestLength * (1 - shrink);
        }
      }
      if (exploring && fails >= EXPLORE_STRIKES) {
        exploring = false;
        shrink = COMPRESS_SHRINK;
        target = bestLength * (1 - shrink);
        fails = 0;
        pool = [];
      }
      this.batch++;
      let fills = best.fills;
      let done = false;
      const fromPool = pool.length > 0;
      if (fromPool) {
        // Go on from one of the failures at this target (the better ones more often).
        const from = pool[Math.floor(pool.length * rng.next() ** 2)].state;
        arr.restore(from.snap);
        fills = from.fills;
      } else {
        arr.restore(best.snap);
      }
      const moved =
        book !== null && rng.next() < HOLE_MOVE_CHANCE ? holeMove(arr, book, fills, items, rng) : null;
      if (moved !== null) {
        fills = moved.fills;
        done = moved.valid && !fromPool;
      } else if (fromPool) {
        unjamFailure(arr, table, rng);
      } else if (fails > 0) {
        if (rng.next() < DISRUPT_CHANCE) disrupt(arr, rng);
        else yield* squeeze(arr, bestLength, weights, rng);
      }
      let ok = done;
      if (!done) {
        arr.length = target;
        pullInside(arr);
        weights.reset();
        ok = yield* separate(arr, weights, rng, EFFORT);
        yield;
      }
      // A strip no part can get shorter in (one part alone as long as the layout) ends up here too.
      if (ok) yield* compact(arr);
      // A part gone into a hole leaves the layout valid and no longer: it is kept even at the same length.
      if (ok && (arr.usedLength() < bestLength || (done && arr.usedLength() <= bestLength))) {
        best = { snap: arr.snapshot(), fills };
        bestLength = arr.usedLength();
        publish();
        if (bestLength <= bound * (1 + BOUND_SLACK)) return;
        fails = 0;
        idleRestarts = 0;
        pool = [];
        target = bestLength * (1 - shrink);
        continue;
      }
      fails++;
      if (!ok) {
        table.refresh();
        pool.push({ state: { snap: arr.snapshot(), fills }, overlap: table.total });
        pool.sort((a, b) => a.overlap - b.overlap);
        if (pool.length > POOL_SIZE) pool.pop();
      }
      if (exploring) {
        // The target stays; after a run of failures the search goes on from the best layout again.
        if (fails % EXPLORE_POOL_STRIKES === 0) pool = [];
      } else if (fails >= CONVERGED_AFTER) {
        // Stuck: start the shrink schedule again rather than stop while the budget lasts.
        if (++idleRestarts > IDLE_RESTARTS) return;
        fails = 0;
        shrink = FIRST_SHRINK;
        target = bestLength * (1 - shrink);
        pool = [];
      } else if (fails % ATTEMPTS_PER_TARGET === 0) {
        // This target seems out of reach: aim closer to the best length, from the best layout.
        shrink = Math.max(MIN_SHRINK, shrink * SHRINK_DECAY);
        target = bestLength * (1 - shrink);
        pool = [];
      }
    }
  }

  private toLayout(
    arr: Arrangement,
    s: Snapshot,
    length: number,
    fills: readonly HoleFill[],
    unplaced: readonly string[],
  ): Layout {
    const placements: { index: number; placement: Placement }[] = [];
    const hosts = new Map<number, Placement>();
    for (let i = 0; i < arr.count; i++) {
      if (!s.placed[i]) continue;
      const m = arr.models[i];
      const placement = { id: m.part.id, rot: m.angles[s.angle[i]], pivot: m.pivot, dx: s.x[i], dy: s.y[i] };
      placements.push({ index: m.part.index, placement });
      hosts.set(m.part.index, placement);
    }
    // A part in a hole is placed once its host is: hosts on the strip first, then depth by depth.
    let left = [...fills];
    while (left.length > 0) {
      const waiting: HoleFill[] = [];
      for (const f of left) {
        const host = hosts.get(this.problem.parts[f.host].index);
        if (host === undefined) {
          waiting.push(f);
          continue;
        }
        // The child's spot in host coordinates, carried by the host's placement.
        const { cos, sin } = rotationOf(host.rot);
        const u = f.x - host.pivot[0];
        const v = f.y - host.pivot[1];
        const placement = {
          id: f.model.part.id,
          rot: normalizeAngle(host.rot + f.angle),
          pivot: f.model.pivot,
          dx: cos * u - sin * v + host.dx,
          dy: sin * u + cos * v + host.dy,
        };
        placements.push({ index: f.model.part.index, placement });
        hosts.set(f.model.part.index, placement);
      }
      if (waiting.length === left.length) throw new Error("a part in a hole whose host is not placed");
      left = waiting;
    }
    placements.sort((a, b) => a.index - b.index);
    return {
      placements: placements.map((e) => e.placement),
      maxX: placements.length === 0 ? 0 : length,
      filled: fills.map((f) => f.model.part.id),
      holeSpots: fills.map((f) => ({
        child: f.child,
        host: f.host,
        hole: f.hole,
        a: f.a,
        angle: f.angle,
        x: f.x,
        y: f.y,
      })),
      unplaced: [...unplaced],
    };
  }
}

/**
 * Puts the items where another member's layout has them and takes over its hole fills; null, with
 * nothing moved, when that layout holds other items, angles or holes than this search can take.
 */
function adopt(arr: Arrangement, given: Layout, book: HoleBook | null, items: Items): State | null {
  const spots = given.holeSpots ?? [];
  if (spots.length !== given.filled.length || (spots.length > 0 && book === null)) return null;
  const fills: HoleFill[] = [];
  for (const spot of spots) {
    const model = book === null ? null : book.model(spot.child);
    if (model === null || model.angles[spot.a] !== spot.angle) return null;
    fills.push({ ...spot, model });
  }
  const inHole = new Set(spots.map((f) => f.child));
  const byId = new Map(given.placements.map((pl) => [pl.id, pl]));
  const s = arr.snapshot();
  for (let i = 0; i < arr.count; i++) {
    const m = arr.models[i];
    if (inHole.has(items.partOf[i])) {
      s.placed[i] = 0;
      continue;
    }
    const pl = byId.get(m.part.id);
    const a = pl === undefined ? -1 : m.angles.indexOf(pl.rot);
    if (pl === undefined || a < 0) return null;
    s.angle[i] = a;
    s.x[i] = pl.dx;
    s.y[i] = pl.dy;
    s.placed[i] = 1;
  }
  arr.restore(s);
  return { snap: arr.snapshot(), fills };
}

/** Runs sliced work as part of one step: its yields become pauses within the step. */
function* paused<T>(steps: Generator<void, T>): Generator<typeof MOVE_PAUSE, T> {
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
    yield MOVE_PAUSE;
  }
}

/** Shortest conceivable length: all part area (holes filled or not) spread over the usable width. */
function areaBound(models: readonly PartModel[], p: NestProblem): number {
  const area = models.reduce((sum, m) => sum + m.part.area, 0);
  return area / (p.rollWidth - 2 * p.gap) + 2 * p.gap;
}

/** Moves the items that stick out past the arrangement's length back inside it. */
function pullInside(arr: Arrangement): void {
  for (let i = 0; i < arr.count; i++) {
    if (!arr.placed[i]) continue;
    const a = arr.angle[i];
    if (arr.x[i] > arr.xMax(i, a)) arr.place(i, a, arr.xMax(i, a), arr.y[i]);
  }
}

/** Squeezes the layout into a much shorter strip for a while: a new arrangement to start from. */
function* squeeze(arr: Arrangement, from: number, weights: PairWeights, rng: Random): Generator<SearchStep> {
  arr.length = from * (1 - SQUEEZE);
  pullInside(arr);
  weights.reset();
  yield* separate(arr, weights, rng, SQUEEZE_EFFORT);
}

/** Swaps the places of two items of different size, a kick out of a layout the search is stuck in. */
function disrupt(arr: Arrangement, rng: Random): void {
  const n = arr.count;
  for (let tries = 0; tries < 10; tries++) {
    const i = rng.int(n);
    const j = rng.int(n);
    if (i === j || !arr.placed[i] || !arr.placed[j] || arr.models[i].part.area === arr.models[j].part.area)
      continue;
    swapPlaces(arr, i, j);
    return;
  }
}

/**
 * Kicks a failed attempt of the pool where it is stuck: an item of one of its overlapping pairs trades
 * places with one of the nearest items of similar size. A swap of two items anywhere, as from the best
 * layout, mostly broke up parts of the layout that were fine and cost a long separation to mend.
 */
function unjamFailure(arr: Arrangement, table: OverlapTable, rng: Random): void {
  table.refresh();
  if (table.pairs.length > 0) {
    const p = table.pairs[rng.int(table.pairs.length)];
    const i = rng.next() < 0.5 ? p.i : p.j;
    const j = swapPartner(arr, i, rng);
    if (j >= 0) {
      swapPlaces(arr, i, j);
      return;
    }
  }
  disrupt(arr, rng);
}

/** Items i and j trade places: each takes the other's left edge and y, at its own angle. */
function swapPlaces(arr: Arrangement, i: number, j: number): void {
  const xi = arr.x[i] + arr.models[i].bounds[arr.angle[i]].minX;
  const yi = arr.y[i];
  const xj = arr.x[j] + arr.models[j].bounds[arr.angle[j]].minX;
  const yj = arr.y[j];
  const ai = arr.angle[i];
  const aj = arr.angle[j];
  arr.place(i, ai, xj - arr.models[i].bounds[ai].minX, yj);
  arr.place(j, aj, xi - arr.models[j].bounds[aj].minX, yi);
}

/** A layout of the search: where the items on the strip stand and which parts sit in holes. */
interface State {
  readonly snap: Snapshot;
  readonly fills: readonly HoleFill[];
}

/** Arrangement item of every problem part (-1 when it cannot be placed) and the problem part of every item. */
interface Items {
  readonly itemOf: Int32Array;
  readonly partOf: number[];
}

/**
 * Moves one part into a hole, on the arrangement in place: either a part on the strip into a free
 * spot of some hole, or a part on the strip into the place of a part in a hole, which goes to another
 * hole or else onto the strip where the other stood. Returns the new fills and whether the layout is
 * still free of overlaps, or null when no move was found.
 */
function holeMove(
  arr: Arrangement,
  book: HoleBook,
  fills: readonly HoleFill[],
  items: Items,
  rng: Random,
): { fills: HoleFill[]; valid: boolean } | null {
  const onStrip = (part: number): boolean => items.itemOf[part] >= 0 && arr.placed[items.itemOf[part]] === 1;
  const placedWith =
    (fs: readonly HoleFill[]) =>
    (part: number): boolean =>
      onStrip(part) || fs.some((f) => f.child === part);
  const strip = items.partOf.filter((part) => onStrip(part) && book.mayFit(part));
  if (strip.length === 0) return null;
  if (fills.length === 0 || rng.next() >= EXCHANGE_SHARE) {
    const b = strip[rng.int(strip.length)];
    const spot = book.spotAnywhere(b, fills, placedWith(fills), rng);
    if (spot === null) return null;
    arr.unplace(items.itemOf[b]);
    return { fills: [...fills, spot], valid: true };
  }
  const f = fills[rng.int(fills.length)];
  const rest = fills.filter((e) => e !== f);
  const candidates = strip.filter((part) => !within(f.host, part, rest));
  if (candidates.length === 0) return null;
  const b = candidates[rng.int(candidates.length)];
  const spot = book.spotIn(b, f.host, f.hole, rest, rng);
  if (spot === null) return null;
  const next = [...rest, spot];
  const bi = items.itemOf[b];
  const bb = arr.models[bi].bounds[arr.angle[bi]];
  const cx = arr.x[bi] + (bb.minX + bb.maxX) / 2;
  const cy = arr.y[bi] + (bb.minY + bb.maxY) / 2;
  arr.unplace(bi);
  const again = book.spotAnywhere(f.child, next, placedWith(next), rng);
  if (again !== null) return { fills: [...next, again], valid: true };
  // Onto the strip, centred where the part now in the hole stood; the search resolves the overlaps.
  const ci = items.itemOf[f.child];
  const a = rng.int(arr.models[ci].angles.length);
  const cb = arr.models[ci].bounds[a];
  arr.place(ci, a, cx - (cb.minX + cb.maxX) / 2, cy - (cb.minY + cb.maxY) / 2);
  return { fills: next, valid: false };
}
