/**
 * A team's search for a fixed amount of work per member, in one thread: every member runs on a
 * counting clock of its own (as in `replay.ts`; reads while it waits for the team do not count) and
 * the members take turns, sharing their layouts through the same board as a parallel run. So a
 * team size and a seed always do the same work however busy the machine is, which makes two ways of
 * sharing one run comparable. Prints each member's length, the team's best and its density.
 *   npx tsx engine/bench/team_replay.ts TICKS WORKERS name [name ...]     (env SEED=N, default 1)
 */
import { fileURLToPath } from "node:url";
import type { Layout, NestProblem, Solver, TeamLink } from "../src/problem.ts";
import { createSolver } from "../src/search/solver.ts";
import { EPOCH_WORK, memberSeed, TeamBoard } from "../src/team.ts";
import { loadProblem } from "./replay.ts";

/** Clock reads allowed per `step` call, as in `replay.ts`. */
const STEP_TICKS = 1000;
/** What runs when the command line leaves it out: about a kit's default budget on one core. */
const DEFAULT_TICKS = 18000;
const DEFAULT_WORKERS = 4;
const DEFAULT_NAME = "kit-sedan-60";

interface Member {
  solver: Solver;
  done: boolean;
}

/** Runs one team of `workers` on `name` for `ticks` of work each; returns the team's best layout and each member's length. */
function runTeam(
  name: string,
  seed: number,
  ticks: number,
  workers: number,
): { problem: NestProblem; best: Layout | null; lengths: number[] } {
  const problem = loadProblem(name, seed);
  const board = new TeamBoard(workers);
  const members: Member[] = [];
  for (let k = 0; k < workers; k++) {
    let reads = 0;
    let waits = 0;
    let solver: Solver | null = null;
    const now = (): number => {
      if (solver?.waiting === true) waits++;
      return reads++ - (solver?.pauses ?? 0) - waits;
    };
    const link: TeamLink | undefined =
      workers === 1
        ? undefined
        : {
            epochWork: EPOCH_WORK,
            report: (epoch, best) => board.report(k, epoch, best),
            teamBest: (epoch) => board.teamBest(epoch),
          };
    solver = createSolver(problem, {
      timeLimitMs: ticks,
      now,
      searchSeed: k === 0 ? undefined : memberSeed(problem.seed, k),
      team: link,
    });
    members.push({ solver, done: false });
  }
  while (members.some((m) => !m.done)) {
    members.forEach((m, k) => {
      if (m.done) return;
      if (m.solver.step(STEP_TICKS)) {
        m.done = true;
        board.finish(k, m.solver.best());
      }
    });
  }
  let best: Layout | null = null;
  for (const m of members) {
    const b = m.solver.best();
    if (b !== null && (best === null || b.maxX < best.maxX)) best = b;
  }
  return { problem, best, lengths: members.map((m) => m.solver.best()?.maxX ?? Number.NaN) };
}

function main(): void {
  const args = process.argv.slice(2);
  const ticks = args.length > 0 ? Number(args[0]) : DEFAULT_TICKS;
  const workers = args.length > 1 ? Number(args[1]) : DEFAULT_WORKERS;
  const names = args.length > 2 ? args.slice(2) : [DEFAULT_NAME];
  const seed = Number(process.env.SEED ?? "1");
  for (const name of names) {
    const t0 = performance.now();
    const { problem, best, lengths } = runTeam(name, seed, ticks, workers);
    const ms = performance.now() - t0;
    if (best === null) {
      console.log(`${name}: no layout`);
      continue;
    }
    const placed = new Set(best.placements.map((p) => p.id));
    const area = problem.parts.filter((p) => placed.has(p.id)).reduce((sum, p) => sum + p.area, 0);
    const density = (100 * area) / (best.maxX * problem.rollWidth);
    console.log(
      `${name.padEnd(12)} seed ${seed} W ${workers} ticks ${ticks} wall ${ms.toFixed(0).padStart(6)} ms ` +
        `density ${density.toFixed(2)} % members ${lengths.map((l) => l.toFixed(1)).join(" ")}`,
    );
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
