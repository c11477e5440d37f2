/**
 * Time to the first layout and final utilisation of the film kits over several seeds, each run in its
 * own worker thread as the app runs it, on the engine's default budget:
 *   npx tsx engine/bench/first_layout.ts [--seeds 1,2,3] [--only kit,kit] [--jobs N] [--time-limit S] [--threads W]
 * With --threads W each run is a team of W workers, as the app starts them; --jobs counts runs. "first"
 * is the "elapsed" of the first progress text that carries a layout, as the app would see it, and
 * "length" that layout's "best_width". With --jobs 1 it also prints the CPU time of every thread from
 * the start of a run (the workers' start included) to its first layout: a figure the machine's load
 * changes far less than the clock's.
 */
import { runInWorkerThread } from "../src/worker_thread.ts";
import { filmKits } from "./film_kits.ts";

interface Options {
  seeds: number[];
  only: Set<string> | null;
  jobs: number;
  timeLimit: number | null;
  threads: number;
}

function parseOptions(argv: readonly string[]): Options {
  const o: Options = { seeds: [1, 2, 3], only: null, jobs: 2, timeLimit: null, threads: 1 };
  for (let i = 0; i < argv.length; i += 2) {
    const a = argv[i];
    const v = argv[i + 1] ?? "";
    if (a === "--seeds") o.seeds = v.split(",").map(Number);
    else if (a === "--only") o.only = new Set(v.split(","));
    else if (a === "--jobs") o.jobs = Math.max(1, Number(v));
    else if (a === "--time-limit") o.timeLimit = Number(v);
    else if (a === "--threads") o.threads = Math.max(1, Number(v));
    else {
      console.error(`first_layout: bad argument "${a}"`);
      process.exit(2);
    }
  }
  return o;
}

interface Run {
  readonly kit: string;
  readonly seed: number;
  readonly request: Record<string, unknown>;
}

interface Outcome {
  readonly firstS: number | null;
  /** Length of the first layout shown. */
  readonly firstLength: number | null;
  readonly utilisation: number;
  readonly longestSliceMs: number;
  /** CPU time of the whole process (every thread) from the start of the run to its first layout, ms. */
  readonly cpuFirstMs: number | null;
}

async function runOne(run: Run, threads: number): Promise<Outcome> {
  let firstS: number | null = null;
  let firstLength: number | null = null;
  let cpuFirstMs: number | null = null;
  const cpuStart = process.cpuUsage();
  const text = await runInWorkerThread(new TextEncoder().encode(JSON.stringify(run.request)), {
    threads,
    onProgress: (t) => {
      const p = JSON.parse(t) as Record<string, unknown>;
      if (firstS === null && typeof p["best_width"] === "number") {
        firstS = p["elapsed"] as number;
        firstLength = p["best_width"];
        const cpu = process.cpuUsage(cpuStart);
        cpuFirstMs = (cpu.user + cpu.system) / 1000;
      }
    },
  }).result;
  const r = JSON.parse(text) as { density?: number; diag?: { slices?: { longest_ms?: number } } };
  return {
    firstS,
    firstLength,
    utilisation: 100 * (r.density ?? 0),
    longestSliceMs: r.diag?.slices?.longest_ms ?? -1,
    cpuFirstMs,
  };
}

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  const runs: Run[] = [];
  for (const kit of filmKits()) {
    if (o.only !== null && !o.only.has(kit.name)) continue;
    for (const seed of o.seeds) {
      const request: Record<string, unknown> = { ...kit.request, seed };
      if (o.timeLimit !== null) request["time_limit"] = o.timeLimit;
      runs.push({ kit: kit.name, seed, request });
    }
  }
  const out: Outcome[] = new Array(runs.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < runs.length) {
      const k = next++;
      out[k] = await runOne(runs[k], o.threads);
      const r = out[k];
      console.log(
        `${runs[k].kit} seed ${runs[k].seed}: first ${r.firstS === null ? "-" : r.firstS.toFixed(3)} s, ` +
          `length ${r.firstLength === null ? "-" : r.firstLength.toFixed(1)}, ` +
          `utilisation ${r.utilisation.toFixed(2)} %, longest slice ${r.longestSliceMs} ms`,
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(o.jobs, runs.length) }, lane));
  const cpuToo = o.jobs === 1;
  console.log(
    `\nkit | first layout s (mean, max) | utilisation % (mean, each seed)${cpuToo ? " | CPU to first ms (mean)" : ""}`,
  );
  for (const name of [...new Set(runs.map((r) => r.kit))]) {
    const mine = out.filter((_, k) => runs[k].kit === name);
    const firsts = mine.map((r) => r.firstS ?? Infinity);
    const util = mine.map((r) => r.utilisation);
    const cpu = mine.map((r) => r.cpuFirstMs ?? NaN);
    const mean = (v: number[]): number => v.reduce((s, x) => s + x, 0) / v.length;
    console.log(
      `${name} | ${mean(firsts).toFixed(3)}, ${Math.max(...firsts).toFixed(3)} | ` +
        `${mean(util).toFixed(2)} (${util.map((u) => u.toFixed(2)).join(", ")})` +
        (cpuToo ? ` | ${mean(cpu).toFixed(0)}` : ""),
    );
  }
}

await main();
