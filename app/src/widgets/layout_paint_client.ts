/**
 * The UI thread's side of the layout view's paint worker: hands the worker the view's canvas once, then
 * asks for one picture at a time, the newest request waiting behind it (those in between are never
 * painted).
 */
import type { PartGeom } from "../models/bundle";
import { partsJson, type FromPainter, type LayoutFrame, type ToPainter } from "./layout_paint";

/** The part of a Web Worker the client uses, so tests can stand one in. */
export interface PaintWorker {
  postMessage(message: ToPainter, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromPainter>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** What the client tells its view. */
export interface PaintListener {
  /** The worker has painted `frame` into the view's canvas. */
  painted(frame: LayoutFrame): void;
  /** The worker cannot paint; the view paints by itself from now on. */
  failed(): void;
}

/** A worker made ahead by `prepareLayoutPaint`, not yet given to a view. */
let spareWorker: PaintWorker | null = null;

/**
 * Makes the next view's paint worker now, so its module is fetched and started before the view needs
 * it (a view's first picture would otherwise wait for that); at most one waits.
 */
export function prepareLayoutPaint(): void {
  if (spareWorker !== null) return;
  const worker = newPaintWorker();
  if (worker === null) return;
  // One that fails to start while it waits is dropped: the view then makes its own.
  worker.onerror = () => {
    worker.terminate();
    if (spareWorker === worker) spareWorker = null;
  };
  spareWorker = worker;
}

/** The worker, where this browser can paint a canvas off the UI thread (the one made ahead first); null where it cannot. */
export function layoutPaintWorker(): PaintWorker | null {
  const spare = spareWorker;
  spareWorker = null;
  return spare ?? newPaintWorker();
}

function newPaintWorker(): PaintWorker | null {
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function"
  ) {
    return null;
  }
  try {
    return new Worker(new URL("./layout_paint_worker.ts", import.meta.url), {
      type: "module",
    }) as unknown as PaintWorker;
  } catch {
    return null;
  }
}

/**
 * Paints frames of one view's canvas on a worker, which owns its drawing from the constructor on; after
 * `close`, or once the worker failed, nothing is painted.
 */
export class LayoutPaintClient {
  private seq = 0;
  private inFlight: { seq: number; frame: LayoutFrame } | undefined;
  private waiting: LayoutFrame | undefined;
  private parts: readonly PartGeom[] | undefined;
  private ended = false;

  constructor(
    private readonly worker: PaintWorker,
    canvas: OffscreenCanvas,
    private readonly listener: PaintListener,
  ) {
    worker.onmessage = (event) => this.answer(event.data);
    worker.onerror = () => this.fail();
    worker.postMessage({ type: "canvas", canvas }, [canvas]);
  }

  /** Gives the worker the parts every later frame draws; sent again only when they change. */
  setParts(parts: readonly PartGeom[]): void {
    if (this.ended || parts === this.parts) return;
    this.parts = parts;
    this.worker.postMessage({ type: "parts", parts: partsJson(parts) });
  }

  /** Asks for a picture of `frame`; a request still waiting is replaced by it. */
  paint(frame: LayoutFrame): void {
    if (this.ended) return;
    if (this.inFlight === undefined) this.send(frame);
    else this.waiting = frame;
  }

  /** Ends the worker; a picture still on its way is not reported. */
  close(): void {
    this.ended = true;
    this.worker.terminate();
  }

  private send(frame: LayoutFrame): void {
    this.seq += 1;
    this.inFlight = { seq: this.seq, frame };
    this.worker.postMessage({ type: "paint", seq: this.seq, frame });
  }

  private answer(message: FromPainter): void {
    const asked = this.inFlight;
    if (this.ended || asked === undefined || message.seq !== asked.seq) return;
    this.inFlight = undefined;
    if (message.type === "failed") {
      this.fail();
      return;
    }
    const next = this.waiting;
    this.waiting = undefined;
    if (next !== undefined) this.send(next);
    this.listener.painted(asked.frame);
  }

  private fail(): void {
    if (this.ended) return;
    this.close();
    this.listener.failed();
  }
}
