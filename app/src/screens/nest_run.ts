/**
 * The rules of the nesting screen without React: one run of the engine with its progress poll,
 * cancel and clean-up, the length and placements to draw, and the sizes of the bottom sheet.
 */
import { errorText } from "../error_text";
import type { PartGeom } from "../models/bundle";
import type { NestSettings } from "../nest_settings";
import {
  buildRequest,
  engineErrorText,
  type NestPlacement,
  type NestProgress,
  type NestResult,
  type RequestObject,
} from "../nest/klnest_ffi";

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

/** Periodic timers, replaceable in tests. */
export interface Timers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: Timers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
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
  private closed = false;
  /** Counts runs so the outcome of a superseded run is dropped. */
  private runs = 0;
  /** The request of every run of the screen; its inputs never change, so it is built once. */
  private request: RequestObject | undefined;

  constructor(
    private readonly engine: NestEngine,
    private readonly inputs: NestRunInputs,
    /** Called with the new state after every change. */
    private readonly onChange: (state: NestRunState) => void,
    /** Called once a run yields a result (not a failure), after the state change. */
    private readonly onResult: () => void = () => undefined,
    private readonly timers: Timers = browserTimers,
  ) {}

  get state(): NestRunState {
    return this.current;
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
    this.pollTimer = this.timers.setInterval(() => {
      if (this.closed) return;
      try {
        this.set({ lastProgress: this.engine.progress(jobId) });
      } catch {
        // A failed poll changes nothing; the next tick tries again.
      }
    }, POLL_MS);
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

// ---------------------------------------------------------------------------------------------
// The bottom sheet

/** The strip's height in view units; also what `minSheetSize` keeps visible. */
export const STRIP_HEIGHT = 52;
/** Sheet sizes as fractions of the available height. */
export const SHEET_INITIAL = 0.2;
export const SHEET_OPEN = 0.55;
export const SHEET_MAX = 0.92;
/** Below this size a result opens the sheet to `SHEET_OPEN`. */
export const SHEET_AUTO_OPEN_BELOW = 0.54;
/** How far above the smallest size a strip tap still counts as "collapsed". */
export const SHEET_TOGGLE_SLACK = 0.02;
/** Animation times of the sheet, ms. */
export const RESULT_OPEN_MS = 300;
export const RUN_START_MS = 300;
export const TOGGLE_MS = 260;
export const SNAP_MS = 220;
/** A release faster than this (view units per second) is a fling and goes on in its direction. */
export const FLING_PX_PER_S = 500;

const MIN_AVAILABLE = 200;
const MAX_AVAILABLE = 1_000_000_000;

/** The body height less the system's bottom inset, within 200 to 1e9 view units. */
export function availableHeight(bodyHeight: number, bottomInset: number): number {
  return Math.min(MAX_AVAILABLE, Math.max(MIN_AVAILABLE, bodyHeight - bottomInset));
}

/** The size that shows just the strip: 52 ÷ available height, within 0.06 to 0.3. */
export function minSheetSize(available: number): number {
  return Math.min(0.3, Math.max(0.06, STRIP_HEIGHT / available));
}

/** The snap sizes of the sheet, smallest first. */
export function snapSizes(minSize: number): number[] {
  return [minSize, SHEET_INITIAL, SHEET_OPEN, SHEET_MAX].sort((a, b) => a - b);
}

/**
 * Where a released sheet settles: a fling goes to the next snap size in its direction, a slow
 * release to the nearest snap size. `velocity` in fractions per second, up positive.
 */
export function snapTarget(
  size: number,
  velocity: number,
  snaps: readonly number[],
  available: number,
): number {
  const fling = FLING_PX_PER_S / available;
  if (velocity > fling) return snaps.find((s) => s > size + 1e-6) ?? snaps[snaps.length - 1];
  if (velocity < -fling) return [...snaps].reverse().find((s) => s < size - 1e-6) ?? snaps[0];
  return snaps.reduce((best, s) => (Math.abs(s - size) < Math.abs(best - size) ? s : best), snaps[0]);
}

/** Where a strip tap sends the sheet: down to `minSize` when it is above it, else up to 0.55. */
export function toggleTarget(size: number, minSize: number): number {
  return size > minSize + SHEET_TOGGLE_SLACK ? minSize : SHEET_OPEN;
}

/**
 * Where a new run ("Znova") sends the sheet: back to its first size when it is above it, so the small
 * running panel does not sit in a half-empty sheet; a sheet lowered further stays where it is.
 */
export function runStartTarget(size: number): number {
  return Math.min(size, SHEET_INITIAL);
}

/** From this width (view units) a screen wider than tall puts the sheet beside the layout. */
export const SIDE_PANEL_MIN_SCREEN_WIDTH = 900;
/** A tablet's short side is at least this (view units); a phone on its side keeps the bottom sheet. */
export const TABLET_MIN_SHORT_SIDE = 600;
/** The side panel's width: the phone's rows at a readable width, the rest for the layout. */
export const SIDE_PANEL_WIDTH = 420;

/** Where the sheet sits: under the layout (phones, upright tablets) or beside it (wide landscape screens). */
export type SheetPlacement = "bottom" | "side";

/** The sheet's place on a screen of `width` × `height` view units: beside the layout only on a wide tablet on its side. */
export function sheetPlacement(width: number, height: number): SheetPlacement {
  const side = width >= SIDE_PANEL_MIN_SCREEN_WIDTH && width > height && height >= TABLET_MIN_SHORT_SIDE;
  return side ? "side" : "bottom";
}

/** The frame of the nesting screen's body: where the layout view ends and where the sheet is drawn. */
export interface SheetFrame {
  /** The layout view's distance from the body's top, right and bottom edges (its left edge is the body's). */
  readonly view: { readonly top: number; readonly right: number; readonly bottom: number };
  /** The sheet's box: its bottom edge above the body's, its width (undefined: the body's) and height. */
  readonly sheet: { readonly bottom: number; readonly width: number | undefined; readonly height: number };
  /** How far the sheet is pushed down out of sight (bottom placement: what it is below its largest size). */
  readonly sheetShift: number;
  /** The height of the sheet's scrolling content under its strip. */
  readonly contentHeight: number;
}

/**
 * The body's frame for a sheet at `size` (bottom placement) or open or folded to its strip (side
 * placement), with `available` the body height less the system's bottom `inset`.
 */
export function sheetFrame(
  placement: SheetPlacement,
  size: number,
  sideOpen: boolean,
  available: number,
  inset: number,
): SheetFrame {
  if (placement === "side") {
    const height = sideOpen ? available : STRIP_HEIGHT;
    return {
      // Folded, the strip stays at the top right and the layout takes the whole width below it.
      view: sideOpen
        ? { top: 0, right: SIDE_PANEL_WIDTH, bottom: inset }
        : { top: STRIP_HEIGHT, right: 0, bottom: inset },
      sheet: { bottom: inset + available - height, width: SIDE_PANEL_WIDTH, height },
      sheetShift: 0,
      contentHeight: height - STRIP_HEIGHT,
    };
  }
  return {
    view: { top: 0, right: 0, bottom: size * available + inset },
    sheet: { bottom: inset, width: undefined, height: SHEET_MAX * available },
    sheetShift: (SHEET_MAX - size) * available,
    contentHeight: Math.max(0, size * available - STRIP_HEIGHT),
  };
}

/**
 * A finger moving by `step` view units (up positive) over the sheet's content: going up it first
 * raises the sheet to its largest size, then scrolls the content; going down it first scrolls the
 * content back to its top, then lowers the sheet to `minSize`.
 */
export function dragContent(
  step: number,
  size: number,
  scrollTop: number,
  minSize: number,
  available: number,
): { size: number; scrollTop: number } {
  if (step >= 0) {
    const raise = Math.min(step, Math.max(0, (SHEET_MAX - size) * available));
    return { size: size + raise / available, scrollTop: scrollTop + step - raise };
  }
  const back = Math.min(-step, scrollTop);
  const lower = step + back;
  return { size: Math.max(minSize, size + lower / available), scrollTop: scrollTop - back };
}

/** The ease-out cubic curve, t from 0 to 1. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}
