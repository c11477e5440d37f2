import { describe, expect, it, vi } from "vitest";

import type { DrawReply, ToPictureWorker } from "./cell_picture_draw";
import {
  CellPictureDrawer,
  DrawnPictures,
  loadCellPicture,
  pictureWorkerCount,
  type DrawOutcome,
  type PictureSources,
  type PictureWorkerPort,
} from "./cell_pictures";

/** A drawn picture as the worker sends it back. */
const picture = () => new Blob(["png"], { type: "image/png" });

/** A worker that keeps what it is sent and answers when the test says. */
function fakeWorker() {
  const sent: ToPictureWorker[] = [];
  const port: PictureWorkerPort = {
    // The drawer posts synchronously inside `draw` and in the cancel function, so a test can read
    // `sent` straight after the call.
    postMessage: (message) => sent.push(message),
    onmessage: null,
    onerror: null,
  };
  return {
    port,
    sent,
    // Calls whatever handler the drawer has put on the port; before a worker is started the
    // handler is null and the reply goes nowhere.
    reply: (reply: DrawReply) => port.onmessage?.({ data: reply } as MessageEvent<DrawReply>),
    crash: () => port.onerror?.({} as ErrorEvent),
  };
}

const blob = new Blob(["<svg/>"], { type: "image/svg+xml" });

describe("the picture drawer", () => {
  it("hands each outcome to the request it answers, whatever the order", () => {
    const worker = fakeWorker();
    // A pool of one puts both requests on the same port, so only their ids can tell the replies
    // apart.
    const drawer = new CellPictureDrawer(() => worker.port, 1);
    const first = vi.fn<(o: DrawOutcome) => void>();
    const second = vi.fn<(o: DrawOutcome) => void>();
    drawer.draw(blob, 10, 20, "cover", first);
    drawer.draw(blob, 30, 40, "contain", second);
    expect(worker.sent).toEqual([
      { type: "draw", id: 1, blob, width: 10, height: 20, fit: "cover" },
      { type: "draw", id: 2, blob, width: 30, height: 40, fit: "contain" },
    ]);
    const drawn = picture();
    worker.reply({ id: 2, kind: "drawn", picture: drawn });
    worker.reply({ id: 1, kind: "failed" });
    expect(second).toHaveBeenCalledWith({ kind: "drawn", picture: drawn });
    expect(first).toHaveBeenCalledWith({ kind: "failed" });
    // An answer comes once.
    worker.reply({ id: 1, kind: "unsupported" });
    // The first reply removed id 1 from the waiting requests, so the second finds nobody to call.
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("tells the worker of a cancelled request and drops a picture that arrives for it anyway", () => {
    const worker = fakeWorker();
    const drawer = new CellPictureDrawer(() => worker.port);
    const done = vi.fn<(o: DrawOutcome) => void>();
    const cancel = drawer.draw(blob, 10, 10, "cover", done);
    cancel();
    // The second call finds the id already gone and returns before posting, which is why only one
    // cancel message is expected.
    cancel();
    expect(worker.sent.filter((m) => m.type === "cancel")).toEqual([{ type: "cancel", id: 1 }]);
    worker.reply({ id: 1, kind: "drawn", picture: picture() });
    expect(done).not.toHaveBeenCalled();
  });

  it("leaves every picture to the browser once the worker fails, and without a worker at all", () => {
    const worker = fakeWorker();
    // A spy, to show that a failed drawer never asks for a replacement worker.
    const make = vi.fn(() => worker.port);
    const drawer = new CellPictureDrawer(make, 1);
    const waiting = vi.fn<(o: DrawOutcome) => void>();
    drawer.draw(blob, 10, 10, "cover", waiting);
    worker.crash();
    expect(waiting).toHaveBeenCalledWith({ kind: "unsupported" });
    const later = vi.fn<(o: DrawOutcome) => void>();
    // With the drawer broken, `done` is called before `draw` returns, so the outcome can be
    // checked without waiting.
    drawer.draw(blob, 10, 10, "cover", later);
    expect(later).toHaveBeenCalledWith({ kind: "unsupported" });
    expect(make).toHaveBeenCalledTimes(1);

    const none = vi.fn<(o: DrawOutcome) => void>();
    // A null port while the pool is empty also marks the drawer as broken.
    new CellPictureDrawer(() => null).draw(blob, 10, 10, "cover", none);
    expect(none).toHaveBeenCalledWith({ kind: "unsupported" });
  });

  it("spreads requests over its workers, each to the one with the fewest unanswered", () => {
    // One more worker than the pool may hold: if the limit were ignored, the third would be taken
    // and `made` would read 3.
    const workers = [fakeWorker(), fakeWorker(), fakeWorker()];
    let made = 0;
    const drawer = new CellPictureDrawer(() => workers[made++].port, 2);
    const done = vi.fn<(o: DrawOutcome) => void>();
    const cancelFirst = drawer.draw(blob, 10, 10, "cover", done);
    drawer.draw(blob, 10, 10, "cover", done);
    drawer.draw(blob, 10, 10, "cover", done);
    // Cancels appear as negative ids, so one list shows both kinds of message in the order they
    // were sent.
    const ids = (w: ReturnType<typeof fakeWorker>) => w.sent.map((m) => (m.type === "draw" ? m.id : -m.id));
    // The pool is full at two: the third waits behind the first worker's one.
    expect([made, ids(workers[0]), ids(workers[1])]).toEqual([2, [1, 3], [2]]);
    // An answered or cancelled request no longer counts against its worker.
    workers[1].reply({ id: 2, kind: "drawn", picture: picture() });
    // Worker 0 still has requests 1 and 3 while worker 1 has none, so request 4 goes to worker 1.
    drawer.draw(blob, 10, 10, "cover", done);
    cancelFirst();
    // The cancel left one unanswered request on each worker. Only a strictly smaller count
    // replaces the best so far, so the tie goes to the earlier worker and request 5 lands on
    // worker 0.
    drawer.draw(blob, 10, 10, "cover", done);
    expect([ids(workers[0]), ids(workers[1])]).toEqual([
      [1, 3, -1, 5],
      [2, 4],
    ]);
    // A cancel goes to the worker that has the request; replies reach their own requests.
    workers[0].reply({ id: 5, kind: "failed" });
    // All five requests share `done`: the two calls are the answers to 2 and 5, while 1 was
    // cancelled and 3 and 4 are still waiting.
    expect(done.mock.calls).toEqual([[{ kind: "drawn", picture: expect.any(Blob) }], [{ kind: "failed" }]]);
  });

  it("starts the whole pool ahead when asked, and none once one worker has failed", () => {
    const make = vi.fn(() => fakeWorker().port);
    const drawer = new CellPictureDrawer(make, 3);
    drawer.prepare();
    // The pool is already full, so the second call starts nothing.
    drawer.prepare();
    expect(make).toHaveBeenCalledTimes(3);

    const first = fakeWorker();
    const again = vi.fn(() => first.port);
    const broken = new CellPictureDrawer(again, 3);
    broken.draw(blob, 10, 10, "cover", () => {});
    first.crash();
    // The crash emptied the pool, so there would be room for three workers; the broken flag is
    // what stops the loop.
    broken.prepare();
    expect(again).toHaveBeenCalledTimes(1);
  });

  it("uses a worker per core less one, at least one and at most four", () => {
    // Cores less one, held between 1 and 4: 1 gives 0 and is raised to 1, 3 gives 2, and 8 gives
    // 7, which is cut to 4.
    expect([1, 2, 3, 8, 16].map((cores) => pictureWorkerCount(cores))).toEqual([1, 1, 2, 4, 4]);
  });
});

const URL_A = "https://svc.example/api/templates/7/image";
const FRESH = new Blob(["<svg/>"], { type: "image/svg+xml" });
/**
 * Told apart from the fresh bytes by identity in the fake drawer, so the same object has to reach
 * it.
 */
const SAVED = new Blob(["saved"], { type: "image/png" });

/** What the service and the device hold for the picture, and what the worker makes of each blob. */
interface Case {
  /**
   * `undefined` is a service that answered without a picture, "unreachable" one whose request
   * rejects. With no saved copy the first ends as "failed", the second as "unsupported".
   */
  fresh: Blob | undefined | "unreachable";
  saved: Blob | undefined;
  /** The worker's outcome for the fresh bytes and for the saved copy. */
  drawFresh?: DrawOutcome["kind"];
  /**
   * When left out, the fake drawer answers "failed" for that blob.
   */
  drawSaved?: DrawOutcome["kind"];
}

/** Loads the picture of case `c`, its fresh bytes asked for by the load or `ahead` of it. */
async function load(c: Case, ahead = false) {
  const kept: Blob[] = [];
  const drawnFrom: string[] = [];
  const fresh = () =>
    c.fresh === "unreachable" ? Promise.reject(new TypeError("offline")) : Promise.resolve(c.fresh);
  const early = ahead ? fresh() : undefined;
  // Marks a rejection as handled on this promise; `early` itself still rejects for the load that
  // awaits it.
  early?.catch(() => {});
  // With `ahead` the source rejects, so a load that asked it again instead of awaiting `early`
  // would lose the fresh bytes and miss the expected result in the cases that have them.
  const sources: PictureSources = {
    freshPicture: ahead ? () => Promise.reject(new Error("fetched twice")) : fresh,
    savedPicture: () => Promise.resolve(c.saved),
    keepPicture: (_url, picture) => kept.push(picture),
  };
  const drawer = {
    draw: (b: Blob, _w: number, _h: number, _fit: string, done: (o: DrawOutcome) => void) => {
      const fromSaved = b === SAVED;
      drawnFrom.push(fromSaved ? "saved" : "fresh");
      const kind = (fromSaved ? c.drawSaved : c.drawFresh) ?? "failed";
      // Answers in a microtask, so the outcome arrives after `draw` has returned its cancel
      // function, as it does with a real worker.
      queueMicrotask(() => done(kind === "drawn" ? { kind, picture: picture() } : { kind }));
      return () => {};
    },
  } as unknown as CellPictureDrawer;
  // No `DrawnPictures` is passed, so each load goes through its sources rather than finding an
  // earlier drawing.
  const outcome = await new Promise<DrawOutcome>((resolve) =>
    loadCellPicture(
      { url: URL_A, width: 100, height: 80, fit: "cover" },
      sources,
      drawer,
      resolve,
      undefined,
      early,
    ),
  );
  return { outcome: outcome.kind, kept: kept.length, drawnFrom };
}

describe("loading a cell's picture", () => {
  // `kept` is 1 only where the fresh bytes were drawn: a picture drawn from the saved copy is not
  // saved again.
  it.each<[string, Case, { outcome: string; kept: number; drawnFrom: string[] }]>([
    [
      "the fresh picture, kept once drawn",
      { fresh: FRESH, saved: SAVED, drawFresh: "drawn" },
      { outcome: "drawn", kept: 1, drawnFrom: ["fresh"] },
    ],
    [
      "the kept copy when the fresh bytes are no picture",
      { fresh: FRESH, saved: SAVED, drawFresh: "failed", drawSaved: "drawn" },
      { outcome: "drawn", kept: 0, drawnFrom: ["fresh", "saved"] },
    ],
    [
      "the kept copy offline",
      { fresh: "unreachable", saved: SAVED, drawSaved: "drawn" },
      { outcome: "drawn", kept: 0, drawnFrom: ["saved"] },
    ],
    [
      "the kept copy when the service has none",
      { fresh: undefined, saved: SAVED, drawSaved: "drawn" },
      { outcome: "drawn", kept: 0, drawnFrom: ["saved"] },
    ],
    [
      "broken: no picture and no copy",
      { fresh: undefined, saved: undefined },
      { outcome: "failed", kept: 0, drawnFrom: [] },
    ],
    [
      "broken: a damaged copy",
      { fresh: FRESH, saved: SAVED, drawFresh: "failed", drawSaved: "failed" },
      { outcome: "failed", kept: 0, drawnFrom: ["fresh", "saved"] },
    ],
    // The browser's own request may reach what this one could not (another route, no CORS).
    [
      "the browser's turn: unreachable and no copy",
      { fresh: "unreachable", saved: undefined },
      { outcome: "unsupported", kept: 0, drawnFrom: [] },
    ],
    [
      "the browser's turn: a kind the worker does not draw",
      { fresh: FRESH, saved: SAVED, drawFresh: "unsupported" },
      { outcome: "unsupported", kept: 0, drawnFrom: ["fresh"] },
    ],
  ])("%s", async (_what, c, expected) => {
    expect(await load(c)).toEqual(expected);
    // The same when the fresh picture was asked for before the cell's size was known.
    expect(await load(c, true)).toEqual(expected);
  });

  it("calls nobody after it was cancelled, even when the picture was drawn meanwhile", async () => {
    // Holds the load's callback, so that the test can answer the draw after cancelling it.
    let answer: ((o: DrawOutcome) => void) | undefined;
    const cancelDraw = vi.fn();
    const drawer = {
      draw: (_b: Blob, _w: number, _h: number, _fit: string, done: (o: DrawOutcome) => void) => {
        answer = done;
        return cancelDraw;
      },
    } as unknown as CellPictureDrawer;
    const sources: PictureSources = {
      freshPicture: () => Promise.resolve(FRESH),
      savedPicture: () => Promise.resolve(undefined),
      keepPicture: () => {},
    };
    const done = vi.fn();
    const cancel = loadCellPicture({ url: URL_A, width: 1, height: 1, fit: "cover" }, sources, drawer, done);
    // The draw is asked for only after the fetch has been awaited, so cancelling sooner would
    // leave no draw to cancel.
    await vi.waitFor(() => expect(answer).toBeDefined());
    cancel();
    expect(cancelDraw).toHaveBeenCalledTimes(1);
    // This still settles the load's inner promise and lets it run to its end; the `cancelled` flag
    // is what keeps `done` from being called.
    answer?.({ kind: "drawn", picture: picture() });
    // A timer runs after the pending microtasks, so a wrong call to `done` would have happened by
    // the time of the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).not.toHaveBeenCalled();
  });
});

describe("drawn pictures at hand", () => {
  const at = (url: string, width = 100) => ({ url, width, height: 80, fit: "cover" as const });

  it("drops the least recently used first, a picture asked for counting as used", () => {
    const files = new DrawnPictures(2);
    const [a, b, c] = [picture(), picture(), picture()];
    files.set(at("a"), a);
    files.set(at("b"), b);
    // Reading moves "a" behind "b" in the map's insertion order, so adding "c" to the full store
    // drops "b".
    expect(files.get(at("a"))).toBe(a);
    files.set(at("c"), c);
    expect([files.get(at("a")), files.get(at("b")), files.get(at("c"))]).toEqual([a, undefined, c]);
    // Another size is another picture.
    expect(files.get(at("a", 101))).toBeUndefined();
  });

  it("tells whether an address is at hand at any size, until its last size is dropped", () => {
    const files = new DrawnPictures(2);
    // An address holding the key's own separator is still told apart.
    const odd = "https://svc.example/a @b";
    // The address is cut from the key at the first separator. Size and fit cannot contain one, so
    // the separator inside this address stays part of it.
    files.set(at(odd), picture());
    files.set(at(odd, 200), picture());
    // Storing the same size again must not raise the address's count; at three instead of two, it
    // would still be held after both files were gone.
    files.set(at(odd, 200), picture());
    expect(files.holds(odd)).toBe(true);
    // Drops the width 100 file, the oldest; the count falls from 2 to 1, so the address is still
    // held.
    files.set(at("c"), picture());
    expect([files.holds(odd), files.holds("c"), files.holds("b")]).toEqual([true, true, false]);
    // Drops the width 200 file, the address's last, and with it the address.
    files.set(at("d"), picture());
    expect([files.holds(odd), files.holds("c"), files.holds("d")]).toEqual([false, true, true]);
  });

  it("shows a cell's picture again without fetching or drawing it, once it was drawn at that size", async () => {
    const files = new DrawnPictures();
    let fetched = 0;
    let drawnCount = 0;
    const sources: PictureSources = {
      freshPicture: () => (fetched++, Promise.resolve(FRESH)),
      savedPicture: () => Promise.resolve(undefined),
      keepPicture: () => {},
    };
    const made = picture();
    const drawer = {
      draw: (_b: Blob, _w: number, _h: number, _fit: string, done: (o: DrawOutcome) => void) => {
        drawnCount++;
        queueMicrotask(() => done({ kind: "drawn", picture: made }));
        return () => {};
      },
    } as unknown as CellPictureDrawer;
    // Both calls share `files` and ask for an equal request, which gives the same key although
    // `at` builds a new object each time.
    const show = () =>
      new Promise<DrawOutcome>((resolve) => loadCellPicture(at(URL_A), sources, drawer, resolve, files));
    expect(await show()).toEqual({ kind: "drawn", picture: made });
    // The file was stored before the first outcome was reported, so this load finds it and returns
    // before reaching the sources or the drawer.
    expect(await show()).toEqual({ kind: "drawn", picture: made });
    expect([fetched, drawnCount]).toEqual([1, 1]);
  });
});
