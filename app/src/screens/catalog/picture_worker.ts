/**
 * The grid's picture worker: draws each cell's picture at the cell's pixel size off the UI thread and
 * hands it back as a small image file. Requests are taken in the order they came, a few at a time;
 * one cancelled before its turn is dropped (its cell has scrolled away).
 */
import { drawCellPicture, type DrawReply, type DrawRequest, type ToPictureWorker } from "./cell_picture_draw";

/** The part of a dedicated worker's global scope the worker uses. */
interface PictureScope {
  postMessage(message: DrawReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToPictureWorker>) => void) | null;
}

const scope = globalThis as unknown as PictureScope;
/** Pictures drawn at once: painting is one at a time, but reading, decoding and encoding overlap. */
const AT_ONCE = 3;
const waiting = new Map<number, DrawRequest>();
let drawing = 0;

const platform = {
  createImageBitmap: globalThis.createImageBitmap.bind(globalThis),
  newCanvas: (width: number, height: number) => new OffscreenCanvas(width, height),
  newPath: (d?: string) => new Path2D(d),
};

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "cancel") {
    waiting.delete(message.id);
    return;
  }
  waiting.set(message.id, message);
  if (drawing < AT_ONCE) void drawNext();
};

async function drawNext(): Promise<void> {
  drawing++;
  try {
    for (let next = first(); next !== undefined; next = first()) {
      waiting.delete(next.id);
      scope.postMessage(await drawCellPicture(next, platform), []);
    }
  } finally {
    drawing--;
  }
}

function first(): DrawRequest | undefined {
  for (const request of waiting.values()) return request;
  return undefined;
}
