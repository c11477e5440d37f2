/**
 * The layout view's paint worker: keeps the screen's parts and paints each requested frame into an
 * off-screen canvas, handing the picture back as a bitmap, so no layout is rasterised on the UI thread.
 */
import type { PartGeom } from "../models/bundle";
import { devicePixels, paintLayout, partsFromJson, type FromPainter, type ToPainter } from "./layout_paint";

/** The part of a dedicated worker's global scope the painter uses. */
interface PainterScope {
  postMessage(message: FromPainter, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
}

const scope = globalThis as unknown as PainterScope;
let parts: readonly PartGeom[] = [];
let canvas: OffscreenCanvas | undefined;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "parts") {
    parts = partsFromJson(message.parts);
    return;
  }
  try {
    const { width, height } = devicePixels(message.frame);
    if (canvas === undefined || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
    }
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2D context on the off-screen canvas");
    paintLayout(ctx, parts, message.frame);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ type: "painted", seq: message.seq, bitmap }, [bitmap]);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    scope.postMessage({ type: "failed", seq: message.seq, message: text }, []);
  }
};
