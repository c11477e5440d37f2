/*
 * Checks how a finished nesting result becomes the texts of its panel, and how the panel's
 * controls are added frame by frame. The first two groups feed sparse engine JSON through
 * NestResult.fromJson and compare the strings that resultFigures and droppedLines write. The last
 * group renders a small component around useStagesShown, with the browser's frame functions
 * replaced by a map that the test empties by hand.
 */
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { L10n } from "../../i18n";
import { PartGeom } from "../../models/bundle";
import { NestResult } from "../../nest/klnest_ffi";
import { droppedLines, resultFigures, useStagesShown } from "./nest_result_panel";

beforeAll(() => L10n.initFromLocale("sk-SK"));

/** A rectangle part with its area given, as the bundle delivers it. */
function part(id: string, areaMm2: number): PartGeom {
  // The outline need not match the area: the figures read only areaMm2, so each case can pick
  // round numbers.
  return PartGeom.fromJson({
    id,
    outer: [
      [0, 0],
      [10, 0],
      [10, 10],
    ],
    area_mm2: areaMm2,
  });
}

const at = (id: string) => ({ id, rot: 0, pivot: [0, 0], dx: 0, dy: 0 });
const result = (json: object) => NestResult.fromJson(json as Record<string, unknown>);

describe("resultFigures", () => {
  // The placed figure counts placements, while utilisation adds each part's area once. With "a"
  // placed twice it reads 2 / 2, yet only 500,000 of 1000 × 1000 mm² counts, so 50.0 %. An unknown
  // id raises the count to 2 / 1 but adds no area. A length of 0 must give 0.0 % instead of a
  // division by zero.
  it.each([
    {
      name: "1,000,000 mm² placed on 1485 x 1200",
      parts: [part("a", 600_000), part("b", 400_000)],
      result: { placements: [at("a"), at("b")], max_x: 1200, elapsed: 12.4, batches: 7 },
      width: 1485,
      expected: {
        status: "Hotovo",
        length: "1200 mm",
        consumption: "1.78 m²  (1485 × 1200 mm)",
        utilisation: "56.1 %",
        placed: "2 / 2",
        filled: undefined,
        time: "12 s · 7×",
      },
    },
    {
      name: "max_x 0",
      parts: [part("a", 100)],
      result: { max_x: 0, dropped: ["a"] },
      width: 1485,
      expected: {
        length: "0 mm",
        consumption: "0.00 m²  (1485 × 0 mm)",
        utilisation: "0.0 %",
        placed: "0 / 1",
      },
    },
    {
      name: "a part placed twice",
      parts: [part("a", 500_000), part("b", 500_000)],
      result: { placements: [at("a"), at("a")], max_x: 1000 },
      width: 1000,
      expected: { placed: "2 / 2", utilisation: "50.0 %" },
    },
    {
      name: "a placement of an unknown id",
      parts: [part("a", 250_000)],
      result: { placements: [at("a"), at("zz")], max_x: 1000, filled: [{ id: "a" }], cancelled: true },
      width: 1000,
      expected: { status: "Zrušené", placed: "2 / 1", utilisation: "25.0 %", filled: "1" },
    },
  ])("writes the figures for $name", ({ parts, result: json, width, expected }) => {
    expect(resultFigures(result(json), parts, width)).toMatchObject(expected);
  });
});

describe("droppedLines", () => {
  // The usable width is the roll less a gap on both sides: 1485 − 2 × 3 = 1479, and 100 − 2 × 60 =
  // -20, which is written unclamped. A min_width of 0 leaves out the brackets, and an id without
  // info lands in the other line.
  it.each([
    {
      name: "oversize with and without min_width, and other reasons",
      json: {
        dropped: ["A", "B", "C", 9],
        dropped_info: [
          { id: "A", reason: "oversize", min_width: 1600.4 },
          { id: "B", reason: "oversize", min_width: 0 },
          { id: "C", reason: "no_room", min_width: 300 },
        ],
      },
      width: 1485,
      gap: 3,
      expected: {
        oversize: "Príliš široké pre materiál 1485 mm (2 dielov): A (1600 mm), B",
        oversizeNote:
          "Číslo v zátvorke je najmenšia šírka dielu; využiteľná šírka je 1479 mm (materiál − 2× medzera). Zväčši šírku materiálu alebo zmenši medzeru.",
        other: "Neumiestnené z inej príčiny: C (300 mm), 9",
      },
    },
    {
      name: "dropped ids without any info",
      json: { dropped: ["x", "y"] },
      width: 1485,
      gap: 3,
      expected: { oversize: undefined, oversizeNote: undefined, other: "Neumiestnené z inej príčiny: x, y" },
    },
    {
      name: "a gap wider than half the roll and a later info replacing an earlier one",
      json: {
        dropped: ["A"],
        dropped_info: [
          { id: "A", reason: "other" },
          { id: "A", reason: "oversize", min_width: 120 },
        ],
      },
      width: 100,
      gap: 60,
      expected: {
        oversize: "Príliš široké pre materiál 100 mm (1 dielov): A (120 mm)",
        oversizeNote: expect.stringContaining("využiteľná šírka je -20 mm"),
        other: undefined,
      },
    },
  ])("splits $name", ({ json, width, gap, expected }) => {
    expect(droppedLines(result(json), width, gap)).toEqual(expected);
  });
});

describe("useStagesShown", () => {
  // Puts the real frame functions back even when the test fails halfway.
  afterEach(() => vi.unstubAllGlobals());

  it("adds one piece a display frame up to the last, and starts from none for a new key", () => {
    // React warns about act calls unless this flag is set.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal("requestAnimationFrame", (draw: FrameRequestCallback) => {
      frames.set(++next, draw);
      return next;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    const paint = () =>
      act(() => {
        // The frames are copied out before the map is cleared, so a frame asked for while these
        // draw waits for the next paint.
        const due = [...frames.values()];
        frames.clear();
        for (const draw of due) draw(0);
      });
    const seen: number[] = [];
    function Probe({ id }: { id: string }) {
      seen.push(useStagesShown(id, 3));
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(createElement(Probe, { id: "a" })));
    expect(seen.at(-1)).toBe(0);
    paint();
    paint();
    expect(seen.at(-1)).toBe(2);
    paint();
    expect(seen.at(-1)).toBe(3);
    // At count 3 the effect returns before asking for a frame, so the page is left idle.
    expect(frames.size).toBe(0);
    // The stored count is still 3 but belongs to "a", so the hook reads it as 0 in this very
    // render.
    act(() => root.render(createElement(Probe, { id: "b" })));
    // The new key never shows the pieces of the one before.
    expect(seen.at(-1)).toBe(0);
    paint();
    expect(seen.at(-1)).toBe(1);
    // A frame for the second piece is pending here; the effect's cleanup has to cancel it.
    act(() => root.unmount());
    expect(frames.size).toBe(0);
  });
});
