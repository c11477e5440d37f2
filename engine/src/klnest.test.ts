/*
 * Runs whole nesting jobs through the engine's exported functions and checks the texts they
 * return. Requests go in as encoded JSON, and each answer passes through one reader that checks
 * its terminator, parses it and frees it. The engine keeps its jobs, early cancels and last
 * progress in module state keyed by id, so ids come from one counter and are reused only where a
 * test is about reuse. Tests that cancel midway start a run without awaiting it, then poll or wait
 * on a timer while it runs in slices on the same thread. Layouts are judged by preparing the
 * request a second time and validating the returned placements against it.
 */
import { describe, expect, it } from "vitest";
import * as engine from "./klnest.ts";
import { klnest_cancel, klnest_free, klnest_progress, klnest_run } from "./klnest.ts";
import { decodeRequest } from "./request.ts";
import { prepareJob } from "./prepare.ts";
import { validateLayout } from "./validate.ts";
import type { Placement } from "./problem.ts";
import { denseOutlineRequest } from "../bench/dense_outline_request.ts";

type Json = Record<string, unknown>;
type Pt = [number, number];

const enc = new TextEncoder();
/**
 * Ids must be bigints: the engine looks them up in a Map and Sets, where 1000 and 1000n are
 * different keys.
 */
let nextId = 1000n;
const newId = (): bigint => nextId++;

/**
 * Takes over the text and frees it, so a text can be read only once. A second read would find
 * nothing but zero bytes and fail in JSON.parse.
 */
function read(text: Uint8Array): Json {
  expect(text[text.length - 1]).toBe(0);
  // The terminating zero is cut off first, because JSON.parse rejects a NUL after the value. With
  // `fatal`, broken UTF-8 throws instead of turning into replacement characters.
  const json = JSON.parse(
    new TextDecoder("utf-8", { fatal: true }).decode(text.subarray(0, text.length - 1)),
  );
  // Must come after the decoding: `subarray` shares its memory with the text, and freeing fills
  // that memory with zeros.
  klnest_free(text);
  return json as Json;
}

/**
 * A string is sent as it stands, so a test can pass text that is not valid JSON. The default id is
 * evaluated on each call, which gives every call without an id a fresh one.
 */
async function run(request: Json | string, id = newId()): Promise<Json> {
  const body = typeof request === "string" ? request : JSON.stringify(request);
  return read(await klnest_run(id, enc.encode(body)));
}

function progress(id: bigint): Json {
  return read(klnest_progress(id, true));
}

/**
 * Lists the four corners in order from (x, y); the ring is left open, without repeating its first
 * point.
 */
const rect = (w: number, h: number, x = 0, y = 0): Pt[] => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];

/** Checks a result against the independent validator, as the engine itself does. */
function expectValid(request: Json, result: Json): void {
  const decoded = decodeRequest(enc.encode(JSON.stringify(request)));
  if (!decoded.ok) throw new Error(decoded.error);
  const job = prepareJob(decoded.request);
  const placements = result["placements"] as Placement[];
  const placed = new Set(placements.map((p) => p.id));
  // `unplaced` is worked out from the freshly prepared parts, not from the result's dropped list.
  // A part that a cancelled run never prepared can therefore still count as unplaced here.
  const layout = {
    placements,
    maxX: result["max_x"] as number,
    filled: (result["filled"] as { id: string }[]).map((f) => f.id),
    unplaced: job.problem.parts.filter((p) => !placed.has(p.id)).map((p) => p.id),
  };
  expect(validateLayout(job.problem, layout)).toEqual([]);
}

/** A job big enough to keep the search busy for seconds: 40 L-shaped parts. */
function busyRequest(timeLimit: number): Json {
  // The remainders give 5 widths and 3 heights, so 15 different shapes. For example, i = 7 has a
  // foot 3 + 2 = 5 long and an arm reaching up to 2 + 1 = 3.
  const parts = Array.from({ length: 40 }, (_, i) => ({
    id: `L${i}`,
    outer: [
      [0, 0],
      [3 + (i % 5), 0],
      [3 + (i % 5), 1],
      [1, 1],
      [1, 2 + (i % 3)],
      [0, 2 + (i % 3)],
    ],
  }));
  return {
    parts,
    roll_width: 12,
    gap: 0.1,
    fill_holes: false,
    rotations: [0, 90, 180, 270],
    time_limit: timeLimit,
  };
}

async function until(cond: () => boolean, what: string): Promise<void> {
  // At most 400 waits of 10 ms, so about 4 seconds: a condition that never holds fails with its
  // own message before the suite's timeout.
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    // The wait also hands the thread back to the job; a loop without it would block the very run
    // it is watching.
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("the entry points", () => {
  it("are exactly the four klnest_ functions", () => {
    expect(Object.keys(engine).sort()).toEqual([
      "klnest_cancel",
      "klnest_free",
      "klnest_progress",
      "klnest_run",
    ]);
  });

  it("give a result with every key, in a fixed order", async () => {
    const result = await run({
      parts: [{ id: "a", outer: rect(1, 1) }],
      roll_width: 3,
      gap: 0,
      time_limit: 1,
    });
    // Array equality includes order, and JSON.parse keeps the order of these keys. The list also
    // proves that a successful result has no "error" key.
    expect(Object.keys(result)).toEqual([
      "placements",
      "max_x",
      "dropped",
      "filled",
      "dropped_info",
      "elapsed",
      "batches",
      "cancelled",
      "density",
      "diag",
    ]);
    expect(Object.keys((result["placements"] as Json[])[0])).toEqual(["id", "rot", "pivot", "dx", "dy"]);
  });

  it("wipe a text on free, and ignore a text freed twice or never issued", () => {
    const text = klnest_progress(newId(), true);
    // `slice` makes a separate array with equal bytes. The engine recognises its texts by
    // identity, so freeing this copy must leave it untouched.
    const copy = text.slice();
    klnest_free(text);
    expect(text.every((b) => b === 0)).toBe(true);
    klnest_free(text);
    klnest_free(copy);
    expect(copy.some((b) => b !== 0)).toBe(true);
  });
});

describe("a malformed request gives a result with the error", () => {
  it.each([
    ["not JSON", "{", /^request is not JSON/],
    ["no parts", '{"roll_width": 10}', /^request has no "parts"$/],
    ["bad width", '{"parts": [], "roll_width": -5}', /^"roll_width" is not a positive finite number$/],
    ["bad gap", '{"parts": [], "roll_width": 5, "gap": -1}', /^"gap" is not a finite number >= 0$/],
    [
      "too many parts",
      JSON.stringify({ parts: Array(2001).fill({ id: 1 }), roll_width: 5 }),
      /^too many parts/,
    ],
  ])("%s", async (_name, body, error) => {
    const result = await run(body);
    expect(result["error"]).toMatch(error);
    // A failed request still carries the usual keys with empty values, so a caller can read it
    // like any other result.
    expect(result).toMatchObject({ placements: [], max_x: 0, cancelled: false });
  });
});

describe("jobs", { timeout: 20_000 }, () => {
  it("end at once as cancelled with the plain row layout when the cancel came before the run", async () => {
    const id = newId();
    // No run of this id exists yet, so the cancel is stored and the next run starts out already
    // cancelled.
    klnest_cancel(id);
    const request = busyRequest(30);
    const result = await run(request, id);
    expect(result["cancelled"]).toBe(true);
    expect(result["elapsed"]).toBeLessThan(1);
    // The search loop is never entered, so the placements below can only come from the row layout.
    expect(result["batches"]).toBe(0);
    expect((result["placements"] as Placement[]).map((p) => p.id).sort()).toEqual(
      (request["parts"] as { id: string }[]).map((p) => p.id).sort(),
    );
    expect(result["dropped"]).toEqual([]);
    expectValid(request, result);
  });

  it("show progress while running and end cancelled with the best layout so far", async () => {
    const id = newId();
    const request = busyRequest(30);
    const before = progress(id);
    expect(before).not.toHaveProperty("best_width");
    expect(before).not.toHaveProperty("placements");
    // Not awaited: the job is registered before the first pause inside the call, so progress and
    // cancel reach it as soon as the call returns its promise.
    const pending = klnest_run(id, enc.encode(JSON.stringify(request)));
    let seen: Json = {};
    await until(() => {
      seen = progress(id);
      return "best_width" in seen;
    }, "a first layout");
    expect(Object.keys(seen)).toEqual(["done", "batch", "elapsed", "best_width", "placements"]);
    expect((seen["placements"] as Json[]).length).toBe(40);
    klnest_cancel(id);
    const result = read(await pending);
    expect(result["cancelled"]).toBe(true);
    expect(result["elapsed"]).toBeLessThan(30);
    // The search may have improved between the last poll and the cancel, so the final length may
    // be shorter than the one shown, but not longer.
    expect(result["max_x"]).toBeLessThanOrEqual(seen["best_width"] as number);
    expectValid(request, result);
  });

  it("start fresh for each run of an id: a cancel after the end does not carry over", async () => {
    const id = newId();
    const small = { parts: [{ id: "a", outer: rect(1, 1) }], roll_width: 3, time_limit: 1 };
    await run(small, id);
    // The id has run before and is not running now, so this cancel is neither applied nor stored.
    klnest_cancel(id);
    const pending = klnest_run(id, enc.encode(JSON.stringify(busyRequest(30))));
    // The first run left a progress text that says done; the new run must replace it from its very
    // start.
    expect(progress(id)["done"]).toBe(false);
    await until(() => "best_width" in progress(id), "a first layout");
    klnest_cancel(id);
    const second = read(await pending);
    expect(second["cancelled"]).toBe(true);
    // The cancelled flag belongs to a single run, so the cancel of the second run must not show up
    // in the third.
    const third = await run(small, id);
    expect(third["cancelled"]).toBe(false);
    expect(third["placements"]).toHaveLength(1);
  });

  it("refuse a second run of an id that is still running", async () => {
    const id = newId();
    const first = klnest_run(id, enc.encode(JSON.stringify(busyRequest(30))));
    const second = await run({ parts: [], roll_width: 3 }, id);
    expect(second["error"]).toMatch(/already running/);
    // The refusal must leave the first run intact and still cancellable. Without this cancel it
    // could go on towards its 30 second limit, past the suite's timeout of 20.
    klnest_cancel(id);
    expect(read(await first)["cancelled"]).toBe(true);
  });
});

describe("layouts", { timeout: 30_000 }, () => {
  it("nests four unit squares on a roll 2 wide in length 2", async () => {
    const request = {
      parts: [0, 1, 2, 3].map((i) => ({ id: `s${i}`, outer: rect(1, 1) })),
      roll_width: 2,
      gap: 0,
      rotations: [0, 180],
      time_limit: 3,
    };
    const result = await run(request);
    // The squares cover an area of 4 on a width of 2, so no layout can be shorter than 2.
    expect(result["max_x"]).toBeCloseTo(2, 5);
    expectValid(request, result);
  });

  it("never turns parts by 90 degrees when only 0 and 180 are allowed", async () => {
    // Bars 1 x 3 on a roll 3.2 wide would nest shorter turned upright.
    const request = {
      parts: [0, 1, 2, 3, 4, 5].map((i) => ({ id: `b${i}`, outer: rect(3, 1) })),
      roll_width: 3.2,
      gap: 0,
      rotations: [0, 180],
      time_limit: 1,
    };
    const result = await run(request);
    // Brings any angle into 0 to 360 before comparing: -180 becomes 180, and 360 becomes 0.
    for (const p of result["placements"] as Placement[])
      expect([0, 180]).toContain(((p.rot % 360) + 360) % 360);
    expectValid(request, result);
  });

  // The hole is 10 wide, and the small part needs 4 plus a gap of 1 on both sides, so 6: it fits
  // with room to spare.
  const frame = { id: "frame", outer: rect(20, 20), holes: [rect(10, 10, 5, 5)] };
  const small = { id: "small", outer: rect(4, 4) };
  it.each([
    [true, ["small"]],
    [false, []],
  ])("puts a small part into a hole only with fill_holes (%s)", async (fillHoles, filled) => {
    const request = { parts: [frame, small], roll_width: 22, gap: 1, fill_holes: fillHoles, time_limit: 3 };
    const result = await run(request);
    expect((result["filled"] as Json[]).map((f) => f["id"])).toEqual(filled);
    // The frame with its gaps takes 1 + 20 + 1 = 22, the whole roll width. A small part outside
    // the hole would have to lie before or behind it and make the layout longer.
    if (fillHoles) expect(result["max_x"]).toBeCloseTo(22, 5);
    expectValid(request, result);
  });

  it("keeps the gap between parts and from the roll's edges and start", async () => {
    const request = {
      parts: [0, 1, 2].map((i) => ({ id: `r${i}`, outer: rect(4, 2) })),
      roll_width: 10,
      gap: 1,
      rotations: [0, 90, 180, 270],
      time_limit: 2,
    };
    const result = await run(request);
    // Three 4 x 2 parts with gap 1 in a usable band of 8: at best three rows filling the band exactly
    // (2 + 1 + 2 + 1 + 2), length 1 + 4 + 1. Without the gaps they would fit in 4.
    expect(result["max_x"] as number).toBeGreaterThanOrEqual(6 - 1e-9);
    expectValid(request, result);
  });

  it("drops an oversize part with its exact min_width and an invalid outline, and nests the rest", async () => {
    const request = {
      parts: [
        { id: "wide", outer: rect(30, 12) },
        {
          id: "eight",
          outer: [
            [0, 0],
            [3, 3],
            [3, 0],
            [0, 2],
          ],
        },
        { id: "ok", outer: rect(2, 2) },
      ],
      roll_width: 12,
      gap: 0.5,
      time_limit: 2,
    };
    const result = await run(request);
    expect(result["dropped"]).toEqual(["wide", "eight"]);
    // Entries follow the order of the request. "wide" measures 12 at its narrowest, but the roll
    // leaves only 12 - 2 * 0.5 = 11; `min_width` is the part's own extent without gaps. "eight" is
    // invalid because its first and third edges cross.
    expect(result["dropped_info"]).toEqual([
      { id: "wide", reason: "oversize", min_width: 12 },
      { id: "eight", reason: "invalid", min_width: 0 },
    ]);
    expect((result["placements"] as Placement[]).map((p) => p.id)).toEqual(["ok"]);
    expectValid(request, result);
  });

  it("places a part that fits across the roll only at its narrowest angle under free rotation", async () => {
    // A 10 x 10 square given turned by 37 degrees; the usable width 10.01 admits only the turns that undo it.
    const r = (37 * Math.PI) / 180;
    const turned = rect(10, 10).map(([x, y]) => [
      Math.cos(r) * x - Math.sin(r) * y,
      Math.sin(r) * x + Math.cos(r) * y,
    ]);
    // The usable width is 12.01 - 2 * 1 = 10.01. A square of side 10 turned by a small angle t is
    // about 10 + 10t wide, so it may be off by less than 0.06 degrees.
    const request = { parts: [{ id: "t", outer: turned }], roll_width: 12.01, gap: 1, time_limit: 2 };
    const result = await run(request);
    expect(result["dropped"]).toEqual([]);
    // Placed by the search itself, not by the row layout of last resort.
    expect(result["diag"]).not.toHaveProperty("fallback");
    const [p] = result["placements"] as Placement[];
    // Undoing the 37 degrees takes a turn of -37, which equals 53 up to quarter turns. A rotation
    // of 323, for example, gives 323 - 53 = 270, and so 0.
    expect((((p.rot - 53) % 90) + 90) % 90).toBeCloseTo(0, 6);
    expectValid(request, result);
  });

  it("gives the same layout for the same request", async () => {
    // Small enough for the search to converge well before its time limit, so timing cannot matter.
    const request = {
      parts: [0, 1, 2, 3].map((i) => ({ id: `s${i}`, outer: rect(1, 1) })),
      roll_width: 2,
      rotations: [0, 180],
      seed: 7,
      time_limit: 12,
    };
    const a = await run(request);
    const b = await run(request);
    // Shows that the search ended by itself. A run stopped by the clock could get a different
    // distance each time, and the comparison below would mean nothing.
    expect(a["elapsed"]).toBeLessThan(12);
    expect(b["placements"]).toEqual(a["placements"]);
  });
});

describe("a very dense outline", { timeout: 30_000 }, () => {
  /** The ids a result placed, sorted. */
  const placedIds = (result: Json): string[] => (result["placements"] as Placement[]).map((p) => p.id).sort();

  it("is prepared and nested with the two rectangles beside it within the time limit", async () => {
    const request = denseOutlineRequest(100_000, 5);
    const started = performance.now();
    const result = await run(request);
    // Only a stall of seconds fails here; the bench prints the real figure.
    expect(performance.now() - started).toBeLessThan(15_000);
    expect(result["cancelled"]).toBe(false);
    expect(result).not.toHaveProperty("error");
    expect(placedIds(result)).toEqual(["dense", "rect-a", "rect-b"]);
    expect(result["dropped"]).toEqual([]);
    expectValid(request, result);
  });

  it("leaves a dense ring of a cancelled run unread and lays out the rectangles", async () => {
    const request = denseOutlineRequest(150_000, 30);
    const id = newId();
    // A cancel before the run stands for one that comes while the request is being read.
    klnest_cancel(id);
    const result = await run(request, id);
    expect(result["cancelled"]).toBe(true);
    expect(placedIds(result)).toEqual(["rect-a", "rect-b"]);
    // The cancel costs only the dense part, reported with its own reason and a width of 0 because
    // it was never measured; the rectangles are still laid out.
    expect(result["dropped_info"]).toEqual([{ id: "dense", reason: "not_prepared", min_width: 0 }]);
    expectValid(request, result);
  });

  it("answers a cancel during its preparation with a plain layout of the rectangles", async () => {
    const request = denseOutlineRequest(100_000, 30);
    const id = newId();
    let cancelledAt = 0;
    // The timer can fire during the run only because the engine pauses between slices of its
    // preparation.
    const timer = setTimeout(() => {
      cancelledAt = performance.now();
      klnest_cancel(id);
    }, 200);
    const result = await run(request, id);
    clearTimeout(timer);
    const answeredAfter = performance.now() - cancelledAt;
    // Zero would mean that the run ended before the timer fired, and the time measured above would
    // then not be counted from a cancel.
    expect(cancelledAt).toBeGreaterThan(0);
    expect(answeredAfter).toBeLessThan(2_000);
    expect(result["cancelled"]).toBe(true);
    // The search never started; the dense outline is either still unchecked or in the plain layout too.
    expect(result["batches"]).toBe(0);
    const placed = placedIds(result);
    // Accepts the dense part as well, since how far the preparation gets in 200 ms depends on the
    // machine.
    expect(placed).toEqual(expect.arrayContaining(["rect-a", "rect-b"]));
    if (!placed.includes("dense")) {
      expect(result["dropped_info"]).toEqual([{ id: "dense", reason: "not_prepared", min_width: 0 }]);
    }
    expectValid(request, result);
  });
});
