/*
 * Checks that a part model hands out the part's collision outline and discs turned about its
 * pivot, that an angle index keeps a single shape object, that angles too tall for the band are
 * dropped, and that discs added later equal those made at once. The cases share one L-shaped part
 * but build their own models, because a model caches its shapes and the order of first use is part
 * of what is checked.
 */
import { describe, expect, it } from "vitest";
import type { Point, ProblemPart } from "../problem.ts";
import { signedArea } from "../geometry/ring.ts";
import { inscribedCircles } from "../geometry/poles.ts";
import { rotateAbout } from "../geometry/transform.ts";
import { buildModel, collisionOutline } from "./model.ts";

/** An L-shaped part 40 x 30 with a notch: not symmetric, so every angle gives another shape. */
const L: Point[] = [
  [0, 0],
  [40, 0],
  [40, 10],
  [12, 10],
  [12, 30],
  [0, 30],
];

function part(outer: Point[]): ProblemPart {
  // With `outline` set here, `buildModel` takes it as it is, so the model and the expected rings
  // start from the same points.
  return { id: "l", outer, holes: [], area: signedArea(outer), index: 0, outline: collisionOutline(outer) };
}

describe("buildModel", () => {
  const p = part(L);

  it.each([[[0]], [[0, 15, 90, 210]], [[33.5, 180, 359]]])(
    "turns the outline and its discs about the pivot at each of the angles %j",
    (angles) => {
      // An infinite band drops no angle, so index a in the model is also index a in `angles`.
      const m = buildModel(p, angles, Infinity);
      expect(m).not.toBeNull();
      if (m === null) return;
      // 8 and 0.15 repeat `MAX_POLES` and `MIN_POLE_FRACTION`, which the model does not export; a
      // change there has to be made here too.
      const poles = inscribedCircles(p.outline ?? [], 8, 0.15);
      // Asked for from the last angle to the first: the order of first use must not matter.
      for (let a = angles.length - 1; a >= 0; a--) {
        const s = m.shape(a);
        const ring = rotateAbout(p.outline ?? [], angles[a], m.pivot);
        // Compared without tolerance: the model has to do the same arithmetic as `rotateAbout`,
        // since even a reordered sum can change the last bit.
        expect(Array.from(s.xs)).toEqual(ring.map((q) => q[0]));
        expect(Array.from(s.ys)).toEqual(ring.map((q) => q[1]));
        const centres = rotateAbout(
          poles.map((c) => [c.x, c.y] as const),
          angles[a],
          m.pivot,
        );
        expect(Array.from(s.px)).toEqual(centres.map((q) => q[0]));
        expect(Array.from(s.py)).toEqual(centres.map((q) => q[1]));
        expect(Array.from(s.pr)).toEqual(poles.map((c) => c.r));
        expect([s.minX, s.maxX]).toEqual([Math.min(...s.xs), Math.max(...s.xs)]);
        expect([s.minY, s.maxY]).toEqual([Math.min(...s.ys), Math.max(...s.ys)]);
        expect(s.area).toBe(p.area);
      }
    },
  );

  it("hands out one shape object per angle, whether asked for one by one or all at once", () => {
    const m = buildModel(p, [0, 90, 180], Infinity);
    if (m === null) throw new Error("no model");
    // Asked for before `shapes` is read, so the getter has to pick up this object instead of
    // building a second one.
    const middle = m.shape(1);
    const all = m.shapes;
    expect(all).toHaveLength(3);
    expect(all[1]).toBe(middle);
    expect(m.shapes).toBe(all);
    all.forEach((s, a) => expect(m.shape(a)).toBe(s));
  });

  it("keeps only the angles at which the part fits across the band, and gives null when none", () => {
    // 40 wide along x, 30 across: at 90 degrees it needs 40 across the band.
    const m = buildModel(p, [0, 90, 180, 270], 35);
    // The height is 30 at 0 and 180 degrees, within 35, but 40 at 90 and 270. Indices count kept
    // angles only: index 1 now means 180, not 90.
    expect(m?.angles).toEqual([0, 180]);
    expect(m?.shapes).toHaveLength(2);
    for (const b of m?.bounds ?? []) expect(b.maxY - b.minY).toBeCloseTo(30, 9);
    expect(buildModel(p, [90, 270], 35)).toBeNull();
  });

  it("with discs later, gives the shapes made before and after `addDiscs` the discs of a model built with them", () => {
    const angles = [0, 33.5, 90];
    const eager = buildModel(p, angles, Infinity);
    const later = buildModel(p, angles, Infinity, true);
    if (eager === null || later === null) throw new Error("no model");
    const early = later.shape(1);
    expect(early.pr).toHaveLength(0);
    later.addDiscs();
    // The second call must change nothing: `radii` is no longer the empty `NO_DISCS` array, so it
    // returns at once.
    later.addDiscs();
    // The shape made before holds its discs now; the others are made with them.
    expect(later.shape(1)).toBe(early);
    angles.forEach((_, a) => {
      const [e, l] = [eager.shape(a), later.shape(a)];
      expect([Array.from(l.px), Array.from(l.py), Array.from(l.pr)]).toEqual([
        Array.from(e.px),
        Array.from(e.py),
        Array.from(e.pr),
      ]);
      // Without this, two models that both lack discs would pass as equal.
      expect(l.pr.length).toBeGreaterThan(0);
    });
  });
});
