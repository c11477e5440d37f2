/**
 * The rules of the nesting screen without React: one run of the engine with its progress poll,
 * cancel and clean-up, and the length and placements to draw.
 */
import { errorText } from "../../error_text";
import type { PartGeom } from "../../models/bundle";
import type { NestSettings } from "../../nest_settings";
import {
  buildRequest,
  engineErrorText,
  type NestPlacement,
  type NestProgress,
  type NestResult,
  type RequestObject,
} from "../../nest/klnest_ffi";

/** How often the screen asks for progress while a run lasts. */
export const POLL_MS = 500;
/** The estimate of the roll length: area ÷ width × this factor, kept within the bounds below. */
const ESTIMATE_FACTOR = 1.6;
const ESTIMATE_MIN_MM = 200;
const ESTIMATE_MAX_MM = 1_000_000;

/** What the screen needs of the engine binding. */
export interface NestEngine {
  newJobId(): bigint;
  run(jobId: bigint, request: RequestObject): Promise<NestResult>;
  progress(jobId: bigint): NestProgress;
  cancel(jobId: bigint): void;
  /** Calls `onNews` when the job's progress has changed, until the returned function is called. */
  watch?(jobId: bigint, onNews: () => void): () => void;
}

/** The fixed inputs of one nesting screen that the run uses. */
export interface NestRunInputs {
  readonly parts: readonly PartGeom[];
  readonly settings: NestSettings;
}

/** What the screen shows of its run. */
export interface NestRunState {
  readonly lastProgress: NestProgress | undefined;
  readonly result: NestResult | undefined;
  readonly errorText: string | undefined;
  readonly cancelling: boolean;
}

/** Running: neither a result nor a failure yet. */
export function isRunning(state: NestRunState): boolean {
  return state.result === undefined && state.errorText === undefined;
}

/** The sum of the parts' areas ÷ roll width × 1.6, within 200 to 1,000,000 mm; a zero width gives the upper bound. */
export function estimateLength(parts: readonly PartGeom[], rollWidth: number): number {
  const area = parts.reduce((sum, part) => sum + part.areaMm2, 0);
  const estimate = rollWidth > 0 ? (area / rollWidth) * ESTIMATE_FACTOR : ESTIMATE_MAX_MM;
  return Math.min(ESTIMATE_MAX_MM, Math.max(ESTIMATE_MIN_MM, estimate));
}

/** The result's placements, else those of the last progress, else none. */
export function placementsToDraw(state: NestRunState): readonly NestPlacement[] | undefined {
  return state.result?.placements ?? state.lastProgress?.placements;
}

/**
 * The spinner stands in for the layout only while the run lasts and has nothing placed yet; once it has
 * ended, an empty result (or a failure before any layout) draws the bare roll instead.
 */
export function showsSpinner(state: NestRunState): boolean {
  return isRunning(state) && (placementsToDraw(state)?.length ?? 0) === 0;
}

/** The result's length, else the best length so far; the estimate when that is missing or not positive; mm. */
export function lengthToDraw(state: NestRunState, estimate: number): number {
  const length = state.result !== undefined ? state.result.maxX : state.lastProgress?.bestWidth;
  return length !== undefined && length > 0 ? length : estimate;
}

/** Periodic timers and display frames, replaceable in tests. */
export interface Timers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Calls `draw` before the next display frame. */
  frame(draw: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const browserTimers: Timers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  frame: (draw) => requestAnimationFrame(draw),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

const IDLE: NestRunState = {
  lastProgress: undefined,
  result: undefined,
  errorText: undefined,
  cancelling: false,
};

/**
 * The engine run of one nesting screen. One job id for every run, poll and cancel of the screen;
 * only one run at a time; after `close` nothing reaches the screen any more.
 */
export class NestRun {
  private current: NestRunState = IDLE;
  private jobId: bigint | undefined;
  private pollTimer: unknown;
  /** The frame that hands the latest progress to the screen, while one is asked for. */
  private progressFrame: unknown;
  private unwatch: (() => void) | undefined;
  private closed = false;
  /** Counts runs so the outcome of a superseded run is dropped. */
  private runs = 0;
  /** The request of every run of the screen; its inputs never change, so it is built once. */
  private request: RequestObject | undefined;

  constructor(
    private readonly engine: NestEngine,
    private readonly inputs: NestRunInputs,
    /** Called with the new state after every change. */
    private onChange: (state: NestRunState) => void,
    /** Called once a run yields a result (not a failure), after the state change. */
    private onResult: () => void = () => undefined,
    private readonly timers: Timers = browserTimers,
  ) {}

  get state(): NestRunState {
    return this.current;
  }

  /** True once `close` was called: the run reaches nobody any more. */
  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Hands every later change to new listeners (a run started before its screen was built is adopted
   * by it this way); `onChange` hears the current state at once.
   */
  listen(onChange: (state: NestRunState) => void, onResult: () => void): void {
    this.onChange = onChange;
    this.onResult = onResult;
    if (!this.closed) onChange(this.current);
  }

  /** The job id of the screen, undefined before the first run. */
  get job(): bigint | undefined {
    return this.jobId;
  }

  private set(next: Partial<NestRunState>): void {
    this.current = { ...this.current, ...next };
    this.onChange(this.current);
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (this.progressFrame !== undefined) this.timers.cancelFrame(this.progressFrame);
    this.progressFrame = undefined;
    this.unwatch?.();
    this.unwatch = undefined;
  }

  /**
   * True when the job's progress places the parts otherwise than the progress shown, or is the first.
   * Most news only has new figures of the same layout: those wait for the poll.
   */
  private hasNewLayout(jobId: bigint): boolean {
    const shown = this.current.lastProgress;
    if (shown === undefined) return true;
    try {
      return this.engine.progress(jobId).keepingLayoutOf(shown).placements !== shown.placements;
    } catch {
      // A text that cannot be read now is left to the poll.
      return false;
    }
  }

  private readProgress(jobId: bigint): void {
    if (this.closed) return;
    try {
      const progress = this.engine.progress(jobId).keepingLayoutOf(this.current.lastProgress);
      this.set({ lastProgress: progress });
    } catch {
      // A failed look changes nothing; the next news or tick tries again.
    }
  }

  /** Starts a run (on opening and for "Znova"); resolves when the run has ended. */
  async start(): Promise<void> {
    if (this.closed) return;
    const run = ++this.runs;
    this.set(IDLE);
    this.request ??= buildRequest(this.inputs.parts, this.inputs.settings);
    const request = this.request;
    this.jobId ??= this.engine.newJobId();
    const jobId = this.jobId;
    this.stopPoll();
    this.pollTimer = this.timers.setInterval(() => this.readProgress(jobId), POLL_MS);
    // The workers' news is looked at as it comes, which costs little; only a new layout asks for a
    // display frame, in which it shows (a frame asked for draws the page again, even with nothing
    // changed). However often layouts come, the screen renders no more often than it can paint.
    this.unwatch = this.engine.watch?.(jobId, () => {
      if (this.progressFrame !== undefined || !this.hasNewLayout(jobId)) return;
      // The first layout of a run shows at once: until then the spinner is all there is to see.
      if (this.current.lastProgress?.placements === undefined) {
        this.readProgress(jobId);
        return;
      }
      this.progressFrame = this.timers.frame(() => {
        this.progressFrame = undefined;
        this.readProgress(jobId);
      });
    });
    let result: NestResult;
    try {
      result = await this.engine.run(jobId, request);
    } catch (error) {
      if (this.closed || run !== this.runs) return;
      this.stopPoll();
      this.set({ errorText: errorText(error) });
      return;
    }
    if (this.closed || run !== this.runs) return;
    this.stopPoll();
    result = result.keepingLayoutOf(this.current.lastProgress);
    this.set({ result, errorText: result.error === undefined ? undefined : engineErrorText(result.error) });
    this.onResult();
  }

  /** "Zrušiť": asks the engine to stop with its best layout; the run ends by itself. */
  cancel(): void {
    if (this.closed || this.jobId === undefined || this.current.cancelling || !isRunning(this.current))
      return;
    this.set({ cancelling: true });
    this.engine.cancel(this.jobId);
  }

  /** The screen closes: stop polling and, without a result, cancel the job once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopPoll();
    if (this.current.result === undefined && this.jobId !== undefined) this.engine.cancel(this.jobId);
  }
}
