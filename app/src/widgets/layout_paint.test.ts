/*
 * Pins which changes count as a new layout and which only as a new view.
 */
import { describe, expect, it } from "vitest";

import { sameFrame, sameView, type LayoutFrame } from "./layout_paint";

const BASE: LayoutFrame = {
  placements: [],
  rollWidth: 1524,
  length: 2900,
  size: { width: 412, height: 690 },
  dpr: 2,
  panZoom: { zoom: 1, x: 0, y: 0 },
};

describe("sameFrame and sameView", () => {
  it("tell a new layout from a new view", () => {
    // The new array is just as empty as the old one, so the expected difference rests on the
    // array's identity, not its content.
    const newLayout = { ...BASE, placements: [] };
    expect(sameView(BASE, newLayout)).toBe(true);
    expect(sameFrame(BASE, newLayout)).toBe(false);
    expect(sameFrame(BASE, { ...BASE })).toBe(true);
    expect(sameView(BASE, { ...BASE, panZoom: { zoom: 1, x: 1, y: 0 } })).toBe(false);
    expect(sameView(BASE, { ...BASE, size: { width: 412, height: 691 } })).toBe(false);
  });
});
