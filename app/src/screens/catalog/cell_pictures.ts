/**
 * The UI thread's side of the grid's pictures: it fetches a picture's bytes (the browser's cache, the
 * service, or the copy kept on the device), has the picture worker draw them at the cell's pixel size,
 * and hands back the drawing as a small image file, which the browser decodes off the UI thread (as
 * it does any photo; a vector picture it would parse and lay out on the UI thread). What the worker
 * cannot draw is left to the browser's own <img>.
 */
import type { CellFit, DrawReply, ToPictureWorker } from "./cell_picture_draw";

/** The part of a Web Worker the drawer uses, so tests can stand one in. */
export interface PictureWorkerPort {
  postMessage(message: ToPictureWorker): void;
  onmessage: ((event: MessageEvent<DrawReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** What drawing a picture came to; "unsupported": the browser is to show it. */
export type DrawOutcome =
  | { readonly kind: "drawn"; readonly picture: Blob }
  | { readonly kind: "unsupported" }
  | { readonly kind: "failed" };

const UNSUPPORTED: DrawOutcome = { kind: "unsupported" };
const FAILED: DrawOutcome = { kind: "failed" };

/** True when this browser can draw pictures off the UI thread (a worker with off-screen canvases). */
export function canDrawOffThread(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof ResizeObserver !== "undefined"
  );
}

/** The picture worker; null where none can be started. */
export function pictureWorker(): PictureWorkerPort | null {
  if (!canDrawOffThread()) return null;
  try {
    return new Worker(new URL("./picture_worker.ts", import.meta.url), {
      type: "module",
    }) as unknown as PictureWorkerPort;
  } catch {
    return null;
  }
}

/** The most picture workers the grid starts (a first screenful is some eight pictures). */
const MAX_PICTURE_WORKERS = 4;

/**
 * How many picture workers draw side by side: each paints and encodes on its own thread, so a
 * screenful of pictures is drawn in parallel rather than one after another; a core is left to the UI.
 */
export function pictureWorkerCount(cores = globalThis.navigator?.hardwareConcurrency ?? 1): number {
  return Math.max(1, Math.min(MAX_PICTURE_WORKERS, cores - 1));
}

/** One started worker and the requests it has not answered yet. */
interface PoolWorker {
  readonly port: PictureWorkerPort;
  readonly pending: Set<number>;
}

/**
 * Hands pictures to a few workers, each request to the one with the fewest unanswered, starting them
 * as they are needed (or all at once by `prepare`). Once a worker fails, every request (waiting or
 * new) comes back "unsupported", so the browser shows the pictures instead.
 */
export class CellPictureDrawer {
  private readonly workers: PoolWorker[] = [];
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, (outcome: DrawOutcome) => void>();

  constructor(
    private readonly makeWorker: () => PictureWorkerPort | null = pictureWorker,
    private readonly poolSize = pictureWorkerCount(),
  ) {}

  /**
   * Asks for `blob` drawn at `width` x `height` device pixels; `done` gets the outcome once, unless
   * the function returned is called first (a picture arriving after that is dropped).
   */
  draw(
    blob: Blob,
    width: number,
    height: number,
    fit: CellFit,
    done: (outcome: DrawOutcome) => void,
  ): () => void {
    const worker = this.leastBusy();
    if (worker === null) {
      done(UNSUPPORTED);
      return () => {};
    }
    const id = this.nextId++;
    this.waiting.set(id, done);
    worker.pending.add(id);
    worker.port.postMessage({ type: "draw", id, blob, width, height, fit });
    return () => {
      if (!this.waiting.delete(id)) return;
      worker.pending.delete(id);
      worker.port.postMessage({ type: "cancel", id });
    };
  }

  /** Starts the workers ahead of the first picture, so their scripts are loaded by then. */
  prepare(): void {
    while (!this.broken && this.workers.length < this.poolSize && this.start() !== null);
  }

  /** An idle worker (started now if the pool has room), else the one with the fewest unanswered. */
  private leastBusy(): PoolWorker | null {
    if (this.broken) return null;
    let best: PoolWorker | undefined;
    for (const worker of this.workers)
      if (best === undefined || worker.pending.size < best.pending.size) best = worker;
    if (best !== undefined && (best.pending.size === 0 || this.workers.length >= this.poolSize)) return best;
    return this.start() ?? best ?? null;
  }

  private start(): PoolWorker | null {
    const port = this.makeWorker();
    if (port === null) {
      // No worker at all: the browser shows every picture; one that could not be added: the pool stays.
      if (this.workers.length === 0) this.broken = true;
      return null;
    }
    const worker: PoolWorker = { port, pending: new Set() };
    this.workers.push(worker);
    port.onmessage = (event) => this.answer(worker, event.data);
    port.onerror = () => this.fail();
    return worker;
  }

  private answer(worker: PoolWorker, reply: DrawReply): void {
    worker.pending.delete(reply.id);
    const done = this.waiting.get(reply.id);
    if (done === undefined) return;
    this.waiting.delete(reply.id);
    done(
      reply.kind === "drawn"
        ? { kind: "drawn", picture: reply.picture }
        : reply.kind === "failed"
          ? FAILED
          : UNSUPPORTED,
    );
  }

  private fail(): void {
    this.broken = true;
    this.workers.length = 0;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const done of due) done(UNSUPPORTED);
  }
}

/** Where a cell's picture comes from; the saved catalogue in the app. */
export interface PictureSources {
  /** The picture from the browser's cache or the service; undefined for a reply without one. Throws when the service cannot be reached. */
  freshPicture(url: string): Promise<Blob | undefined>;
  /** The copy kept on the device; undefined when there is none. */
  savedPicture(url: string): Promise<Blob | undefined>;
  /** Keeps the picture on the device (it was shown). */
  keepPicture(url: string, picture: Blob): void;
}

/** A cell's picture: what to fetch and the cell's size in device pixels. */
export interface CellPictureRequest {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly fit: CellFit;
}

/** How many drawn pictures stay at hand for cells shown again (a few hundred small files). */
export const DRAWN_KEPT = 240;

/**
 * The pictures drawn lately, by address and pixel size, the least recently used dropped first: a cell
 * scrolled back into view shows its file again without fetching or drawing it anew.
 */
export class DrawnPictures {
  private readonly files = new Map<string, Blob>();
  /** How many sizes of each address are at hand. */
  private readonly sizes = new Map<string, number>();

  constructor(private readonly limit = DRAWN_KEPT) {}

  /** The file drawn for `request`, if it is still at hand (it then counts as just used). */
  get(request: CellPictureRequest): Blob | undefined {
    const key = drawnKey(request);
    const file = this.files.get(key);
    if (file === undefined) return undefined;
    this.files.delete(key);
    this.files.set(key, file);
    return file;
  }

  /** True when the picture at `url` is at hand at some size. */
  holds(url: string): boolean {
    return this.sizes.has(url);
  }

  /** Keeps the file drawn for `request`. */
  set(request: CellPictureRequest, file: Blob): void {
    const key = drawnKey(request);
    if (!this.files.delete(key)) this.sizes.set(request.url, (this.sizes.get(request.url) ?? 0) + 1);
    this.files.set(key, file);
    for (const oldest of this.files.keys()) {
      if (this.files.size <= this.limit) break;
      this.files.delete(oldest);
      const url = oldest.slice(oldest.indexOf(URL_SEPARATOR) + URL_SEPARATOR.length);
      const left = (this.sizes.get(url) ?? 1) - 1;
      if (left > 0) this.sizes.set(url, left);
      else this.sizes.delete(url);
    }
  }
}

/** Ends a key's size and fit, before its address (which may hold anything). */
const URL_SEPARATOR = " @";

function drawnKey(request: CellPictureRequest): string {
  return `${request.width}x${request.height} ${request.fit}${URL_SEPARATOR}${request.url}`;
}

/**
 * Draws a cell's picture: one drawn lately for the same address and size if `drawn` has it; else the
 * fresh one, kept once drawn; when it cannot be had or is no picture, the
 * kept copy. "unsupported" when the browser is to try instead: the worker cannot draw this kind, or
 * the service could not be reached (perhaps only by this route) and no copy is kept. `done` is
 * called once unless the function returned is called first. `fetching`: the fresh picture's request
 * already under way (started before the cell's size was known), used instead of a new one.
 */
export function loadCellPicture(
  request: CellPictureRequest,
  sources: PictureSources,
  drawer: CellPictureDrawer,
  done: (outcome: DrawOutcome) => void,
  drawn?: DrawnPictures,
  fetching?: Promise<Blob | undefined>,
): () => void {
  let cancelled = false;
  let cancelDraw: (() => void) | undefined;
  const draw = (blob: Blob) =>
    new Promise<DrawOutcome>((resolve) => {
      cancelDraw = drawer.draw(blob, request.width, request.height, request.fit, resolve);
    });
  const run = async (): Promise<DrawOutcome> => {
    const atHand = drawn?.get(request);
    if (atHand !== undefined) return { kind: "drawn", picture: atHand };
    let fresh: Blob | undefined;
    let unreachable = false;
    try {
      fresh = await (fetching ?? sources.freshPicture(request.url));
    } catch {
      unreachable = true;
    }
    if (cancelled) return FAILED;
    if (fresh !== undefined) {
      const outcome = await draw(fresh);
      if (outcome.kind === "drawn") sources.keepPicture(request.url, fresh);
      if (outcome.kind !== "failed") return outcome;
    }
    const saved = cancelled ? undefined : await sources.savedPicture(request.url);
    if (saved !== undefined && !cancelled) return draw(saved);
    return unreachable ? UNSUPPORTED : FAILED;
  };
  const remembered = async (): Promise<DrawOutcome> => {
    const outcome = await run();
    if (outcome.kind === "drawn") drawn?.set(request, outcome.picture);
    return outcome;
  };
  void remembered()
    .catch(() => UNSUPPORTED)
    .then((outcome) => {
      if (!cancelled) done(outcome);
    });
  return () => {
    cancelled = true;
    cancelDraw?.();
  };
}

/**
 * Device pixels from the CSS size times the pixel ratio, or the browser's own count where it is within
 * a pixel of that (it knows how the box is snapped; under an emulated pixel ratio it counts wrongly).
 */
function snapped(scaled: number, counted: number | undefined): number {
  return counted !== undefined && Math.abs(counted - scaled) <= 1 ? counted : Math.round(scaled);
}

/** What each watched element is told of its size. */
const sizeListeners = new WeakMap<Element, (width: number, height: number) => void>();
let sizeObserver: ResizeObserver | undefined;

/**
 * Tells `listener` the element's content size in device pixels after each layout that changes it
 * (first after the layout that places it), from one observer for all cells; returns the stop function.
 */
export function watchPixelSize(
  element: Element,
  listener: (width: number, height: number) => void,
): () => void {
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const ratio = window.devicePixelRatio || 1;
      const width = snapped(
        entry.contentRect.width * ratio,
        entry.devicePixelContentBoxSize?.[0]?.inlineSize,
      );
      const height = snapped(
        entry.contentRect.height * ratio,
        entry.devicePixelContentBoxSize?.[0]?.blockSize,
      );
      if (width > 0 && height > 0) sizeListeners.get(entry.target)?.(width, height);
    }
  });
  const observer = sizeObserver;
  sizeListeners.set(element, listener);
  try {
    observer.observe(element, { box: "device-pixel-content-box" });
  } catch {
    // A browser without device-pixel boxes: the CSS size times the pixel ratio.
    observer.observe(element);
  }
  return () => {
    sizeListeners.delete(element);
    observer.unobserve(element);
  };
}

/** The app's one drawer. */
export const cellPictureDrawer = new CellPictureDrawer();

/** The app's drawn pictures at hand. */
export const drawnPictures = new DrawnPictures();
