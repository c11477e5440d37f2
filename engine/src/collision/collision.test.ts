/*
 * Tests collision checking from single pairs up to the whole world of placed shapes. Small cases
 * with distances one can work out by hand fix the meaning of touching, gap and containment; seeded
 * random layouts then compare the fast tests with plain ones that look at every pair. Shapes are
 * made once at their own origin, and each query passes the offsets where they stand. Several
 * random tests also count how often each outcome came up, so they cannot pass on one kind of case
 * alone.
 */
import { describe, expect, it } from "vitest";
import type { Point } from "../problem.ts";
import { inscribedCircles } from "../geometry/poles.ts";
import { pointInRing, segmentDistSq, signedArea } from "../geometry/ring.ts";
import { directionsApart, insideHole, octagonsApart, shapesApart } from "./exact.ts";
import { makeShape, type Shape } from "./shape.ts";
import { Random } from "../placement/random.ts";
import { CollisionWorld, pairOverlap } from "./world.ts";

/**
 * Rings in these tests run counter-clockwise. The circles become the shape's discs (`px`, `py`,
 * `pr`), which the overlap measure uses besides the outline.
 */
function shapeOf(ring: Point[]) {
  return makeShape(ring, inscribedCircles(ring, 6, 0.1), signedArea(ring));
}

/**
 * With its lower left corner at the origin, an offset reads as a distance: at x = 1 two of these
 * touch, at x = 1.5 they are 0.5 apart.
 */
const unit = shapeOf([
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
]);
const bar = shapeOf([
  [0, 0],
  [3, 0],
  [3, 0.2],
  [0, 0.2],
]);
/**
 * Centred on the origin, so the unit square at offset (0, 0) lies wholly inside, 4 from the
 * nearest side.
 */
const big = shapeOf([
  [-5, -5],
  [5, -5],
  [5, 5],
  [-5, 5],
]);

describe("exact collision", () => {
  // Touching counts as apart when the gap is 0. The last row shows that the gap is a straight-line
  // distance: the squares are 0.5 apart on each axis, less than 0.6, but their corners are
  // sqrt(0.5) = 0.71 apart.
  it.each([
    ["side by side, touching", unit, 1, 0, 0, true],
    ["corner to corner", unit, 1, 1, 0, true],
    ["overlapping a little", unit, 0.9, 0.5, 0, false],
    ["the same place", unit, 0, 0, 0, false],
    ["shifted half along a shared edge line", unit, 0.5, 0, 0, false],
    ["0.5 apart, gap 0.4", unit, 1.5, 0, 0.4, true],
    ["0.5 apart, gap 0.6", unit, 1.5, 0, 0.6, false],
    ["diagonal 0.71 apart, gap 0.6", unit, 1.5, 1.5, 0.6, true],
  ])("square vs square %s", (_name, other, x, y, gap, apart) => {
    expect(shapesApart(unit, 0, 0, other, x, y, gap)).toBe(apart);
    // The verdict must not depend on which part is named first, so the pair is asked both ways.
    expect(shapesApart(other, x, y, unit, 0, 0, gap)).toBe(apart);
  });

  it("sees a cross of two bars, where no vertex lies inside the other", () => {
    const tall = shapeOf([
      [0, 0],
      [0.2, 0],
      [0.2, 3],
      [0, 3],
    ]);
    // The bar covers y 1.4 to 1.6 and the tall one x 1.4 to 1.6, so they share a 0.2 square in the
    // middle of both. Only the crossing of edges gives this away.
    expect(shapesApart(bar, 0, 1.4, tall, 1.4, 0, 0)).toBe(false);
  });

  it("keeps edges that lie on the border of the compared window after rounding", () => {
    // Two bars of one height far from the origin, their tops 6e-8 apart: the offsets round.
    const a = shapeOf([
      [1, 0.6],
      [-1, 0.6],
      [-1, -0.6],
      [1, -0.6],
    ]);
    const b = shapeOf([
      [-1.5, -0.6],
      [1.5, -0.6],
      [1.5, 0.6],
      [-1.5, 0.6],
    ]);
    // The first bar spans x from about 0 to 2 and the second 0 to 3, at nearly the same height, so
    // they overlap almost fully. Losing the nearly coinciding edges to rounding would turn this
    // into "apart".
    expect(shapesApart(a, 1.0000001239200436, 9.20000045111762, b, 1.5, 9.200000389486505, 0)).toBe(false);
    expect(shapesApart(b, 1.5, 9.200000389486505, a, 1.0000001239200436, 9.20000045111762, 0)).toBe(false);
  });

  it("finds the close edge of a many-sided outline in any run of its edges, the last one included", () => {
    // A 37-gon (edges in runs, the last run short and closing on the first vertex), probed by a small
    // square just outside and just inside the gap at every vertex, the closing edge among them.
    const n = 37;
    const ring: Point[] = Array.from({ length: n }, (_, k) => {
      const t = (2 * Math.PI * k) / n;
      return [10 * Math.cos(t), 10 * Math.sin(t)];
    });
    const many = shapeOf(ring);
    const tiny = shapeOf([
      [0, 0],
      [0.1, 0],
      [0.1, 0.1],
      [0, 0.1],
    ]);
    const gap = 0.05;
    for (let k = 0; k < n; k++) {
      // The direction to the middle of edge k. For k = 36 it points at the edge from the last
      // vertex back to vertex 0.
      const t = (2 * Math.PI * (k + 0.5)) / n;
      // The middle of edge k lies at the apothem; the square's nearest corner sits on the ray through it.
      const apothem = 10 * Math.cos(Math.PI / n);
      // With gap 0.05 the square stands 0.051 or 0.049 from the edge, so the verdict has to flip
      // within 0.002.
      for (const [extra, apart] of [
        [0.001, true],
        [-0.001, false],
      ] as const) {
        const d = apothem + gap + extra;
        const cx = d * Math.cos(t);
        const cy = d * Math.sin(t);
        // Put the square's corner nearest the centre at (cx, cy).
        const x = Math.cos(t) >= 0 ? cx : cx - 0.1;
        const y = Math.sin(t) >= 0 ? cy : cy - 0.1;
        // k and extra are part of the compared value so that a failure names the edge and the side
        // of the gap.
        expect([k, extra, shapesApart(many, 0, 0, tiny, x, y, gap)]).toEqual([k, extra, apart]);
      }
    }
  });

  // The nearest edges are 4 apart, far beyond the gap of 0.5, so edge distances alone would answer
  // "apart". The inner part is given first and second in turn, as containment has to be looked for
  // both ways.
  it("sees a part wholly inside another (no edges close)", () => {
    expect(shapesApart(big, 0, 0, unit, 0, 0, 0)).toBe(false);
    expect(shapesApart(unit, 0, 0, big, 0, 0, 0.5)).toBe(false);
  });
});

describe("octagon test before the exact one", () => {
  // A diamond: its box is twice its area, so boxes meet where the shapes are far apart.
  const diamond = shapeOf([
    [1, 0],
    [2, 1],
    [1, 2],
    [0, 1],
  ]);

  // At (1.4, 1.4) the facing slanted edges are 1.4 * sqrt(2) - sqrt(2) = 0.57 apart, which keeps a
  // gap of 0.2 and breaks 0.6. At (1, 1) the diamonds touch; the octagon test may answer false
  // there, since false only means "not settled".
  it.each([
    ["diagonal neighbours whose boxes overlap", 1.4, 1.4, 0, true],
    ["the same, with a gap they keep", 1.4, 1.4, 0.2, true],
    ["the same, with a gap they break", 1.4, 1.4, 0.6, false],
    ["touching along a slanted edge (left to the exact test)", 1, 1, 0, false],
    ["overlapping", 0.5, 0.5, 0, false],
  ])("diamond vs diamond %s", (_name, x, y, gap, apart) => {
    expect(octagonsApart(diamond, 0, 0, diamond, x, y, gap)).toBe(apart);
    expect(octagonsApart(diamond, x, y, diamond, 0, 0, gap)).toBe(apart);
  });

  // Only one direction is checked: "apart" from the octagons must be true, while a pair they fail
  // to part is left to the exact test and skipped here.
  it("never calls apart what the exact test calls colliding", () => {
    const rng = new Random(7);
    // A five-lobed outline with radius 0.7 to 1.3, whose hollows the octagon cannot follow.
    const wavy = shapeOf(
      Array.from({ length: 40 }, (_, k): Point => {
        const t = (2 * Math.PI * k) / 40;
        const r = 1 + 0.3 * Math.sin(5 * t);
        return [r * Math.cos(t), r * Math.sin(t)];
      }),
    );
    let vouched = 0;
    for (let k = 0; k < 4000; k++) {
      const [x, y, gap] = [rng.range(-3, 3), rng.range(-3, 3), k % 2 === 0 ? 0 : rng.range(0, 0.3)];
      if (!octagonsApart(wavy, 0, 0, diamond, x, y, gap)) continue;
      vouched++;
      expect(shapesApart(wavy, 0, 0, diamond, x, y, gap)).toBe(true);
    }
    // Without this count the test would also pass if the octagons never parted a pair.
    expect(vouched).toBeGreaterThan(100);
  });
});

describe("a part in a hole", () => {
  // A hole is an ordinary shape given by its outline. It gets no discs here, so the verdicts below
  // must come from the outline alone.
  const hole = makeShape(
    [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ],
    [],
    100,
  );
  // The part outside at x = 20 is 10 away from the hole's boundary, so clearance from the edges is
  // not enough: the part must also lie within.
  it.each([
    ["in the middle, gap 1", 4.5, 4.5, 1, true],
    ["1.5 from the boundary, gap 1", 1.5, 4, 1, true],
    ["0.5 from the boundary, gap 1", 0.5, 4, 1, false],
    ["across the boundary", -0.5, 4, 0.1, false],
    ["outside the hole", 20, 4, 0.1, false],
  ])("%s", (_name, x, y, gap, inside) => {
    expect(insideHole(unit, x, y, hole, gap)).toBe(inside);
  });
});

describe("overlap measure", () => {
  it("is 0 for pairs apart and grows with the overlap", () => {
    // Touching has to give exactly 0, since other tests here read any value above 0 as an overlap.
    expect(pairOverlap(unit, 0, 0, unit, 1, 0, 0, 0)).toBe(0);
    const little = pairOverlap(unit, 0, 0, unit, 0.9, 0, 0, 0);
    const much = pairOverlap(unit, 0, 0, unit, 0.3, 0, 0, 0);
    expect(little).toBeGreaterThan(0);
    expect(much).toBeGreaterThan(little);
  });

  // The growth must be strict down to x = 0, where the squares cover each other except for the 0.2
  // shift in y. A flat stretch would hide that one position is worse than another.
  it("keeps growing as one part slides deeper into the other", () => {
    const values = [0.99, 0.9, 0.7, 0.5, 0.3, 0.1, 0].map((x) => pairOverlap(unit, 0, 0, unit, x, 0.2, 0, 0));
    for (let k = 1; k < values.length; k++) expect(values[k]).toBeGreaterThan(values[k - 1]);
  });

  it("still falls as the overlap shrinks where the discs do not reach", () => {
    // The long bar's discs all sit near its left end; a square cutting into its right end meets none.
    const longBar = shapeOf([
      [0, 0],
      [20, 0],
      [20, 0.5],
      [0, 0.5],
    ]);
    const small = shapeOf([
      [0, 0],
      [0.5, 0],
      [0.5, 0.5],
      [0, 0.5],
    ]);
    // Checks the premise: no disc reaches x = 5, while the square stands at x = 18, so an overlap
    // seen below cannot come from discs meeting.
    expect(Math.max(...Array.from(longBar.px, (x, i) => x + longBar.pr[i]))).toBeLessThan(5);
    // The bar is 0.5 high, so these offsets leave overlaps 0.05, 0.2 and 0.4 deep.
    const values = [0.45, 0.3, 0.1].map((y) => pairOverlap(longBar, 0, 0, small, 18, y, 0, 0));
    expect(values[0]).toBeGreaterThan(0);
    for (let k = 1; k < values.length; k++) expect(values[k]).toBeGreaterThan(values[k - 1]);
  });

  it.each([
    ["a square into a square", unit, unit, 0.8, 0.1],
    ["a bar across a square", unit, bar, -1, 0.4],
    ["a square into a big square's corner", unit, big, 4.5, 4.5],
  ])("is an area: %s overlaps k^2 times as much with both parts k times as large", (_name, a, b, x, y) => {
    const k = 7;
    // Scales outline, discs and area directly instead of computing new circles, so that both sizes
    // have matching discs and differ by the factor alone.
    const grow = (s: typeof unit) =>
      makeShape(
        Array.from(s.xs, (v, i) => [k * v, k * s.ys[i]] as const),
        Array.from(s.pr, (r, i) => ({ x: k * s.px[i], y: k * s.py[i], r: k * r })),
        k * k * s.area,
      );
    const small = pairOverlap(a, 0, 0, b, x, y, 0, 0);
    expect(small).toBeGreaterThan(0);
    // Lengths grow 7 times, so the measure must grow 49 times. The gaps are 0 because a fixed gap
    // would not scale along.
    expect(pairOverlap(grow(a), 0, 0, grow(b), k * x, k * y, 0, 0)).toBeCloseTo(k * k * small, 9);
  });

  // The squares are 0.2 apart, less than the 0.5 asked for.
  it("counts the gap: close but not touching still overlaps", () => {
    expect(pairOverlap(unit, 0, 0, unit, 1.2, 0, 0.5, 0.5)).toBeGreaterThan(0);
  });
});

describe("collision world", () => {
  it("sums weighted overlaps of the placed shapes and ignores the item itself", () => {
    const world = new CollisionWorld(3, 0, 0, 1);
    world.place(0, unit, 0, 0);
    world.place(1, unit, 5, 0);
    world.place(2, unit, 0.5, 0);
    // Item 2 is still placed at x = 0.5 during these queries. At x = 2 it stands free between the
    // other two; at 0.5 it meets item 0.
    expect(world.fits(2, unit, 2, 0)).toBe(true);
    expect(world.fits(2, unit, 0.5, 0)).toBe(false);
    const weights = new Float32Array(9).fill(1);
    const once = world.cost(2, unit, 0.5, 0, weights, Infinity);
    // Weights form an n by n table with the queried item as row and the other as column. Item 0 is
    // the only one met, so tripling this entry triples the whole cost.
    weights[2 * 3 + 0] = 3;
    expect(world.cost(2, unit, 0.5, 0, weights, Infinity)).toBeCloseTo(3 * once, 12);
    // With item 0 gone, only item 2's own placement is left at this spot, and it must not count
    // against itself.
    world.remove(0);
    expect(world.cost(2, unit, 0.5, 0, weights, Infinity)).toBe(0);
  });
});

describe("collision world against the pair measure", () => {
  // An L and a comb: pairs whose discs stay apart while their outlines cross or touch need the exact test.
  const ell = shapeOf([
    [0, 0],
    [2, 0],
    [2, 0.5],
    [0.5, 0.5],
    [0.5, 2],
    [0, 2],
  ]);
  const comb = shapeOf([
    [0, 0],
    [2, 0],
    [2, 1.5],
    [1.6, 1.5],
    [1.6, 0.4],
    [1.2, 0.4],
    [1.2, 1.5],
    [0.8, 1.5],
    [0.8, 0.4],
    [0.4, 0.4],
    [0.4, 1.5],
    [0, 1.5],
  ]);
  const kinds = [unit, bar, ell, comb];

  it.each([
    ["no gap", 0],
    ["gap 0.1", 0.1],
  ])("cost, overlaps and fits agree with the pairs one by one (%s)", (_name, gap) => {
    const rng = new Random(11);
    for (let layout = 0; layout < 40; layout++) {
      const n = 8;
      // Cells of 1 over a roll 2.5 wide: shapes span several cells, some stick out of the roll.
      const world = new CollisionWorld(n, gap, gap, 1, 2.5);
      const shapes = Array.from({ length: n }, () => kinds[rng.int(kinds.length)]);
      const xs = shapes.map(() => rng.range(0, 6));
      const ys = shapes.map(() => rng.range(-0.5, 3));
      shapes.forEach((s, i) => world.place(i, s, xs[i], ys[i]));
      // The two entries of a pair are drawn separately, so a query reading [j * n + i] instead of
      // [i * n + j] would give a different sum.
      const weights = Float32Array.from({ length: n * n }, () => 1 + rng.int(4));
      for (let i = 0; i < n; i++) {
        let sum = 0;
        const overlapping: number[] = [];
        // The reference answer: every other item is measured directly, without the world's cells.
        for (let j = 0; j < n; j++) {
          if (j === i) continue;
          const v = pairOverlap(shapes[i], xs[i], ys[i], shapes[j], xs[j], ys[j], gap, gap);
          sum += v * weights[i * n + j];
          if (v > 0) overlapping.push(j);
        }
        const cost = world.cost(i, shapes[i], xs[i], ys[i], weights, Infinity);
        expect(cost).toBeCloseTo(sum, 12);
        // With a bound below the sum the early exit still answers above the bound; at or above it, the sum.
        if (sum > 0)
          expect(world.cost(i, shapes[i], xs[i], ys[i], weights, sum * 0.999)).toBeGreaterThan(sum * 0.999);
        // A bound just above the sum must not cut the query short, so the full sum is expected.
        expect(world.cost(i, shapes[i], xs[i], ys[i], weights, sum * 1.001)).toBeCloseTo(sum, 12);
        const found: number[] = [];
        world.overlapsOf(i, (j) => found.push(j));
        // The order in which neighbours are reported is left open, hence the sort; an item
        // reported twice would still fail the comparison.
        expect(found.sort((p, q) => p - q)).toEqual(overlapping);
        expect(world.fits(i, shapes[i], xs[i], ys[i])).toBe(overlapping.length === 0);
      }
    }
  });
});

/** A wavy closed outline of n points around (0, 0), about `r` across: curved like a film part. */
function wavyShape(n: number, r: number, rng: Random) {
  // Two to five waves of at most a quarter of the radius: the distance from the centre stays
  // positive, so the outline never crosses itself.
  const k = 2 + rng.int(4);
  const amp = 0.05 + 0.2 * rng.next();
  const ring: Point[] = Array.from({ length: n }, (_, i) => {
    const t = (2 * Math.PI * i) / n;
    const rho = r * (1 + amp * Math.cos(k * t));
    return [1.5 * rho * Math.cos(t), rho * Math.sin(t)] as const;
  });
  return shapeOf(ring);
}

/** True when no edge of a comes within minDist (> 0) of an edge of b, comparing every pair. */
function edgesApart(a: Shape, ax: number, ay: number, b: Shape, bx: number, by: number, minDist: number) {
  const edge = (s: Shape, i: number, ox: number, oy: number) => {
    // The last vertex joins back to the first, which closes the ring.
    const j = i + 1 === s.xs.length ? 0 : i + 1;
    return [s.xs[i] + ox, s.ys[i] + oy, s.xs[j] + ox, s.ys[j] + oy] as const;
  };
  for (let i = 0; i < a.xs.length; i++) {
    const [p0x, p0y, p1x, p1y] = edge(a, i, ax, ay);
    for (let j = 0; j < b.xs.length; j++) {
      const [q0x, q0y, q1x, q1y] = edge(b, j, bx, by);
      // Squares are compared to spare the root. A distance of exactly minDist counts as apart.
      if (segmentDistSq(p0x, p0y, p1x, p1y, q0x, q0y, q1x, q1y) < minDist * minDist) return false;
    }
  }
  return true;
}

/** The plain meaning of "minDist apart" (> 0): no edges that close and neither inside the other. */
function apartByAllEdges(
  a: Shape,
  ax: number,
  ay: number,
  b: Shape,
  bx: number,
  by: number,
  minDist: number,
) {
  // Once no edges come close, the outlines cannot cross, so a single vertex tells whether a whole
  // part lies inside the other. Each vertex is moved into the other part's own coordinates,
  // because the rings are stored without their offsets.
  return (
    edgesApart(a, ax, ay, b, bx, by, minDist) &&
    !pointInRing(b.xs[0] + bx - ax, b.ys[0] + by - ay, a.xs, a.ys) &&
    !pointInRing(a.xs[0] + ax - bx, a.ys[0] + ay - by, b.xs, b.ys)
  );
}

describe("the culled exact tests against every pair of edges", () => {
  it("shapesApart gives the verdict of the plain test for many-sided outlines side by side", () => {
    const rng = new Random(5);
    let apart = 0;
    let finer = 0;
    for (let t = 0; t < 1200; t++) {
      const a = wavyShape(24 + rng.int(80), 10, rng);
      const b = wavyShape(24 + rng.int(80), 3 + rng.int(10), rng);
      const gap = rng.next() < 0.5 ? 0.3 : 3;
      // Spread so that about half the pairs are apart, many of them only just.
      const x = rng.range(-38, 38);
      const y = rng.range(-26, 26);
      // Both parts are moved by (100, 50), so a test that mixed up the two offsets or dropped one
      // would show.
      const expected = apartByAllEdges(a, 100, 50, b, 100 + x, 50 + y, gap);
      expect(shapesApart(a, 100, 50, b, 100 + x, 50 + y, gap)).toBe(expected);
      if (expected) apart++;
      // The finer directions never call apart a colliding pair, and part more pairs than the octagon.
      if (directionsApart(a, 100, 50, b, 100 + x, 50 + y, gap)) {
        expect(expected).toBe(true);
        if (!octagonsApart(a, 100, 50, b, 100 + x, 50 + y, gap)) finer++;
      }
    }
    // Makes sure the finer directions earn their place: some pairs must be parted by them and not
    // by the octagons.
    expect(finer).toBeGreaterThan(20);
    // Both verdicts must be common, between 20 % and 80 % of the 1200 pairs, for the comparison to
    // mean something.
    expect(apart).toBeGreaterThan(240);
    expect(apart).toBeLessThan(960);
  });

  it("insideHole gives the verdict of the plain test for a part near the hole's border", () => {
    const rng = new Random(6);
    let inside = 0;
    for (let t = 0; t < 1000; t++) {
      const hole = wavyShape(40 + rng.int(80), 20, rng);
      const s = wavyShape(24 + rng.int(60), 2 + rng.int(6), rng);
      const gap = rng.next() < 0.5 ? 0.3 : 2;
      const x = rng.range(-25, 25);
      const y = rng.range(-18, 18);
      // Already implied by the two conditions joined to it below, but it spares the loop over all
      // edge pairs when the part sticks out.
      const boxInside =
        s.minX + x >= hole.minX + gap &&
        s.maxX + x <= hole.maxX - gap &&
        s.minY + y >= hole.minY + gap &&
        s.maxY + y <= hole.maxY - gap;
      // One vertex inside the hole is enough, as the edges staying clear of the border rule out
      // that the rest crosses it.
      const expected =
        boxInside &&
        pointInRing(s.xs[0] + x, s.ys[0] + y, hole.xs, hole.ys) &&
        edgesApart(s, x, y, hole, 0, 0, gap);
      expect(insideHole(s, x, y, hole, gap)).toBe(expected);
      if (expected) inside++;
    }
    expect(inside).toBeGreaterThan(100);
  });
});

describe("the bounded cost query", () => {
  // Queries in runs close together, as a move's descent makes them, so that the neighbour that tripped
  // the last bound is asked first; bounds around the true cost, as the best so far of a move is.
  it.each([
    ["no gap, all weights one", 0, false],
    ["gap 0.5, weights", 0.5, true],
  ])(
    "answers the full cost whenever that is within the bound, else above it (%s)",
    (_name, gap, weighted) => {
      const rng = new Random(21);
      let exits = 0;
      let exact = 0;
      for (let layout = 0; layout < 12; layout++) {
        const n = 10;
        const shapes = Array.from({ length: n }, () => wavyShape(20 + rng.int(60), 2 + rng.int(4), rng));
        const world = new CollisionWorld(n, gap, gap, 8, 30);
        shapes.forEach((s, i) => world.place(i, s, rng.range(0, 40), rng.range(0, 30)));
        const weights = weighted ? Float32Array.from({ length: n * n }, () => 1 + rng.int(5)) : null;
        for (let q = 0; q < 150; q++) {
          // The item is asked about at trial positions while its placed position stays as it was,
          // so the layout does not change between queries.
          const i = rng.int(n);
          let x = rng.range(0, 40);
          let y = rng.range(0, 30);
          for (let step = 0; step < 6; step++) {
            x += rng.range(-0.5, 0.5);
            y += rng.range(-0.5, 0.5);
            // An infinite bound rules out an early exit, which makes this the reference.
            const full = world.cost(i, shapes[i], x, y, weights, Infinity);
            // Factors just under and over 1 put the bound right beside the true cost. When the
            // full cost is 0 the bound is 0 too, and the exact answer is due.
            const factor = [0, 0.3, 0.9, 0.999999, 1.000001, 2][rng.int(6)];
            const bound = full * factor;
            const got = world.cost(i, shapes[i], x, y, weights, bound);
            if (full <= bound) {
              // Exact equality, not closeness: a bound that is not exceeded may not change even
              // the rounding of the sum.
              expect(got).toBe(full);
              exact++;
            } else {
              // The value itself is free once the bound is passed, but it must lie strictly above,
              // so that a caller comparing the two rejects the position.
              expect(got).toBeGreaterThan(bound);
              exits++;
            }
          }
        }
      }
      // Of the 12 * 150 * 6 = 10800 queries, both early exits and full answers must number over
      // 1000.
      expect(exits).toBeGreaterThan(1000);
      expect(exact).toBeGreaterThan(1000);
    },
  );
});
