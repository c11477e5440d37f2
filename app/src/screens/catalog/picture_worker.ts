/**
 * The grid's picture worker: draws each cell's picture at the cell's pixel size off the UI thread and
 * hands it back as a bitmap. Requests are drawn one at a time in the order they came; one cancelled
 * before its turn is dropped (its cell has scrolled away).
 */
import { drawCellPicture, type DrawReply, type DrawRequest, type ToPictureWorker } from "./cell_picture_draw";

/** The part of a dedicated worker's global scope the worker uses. */
interface PictureScope {
  postMessage(message: DrawReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToPictureWorker>) => void) | null;
}

const scope = globalThis as unknown as PictureScope;
const waiting = new Map<number, DrawRequest>();
let drawing = false;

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
  void drawNext();
};

async function drawNext(): Promise<void> {
  if (drawing) return;
  drawing = true;
  try {
    for (let next = first(); next !== undefined; next = first()) {
      waiting.delete(next.id);
      const reply = await drawCellPicture(next, platform);
      scope.postMessage(reply, reply.kind === "drawn" ? [reply.bitmap] : []);
    }
  } finally {
    drawing = false;
  }
}

function first(): DrawRequest | undefined {
  for (const request of waiting.values()) return request;
  return undefined;
}
