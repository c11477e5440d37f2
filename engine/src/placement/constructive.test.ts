import { describe, expect, it } from "vitest";
import type { Point, ProblemPart } from "../problem.ts";
import { signedArea } from "../geometry/ring.ts";
import { Arrangement } from "./arrangement.ts";
import { bottomLeftSpot, slide } from "./constructive.ts";
import { buildModel, collisionOutline, type PartModel } from "./model.ts";
import { Random } from "./random.ts";

/** A wedge with a slanted side: slides along it creep, which is where a coarse slide stops short. */
const WEDGE: Point[] = [
  [0, 0],
  [60, 0],
  [20, 50],
  [0, 50],
];
const SQUARE: Point[] = [
  [0, 0],
  [30, 0],
  [30, 30],
  [0, 30],
];

function model(outer: Point[], index: number, angles: number[]): PartModel {
  const part: ProblemPart = {
    id: `p${index}`,
    outer,
    holes: [],
    area: signedArea(outer),
    index,
    outline: collisionOutline(outer),
  };
  const m = buildModel(part, angles, Infinity);
  if (m === null) throw new Error("the part must fit");
  return m;
}

/** The fraction of a part's size by which a spot that slid all the way can no longer move left or down. */
const NUDGE = 1e-5;

describe("bottom-left spot", () => {
  it.each([
    ["one angle", [0]],
    ["several angles", [0, 90, 180, 270]],
  ])("is free and slid as far left and down as it goes (%s)", (_name, angles) => {
    const arr = new Arrangement([model(WEDGE, 0, [0]), model(SQUARE, 1, angles)], 100, 2);
    arr.place(0, 0, arr.xMin(0, 0), arr.yMin(0, 0));
    for (const seed of [1, 2, 3, 4, 5]) {
      const s = bottomLeftSpot(arr, 1, new Random(seed));
      const shape = arr.models[1].shape(s.a);
      const step = NUDGE * arr.models[1].size;
      expect(arr.world.fits(1, shape, s.x, s.y)).toBe(true);
      const left = s.x - step;
      const down = s.y - step;
      expect(left < arr.xMin(1, s.a) || !arr.world.fits(1, shape, left, s.y)).toBe(true);
      expect(down < arr.yMin(1, s.a) || !arr.world.fits(1, shape, s.x, down)).toBe(true);
      // The spot chosen is where a slide from it to the end stays: nothing is left to gain.
      expect(slide(arr, 1, s.a, s.x, s.y)).toEqual({ x: s.x, y: s.y });
    }
  });
});
