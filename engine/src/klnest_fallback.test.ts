/**
 * What the run does when the search misbehaves: the search is replaced by scripted stand-ins.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Layout, NestProblem, Solver } from "./problem.ts";

/** The layouts the stand-in search reports as its best, one per step; a function throws instead. */
let script: (Layout | (() => never))[] = [];

// Vitest lifts this call above the imports. The factory reads `script` only when a step runs, so
// each test can set its own script beforehand.
vi.mock("./search/solver.ts", () => ({
  createSolver: (problem: NestProblem): Solver => {
    let i = 0;
    let best: Layout | null = null;
    return {
      get batch() {
        return i;
      },
      step() {
        // The index moves on before a scripted function throws, so `batch` counts the failing step
        // too, while `best` keeps the last layout reported.
        const next = script[i++];
        if (typeof next === "function") next();
        else if (next !== undefined) best = next;
        // With an empty script the first step already returns true and `best` is still null: a
        // search that ended with nothing found.
        return i >= script.length || problem.parts.length === 0;
      },
      best: () => best,
    };
  },
}));

const { klnest_run } = await import("./klnest.ts");

const square = [
  [0, 0],
  [2, 0],
  [2, 2],
  [0, 2],
];
const request = JSON.stringify({
  parts: [
    { id: "a", outer: square },
    { id: "b", outer: square },
  ],
  roll_width: 10,
  gap: 0,
  rotations: [0, 180],
  time_limit: 5,
});

const place = (id: string, dx: number) => ({ id, rot: 0, pivot: [0, 0] as const, dx, dy: 0 });
/**
 * With no gap the squares may touch: "a" covers x from 0 to 2 and "b" from 2 to 4, hence maxX 4.
 */
const valid: Layout = { placements: [place("a", 0), place("b", 2)], maxX: 4, filled: [], unplaced: [] };
/**
 * Here "b" covers x from 1 to 3 and shares the stretch from 1 to 2 with "a"; its maxX of 3 looks
 * shorter than the valid 4.
 */
const overlapping: Layout = { placements: [place("a", 0), place("b", 1)], maxX: 3, filled: [], unplaced: [] };

async function run(): Promise<Record<string, unknown>> {
  const text = await klnest_run(1n, new TextEncoder().encode(request));
  // The reply's last byte is not part of the JSON and must be cut off before parsing.
  return JSON.parse(new TextDecoder().decode(text.subarray(0, text.length - 1)));
}

describe("the run never returns a layout that fails validation", () => {
  beforeEach(() => {
    script = [];
  });

  it("returns the search's layout when it is valid", async () => {
    script = [valid];
    const result = await run();
    expect(result).toMatchObject({ max_x: 4, diag: {} });
  });

  it("falls back to the search's earlier best when its last one overlaps", async () => {
    script = [valid, overlapping];
    const result = await run();
    expect(result["max_x"]).toBe(4);
    expect(result["diag"]).toMatchObject({ fallback: "earlier best layout" });
    expect((result["diag"] as Record<string, string[]>)["invalid_layout"][0]).toMatch(/"a" overlaps "b"/);
  });

  it("falls back to a row layout when no layout of the search is valid", async () => {
    script = [overlapping];
    const result = await run();
    // Two squares of length 2 in a row end at 4; the comparison leaves room for rounding.
    expect(result["max_x"]).toBeCloseTo(4, 9);
    expect(result["diag"]).toMatchObject({ fallback: "row layout (search layouts invalid)" });
  });

  it("falls back to a row layout when the search found none", async () => {
    script = [];
    const result = await run();
    expect(result["placements"]).toHaveLength(2);
    expect(result["diag"]).toMatchObject({ fallback: "row layout (search found none in time)" });
  });

  it("adds the parts a valid layout left out in a row behind it", async () => {
    // "a" ends at x = 2, so with no gap the appended "b" starts at dx 2 and ends at 4.
    script = [{ placements: [place("a", 0)], maxX: 2, filled: [], unplaced: ["b"] }];
    const result = await run();
    expect((result["placements"] as { id: string; dx: number }[]).map((p) => [p.id, p.dx])).toEqual([
      ["a", 0],
      ["b", 2],
    ]);
    expect(result).toMatchObject({ max_x: 4, dropped: [], diag: { appended: ["b"] } });
  });

  it("reports a search that throws as an error, with a valid layout all the same", async () => {
    // The first step stores the valid layout and the second throws before replacing it, so
    // `best()` still has one to give.
    script = [
      valid,
      () => {
        throw new Error("boom");
      },
    ];
    const result = await run();
    expect(result["error"]).toBe("search failed: boom");
    expect(result["max_x"]).toBe(4);
  });
});
