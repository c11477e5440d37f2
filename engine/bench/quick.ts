/**
 * Quick density check of the search on benchmark instances:
 *   npx tsx engine/bench/quick.ts [seconds] [instance ...]
 * Prints one line per instance: parts, length, density, time to the first layout, batches, validity.
 * The seed is 1 unless the environment variable SEED gives another.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Layout, NestProblem, Point, ProblemPart } from "../src/problem.ts";
import { createSolver } from "../src/search/solver.ts";
import { signedArea } from "../src/geometry/ring.ts";
import { checkLayout } from "./layout_check.ts";

const here = dirname(fileURLToPath(import.meta.url));
const esicup = join(here, "..", "..", "..", "shared", "bench", "esicup");

interface Instance {
  name: string;
  parts: { id: string; outer: number[][] }[];
  roll_width: number;
  gap: number;
  rotations: number[];
}

/** Reads one instance file as a problem. */
export function loadInstance(name: string, seed = 1): NestProblem {
  const raw = JSON.parse(readFileSync(join(esicup, `${name}.json`), "utf8")) as Instance;
  const parts: ProblemPart[] = raw.parts.map((p, index) => {
    const outer = p.outer.map((q) => [q[0], q[1]] as Point);
    return { id: p.id, outer, holes: [], area: signedArea(outer), index };
  });
  return {
    parts,
    rollWidth: raw.roll_width,
    gap: raw.gap,
    angles: raw.rotations,
    freeRotation: false,
    fillHoles: false,
    seed,
  };
}

/** Runs the search on one problem for `seconds`; returns its layout and timings. */
export function runProblem(
  problem: NestProblem,
  seconds: number,
): { layout: Layout | null; firstMs: number; batches: number } {
  const t0 = performance.now();
  const solver = createSolver(problem, { timeLimitMs: seconds * 1000, now: () => performance.now() });
  let firstMs = -1;
  while (!solver.step(50)) {
    if (firstMs < 0 && solver.best() !== null) firstMs = performance.now() - t0;
  }
  if (firstMs < 0) firstMs = performance.now() - t0;
  return { layout: solver.best(), firstMs, batches: solver.batch };
}

function main(): void {
  const args = process.argv.slice(2);
  const seconds = args.length > 0 ? Number(args[0]) : 10;
  const names = args.length > 1 ? args.slice(1) : ["fu"];
  for (const name of names) {
    const problem = loadInstance(name, Number(process.env.SEED ?? "1"));
    const { layout, firstMs, batches } = runProblem(problem, seconds);
    if (layout === null) {
      console.log(`${name}: no layout`);
      continue;
    }
    const area = problem.parts.reduce((s, p) => s + p.area, 0);
    const density = area / (layout.maxX * problem.rollWidth);
    const problems = checkLayout(problem, layout);
    console.log(
      `${name.padEnd(9)} parts ${String(problem.parts.length).padStart(3)} length ${layout.maxX.toFixed(3).padStart(10)} ` +
        `density ${(100 * density).toFixed(2)}% first ${firstMs.toFixed(0)} ms batches ${batches} ` +
        `${problems.length === 0 ? "valid" : "INVALID: " + problems.slice(0, 3).join("; ")}`,
    );
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
