/**
 * Turns for the grid's pictures to start loading. A picture costs the main thread a long moment when
 * it arrives (a vector preview is parsed and laid out there), so the grid's pictures wait for an idle
 * moment: they never delay the frame that first paints the cards, and they wait while the grid is
 * flung, when every frame is needed for scrolling. Pictures that arrive are shown a frame's worth at a
 * time, and not during a fling either.
 */

/** A grid moving faster than this (px per ms) is being flung; slower, the user is reading it. */
export const FLING_SPEED_PX_PER_MS = 0.3;
/** How long after the last fast scroll the pictures wait before they load again. */
export const FLING_REST_MS = 150;

/** The clock and the idle moments the turns follow; the browser's in the app, fakes in tests. */
export interface TurnScheduler {
  now(): number;
  /** Calls `run` in the next idle moment; returns the cancel function. */
  whenIdle(run: () => void): () => void;
  /** Calls `run` after `ms`; returns the cancel function. */
  after(ms: number, run: () => void): () => void;
  /** Calls `run` before the next frame is drawn; returns the cancel function. */
  nextFrame(run: () => void): () => void;
}

/** Idle moments from `requestIdleCallback` where there is one; a zero timer (after the frame) elsewhere. */
export const browserScheduler: TurnScheduler = {
  now: () => performance.now(),
  whenIdle: (run) => {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(() => run());
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  },
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  nextFrame: (run) => {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  },
};

/**
 * The queue of pictures waiting for their turn, in the order they asked; once opened, an idle moment
 * outside a fling starts all of them. A picture that had its turn once keeps it: shown again, it
 * comes from the browser's memory.
 */
export class PictureTurns {
  private readonly waiting = new Set<() => void>();
  private readonly served = new Set<string>();
  private pending: (() => void) | undefined;
  private heldUntil = Number.NEGATIVE_INFINITY;
  private opened = false;
  private lastScroll: { top: number; at: number } | undefined;
  private readonly arrivals = new Set<() => void>();
  private arrivalFrame: (() => void) | undefined;

  constructor(private readonly scheduler: TurnScheduler = browserScheduler) {}

  /** Lets the turns begin (the grid calls it once its cards are on screen); until then none comes. */
  open(): void {
    this.opened = true;
    this.schedule();
  }

  /** True when the picture at `url` has had its turn already and may load at once. */
  hadTurn(url: string): boolean {
    return this.served.has(url);
  }

  /**
   * Queues the picture at `url`; `start` is called once when its turn comes. The function returned
   * takes it out of the queue.
   */
  request(url: string, start: () => void): () => void {
    const entry = () => {
      this.served.add(url);
      start();
    };
    this.waiting.add(entry);
    this.schedule();
    return () => {
      this.waiting.delete(entry);
      if (this.waiting.size === 0) this.stop();
    };
  }

  /**
   * The grid was scrolled to `top`: a fling holds the turns until the grid has rested. True when this
   * scroll was one of a fling.
   */
  scrolled(top: number): boolean {
    const at = this.scheduler.now();
    const last = this.lastScroll;
    this.lastScroll = { top, at };
    if (last === undefined) return false;
    const elapsed = Math.max(at - last.at, 1);
    if (Math.abs(top - last.top) / elapsed <= FLING_SPEED_PX_PER_MS) return false;
    this.heldUntil = at + FLING_REST_MS;
    return true;
  }

  /**
   * A picture has arrived: `show` puts it in its cell. The pictures arriving before the next frame are
   * shown together, so a screenful of them is drawn in one go rather than one frame each, and none is
   * shown while a fling holds the turns. The function returned drops it if it is still waiting.
   */
  arrive(show: () => void): () => void {
    const entry = () => show();
    this.arrivals.add(entry);
    this.scheduleArrivals();
    return () => {
      this.arrivals.delete(entry);
    };
  }

  /** Drops every waiting picture, every arrival not shown yet and the pending turn (the grid has gone). */
  dispose(): void {
    this.waiting.clear();
    this.served.clear();
    this.arrivals.clear();
    this.arrivalFrame?.();
    this.arrivalFrame = undefined;
    this.stop();
  }

  private scheduleArrivals(): void {
    if (this.arrivalFrame !== undefined || this.arrivals.size === 0) return;
    const wait = this.heldUntil - this.scheduler.now();
    this.arrivalFrame =
      wait > 0
        ? this.scheduler.after(wait, () => {
            this.arrivalFrame = undefined;
            this.scheduleArrivals();
          })
        : this.scheduler.nextFrame(() => this.showArrivals());
  }

  private showArrivals(): void {
    this.arrivalFrame = undefined;
    // A fling that began since the frame was asked for holds them again.
    if (this.heldUntil > this.scheduler.now()) {
      this.scheduleArrivals();
      return;
    }
    const due = [...this.arrivals];
    this.arrivals.clear();
    for (const show of due) show();
  }

  private stop(): void {
    this.pending?.();
    this.pending = undefined;
  }

  private schedule(): void {
    if (!this.opened || this.pending !== undefined || this.waiting.size === 0) return;
    const wait = this.heldUntil - this.scheduler.now();
    const cancel =
      wait > 0
        ? this.scheduler.after(wait, () => this.turn(false))
        : this.scheduler.whenIdle(() => this.turn(true));
    this.pending = cancel;
  }

  /** Starts the waiting pictures in an idle moment, unless a fling holds them; then asks for the next moment. */
  private turn(idle: boolean): void {
    this.pending = undefined;
    // A fling that began while the turn was pending holds it again.
    if (idle && this.heldUntil <= this.scheduler.now()) {
      const due = [...this.waiting];
      this.waiting.clear();
      for (const start of due) start();
    }
    this.schedule();
  }
}
