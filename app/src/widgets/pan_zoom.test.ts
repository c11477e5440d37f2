import { describe, expect, it } from "vitest";

import {
  IDENTITY_PAN_ZOOM,
  PanZoomGesture,
  clampPanZoom,
  panBy,
  toContent,
  zoomAbout,
  type MarginUnit,
  type PanZoom,
} from "./pan_zoom";

describe("pan and zoom", () => {
  const size = { width: 400, height: 600 };

  it.each([
    ["zoom below 0.8", { zoom: 0.1, x: 0, y: 0 }, 0.8],
    ["zoom above 25", { zoom: 90, x: 0, y: 0 }, 25],
    ["zoom in range", { zoom: 3, x: 0, y: 0 }, 3],
  ])("clamps %s", (_name, pz, zoom) => {
    expect(clampPanZoom(pz, size, "content").zoom).toBe(zoom);
  });

  it.each([
    ["right", 1000, 0, { x: 400, y: 0 }],
    ["left", -1000, 0, { x: -400, y: 0 }],
    ["down", 0, 1000, { x: 0, y: 400 }],
    ["up", 0, -1000, { x: 0, y: -400 }],
  ])("lets the content be dragged %s at most 400 units beyond the edge", (_name, dx, dy, expected) => {
    // At zoom 1 the content is as large as the view, so the extent cancels out and both axes run
    // from -400 to 400.
    const moved = panBy(IDENTITY_PAN_ZOOM, dx, dy, size, "content");
    expect({ x: moved.x, y: moved.y }).toEqual(expected);
  });

  it("counts the 400-unit margin in content units when zoomed in", () => {
    const zoomed = { zoom: 4, x: 0, y: 0 };
    const moved = panBy(zoomed, 5000, 0, size, "content");
    // The margin is 400 x 4 = 1600 view units here, so the offset stops at 1600 and the view's
    // left edge shows content at (0 - 1600) / 4 = -400.
    expect(toContent(moved, { x: 0, y: 0 }).x).toBe(-400);
    const back = panBy(zoomed, -50_000, 0, size, "content");
    // The lower limit is 400 - 1600 - 1600 = -2800, which puts (400 + 2800) / 4 = 800 under the
    // right edge.
    expect(toContent(back, { x: size.width, y: 0 }).x).toBe(size.width + 400);
  });

  it("keeps the content point under the fingers in place while zooming", () => {
    const focus = { x: 120, y: 330 };
    const before = toContent(IDENTITY_PAN_ZOOM, focus);
    // The offset becomes (120 - 360, 330 - 990) = (-240, -660), inside the limits; a clamped
    // offset would shift the content under the focus.
    const zoomed = zoomAbout(IDENTITY_PAN_ZOOM, 3, focus, size, "content");
    const after = toContent(zoomed, focus);
    expect(zoomed.zoom).toBe(3);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  // At zoom 4 the content is 1600 units wide on a 400-unit view.
  it.each<[MarginUnit, number, number]>([
    ["content", 1600, -2800],
    ["view", 400, -1600],
  ])("with the margin in %s units, zoomed in 4 times, stops the offset at %s and %s", (unit, high, low) => {
    const zoomed = { zoom: 4, x: 0, y: 0 };
    expect(panBy(zoomed, 50_000, 0, size, unit).x).toBe(high);
    expect(panBy(zoomed, -50_000, 0, size, unit).x).toBe(low);
  });

  it("centres an axis that a zoomed-out view overflows, whatever the margin's unit", () => {
    // A 10000-unit wide view at zoom 0.8 shows more than the content and both margins.
    const wide = { width: 10_000, height: 600 };
    for (const unit of ["content", "view"] as const) {
      // The limits cross here: in view units the lowest is 10000 - 8000 - 400 = 1600 and the
      // highest 400. Their mean is 1000, and the margin cancels out of it, so both units agree.
      expect(panBy({ zoom: 0.8, x: 0, y: 0 }, -3000, 0, wide, unit).x).toBeCloseTo(1000, 9);
    }
  });
});

/** A view of 400 x 600 units whose pan and zoom the test reads back. */
function viewWith(unit: MarginUnit) {
  const seen: { pz: PanZoom; pinching: boolean }[] = [];
  let current: PanZoom = IDENTITY_PAN_ZOOM;
  const gesture = new PanZoomGesture(
    {
      size: () => ({ width: 400, height: 600 }),
      panZoom: () => current,
      setPanZoom: (pz, pinching) => {
        // Stored at once, because the gesture adds its next step to what `panZoom` returns.
        current = pz;
        seen.push({ pz, pinching });
      },
    },
    unit,
  );
  return { gesture, seen, now: () => current };
}

describe("the pan and zoom gesture", () => {
  it("pans with one finger from its first move, and stops at the margin of its unit", () => {
    const { gesture, now } = viewWith("view");
    expect(gesture.down(1, { x: 100, y: 100 })).toBe(1);
    gesture.move(1, { x: 103, y: 95 });
    expect(now()).toEqual({ zoom: 1, x: 3, y: -5 });
    gesture.move(1, { x: 2000, y: 95 });
    expect(now().x).toBe(400);
    expect(gesture.up(1)).toBe(0);
    expect(gesture.fingers).toBe(0);
  });

  it("keeps a held finger still until it is released, then pans from its next move", () => {
    const { gesture, seen, now } = viewWith("content");
    gesture.down(1, { x: 100, y: 100 }, true);
    // The held finger's position is still recorded, so the later pan starts from (140, 100) and
    // moves by 10, not by 50 from where the finger went down.
    gesture.move(1, { x: 140, y: 100 });
    expect(seen).toHaveLength(0);
    gesture.release();
    gesture.move(1, { x: 150, y: 110 });
    expect(now()).toEqual({ zoom: 1, x: 10, y: 10 });
  });

  it("pinches about the fingers' midpoint, and the content under it follows the midpoint", () => {
    const { gesture, seen, now } = viewWith("content");
    gesture.down(1, { x: 150, y: 300 }, true);
    // A second finger starts the pinch even though the first is still held.
    expect(gesture.down(2, { x: 250, y: 300 })).toBe(2);
    const under = toContent(now(), { x: 200, y: 300 });
    // The fingers spread to twice their distance while their midpoint moves 30 units right.
    gesture.move(1, { x: 130, y: 300 });
    // The moves arrive one at a time: the distance goes 100, 120, 200 and the midpoint 200, 190,
    // 230. The factors 1.2 and 200 / 120 multiply to 2.
    gesture.move(2, { x: 330, y: 300 });
    expect(now().zoom).toBeCloseTo(2, 9);
    const after = toContent(now(), { x: 230, y: 300 });
    expect(after.x).toBeCloseTo(under.x, 9);
    expect(after.y).toBeCloseTo(under.y, 9);
    expect(seen.every((s) => s.pinching)).toBe(true);

    // One finger lifts: the pinch ends (reported once more, not pinching) and the other finger pans.
    expect(gesture.up(1)).toBe(1);
    expect(seen[seen.length - 1]).toEqual({ pz: now(), pinching: false });
    const before = now();
    // The pan is measured from finger 2's own last position, (330, 300), so the change of mode
    // causes no jump.
    gesture.move(2, { x: 320, y: 290 });
    expect(now().x).toBeCloseTo(before.x - 10, 9);
    expect(now().y).toBeCloseTo(before.y - 10, 9);
    expect(now().zoom).toBe(before.zoom);
  });

  it("ignores moves and lifts of a pointer that is not down", () => {
    const { gesture, seen } = viewWith("content");
    gesture.move(7, { x: 10, y: 10 });
    expect(gesture.up(7)).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it.each([
    ["a notch towards the user zooms in 1.15 times", -100, 1.15],
    ["a notch away zooms out as much", 100, 1 / 1.15],
    ["far past the limit stops at 25", -10_000, 25],
  ])("turns the wheel: %s, about the pointer", (_case, deltaY, zoom) => {
    const { gesture, now } = viewWith("content");
    const at = { x: 120, y: 330 };
    const under = toContent(now(), at);
    // The factor is 1.15 to the power of -deltaY / 100. For -10000 that is far above 25, and the
    // zoom is limited before the offset is worked out, so the point under the pointer still holds.
    gesture.wheel(at, deltaY);
    expect(now().zoom).toBeCloseTo(zoom, 9);
    expect(toContent(now(), at).x).toBeCloseTo(under.x, 9);
    expect(toContent(now(), at).y).toBeCloseTo(under.y, 9);
  });
});
