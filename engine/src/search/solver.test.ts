/*
 * Runs the strip solver on small rectangle problems and checks the layouts it publishes for
 * validity, length, hole fills, allowed angles, repeatability and an end without the time limit.
 * Helpers build rings, parts and problems, then step a solver with an injected clock that counts
 * its own readings, so the limits stand for amounts of work and not real time. Expected lengths
 * include the gap before the first part and after the last one. Placed outlines are reduced to
 * boxes to test whether one part lies in another's hole.
 */
import { describe, expect, it } from "vitest";
import type { Layout, NestProblem, Point, ProblemPart } from "../problem.ts";
import { signedArea } from "../geometry/ring.ts";
import { checkLayout } from "../../bench/layout_check.ts";
import { placeRing } from "../geometry/transform.ts";
import { validateLayout } from "../validate.ts";
import { createSolver } from "./solver.ts";

/**
 * Vertices are enough for the box, since a polygon reaches its extremes at corners.
 */
function bboxOf(ring: readonly Point[], pl: Layout["placements"][number]): number[] {
  const pts = placeRing(ring, pl);
  const xs = pts.map((q) => q[0]);
  const ys = pts.map((q) => q[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * Corners run counter-clockwise from the origin; the hole rings in these tests run the opposite
 * way.
 */
function rect(w: number, h: number): Point[] {
  return [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
}

function parts(rings: Point[][]): ProblemPart[] {
  // The index equals the array position, and the solver sorts its placements by it, so results
  // come back in input order.
  return rings.map((outer, index) => ({ id: `p${index}`, outer, holes: [], area: signedArea(outer), index }));
}

/**
 * Fields in `over` win over the defaults, so a test can pass no rings and supply its own `parts`.
 */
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
  // The solver reads the clock once at the start of a step and once after each resumption, so
  // step(20) resumes the search at most 20 times and a limit of 300 is about 300 readings.
  const solver = createSolver(p, { timeLimitMs: limitMs, now: () => (t += 1) });
  while (!solver.step(20));
  const layout = solver.best();
  // The deadline can pass before the first layout is published, and best() is then still null.
  if (layout === null) throw new Error("no layout");
  return layout;
}

/** A 20 x 20 frame with a 10 x 10 hole (clockwise), and a 4 x 4 part that fits in the hole. */
function frameAndSmall(fillHoles: boolean): NestProblem {
  const hole: Point[] = [
    [5, 5],
    [5, 15],
    [15, 15],
    [15, 5],
  ];
  // Area is net of the hole: 20 x 20 - 10 x 10 = 300.
  const frame: ProblemPart = { id: "frame", outer: rect(20, 20), holes: [hole], area: 300, index: 0 };
  const small: ProblemPart = { id: "small", outer: rect(4, 4), holes: [], area: 16, index: 1 };
  return problem([], { parts: [frame, small], rollWidth: 22, gap: 1, angles: [0, 180], fillHoles });
}

describe("solver", () => {
  // The frame fills the usable width of 22 - 2 = 20, so nothing fits above it. Filled, the length
  // is 1 + 20 + 1 = 22; otherwise the small part stands behind the frame and adds 4 + 1, giving
  // 27.
  it.each([
    [true, ["small"], 22],
    [false, [], 27],
  ])(
    "with fill holes %s puts the small part in the frame's hole: filled %j, length %d",
    (fill, filled, length) => {
      const p = frameAndSmall(fill);
      const layout = solve(p);
      expect(layout.filled).toEqual(filled);
      expect(layout.placements.map((q) => q.id)).toEqual(["frame", "small"]);
      expect(layout.maxX).toBeCloseTo(length, 5);
      if (fill) {
        // The small part's outline lies in the hole and keeps the gap from its boundary.
        const small = layout.placements[1];
        const frame = layout.placements[0];
        const [sx0, sy0, sx1, sy1] = bboxOf(p.parts[1].outer, small);
        const [fx0, fy0] = bboxOf(p.parts[0].outer, frame);
        // The hole spans 5 to 15 from the frame's corner, so a gap of 1 leaves 6 to 14. The hole
        // is centred, so these limits also hold for a frame turned by 180.
        expect(sx0 - fx0).toBeGreaterThanOrEqual(6 - 1e-9);
        expect(sy0 - fy0).toBeGreaterThanOrEqual(6 - 1e-9);
        expect(sx1 - fx0).toBeLessThanOrEqual(14 + 1e-9);
        expect(sy1 - fy0).toBeLessThanOrEqual(14 + 1e-9);
      } else {
        expect(checkLayout(p, layout)).toEqual([]);
      }
    },
  );

  it("packs four unit squares on a roll 2 wide into length 2", () => {
    // Total area 4 over width 2 gives a bound of 2, so the search stops as soon as it reaches this
    // length.
    const p = problem([rect(1, 1), rect(1, 1), rect(1, 1), rect(1, 1)], { rollWidth: 2 });
    const layout = solve(p);
    expect(checkLayout(p, layout)).toEqual([]);
    expect(layout.maxX).toBeCloseTo(2, 6);
  });

  it("uses only the allowed angles: [0, 180] never gives 90 even where 90 would fit better", () => {
    // Upright, the three bars would stand side by side in a length of 3; lying flat they stack to
    // a length of 8.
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

  it("ends on its own long before an endless time limit once no shorter layout is found", () => {
    // Three 3 x 4 parts fit in a length of 4 at best, short of the area bound of 3.6.
    let t = 0;
    const p = problem([rect(3, 4), rect(3, 4), rect(3, 4)]);
    const solver = createSolver(p, { timeLimitMs: 1e12, now: () => (t += 1) });
    while (!solver.step(20));
    const layout = solver.best();
    expect(layout?.maxX).toBeCloseTo(4, 6);
    // With no shorter layout found, the search gives up after 60 failed exploration attempts and
    // three runs of 200 in compression, far below the limit of 1e12 readings.
    expect(t).toBeLessThan(1e7);
  });

  it("gives the same layout for the same seed", () => {
    const rings = [rect(3, 2), rect(2, 2), rect(4, 1), rect(1, 3), rect(2, 3), rect(3, 3), rect(1, 1)];
    const a = solve(problem(rings, { seed: 3 }));
    const b = solve(problem(rings, { seed: 3 }));
    expect(b).toEqual(a);
  });

  it("reports a valid layout from the first slices on and never a longer one later", () => {
    // Widths cycle through 1, 2, 3 and heights through 0.5, 2.6, 1.9, 1.2, so the twelve parts all
    // differ.
    const rings = Array.from({ length: 12 }, (_, i) => rect(1 + (i % 3), 0.5 + ((i * 7) % 4) * 0.7));
    let t = 0;
    const p = problem(rings);
    const solver = createSolver(p, { timeLimitMs: 1000, now: () => (t += 1) });
    const lengths: number[] = [];
    while (!solver.step(20)) {
      const b = solver.best();
      // A length is recorded whenever it changes, even upwards, so a longer layout would show up
      // in the final comparison. The first layout is compared with undefined and is therefore
      // recorded.
      if (b !== null && b.maxX !== lengths[lengths.length - 1]) {
        expect(checkLayout(p, b)).toEqual([]);
        lengths.push(b.maxX);
      }
    }
    expect(lengths.length).toBeGreaterThan(0);
    for (let k = 1; k < lengths.length; k++) expect(lengths[k]).toBeLessThan(lengths[k - 1]);
  });
});

/** An outer rectangle w x h at the origin with one rectangular hole (clockwise) from (x0, y0) to (x1, y1). */
function frame(
  id: string,
  index: number,
  w: number,
  h: number,
  hole: [number, number, number, number],
): ProblemPart {
  const [x0, y0, x1, y1] = hole;
  const ring: Point[] = [
    [x0, y0],
    [x0, y1],
    [x1, y1],
    [x1, y0],
  ];
  return { id, outer: rect(w, h), holes: [ring], area: w * h - (x1 - x0) * (y1 - y0), index };
}

function plain(id: string, index: number, w: number, h: number): ProblemPart {
  return { id, outer: rect(w, h), holes: [], area: w * h, index };
}

/** The box of a part's placed outline: [minX, minY, maxX, maxY]. */
function boxIn(p: NestProblem, layout: Layout, id: string): number[] {
  // Looks the part up by id on both sides, because placements leave out parts that could not be
  // placed.
  const k = p.parts.findIndex((q) => q.id === id);
  const pl = layout.placements.find((q) => q.id === id);
  if (pl === undefined) throw new Error(`${id} not placed`);
  return bboxOf(p.parts[k].outer, pl);
}

/** True when box a lies within box b shrunk by `margin` on every side. */
function boxWithin(a: number[], b: number[], margin: number): boolean {
  // Absorbs rounding from rotation and translation where a part touches the margin exactly.
  const eps = 1e-9;
  return (
    a[0] >= b[0] + margin - eps &&
    a[1] >= b[1] + margin - eps &&
    a[2] <= b[2] - margin + eps &&
    a[3] <= b[3] - margin + eps
  );
}

describe("solver with holes", () => {
  it("puts a part into the hole of a part that itself sits in a hole", () => {
    // big's hole takes mid, mid's hole takes small; only big is left on the strip.
    const big = frame("big", 0, 30, 30, [3, 3, 27, 27]);
    // With a gap of 1 on both sides mid needs 22 of big's 24, and small needs 8 of mid's 12.
    const mid = frame("mid", 1, 20, 20, [4, 4, 16, 16]);
    const small = plain("small", 2, 6, 6);
    const p = problem([], {
      parts: [big, mid, small],
      rollWidth: 32,
      gap: 1,
      angles: [0, 180],
      fillHoles: true,
    });
    const layout = solve(p);
    expect(validateLayout(p, layout)).toEqual([]);
    // Sorted on a copy, so the test doesn't depend on the order in which the holes were filled.
    expect([...layout.filled].sort()).toEqual(["mid", "small"]);
    expect(layout.maxX).toBeCloseTo(32, 5);
    const bigBox = boxIn(p, layout, "big");
    const midBox = boxIn(p, layout, "mid");
    // Mid's hole is centred, so offsets 4 and 16 from its box hold at 0 and at 180 degrees.
    const midHole = [midBox[0] + 4, midBox[1] + 4, midBox[0] + 16, midBox[1] + 16];
    expect(boxWithin(midBox, [bigBox[0] + 3, bigBox[1] + 3, bigBox[0] + 27, bigBox[1] + 27], 1)).toBe(true);
    expect(boxWithin(boxIn(p, layout, "small"), midHole, 1)).toBe(true);
  });

  it("moves a part out of a hole when another part fits only there and the first has room elsewhere", () => {
    // The greedy fill puts the square (larger by area) into the wide hole, where the bar would fit
    // only alone; the bar then stays on the strip. The square also fits the other frame's hole.
    const wide = frame("wide", 0, 28, 13, [2, 2, 26, 11]);
    // With gaps the square needs 9, which fits both the 24 x 9 and the 10 x 10 hole, while the bar
    // needs 22 and fits only the wide one.
    const square = frame("boxed", 1, 14, 14, [2, 2, 12, 12]);
    const p = problem([], {
      parts: [wide, square, plain("sq", 2, 7, 7), plain("bar", 3, 20, 1.5)],
      rollWidth: 16,
      gap: 1,
      angles: [0, 180],
      fillHoles: true,
    });
    let t = 0;
    const solver = createSolver(p, { timeLimitMs: 20000, now: () => (t += 1) });
    let first: Layout | null = null;
    // Keeps the first layout seen after a step, to compare the greedy fill with the final result.
    while (!solver.step(20)) first ??= solver.best();
    const layout = solver.best();
    if (first === null || layout === null) throw new Error("no layout");
    expect(first.filled).toEqual(["sq"]);
    // The margin of 2 is the frame's wall, so the box test shows that the part is inside the hole.
    expect(boxWithin(boxIn(p, first, "sq"), boxIn(p, first, "wide"), 2)).toBe(true);
    expect(validateLayout(p, layout)).toEqual([]);
    expect([...layout.filled].sort()).toEqual(["bar", "sq"]);
    expect(boxWithin(boxIn(p, layout, "sq"), boxIn(p, layout, "boxed"), 2)).toBe(true);
    expect(boxWithin(boxIn(p, layout, "bar"), boxIn(p, layout, "wide"), 2)).toBe(true);
    // Both parts are in holes and the frames stand one behind the other: 1 + 28 + 1 + 14 + 1 = 45.
    expect(layout.maxX).toBeCloseTo(45, 5);
  });
});
