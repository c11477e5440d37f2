/*
 * Drives the paint client against a hand-answered worker, so each test decides when a picture is
 * finished, fails or never arrives. The first group checks the protocol: canvas, then parts, then
 * paint requests, with one request in flight and one waiting, until a failure or `close` ends it.
 * The second group replaces the browser's globals to count how many workers are made, and checks
 * who receives the one made ahead. That spare lives in a module variable shared by all tests here,
 * so every test has to leave it empty.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { PartGeom } from "../models/bundle";
import type { FromPainter, LayoutFrame, ToPainter } from "./layout_paint";
import {
  LayoutPaintClient,
  layoutPaintWorker,
  prepareLayoutPaint,
  type PaintWorker,
} from "./layout_paint_client";

/** A paint worker the test answers by hand. */
class FakePainter implements PaintWorker {
  readonly received: ToPainter[] = [];
  readonly transferred: Transferable[][] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<FromPainter>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Messages and transfer lists are pushed together, so the same index in `received` and
   * `transferred` belongs to one call.
   */
  postMessage(message: ToPainter, transfer: Transferable[] = []): void {
    this.received.push(message);
    this.transferred.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  paints(): Extract<ToPainter, { type: "paint" }>[] {
    return this.received.filter((m): m is Extract<ToPainter, { type: "paint" }> => m.type === "paint");
  }
  /**
   * Runs the client's handler synchronously, so a test can check the effects on the next line. The
   * cast is enough because the client reads only `data`.
   */
  answer(message: FromPainter): void {
    this.onmessage?.({ data: message } as MessageEvent<FromPainter>);
  }
}

/** A stand-in for the view's canvas as handed to the worker. */
const offscreen = { width: 0, height: 0 } as unknown as OffscreenCanvas;

/**
 * The length doubles as the frame's label in the checks. Each call builds a new object, so frames
 * are compared by content.
 */
const frame = (length: number): LayoutFrame => ({
  placements: [],
  rollWidth: 1000,
  length,
  size: { width: 100, height: 200 },
  dpr: 1,
  panZoom: { zoom: 1, x: 0, y: 0 },
});

function setUp() {
  const worker = new FakePainter();
  const painted: LayoutFrame[] = [];
  let failures = 0;
  const client = new LayoutPaintClient(worker, offscreen, {
    painted: (shown) => painted.push(shown),
    failed: () => failures++,
  });
  // `failures` is returned as a function because a plain number would be copied here and stay 0.
  return { worker, client, painted, failures: () => failures };
}

describe("LayoutPaintClient", () => {
  it("hands the view's canvas over first, transferred rather than copied", () => {
    const { worker, client } = setUp();
    client.paint(frame(1));
    expect(worker.received.map((m) => m.type)).toEqual(["canvas", "paint"]);
    expect(worker.received[0]).toEqual({ type: "canvas", canvas: offscreen });
    expect(worker.transferred[0]).toEqual([offscreen]);
  });

  it("asks for one picture at a time; of the frames asked meanwhile only the newest is painted", () => {
    const { worker, client, painted } = setUp();
    client.paint(frame(1));
    client.paint(frame(2));
    client.paint(frame(3));
    expect(worker.paints().map((m) => m.frame.length)).toEqual([1]);
    // One answer does two things: it reports frame 1 and sends the waiting frame 3. Frame 2 was
    // overwritten while it waited.
    worker.answer({ type: "painted", seq: worker.paints()[0].seq });
    expect(painted).toEqual([frame(1)]);
    expect(worker.paints().map((m) => m.frame.length)).toEqual([1, 3]);
    worker.answer({ type: "painted", seq: worker.paints()[1].seq });
    expect(painted.map((p) => p.length)).toEqual([1, 3]);
    expect(worker.paints()).toHaveLength(2);
  });

  it("ignores a picture nobody asked for and keeps waiting for the one asked", () => {
    const { worker, client, painted } = setUp();
    client.paint(frame(1));
    client.paint(frame(2));
    // A number that does not match the request in flight must not free the slot, or frame 2 would
    // be sent while frame 1 is still being painted.
    worker.answer({ type: "painted", seq: 99 });
    expect(painted).toEqual([]);
    expect(worker.paints()).toHaveLength(1);
    worker.answer({ type: "painted", seq: worker.paints()[0].seq });
    expect(painted).toEqual([frame(1)]);
  });

  it("sends the parts once, decodable again, and before the first frame that draws them", () => {
    const { worker, client } = setUp();
    const parts = [
      PartGeom.fromJson({
        id: "a",
        outer: [
          [0, 0],
          [10, 0],
          [0, 10],
        ],
      }),
    ];
    client.setParts(parts);
    // The same array again: the client compares by identity, so no second message goes out.
    client.setParts(parts);
    client.paint(frame(1));
    expect(worker.received.map((m) => m.type)).toEqual(["canvas", "parts", "paint"]);
    const sent = worker.received[1];
    if (sent.type !== "parts") throw new Error("no parts sent");
    // Plain data only: a part's cached path could not cross to the worker.
    expect(() => structuredClone(sent.parts)).not.toThrow();
    // The area survives the round trip: a right triangle with legs of 10 has 10 * 10 / 2 = 50.
    expect(PartGeom.fromJson(sent.parts[0])).toMatchObject({ id: "a", areaMm2: 50 });
  });

  it.each([
    [
      "the worker fails a frame",
      (w: FakePainter) => w.answer({ type: "failed", seq: 1, message: "no canvas" }),
    ],
    ["the worker does not start", (w: FakePainter) => w.onerror?.({ message: "" } as ErrorEvent)],
  ])("hands painting back to the view when %s, and paints nothing more", (_, fail) => {
    const { worker, client, failures } = setUp();
    client.paint(frame(1));
    fail(worker);
    expect(failures()).toBe(1);
    expect(worker.terminated).toBe(true);
    // The failed client has ended, so this request is dropped and the count stays at the one paint
    // sent before the failure.
    client.paint(frame(2));
    expect(worker.paints()).toHaveLength(1);
  });

  it("after close ends the worker and does not report the picture still on its way", () => {
    const { worker, client, painted } = setUp();
    client.paint(frame(1));
    client.close();
    expect(worker.terminated).toBe(true);
    // The number 1 matches the request still in flight, so only the ended state keeps this answer
    // from being reported.
    worker.answer({ type: "painted", seq: 1 });
    expect(painted).toEqual([]);
  });
});

describe("the paint worker made ahead", () => {
  // Restores `Worker` and `OffscreenCanvas`, but does not reset the module's spare worker.
  afterEach(() => vi.unstubAllGlobals());

  /** A browser that can paint off the UI thread, whose workers are counted. */
  function paintingBrowser(): FakePainter[] {
    const made: FakePainter[] = [];
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.stubGlobal(
      "Worker",
      class extends FakePainter {
        /**
         * Ignores the URL and options the client passes, so no module is loaded. `made` lists the
         * workers in the order they were created.
         */
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    // Filled in only where the environment lacks it, since the client checks for this method
    // before making a worker. `unstubAllGlobals` does not undo it.
    HTMLCanvasElement.prototype.transferControlToOffscreen ??= () => offscreen;
    return made;
  }

  it("goes to the next view only, and the one after gets a worker of its own", () => {
    const made = paintingBrowser();
    prepareLayoutPaint();
    prepareLayoutPaint();
    expect(made).toHaveLength(1);
    expect(layoutPaintWorker()).toBe(made[0]);
    // The first call emptied the spare slot, so this one has to make a second worker.
    expect(layoutPaintWorker()).toBe(made[1]);
    expect(made).toHaveLength(2);
  });

  it("is dropped when it fails while it waits", () => {
    const made = paintingBrowser();
    prepareLayoutPaint();
    // This handler was set by `prepareLayoutPaint`, as no client has taken the worker yet. It
    // clears the slot, so the next view gets a new worker instead of the terminated one.
    made[0].onerror?.({} as ErrorEvent);
    expect(made[0].terminated).toBe(true);
    expect(layoutPaintWorker()).toBe(made[1]);
  });
});
