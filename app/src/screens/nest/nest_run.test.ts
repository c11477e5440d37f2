/*
 * Drives NestRun through whole runs without workers, clocks or a display, then checks the pure
 * functions that choose what the view draws. ScriptedEngine holds each run open until the test
 * ends or fails it, and ManualTimers holds poll ticks and frames until the test fires them. setUp
 * joins both to a NestRun and records every state it reports. A test therefore sets the progress,
 * fires a tick, a frame or news, and reads run.state; since start waits for the engine, its
 * promise is awaited only after the run was ended.
 */
import { describe, expect, it } from "vitest";

import { PartGeom } from "../../models/bundle";
import { NestProgress, NestResult, type RequestObject } from "../../nest/klnest_ffi";
import { ROT_HALVES } from "../../nest_settings";
import {
  NestRun,
  POLL_MS,
  estimateLength,
  lengthToDraw,
  placementsToDraw,
  showsSpinner,
  type NestEngine,
  type NestRunState,
  type Timers,
} from "./nest_run";

/**
 * No area is given here; the estimate cases below rely on it coming out as side × side.
 */
function square(id: string, side: number): PartGeom {
  return PartGeom.fromJson({
    id,
    outer: [
      [0, 0],
      [side, 0],
      [side, side],
      [0, side],
    ],
  });
}

/**
 * Tests change dx to make a different layout and reuse this object unchanged to make the same one.
 */
const PLACEMENT = { id: "a", rot: 0, pivot: [0, 0], dx: 5, dy: 5 };
const progressOf = (json: object) => NestProgress.fromJson(json as Record<string, unknown>);
const resultOf = (json: object) => NestResult.fromJson(json as Record<string, unknown>);

/** An engine whose runs the test ends by hand, recording every call. */
class ScriptedEngine implements NestEngine {
  /**
   * Raised before it is returned, so the first job id is 42.
   */
  nextId = 41n;
  runs: { jobId: bigint; request: RequestObject; end(result: NestResult): void; fail(e: Error): void }[] = [];
  cancels: bigint[] = [];
  /**
   * What the next look at the progress finds; an Error stands for a text that cannot be read and
   * is thrown.
   */
  progressText: object | Error = {};

  newJobId(): bigint {
    return ++this.nextId;
  }
  run(jobId: bigint, request: RequestObject): Promise<NestResult> {
    // The promise body runs at once, so runs[0] is there as soon as start() was called, before
    // anything is awaited.
    return new Promise((end, fail) => this.runs.push({ jobId, request, end, fail }));
  }
  progress(): NestProgress {
    if (this.progressText instanceof Error) throw this.progressText;
    return progressOf(this.progressText);
  }
  cancel(jobId: bigint): void {
    this.cancels.push(jobId);
  }
  /** The news listeners of the jobs being watched. */
  watchers = new Map<bigint, Set<() => void>>();
  watch(jobId: bigint, onNews: () => void): () => void {
    const set = this.watchers.get(jobId) ?? new Set();
    this.watchers.set(jobId, set);
    set.add(onNews);
    // Removes the listener from its job's set, which lets a test see from the set's size that the
    // run stopped listening.
    return () => set.delete(onNews);
  }
  /** The workers post a new progress text of `jobId`. */
  news(jobId: bigint, progress: object): void {
    // Set before the listeners are called, because NestRun reads the progress inside its listener.
    this.progressText = progress;
    for (const onNews of this.watchers.get(jobId) ?? []) onNews();
  }
}

/** Timers the test ticks by hand. */
class ManualTimers implements Timers {
  ticks = new Map<number, () => void>();
  /**
   * One counter serves intervals and frames, so a handle of one kind cannot match an entry of the
   * other.
   */
  private next = 1;
  intervals: number[] = [];
  setInterval(tick: () => void, ms: number): unknown {
    const id = this.next++;
    this.ticks.set(id, tick);
    this.intervals.push(ms);
    return id;
  }
  clearInterval(handle: unknown): void {
    this.ticks.delete(handle as number);
  }
  fire(): void {
    // Loops over a copy, so a tick may start or clear timers without disturbing the loop.
    for (const tick of [...this.ticks.values()]) tick();
  }
  frames = new Map<number, () => void>();
  frame(draw: () => void): unknown {
    const id = this.next++;
    this.frames.set(id, draw);
    return id;
  }
  cancelFrame(handle: unknown): void {
    this.frames.delete(handle as number);
  }
  /** The display shows its next frame. */
  paint(): void {
    // Copied and cleared before drawing: a frame asked for during a draw belongs to the next
    // paint.
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const draw of due) draw();
  }
}

/**
 * Waits for a timer task, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The run is made but not started, so each test can choose what happens first. The result count is
 * handed out as a function because a plain number would stay at 0.
 */
function setUp() {
  const engine = new ScriptedEngine();
  const timers = new ManualTimers();
  const states: NestRunState[] = [];
  let results = 0;
  const run = new NestRun(
    engine,
    {
      parts: [square("a", 10)],
      settings: {
        rollWidth: 1485,
        gap: 3,
        rotMode: ROT_HALVES,
        fillHoles: true,
        material: undefined,
        materialIndex: -1,
      },
    },
    (s) => states.push(s),
    () => results++,
    timers,
  );
  return { engine, timers, states, run, results: () => results };
}

describe("NestRun", () => {
  it("polls every 500 ms while running and shows the result, then stops polling", async () => {
    const { engine, timers, run, results } = setUp();
    // Not awaited: the promise settles only once the test ends the run.
    const done = run.start();
    expect(run.state).toMatchObject({ result: undefined, errorText: undefined, cancelling: false });
    expect(timers.intervals).toEqual([POLL_MS]);
    expect(engine.runs[0].jobId).toBe(42n);
    expect(engine.runs[0].request).toMatchObject({ roll_width: 1485, gap: 3, rotations: [0, 180] });

    engine.progressText = { batch: 3, best_width: 700, placements: [PLACEMENT] };
    timers.fire();
    expect(run.state.lastProgress?.batch).toBe(3);
    // An unreadable progress must leave the last good one in place, so the batch stays 3.
    engine.progressText = new Error("bad text");
    timers.fire();
    expect(run.state.lastProgress?.batch).toBe(3);

    const shown = run.state.lastProgress?.placements;
    engine.runs[0].end(resultOf({ max_x: 650, placements: [PLACEMENT] }));
    await done;
    // toBe below compares identity: an equal but new list would make the view draw the same layout
    // again.
    expect(run.state.result?.maxX).toBe(650);
    // The result places the parts as the progress did: the view gets the list it already draws.
    expect(run.state.result?.placements).toBe(shown);
    expect(timers.ticks.size).toBe(0);
    expect(results()).toBe(1);
  });

  it("hands the workers' news to the screen once per display frame, and stops with the run", async () => {
    const { engine, timers, states, run } = setUp();
    const done = run.start();
    const job = engine.runs[0].jobId;
    // The first layout shows as it comes, without waiting for a frame.
    engine.news(job, { batch: 1, best_width: 700, placements: [{ ...PLACEMENT, dx: 9 }] });
    // With no placements shown yet, the news is read inside the listener and no frame is asked
    // for.
    expect(run.state.lastProgress).toMatchObject({ batch: 1, bestWidth: 700 });
    expect(timers.frames.size).toBe(0);
    const before = states.length;
    engine.news(job, { batch: 2, best_width: 680, placements: [{ ...PLACEMENT, dx: 7 }] });
    // A frame is already pending, so this news asks for no second one. The frame reads the
    // progress when it draws, so 640 shows and 680 is skipped.
    engine.news(job, { batch: 2, best_width: 640, placements: [PLACEMENT] });
    // Later layouts wait for the next frame: nothing renders between frames, however much news comes.
    expect(states.length).toBe(before);
    expect(timers.frames.size).toBe(1);
    timers.paint();
    expect(states.length).toBe(before + 1);
    expect(run.state.lastProgress).toMatchObject({ batch: 2, bestWidth: 640 });
    // A frame with no news since the last one renders nothing.
    timers.paint();
    expect(states.length).toBe(before + 1);

    // News of the same layout changes only the figures: they wait for the poll, which keeps the list
    // the view draws, so the view does not paint it again.
    const drawn = placementsToDraw(run.state);
    const shown = states.length;
    engine.news(job, { batch: 3, best_width: 640, placements: [PLACEMENT] });
    // Not even a frame is asked for: a frame asked for draws the whole page again.
    expect(timers.frames.size).toBe(0);
    timers.paint();
    expect(states.length).toBe(shown);
    expect(run.state.lastProgress?.batch).toBe(2);
    // The poll takes over the new batch number while keeping the old placements list.
    timers.fire();
    expect(run.state.lastProgress?.batch).toBe(3);
    expect(placementsToDraw(run.state)).toBe(drawn);
    // A new layout does not wait.
    engine.news(job, { batch: 4, best_width: 600, placements: [{ ...PLACEMENT, dx: 1 }] });
    expect(timers.frames.size).toBe(1);
    timers.paint();
    expect(run.state.lastProgress?.placements?.[0].offset).toEqual([1, 5]);

    // Its dx of 5 differs from the 1 on show, so a frame is pending when the run ends and must be
    // cancelled with the poll.
    engine.news(job, { batch: 3, placements: [PLACEMENT] });
    engine.runs[0].end(resultOf({ max_x: 650, placements: [PLACEMENT] }));
    await done;
    // The result stands: the frame asked for before it is dropped, and later news is not heard.
    expect(timers.frames.size).toBe(0);
    expect(engine.watchers.get(job)?.size).toBe(0);
    expect(run.state.result?.maxX).toBe(650);
  });

  it("shows a result with an error as a failure, and a failed run with the error's text", async () => {
    const { engine, run, results } = setUp();
    const first = run.start();
    // An engine error inside a result sets both errorText and result, so the layout found so far
    // can still be drawn. It also counts as a result for onResult, unlike the rejected run below.
    engine.runs[0].end(resultOf({ error: "too many parts: 2500 (at most 2000)", placements: [PLACEMENT] }));
    await first;
    expect(run.state.errorText).toBe("Too many parts: 2500 (at most 2000).");
    expect(run.state.result?.placements).toHaveLength(1);

    const second = run.start();
    // Starting again resets the whole state before the engine is asked, so neither the old layout
    // nor the old error lingers.
    expect(run.state.result).toBeUndefined();
    engine.runs[1].fail(new Error("worker failed to start"));
    await second;
    expect(run.state).toMatchObject({ errorText: "worker failed to start", result: undefined });
    expect(results()).toBe(1);
  });

  it("cancels once on request, keeps the button disabled until the run returns, and runs again on the same id", async () => {
    const { engine, run } = setUp();
    const first = run.start();
    run.cancel();
    // Ignored, since the state is already cancelling; the engine hears of it once.
    run.cancel();
    expect(engine.cancels).toEqual([42n]);
    expect(run.state.cancelling).toBe(true);
    engine.runs[0].end(resultOf({ cancelled: true, max_x: 900 }));
    await first;
    expect(run.state.result?.cancelled).toBe(true);

    // This run is left open on purpose; only the state and request at its start matter.
    void run.start();
    expect(run.state.cancelling).toBe(false);
    expect(engine.runs[1].jobId).toBe(42n);
    // The inputs are fixed, so the run again sends the very same request (the engine encodes it once).
    expect(engine.runs[1].request).toBe(engine.runs[0].request);
  });

  // Closing cancels whenever no result is held, which includes a failed run. The second close must
  // do nothing, so at most one cancel is recorded.
  it.each([
    ["while running", "running", [42n]],
    ["after a result", "result", []],
    ["after a failure without a result", "failed", [42n]],
  ])("closing %s cancels the job as needed", async (_case, stage, expected) => {
    const { engine, run, timers } = setUp();
    const done = run.start();
    if (stage === "result") engine.runs[0].end(resultOf({ max_x: 10 }));
    if (stage === "failed") engine.runs[0].fail(new Error("x"));
    // The running case is not awaited, as nothing would ever end it.
    if (stage !== "running") await done;
    run.close();
    run.close();
    expect(engine.cancels).toEqual(expected);
    expect(timers.ticks.size).toBe(0);
  });

  it("hands a run started before its screen over to the screen's listeners, the state so far first", async () => {
    const { engine, timers, states, run, results } = setUp();
    const done = run.start();
    engine.news(engine.runs[0].jobId, { batch: 2, best_width: 640, placements: [PLACEMENT] });
    timers.paint();
    // Taken before the hand-over, to show later that the first listeners got no further state.
    const early = states.length;
    const adopted: NestRunState[] = [];
    let adoptedResults = 0;
    run.listen(
      (s) => adopted.push(s),
      () => adoptedResults++,
    );
    // The adopting screen hears the current state straight away, so it need not wait for the next
    // news or tick.
    expect(adopted).toHaveLength(1);
    expect(adopted[0].lastProgress?.bestWidth).toBe(640);

    engine.runs[0].end(resultOf({ max_x: 650, placements: [PLACEMENT] }));
    await done;
    expect(adopted.at(-1)?.result?.maxX).toBe(650);
    expect(adoptedResults).toBe(1);
    // The listeners it was made with hear nothing after the hand-over.
    expect(states).toHaveLength(early);
    expect(results()).toBe(0);
  });

  it("tells a closed run's new listeners nothing", () => {
    const { run } = setUp();
    void run.start();
    run.close();
    expect(run.isClosed).toBe(true);
    const heard: NestRunState[] = [];
    run.listen(
      (s) => heard.push(s),
      () => undefined,
    );
    // The listeners are replaced, but a closed run skips the immediate call with its state.
    expect(heard).toEqual([]);
  });

  it("drops the outcome of a run that ends after the screen closed", async () => {
    const { engine, run, states } = setUp();
    const done = run.start();
    // Closing comes before the engine's answer; start then finds the run closed and returns
    // without touching the state.
    run.close();
    const seen = states.length;
    engine.runs[0].end(resultOf({ max_x: 10 }));
    await done;
    await flush();
    expect(states).toHaveLength(seen);
    expect(run.state.result).toBeUndefined();
  });
});

describe("what the view draws", () => {
  const empty: NestRunState = {
    lastProgress: undefined,
    result: undefined,
    errorText: undefined,
    cancelling: false,
  };

  // The estimate of 333 equals no other length in the table, so it shows when the fallback was
  // taken. A result outranks the progress even at length 0: after a best length of 700 the answer
  // is 333, not 700.
  it.each([
    ["nothing yet", empty, 333],
    [
      "a progress without best_width",
      { ...empty, lastProgress: progressOf({ placements: [PLACEMENT] }) },
      333,
    ],
    ["a progress with a best length", { ...empty, lastProgress: progressOf({ best_width: 700 }) }, 700],
    ["a progress with best length 0", { ...empty, lastProgress: progressOf({ best_width: 0 }) }, 333],
    ["a result", { ...empty, result: resultOf({ max_x: 650 }) }, 650],
    ["a result with max_x 0", { ...empty, result: resultOf({ max_x: 0 }) }, 333],
    [
      "a result with max_x 0 after a progress with a best length",
      { ...empty, lastProgress: progressOf({ best_width: 700 }), result: resultOf({ max_x: 0 }) },
      333,
    ],
  ])("for %s the length is the expected one", (_case, state, expected) => {
    expect(lengthToDraw(state, 333)).toBe(expected);
  });

  // A failure without a result keeps the last progress's layout on view.
  it("draws the result's placements, else the last progress's", () => {
    const progress = progressOf({ placements: [PLACEMENT] });
    const failed = { ...empty, lastProgress: progress, errorText: "x" };
    expect(placementsToDraw(failed)).toBe(progress.placements);
    const result = resultOf({ placements: [PLACEMENT, PLACEMENT] });
    expect(placementsToDraw({ ...failed, result })).toHaveLength(2);
    expect(placementsToDraw(empty)).toBeUndefined();
  });

  // The spinner needs both a run still going and nothing placed; a result or an error text ends it
  // even with an empty layout.
  it.each([
    ["right after opening", empty, true],
    ["a progress without placements", { ...empty, lastProgress: progressOf({ batch: 2 }) }, true],
    [
      "a progress with placements",
      { ...empty, lastProgress: progressOf({ placements: [PLACEMENT] }) },
      false,
    ],
    ["a result with nothing placed", { ...empty, result: resultOf({ max_x: 0, dropped: ["a"] }) }, false],
    ["a cancel before the first layout", { ...empty, result: resultOf({ cancelled: true }) }, false],
    ["a failure before any progress", { ...empty, errorText: "engine gone" }, false],
  ])("%s: the spinner is shown: %s", (_case, state, expected) => {
    expect(showsSpinner(state)).toBe(expected);
  });

  // The area ÷ width × 1.6 is held between 200 and 1,000,000. 100 ÷ 1485 × 1.6 is about 0.11 and
  // rises to 200; 1,000,000 ÷ 1000 × 1.6 is 1600 and stays; the huge square gives 16,000,000 and
  // is cut. A zero width skips the division and takes the upper bound.
  it.each([
    ["100 mm² on 1485 mm (lower bound)", [square("a", 10)], 1485, 200],
    ["1,000,000 mm² on 1000 mm", [square("a", 1000)], 1000, 1600],
    ["a zero roll width (upper bound)", [square("a", 10)], 0, 1_000_000],
    ["a huge area", [square("a", 100_000)], 1000, 1_000_000],
  ])("estimates the length for %s", (_case, parts, width, expected) => {
    // Compared with a tolerance because multiplying by 1.6 need not be exact in floating point.
    expect(estimateLength(parts, width)).toBeCloseTo(expected, 9);
  });
});
