/*
 * Feeds hand-placed layouts to the validator and checks the faults it returns: an empty list for a
 * layout that holds, otherwise text that must match a pattern. Small builders make the parts, the
 * problem and the placements. The last group drives the stepwise form by hand, so that it can
 * count the pauses on an outline of 60,000 points as well as read the faults.
 */
import { describe, expect, it } from "vitest";
import type { Layout, NestProblem, Placement, Point, ProblemPart } from "./problem.ts";
import { validateLayout, validateLayoutSteps, VALIDATION_TOL_REL } from "./validate.ts";

function squarePart(id: string, side: number, index = 0): ProblemPart {
  const outer: Point[] = [
    [0, 0],
    [side, 0],
    [side, side],
    [0, side],
  ];
  return { id, outer, holes: [], area: side * side, index };
}

/** A 10 x 10 frame with a 6 x 6 hole in the middle. */
const frame: ProblemPart = {
  id: "frame",
  outer: [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ],
  holes: [
    [
      [2, 2],
      [2, 8],
      [8, 8],
      [8, 2],
    ],
  ],
  area: 64,
  index: 0,
};

/** A long thin bar: two of them crossed like a plus overlap without a vertex of one inside the other. */
const bar: ProblemPart = {
  id: "bar",
  outer: [
    [0, 0],
    [10, 0],
    [10, 1],
    [0, 1],
  ],
  holes: [],
  area: 10,
  index: 0,
};

function problem(parts: ProblemPart[], extra: Partial<NestProblem> = {}): NestProblem {
  return {
    parts,
    rollWidth: 20,
    gap: 0,
    angles: [0, 180],
    freeRotation: false,
    fillHoles: false,
    seed: 1,
    ...extra,
  };
}

/**
 * Unless told otherwise a part is not turned and pivots on the origin, so dx and dy are where its
 * own (0, 0) lands.
 */
const at = (id: string, dx: number, dy: number, rot = 0, pivot: Point = [0, 0]): Placement => ({
  id,
  rot,
  pivot,
  dx,
  dy,
});

/**
 * maxX is the caller's claim and is not computed here, so a case can state a wrong one. A right
 * one includes the closing gap: a square of side 2 at 3.5 with gap 1 gives 6.5.
 */
function layout(placements: Placement[], maxX: number, filled: string[] = []): Layout {
  return { placements, maxX, filled, unplaced: [] };
}

describe("validateLayout", () => {
  const a = squarePart("a", 2);
  const b = squarePart("b", 2, 1);

  it("accepts parts that touch along an edge when the gap is 0", () => {
    expect(validateLayout(problem([a, b]), layout([at("a", 0, 0), at("b", 2, 0)], 4))).toEqual([]);
  });

  it("accepts an overlap within the tolerance, as rounding leaves it", () => {
    // Half the relative tolerance at the roll width of 20. The claimed length below shrinks by the
    // same amount, so it stays exact.
    const hair = 0.5 * VALIDATION_TOL_REL * 20;
    expect(validateLayout(problem([a, b]), layout([at("a", 0, 0), at("b", 2 - hair, 0)], 4 - hair))).toEqual(
      [],
    );
  });

  it("maps by rotation about the pivot, then the offset", () => {
    // Turned by 180 degrees about its centre (1, 1) and moved there: the square covers 0..2 again.
    expect(validateLayout(problem([a]), layout([at("a", 1, 1, 180, [1, 1])], 2))).toEqual([]);
    // Without the offset the turned square covers -1..1 on both axes. The claimed length 1 is its
    // true end, so the fault comes from where it lies.
    expect(validateLayout(problem([a]), layout([at("a", 0, 0, 180, [1, 1])], 1))).not.toEqual([]);
  });

  // In the cross, the first bar covers x 0..10, y 5..6 and the turned one x 5..6, y 0.5..10.5:
  // they share a unit square though no corner of either lies in the other. The inset row differs
  // from the touching case above because its whole boundary lies within the tolerance of the other
  // part's.
  it.each<[string, NestProblem, Layout, RegExp]>([
    ["an overlap", problem([a, b]), layout([at("a", 0, 0), at("b", 1.5, 0)], 3.5), /"a" overlaps "b"/],
    [
      "a cross of two bars",
      problem([bar, { ...bar, id: "bar2" }], { angles: [0, 90] }),
      layout([at("bar", 0, 5), at("bar2", 5.5, 1, 90, [0.5, 0.5])], 10),
      /overlaps/,
    ],
    [
      "one part inside another",
      problem([squarePart("big", 6), squarePart("small", 1, 1)]),
      layout([at("big", 0, 0), at("small", 2, 2)], 6),
      /overlaps/,
    ],
    [
      "a part inset by a hair into another",
      problem([a, squarePart("inset", 2 - 0.5 * VALIDATION_TOL_REL * 20, 1)]),
      layout([at("a", 0, 0), at("inset", 0.25 * VALIDATION_TOL_REL * 20, 0.25 * VALIDATION_TOL_REL * 20)], 2),
      /overlaps/,
    ],
    [
      "a gap violation",
      problem([a, b], { gap: 1 }),
      layout([at("a", 1, 1), at("b", 3.5, 1)], 6.5),
      /0\.5 apart, less than the gap 1/,
    ],
    ["a wrong angle", problem([a]), layout([at("a", 0, 2, 90)], 2), /90 degrees, not an allowed angle/],
    ["a part past the far edge", problem([a]), layout([at("a", 0, 19)], 2), /edge of the roll/],
    [
      "a part before the start",
      problem([a], { gap: 1 }),
      layout([at("a", 0.5, 1)], 3.5),
      /start of the roll/,
    ],
    ["a wrong max_x", problem([a]), layout([at("a", 0, 0)], 3), /max_x is 3, the layout ends at 2/],
    ["a part placed twice", problem([a]), layout([at("a", 0, 0), at("a", 4, 0)], 6), /placed more than once/],
    ["a part missing", problem([a, b]), layout([at("a", 0, 0)], 2), /"b" neither placed nor dropped/],
    ["an unknown part", problem([a]), layout([at("a", 0, 0), at("zz", 3, 0)], 2), /unknown part "zz"/],
  ])("finds %s", (_name, p, l, fault) => {
    // The faults are joined into one text, so a row may raise others too; the named one only has
    // to be among them.
    expect(validateLayout(p, l).join("\n")).toMatch(fault);
  });

  it("allows any angle under free rotation", () => {
    const p = problem([a], { freeRotation: true, angles: [0, 15] });
    // Turned by 33 degrees, the corner that was at -45 degrees from the centre is at -12, a
    // distance of √2 away, so the layout ends at 2 + √2 cos 12°, about 3.38.
    expect(
      validateLayout(p, layout([at("a", 2, 2, 33, [1, 1])], 2 + Math.SQRT2 * Math.cos((12 * Math.PI) / 180))),
    ).toEqual([]);
  });

  describe("holes", () => {
    const small = squarePart("small", 2, 1);
    // The frame moved by (1, 1) has its hole at 3..9, so the square at 5..7 keeps 2 on every side.
    // The frame ends at 11, and the gap makes 12.
    const inHole = layout([at("frame", 1, 1), at("small", 5, 5)], 12, ["small"]);

    it("accepts a part in a hole, keeping the gap, listed as filled", () => {
      expect(validateLayout(problem([frame, small], { fillHoles: true, gap: 1 }), inHole)).toEqual([]);
    });

    // A square at x 3.5 is 0.5 from the hole's edge at 3. One at x 12 keeps the gap to the frame's
    // end at 11, so just its listing as filled is wrong.
    it.each<[string, Partial<NestProblem>, Layout, RegExp]>([
      ["filling not allowed", { fillHoles: false, gap: 1 }, inHole, /holes may not be filled/],
      [
        "not listed as filled",
        { fillHoles: true, gap: 1 },
        { ...inHole, filled: [] },
        /not listed as filled/,
      ],
      [
        "too close to the hole's edge",
        { fillHoles: true, gap: 1 },
        layout([at("frame", 1, 1), at("small", 3.5, 5)], 12, ["small"]),
        /less than the gap/,
      ],
      [
        "listed as filled but outside",
        { fillHoles: true, gap: 1 },
        layout([at("frame", 1, 1), at("small", 12, 1)], 15, ["small"]),
        /lies in no hole/,
      ],
    ])("finds a part in a hole with %s", (_name, extra, l, fault) => {
      expect(validateLayout(problem([frame, small], extra), l).join("\n")).toMatch(fault);
    });
  });

  describe("a huge outline", () => {
    // A disc of radius 8 about (9, 10) drawn with 60,000 points, and a 2 x 2 square beside it.
    const points = 60_000;
    const disc: ProblemPart = {
      id: "disc",
      outer: Array.from({ length: points }, (_, k): Point => {
        const t = (2 * Math.PI * k) / points;
        return [9 + 8 * Math.cos(t), 10 + 8 * Math.sin(t)];
      }),
      holes: [],
      area: Math.PI * 64,
      index: 0,
    };
    const square = squarePart("square", 2, 1);
    // Drives the generator to its end: each unfinished next() counts as one yield, and the faults
    // are its return value.
    const run = (gap: number, x: number, y: number, maxX: number): { faults: string[]; yields: number } => {
      const steps = validateLayoutSteps(
        problem([disc, square], { gap, rollWidth: 30 }),
        layout([at("disc", 0, 0), at("square", x, y)], maxX),
      );
      for (let yields = 0; ; yields++) {
        const r = steps.next();
        if (r.done === true) return { faults: r.value, yields };
      }
    };

    // The disc reaches x = 17 at y = 10, and the squares are centred on that height. So x 16.5
    // cuts in by 0.5, 17 touches, 17.5 leaves 0.5 and 18.5 leaves 1.5.
    it.each<[string, number, number, number, RegExp | null]>([
      ["a square cutting into its rim, no gap", 0, 16.5, 9, /"disc" overlaps "square" \(area/],
      ["a square closer than the gap", 1, 17.5, 9, /apart, less than the gap 1/],
      ["a square wholly inside it", 1, 8, 9, /"disc" overlaps "square"$/],
      ["a square touching its rim from outside, no gap", 0, 17, 9, null],
      ["a square beyond the gap", 1, 18.5, 9, null],
    ])("is checked over many slices and finds %s", (_name, gap, x, y, fault) => {
      // The true length for every row, so that max_x adds no fault of its own: the square inside
      // ends at 10, and the disc's 17 plus the gap gives 18.
      const maxX = Math.max(17, x + 2) + gap;
      const { faults, yields } = run(gap, x, y, maxX);
      if (fault === null) expect(faults).toEqual([]);
      else expect(faults.join("\n")).toMatch(fault);
      // At least one yield per 20,000 points mapped, over the two passes of mapping and bounds.
      expect(yields).toBeGreaterThanOrEqual((2 * points) / 20_000);
    });
  });
});
