/*
 * Checks ring measures, segment distance tests, outward simplification, placement and inscribed
 * circles, mostly through properties a correct result must have rather than stored outputs. A few
 * shared rings, from a plain square to deeply concave outlines, feed several of the suites, and
 * `distanceToRing` backs their containment checks. The random cases come from generators with
 * fixed seeds, so a failure repeats on the next run. Tolerances such as 1e-9 are there to absorb
 * rounding.
 */
import { describe, expect, it } from "vitest";
import type { Point } from "../problem.ts";
import { convexHull } from "./hull.ts";
import { inscribedCircles } from "./poles.ts";
import {
  isSimpleRing,
  pointInRing,
  pointSegmentDistSq,
  segmentDistSq,
  segmentsWithin,
  signedArea,
} from "./ring.ts";
import { OutwardSimplifier, simplifyOutward } from "./simplify.ts";
import { drain } from "./steps.ts";
import { denseOutline } from "../../bench/dense_outline_request.ts";
import { placePoint, rotateAbout } from "./transform.ts";

const square: Point[] = [
  [0, 0],
  [2, 0],
  [2, 2],
  [0, 2],
];

/** A circle of radius 50 with a small ripple: many points, gently curved, like a film outline. */
const ripple: Point[] = Array.from({ length: 240 }, (_, i) => {
  const t = (2 * Math.PI * i) / 240;
  // The radius runs from 49.7 to 50.3 in nine waves; the inscribed circle test relies on the
  // smaller value.
  const r = 50 + 0.3 * Math.sin(9 * t);
  return [r * Math.cos(t), r * Math.sin(t)] as const;
});

/** A five-pointed star: deep concave corners. */
const star: Point[] = Array.from({ length: 10 }, (_, i) => {
  const t = (Math.PI * i) / 5;
  // Even points are the tips at radius 10, odd ones the concave corners at radius 4.
  const r = i % 2 === 0 ? 10 : 4;
  return [r * Math.cos(t), r * Math.sin(t)] as const;
});

/** A comb with narrow teeth: filling a notch would cost a lot of area. */
const comb: Point[] = [
  [0, 0],
  [10, 0],
  [10, 5],
  [9, 5],
  [9, 1],
  [7, 1],
  [7, 5],
  [6, 5],
  [6, 1],
  [4, 1],
  [4, 5],
  [3, 5],
  [3, 1],
  [1, 1],
  [1, 5],
  [0, 5],
];

/**
 * A body under a roof held by a wall on the left, with a thin spike hanging from the roof into a shallow
 * notch in the body's top: covering the notch, the cheapest move by far, would cut through the spike.
 */
const overhang: Point[] = [
  [0, 0],
  [10, 0],
  [10, 6],
  [5, 5],
  [1, 6],
  [1, 11],
  [4.9, 11],
  [4.9, 5.5],
  [5.1, 5.5],
  [5.1, 11],
  [10, 11],
  [10, 12],
  [0, 12],
];

/**
 * Distance from p to the nearest edge of the ring, whether p is inside or outside. Starting j at
 * the last point includes the closing edge, and the root is taken once, after the minimum of the
 * squares is known.
 */
function distanceToRing(p: Point, ring: readonly Point[]): number {
  let d = Infinity;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    d = Math.min(d, pointSegmentDistSq(p[0], p[1], ring[j][0], ring[j][1], ring[i][0], ring[i][1]));
  }
  return Math.sqrt(d);
}

describe("rings", () => {
  it("measures signed area by orientation", () => {
    expect(signedArea(square)).toBe(4);
    // The spread copies the ring first, as `reverse` works in place and would turn the shared
    // `square` around for later tests.
    expect(signedArea([...square].reverse())).toBe(-4);
  });

  it("finds the convex hull without interior or collinear points", () => {
    // Two of the added points are interior and [1, 0] lies on the bottom edge, so just the four
    // corners may remain.
    const hull = convexHull([...square, [1, 1], [1, 0], [0.5, 1.5]]);
    expect(hull).toHaveLength(4);
    expect(signedArea(hull)).toBe(4);
  });
});

describe("segments within a distance", () => {
  it.each([
    ["crossing", [0, 0, 2, 2], [0, 2, 2, 0], 0.01, true],
    ["parallel 0.5 apart, asked 0.6", [0, 0, 2, 0], [0, 0.5, 2, 0.5], 0.6, true],
    ["parallel 0.5 apart, asked 0.5 (not closer)", [0, 0, 2, 0], [0, 0.5, 2, 0.5], 0.5, false],
    ["an end near the other's middle only", [0, 0, 2, 0], [1, 0.3, 1, 5], 0.31, true],
    ["in line with a gap of 1", [0, 0, 1, 0], [2, 0, 3, 0], 0.99, false],
    ["touching at an end, asked 0", [0, 0, 1, 0], [1, 0, 1, 1], 0, false],
  ] as const)("%s", (_name, p, q, d, expected) => {
    // The limit is passed squared and the comparison is strict: segments 0.5 apart are not within
    // 0.5, and touching ones are not within 0.
    expect(segmentsWithin(p[0], p[1], p[2], p[3], q[0], q[1], q[2], q[3], d * d)).toBe(expected);
  });

  it("agrees with the segment distance on random segments", () => {
    let seed = 3;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let within = 0;
    for (let t = 0; t < 20000; t++) {
      const c = Array.from({ length: 8 }, () => 4 * next());
      // Coordinates lie in [0, 4) and the squared limit in [0, 1), which gives a good mix of near
      // and far pairs.
      const d2 = next() * next();
      const expected = segmentDistSq(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7]) < d2;
      expect(segmentsWithin(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], d2)).toBe(expected);
      if (expected) within++;
    }
    // Each answer must make up more than a fifth of the 20,000 cases, otherwise a function that
    // nearly always says the same could pass.
    expect(within).toBeGreaterThan(4000);
    expect(within).toBeLessThan(16000);
  });

  it("agrees with the segment distance at the very distance asked, far along a roll", () => {
    // Side by side and end to side, turned every way, a hair nearer or farther than the gap: where a
    // quick answer could part from the distances by rounding.
    let seed = 11;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let within = 0;
    let cases = 0;
    for (let t = 0; t < 4000; t++) {
      const gap = [0.2, 3, 5][t % 3];
      const ox = 20_000 * next();
      const oy = 1500 * next();
      const a = 2 * Math.PI * next();
      const len = 0.5 + 200 * next();
      const [ux, uy] = [Math.cos(a), Math.sin(a)];
      // The unit normal to AB. C is set s along AB and r off it, and since s stays below `len`,
      // its nearest point is inside AB and its distance is r.
      const [nx, ny] = [-uy, ux];
      for (const rel of [-1e-6, -1e-9, -1e-12, 0, 1e-12, 1e-9, 1e-6]) {
        const r = gap * (1 + rel);
        const s = len * next();
        const turn = (next() - 0.5) * Math.PI;
        // The turn is at most a quarter either way, so v + n has no component back towards AB. C
        // therefore stays the nearest end of CD, and the segments are r apart in this case too.
        const [vx, vy] = [Math.cos(a + turn), Math.sin(a + turn)];
        const cx = ox + s * ux + r * nx;
        const cy = oy + s * uy + r * ny;
        const side = next() < 0.5;
        // Alongside AB, or heading away from it from the end nearest to it.
        const [dx, dy] = side ? [cx + len * ux, cy + len * uy] : [cx + len * (vx + nx), cy + len * (vy + ny)];
        const q = [ox, oy, ox + len * ux, oy + len * uy, cx, cy, dx, dy];
        const d2 = gap * gap;
        const expected = segmentDistSq(q[0], q[1], q[2], q[3], q[4], q[5], q[6], q[7]) < d2;
        expect(segmentsWithin(q[0], q[1], q[2], q[3], q[4], q[5], q[6], q[7], d2)).toBe(expected);
        // The answer must not depend on which segment comes first, even where rounding decides it.
        expect(segmentsWithin(q[4], q[5], q[6], q[7], q[0], q[1], q[2], q[3], d2)).toBe(expected);
        if (expected) within++;
        cases++;
      }
    }
    // Of the seven offsets three are nearer than the gap and three farther, so both answers should
    // be well represented among the 28,000 cases.
    expect(within).toBeGreaterThan(cases / 10);
    expect(within).toBeLessThan(cases - cases / 10);
  });
});

describe("outward simplification", () => {
  it.each([
    ["ripple circle", ripple, 0.003],
    ["star", star, 0.05],
    ["comb", comb, 0.01],
    ["spike in a notch", overhang, 0.1],
    ["spike in a notch", overhang, 1],
  ])("keeps the %s inside, simple and within its area budget", (_name, ring, growth) => {
    const out = simplifyOutward(ring, growth);
    expect(isSimpleRing(out)).toBe(true);
    const a0 = signedArea(ring);
    const a1 = signedArea(out);
    // Simplifying outward may only add area; `growth` is the largest share it may add, so 0.01
    // allows 1% more.
    expect(a1).toBeGreaterThanOrEqual(a0 * (1 - 1e-12));
    expect(a1).toBeLessThanOrEqual(a0 * (1 + growth) + 1e-9);
    const xs = out.map((p) => p[0]);
    const ys = out.map((p) => p[1]);
    for (const p of ring) {
      // A point kept as a corner, or lying on an edge, can fall on either side of the boundary by
      // rounding, so a tiny distance to the ring also counts as inside.
      expect(pointInRing(p[0], p[1], xs, ys) || distanceToRing(p, out) < 1e-9).toBe(true);
    }
  });

  it("drops most points of a gently curved outline", () => {
    expect(simplifyOutward(ripple, 0.003).length).toBeLessThan(ripple.length / 3);
  });

  it("does not fill the comb's notches on a small budget", () => {
    // The comb's area is 50 - 3 x 8 = 26, so the budget is 0.26, while cutting off even one notch
    // corner adds a triangle of 4. The area must therefore stay exactly as it was.
    expect(signedArea(simplifyOutward(comb, 0.01))).toBe(signedArea(comb));
  });

  // Large enough for the crossing checks to go through the grid of edges.
  const dense = denseOutline(20_000);

  it("keeps a dense outline inside, simple and within its budget", () => {
    const out = simplifyOutward(dense, 0.003);
    expect(out.length).toBeLessThan(dense.length / 5);
    expect(isSimpleRing(out)).toBe(true);
    const a0 = signedArea(dense);
    expect(signedArea(out)).toBeGreaterThanOrEqual(a0 * (1 - 1e-12));
    expect(signedArea(out)).toBeLessThanOrEqual(a0 * 1.003 + 1e-9);
    const xs = out.map((p) => p[0]);
    const ys = out.map((p) => p[1]);
    for (const p of dense)
      expect(pointInRing(p[0], p[1], xs, ys) || distanceToRing(p, out) < 1e-9).toBe(true);
  });

  it.each([
    ["the ripple circle", ripple],
    ["a dense outline", dense],
  ])("goes on from a smaller growth to where a fresh run ends, for %s", (_name, ring) => {
    // One simplifier is run to 0.001 and then continued to 0.01. Both rings are compared after the
    // second run, so `first` must also have survived it unchanged.
    const s = new OutwardSimplifier(ring);
    drain(s.steps(0.001));
    const first = s.ring();
    drain(s.steps(0.01));
    expect(first).toEqual(simplifyOutward(ring, 0.001));
    expect(s.ring()).toEqual(simplifyOutward(ring, 0.01));
  });
});

describe("placement mapping", () => {
  it("rotates about the pivot, then shifts", () => {
    // The point lies (2, 0) from the pivot, which a turn of 90 degrees makes (0, 2); the shift
    // then gives (10, 22). The pivot is not added back, so it lands at (dx, dy) itself.
    const p = placePoint([3, 1], { id: "a", rot: 90, pivot: [1, 1], dx: 10, dy: 20 });
    expect(p[0]).toBeCloseTo(10, 12);
    expect(p[1]).toBeCloseTo(22, 12);
  });

  it("agrees with rotateAbout plus the offset", () => {
    const [q] = rotateAbout([[3, 4]], 30, [1, 2]);
    const p = placePoint([3, 4], { id: "a", rot: 30, pivot: [1, 2], dx: 5, dy: -1 });
    expect(p[0]).toBeCloseTo(q[0] + 5, 12);
    expect(p[1]).toBeCloseTo(q[1] - 1, 12);
  });
});

describe("inscribed circles", () => {
  it.each([
    ["square", square],
    ["star", star],
    ["comb", comb],
    ["ripple circle", ripple],
    ["spike in a notch", overhang],
  ])("stay inside the %s and out of each other", (_name, ring) => {
    const circles = inscribedCircles(ring, 8, 0.1);
    // Without this an empty result would pass, as the checks below run once per circle.
    expect(circles.length).toBeGreaterThan(0);
    const xs = ring.map((p) => p[0]);
    const ys = ring.map((p) => p[1]);
    circles.forEach((c, k) => {
      expect(pointInRing(c.x, c.y, xs, ys)).toBe(true);
      // With the centre inside the ring, a distance to the outline of at least the radius puts the
      // whole disc inside.
      expect(distanceToRing([c.x, c.y], ring)).toBeGreaterThanOrEqual(c.r - 1e-9);
      // Comparing with the earlier circles alone meets each pair once; discs may touch but not
      // overlap.
      for (const d of circles.slice(0, k))
        expect(Math.hypot(c.x - d.x, c.y - d.y)).toBeGreaterThanOrEqual(c.r + d.r - 1e-9);
    });
  });

  it.each([
    ["square", square, [1, 1], 1],
    ["ripple circle", ripple, [0, 0], 49.7],
  ])("put the first disc of the %s at its centre, as large as it fits", (_name, ring, centre, r) => {
    const [c] = inscribedCircles(ring, 8, 0.1);
    // Both limits scale with the expected radius: for the ripple circle the centre may be off by
    // less than 2.485 and the radius must exceed 47.215.
    expect(Math.hypot(c.x - centre[0], c.y - centre[1])).toBeLessThan(0.05 * r);
    expect(c.r).toBeGreaterThan(0.95 * r);
  });
});
