/*
 * Exercises the viewer's selection rules: a tap that toggles one part, a traced lasso that adds or
 * removes the parts inside it, and selecting everything. Parts are laid out in millimetres and the
 * touches are converted to view positions by a fit of the same bundle and view size that the rules
 * receive. The rules take a selection or lasso and return the next one, so several tests compare
 * object identity to show that nothing changed.
 */
import { describe, expect, it } from "vitest";

import { Bundle, type Point } from "../../models/bundle";
import type { HapticKind } from "../../platform/platform";
import { FitTransform } from "../../widgets/parts_painter";
import { NO_LASSO, lassoEnd, lassoMove, lassoStart, selectAll, tap, type Lasso } from "./viewer_rules";

/**
 * Used both to place a touch and as the size given to the rules; with two different sizes the
 * touch would land on another spot of the drawing.
 */
const VIEW = { width: 424, height: 324 };

/**
 * The four corners in order around the outline, without repeating the first. Their average is the
 * centre, so (10, 10) to (20, 20) has its vertex centroid at (15, 15).
 */
function square(x0: number, y0: number, x1: number, y1: number): Point[] {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
}

/**
 * A frame with a window (30..70) and a chip lying in the window's lower left, a tab overlapping the
 * frame's right edge, two equal twins lying on each other; bounds (0, 0) to (200, 100).
 */
const OVERLAPS = Bundle.fromJson({
  parts: [
    { id: "frame", outer: square(0, 0, 100, 100), holes: [square(30, 30, 70, 70)] },
    { id: "chip", outer: square(35, 35, 45, 45) },
    { id: "tab", outer: square(90, 0, 130, 40) },
    { id: "twin-1", outer: square(150, 50, 170, 70) },
    { id: "twin-2", outer: square(150, 50, 170, 70) },
    { id: "far", outer: square(180, 90, 200, 100) },
  ],
});

/** Where the millimetre point lands on a view of VIEW's size, by the viewer's own fit. */
function at(bundle: Bundle, x: number, y: number) {
  // The fit depends on the bundle's bounds, so the point must be made with the same bundle that is
  // handed to the rule.
  return FitTransform.fit(bundle.bbox, VIEW).toView([x, y]);
}

describe("tap", () => {
  // At (95, 20) both the frame and the tab are hit, and the 40 by 40 tab wins over the 100 by 100
  // frame. (40, 40) and (60, 60) both lie in the frame's window, but only the first is on the
  // chip. The twins tie in size, so their order in the bundle decides.
  it.each([
    ["the smaller of two overlapping parts", [95, 20], "tab"],
    ["the small part lying in a hole", [40, 40], "chip"],
    ["nothing in an empty part of a hole", [60, 60], undefined],
    ["the frame itself beside its hole", [10, 10], "frame"],
    ["the earlier of two equal parts", [160, 60], "twin-1"],
    ["nothing on an empty spot", [150, 10], undefined],
  ])("takes %s", (_name, [x, y], expected) => {
    const after = tap(new Set(), OVERLAPS, at(OVERLAPS, x, y), VIEW);
    expect([...after]).toEqual(expected === undefined ? [] : [expected]);
  });

  it("toggles a selected part off and leaves the others", () => {
    const after = tap(new Set(["tab", "far"]), OVERLAPS, at(OVERLAPS, 95, 20), VIEW);
    expect([...after]).toEqual(["far"]);
  });

  // toBe compares the object itself, so an equal copy of the set would not pass.
  it("gives back the very same selection when nothing is hit", () => {
    const selected = new Set(["far"]);
    expect(tap(selected, OVERLAPS, at(OVERLAPS, 60, 60), VIEW)).toBe(selected);
  });
});

/** Three parts in a row whose vertex centroids are (15, 15), (45, 15), (75, 15), and one far away. */
const ROW = Bundle.fromJson({
  parts: [
    { id: "left", outer: square(10, 10, 20, 20) },
    { id: "middle", outer: square(40, 10, 50, 20) },
    { id: "right", outer: square(70, 10, 80, 20) },
    { id: "away", outer: square(10, 80, 20, 90) },
  ],
});

/** A lasso traced around a millimetre rectangle, point by point as a finger would. */
function traced(bundle: Bundle, x0: number, y0: number, x1: number, y1: number): Lasso {
  // Leaves the fourth side open: the last point is not joined back to the start. Successive
  // corners must land at least 3 view units apart, or lassoMove drops them.
  let lasso = lassoStart(at(bundle, x0, y0), () => {});
  for (const [x, y] of [
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ])
    lasso = lassoMove(lasso, at(bundle, x, y));
  return lasso;
}

/**
 * The array is returned before anything is in it and fills as the callback runs, so it is read
 * after the calls under test.
 */
function recorder(): { kinds: HapticKind[]; haptic: (kind: HapticKind) => void } {
  const kinds: HapticKind[] = [];
  return { kinds, haptic: (kind) => kinds.push(kind) };
}

describe("lasso", () => {
  // One enclosed part still unselected makes the lasso add; only when all of them are selected
  // does it remove. The ids are sorted because a set keeps insertion order.
  it("selects all three enclosed parts when two are selected, and deselects all three the next time", () => {
    const { kinds, haptic } = recorder();
    const first = lassoEnd(new Set(["left", "right"]), traced(ROW, 5, 5, 85, 25), ROW, VIEW, haptic);
    expect([...first.selected].sort()).toEqual(["left", "middle", "right"]);
    expect(first.lasso).toBe(NO_LASSO);
    const second = lassoEnd(first.selected, traced(ROW, 5, 5, 85, 25), ROW, VIEW, haptic);
    expect([...second.selected]).toEqual([]);
    expect(kinds).toEqual(["selection", "selection"]);
  });

  // Only the centroid (45, 15) lies within x 35 to 55, so "away" is neither enclosed nor dropped.
  it("keeps a selected part outside the lasso when it adds the enclosed ones", () => {
    const after = lassoEnd(new Set(["away"]), traced(ROW, 35, 5, 55, 25), ROW, VIEW, () => {});
    expect([...after.selected].sort()).toEqual(["away", "middle"]);
  });

  // The lasso spans x 18 to 72: it cuts the parts ending at 20 and starting at 70, but their
  // centroids at 15 and 75 stay outside.
  it("takes a part by its centroid, not by its outline", () => {
    // Crosses "left" and "right" but encloses only the centroid of "middle".
    const after = lassoEnd(new Set(), traced(ROW, 18, 5, 72, 25), ROW, VIEW, () => {});
    expect([...after.selected]).toEqual(["middle"]);
  });

  // One or two points enclose no area. The single "medium" comes from lassoStart, so the end adds
  // no click of its own.
  it.each([
    ["a long press released without moving", (l: Lasso) => l],
    ["a lasso of two points", (l: Lasso) => lassoMove(l, at(ROW, 85, 25))],
  ])("%s selects nothing and ends the lasso", (_name, extend) => {
    const { kinds, haptic } = recorder();
    const lasso = extend(lassoStart(at(ROW, 5, 5), haptic));
    const after = lassoEnd(new Set(), lasso, ROW, VIEW, haptic);
    expect([...after.selected]).toEqual([]);
    expect(after.lasso).toBe(NO_LASSO);
    expect(kinds).toEqual(["medium"]);
  });

  // This lasso runs from x 22 to 38, in the gap between "left", which ends at 20, and "middle",
  // which starts at 40.
  it("gives no selection click when the lasso encloses no centroid", () => {
    const { kinds, haptic } = recorder();
    const after = lassoEnd(new Set(), traced(ROW, 22, 5, 38, 25), ROW, VIEW, haptic);
    expect([...after.selected]).toEqual([]);
    expect(kinds).toEqual([]);
  });

  // The limit itself is kept, and a dropped point gives back the same lasso object.
  it("drops a point closer than 3 units to the last one and keeps one 3 units away", () => {
    const start = lassoStart({ x: 100, y: 100 }, () => {});
    const near = lassoMove(start, { x: 102, y: 102 }); // 2.83 away
    expect(near).toBe(start);
    const far = lassoMove(start, { x: 103, y: 100 });
    expect(far.points).toEqual([
      { x: 100, y: 100 },
      { x: 103, y: 100 },
    ]);
  });

  it("ignores moves and ends without an active lasso", () => {
    expect(lassoMove(NO_LASSO, { x: 1, y: 1 })).toBe(NO_LASSO);
    const selected = new Set(["left"]);
    expect(lassoEnd(selected, NO_LASSO, ROW, VIEW, () => {}).selected).toBe(selected);
  });
});

// "away" is already selected and still appears once in the result.
describe("selectAll", () => {
  it("adds every part's id", () => {
    expect([...selectAll(new Set(["away"]), ROW)].sort()).toEqual(["away", "left", "middle", "right"]);
  });
});
