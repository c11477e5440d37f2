/**
 * The engine's four entry points. Texts cross as UTF-8 bytes; every text handed out is NUL-terminated
 * and stays registered as live until it comes back through `klnest_free`. Nothing throws: every failure
 * becomes a result text with "error".
 */
import type { Layout, NestProblem, Solver } from "./problem.ts";
import { errorMessage } from "./error_message.ts";
import { decodeRequestSteps } from "./request.ts";
import { type DroppedPart, type PreparedJob, outlineSteps, prepareJobSteps } from "./prepare.ts";
import { validateLayoutSteps } from "./validate.ts";
import { rowLayout, withUnplacedAppended } from "./row_layout.ts";
import { errorResultText, placementsText, progressText, resultText } from "./texts.ts";
import { createSolver } from "./search/solver.ts";

/** Longest slice of work between two looks at the message queue, ms. */
const SLICE_MS = 50;
/**
 * Each slice stops taking new steps this long before SLICE_MS, ms: the step under way when it ends
 * (and a garbage collection) still have to fit.
 */
const SLICE_SLACK_MS = 20;
const SLICE_BUDGET_MS = SLICE_MS - SLICE_SLACK_MS;
/**
 * Until the search has its first layout it runs in bursts this long, ms, each followed by a look at it:
 * the first layout is in the progress text as soon as it exists, not only at the end of the slice.
 */
const FIRST_LAYOUT_BURST_MS = 1;
/** How many of the search's latest best layouts are kept to fall back on when the final one is invalid. */
const KEPT_BESTS = 4;
/** How many finished jobs keep their last progress text for late polls. */
const KEPT_FINISHED = 64;

interface Job {
  readonly id: bigint;
  readonly startedAt: number;
  cancelled: boolean;
  batch: number;
  /** The search's best so far and its placements text, for progress. */
  best: { readonly maxX: number; readonly placements: string } | null;
}

const running = new Map<bigint, Job>();
/** Ids cancelled before any run of theirs started here; the next run of the id consumes the mark. */
const pendingCancels = new Set<bigint>();
/** Ids that have had a run here: a cancel for such an id that is not running refers to a finished run. */
const everRun = new Set<bigint>();
/** The last progress text of recently finished jobs. */
const finishedProgress = new Map<bigint, string>();
/** Texts handed out and not yet freed. */
const liveTexts = new Set<Uint8Array>();

const encoder = new TextEncoder();

function now(): number {
  return performance.now();
}

/** Encodes a text with its terminating zero and registers it as live. */
function issue(text: string): Uint8Array {
  const body = encoder.encode(text);
  const out = new Uint8Array(body.length + 1);
  out.set(body);
  liveTexts.add(out);
  return out;
}

/**
 * Lets queued messages (a cancel) and timers in between two slices of search. Where `setImmediate`
 * exists (Node) it is used: a message-port loop there starves timers. Browsers get a message round
 * trip, which nested zero timers would clamp to 4 ms.
 */
function makeYield(): { next: () => Promise<void>; close: () => void } {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  if (typeof immediate === "function") {
    return { next: () => new Promise((resolve) => immediate(resolve)), close: () => {} };
  }
  if (typeof MessageChannel === "undefined") {
    return { next: () => new Promise((resolve) => setTimeout(resolve, 0)), close: () => {} };
  }
  const channel = new MessageChannel();
  let wake: (() => void) | null = null;
  channel.port1.onmessage = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  return {
    next: () =>
      new Promise<void>((resolve) => {
        wake = resolve;
        channel.port2.postMessage(0);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

function elapsedS(job: Job): number {
  return (now() - job.startedAt) / 1000;
}

function placedArea(problem: NestProblem, layout: Layout | null): number {
  if (layout === null) return 0;
  const area = new Map(problem.parts.map((p) => [p.id, p.area]));
  return layout.placements.reduce((sum, p) => sum + (area.get(p.id) ?? 0), 0);
}

/** A valid layout with the parts it left out added in a row behind it, when that validates too. */
function* completed(
  problem: NestProblem,
  layout: Layout,
  diag: Record<string, unknown>,
): Generator<void, Layout> {
  if (layout.unplaced.length === 0) return layout;
  const full = withUnplacedAppended(problem, layout);
  if ((yield* validateLayoutSteps(problem, full)).length > 0) return layout;
  diag["appended"] = layout.unplaced;
  return full;
}

/** The final layout: the newest best that validates, else the plain row layout; what happened goes to diag. */
function* chooseLayout(
  problem: NestProblem,
  bests: readonly Layout[],
  diag: Record<string, unknown>,
  searchHadLayout: boolean,
): Generator<void, Layout | null> {
  for (let i = bests.length - 1; i >= 0; i--) {
    const faults = yield* validateLayoutSteps(problem, bests[i]);
    if (faults.length === 0) {
      if (i < bests.length - 1) diag["fallback"] = "earlier best layout";
      return yield* completed(problem, bests[i], diag);
    }
    if (i === bests.length - 1) diag["invalid_layout"] = faults.slice(0, 10);
  }
  if (problem.parts.length === 0) return { placements: [], maxX: 0, filled: [], unplaced: [] };
  const row = rowLayout(problem);
  const faults = yield* validateLayoutSteps(problem, row);
  if (faults.length > 0) {
    diag["row_layout_invalid"] = faults.slice(0, 10);
    return null;
  }
  diag["fallback"] = searchHadLayout
    ? "row layout (search layouts invalid)"
    : "row layout (search found none in time)";
  return row;
}

function droppedOf(job: PreparedJob, layout: Layout | null): DroppedPart[] {
  const placed = new Set(layout?.placements.map((p) => p.id) ?? []);
  const out = [...job.dropped];
  for (const part of job.problem.parts) {
    if (!placed.has(part.id))
      out.push({ id: part.id, index: part.index, reason: "not_placed", minWidth: 0, detail: "" });
  }
  return out.sort((a, b) => a.index - b.index);
}

/** How the run kept to its slices: a long slice delays cancels and the end of the budget. */
interface Slices {
  count: number;
  longestMs: number;
}

/** Runs one slice of work and notes how long it took. */
function timed<T>(slices: Slices, work: () => T): T {
  const start = now();
  const out = work();
  slices.count++;
  slices.longestMs = Math.max(slices.longestMs, now() - start);
  return out;
}

/**
 * Drives a sliced computation to its end: steps until a slice's budget is used, then lets messages in.
 * It keeps going after a cancel; the computation asks for that itself and winds up quickly.
 */
async function runSliced<T>(
  steps: Generator<void, T>,
  slices: Slices,
  pause: { next: () => Promise<void> },
): Promise<T> {
  for (;;) {
    const r = timed(slices, () => {
      const end = now() + SLICE_BUDGET_MS;
      for (;;) {
        const step = steps.next();
        if (step.done === true || now() >= end) return step;
      }
    });
    if (r.done === true) return r.value;
    await pause.next();
  }
}

/** Steps the search in short bursts until it has a layout, is finished, or `budgetMs` is used up. */
function stepToFirst(solver: Solver, budgetMs: number): boolean {
  const end = now() + budgetMs;
  for (;;) {
    const finished = solver.step(Math.min(FIRST_LAYOUT_BURST_MS, end - now()));
    if (finished || solver.best() !== null || now() >= end) return finished;
  }
}

async function runJob(job: Job, request: Uint8Array): Promise<string> {
  const pause = makeYield();
  try {
    return await runJobSliced(job, request, pause);
  } finally {
    pause.close();
  }
}

async function runJobSliced(
  job: Job,
  request: Uint8Array,
  pause: { next: () => Promise<void> },
): Promise<string> {
  const slices: Slices = { count: 0, longestMs: 0 };
  const decoded = await runSliced(decodeRequestSteps(request), slices, pause);
  if (!decoded.ok) return errorResultText(decoded.error, elapsedS(job));
  const deadline = job.startedAt + decoded.request.timeLimitS * 1000;
  const stop = (): boolean => job.cancelled || now() >= deadline;
  const diag: Record<string, unknown> = {};
  const bests: Layout[] = [];
  let error: string | undefined;
  let prepared = await runSliced(prepareJobSteps(decoded.request, stop), slices, pause);
  prepared = await runSliced(outlineSteps(prepared, stop), slices, pause);
  const { problem } = prepared;
  if (!stop() && problem.parts.length > 0) {
    try {
      const solver: Solver = createSolver(problem, { timeLimitMs: deadline - now(), now });
      for (;;) {
        const remaining = deadline - now();
        if (job.cancelled || remaining <= 0) break;
        const budget = Math.min(SLICE_BUDGET_MS, remaining);
        const finished = timed(slices, () =>
          bests.length > 0 ? solver.step(budget) : stepToFirst(solver, budget),
        );
        job.batch = solver.batch;
        const best = solver.best();
        if (best !== null && best !== bests[bests.length - 1]) {
          bests.push(best);
          if (bests.length > KEPT_BESTS) bests.splice(1, 1); // keep the first: the search's constructive layout, a safe fallback
          job.best = { maxX: best.maxX, placements: placementsText(best.placements) };
        }
        if (finished) break;
        await pause.next();
      }
    } catch (e) {
      error = `search failed: ${errorMessage(e)}`;
    }
  }
  const details = Object.fromEntries(prepared.dropped.map((d) => [d.id, d.detail]));
  if (prepared.dropped.length > 0) diag["dropped"] = details;
  // Even a run cancelled before the search found anything answers with the plain row layout.
  const layout = await runSliced(chooseLayout(problem, bests, diag, bests.length > 0), slices, pause);
  diag["slices"] = { count: slices.count, longest_ms: Math.round(slices.longestMs) };
  return resultText({
    layout,
    dropped: droppedOf(prepared, layout),
    rollWidth: problem.rollWidth,
    placedArea: placedArea(problem, layout),
    elapsedS: elapsedS(job),
    batches: job.batch,
    cancelled: job.cancelled,
    diag,
    error,
  });
}

/**
 * Runs one nesting job to its end (converged, out of time, or cancelled) and returns its result text.
 * Never rejects; a failure is a result with "error".
 */
export async function klnest_run(jobId: bigint, request: Uint8Array): Promise<Uint8Array> {
  const startedAt = now();
  if (running.has(jobId)) return issue(errorResultText(`job ${jobId} is already running`, 0));
  const job: Job = { id: jobId, startedAt, cancelled: pendingCancels.delete(jobId), batch: 0, best: null };
  running.set(jobId, job);
  everRun.add(jobId);
  finishedProgress.delete(jobId);
  try {
    return issue(await runJob(job, request));
  } catch (e) {
    return issue(errorResultText(`engine failure: ${errorMessage(e)}`, elapsedS(job)));
  } finally {
    running.delete(jobId);
    finishedProgress.set(jobId, progressText(true, job.batch, elapsedS(job), job.best));
    if (finishedProgress.size > KEPT_FINISHED) {
      const oldest = finishedProgress.keys().next();
      if (oldest.done !== true) finishedProgress.delete(oldest.value);
    }
  }
}

/** The job's progress text, answered at once from its state; `_flag` is accepted and has no meaning. */
export function klnest_progress(jobId: bigint, _flag: boolean): Uint8Array {
  const job = running.get(jobId);
  if (job !== undefined) return issue(progressText(false, job.batch, elapsedS(job), job.best));
  return issue(finishedProgress.get(jobId) ?? progressText(false, 0, 0, null));
}

/**
 * Ends the running job of this id soon (within one slice) with "cancelled": true. For an id that has
 * never run here the cancel waits for its run; for a finished id it does nothing.
 */
export function klnest_cancel(jobId: bigint): void {
  const job = running.get(jobId);
  if (job !== undefined) job.cancelled = true;
  else if (!everRun.has(jobId)) pendingCancels.add(jobId);
}

/**
 * Releases a text returned by `klnest_run` or `klnest_progress`: its bytes are wiped, as freed memory
 * would be lost, so a caller that reads a text after freeing it finds it empty. An unknown or already
 * freed text, or null (no text), is left alone.
 */
export function klnest_free(text: Uint8Array | null): void {
  if (text !== null && liveTexts.delete(text)) text.fill(0);
}
