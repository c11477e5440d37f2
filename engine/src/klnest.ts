/**
 * The engine's four entry points. Texts cross as UTF-8 bytes; every text handed out is NUL-terminated
 * and stays registered as live until it comes back through `klnest_free`. Nothing throws: every failure
 * becomes a result text with "error".
 */
import type { Layout, NestProblem, Solver } from "./problem.ts";
import { errorMessage } from "./error_message.ts";
import { decodeRequestSteps } from "./request.ts";
import {
  CHECK_AFTER_STOP_POINTS,
  type DroppedPart,
  type PreparedJob,
  outlineSteps,
  prepareJobSteps,
} from "./prepare.ts";
import { validateLayoutSteps } from "./validate.ts";
import { rowLayout, withUnplacedAppended } from "./row_layout.ts";
import { errorResultText, placementsText, progressText, resultText } from "./texts.ts";
import { createSolver } from "./search/solver.ts";
import { LeadTeam, type TeamPort } from "./team.ts";
import { noSlices, runSliced, SLICE_BUDGET_MS, timed } from "./slices.ts";
import { makeYield } from "./yield_point.ts";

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

/** Steps the search in short bursts until it has a layout, is finished, or `budgetMs` is used up. */
function stepToFirst(solver: Solver, budgetMs: number): boolean {
  const end = now() + budgetMs;
  for (;;) {
    const finished = solver.step(Math.min(FIRST_LAYOUT_BURST_MS, end - now()));
    if (finished || solver.best() !== null || now() >= end) return finished;
  }
}

async function runJob(job: Job, request: Uint8Array, helpers: readonly TeamPort[]): Promise<string> {
  const pause = makeYield();
  try {
    return await runJobSliced(job, request, helpers, pause);
  } finally {
    pause.close();
  }
}

async function runJobSliced(
  job: Job,
  request: Uint8Array,
  helpers: readonly TeamPort[],
  pause: { next: () => Promise<void> },
): Promise<string> {
  const slices = noSlices();
  // The time limit is not known before the request is read: only a cancel stops the reading short.
  const skip = { stop: () => job.cancelled, minElements: CHECK_AFTER_STOP_POINTS };
  const decoded = await runSliced(decodeRequestSteps(request, skip), slices, pause);
  if (!decoded.ok) return errorResultText(decoded.error, elapsedS(job));
  const deadline = job.startedAt + decoded.request.timeLimitS * 1000;
  const stop = (): boolean => job.cancelled || now() >= deadline;
  const diag: Record<string, unknown> = {};
  const bests: Layout[] = [];
  let error: string | undefined;
  let prepared = await runSliced(prepareJobSteps(decoded.request, stop), slices, pause);
  prepared = await runSliced(outlineSteps(prepared, stop), slices, pause);
  const { problem } = prepared;
  let team: LeadTeam | null = null;
  let waitedMs = 0;
  const shownFrom = new Set<number>();
  if (!stop() && problem.parts.length > 0) {
    try {
      team = helpers.length > 0 ? new LeadTeam(helpers) : null;
      const solver: Solver = createSolver(problem, { timeLimitMs: deadline - now(), now, team: team?.link });
      let leadDone = false;
      let helpersStarted = false;
      for (;;) {
        const remaining = deadline - now();
        if (job.cancelled || remaining <= 0) break;
        // The helpers get the prepared problem once the first layout is out, a pause after it was found
        // (where the host posts it): until then they would only take cores and caches from it.
        if (team !== null && !helpersStarted && (bests.length > 0 || leadDone)) {
          team.start(problem, remaining);
          helpersStarted = true;
        }
        if (!leadDone) {
          const budget = Math.min(SLICE_BUDGET_MS, remaining);
          leadDone = timed(slices, () =>
            bests.length > 0 ? solver.step(budget) : stepToFirst(solver, budget),
          );
          job.batch = solver.batch;
          const best = solver.best();
          if (best !== null && best !== bests[bests.length - 1]) {
            bests.push(best);
            if (bests.length > KEPT_BESTS) bests.splice(1, 1); // keep the first: the search's constructive layout, a safe fallback
          }
          if (leadDone) team?.finishLead(best);
        }
        showBest(job, bests, team, shownFrom);
        if (leadDone && (team === null || team.helpersDone())) break;
        if (team !== null && (leadDone || solver.waiting === true)) {
          const t = now();
          await team.news();
          waitedMs += now() - t;
        } else await pause.next();
      }
    } catch (e) {
      error = `search failed: ${errorMessage(e)}`;
    } finally {
      team?.stop();
    }
  }
  const details = Object.fromEntries(prepared.dropped.map((d) => [d.id, d.detail]));
  if (prepared.dropped.length > 0) diag["dropped"] = details;
  const candidates = team === null ? bests : teamCandidates(bests, team);
  if (team !== null)
    diag["team"] = { ...team.diag(waitedMs), shown_from: [...shownFrom].sort((a, b) => a - b) };
  // Even a run cancelled before the search found anything answers with the plain row layout.
  const layout = await runSliced(
    chooseLayout(problem, candidates, diag, candidates.length > 0),
    slices,
    pause,
  );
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
 * Shows the shortest layout of the lead and its helpers as the job's progress; `shownFrom` collects
 * the members whose layouts were shown.
 */
function showBest(job: Job, bests: readonly Layout[], team: LeadTeam | null, shownFrom: Set<number>): void {
  let best: Layout | null = bests.length > 0 ? bests[bests.length - 1] : null;
  let from = 0;
  for (const h of team?.helperBests() ?? []) {
    if (best === null || h.layout.maxX < best.maxX) {
      best = h.layout;
      from = h.member;
    }
  }
  if (best !== null && (job.best === null || best.maxX < job.best.maxX)) {
    job.best = { maxX: best.maxX, placements: placementsText(best.placements) };
    shownFrom.add(from);
  }
}

/**
 * The lead's layouts and its helpers' latest, ordered so that the preferred one comes last: longest
 * first, and among equal lengths the lower member later, so a repeated run picks the same layout.
 */
function teamCandidates(bests: readonly Layout[], team: LeadTeam): Layout[] {
  const all = [...bests.map((layout) => ({ layout, member: 0 })), ...team.helperBests()];
  all.sort((a, b) => b.layout.maxX - a.layout.maxX || b.member - a.member);
  return all.map((e) => e.layout);
}

/**
 * Runs one nesting job to its end (converged, out of time, or cancelled) and returns its result text.
 * With `helpers` (ports to helper workers serving `serveHelper`) the search runs on all of them as one
 * team. Never rejects; a failure is a result with "error".
 */
export async function klnest_run(
  jobId: bigint,
  request: Uint8Array,
  helpers: readonly TeamPort[] = [],
): Promise<Uint8Array> {
  const startedAt = now();
  if (running.has(jobId)) return issue(errorResultText(`job ${jobId} is already running`, 0));
  const job: Job = { id: jobId, startedAt, cancelled: pendingCancels.delete(jobId), batch: 0, best: null };
  running.set(jobId, job);
  everRun.add(jobId);
  finishedProgress.delete(jobId);
  try {
    return issue(await runJob(job, request, helpers));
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
