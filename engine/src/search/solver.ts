/**
 * The nesting search. A quick bottom-left fill gives the first layout; then the strip is shrunk
 * step by step, each time resolving the overlaps that the shorter strip causes, keeping the
 * shortest layout free of overlaps. Runs in slices through `step`.
 */
import type { Layout, NestProblem, Placement, Solver, SolveOptions } from "../problem.ts";
import { normalizeAngle, rotationOf } from "../geometry/transform.ts";
import { Arrangement, type Snapshot } from "../placement/arrangement.ts";
import { buildBottomLeft, compact } from "../placement/constructive.ts";
import { fillHoles, type HoleFill } from "../placement/holes.ts";
import { buildModel, type PartModel } from "../placement/model.ts";
import { Random } from "../placement/random.ts";
import { OverlapTable, PairWeights, separate, type SeparationEffort } from "./separator.ts";

/** First shrink of the strip, as a fraction of the best length, and the smallest one. */
const FIRST_SHRINK = 0.01;
const MIN_SHRINK = 0.0002;
/** A failed attempt shrinks the next shrink by this factor. */
const SHRINK_DECAY = 0.75;
/** After this many attempts in a row without a shorter layout the search counts as converged. */
const CONVERGED_AFTER = 200;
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

/** Starts a search for the problem; the first `step` calls build the first layout. */
export function createSolver(problem: NestProblem, options: SolveOptions): Solver {
  return new StripSolver(problem, options);
}

class StripSolver implements Solver {
  batch = 0;
  private readonly deadline: number;
  private readonly run: Generator<void, void>;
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
      const counted = this.holdAt === null;
      if (this.run.next().done) this.finished = true;
      if (counted) this.countWork();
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

  private *search(): Generator<void, void> {
    const p = this.problem;
    let rng = new Random(p.seed);
    const band = p.rollWidth - 2 * p.gap;
    const all: (PartModel | null)[] = [];
    for (const part of p.parts) {
      all.push(buildModel(part, part.angles ?? p.angles, band));
      yield;
    }
    const fills = p.fillHoles ? yield* fillHoles(p, all, rng) : [];
    // Team members share the hole fills, so that one member's layout fits another's items.
    if (this.options.searchSeed !== undefined) rng = new Random(this.options.searchSeed);
    const inHole = new Set(fills.map((f) => f.child));
    const models: PartModel[] = [];
    const unplaced: string[] = [];
    all.forEach((m, i) => {
      if (m === null) unplaced.push(p.parts[i].id);
      else if (!inHole.has(i)) models.push(m);
    });
    yield;
    const arr = new Arrangement(models, p.rollWidth, p.gap);
    const order = models.map((_, i) => i).sort((a, b) => models[b].part.area - models[a].part.area || a - b);
    yield* buildBottomLeft(arr, order, rng);
    yield* compact(arr);
    let best = arr.snapshot();
    let bestLength = arr.usedLength();
    const publish = (): void => {
      this.layout = this.toLayout(arr, best, bestLength, fills, unplaced);
    };
    publish();
    if (models.length <= 1 || bestLength <= areaBound(models, p) * (1 + BOUND_SLACK)) return;

    const weights = new PairWeights(models.length);
    const table = new OverlapTable(arr);
    let shrink = FIRST_SHRINK;
    let target = bestLength * (1 - shrink);
    // Attempts since the last shorter layout; the least-overlapping failures at the current target.
    let fails = 0;
    let pool: { state: Snapshot; overlap: number }[] = [];
    let met = 0;
    while (fails < CONVERGED_AFTER) {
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
        if (given !== null && given.maxX < bestLength * (1 - ADOPT_MARGIN) && adopt(arr, given, fills)) {
          best = arr.snapshot();
          bestLength = arr.usedLength();
          publish();
          fails = 0;
          pool = [];
          target = bestLength * (1 - shrink);
        }
      }
      this.batch++;
      if (pool.length > 0) {
        // Go on from one of the failures at this target (the better ones more often), kicked a little.
        arr.restore(pool[Math.floor(pool.length * rng.next() ** 2)].state);
        disrupt(arr, rng);
      } else {
        arr.restore(best);
        if (fails > 0) {
          if (rng.next() < DISRUPT_CHANCE) disrupt(arr, rng);
          else yield* squeeze(arr, bestLength, weights, rng);
        }
      }
      arr.length = target;
      pullInside(arr);
      weights.reset();
      const ok = yield* separate(arr, weights, rng, EFFORT);
      yield;
      // A strip no part can get shorter in (one part alone as long as the layout) ends up here too.
      if (ok) yield* compact(arr);
      if (ok && arr.usedLength() < bestLength) {
        best = arr.snapshot();
        bestLength = arr.usedLength();
        publish();
        if (bestLength <= areaBound(models, p) * (1 + BOUND_SLACK)) return;
        fails = 0;
        pool = [];
        target = bestLength * (1 - shrink);
        continue;
      }
      fails++;
      if (!ok) {
        table.refresh();
        pool.push({ state: arr.snapshot(), overlap: table.total });
        pool.sort((a, b) => a.overlap - b.overlap);
        if (pool.length > POOL_SIZE) pool.pop();
      }
      if (fails % ATTEMPTS_PER_TARGET === 0) {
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
      const m = arr.models[i];
      const placement = { id: m.part.id, rot: m.angles[s.angle[i]], pivot: m.pivot, dx: s.x[i], dy: s.y[i] };
      placements.push({ index: m.part.index, placement });
      hosts.set(m.part.index, placement);
    }
    for (const f of fills) {
      const host = hosts.get(this.problem.parts[f.host].index);
      if (host === undefined) continue;
      // The child's spot in host coordinates, carried by the host's placement.
      const { cos, sin } = rotationOf(host.rot);
      const u = f.x - host.pivot[0];
      const v = f.y - host.pivot[1];
      placements.push({
        index: f.model.part.index,
        placement: {
          id: f.model.part.id,
          rot: normalizeAngle(host.rot + f.angle),
          pivot: f.model.pivot,
          dx: cos * u - sin * v + host.dx,
          dy: sin * u + cos * v + host.dy,
        },
      });
    }
    placements.sort((a, b) => a.index - b.index);
    return {
      placements: placements.map((e) => e.placement),
      maxX: placements.length === 0 ? 0 : length,
      filled: fills.map((f) => f.model.part.id),
      unplaced: [...unplaced],
    };
  }
}

/**
 * Puts the items where another member's layout has them; false, with nothing moved, when that layout
 * holds other items or angles than this arrangement.
 */
function adopt(arr: Arrangement, given: Layout, fills: readonly HoleFill[]): boolean {
  const filled = new Set(fills.map((f) => f.model.part.id));
  if (given.filled.length !== filled.size || !given.filled.every((id) => filled.has(id))) return false;
  const byId = new Map(given.placements.map((pl) => [pl.id, pl]));
  const s = arr.snapshot();
  for (let i = 0; i < arr.count; i++) {
    const m = arr.models[i];
    const pl = byId.get(m.part.id);
    const a = pl === undefined ? -1 : m.angles.indexOf(pl.rot);
    if (pl === undefined || a < 0) return false;
    s.angle[i] = a;
    s.x[i] = pl.dx;
    s.y[i] = pl.dy;
    s.placed[i] = 1;
  }
  arr.restore(s);
  return true;
}

/** Shortest conceivable length: all part area (holes filled or not) spread over the usable width. */
function areaBound(models: readonly PartModel[], p: NestProblem): number {
  const area = models.reduce((sum, m) => sum + m.part.area, 0);
  return area / (p.rollWidth - 2 * p.gap) + 2 * p.gap;
}

/** Moves the items that stick out past the arrangement's length back inside it. */
function pullInside(arr: Arrangement): void {
  for (let i = 0; i < arr.count; i++) {
    const a = arr.angle[i];
    if (arr.x[i] > arr.xMax(i, a)) arr.place(i, a, arr.xMax(i, a), arr.y[i]);
  }
}

/** Squeezes the layout into a much shorter strip for a while: a new arrangement to start from. */
function* squeeze(arr: Arrangement, from: number, weights: PairWeights, rng: Random): Generator<void> {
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
    if (i === j || arr.models[i].part.area === arr.models[j].part.area) continue;
    const xi = arr.x[i] + arr.models[i].bounds[arr.angle[i]].minX;
    const yi = arr.y[i];
    const xj = arr.x[j] + arr.models[j].bounds[arr.angle[j]].minX;
    const yj = arr.y[j];
    const ai = arr.angle[i];
    const aj = arr.angle[j];
    arr.place(i, ai, xj - arr.models[i].bounds[ai].minX, yj);
    arr.place(j, aj, xi - arr.models[j].bounds[aj].minX, yi);
    return;
  }
}
