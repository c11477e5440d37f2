/**
 * The layout view's paint worker: owns the drawing of the view's canvas, keeps the screen's parts and
 * paints each requested frame straight into it, so a picture reaches the display without the UI thread
 * rasterising it or handing it to the compositor.
 */
import type { PartGeom } from "../models/bundle";
import { devicePixels, paintLayout, partsFromJson, type FromPainter, type ToPainter } from "./layout_paint";

/** The part of a dedicated worker's global scope the painter uses. */
interface PainterScope {
  postMessage(message: FromPainter): void;
  onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
}

const scope = globalThis as unknown as PainterScope;
let parts: readonly PartGeom[] = [];
let canvas: OffscreenCanvas | undefined;
let ctx: OffscreenCanvasRenderingContext2D | undefined;

function paint(message: Extract<ToPainter, { type: "paint" }>): void {
  if (canvas === undefined) throw new Error("no canvas to paint into");
  if (ctx === undefined) {
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context on the view's canvas");
    ctx = context;
  }
  // Only the worker can size the view's canvas now; sizing it clears it, so it is done only on change.
  const { width, height } = devicePixels(message.frame);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  paintLayout(ctx, parts, message.frame);
  // The picture goes to the display as this task ends; the view learns of it in the same breath.
  scope.postMessage({ type: "painted", seq: message.seq });
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "canvas") {
    canvas = message.canvas;
    ctx = undefined;
    return;
  }
  if (message.type === "parts") {
    parts = partsFromJson(message.parts);
    return;
  }
  try {
    paint(message);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    scope.postMessage({ type: "failed", seq: message.seq, message: text });
  }
};
