/**
 * A parallel search: the lead worker owns the job and W - 1 helpers search the problem it prepared from
 * seeds of their own. Every `epochWork` search steps each member reports its best layout; at its round
 * boundaries a member goes on from the team's best of the epoch before its current one when that is
 * clearly shorter than its own. The lead gathers the reports, answers each epoch once all members reported it,
 * and keeps every member's best for progress and the result. Work is counted in steps, not time, so a
 * seed and a team size give the same run whatever the machine's load, as long as it ends before its
 * time limit.
 */
import type { Layout, NestProblem, TeamLink } from "./problem.ts";
import { errorMessage } from "./error_message.ts";
import { type PackedProblem, packProblem, unpackProblemSteps } from "./problem_pack.ts";
import { createSolver } from "./search/solver.ts";
import { noSlices, runSliced, SLICE_BUDGET_MS, timed } from "./slices.ts";
import { makeYield } from "./yield_point.ts";

/** Search steps between two reports: a few tenths of a second of search. */
export const EPOCH_WORK = 1000;
/** How often a member that waits for the team looks for a cancel or the end of its time, ms. */
const WAIT_POLL_MS = 10;

/** A message port between the lead and one helper (a DOM or a Node worker_threads port). */
export interface TeamPort {
  postMessage(message: LeadToHelper | HelperToLead): void;
  /** Sets the one handler of the messages that arrive, or removes it with null. */
  listen(handler: ((data: unknown) => void) | null): void;
  close(): void;
}

/** The part of a DOM or Node message port that a team uses. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** A team port over a message port. */
export function teamPort(port: MessagePortLike): TeamPort {
  return {
    postMessage: (message) => port.postMessage(message),
    listen: (handler) => {
      port.onmessage = handler === null ? null : (event) => handler(event.data);
    },
    close: () => port.close(),
  };
}

/** Lead -> helper. */
export type LeadToHelper =
  | {
      readonly type: "search";
      /** The lead's prepared problem: a helper searches it as it is, without preparing its own. */
      readonly problem: PackedProblem;
      readonly searchSeed: number;
      readonly timeLimitMs: number;
      readonly epochWork: number;
    }
  | { readonly type: "team"; readonly epoch: number; readonly best: Layout | null }
  | { readonly type: "stop" };

/** Helper -> lead. */
export type HelperToLead =
  | {
      readonly type: "report";
      readonly epoch: number;
      readonly best: Layout | null;
      /** The helper's longest slice so far, ms. */
      readonly longestSliceMs: number;
    }
  | { readonly type: "best"; readonly best: Layout }
  | {
      readonly type: "done";
      readonly best: Layout | null;
      readonly waitedMs: number;
      readonly longestSliceMs: number;
    }
  | { readonly type: "failed"; readonly message: string };

/** The seed member `member` (1 and up) searches from, spread over 32 bits. */
export function memberSeed(seed: number, member: number): number {
  return (seed ^ Math.imul(member, 0x9e3779b1)) >>> 0;
}

/** True when layout a is preferred to b: shorter, or as long and found by a member of lower index. */
function better(a: Layout, aFrom: number, b: Layout | null, bFrom: number): boolean {
  return b === null || a.maxX < b.maxX || (a.maxX === b.maxX && aFrom < bFrom);
}

/**
 * The lead's record of the members' reports: the team's best layout of an epoch is known once every
 * member has reported that epoch or finished (a finished member counts with its final layout).
 */
export class TeamBoard {
  private readonly reportedUpTo: number[];
  private readonly finalBest: (Layout | null | undefined)[];
  private readonly epochs = new Map<number, { best: Layout | null; from: number }>();

  constructor(readonly size: number) {
    this.reportedUpTo = new Array<number>(size).fill(0);
    this.finalBest = new Array<Layout | null | undefined>(size).fill(undefined);
  }

  /** Member `member`'s best layout at `epoch`; epochs come in order. */
  report(member: number, epoch: number, best: Layout | null): void {
    this.reportedUpTo[member] = Math.max(this.reportedUpTo[member], epoch);
    const entry = this.epochs.get(epoch) ?? { best: null, from: this.size };
    if (best !== null && better(best, member, entry.best, entry.from)) {
      entry.best = best;
      entry.from = member;
    }
    this.epochs.set(epoch, entry);
  }

  /** Member `member` has ended its search with `best`; it counts so for every epoch it did not report. */
  finish(member: number, best: Layout | null): void {
    this.finalBest[member] ??= best;
  }

  /** True once `member` has finished. */
  finished(member: number): boolean {
    return this.finalBest[member] !== undefined;
  }

  /** True once every member has finished. */
  allFinished(): boolean {
    return this.finalBest.every((b) => b !== undefined);
  }

  /** The highest epoch any member has reported. */
  lastEpoch(): number {
    return Math.max(...this.reportedUpTo);
  }

  /** The team's best layout at `epoch`, or undefined while a running member has not reported it. */
  teamBest(epoch: number): Layout | null | undefined {
    let best = this.epochs.get(epoch)?.best ?? null;
    let from = this.epochs.get(epoch)?.from ?? this.size;
    for (let k = 0; k < this.size; k++) {
      if (this.reportedUpTo[k] >= epoch) continue;
      const last = this.finalBest[k];
      if (last === undefined) return undefined;
      if (last !== null && better(last, k, best, from)) {
        best = last;
        from = k;
      }
    }
    return best;
  }
}

function isMessage<T extends { type: string }>(data: unknown, types: readonly string[]): data is T {
  return (
    typeof data === "object" && data !== null && types.includes((data as { type?: unknown }).type as string)
  );
}

/** A promise that the next call of `wake` resolves, renewed after each wake. */
class Signal {
  private resolve: (() => void) | null = null;
  private promise: Promise<void> | null = null;

  /** Resolves at the next wake, or after `ms` at the latest. */
  next(ms: number): Promise<void> {
    this.promise ??= new Promise<void>((r) => (this.resolve = r));
    return Promise.race([this.promise, new Promise<void>((r) => setTimeout(r, ms))]);
  }

  wake(): void {
    this.resolve?.();
    this.resolve = null;
    this.promise = null;
  }
}

/** The lead's side of a team: starts the helpers, answers their reports, keeps their best layouts. */
export class LeadTeam {
  readonly board: TeamBoard;
  /** The lead's own link for its solver. */
  readonly link: TeamLink;
  private readonly latest: (Layout | null)[];
  private readonly failures: string[] = [];
  private readonly signal = new Signal();
  private answered = 0;
  private waitedMs = 0;
  private helperLongestSliceMs = 0;

  constructor(private readonly ports: readonly TeamPort[]) {
    this.board = new TeamBoard(ports.length + 1);
    this.latest = new Array<Layout | null>(ports.length + 1).fill(null);
    this.link = {
      epochWork: EPOCH_WORK,
      report: (epoch, best) => {
        this.board.report(0, epoch, best);
        this.answer();
      },
      teamBest: (epoch) => this.board.teamBest(epoch),
    };
    ports.forEach((port, i) => {
      port.listen((data) => this.receive(i + 1, data));
    });
  }

  /** Hands every helper the prepared problem, its own seed, and the time left. */
  start(problem: NestProblem, timeLimitMs: number): void {
    const packed = packProblem(problem);
    this.ports.forEach((port, i) =>
      port.postMessage({
        type: "search",
        problem: packed,
        searchSeed: memberSeed(problem.seed, i + 1),
        timeLimitMs,
        epochWork: EPOCH_WORK,
      }),
    );
  }

  /** The lead's search has ended with `best`. */
  finishLead(best: Layout | null): void {
    this.board.finish(0, best);
    this.answer();
  }

  /** True once every helper has ended its search. */
  helpersDone(): boolean {
    return this.ports.every((_, i) => this.board.finished(i + 1));
  }

  /** Resolves at the next message of a helper, or after a short while (a cancel is read in between). */
  news(): Promise<void> {
    return this.signal.next(WAIT_POLL_MS);
  }

  /** The helpers' latest best layouts, with their member index. */
  helperBests(): { readonly layout: Layout; readonly member: number }[] {
    const out: { layout: Layout; member: number }[] = [];
    this.latest.forEach((layout, member) => {
      if (member > 0 && layout !== null) out.push({ layout, member });
    });
    return out;
  }

  /** What the team did, for the result's diag. */
  diag(leadWaitedMs: number): Record<string, unknown> {
    const out: Record<string, unknown> = {
      workers: this.ports.length + 1,
      waited_ms: Math.round(this.waitedMs + leadWaitedMs),
      helper_longest_slice_ms: this.helperLongestSliceMs,
    };
    if (this.failures.length > 0) out["failures"] = this.failures;
    return out;
  }

  /** Tells every helper to stop and lets go of the ports. */
  stop(): void {
    for (const port of this.ports) {
      port.postMessage({ type: "stop" });
      port.listen(null);
      port.close();
    }
  }

  private receive(member: number, data: unknown): void {
    if (!isMessage<HelperToLead>(data, ["report", "best", "done", "failed"])) return;
    if (data.type === "report") {
      this.board.report(member, data.epoch, data.best);
      this.helperLongestSliceMs = Math.max(this.helperLongestSliceMs, data.longestSliceMs);
    } else if (data.type === "best") this.latest[member] = data.best;
    else if (data.type === "done") {
      if (data.best !== null) this.latest[member] = data.best;
      this.waitedMs += data.waitedMs;
      this.helperLongestSliceMs = Math.max(this.helperLongestSliceMs, data.longestSliceMs);
      this.board.finish(member, data.best);
    } else {
      this.failures.push(`worker ${member}: ${data.message}`);
      this.board.finish(member, null);
    }
    this.answer();
    this.signal.wake();
  }

  /** Sends the helpers every epoch whose team best has become known. */
  private answer(): void {
    const last = this.board.lastEpoch();
    while (this.answered < last) {
      const best = this.board.teamBest(this.answered + 1);
      if (best === undefined) return;
      this.answered++;
      this.ports.forEach((port, i) => {
        if (!this.board.finished(i + 1)) port.postMessage({ type: "team", epoch: this.answered, best });
      });
    }
  }
}

/**
 * Serves one helper: waits on `port` for the lead's "search", runs it in slices, reports to the lead
 * and ends with "done" (or "failed") when the search ends or the lead says "stop".
 */
export function serveHelper(port: TeamPort): void {
  const answers = new Map<number, Layout | null>();
  const signal = new Signal();
  let stopped = false;
  port.listen((m) => {
    if (!isMessage<LeadToHelper>(m, ["search", "team", "stop"])) return;
    if (m.type === "search") {
      runHelper(port, m, answers, signal, () => stopped).catch((e: unknown) =>
        port.postMessage({ type: "failed", message: errorMessage(e) }),
      );
    } else if (m.type === "team") answers.set(m.epoch, m.best);
    else stopped = true;
    signal.wake();
  });
}

async function runHelper(
  port: TeamPort,
  m: Extract<LeadToHelper, { type: "search" }>,
  answers: Map<number, Layout | null>,
  signal: Signal,
  stopped: () => boolean,
): Promise<void> {
  const pause = makeYield();
  try {
    await searchAsHelper(port, m, answers, signal, stopped, pause);
  } finally {
    pause.close();
  }
}

/** A helper's run: the search of the lead's problem until it ends, the time is up or the lead says stop. */
async function searchAsHelper(
  port: TeamPort,
  m: Extract<LeadToHelper, { type: "search" }>,
  answers: Map<number, Layout | null>,
  signal: Signal,
  stopped: () => boolean,
  pause: { next: () => Promise<void> },
): Promise<void> {
  const now = (): number => performance.now();
  const deadline = now() + m.timeLimitMs;
  const stop = (): boolean => stopped() || now() >= deadline;
  const slices = noSlices();
  const problem = await runSliced(unpackProblemSteps(m.problem), slices, pause);
  const link: TeamLink = {
    epochWork: m.epochWork,
    report: (epoch, best) =>
      port.postMessage({ type: "report", epoch, best, longestSliceMs: Math.round(slices.longestMs) }),
    teamBest: (epoch) => answers.get(epoch),
  };
  const solver = createSolver(problem, {
    timeLimitMs: Math.max(0, deadline - now()),
    now,
    searchSeed: m.searchSeed,
    team: link,
  });
  let last: Layout | null = null;
  let waitedMs = 0;
  while (!stop() && problem.parts.length > 0) {
    const finished = timed(slices, () => solver.step(SLICE_BUDGET_MS));
    const best = solver.best();
    if (best !== null && best !== last) {
      last = best;
      port.postMessage({ type: "best", best });
    }
    if (finished) break;
    if (solver.waiting === true) {
      const t = now();
      await signal.next(WAIT_POLL_MS);
      waitedMs += now() - t;
    } else await pause.next();
  }
  port.postMessage({
    type: "done",
    best: solver.best(),
    waitedMs: Math.round(waitedMs),
    longestSliceMs: Math.round(slices.longestMs),
  });
}
