/*
 * Table tests that pin the numbers of the sheet's pure rule functions. They follow a sheet through
 * its life: the smallest size for a body, the sizes it may settle at, and where a release, a strip
 * tap, a finger on the content or lowering sends it. The last group covers the choice between
 * bottom and side and the frame that results. No state is shared beyond one constant list of snap
 * sizes, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";

import {
  SIDE_PANEL_WIDTH,
  availableHeight,
  dragContent,
  lowerTarget,
  minSheetSize,
  sheetFrame,
  sheetPlacement,
  snapSizes,
  snapTarget,
  toggleTarget,
} from "./bottom_sheet_rules";

describe("the bottom sheet", () => {
  it.each([
    [915, 0, 0.06],
    [500, 0, 0.104],
    [150, 0, 0.26],
    [240, 60, 0.26],
  ])("on a body of %s with inset %s shows just the strip at %s", (height, inset, expected) => {
    // Bodies of 150 and of 240 less 60 both fall under the 200 floor of `availableHeight`, so each
    // gives 52 / 200 = 0.26. At 915 the quotient is about 0.057 and the 0.06 minimum takes over.
    expect(minSheetSize(availableHeight(height, inset))).toBeCloseTo(expected, 3);
  });

  const snaps = snapSizes(0.06);

  it.each([
    ["a slow drag ending near 0.55", 0.5, 0.1, 0.55],
    ["a slow drag ending between 0.55 and 0.92 but nearer 0.92", 0.8, -0.3, 0.92],
    ["a slow drag just above 0.2", 0.3, 0.4, 0.2],
    ["a fling up from 0.25", 0.25, 3, 0.55],
    ["a fling down from 0.5", 0.5, -3, 0.2],
    ["a fling up at the top", 0.92, 3, 0.92],
    ["a fling down at the bottom", 0.06, -3, 0.06],
  ])("%s settles at the right size", (_case, size, velocity, expected) => {
    // With 1000 units available, a fling starts above 500 / 1000 = 0.5 per second. A velocity of
    // 0.4 at 0.3 is therefore still slow and settles at the nearest size, 0.2, while 3 from 0.25
    // goes up to 0.55.
    expect(snapTarget(size, velocity, snaps, 1000)).toBe(expected);
  });

  it.each([
    [0.55, 0.06, 0.06],
    [0.2, 0.06, 0.06],
    [0.07, 0.06, 0.55],
    [0.06, 0.06, 0.55],
  ])("a strip tap at %s (smallest %s) goes to %s", (size, min, expected) => {
    // The slack makes 0.06 + 0.02 = 0.08 the limit, so 0.07 counts as collapsed and opens.
    expect(toggleTarget(size, min)).toBe(expected);
  });

  it.each([
    ["up below the largest size raises the sheet", 50, 0.5, 0, { size: 0.55, scrollTop: 0 }],
    ["up past the largest size raises it, then scrolls", 100, 0.9, 0, { size: 0.92, scrollTop: 80 }],
    ["up at the largest size scrolls", 40, 0.92, 10, { size: 0.92, scrollTop: 50 }],
    ["down with scrolled content scrolls back first", -30, 0.92, 50, { size: 0.92, scrollTop: 20 }],
    ["down past the top scrolls back, then lowers", -80, 0.92, 30, { size: 0.87, scrollTop: 0 }],
    ["down at the smallest size stays", -100, 0.06, 0, { size: 0.06, scrollTop: 0 }],
  ])("a finger moving %s", (_case, step, size, scrollTop, expected) => {
    // From 0.9 only 20 units remain up to 0.92, so a step of 100 leaves 80 to scroll. A step of
    // -80 with 30 scrolled uses 30 to reach the top and lowers by 50, giving 0.87.
    const moved = dragContent(step, size, scrollTop, 0.06, 1000);
    expect(moved.size).toBeCloseTo(expected.size, 9);
    expect(moved.scrollTop).toBeCloseTo(expected.scrollTop, 9);
  });

  it.each([
    ["the result's 0.55", 0.55, 0.2],
    ["pulled up to 0.92", 0.92, 0.2],
    ["at its first size", 0.2, 0.2],
    ["folded to its strip", 0.06, 0.06],
  ])("lowering the sheet at %s sends it to its first size or leaves it lower", (_case, size, expected) => {
    expect(lowerTarget(size)).toBe(expected);
  });
});

describe("the sheet beside the layout", () => {
  it.each([
    ["a phone", 412, 915, "bottom"],
    ["a phone on its side", 915, 412, "bottom"],
    ["a tablet upright", 800, 1280, "bottom"],
    ["a tablet on its side", 1280, 800, "side"],
    ["a square wide screen", 1000, 1000, "bottom"],
    ["just 900 wide on its side", 900, 600, "side"],
    ["just under 900 on its side", 899, 600, "bottom"],
    ["a large phone on its side", 960, 540, "bottom"],
  ])("on %s (%s x %s) sits at the %s", (_case, width, height, expected) => {
    // Being wide is not enough: 960 x 540 fails on its short side, and 1000 x 1000 because it is
    // not wider than tall.
    expect(sheetPlacement(width, height)).toBe(expected);
  });

  it("beside the layout: the panel spans the body, and the layout ends at its left edge", () => {
    const frame = sheetFrame("side", 0.55, true, 700, 20);
    expect(frame.view).toEqual({ top: 0, right: SIDE_PANEL_WIDTH, bottom: 20 });
    expect(frame.sheet).toEqual({ bottom: 20, width: SIDE_PANEL_WIDTH, height: 700 });
    expect(frame.sheetShift).toBe(0);
    expect(frame.contentHeight).toBe(700 - 52);
  });

  it("folded: only the strip stays at the top, and the layout takes the whole width below it", () => {
    const frame = sheetFrame("side", 0.55, false, 700, 20);
    expect(frame.view).toEqual({ top: 52, right: 0, bottom: 20 });
    expect(frame.sheet).toEqual({ bottom: 20 + 700 - 52, width: SIDE_PANEL_WIDTH, height: 52 });
    expect(frame.contentHeight).toBe(0);
  });

  it("under the layout: the layout ends at the sheet's top, whatever the side panel was", () => {
    // `sideOpen` is false here and must have no effect: the view ends at 0.2 * 1000 + 30 = 230,
    // and the content gets 200 - 52 = 148.
    const frame = sheetFrame("bottom", 0.2, false, 1000, 30);
    expect(frame.view).toEqual({ top: 0, right: 0, bottom: 230 });
    expect(frame.sheet).toEqual({ bottom: 30, width: undefined, height: 920 });
    expect(frame.sheetShift).toBeCloseTo(720, 9);
    expect(frame.contentHeight).toBeCloseTo(148, 9);
  });
});
