import { describe, expect, it } from "vitest";
import type { NestProblem, Point, ProblemPart } from "../problem.ts";
import { HoleBook, type HoleFill, within } from "./holes.ts";
import { Random } from "./random.ts";

function rect(w: number, h: number): Point[] {
  return [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
}

/** A 14 x 8 tray with a 12 x 6 hole (clockwise): two 4 x 4 squares fit side by side with a gap of 1, not three. */
function tray(): NestProblem {
  const hole: Point[] = [
    [1, 1],
    [1, 7],
    [13, 7],
    [13, 1],
  ];
  const host: ProblemPart = { id: "tray", outer: rect(14, 8), holes: [hole], area: 112 - 72, index: 0 };
  const squares = [1, 2, 3].map((k) => ({ id: `s${k}`, outer: rect(4, 4), holes: [], area: 16, index: k }));
  return {
    parts: [host, ...squares],
    rollWidth: 20,
    gap: 1,
    angles: [0, 180],
    freeRotation: false,
    fillHoles: true,
    seed: 1,
  };
}

/** The box of a fill's shape in its host's coordinates. */
function boxOf(f: HoleFill): number[] {
  const s = f.model.shapes[f.a];
  return [s.minX + f.x, s.minY + f.y, s.maxX + f.x, s.maxY + f.y];
}

describe("HoleBook", () => {
  it("puts parts into a hole beside the ones already there, keeping the gap, until it is full", () => {
    const book = new HoleBook(tray());
    const rng = new Random(3);
    const fills: HoleFill[] = [];
    for (const c of [1, 2]) {
      const f = book.spotIn(c, 0, 0, fills, rng);
      expect(f).not.toBeNull();
      if (f !== null) fills.push(f);
    }
    const [a, b] = fills.map(boxOf);
    for (const box of [a, b]) {
      expect(box[0]).toBeGreaterThanOrEqual(2 - 1e-9);
      expect(box[1]).toBeGreaterThanOrEqual(2 - 1e-9);
      expect(box[2]).toBeLessThanOrEqual(12 + 1e-9);
      expect(box[3]).toBeLessThanOrEqual(6 + 1e-9);
    }
    expect(Math.max(b[0] - a[2], a[0] - b[2])).toBeGreaterThanOrEqual(1 - 1e-9);
    expect(book.spotIn(3, 0, 0, fills, rng)).toBeNull();
  });

  it("knows which part lies inside which, and never puts a part into its own hole", () => {
    const book = new HoleBook(tray());
    const rng = new Random(5);
    const inTray = book.spotIn(1, 0, 0, [], rng);
    expect(inTray).not.toBeNull();
    const fills = inTray === null ? [] : [inTray];
    expect(within(1, 0, fills)).toBe(true);
    expect(within(0, 1, fills)).toBe(false);
    expect(book.spotIn(0, 0, 0, fills, rng)).toBeNull();
    expect(book.spotAnywhere(0, fills, () => true, rng)).toBeNull();
  });

  it("refuses a part the hole has too little area left for, drawing the random numbers a search would", () => {
    // Two 9.8 x 3.9 strips: each fits the 12 x 6 hole with its gap, but not both (76.4 > 72).
    const strips = [1, 2].map((k) => ({
      id: `t${k}`,
      outer: rect(9.8, 3.9),
      holes: [],
      area: 9.8 * 3.9,
      index: k,
    }));
    const book = new HoleBook({ ...tray(), parts: [tray().parts[0], ...strips] });
    const rng = new Random(7);
    const first = book.spotIn(1, 0, 0, [], rng);
    expect(first).not.toBeNull();
    const expected: Random = Object.assign(Object.create(Random.prototype) as Random, rng);
    expect(book.spotIn(2, 0, 0, first === null ? [] : [first], rng)).toBeNull();
    // One number for the first angle, then 40 samples of two numbers at each of the two angles, as a
    // test of every sample would draw: what follows sees the stream it always saw.
    for (let k = 0; k < 1 + 2 * 2 * 40; k++) expected.next();
    expect(rng).toEqual(expected);
  });
});
