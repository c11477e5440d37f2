/**
 * The nesting search. A quick bottom-left fill gives the first layout; then the strip is shrunk
 * step by step, each time resolving the overlaps that the shorter strip causes, keeping the
 * shortest layout free of overlaps. Runs in slices through `step`.
 */
import type { Layout, NestProblem, Placement, Solver, SolveOptions } from "../problem.ts";
import { Arrangement, type Snapshot } from "../placement/arrangement.ts";
import { buildBottomLeft, compact } from "../placement/constructive.ts";
import { buildModel, type PartModel } from "../placement/model.ts";
import { Random } from "../placement/random.ts";
import { PairWeights, separate, type SeparationEffort } from "./separator.ts";

/** First shrink of the strip, as a fraction of the best length, and the smallest one. */
const FIRST_SHRINK = 0.02;
const MIN_SHRINK = 0.001;
/** A failed attempt shrinks the next shrink by this factor. */
const SHRINK_DECAY = 0.75;
/** After this many attempts in a row without a shorter layout the search counts as converged. */
const CONVERGED_AFTER = 60;

const EFFORT: SeparationEffort = {
  roundsPerStrike: 40,
  strikes: 3,
  move: { global: 40, local: 40 },
};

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
      if (this.run.next().done) this.finished = true;
      const t = this.options.now();
      if (t >= this.deadline) this.finished = true;
      if (this.finished || t >= end) break;
    }
    return this.finished;
  }

  best(): Layout | null {
    return this.layout;
  }

  private *search(): Generator<void, void> {
    const p = this.problem;
    const rng = new Random(p.seed);
    const band = p.rollWidth - 2 * p.gap;
    const models: PartModel[] = [];
    const unplaced: string[] = [];
    for (const part of p.parts) {
      const m = buildModel(part, p.angles, band);
      if (m === null) unplaced.push(part.id);
      else models.push(m);
    }
    yield;
    const arr = new Arrangement(models, p.rollWidth, p.gap);
    const order = models.map((_, i) => i).sort((a, b) => models[b].part.area - models[a].part.area || a - b);
    yield* buildBottomLeft(arr, order, rng);
    yield* compact(arr);
    let best = arr.snapshot();
    let bestLength = arr.usedLength();
    this.layout = this.toLayout(arr, best, bestLength, unplaced);
    if (models.length <= 1) return;

    const weights = new PairWeights(models.length);
    let shrink = FIRST_SHRINK;
    let fails = 0;
    while (fails < CONVERGED_AFTER) {
      this.batch++;
      arr.restore(best);
      arr.length = bestLength * (1 - shrink);
      for (let i = 0; i < arr.count; i++) {
        const a = arr.angle[i];
        if (arr.x[i] > arr.xMax(i, a)) arr.place(i, a, arr.xMax(i, a), arr.y[i]);
      }
      weights.reset();
      const ok = yield* separate(arr, weights, rng, EFFORT);
      yield;
      // A strip no part can get shorter in (one part alone as long as the layout) ends up here too.
      if (ok) yield* compact(arr);
      if (ok && arr.usedLength() < bestLength) {
        best = arr.snapshot();
        bestLength = arr.usedLength();
        this.layout = this.toLayout(arr, best, bestLength, unplaced);
        fails = 0;
      } else {
        fails++;
        shrink = Math.max(MIN_SHRINK, shrink * SHRINK_DECAY);
      }
    }
  }

  private toLayout(arr: Arrangement, s: Snapshot, length: number, unplaced: readonly string[]): Layout {
    const placements: { index: number; placement: Placement }[] = [];
    for (let i = 0; i < arr.count; i++) {
      const m = arr.models[i];
      placements.push({
        index: m.part.index,
        placement: { id: m.part.id, rot: m.angles[s.angle[i]], pivot: m.pivot, dx: s.x[i], dy: s.y[i] },
      });
    }
    placements.sort((a, b) => a.index - b.index);
    return {
      placements: placements.map((e) => e.placement),
      maxX: length,
      filled: [],
      unplaced: [...unplaced],
    };
  }
}
