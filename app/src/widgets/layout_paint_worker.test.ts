/*
 * Runs the layout paint worker's module inside the test process, without a real worker or canvas.
 * Messages go straight to the handler the module installs, and its replies collect in `answers`,
 * from which the tests pop the latest. The module keeps its canvas and context between messages,
 * so the tests depend on their order: the failing paint has to come before a canvas is handed
 * over.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";

import type { FromPainter, LayoutFrame, ToPainter } from "./layout_paint";

/** What every call of the silent context returns: enough of a matrix and of text metrics. */
const ANY_RESULT = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0, width: 0 };

/** A 2D context that takes every call and draws nothing. */
function silentContext(): unknown {
  return new Proxy(
    {},
    {
      // A property that was set reads back as stored; an unknown name gives a function, so drawing
      // methods need no listing.
      get: (target: Record<string | symbol, unknown>, key) =>
        key in target ? target[key] : () => ANY_RESULT,
      set: (target: Record<string | symbol, unknown>, key, value) => {
        target[key] = value;
        // A false result would make the assignment throw a TypeError in strict code.
        return true;
      },
    },
  );
}

/** The view's canvas as the worker gets it, counting how often it is sized (sizing clears it). */
class FakeCanvas {
  sizings = 0;
  private w = 300;
  private h = 150;
  private readonly ctx = silentContext();
  get width(): number {
    return this.w;
  }
  set width(value: number) {
    this.sizings++;
    this.w = value;
  }
  get height(): number {
    return this.h;
  }
  set height(value: number) {
    this.sizings++;
    this.h = value;
  }
  getContext(): unknown {
    return this.ctx;
  }
}

const frame = (width: number, height: number): LayoutFrame => ({
  placements: [],
  rollWidth: 1000,
  length: 2000,
  size: { width, height },
  dpr: 2,
  panZoom: { zoom: 1, x: 0, y: 0 },
});

const answers: FromPainter[] = [];
let send: (message: ToPainter) => void;

beforeAll(async () => {
  vi.stubGlobal("postMessage", (message: FromPainter) => answers.push(message));
  await import("./layout_paint_worker");
  // Importing the module is what assigns `onmessage`, so the handler can be read only after the
  // import has finished.
  const handler = (globalThis as unknown as { onmessage: (event: { data: ToPainter }) => void }).onmessage;
  send = (data) => handler({ data });
});

describe("layout paint worker", () => {
  it("fails a frame asked for before it has a canvas, naming why", () => {
    send({ type: "paint", seq: 1, frame: frame(100, 200) });
    expect(answers.pop()).toEqual({ type: "failed", seq: 1, message: "no canvas to paint into" });
  });

  it("sizes the view's canvas to each frame's device pixels, only when they change", () => {
    const canvas = new FakeCanvas();
    send({ type: "canvas", canvas: canvas as unknown as OffscreenCanvas });
    send({ type: "paint", seq: 2, frame: frame(100, 200) });
    expect(answers.pop()).toEqual({ type: "painted", seq: 2 });
    // Both sides differ from the initial 300 x 150: 100 x 200 at dpr 2 gives 200 x 400, one sizing
    // per side.
    expect([canvas.width, canvas.height, canvas.sizings]).toEqual([200, 400, 2]);
    send({ type: "paint", seq: 3, frame: frame(100, 200) });
    expect(answers.pop()).toEqual({ type: "painted", seq: 3 });
    expect(canvas.sizings).toBe(2);
    send({ type: "paint", seq: 4, frame: frame(150, 200) });
    // Only the width changes (150 x 2 = 300), so the count grows by one.
    expect([canvas.width, canvas.height, canvas.sizings]).toEqual([300, 400, 3]);
  });
});
