import { describe, expect, it } from "vitest";
import type { Layout, NestProblem, Point, ProblemPart } from "../problem.ts";
import { signedArea } from "../geometry/ring.ts";
import { checkLayout } from "../../bench/layout_check.ts";
import { createSolver } from "./solver.ts";

function rect(w: number, h: number): Point[] {
  return [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
}

function parts(rings: Point[][]): ProblemPart[] {
  return rings.map((outer, index) => ({ id: `p${index}`, outer, holes: [], area: signedArea(outer), index }));
}

function problem(rings: Point[][], over: Partial<NestProblem> = {}): NestProblem {
  return {
    parts: parts(rings),
    rollWidth: 10,
    gap: 0,
    angles: [0, 90, 180, 270],
    freeRotation: false,
    fillHoles: false,
    seed: 7,
    ...over,
  };
}

/** Runs to the end on a clock that advances a fixed step per reading, so runs repeat exactly. */
function solve(p: NestProblem, limitMs = 300): Layout {
  let t = 0;
  const solver = createSolver(p, { timeLimitMs: limitMs, now: () => (t += 1) });
  while (!solver.step(20));
  const layout = solver.best();
  if (layout === null) throw new Error("no layout");
  return layout;
}

describe("solver", () => {
  it("packs four unit squares on a roll 2 wide into length 2", () => {
    const p = problem([rect(1, 1), rect(1, 1), rect(1, 1), rect(1, 1)], { rollWidth: 2 });
    const layout = solve(p);
    expect(checkLayout(p, layout)).toEqual([]);
    expect(layout.maxX).toBeCloseTo(2, 6);
  });

  it("uses only the allowed angles: [0, 180] never gives 90 even where 90 would fit better", () => {
    const p = problem([rect(8, 1), rect(8, 1), rect(8, 1)], { rollWidth: 9, angles: [0, 180] });
    const layout = solve(p);
    expect(checkLayout(p, layout)).toEqual([]);
    for (const pl of layout.placements) expect([0, 180]).toContain(pl.rot);
  });

  it("keeps the gap between parts and from the roll's edges and start", () => {
    const rings = [rect(3, 2), rect(2, 2), rect(4, 1), rect(1, 3), rect(2, 3), rect(3, 3)];
    const p = problem(rings, { gap: 0.5, rollWidth: 8 });
    const layout = solve(p);
    expect(checkLayout(p, layout)).toEqual([]);
    expect(layout.placements).toHaveLength(rings.length);
  });

  it("gives the same layout for the same seed", () => {
    const rings = [rect(3, 2), rect(2, 2), rect(4, 1), rect(1, 3), rect(2, 3), rect(3, 3), rect(1, 1)];
    const a = solve(problem(rings, { seed: 3 }));
    const b = solve(problem(rings, { seed: 3 }));
    expect(b).toEqual(a);
  });

  it("reports a valid layout from the first slices on and never a longer one later", () => {
    const rings = Array.from({ length: 12 }, (_, i) => rect(1 + (i % 3), 0.5 + ((i * 7) % 4) * 0.7));
    let t = 0;
    const p = problem(rings);
    const solver = createSolver(p, { timeLimitMs: 1000, now: () => (t += 1) });
    const lengths: number[] = [];
    while (!solver.step(20)) {
      const b = solver.best();
      if (b !== null && b.maxX !== lengths[lengths.length - 1]) {
        expect(checkLayout(p, b)).toEqual([]);
        lengths.push(b.maxX);
      }
    }
    expect(lengths.length).toBeGreaterThan(0);
    for (let k = 1; k < lengths.length; k++) expect(lengths[k]).toBeLessThan(lengths[k - 1]);
  });
});
