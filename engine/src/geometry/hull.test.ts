/*
 * Checks the calipers sweep in `hullWidths` against a slower brute force that turns the hull onto
 * each of its edges, and the ring test against a small table of hand-made cases. The random point
 * sets come from a fixed seed, so a failing set comes up again on the next run.
 */
import { describe, expect, it } from "vitest";
import type { Point } from "../problem.ts";
import { convexHull, hullWidths } from "./hull.ts";
import { ringsAreDisjointAndSimple } from "./ring.ts";
import { rotatedBounds } from "./transform.ts";

function rotatedHeight(points: readonly Point[], deg: number): number {
  const b = rotatedBounds(points, deg);
  return b.maxY - b.minY;
}

/** Brute force over hull edges: the height above each edge, and its box area. */
function bruteWidths(hull: readonly Point[]): { width: number; area: number } {
  let width = Infinity;
  let area = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    // Minus the edge's direction lays the edge along x: an edge pointing straight up has direction
    // 90, so the turn is -90.
    const angle = (-Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
    const h = rotatedHeight(hull, angle);
    width = Math.min(width, h);
    // A further quarter turn swaps the axes, so the second height is the box's extent along the
    // edge.
    area = Math.min(area, h * rotatedHeight(hull, angle + 90));
  }
  return { width, area };
}

describe("hullWidths", () => {
  it("matches a brute force over every hull edge on random point sets", () => {
    let seed = 7;
    // The product stays under 2^53, so the remainder is exact and the sequence is the same
    // everywhere.
    const rnd = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let t = 0; t < 500; t++) {
      const points = Array.from({ length: 3 + Math.floor(rnd() * 40) }, (): Point => [
        rnd() * 300 * rnd(),
        rnd() * 50,
      ]);
      const hull = convexHull(points);
      // A flat hull has no area, and the ratio below would divide by zero.
      if (hull.length < 3) continue;
      const w = hullWidths(hull);
      const brute = bruteWidths(hull);
      expect(w.minWidth).toBeCloseTo(brute.width, 9);
      // Compares the width the angle yields, not the angle, since several edges may tie.
      expect(rotatedHeight(hull, w.minWidthAngle)).toBeCloseTo(brute.width, 9);
      const area = rotatedHeight(hull, w.minAreaAngle) * rotatedHeight(hull, w.minAreaAngle + 90);
      // A ratio keeps the tolerance relative, whatever the size of the area.
      expect(area / brute.area).toBeCloseTo(1, 9);
    }
  });
});

describe("ringsAreDisjointAndSimple", () => {
  const square: Point[] = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ];
  // Touching counts as failure: the third case's hole has its vertex (0, 2) on the square's left
  // edge, and the last ring passes through (2, 2) twice.
  it.each<[string, Point[][], boolean]>([
    ["a square", [square], true],
    [
      "a square with a hole",
      [
        square,
        [
          [2, 2],
          [2, 4],
          [4, 4],
          [4, 2],
        ],
      ],
      true,
    ],
    [
      "a hole touching the outline",
      [
        square,
        [
          [0, 2],
          [2, 4],
          [4, 2],
        ],
      ],
      false,
    ],
    [
      "two holes crossing",
      [
        square,
        [
          [2, 2],
          [2, 4],
          [4, 4],
          [4, 2],
        ],
        [
          [3, 3],
          [3, 5],
          [5, 5],
          [5, 3],
        ],
      ],
      false,
    ],
    [
      "a ring touching itself at a vertex",
      [
        [
          [0, 0],
          [4, 0],
          [2, 2],
          [4, 4],
          [0, 4],
          [2, 2],
        ],
      ],
      false,
    ],
  ])("%s -> %s", (_name, rings, simple) => {
    expect(ringsAreDisjointAndSimple(rings)).toBe(simple);
  });
});
