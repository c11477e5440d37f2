/**
 * Throughput of the search for a fixed amount of work: the solver runs on a counting clock (every
 * clock read advances it by one tick, but for the reads after a pause within a move), so a seed always
 * does the same moves however fast the machine is. Prints the wall and CPU time, the layout's length and density and a fingerprint of its
 * placements; two builds that compute the same search print the same length and fingerprint. A fixed
 * amount of work also compares two search strategies that cost the same per step, on a busy machine.
 *   npx tsx engine/bench/replay.ts TICKS name [name ...]     (env SEED=N, default 1)
 * A name is a benchmark instance or one of the generated film kits (kit-...).
 */
import { fileURLToPath } from "node:url";
import type { NestProblem, Solver } from "../src/problem.ts";
import { decodeRequest } from "../src/request.ts";
import { prepareJob } from "../src/prepare.ts";
import { createSolver } from "../src/search/solver.ts";
import { filmKits } from "./film_kits.ts";
import { loadInstance } from "./quick.ts";

/** Clock reads allowed per `step` call, as the step budget in ticks. */
const STEP_TICKS = 1000;

/** A short text that changes when any placement changes (angle or position to 1e-9). */
function fingerprint(values: readonly number[]): string {
  let h = 0x811c9dc5;
  for (const v of values) {
    const s = v.toFixed(9);
    for (let k = 0; k < s.length; k++) h = Math.imul(h ^ s.charCodeAt(k), 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}

/** The benchmark instance or generated film kit of that name, with the seed given. */
export function loadProblem(name: string, seed: number): NestProblem {
  const kit = filmKits().find((k) => k.name === name);
  if (kit === undefined) return loadInstance(name, seed);
  const decoded = decodeRequest(new TextEncoder().encode(JSON.stringify({ ...kit.request, seed })));
  if (!decoded.ok) throw new Error(`${name}: the kit's request does not decode`);
  return prepareJob(decoded.request).problem;
}

function main(): void {
  const args = process.argv.slice(2);
  const ticks = args.length > 0 ? Number(args[0]) : 100000;
  const names = args.length > 1 ? args.slice(1) : ["jakobs2"];
  const seed = Number(process.env.SEED ?? "1");
  for (const name of names) {
    const problem = loadProblem(name, seed);
    let reads = 0;
    let solver: Solver | null = null;
    // Pauses within a move cost no work: the clock stands still at the reads after them.
    const now = (): number => reads++ - (solver?.pauses ?? 0);
    solver = createSolver(problem, { timeLimitMs: ticks, now });
    const t0 = performance.now();
    const cpu0 = process.cpuUsage();
    while (!solver.step(STEP_TICKS)) {
      // runs until the tick budget is spent or the search converges
    }
    const ms = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    const cpuMs = (cpu.user + cpu.system) / 1000;
    const layout = solver.best();
    if (layout === null) {
      console.log(`${name}: no layout`);
      continue;
    }
    const values = layout.placements.flatMap((p) => [p.rot, p.dx, p.dy]);
    const placed = new Set(layout.placements.map((p) => p.id));
    const area = problem.parts.filter((p) => placed.has(p.id)).reduce((sum, p) => sum + p.area, 0);
    const density = (100 * area) / (layout.maxX * problem.rollWidth);
    console.log(
      `${name.padEnd(9)} seed ${seed} ticks ${ticks} wall ${ms.toFixed(0).padStart(6)} ms cpu ${cpuMs.toFixed(0).padStart(6)} ms ` +
        `length ${layout.maxX.toFixed(6)} density ${density.toFixed(2)} % batches ${solver.batch} print ${fingerprint(values)}`,
    );
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
