/*
 * Checks where `besideSpot` puts one box next to another, and that a move search keeps to its
 * limits on cost queries. The search cases lay a small square over a big one in an `Arrangement`
 * and replace `world.cost` with a counting wrapper before the search starts, which works because
 * the search calls it through the world object on every query. Fixed seeds make the random draws
 * repeatable, so a paused and an unpaused search can be compared.
 */
import { describe, expect, it } from "vitest";
import type { Point } from "../problem.ts";
import { inscribedCircles } from "../geometry/poles.ts";
import { signedArea } from "../geometry/ring.ts";
import { makeShape } from "../collision/shape.ts";
import { Arrangement } from "./arrangement.ts";
import { buildModel } from "./model.ts";
import {
  besideSpot,
  bestMove,
  bestMoveSteps,
  MAX_DESCENT_STEPS,
  MOVE_PAUSE,
  QUERIES_PER_PAUSE,
} from "./move.ts";
import { Random } from "./random.ts";

function shapeOf(ring: Point[]) {
  return makeShape(ring, inscribedCircles(ring, 6, 0.1), signedArea(ring));
}

// Pivot-relative shapes, as the models hold them: boxes that do not start at the origin.
const wide = shapeOf([
  [-3, -1],
  [3, -1],
  [3, 1],
  [-3, 1],
]);
/**
 * The origin lies on the left edge and below the middle, so a formula that mixes up a minimum and
 * a maximum of the box gives a wrong distance.
 */
const tall = shapeOf([
  [0, -2],
  [1, -2],
  [1, 4],
  [0, 4],
]);

describe("besideSpot", () => {
  it.each([
    { name: "a wide part beside a tall one", shape: wide, other: tall, gap: 0 },
    { name: "a tall part beside a wide one, gap 0.5", shape: tall, other: wide, gap: 0.5 },
  ])(
    "puts $name with the boxes exactly the gap apart on one side, facing each other",
    ({ shape, other, gap }) => {
      const rng = new Random(7);
      const ox = 10;
      const oy = -3;
      const sides = new Set<string>();
      // Each draw picks one of four sides at random; 200 draws make it practically certain that
      // all of them turn up.
      for (let k = 0; k < 200; k++) {
        const { x, y } = besideSpot(shape, other, ox, oy, gap, rng);
        const a = { x0: shape.minX + x, x1: shape.maxX + x, y0: shape.minY + y, y1: shape.maxY + y };
        const b = { x0: other.minX + ox, x1: other.maxX + ox, y0: other.minY + oy, y1: other.maxY + oy };
        // Example: the wide part right of the tall one with gap 0 gets x = 10 + 1 + 0 + 3 = 14.
        // Its left edge is then at 14 - 3 = 11, the tall box's right edge, and `right` is 0.
        const right = a.x0 - b.x1;
        const left = b.x0 - a.x1;
        const above = a.y0 - b.y1;
        const below = b.y0 - a.y1;
        const close = 1e-9;
        if (Math.abs(right - gap) < close) sides.add("right");
        else if (Math.abs(left - gap) < close) sides.add("left");
        else if (Math.abs(above - gap) < close) sides.add("above");
        else if (Math.abs(below - gap) < close) sides.add("below");
        else throw new Error(`spot (${x}, ${y}) is not beside the other box`);
        if (right >= 0 || left >= 0) {
          // Beside in x: the boxes share some height (touching corners at most).
          expect(a.y0).toBeLessThanOrEqual(b.y1 + close);
          expect(a.y1).toBeGreaterThanOrEqual(b.y0 - close);
        } else {
          expect(a.x0).toBeLessThanOrEqual(b.x1 + close);
          expect(a.x1).toBeGreaterThanOrEqual(b.x0 - close);
        }
      }
      expect([...sides].sort()).toEqual(["above", "below", "left", "right"]);
    },
  );
});

describe("bestMove", () => {
  const square = (side: number): Point[] => [
    [0, 0],
    [side, 0],
    [side, side],
    [0, side],
  ];

  it("bounds the descent of a small part deep inside a large one, and still moves it out", () => {
    // In steps of its own size the 2-unit part would need some 2000 positions to leave the 400-unit one.
    const big = buildModel({ id: "big", outer: square(400), holes: [], area: 160_000, index: 0 }, [0], 1000);
    const small = buildModel({ id: "small", outer: square(2), holes: [], area: 4, index: 1 }, [0], 1000);
    if (big === null || small === null) throw new Error("the squares fit the roll");
    const arr = new Arrangement([big, small], 1000, 0);
    arr.length = 2000;
    // Shapes are relative to the centre of their box, so equal positions put the small square in
    // the very middle of the big one: it has to travel 201 along an axis to get clear.
    arr.place(0, 0, 300, 500);
    arr.place(1, 0, 300, 500);
    const world = arr.world;
    // Bound to its world, the original stays callable without being counted, as for `start` below.
    const cost = world.cost.bind(world);
    let positions = 0;
    world.cost = (...args) => {
      positions++;
      return cost(...args);
    };
    const start = cost(1, small.shape(0), 300, 500, null, Infinity);
    // With no samples, only the descent runs. Its step starts at 0.1 x 2 = 0.2 and doubles after
    // each success, so ten successes in one direction cover 0.2 x 1023 = 204.6, enough to get
    // clear.
    const m = bestMove(arr, 1, new Float32Array(4).fill(1), new Random(1), { global: 0, local: 0 });
    // One query for the current place, then at most four directions in each descent step: 401 in
    // all.
    expect(positions).toBeLessThanOrEqual(1 + 4 * MAX_DESCENT_STEPS);
    expect(m.cost).toBeLessThan(start);
  });

  it("pauses within a long move after a bounded number of queries, and finds the move it finds unpaused", () => {
    // The big square fills the whole strip: no place is free, so the move runs its full course.
    const big = buildModel({ id: "big", outer: square(400), holes: [], area: 160_000, index: 0 }, [0], 400);
    const small = buildModel({ id: "small", outer: square(20), holes: [], area: 400, index: 1 }, [0], 400);
    if (big === null || small === null) throw new Error("the squares fit the roll");
    const arr = new Arrangement([big, small], 400, 0);
    arr.length = 400;
    arr.place(0, 0, 0, 0);
    arr.place(1, 0, 100, 100);
    const world = arr.world;
    const cost = world.cost.bind(world);
    let queries = 0;
    world.cost = (...args) => {
      queries++;
      return cost(...args);
    };
    const weights = new Float32Array(4).fill(1);
    const effort = { global: 40, local: 40 };
    const steps = bestMoveSteps(arr, 1, weights, new Random(3), effort);
    const stretches: number[] = [];
    let r = steps.next();
    while (r.done !== true) {
      expect(r.value).toBe(MOVE_PAUSE);
      stretches.push(queries);
      // Reset at each pause, so an entry counts only the queries since the pause before it.
      queries = 0;
      r = steps.next();
    }
    // The stretch from the last pause to the end finishes without a yield, so it is added here.
    stretches.push(queries);
    // While the cost stays above zero, the search pauses after the 40 global samples and again
    // after the 40 local ones, which with the last stretch makes at least three. The 1 in the
    // bound below is the query for the current place, made before the search starts its own count.
    expect(stretches.length).toBeGreaterThan(2);
    // A descent step asks up to four positions past the pause point.
    for (const q of stretches) expect(q).toBeLessThanOrEqual(1 + QUERIES_PER_PAUSE + 3);
    // The search only reads the arrangement and leaves applying the move to its caller, so a
    // second run starts from the same layout. It needs a new `Random` with the same seed to draw
    // the same samples.
    expect(bestMove(arr, 1, weights, new Random(3), effort)).toEqual(r.value);
  });
});
