/**
 * The nesting benchmark: every ESICUP instance of the shared bench folder at a fixed time limit, then
 * the generated film kits on the engine's default budget. Each job runs in its own worker thread through
 * the worker host, several at once; every layout is checked by the validator.
 *
 *   npm run bench -- [--time-limit S] [--only name,name] [--jobs N]
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { decodeRequest } from "../src/request.ts";
import { prepareJob } from "../src/prepare.ts";
import { validateLayout } from "../src/validate.ts";
import type { Placement } from "../src/problem.ts";
import { runInWorkerThread } from "../src/worker_thread.ts";
import { filmKits } from "./film_kits.ts";

const here = dirname(fileURLToPath(import.meta.url));
/** The shared bench folder sits beside the repository. */
const ESICUP_DIR = resolve(here, "..", "..", "..", "shared", "bench", "esicup");
const COLLISION_BENCH = join(here, "collision.ts");

/**
 * Density of the best known layouts and sparrow's mean over 100 runs of 1200 s on 3 threads, in %,
 * as listed in the shared bench README (sources: sparrow's data/records and benchmark_runs, 2025).
 */
const REFERENCE: Record<string, { best: number; sparrowMean: number }> = {
  albano: { best: 89.821, sparrowMean: 89.47 },
  blaz: { best: 86.224, sparrowMean: 84.67 },
  dagli: { best: 90.172, sparrowMean: 89.26 },
  fu: { best: 92.396, sparrowMean: 92.23 },
  jakobs1: { best: 89.247, sparrowMean: 89.08 },
  jakobs2: { best: 87.717, sparrowMean: 84.76 },
  mao: { best: 86.867, sparrowMean: 86.14 },
  marques: { best: 92.015, sparrowMean: 90.93 },
  shapes0: { best: 69.978, sparrowMean: 68.59 },
  shapes1: { best: 76.719, sparrowMean: 75.68 },
  shirts: { best: 90.92, sparrowMean: 89.66 },
  swim: { best: 79.826, sparrowMean: 78.26 },
  trousers: { best: 92.615, sparrowMean: 91.73 },
};

/** Targets at 60 s on one core. */
const TARGET_MEAN_DENSITY = 78;
const TARGET_MIN_RATIO = 0.9;
const TARGET_FIRST_LAYOUT_S = 1;
const TARGET_FIRST_LAYOUT_PARTS = 100;

interface Options {
  timeLimit: number;
  only: Set<string> | null;
  jobs: number;
}

function parseOptions(argv: readonly string[]): Options {
  const o: Options = { timeLimit: 60, only: null, jobs: Math.max(1, Math.floor(availableParallelism() / 2)) };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[i + 1];
    if (a === "--time-limit" && Number(v) > 0) o.timeLimit = Number(v);
    else if (a === "--jobs" && Number.isInteger(Number(v)) && Number(v) > 0) o.jobs = Number(v);
    else if (a === "--only" && v !== undefined) o.only = new Set(v.split(",").filter((s) => s !== ""));
    else {
      console.error(
        `run_bench: bad argument "${a}"\nusage: run_bench [--time-limit S] [--only name,name] [--jobs N]`,
      );
      process.exit(2);
    }
    i++;
  }
  return o;
}

interface Job {
  readonly name: string;
  readonly request: Record<string, unknown>;
}

interface Outcome {
  readonly name: string;
  readonly parts: number;
  readonly rollWidth: number;
  readonly length: number;
  /** Placed part area / (length x roll width), %. */
  readonly density: number;
  readonly firstLayoutS: number | null;
  readonly elapsedS: number;
  /** Longest slice of search between two looks at the message queue (the engine asks for 50 ms). */
  readonly longestSliceMs: number | null;
  readonly dropped: number;
  readonly filled: number;
  readonly faults: readonly string[];
  readonly error?: string;
}

/** The longest search slice the engine noted in "diag", if any. */
function sliceOf(diag: unknown): number | null {
  const slices = (diag as { slices?: { longest_ms?: unknown } } | undefined)?.slices;
  return typeof slices?.longest_ms === "number" ? slices.longest_ms : null;
}

/** Runs one job in its own worker thread and checks its layout. */
async function runJob(job: Job): Promise<Outcome> {
  const bytes = new TextEncoder().encode(JSON.stringify(job.request));
  let firstLayoutS: number | null = null;
  const text = await runInWorkerThread(bytes, {
    onProgress: (t) => {
      const p = JSON.parse(t) as Record<string, unknown>;
      if (firstLayoutS === null && typeof p["best_width"] === "number") firstLayoutS = p["elapsed"] as number;
    },
  }).result;
  const result = JSON.parse(text) as Record<string, unknown>;
  const decoded = decodeRequest(bytes);
  if (!decoded.ok) throw new Error(`${job.name}: ${decoded.error}`);
  const { problem } = prepareJob(decoded.request);
  const placements = result["placements"] as Placement[];
  const placed = new Set(placements.map((p) => p.id));
  const filled = (result["filled"] as { id: string }[]).map((f) => f.id);
  const faults = validateLayout(problem, {
    placements,
    maxX: result["max_x"] as number,
    filled,
    unplaced: problem.parts.filter((p) => !placed.has(p.id)).map((p) => p.id),
  });
  const length = result["max_x"] as number;
  const area = problem.parts.filter((p) => placed.has(p.id)).reduce((s, p) => s + p.area, 0);
  return {
    name: job.name,
    parts: decoded.request.parts.length,
    rollWidth: problem.rollWidth,
    length,
    density: length > 0 ? (100 * area) / (length * problem.rollWidth) : 0,
    firstLayoutS,
    elapsedS: result["elapsed"] as number,
    longestSliceMs: sliceOf(result["diag"]),
    dropped: (result["dropped"] as unknown[]).length,
    filled: filled.length,
    faults,
    error: typeof result["error"] === "string" ? result["error"] : undefined,
  };
}

/** Runs the jobs, at most `width` at a time, keeping their order in the answer. */
async function runAll(jobs: readonly Job[], width: number): Promise<Outcome[]> {
  const out: Outcome[] = new Array(jobs.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await runJob(jobs[i]);
      process.stderr.write(`  done ${jobs[i].name}\n`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, lane));
  return out;
}

const pad = (s: string, n: number): string => s.padEnd(n);
const num = (v: number, d: number): string => v.toFixed(d);

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]): string => `| ${cells.map((c, i) => pad(c, widths[i])).join(" | ")} |`;
  return [line(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...rows.map(line)].join("\n");
}

function validity(o: Outcome): string {
  if (o.error !== undefined) return `error: ${o.error}`;
  if (o.faults.length > 0) return `NO: ${o.faults[0]}`;
  return o.dropped > 0 ? `yes (${o.dropped} dropped)` : "yes";
}

function esicupJobs(options: Options): Job[] {
  return readdirSync(ESICUP_DIR)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => basename(f, ".json"))
    .filter((name) => options.only === null || options.only.has(name))
    .map((name) => {
      const request = JSON.parse(readFileSync(join(ESICUP_DIR, `${name}.json`), "utf8")) as Record<
        string,
        unknown
      >;
      return { name, request: { ...request, time_limit: options.timeLimit } };
    });
}

function printEsicup(outcomes: readonly Outcome[], options: Options): void {
  const rows = outcomes.map((o) => {
    const ref = REFERENCE[o.name];
    return [
      o.name,
      String(o.parts),
      num(o.length, 3),
      `${num(o.density, 2)} %`,
      ref ? `${num(ref.best, 2)} %` : "-",
      ref ? num(o.density / ref.best, 3) : "-",
      ref ? `${num(ref.sparrowMean, 2)} %` : "-",
      o.firstLayoutS === null ? "-" : num(o.firstLayoutS, 2),
      num(o.elapsedS, 1),
      o.longestSliceMs === null ? "-" : String(o.longestSliceMs),
      validity(o),
    ];
  });
  console.log(
    `\nESICUP instances, ${options.timeLimit} s each, one thread per instance, ${options.jobs} at a time\n`,
  );
  console.log(
    table(
      [
        "instance",
        "parts",
        "length",
        "density",
        "best known",
        "ratio",
        "sparrow 1200 s mean",
        "first layout s",
        "time s",
        "slice ms",
        "valid",
      ],
      rows,
    ),
  );
  if (outcomes.length === 0) return;
  const mean = outcomes.reduce((s, o) => s + o.density, 0) / outcomes.length;
  const ratios = outcomes.filter((o) => REFERENCE[o.name]).map((o) => o.density / REFERENCE[o.name].best);
  const minRatio = Math.min(...ratios);
  const valid = outcomes.filter((o) => o.faults.length === 0 && o.error === undefined).length;
  const firsts = outcomes
    .filter((o) => o.parts <= TARGET_FIRST_LAYOUT_PARTS)
    .map((o) => o.firstLayoutS ?? Infinity);
  const slowestFirst = Math.max(...firsts);
  const mark = (ok: boolean): string => (ok ? "met" : "NOT met");
  console.log(
    `\nmean density ${num(mean, 2)} % over ${outcomes.length} instances; ${valid}/${outcomes.length} valid; ` +
      `lowest ratio to best known ${num(minRatio, 3)}; slowest first layout ${num(slowestFirst, 2)} s`,
  );
  console.log(
    `targets: all valid ${mark(valid === outcomes.length)}; mean >= ${TARGET_MEAN_DENSITY} % ${mark(mean >= TARGET_MEAN_DENSITY)}; ` +
      `ratio >= ${TARGET_MIN_RATIO} ${mark(minRatio >= TARGET_MIN_RATIO)}; first layout <= ${TARGET_FIRST_LAYOUT_S} s ` +
      `${mark(slowestFirst <= TARGET_FIRST_LAYOUT_S)}` +
      (options.timeLimit === 60 ? "" : ` (targets are for 60 s; this run used ${options.timeLimit} s)`),
  );
}

function printKits(outcomes: readonly Outcome[], kits: readonly Job[]): void {
  const rows = outcomes.map((o, i) => {
    const r = kits[i].request;
    return [
      o.name,
      String(o.parts),
      String(o.rollWidth),
      Array.isArray(r["rotations"]) ? (r["rotations"] as number[]).join("/") : "free",
      r["fill_holes"] === true ? "yes" : "no",
      num(o.length, 1),
      `${num(o.density, 2)} %`,
      String(o.filled),
      o.firstLayoutS === null ? "-" : num(o.firstLayoutS, 2),
      num(o.elapsedS, 1),
      o.longestSliceMs === null ? "-" : String(o.longestSliceMs),
      validity(o),
    ];
  });
  console.log("\nFilm kits (mm, gap 3), engine default budget (3 s + 0.15 s per part)\n");
  console.log(
    table(
      [
        "kit",
        "parts",
        "roll",
        "rotations",
        "fill",
        "length mm",
        "utilisation",
        "in holes",
        "first layout s",
        "time s",
        "slice ms",
        "valid",
      ],
      rows,
    ),
  );
}

async function printCollisionBench(): Promise<void> {
  if (!existsSync(COLLISION_BENCH)) {
    console.log("\ncollision micro-benchmark: bench/collision.ts not present");
    return;
  }
  const mod = (await import(pathToFileURL(COLLISION_BENCH).href)) as { runCollisionBench?: () => string };
  if (typeof mod.runCollisionBench === "function")
    console.log(`\ncollision micro-benchmark: ${mod.runCollisionBench()}`);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (!existsSync(ESICUP_DIR)) {
    console.error(`run_bench: the ESICUP instances are missing: expected them in ${ESICUP_DIR}`);
    process.exit(1);
  }
  const instances = esicupJobs(options);
  const kits: Job[] = filmKits()
    .filter((k) => options.only === null || options.only.has(k.name))
    .map((k) => ({ name: k.name, request: { ...k.request } }));
  process.stderr.write(
    `running ${instances.length} instances and ${kits.length} film kits, ${options.jobs} at a time\n`,
  );
  const results = await runAll([...instances, ...kits], options.jobs);
  printEsicup(results.slice(0, instances.length), options);
  if (kits.length > 0) printKits(results.slice(instances.length), kits);
  await printCollisionBench();
  const invalid = results.filter((o) => o.faults.length > 0).length;
  process.exitCode = invalid > 0 ? 1 : 0;
}

await main();
