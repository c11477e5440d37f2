/**
 * The UI thread's side of the grid's pictures: it fetches a picture's bytes (the browser's cache, the
 * service, or the copy kept on the device), has the picture worker draw them at the cell's pixel size,
 * and hands back the bitmap, so no picture is decoded or laid out on the UI thread. What the worker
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
  | { readonly kind: "drawn"; readonly bitmap: ImageBitmap }
  | { readonly kind: "unsupported" }
  | { readonly kind: "failed" };

const UNSUPPORTED: DrawOutcome = { kind: "unsupported" };
const FAILED: DrawOutcome = { kind: "failed" };

/** True when this browser can draw pictures off the UI thread and show their bitmaps. */
export function canDrawOffThread(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof ImageBitmapRenderingContext !== "undefined"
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
   * the function returned is called first (a bitmap arriving after that is closed).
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
    if (done === undefined) {
      if (reply.kind === "drawn") reply.bitmap.close();
      return;
    }
    this.waiting.delete(reply.id);
    done(
      reply.kind === "drawn"
        ? { kind: "drawn", bitmap: reply.bitmap }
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

/** A picture's bytes as fetched: what is drawn, and kept once it has been drawn. */
export interface FetchedPicture {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** Where a cell's picture comes from; the saved catalogue in the app. */
export interface PictureSources {
  /** The picture from the browser's cache or the service; undefined for a reply without one. Throws when the service cannot be reached. */
  freshPicture(url: string): Promise<FetchedPicture | undefined>;
  /** The copy kept on the device; undefined when there is none. */
  savedPicture(url: string): Promise<Blob | undefined>;
  /** Keeps the picture on the device (it was shown). */
  keepPicture(url: string, picture: FetchedPicture): void;
}

/** A cell's picture: what to fetch and the cell's size in device pixels. */
export interface CellPictureRequest {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly fit: CellFit;
}

/**
 * Draws a cell's picture: the fresh one, kept once drawn; when it cannot be had or is no picture, the
 * kept copy. "unsupported" when the browser is to try instead: the worker cannot draw this kind, or
 * the service could not be reached (perhaps only by this route) and no copy is kept. `done` is
 * called once unless the function returned is called first.
 */
export function loadCellPicture(
  request: CellPictureRequest,
  sources: PictureSources,
  drawer: CellPictureDrawer,
  done: (outcome: DrawOutcome) => void,
): () => void {
  let cancelled = false;
  let cancelDraw: (() => void) | undefined;
  const draw = (blob: Blob) =>
    new Promise<DrawOutcome>((resolve) => {
      cancelDraw = drawer.draw(blob, request.width, request.height, request.fit, resolve);
    });
  const run = async (): Promise<DrawOutcome> => {
    let fresh: FetchedPicture | undefined;
    let unreachable = false;
    try {
      fresh = await sources.freshPicture(request.url);
    } catch {
      unreachable = true;
    }
    if (cancelled) return FAILED;
    if (fresh !== undefined) {
      const outcome = await draw(new Blob([fresh.bytes.slice()], { type: fresh.contentType }));
      if (outcome.kind === "drawn") sources.keepPicture(request.url, fresh);
      if (outcome.kind !== "failed") return outcome;
    }
    const saved = cancelled ? undefined : await sources.savedPicture(request.url);
    if (saved !== undefined && !cancelled) return draw(saved);
    return unreachable ? UNSUPPORTED : FAILED;
  };
  void run()
    .catch(() => UNSUPPORTED)
    .then((outcome) => {
      if (!cancelled) done(outcome);
      else if (outcome.kind === "drawn") outcome.bitmap.close();
    });
  return () => {
    cancelled = true;
    cancelDraw?.();
  };
}

/** The app's one drawer. */
export const cellPictureDrawer = new CellPictureDrawer();
