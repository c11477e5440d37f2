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

/**
 * Hands pictures to one worker, started at the first request. Once the worker fails, every request
 * (waiting or new) comes back "unsupported", so the browser shows the pictures instead.
 */
export class CellPictureDrawer {
  private worker: PictureWorkerPort | null | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (outcome: DrawOutcome) => void>();

  constructor(private readonly makeWorker: () => PictureWorkerPort | null = pictureWorker) {}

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
    const worker = this.started();
    if (worker === null) {
      done(UNSUPPORTED);
      return () => {};
    }
    const id = this.nextId++;
    this.waiting.set(id, done);
    worker.postMessage({ type: "draw", id, blob, width, height, fit });
    return () => {
      if (!this.waiting.delete(id)) return;
      this.worker?.postMessage({ type: "cancel", id });
    };
  }

  /** Starts the worker ahead of the first picture, so its script is loaded by then. */
  prepare(): void {
    this.started();
  }

  private started(): PictureWorkerPort | null {
    if (this.worker !== undefined) return this.worker;
    const worker = this.makeWorker();
    this.worker = worker;
    if (worker === null) return null;
    worker.onmessage = (event) => this.answer(event.data);
    worker.onerror = () => this.fail();
    return worker;
  }

  private answer(reply: DrawReply): void {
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
    this.worker = null;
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

  /** Keeps the file drawn for `request`. */
  set(request: CellPictureRequest, file: Blob): void {
    const key = drawnKey(request);
    this.files.delete(key);
    this.files.set(key, file);
    for (const oldest of this.files.keys()) {
      if (this.files.size <= this.limit) break;
      this.files.delete(oldest);
    }
  }
}

function drawnKey(request: CellPictureRequest): string {
  return `${request.width}x${request.height} ${request.fit} ${request.url}`;
}

/**
 * Draws a cell's picture: one drawn lately for the same address and size if `drawn` has it; else the
 * fresh one, kept once drawn; when it cannot be had or is no picture, the
 * kept copy. "unsupported" when the browser is to try instead: the worker cannot draw this kind, or
 * the service could not be reached (perhaps only by this route) and no copy is kept. `done` is
 * called once unless the function returned is called first.
 */
export function loadCellPicture(
  request: CellPictureRequest,
  sources: PictureSources,
  drawer: CellPictureDrawer,
  done: (outcome: DrawOutcome) => void,
  drawn?: DrawnPictures,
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
      fresh = await sources.freshPicture(request.url);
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
