/**
 * One very dense outline beside two plain rectangles: how long the run takes to answer, how long its
 * longest slice is, and how soon a cancel during the preparation is answered. Each run goes through
 * a worker thread, as in the app.
 *
 *   npx tsx engine/bench/dense_outline.ts [points ...]      (default: 20000, 100000 and the request limit)
 *
 * Environment: TIME_LIMIT (s, default 5), CANCEL_AT (ms after the start, default 200), THREADS (workers
 * of the run, default 1; the helpers' longest slice is then printed after the lead's).
 */
import { decodeRequest, MAX_POINTS } from "../src/request.ts";
import { prepareJob } from "../src/prepare.ts";
import { validateLayout } from "../src/validate.ts";
import type { Placement } from "../src/problem.ts";
import { runInWorkerThread } from "../src/worker_thread.ts";
import { denseOutlineRequest } from "./dense_outline_request.ts";

/** The two rectangles take 8 of the request's points. */
const DEFAULT_POINTS = [20_000, 100_000, MAX_POINTS - 8];

interface Run {
  /** From the engine's start of the job to the result. */
  readonly answerS: number;
  readonly cancelDelayMs: number | null;
  readonly placed: number;
  readonly longestSliceMs: number | null;
  /** The helpers' longest slice, in a run of several workers. */
  readonly helperSliceMs: number | null;
  readonly faults: readonly string[];
  readonly dropped: string;
}

async function runOnce(
  request: Record<string, unknown>,
  cancelAtMs: number | null,
  threads: number,
): Promise<Run> {
  const bytes = new TextEncoder().encode(JSON.stringify(request));
  let cancelledAt: number | null = null;
  let startedAt: number | null = null;
  // Times count from the engine's start of the job (its first progress text says how long ago that
  // was), not from the start of the worker thread.
  const job = runInWorkerThread(bytes, {
    threads,
    onProgress: (t) => {
      if (startedAt !== null) return;
      const elapsedMs = 1000 * ((JSON.parse(t) as { elapsed: number }).elapsed ?? 0);
      startedAt = performance.now() - elapsedMs;
      if (cancelAtMs === null) return;
      setTimeout(
        () => {
          cancelledAt = performance.now();
          job.cancel();
        },
        Math.max(0, cancelAtMs - elapsedMs),
      );
    },
  });
  const text = await job.result;
  const t1 = performance.now();
  const t0 = startedAt ?? t1;
  const result = JSON.parse(text) as Record<string, unknown>;
  const decoded = decodeRequest(bytes);
  if (!decoded.ok) throw new Error(decoded.error);
  const { problem } = prepareJob(decoded.request);
  const placements = result["placements"] as Placement[];
  const placed = new Set(placements.map((p) => p.id));
  const faults = validateLayout(problem, {
    placements,
    maxX: result["max_x"] as number,
    filled: (result["filled"] as { id: string }[]).map((f) => f.id),
    unplaced: problem.parts.filter((p) => !placed.has(p.id)).map((p) => p.id),
  });
  const diag = result["diag"] as
    { slices?: { longest_ms?: number }; team?: { helper_longest_slice_ms?: number } } | undefined;
  const lead = diag?.slices?.longest_ms;
  const helpers = diag?.team?.helper_longest_slice_ms;
  const info = result["dropped_info"] as { id: string; reason: string }[];
  return {
    answerS: (t1 - t0) / 1000,
    cancelDelayMs: cancelledAt === null ? null : t1 - cancelledAt,
    placed: placements.length,
    longestSliceMs: lead ?? null,
    helperSliceMs: helpers ?? null,
    faults,
    dropped: info.map((d) => `${d.id}:${d.reason}`).join(" ") || "-",
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2).map(Number);
  const sizes = args.length > 0 ? args : DEFAULT_POINTS;
  const timeLimit = Number(process.env.TIME_LIMIT ?? "5");
  const cancelAt = Number(process.env.CANCEL_AT ?? "200");
  const threads = Math.max(1, Number(process.env.THREADS ?? "1"));
  console.log(
    `dense outline beside two rectangles, time limit ${timeLimit} s, cancel at ${cancelAt} ms, ${threads} worker(s)\n`,
  );
  console.log(
    "| points | run | answer s | cancel answered after ms | placed | longest slice ms | valid | dropped |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  for (const n of sizes) {
    const request = denseOutlineRequest(n, timeLimit);
    for (const cancel of [null, cancelAt]) {
      const r = await runOnce(request, cancel, threads);
      console.log(
        `| ${n} | ${cancel === null ? "full" : "cancel"} | ${r.answerS.toFixed(2)} | ` +
          `${r.cancelDelayMs === null ? "-" : r.cancelDelayMs.toFixed(0)} | ${r.placed} | ` +
          `${r.longestSliceMs ?? "-"}${r.helperSliceMs === null ? "" : ` / ${r.helperSliceMs}`} | ${r.faults.length === 0 ? "yes" : `NO: ${r.faults[0]}`} | ${r.dropped} |`,
      );
    }
  }
}

await main();
