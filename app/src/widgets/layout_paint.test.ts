import { describe, expect, it } from "vitest";

import type { Point } from "../models/bundle";
import { pictureIn, sameFrame, sameView, type LayoutFrame } from "./layout_paint";
import { FitTransform } from "./parts_painter";

const BASE: LayoutFrame = {
  placements: [],
  rollWidth: 1524,
  length: 2900,
  size: { width: 412, height: 690 },
  dpr: 2,
  panZoom: { zoom: 1, x: 0, y: 0 },
};

/** Where `frame` draws the roll's point `mm`, in device pixels: the fit, then pan and zoom, then density. */
function devicePoint(frame: LayoutFrame, mm: Point): { x: number; y: number } {
  const view = FitTransform.fit(
    { left: 0, top: 0, right: frame.rollWidth, bottom: frame.length },
    frame.size,
  ).toView(mm);
  const { zoom, x, y } = frame.panZoom;
  return { x: (view.x * zoom + x) * frame.dpr, y: (view.y * zoom + y) * frame.dpr };
}

describe("pictureIn", () => {
  it("leaves a picture of the same frame where it is", () => {
    const at = pictureIn(BASE, { ...BASE, placements: [] });
    expect(at.scale).toBeCloseTo(1, 12);
    expect(at.dx).toBeCloseTo(0, 9);
    expect(at.dy).toBeCloseTo(0, 9);
  });

  it.each([
    ["the sheet raised (a shorter view)", { size: { width: 412, height: 380 } }],
    ["a pan", { panZoom: { zoom: 1, x: -40, y: 25 } }],
    ["a pinch", { panZoom: { zoom: 3.5, x: -600, y: -900 } }],
    ["a denser screen", { dpr: 3 }],
    ["a longer layout", { length: 3400 }],
    ["a tablet on its side", { size: { width: 960, height: 744 }, panZoom: { zoom: 0.8, x: 90, y: 70 } }],
  ])("puts every point of the roll where the new frame draws it: %s", (_, change) => {
    const from: LayoutFrame = { ...BASE, panZoom: { zoom: 1.5, x: -30, y: -50 } };
    const to: LayoutFrame = { ...from, ...change };
    const at = pictureIn(from, to);
    for (const mm of [
      [0, 0],
      [1524, 2900],
      [300, 1700],
    ] as const) {
      const before = devicePoint(from, mm);
      const after = devicePoint(to, mm);
      expect(at.scale * before.x + at.dx).toBeCloseTo(after.x, 6);
      expect(at.scale * before.y + at.dy).toBeCloseTo(after.y, 6);
    }
  });
});

describe("sameFrame and sameView", () => {
  it("tell a new layout from a new view", () => {
    const newLayout = { ...BASE, placements: [] };
    expect(sameView(BASE, newLayout)).toBe(true);
    expect(sameFrame(BASE, newLayout)).toBe(false);
    expect(sameFrame(BASE, { ...BASE })).toBe(true);
    expect(sameView(BASE, { ...BASE, panZoom: { zoom: 1, x: 1, y: 0 } })).toBe(false);
    expect(sameView(BASE, { ...BASE, size: { width: 412, height: 691 } })).toBe(false);
  });
});
