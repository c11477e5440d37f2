/*
 * Covers the two parts of the painter that need no canvas: the fit between millimetres and view
 * units, and the decision whether a new painter must draw again. The fit is checked in both
 * directions and against its matrix, which has to agree with `toView` for drawing and touch to
 * match. The repaint cases change one field at a time against a common base.
 */
import { describe, expect, it } from "vitest";

import { FitTransform, PartsPainter } from "./parts_painter";
import { Bundle } from "../models/bundle";

const VIEW = { width: 424, height: 324 };
const RECT_100_BY_50 = { left: 0, top: 0, right: 100, bottom: 50 };

/** Applies a column-major 4x4 matrix to the point (x, y, 0, 1). */
function applyMatrix(m: readonly number[], x: number, y: number): [number, number] {
  // Columns lie one after another, so y's factors are at 4 and 5 and the translation at 12 and 13.
  return [m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]];
}

describe("FitTransform", () => {
  it("fits 100 x 50 mm into 424 x 324 at scale 4 with its origin at (12, 262)", () => {
    // The 12-unit margins leave 400 x 300, so the scale is min(400 / 100, 300 / 50) = 4. The drawn
    // height is 200, which puts the lower edge at (324 - 200) / 2 + 200 = 262.
    const t = FitTransform.fit(RECT_100_BY_50, VIEW);
    expect(t.scale).toBe(4);
    expect(t.offset).toEqual({ x: 12, y: 262 });
    expect(t.toView([0, 0])).toEqual({ x: 12, y: 262 });
    expect(t.toView([100, 50])).toEqual({ x: 412, y: 62 });
    expect(t.toMm({ x: 12, y: 262 })).toEqual([0, 0]);
    expect(t.toMm({ x: 412, y: 62 })).toEqual([100, 50]);
  });

  it.each([
    [0, 0],
    [100, 50],
    [37.5, 12.25],
    [-20, 80],
  ])("its matrix draws the millimetre point (%d, %d) where toView says and toMm undoes it", (x, y) => {
    // A corner away from zero makes the matrix's translation count; (-20, 80) also lies outside
    // the rectangle, as the fit does not clip points.
    const t = FitTransform.fit({ left: -30, top: 5, right: 90, bottom: 70 }, VIEW);
    const [vx, vy] = applyMatrix(t.matrix, x, y);
    const v = t.toView([x, y]);
    expect(vx).toBeCloseTo(v.x, 9);
    expect(vy).toBeCloseTo(v.y, 9);
    const [mx, my] = t.toMm(v);
    expect(mx).toBeCloseTo(x, 9);
    expect(my).toBeCloseTo(y, 9);
  });

  it("takes the scale of zero-width bounds from their height alone and centres them", () => {
    const t = FitTransform.fit({ left: 5, top: 0, right: 5, bottom: 50 }, VIEW);
    expect(t.scale).toBe(6);
    // The width is raised to 1e-6 mm, which shifts the edge from the centre by about 3e-6 units,
    // hence the looser precision.
    expect(t.toView([5, 0]).x).toBeCloseTo(212, 4);
    expect(t.toView([5, 0]).y).toBeCloseTo(312, 9);
    expect(t.toView([5, 50]).y).toBeCloseTo(12, 9);
  });

  it("keeps the point of an empty rectangle inside the view", () => {
    // Both extents become 1e-6 mm, so the scale is 300 / 1e-6 = 3e8 and the point lands near (62,
    // 312), a corner of the drawn square.
    const t = FitTransform.fit({ left: 0, top: 0, right: 0, bottom: 0 }, VIEW);
    const v = t.toView([0, 0]);
    expect(Number.isFinite(t.scale)).toBe(true);
    expect(v.x).toBeGreaterThanOrEqual(12);
    expect(v.x).toBeLessThanOrEqual(412);
    expect(v.y).toBeGreaterThanOrEqual(12);
    expect(v.y).toBeLessThanOrEqual(312);
  });
});

describe("PartsPainter.shouldRepaint", () => {
  const bundle = Bundle.fromJson({
    parts: [
      {
        id: "a",
        outer: [
          [0, 0],
          [1, 0],
          [1, 1],
        ],
      },
    ],
  });
  const selected = new Set<string>();
  const placements = [{ id: "a", rot: 0, pivot: [0, 0] as const, offset: [0, 0] as const }];
  const base = new PartsPainter({
    parts: bundle.parts,
    selected,
    bounds: RECT_100_BY_50,
    placements,
    rollWidth: 50,
    maxX: 100,
    vertical: true,
  });
  const fields = {
    parts: base.parts,
    selected,
    bounds: RECT_100_BY_50,
    placements,
    rollWidth: 50,
    maxX: 100,
    vertical: true,
  };

  it.each([
    ["nothing changed (bounds equal in value)", { bounds: { ...RECT_100_BY_50 } }, false],
    ["another parts list", { parts: [...bundle.parts] }, true],
    ["another selection set", { selected: new Set<string>() }, true],
    ["other bounds", { bounds: { ...RECT_100_BY_50, right: 101 } }, true],
    ["another placements list", { placements: [...placements] }, true],
    ["another roll width", { rollWidth: 60 }, true],
    ["another length", { maxX: undefined }, true],
    ["the orientation turned", { vertical: false }, true],
  ])("%s", (_name, change, expected) => {
    // Lists and sets are compared by identity, so an equal copy repaints, while a list edited in
    // place would not. Bounds are compared by value. The explicit `maxX: undefined` overrides the
    // spread 100.
    expect(new PartsPainter({ ...fields, ...change }).shouldRepaint(base)).toBe(expected);
  });
});
