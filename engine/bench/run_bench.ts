/**
 * The nesting benchmark: every ESICUP instance of the shared bench folder at a fixed time limit, then
 * the generated film kits on the engine's default budget, each once per team size of `--threads` (the
 * same wall time for every size). Each job runs in worker threads of its own through the worker host;
 * jobs run side by side as long as they use at most `--jobs` threads together; every layout is checked
 * by the validator.
 *
 *   npm run bench -- [--time-limit S] [--only name,name] [--threads 1,4] [--jobs N] [--seed N]
 * The environment variable KLNEST_ESICUP_DIR names another folder of instances.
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
/** The shared bench folder sits beside the repository unless the environment names another. */
const ESICUP_DIR =
  process.env["KLNEST_ESICUP_DIR"] ?? resolve(here, "..", "..", "..", "shared", "bench", "esicup");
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

/** Targets at 60 s: on one thread, and with four. */
const TARGET_MEAN_DENSITY = 84;
const TARGET_TEAM_MEAN_DENSITY = 85;
const TARGET_TEAM_SIZE = 4;
const TARGET_MIN_RATIO = 0.93;
const TARGET_FIRST_LAYOUT_S = 0.3;
const TARGET_FIRST_LAYOUT_PARTS = 100;
const TARGET_LONGEST_SLICE_MS = 50;
/** Points of film utilisation four threads should add over one at the default budget. */
const TARGET_TEAM_KIT_GAIN = 2;
/** Team sizes and threads in use at once unless the command line says otherwise. */
const DEFAULT_THREADS = [1, 4];
const DEFAULT_JOBS = 4;

const USAGE = "usage: run_bench [--time-limit S] [--only name,name] [--threads 1,4] [--jobs N] [--seed N]";

interface Options {
  timeLimit: number;
  only: Set<string> | null;
  /** Team sizes to run every job with. */
  threads: number[];
  /** Threads in use at once over all running jobs. */
  jobs: number;
  /** The seed of every run; the engine's default seed when absent. */
  seed: number | null;
}

function parseOptions(argv: readonly string[]): Options {
  const o: Options = {
    timeLimit: 60,
    only: null,
    threads: DEFAULT_THREADS,
    jobs: Math.min(DEFAULT_JOBS, availableParallelism()),
    seed: null,
  };
  const whole = (v: string | undefined): boolean => Number.isInteger(Number(v)) && Number(v) > 0;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[i + 1];
    if (a === "--time-limit" && Number(v) > 0) o.timeLimit = Number(v);
    else if (a === "--jobs" && whole(v)) o.jobs = Number(v);
    else if (a === "--threads" && v !== undefined && v.split(",").every(whole))
      o.threads = v.split(",").map(Number);
    else if (a === "--seed" && Number.isInteger(Number(v)) && Number(v) >= 0) o.seed = Number(v);
    else if (a === "--only" && v !== undefined) o.only = new Set(v.split(",").filter((s) => s !== ""));
    else {
      console.error(`run_bench: bad argument "${a}"\n${USAGE}`);
      process.exit(2);
    }
    i++;
  }
  o.jobs = Math.max(o.jobs, ...o.threads);
  return o;
}

interface Job {
  readonly name: string;
  readonly request: Record<string, unknown>;
  /** Workers that search it together. */
  readonly threads: number;
}

interface Outcome {
  readonly name: string;
  readonly threads: number;
  readonly parts: number;
  readonly rollWidth: number;
  readonly length: number;
  /** Placed part area / (length x roll width), %. */
  readonly density: number;
  readonly firstLayoutS: number | null;
  readonly elapsedS: number;
  /** Longest slice of work of any worker between two looks at its messages (the engine asks for 50 ms). */
  readonly longestSliceMs: number | null;
  readonly dropped: number;
  readonly filled: number;
  readonly faults: readonly string[];
  readonly error?: string;
}

/** The longest slice the engine noted in "diag" for the lead or any helper, if any. */
function sliceOf(diag: unknown): number | null {
  const d = diag as
    { slices?: { longest_ms?: unknown }; team?: { helper_longest_slice_ms?: unknown } } | undefined;
  const lead = d?.slices?.longest_ms;
  if (typeof lead !== "number") return null;
  const helpers = d?.team?.helper_longest_slice_ms;
  return typeof helpers === "number" ? Math.max(lead, helpers) : lead;
}

/** Runs one job in worker threads of its own and checks its layout. */
async function runJob(job: Job): Promise<Outcome> {
  const bytes = new TextEncoder().encode(JSON.stringify(job.request));
  let firstLayoutS: number | null = null;
  const text = await runInWorkerThread(bytes, {
    threads: job.threads,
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
    threads: job.threads,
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

/** Runs the jobs, starting each as soon as the threads in use leave room for it, in the given order. */
async function runAll(jobs: readonly Job[], threads: number): Promise<Outcome[]> {
  const out: Outcome[] = new Array(jobs.length);
  let next = 0;
  let inUse = 0;
  return new Promise((resolve) => {
    let done = 0;
    const fill = (): void => {
      while (next < jobs.length && inUse + jobs[next].threads <= threads) {
        const i = next++;
        inUse += jobs[i].threads;
        void runJob(jobs[i]).then((o) => {
          out[i] = o;
          inUse -= jobs[i].threads;
          done++;
          process.stderr.write(`  done ${jobs[i].name} on ${jobs[i].threads} thread(s)\n`);
          if (done === jobs.length) resolve(out);
          else fill();
        });
      }
    };
    if (jobs.length === 0) resolve(out);
    fill();
  });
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

/** Every request once per team size of the options. */
function perTeamSize(name: string, request: Record<string, unknown>, options: Options): Job[] {
  const seeded = options.seed === null ? request : { ...request, seed: options.seed };
  return options.threads.map((threads) => ({ name, request: seeded, threads }));
}

function esicupJobs(options: Options): Job[] {
  return readdirSync(ESICUP_DIR)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => basename(f, ".json"))
    .filter((name) => options.only === null || options.only.has(name))
    .flatMap((name) => {
      const request = JSON.parse(readFileSync(join(ESICUP_DIR, `${name}.json`), "utf8")) as Record<
        string,
        unknown
      >;
      return perTeamSize(name, { ...request, time_limit: options.timeLimit }, options);
    });
}

/** The outcomes of one job name, one per team size, in the order of the options. */
function byName(outcomes: readonly Outcome[], options: Options): Map<string, Outcome[]> {
  const out = new Map<string, Outcome[]>();
  for (const o of outcomes) out.set(o.name, [...(out.get(o.name) ?? []), o]);
  for (const list of out.values())
    list.sort((a, b) => options.threads.indexOf(a.threads) - options.threads.indexOf(b.threads));
  return out;
}

/** One figure of every team size, as "a / b". */
function each(list: readonly Outcome[], figure: (o: Outcome) => string): string {
  return list.map(figure).join(" / ");
}

const firstOf = (o: Outcome): string => (o.firstLayoutS === null ? "-" : num(o.firstLayoutS, 2));
const sliceOfOutcome = (o: Outcome): string => (o.longestSliceMs === null ? "-" : String(o.longestSliceMs));
const isValid = (o: Outcome): boolean => o.faults.length === 0 && o.error === undefined;
const mark = (ok: boolean): string => (ok ? "met" : "NOT met");
const mean = (values: readonly number[]): number =>
  values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** The per-size columns of both tables: a heading for each figure and team size. */
function sizeHeadings(options: Options, figure: string): string[] {
  return options.threads.map((w) => `${figure} W=${w}`);
}

function printEsicup(outcomes: readonly Outcome[], options: Options): void {
  const groups = byName(outcomes, options);
  const rows = [...groups.entries()].map(([name, list]) => {
    const ref = REFERENCE[name];
    return [
      name,
      String(list[0].parts),
      ref ? `${num(ref.best, 2)} %` : "-",
      ...list.map((o) => `${num(o.density, 2)} %`),
      ...list.map((o) => (ref ? num(o.density / ref.best, 3) : "-")),
      each(list, firstOf),
      each(list, sliceOfOutcome),
      each(list, validity),
    ];
  });
  const sizes = options.threads.join(" / ");
  console.log(
    `\nESICUP instances, ${options.timeLimit} s of wall time each, W = ${sizes} threads per run, ` +
      `at most ${options.jobs} threads at once, ${options.seed === null ? "default seed" : `seed ${options.seed}`}\n`,
  );
  console.log(
    table(
      [
        "instance",
        "parts",
        "best known",
        ...sizeHeadings(options, "density"),
        ...sizeHeadings(options, "ratio"),
        `first layout s (W=${sizes})`,
        `longest slice ms (W=${sizes})`,
        `valid (W=${sizes})`,
      ],
      rows,
    ),
  );
  if (outcomes.length === 0) return;
  const at60 =
    options.timeLimit === 60 ? "" : ` (targets are for 60 s; this run used ${options.timeLimit} s)`;
  for (const w of options.threads) {
    const mine = outcomes.filter((o) => o.threads === w);
    const density = mean(mine.map((o) => o.density));
    const ratios = mine.filter((o) => REFERENCE[o.name]).map((o) => o.density / REFERENCE[o.name].best);
    const minRatio = Math.min(...ratios);
    const valid = mine.filter(isValid).length;
    const slowestFirst = Math.max(
      ...mine.filter((o) => o.parts <= TARGET_FIRST_LAYOUT_PARTS).map((o) => o.firstLayoutS ?? Infinity),
    );
    const longestSlice = Math.max(...mine.map((o) => o.longestSliceMs ?? Infinity));
    console.log(
      `\nW=${w}: mean density ${num(density, 2)} % over ${mine.length} instances; ${valid}/${mine.length} valid; ` +
        `lowest ratio to best known ${num(minRatio, 3)}; slowest first layout ${num(slowestFirst, 2)} s; ` +
        `longest slice ${longestSlice} ms`,
    );
    const meanTarget =
      w === 1 ? TARGET_MEAN_DENSITY : w === TARGET_TEAM_SIZE ? TARGET_TEAM_MEAN_DENSITY : null;
    const goals = [
      `all valid ${mark(valid === mine.length)}`,
      `slices <= ${TARGET_LONGEST_SLICE_MS} ms ${mark(longestSlice <= TARGET_LONGEST_SLICE_MS)}`,
    ];
    if (meanTarget !== null) goals.push(`mean >= ${meanTarget} % ${mark(density >= meanTarget)}`);
    if (w === 1) {
      goals.push(`ratio >= ${TARGET_MIN_RATIO} ${mark(minRatio >= TARGET_MIN_RATIO)}`);
      goals.push(`first layout <= ${TARGET_FIRST_LAYOUT_S} s ${mark(slowestFirst <= TARGET_FIRST_LAYOUT_S)}`);
    }
    console.log(`targets W=${w}: ${goals.join("; ")}${at60}`);
  }
}

function printKits(outcomes: readonly Outcome[], kits: readonly Job[], options: Options): void {
  const groups = byName(outcomes, options);
  const rows = [...groups.entries()].map(([name, list]) => {
    const r = kits.find((k) => k.name === name)?.request ?? {};
    return [
      name,
      String(list[0].parts),
      String(list[0].rollWidth),
      Array.isArray(r["rotations"]) ? (r["rotations"] as number[]).join("/") : "free",
      r["fill_holes"] === true ? "yes" : "no",
      ...list.map((o) => `${num(o.density, 2)} %`),
      each(list, (o) => String(o.filled)),
      each(list, firstOf),
      each(list, (o) => num(o.elapsedS, 1)),
      each(list, sliceOfOutcome),
      each(list, validity),
    ];
  });
  const sizes = options.threads.join(" / ");
  console.log(`\nFilm kits (mm, gap 3), engine default budget (3 s + 0.15 s per part), W = ${sizes}\n`);
  console.log(
    table(
      [
        "kit",
        "parts",
        "roll",
        "rotations",
        "fill",
        ...sizeHeadings(options, "utilisation"),
        `in holes (W=${sizes})`,
        `first layout s (W=${sizes})`,
        `time s (W=${sizes})`,
        `longest slice ms (W=${sizes})`,
        `valid (W=${sizes})`,
      ],
      rows,
    ),
  );
  const means = options.threads.map((w) =>
    mean(outcomes.filter((o) => o.threads === w).map((o) => o.density)),
  );
  console.log(
    `\nmean utilisation: ${options.threads.map((w, i) => `W=${w} ${num(means[i], 2)} %`).join(", ")}`,
  );
  const one = options.threads.indexOf(1);
  const team = options.threads.indexOf(TARGET_TEAM_SIZE);
  if (one >= 0 && team >= 0) {
    const gain = means[team] - means[one];
    console.log(
      `target: W=${TARGET_TEAM_SIZE} adds >= ${TARGET_TEAM_KIT_GAIN} points over W=1: ${num(gain, 2)} points, ` +
        mark(gain >= TARGET_TEAM_KIT_GAIN),
    );
  }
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
    .flatMap((k) => perTeamSize(k.name, { ...k.request }, options));
  process.stderr.write(
    `running ${instances.length} instance runs and ${kits.length} film kit runs, ` +
      `at most ${options.jobs} threads at once\n`,
  );
  // Small teams first, so that single threads share the machine and each large team runs alone.
  const all = [...instances, ...kits];
  const order = all.map((_, i) => i).sort((a, b) => all[a].threads - all[b].threads || a - b);
  const ran = await runAll(
    order.map((i) => all[i]),
    options.jobs,
  );
  const results: Outcome[] = new Array(all.length);
  order.forEach((i, k) => (results[i] = ran[k]));
  printEsicup(results.slice(0, instances.length), options);
  if (kits.length > 0) printKits(results.slice(instances.length), kits, options);
  await printCollisionBench();
  const invalid = results.filter((o) => o.faults.length > 0).length;
  process.exitCode = invalid > 0 ? 1 : 0;
}

await main();
