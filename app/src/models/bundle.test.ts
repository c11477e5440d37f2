/*
 * Exercises the bundle decoder and its geometry helpers with small hand-checked shapes. The shared
 * rings go through `part`, which builds raw JSON that `PartGeom.fromJson` or `Bundle.fromJson`
 * decodes, and the assertions then read the decoded values. The first group covers areas, bounds,
 * hit tests and path building. The second covers what the decoder computes, ignores or rejects,
 * including the key that an error names. The shared rings are read and copied but not changed, so
 * the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";

import {
  addRing,
  area,
  boundsOf,
  Bundle,
  BundleFormatError,
  PartGeom,
  pointInRing,
  type Ring,
} from "./bundle";

/**
 * Counter-clockwise with y up, so the signed area is +100; the first point is not repeated at the
 * end.
 */
const SQUARE: Ring = [
  [0, 0],
  [10, 0],
  [10, 10],
  [0, 10],
];
/**
 * `reverse` works in place, so the spread makes a copy first; otherwise `SQUARE` itself would turn
 * clockwise.
 */
const CLOCKWISE_SQUARE: Ring = [...SQUARE].reverse();
// Its side vertices are each the upper end of one edge and the lower end of the other.
const DIAMOND: Ring = [
  [5, 0],
  [10, 5],
  [5, 10],
  [0, 5],
];
/**
 * Wound the same way as `SQUARE` and lying wholly inside it, with an area of 16 that the area
 * cases expect not to be subtracted.
 */
const HOLE: Ring = [
  [3, 3],
  [7, 3],
  [7, 7],
  [3, 7],
];

/**
 * `extra` is spread last, so it can replace `id` and `outer` as well as add keys; a null passed
 * here reaches the decoder as null.
 */
function part(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "p1", outer: SQUARE, ...extra };
}

describe("geometry kit", () => {
  it("gives the square its area, bounds and centroid", () => {
    const p = PartGeom.fromJson(part());
    expect(area(SQUARE)).toBe(100);
    expect(area(CLOCKWISE_SQUARE)).toBe(-100);
    expect(area([])).toBe(0);
    expect(p.areaMm2).toBe(100);
    expect(p.bbox).toEqual({ left: 0, top: 0, right: 10, bottom: 10 });
    expect(p.centroid).toEqual([5, 5]);
    // `toBe` compares identity: the getter has to hand back its cached array, since a fresh [5, 5]
    // on each read would fail.
    expect(p.centroid).toBe(p.centroid);
  });

  it("gives an empty ring bounds that contain nothing and a (0, 0) centroid", () => {
    // With left at +Infinity and right at -Infinity no finite x can satisfy `x >= left`, and the
    // first real point replaces each bound.
    expect(boundsOf([])).toEqual({ left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity });
    // Without the check for zero points the mean would be 0 / 0, which is NaN.
    expect(PartGeom.fromJson(part({ outer: [] })).centroid).toEqual([0, 0]);
  });

  it("counts a repeated closing point twice in the vertex centroid", () => {
    // The five points sum to 20 in x and in y, and 20 / 5 = 4; dropping the duplicate would give
    // 20 / 4 = 5.
    const p = PartGeom.fromJson(part({ outer: [...SQUARE, [0, 0]] }));
    expect(p.centroid).toEqual([4, 4]);
  });

  // Half-open edges let two parts sharing an edge claim a point on it once: x = 0 belongs to this
  // square, x = 10 to a neighbour on the right.
  it.each([
    ["centre", [5, 5], true],
    ["right edge", [10, 5], false],
    ["left edge", [0, 5], true],
    ["bottom edge (largest y)", [5, 10], false],
    ["top edge (smallest y)", [5, 0], true],
    ["outside", [11, 5], false],
  ] as const)("contains the square's %s: %s", (_name, point, inside) => {
    expect(PartGeom.fromJson(part()).contains(point)).toBe(inside);
  });

  it.each([
    ["inside the hole", [5, 5], false],
    ["between hole and outline", [1, 5], true],
  ] as const)("a part with a hole: point %s -> %s", (_name, point, inside) => {
    expect(PartGeom.fromJson(part({ holes: [HOLE] })).contains(point)).toBe(inside);
  });

  it("never hits outside a given bbox smaller than the outline", () => {
    // (7, 7) lies inside the outline, but the given bbox ends at 5 and is tested before the rings,
    // so a bbox that is too small cuts off hits.
    const p = PartGeom.fromJson(part({ bbox: [0, 0, 5, 5] }));
    expect(p.contains([2, 2])).toBe(true);
    expect(p.contains([7, 7])).toBe(false);
  });

  // An edge counts when exactly one of its ends has a y above the point's. For (2, 5) in the
  // diamond, the two edges meeting at (5, 10) cross level 5 at x = 10 and x = 0; only 10 is to the
  // right, so one toggle means inside. From (-1, 5) both are to the right and the toggles cancel.
  // A ring of two points walks the same edge twice, so it can never enclose anything.
  it.each([
    ["a horizontal edge never counts (level with bottom edge)", SQUARE, [5, 0], true],
    ["a vertex level with the point is crossed once", DIAMOND, [2, 5], true],
    ["a vertex level with a point outside is crossed once more", DIAMOND, [-1, 5], false],
    ["a point on a left edge is inside", SQUARE, [0, 5], true],
    ["a point on a right edge is outside", SQUARE, [10, 5], false],
    [
      "a ring of two points",
      [
        [0, 0],
        [10, 10],
      ] as Ring,
      [5, 5],
      false,
    ],
    ["an empty ring", [] as Ring, [0, 0], false],
    ["orientation does not matter", CLOCKWISE_SQUARE, [5, 5], true],
  ] as const)("pointInRing: %s", (_name, ring, point, inside) => {
    expect(pointInRing(ring, point)).toBe(inside);
  });

  it("adds a ring as one closed sub-path and nothing for an empty ring", () => {
    // The sink records calls as text, so the test checks their order too and needs no real canvas
    // path.
    const calls: string[] = [];
    const sink = {
      moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
      closePath: () => calls.push("Z"),
    };
    addRing(sink, SQUARE);
    addRing(sink, []);
    // No "L0,0" comes before "Z", because `closePath` draws the last edge. The empty ring leaves
    // no trace, not even a stray "Z".
    expect(calls).toEqual(["M0,0", "L10,0", "L10,10", "L0,10", "Z"]);
  });
});

describe("Bundle.fromJson", () => {
  it("decodes an empty parts array without bbox to no parts and the zero rectangle", () => {
    const b = Bundle.fromJson({ parts: [] });
    expect(b.parts).toEqual([]);
    // The union of no parts is the zero rectangle, not the infinite bounds an empty ring gets, so
    // the bundle's bounds stay finite.
    expect(b.bbox).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  // A bbox of the wrong shape counts as absent, whereas four elements with a non-number among them
  // are an error, as the failure table below shows.
  it.each([
    ["3 numbers", [0, 0, 1]],
    ["5 numbers", [0, 0, 1, 1, 1]],
    ["not an array", "0,0,1,1"],
  ])("ignores a bundle bbox of %s and takes the union of the parts", (_name, bbox) => {
    const b = Bundle.fromJson({
      bbox,
      parts: [
        part(),
        part({
          id: "p2",
          outer: [
            [20, -5],
            [30, -5],
            [30, 5],
          ],
        }),
      ],
    });
    // The parts span x 0 to 10 and 20 to 30, y 0 to 10 and -5 to 5; the union takes the extreme of
    // each side.
    expect(b.bbox).toEqual({ left: 0, top: -5, right: 30, bottom: 10 });
  });

  it("takes a bbox of 4 numbers unchanged", () => {
    // The part really spans 0 to 10, so this also shows that a given bbox is not checked against
    // the outlines.
    expect(Bundle.fromJson({ bbox: [1, 2, 3, 4], parts: [part()] }).bbox).toEqual({
      left: 1,
      top: 2,
      right: 3,
      bottom: 4,
    });
  });

  // Only a computed area goes through `Math.abs`; the hole's 16 stays in, giving 100 and not 84.
  it.each([
    ["a clockwise outer gets a positive area", part({ outer: CLOCKWISE_SQUARE }), 100],
    ["a hole is not subtracted", part({ holes: [HOLE] }), 100],
    ["a given area is used unchanged", part({ area_mm2: 42.5 }), 42.5],
    ["a null area is computed", part({ area_mm2: null }), 100],
  ])("area: %s", (_name, json, expected) => {
    expect(PartGeom.fromJson(json).areaMm2).toBe(expected);
  });

  it.each([
    ["numeric id", 17, "17"],
    ["string id", "17", "17"],
  ])("stores a %s as text", (_name, id, expected) => {
    expect(PartGeom.fromJson(part({ id })).id).toBe(expected);
  });

  it("uses x and y of a point [x, y, z]", () => {
    const p = PartGeom.fromJson(
      part({
        outer: [
          [0, 0, 9],
          [10, 0, 9],
          [10, 10, 9],
        ],
      }),
    );
    expect(p.outer).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
  });

  it("treats null holes as none", () => {
    expect(PartGeom.fromJson(part({ holes: null })).holes).toEqual([]);
  });

  // The last column is the path of the offending key. A broken part fails the bundle instead of
  // being skipped, and the index in the path tells which one it was.
  it.each([
    ["a top value that is an array", [], "bundle"],
    ["missing parts", {}, "parts"],
    ["parts not an array", { parts: {} }, "parts"],
    ["a part that is not an object", { parts: [5] }, "parts[0]"],
    ["missing outer", { parts: [{ id: "a" }] }, "parts[0].outer"],
    ["a point that is an object", { parts: [part({ outer: [{ x: 0, y: 0 }] })] }, "parts[0].outer[0]"],
    ["a point with a text coordinate", { parts: [part({ outer: [[0, "1"]] })] }, "parts[0].outer[0]"],
    ["a point of one number", { parts: [part({ outer: [[0]] })] }, "parts[0].outer[0]"],
    ["holes not an array", { parts: [part({ holes: {} })] }, "parts[0].holes"],
    ["a hole not an array", { parts: [part({ holes: [5] })] }, "parts[0].holes[0]"],
    ["a bbox with a text", { parts: [part({ bbox: [0, 0, "1", 1] })] }, "parts[0].bbox"],
    ["a bundle bbox with a null", { bbox: [0, null, 1, 1], parts: [] }, "bbox"],
    ["a text area", { parts: [part({ area_mm2: "100" })] }, "parts[0].area_mm2"],
    ["a text simplify_mm", { parts: [], simplify_mm: "0.5" }, "simplify_mm"],
    ["a missing id", { parts: [{ outer: SQUARE }] }, "parts[0].id"],
    ["a second part broken", { parts: [part(), part({ outer: 3 })] }, "parts[1].outer"],
  ])("fails the whole bundle on %s, naming %s", (_name, json, key) => {
    expect(() => Bundle.fromJson(json)).toThrow(BundleFormatError);
    // The key's brackets and dots are escaped to match literally. The anchor and the colon demand
    // the whole path, so "parts[0]" would not pass for an error at "parts[0].outer"; the
    // translated text after it is left unchecked.
    expect(() => Bundle.fromJson(json)).toThrow(new RegExp(`^${key.replace(/[[\].]/g, "\\$&")}:`));
  });

  it("sums the area of the chosen ids, each part once", () => {
    const b = Bundle.fromJson({
      parts: [part({ id: "a" }), part({ id: "b", area_mm2: 5 }), part({ id: "a", area_mm2: 1 })],
    });
    // Ids need not be unique: both parts called "a" count, 100 + 1 = 101. Adding "b" gives 106,
    // and the unknown "zz" contributes nothing.
    expect(b.areaOf(new Set(["a"]))).toBe(101);
    expect(b.areaOf(new Set(["a", "b", "zz"]))).toBe(106);
    expect(b.areaOf(new Set())).toBe(0);
  });
});
