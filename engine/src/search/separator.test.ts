/*
 * Checks the overlap separation against slower, plainer computations of the same results. Pair
 * weights are compared with a full table updated cell by cell, the overlap table with a test of
 * every pair, and jam moves with the layout they started from. Seeded generators supply the
 * layouts and pairs, so a failure repeats on the next run. The jam test needs `separate` to give
 * up first, since only then are there overlapping pairs for `unjam` to draw from.
 */
import { describe, expect, it } from "vitest";
import type { Point } from "../problem.ts";
import { signedArea } from "../geometry/ring.ts";
import { pairOverlap } from "../collision/world.ts";
import { Arrangement } from "../placement/arrangement.ts";
import { buildModel, type PartModel } from "../placement/model.ts";
import { Random } from "../placement/random.ts";
import { OverlapTable, PairWeights, separate, unjam } from "./separator.ts";

/**
 * Areas are 2, 2.04 and 0.975. The triangle is less than half of either other shape, so in a swap
 * it can trade places only with another triangle.
 */
const outlines: Point[][] = [
  [
    [0, 0],
    [2, 0],
    [2, 1],
    [0, 1],
  ],
  [
    [0, 0],
    [2, 0],
    [2, 0.6],
    [0.6, 0.6],
    [0.6, 2],
    [0, 2],
  ],
  [
    [0, 0],
    [1.5, 0],
    [0.75, 1.3],
  ],
];

function models(count: number): PartModel[] {
  return Array.from({ length: count }, (_, index) => {
    const outer = outlines[index % outlines.length];
    const part = { id: `p${index}`, outer, holes: [], area: signedArea(outer), index };
    const m = buildModel(part, [0, 90], 10);
    if (m === null) throw new Error("part does not fit");
    return m;
  });
}

describe("pair weights", () => {
  it("decay and grow as a full pass over the table would", () => {
    const n = 7;
    const weights = new PairWeights(n);
    // The table updated the plain way: every cell above 1 decays, the overlapping pairs grow.
    const expected = new Float32Array(n * n).fill(1);
    const rng = new Random(3);
    for (let round = 0; round < 200; round++) {
      if (round === 120) {
        weights.reset();
        expected.fill(1);
      }
      const pairs: { i: number; j: number; v: number }[] = [];
      for (let i = 0; i < n; i++) {
        // Each of the 21 pairs overlaps with chance 0.15, about three a round, so weights get both
        // repeated growth and long decays back to 1.
        for (let j = i + 1; j < n; j++) if (rng.next() < 0.15) pairs.push({ i, j, v: rng.next() });
      }
      weights.update(pairs);
      for (let k = 0; k < expected.length; k++)
        if (expected[k] > 1) expected[k] = Math.max(1, expected[k] * 0.95);
      const worst = Math.max(0, ...pairs.map((p) => p.v));
      for (const p of pairs) {
        // A pair at weight 1 with the worst overlap goes to 2 / 0.95, about 2.105. If it is worst
        // again next round, decay brings it to 2 and growth to about 4.21: dividing by 0.95
        // cancels the decay, leaving a net doubling.
        const v = Math.max(1, (expected[p.i * n + p.j] * (1.2 + 0.8 * (p.v / worst))) / 0.95);
        expected[p.i * n + p.j] = v;
        expected[p.j * n + p.i] = v;
      }
      // Both tables are single precision and store the decayed value before growing it, so they
      // round at the same steps.
      expect(weights.w).toEqual(expected);
    }
  });
});

describe("overlap table", () => {
  it("lists every overlapping pair once and marks the items in them", () => {
    const rng = new Random(5);
    for (let layout = 0; layout < 30; layout++) {
      const ms = models(9);
      const arr = new Arrangement(ms, 10, layout % 2 === 0 ? 0 : 0.1);
      arr.length = 8;
      for (let i = 0; i < ms.length; i++) arr.place(i, rng.int(2), rng.range(0, 8), rng.range(0, 10));
      const table = new OverlapTable(arr);
      table.refresh();
      const expected: string[] = [];
      let total = 0;
      const overlapping = new Set<number>();
      for (let i = 0; i < ms.length; i++) {
        for (let j = i + 1; j < ms.length; j++) {
          const a = ms[i].shapes[arr.angle[i]];
          const b = ms[j].shapes[arr.angle[j]];
          const v = pairOverlap(a, arr.x[i], arr.y[i], b, arr.x[j], arr.y[j], arr.gap, arr.gap);
          if (v === 0) continue;
          expected.push(`${i}-${j}`);
          total += v;
          overlapping.add(i);
          overlapping.add(j);
        }
      }
      // Sorted on both sides because the order in which the table finds pairs is not part of what
      // is checked.
      expect(table.pairs.map((p) => `${p.i}-${p.j}`).sort()).toEqual(expected.sort());
      expect(table.total).toBeCloseTo(total, 12);
      for (let i = 0; i < ms.length; i++) {
        expect(table.perItem[i] > 0).toBe(overlapping.has(i));
        expect(table.overlaps(i)).toBe(overlapping.has(i));
      }
    }
  });
});

describe("jam moves", () => {
  /** Drives sliced work to its end. */
  function finish<T>(steps: Generator<unknown, T>): T {
    for (;;) {
      const r = steps.next();
      if (r.done === true) return r.value;
    }
  }

  it("lower the total overlap of a layout the separation gave up on, or leave it as it was", () => {
    const rng = new Random(11);
    let lowered = 0;
    let kept = 0;
    for (let layout = 0; layout < 40; layout++) {
      const ms = models(10);
      const arr = new Arrangement(ms, 6, layout % 2 === 0 ? 0 : 0.05);
      // Ten parts cover about 17 of the strip's 18 units of area, so separation rarely succeeds
      // and jams are plentiful.
      arr.length = 3;
      for (let i = 0; i < ms.length; i++) arr.place(i, rng.int(2), rng.range(0, 3), rng.range(0, 6));
      const weights = new PairWeights(ms.length);
      const effort = { global: 10, local: 10 };
      // A solved layout is skipped: with no overlapping pairs, `unjam` would have none to pick.
      if (finish(separate(arr, weights, rng, { roundsPerStrike: 4, strikes: 1, move: effort }))) continue;
      const table = new OverlapTable(arr);
      table.refresh();
      const before = arr.snapshot();
      const total = table.total;
      finish(unjam(arr, table, weights, rng, effort));
      const fresh = new OverlapTable(arr);
      fresh.refresh();
      // Catches a table left describing the rejected move after the layout was put back.
      expect(table.total).toBe(fresh.total);
      expect(table.total).toBeLessThanOrEqual(total);
      if (table.total < total) lowered++;
      else {
        kept++;
        expect(arr.snapshot()).toEqual(before);
      }
      for (let i = 0; i < ms.length; i++) {
        // The range depends on the angle, so it is taken at the item's present one.
        expect(arr.x[i]).toBeGreaterThanOrEqual(arr.xMin(i, arr.angle[i]) - 1e-12);
        expect(arr.x[i]).toBeLessThanOrEqual(arr.xMax(i, arr.angle[i]) + 1e-12);
      }
    }
    // Both outcomes must occur for the test to check either.
    expect(lowered).toBeGreaterThan(0);
    expect(kept).toBeGreaterThan(0);
  });
});
