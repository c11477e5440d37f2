/*
 * Checks how engine texts become frozen records, how a request becomes JSON text, and how runs are
 * carried by workers, without starting a real worker. Decoder tests feed JSON straight to the
 * records; binding tests pass bytes through a recording library and look at what was released.
 * Worker tests put `FakeWorker` objects under a `WorkerEngine`, and the test itself plays the
 * engine by calling `reply` or `onerror`. Made workers gather in the static list
 * `FakeWorker.made`, so that list has to be emptied before a test counts them. A started run stays
 * pending until the test posts its result or an error.
 */
import { describe, expect, it } from "vitest";

import { WrittenJson, floatJsonText } from "../json_value";
import { PartGeom } from "../models/bundle";
import { ROT_FREE, ROT_HALVES, ROT_QUARTERS } from "../nest_settings";
import {
  Bindings,
  NestProgress,
  NestResult,
  WorkerEngine,
  buildRequest,
  makeKlnest,
  runWorkers,
  writePartsAhead,
  type EngineLibrary,
  type EngineWorker,
} from "./klnest_ffi";
import type { UiToWorker, WorkerToUi } from "@kerfline/engine/worker";

const utf8 = new TextEncoder();

/**
 * Goes straight to the record decoder, so the errors seen through this helper are about keys and
 * types. The check that the text is a JSON object at all sits in `run` and is tested further down.
 */
function result(text: string): NestResult {
  return NestResult.fromJson(JSON.parse(text) as Record<string, unknown>);
}

function progress(text: string): NestProgress {
  return NestProgress.fromJson(JSON.parse(text) as Record<string, unknown>);
}

/**
 * The text carries the shift as separate "dx" and "dy", while the decoded record joins them into
 * `offset`, here [10.5, -3].
 */
const PLACEMENT = '{"id":"A","rot":90,"pivot":[1,2],"dx":10.5,"dy":-3}';

describe("NestResult.fromJson", () => {
  it("reads an empty object as an empty, finished, successful result", () => {
    const r = result("{}");
    expect(r).toMatchObject({
      placements: [],
      maxX: 0,
      dropped: [],
      droppedInfo: [],
      filled: [],
      elapsed: 0,
      batches: 0,
      cancelled: false,
      error: undefined,
    });
  });

  it("reads every key of a full result", () => {
    // Several conversions show at once: the numeric id 17 becomes the text "17", batches 3.7 is
    // truncated to 3, and a null "error" counts as absent. "density" and "diag" are not read, so
    // extra keys do no harm.
    const r = result(
      `{"placements":[${PLACEMENT}],"max_x":1200.5,"dropped":[17,"B"],"filled":[{"id":3}],` +
        `"dropped_info":[{"id":17,"reason":"oversize","min_width":1600},{"id":"B"}],"elapsed":12,` +
        `"density":0.7,"diag":{"x":1},"batches":3.7,"cancelled":true,"error":null}`,
    );
    expect(r.placements[0]).toMatchObject({ id: "A", rot: 90, pivot: [1, 2], offset: [10.5, -3] });
    expect(r.maxX).toBe(1200.5);
    expect(r.dropped).toEqual(["17", "B"]);
    expect(r.filled).toEqual(["3"]);
    expect(r.droppedInfo).toMatchObject([
      { id: "17", reason: "oversize", minWidth: 1600 },
      { id: "B", reason: "", minWidth: 0 },
    ]);
    expect(r.elapsed).toBe(12);
    expect(r.batches).toBe(3);
    expect(r.cancelled).toBe(true);
    expect(r.error).toBeUndefined();
  });

  // Only the JSON value true counts, because the decoder compares with `=== true`. A truthy test
  // would turn the text "true" and the number 1 into a cancelled run.
  it.each([
    ['the text "true"', '{"cancelled":"true"}', false],
    ["the number 1", '{"cancelled":1}', false],
    ["JSON true", '{"cancelled":true}', true],
  ])("counts cancelled given as %s as %s", (_case, text, expected) => {
    expect(result(text).cancelled).toBe(expected);
  });

  // An error of whatever JSON type must survive as readable text, since `error` is a string or
  // undefined. The object case keeps its JSON form instead of becoming "[object Object]".
  it.each([
    ["a text", '{"error":"no parts"}', "no parts"],
    ["a number", '{"error":42}', "42"],
    ["an object", '{"error":{"code":1}}', '{"code":1}'],
  ])("turns an error given as %s into text", (_case, text, expected) => {
    expect(result(text).error).toBe(expected);
  });

  // Defaults stand in for absent or null values only; a present value of the wrong type throws.
  // Inside a placement, "rot", "pivot", "dx" and "dy" have no default at all. The English words in
  // the patterns come out of `tr`, whose source texts are Slovak, so changing a translation can
  // break these rows.
  it.each([
    ["a filled entry that is not an object", '{"filled":["A"]}', /"filled"\[0\]: must be an object/],
    [
      "a placement with a short pivot",
      `{"placements":[{"id":"A","rot":0,"pivot":[1],"dx":0,"dy":0}]}`,
      /"pivot"/,
    ],
    ["a placement without dy", `{"placements":[{"id":"A","rot":0,"pivot":[1,2],"dx":0}]}`, /"dy"/],
    [
      "a placement with a text rot",
      `{"placements":[{"id":"A","rot":"0","pivot":[1,2],"dx":0,"dy":0}]}`,
      /"rot"/,
    ],
    ["a max_x given as a text", '{"max_x":"1200"}', /"max_x": must be a number/],
    ["placements that are an object", '{"placements":{}}', /"placements": must be an array/],
    [
      "a dropped_info entry with a text min_width",
      '{"dropped_info":[{"id":"A","min_width":"9"}]}',
      /"min_width"/,
    ],
  ])("fails on %s, naming the key", (_case, text, message) => {
    expect(() => result(text)).toThrow(message);
  });

  it("is immutable", () => {
    const r = result(`{"placements":[${PLACEMENT}]}`);
    // `Object.freeze` is shallow, so the record, its list and an item of the list are each
    // checked. Views may share one list between several records, which works only while nobody can
    // change it.
    expect(Object.isFrozen(r)).toBe(true);
    expect(Object.isFrozen(r.placements)).toBe(true);
    expect(Object.isFrozen(r.placements[0])).toBe(true);
  });
});

describe("NestProgress.fromJson", () => {
  it("reads an empty object as batch 0, 0 s, no best length and no placements", () => {
    expect(progress("{}")).toMatchObject({
      batch: 0,
      elapsed: 0,
      bestWidth: undefined,
      placements: undefined,
    });
  });

  it("reads a progress with its best layout and ignores the unused keys", () => {
    // The batch is cut to a whole number, 4.9 to 4, while the elapsed time keeps its fraction.
    // "done" and "stalled" are in the text but have no field in the record.
    const p = progress(
      `{"done":false,"batch":4.9,"stalled":2,"elapsed":1.25,"best_width":980,"placements":[${PLACEMENT}]}`,
    );
    expect(p.batch).toBe(4);
    expect(p.elapsed).toBe(1.25);
    expect(p.bestWidth).toBe(980);
    expect(p.placements).toHaveLength(1);
  });

  it.each([
    ['"best_width" given as a text', '{"best_width":"980"}', /"best_width"/],
    ['"batch" given as a boolean', '{"batch":true}', /"batch"/],
  ])("fails on %s", (_case, text, message) => {
    expect(() => progress(text)).toThrow(message);
  });
});

describe("NestProgress.keepingLayoutOf", () => {
  const A = '{"id":"a","rot":90,"pivot":[1,2],"dx":3,"dy":4}';
  const B = '{"id":"b","rot":0,"pivot":[0,0],"dx":50,"dy":0}';
  // The figures follow from the batch number, so `at(2, …)` has elapsed 0.2 and can be told apart
  // from `at(1, …)`. The best width stays at 700, which leaves the placements as the thing under
  // test.
  const at = (batch: number, placements: string) =>
    progress(`{"batch":${batch},"elapsed":${batch / 10},"best_width":700,"placements":[${placements}]}`);

  it("holds the previous list itself when only the figures changed, and takes the new figures", () => {
    const before = at(1, `${A},${B}`);
    const next = at(2, `${A},${B}`).keepingLayoutOf(before);
    // `toBe` matters here: each decode builds a new array, so two equal layouts are still
    // different objects. Identity is what lets a view see that nothing moved, and `toEqual` would
    // pass even if the list were not carried over.
    expect(next.placements).toBe(before.placements);
    expect(next).toMatchObject({ batch: 2, elapsed: 0.2, bestWidth: 700 });
  });

  // Each row breaks one condition of the comparison and leaves the rest equal. Order counts,
  // because items are compared by index: "a" meets "b" at index 0. The shorter list is settled by
  // the length check, without which the comparison would read the id of a missing second item.
  it.each([
    ["another shift", `${A},${B.replace('"dx":50', '"dx":51')}`],
    ["another rotation", `${A.replace('"rot":90', '"rot":180')},${B}`],
    ["another pivot", `${A.replace("[1,2]", "[1,3]")},${B}`],
    ["the parts in another order", `${B},${A}`],
    ["a part fewer", A],
  ])("takes the new list for %s", (_case, placements) => {
    const before = at(1, `${A},${B}`);
    const next = at(2, placements);
    expect(next.keepingLayoutOf(before)).toBe(next);
  });

  it("is itself without an earlier layout or without one of its own", () => {
    const next = at(2, A);
    expect(next.keepingLayoutOf(undefined)).toBe(next);
    expect(next.keepingLayoutOf(progress('{"batch":1}'))).toBe(next);
    // A progress without placements must not borrow the layout of an earlier one, so the missing
    // list on either side returns the very same object.
    const bare = progress('{"batch":3}');
    expect(bare.keepingLayoutOf(next)).toBe(bare);
  });
});

describe("NestResult.keepingLayoutOf", () => {
  const A = '{"id":"a","rot":90,"pivot":[1,2],"dx":3,"dy":4}';
  const B = '{"id":"b","rot":0,"pivot":[0,0],"dx":50,"dy":0}';
  const last = progress(`{"batch":4,"elapsed":0.4,"best_width":700,"placements":[${A},${B}]}`);
  // The figures differ on purpose from those of `last`: elapsed 1.5 against 0.4 and batches 9
  // against 4. A mix-up that took more than the list from the progress would therefore show.
  const ended = (placements: string) =>
    result(
      `{"placements":[${placements}],"max_x":700,"dropped":["c"],"filled":[{"id":"b"}],"elapsed":1.5,"batches":9,"cancelled":true}`,
    );

  it("holds the last progress's list itself for the same layout, with every figure of its own", () => {
    const kept = ended(`${A},${B}`).keepingLayoutOf(last);
    expect(kept.placements).toBe(last.placements);
    expect(kept).toMatchObject({
      maxX: 700,
      dropped: ["c"],
      filled: ["b"],
      elapsed: 1.5,
      batches: 9,
      cancelled: true,
      error: undefined,
    });
  });

  it.each([
    ["another layout", `${A},${B.replace('"dx":50', '"dx":49')}`],
    ["a part fewer", A],
  ])("keeps its own list for %s", (_case, placements) => {
    const own = ended(placements);
    expect(own.keepingLayoutOf(last)).toBe(own);
  });

  it("is itself without a progress layout", () => {
    const own = ended(A);
    expect(own.keepingLayoutOf(undefined)).toBe(own);
    expect(own.keepingLayoutOf(progress('{"batch":1}'))).toBe(own);
  });
});

// Small parts in their own coordinates; the hole is a square cut out of the frame.
const SQUARE = PartGeom.fromJson({
  id: "sq",
  outer: [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ],
});
/**
 * The numeric id ends up as the text "7" in the request, and 100.5 next to whole numbers shows
 * that just the whole ones gain a ".0".
 */
const FRAME = PartGeom.fromJson({
  id: 7,
  outer: [
    [0, 0],
    [100.5, 0],
    [100.5, 50],
    [0, 50],
  ],
  holes: [
    [
      [10, 10],
      [20, 10],
      [20, 20],
    ],
  ],
});

describe("the request", () => {
  it("writes parts without holes and free rotation with float numbers and no holes or rotations keys", () => {
    const request = buildRequest([SQUARE], {
      rollWidth: 1485,
      gap: 3,
      fillHoles: true,
      rotMode: ROT_FREE,
    });
    // The text itself is compared, not a parsed object, because parsing would make 10 and 10.0 the
    // same number and would hide the key order. Free rotation leaves out the "rotations" key
    // instead of writing an empty list.
    expect(floatJsonText(request)).toBe(
      '{"parts":[{"id":"sq","outer":[[0.0,0.0],[10.0,0.0],[10.0,10.0],[0.0,10.0]]}],' +
        '"roll_width":1485.0,"gap":3.0,"fill_holes":true}',
    );
  });

  it("writes holes and restricted rotations in order", () => {
    const request = buildRequest([FRAME, SQUARE], {
      rollWidth: 1000.5,
      gap: 0,
      fillHoles: false,
      rotMode: ROT_QUARTERS,
    });
    expect(floatJsonText(request)).toBe(
      '{"parts":[{"id":"7","outer":[[0.0,0.0],[100.5,0.0],[100.5,50.0],[0.0,50.0]],' +
        '"holes":[[[10.0,10.0],[20.0,10.0],[20.0,20.0]]]},' +
        '{"id":"sq","outer":[[0.0,0.0],[10.0,0.0],[10.0,10.0],[0.0,10.0]]}],' +
        '"roll_width":1000.5,"gap":0.0,"fill_holes":false,"rotations":[0.0,90.0,180.0,270.0]}',
    );
  });

  it("writes the parts written ahead, one at each step, as it writes them itself", () => {
    const settings = { rollWidth: 1000.5, gap: 0, fillHoles: false, rotMode: ROT_QUARTERS };
    // Parts of their own, so no earlier test has written them.
    const copies = () =>
      [FRAME, SQUARE].map((part) => PartGeom.fromJson({ id: part.id, outer: part.outer, holes: part.holes }));
    const ahead = copies();
    const steps: (() => void)[] = [];
    // The `later` given here just queues the step, so the test decides when each part is written.
    // Running step 0 writes part 0 and queues step 1; after the last part nothing is queued and
    // the loop ends, with 2 steps for 2 parts.
    writePartsAhead(ahead, (step) => steps.push(step));
    let taken = 0;
    for (let step = steps.shift(); step !== undefined; step = steps.shift()) {
      // The next part waits for the next step.
      expect(steps).toHaveLength(0);
      step();
      taken += 1;
    }
    expect(taken).toBe(ahead.length);
    // The left side uses the texts written in the steps; the right side gets fresh copies, which
    // are written while the request is built. Equal texts mean that writing ahead changes the
    // timing and not the content.
    expect(floatJsonText(buildRequest(ahead, settings))).toBe(
      floatJsonText(buildRequest(copies(), settings)),
    );
  });

  it("puts a text already written in as it is, in arrays and objects", () => {
    // Without the wrapper the text would be treated as a string and put in quotes with its inner
    // quotes escaped. The same object is used twice to show that writing it does not use it up.
    const written = new WrittenJson('{"id":"a","outer":[[1.0,2.0]]}');
    expect(floatJsonText({ parts: [written, written], gap: 1 })).toBe(
      '{"parts":[{"id":"a","outer":[[1.0,2.0]]},{"id":"a","outer":[[1.0,2.0]]}],"gap":1.0}',
    );
  });

  it("writes [0.0, 180.0] for the half turns", () => {
    const request = buildRequest([], { rollWidth: 1524, gap: 2.5, fillHoles: true, rotMode: ROT_HALVES });
    expect(floatJsonText(request)).toBe(
      '{"parts":[],"roll_width":1524.0,"gap":2.5,"fill_holes":true,"rotations":[0.0,180.0]}',
    );
  });

  // JavaScript switches to exponent form at 1e21, and such a text is left without ".0", which
  // would not be valid after an exponent. The value just below 1e21 still has plain digits and
  // gets the ".0". Negative zero needs its own care, since `String(-0)` gives "0" and loses the
  // sign.
  it.each([
    [1e21, "1e+21"],
    [-1e21, "-1e+21"],
    [999_999_999_999_999_900_000, "999999999999999900000.0"],
    [1.5e-7, "1.5e-7"],
    [-0, "-0.0"],
    [-12, "-12.0"],
    [0.1, "0.1"],
  ])("writes the number %s as %s", (value, text) => {
    expect(floatJsonText(value)).toBe(text);
  });

  it("escapes ids and refuses numbers JSON cannot hold", () => {
    expect(floatJsonText({ id: 'a"b\\ü' })).toBe('{"id":"a\\"b\\\\ü"}');
    // `JSON.stringify` would quietly write null for NaN, so the writer has to throw for the engine
    // not to receive a request with a lost number.
    expect(() => floatJsonText({ gap: Number.NaN })).toThrow(/NaN/);
  });
});

/** An engine library that records what the binding hands back. */
function recordingLibrary(texts: { run?: Uint8Array | null; progress?: Uint8Array | null }) {
  // Holds the same byte arrays that were handed back, in order, so comparing it with a one-item
  // list proves both that a text was released and that it was not released twice.
  const freed: (Uint8Array | null)[] = [];
  const library: EngineLibrary = {
    klnest_run: async () => texts.run ?? utf8.encode("{}"),
    klnest_progress: () => texts.progress ?? null,
    klnest_cancel: () => undefined,
    klnest_free: (text) => void freed.push(text),
  };
  return { library, freed };
}

describe("Bindings.take", () => {
  it.each([
    ["a plain text", utf8.encode('{"a":"ž"}'), '{"a":"ž"}'],
    ["a text with its terminating zero", new Uint8Array([...utf8.encode("{}"), 0, 0x41]), "{}"],
  ])("copies %s and releases it", (_case, bytes, expected) => {
    const { library, freed } = recordingLibrary({});
    expect(new Bindings(library).take(bytes)).toBe(expected);
    expect(freed).toEqual([bytes]);
  });

  it.each([
    ["malformed UTF-8", new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ["no text at all", null],
  ])("fails on %s and still releases it", (_case, bytes) => {
    const { library, freed } = recordingLibrary({});
    expect(() => new Bindings(library).take(bytes)).toThrow();
    expect(freed).toEqual([bytes]);
  });
});

describe("Klnest", () => {
  it("fails a run whose result is not valid UTF-8, releasing the text", async () => {
    const bad = new Uint8Array([0xff, 0xfe]);
    const { library, freed } = recordingLibrary({ run: bad });
    await expect(makeKlnest(library).run(1n, { parts: [] })).rejects.toThrow(TypeError);
    expect(freed).toEqual([bad]);
  });

  it.each([
    ["an array", "[]"],
    ["a number", "5"],
    ["null", "null"],
  ])("fails a run whose result text is %s", async (_case, text) => {
    // These texts are valid JSON, so parsing succeeds and the later object check has to refuse
    // them. Otherwise an array would decode as an empty successful result, since absent keys have
    // defaults.
    const { library } = recordingLibrary({ run: utf8.encode(text) });
    await expect(makeKlnest(library).run(1n, { parts: [] })).rejects.toThrow(/must be a JSON object/);
  });

  it("writes a request's text once and sends it again on the next run of the same request", async () => {
    const sent: Uint8Array[] = [];
    const library: EngineLibrary = {
      ...recordingLibrary({}).library,
      klnest_run: async (_jobId, request) => {
        sent.push(request);
        return utf8.encode("{}");
      },
    };
    let reads = 0;
    const request = {
      // A getter makes writing visible: each time the request is turned into text, `reads` goes up
      // by one.
      get gap() {
        reads += 1;
        return 2;
      },
    };
    const klnest = makeKlnest(library);
    await klnest.run(1n, request);
    await klnest.run(1n, request);
    // The cache goes by object identity, so this equal but separate request is written anew. It
    // has no counting getter, which is why `reads` stays at 1 while three texts are sent.
    await klnest.run(1n, { gap: 2 });
    expect(reads).toBe(1);
    expect(sent.map((bytes) => new TextDecoder().decode(bytes))).toEqual(Array(3).fill('{"gap":2.0}'));
  });

  it("gives consecutive job ids across bindings, the first from the clock's low 31 bits", () => {
    const a = makeKlnest(recordingLibrary({}).library);
    const b = makeKlnest(recordingLibrary({}).library);
    const first = a.newJobId();
    expect(first).toBeGreaterThan(0n);
    // The first id is the masked clock plus 1, so it lies from 1 to 0x80000000; a clock whose low
    // 31 bits are all set gives exactly the upper bound. This needs the first `newJobId` call of
    // the module, because the counter is shared and just grows afterwards.
    expect(first).toBeLessThanOrEqual(0x80000000n);
    expect(b.newJobId()).toBe(first + 1n);
    expect(a.newJobId()).toBe(first + 2n);
  });
});

/** A stand-in for the engine's worker host that the test drives by hand. */
class FakeWorker implements EngineWorker {
  /**
   * Workers are listed in the order they were made, which is how a test reaches a worker that the
   * engine created internally.
   */
  static made: FakeWorker[] = [];
  readonly received: UiToWorker[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<WorkerToUi>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    FakeWorker.made.push(this);
  }
  /**
   * Runs in step with `received`: the entry at an index is the transfer list of the message at
   * that index, empty when none was given.
   */
  readonly transferred: unknown[][] = [];
  postMessage(message: UiToWorker, transfer: unknown[] = []): void {
    this.received.push(message);
    this.transferred.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(message: WorkerToUi): void {
    // The handler runs before `reply` returns, so a test can check progress on the next line. A
    // result still needs an `await`, because the run's promise settles later. Only `data` is
    // filled in, the one field of the event the engine reads.
    this.onmessage?.({ data: message } as MessageEvent<WorkerToUi>);
  }
}

describe("Klnest over a worker", () => {
  function setUp() {
    FakeWorker.made = [];
    const engine = new WorkerEngine(() => new FakeWorker(), 1);
    return makeKlnest(engine);
  }

  it("runs in a worker of its own, holds its latest progress, and ends the worker with the result", async () => {
    const klnest = setUp();
    const running = klnest.run(5n, { parts: [], gap: 3 });
    // The worker is already there without an `await`: `run` executes synchronously up to its first
    // `await`, and by then the engine has made the worker and posted the request.
    const worker = FakeWorker.made[0];
    expect(worker.received).toEqual([
      { type: "run", jobId: 5n, request: utf8.encode('{"parts":[],"gap":3.0}') },
    ]);

    expect(klnest.progress(5n).batch).toBe(0);
    worker.reply({ type: "progress", jobId: 5n, text: utf8.encode('{"batch":2,"best_width":900}') });
    // Carries another job's id through this job's worker, and must be dropped. If it were stored,
    // the next line would read batch 9 instead of 2.
    worker.reply({ type: "progress", jobId: 6n, text: utf8.encode('{"batch":9}') });
    expect(klnest.progress(5n)).toMatchObject({ batch: 2, bestWidth: 900 });
    // Reading twice gives the same text: releasing is a no-op in the worker engine, and the text
    // stays until a newer one replaces it or the run ends.
    expect(klnest.progress(5n).batch).toBe(2);

    klnest.cancel(5n);
    expect(worker.received[1]).toEqual({ type: "cancel", jobId: 5n });
    worker.reply({ type: "result", jobId: 5n, text: utf8.encode('{"cancelled":true,"max_x":900}') });
    await expect(running).resolves.toMatchObject({ cancelled: true, maxX: 900 });
    expect(worker.terminated).toBe(true);

    // The ended job takes no more cancels; a new run of the same id starts with no progress.
    klnest.cancel(5n);
    expect(worker.received).toHaveLength(2);
    const again = klnest.run(5n, { parts: [] });
    expect(FakeWorker.made).toHaveLength(2);
    // The earlier run of id 5 had reached batch 2, so a 0 here shows that its progress was
    // cleared.
    expect(klnest.progress(5n).batch).toBe(0);
    FakeWorker.made[1].reply({ type: "result", jobId: 5n, text: utf8.encode("{}") });
    await again;
  });

  it("tells the job's watchers of every progress text of its own run, and no one after unwatching", async () => {
    const klnest = setUp();
    const running = klnest.run(5n, { parts: [] });
    const worker = FakeWorker.made[0];
    const heard: number[] = [];
    // The listener gets no data and reads the progress back itself. That works because the engine
    // stores the new text before it calls the listeners; in the other order this would record 0
    // and 1.
    const stop = klnest.watch(5n, () => heard.push(klnest.progress(5n).batch));
    const other = klnest.watch(6n, () => heard.push(-1));
    worker.reply({ type: "progress", jobId: 5n, text: utf8.encode('{"batch":1}') });
    worker.reply({ type: "progress", jobId: 6n, text: utf8.encode('{"batch":9}') });
    worker.reply({ type: "progress", jobId: 5n, text: utf8.encode('{"batch":2}') });
    // The listener reads the text that brought the news.
    expect(heard).toEqual([1, 2]);
    stop();
    worker.reply({ type: "progress", jobId: 5n, text: utf8.encode('{"batch":3}') });
    expect(heard).toEqual([1, 2]);
    other();
    worker.reply({ type: "result", jobId: 5n, text: utf8.encode("{}") });
    await running;
  });

  it("fails the run with the worker's message and ends the worker", async () => {
    const klnest = setUp();
    const running = klnest.run(8n, { parts: [] });
    FakeWorker.made[0].reply({ type: "error", jobId: 8n, message: "out of memory" });
    // A string given to `toThrow` matches a part of the message. The engine's words arrive inside
    // a translated sentence, so an exact comparison would fail.
    await expect(running).rejects.toThrow("out of memory");
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it("fails the run when the worker cannot start", async () => {
    const klnest = setUp();
    const running = klnest.run(9n, { parts: [] });
    FakeWorker.made[0].onerror?.({ message: "" } as ErrorEvent);
    await expect(running).rejects.toThrow(/worker failed to start/);
  });
});

describe("a worker prepared ahead of the run", () => {
  function setUp() {
    FakeWorker.made = [];
    const engine = new WorkerEngine(() => new FakeWorker(), 1);
    return { engine, klnest: makeKlnest(engine) };
  }

  it("serves the next run alone; the run after it gets a new worker", async () => {
    const { engine, klnest } = setUp();
    engine.prepare();
    // The second call adds nothing, because `prepare` fills up to one run's number of workers,
    // here 1. It can therefore be called again at will before a run.
    engine.prepare();
    expect(FakeWorker.made).toHaveLength(1);
    const spare = FakeWorker.made[0];
    expect(spare.received).toEqual([]);

    const first = klnest.run(3n, { parts: [] });
    expect(FakeWorker.made).toHaveLength(1);
    expect(spare.received).toEqual([{ type: "run", jobId: 3n, request: utf8.encode('{"parts":[]}') }]);
    spare.reply({ type: "result", jobId: 3n, text: utf8.encode('{"max_x":10}') });
    await expect(first).resolves.toMatchObject({ maxX: 10 });
    expect(spare.terminated).toBe(true);

    const second = klnest.run(3n, { parts: [] });
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1].reply({ type: "result", jobId: 3n, text: utf8.encode("{}") });
    await second;
  });

  it("is dropped when it fails to start while waiting, and the run makes its own", async () => {
    const { engine, klnest } = setUp();
    engine.prepare();
    const spare = FakeWorker.made[0];
    // While a worker waits, its `onerror` is the one set by `prepare`, which ends it and takes it
    // off the waiting list. No run exists yet that could be told of the failure.
    spare.onerror?.({ message: "module not found" } as ErrorEvent);
    expect(spare.terminated).toBe(true);

    const running = klnest.run(4n, { parts: [] });
    expect(FakeWorker.made).toHaveLength(2);
    expect(spare.received).toEqual([]);
    FakeWorker.made[1].reply({ type: "result", jobId: 4n, text: utf8.encode("{}") });
    await expect(running).resolves.toBeDefined();
  });

  it("leaves a worker that cannot be made to the run, which reports the failure", async () => {
    let fail = true;
    const engine = new WorkerEngine(() => {
      if (fail) throw new Error("workers are off");
      return new FakeWorker();
    }, 1);
    expect(() => engine.prepare()).not.toThrow();
    // The factory works again by the time of the run. The failed `prepare` left no spare and no
    // lasting error, so the run makes its own worker and finishes normally.
    fail = false;
    FakeWorker.made = [];
    const running = makeKlnest(engine).run(7n, { parts: [] });
    expect(FakeWorker.made).toHaveLength(1);
    FakeWorker.made[0].reply({ type: "result", jobId: 7n, text: utf8.encode("{}") });
    await expect(running).resolves.toBeDefined();
  });

  it("fails its run when it breaks after the run took it", async () => {
    const { engine, klnest } = setUp();
    engine.prepare();
    const running = klnest.run(6n, { parts: [] });
    // Taking the spare replaces its `onerror` with the run's own. If the handler from `prepare`
    // were still in place, the worker would be ended silently and the run would never settle.
    FakeWorker.made[0].onerror?.({ message: "" } as ErrorEvent);
    await expect(running).rejects.toThrow(/worker failed to start/);
  });
});

describe("one run on several workers", () => {
  // One thread is kept back and the rest is held between 1 and 4: 4 threads give 3, 16 give 15 and
  // are cut to 4. With 1 thread, or an unknown number taken as 1, the difference is 0 and is
  // raised to 1.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [5, 4],
    [16, 4],
  ])("with %s hardware threads searches on %i", (threads, workers) => {
    expect(runWorkers(threads)).toBe(workers);
  });

  function start(jobId: bigint) {
    FakeWorker.made = [];
    const klnest = makeKlnest(new WorkerEngine(() => new FakeWorker(), 3));
    const running = klnest.run(jobId, { parts: [] });
    // With 3 workers per run and none prepared, creation order is team order: the first is the
    // lead and the other two are helpers.
    const [lead, ...helpers] = FakeWorker.made;
    return { klnest, running, lead, helpers };
  }

  it("joins the lead to each helper by a channel, under the one job id", async () => {
    const { klnest, running, lead, helpers } = start(12n);
    expect(FakeWorker.made).toHaveLength(3);
    const run = lead.received[0];
    expect(run).toMatchObject({ type: "run", jobId: 12n });
    // The type check narrows the message so that `helpers` can be read. Its empty fallback cannot
    // pass unnoticed, as the next line expects two ports.
    const leadEnds = run.type === "run" ? (run.helpers ?? []) : [];
    expect(leadEnds).toHaveLength(2);
    // A message port cannot be copied to a worker, so each port has to be in the transfer list as
    // well as in the message.
    expect(lead.transferred[0]).toEqual(leadEnds);
    for (const helper of helpers) {
      expect(helper.received).toEqual([{ type: "help", jobId: 12n, port: helper.transferred[0][0] }]);
    }
    // Each helper holds the other end of its own channel: what it posts reaches the lead's end.
    const heard = new Promise((resolve) => (leadEnds[1].onmessage = (e) => resolve(e.data)));
    const helperEnd = helpers[1].transferred[0][0] as MessagePort;
    helperEnd.postMessage("from helper 2");
    await expect(heard).resolves.toBe("from helper 2");
    // Open ports with a listener can keep a Node process running after the tests are done.
    for (const port of [...leadEnds, helperEnd]) port.close();

    lead.reply({ type: "progress", jobId: 12n, text: utf8.encode('{"batch":4,"best_width":70}') });
    expect(klnest.progress(12n)).toMatchObject({ batch: 4, bestWidth: 70 });
    klnest.cancel(12n);
    expect(lead.received[1]).toEqual({ type: "cancel", jobId: 12n });
    // The count stays at 1, the "help" message: a cancel is posted to the lead alone.
    expect(helpers.every((h) => h.received.length === 1)).toBe(true);
    lead.reply({ type: "result", jobId: 12n, text: utf8.encode('{"cancelled":true}') });
    await expect(running).resolves.toMatchObject({ cancelled: true });
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
  });

  it("fails the run and ends every worker when a helper cannot start", async () => {
    const { running, helpers } = start(13n);
    // Any member of the team can fail the run. The lead has answered nothing at this point, so
    // without an error handler on the helpers the run would stay pending.
    helpers[0].onerror?.({ message: "module not found" } as ErrorEvent);
    await expect(running).rejects.toThrow("module not found");
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
  });
});
