/*
 * Checks the pure rules behind the nesting settings sheet, from number formatting through opening
 * state and material choice to the submitted settings. The two builders supply a valid default, so
 * each case spells out only the fields it is about. Results are mostly matched partially, which
 * leaves fields outside the expectation unchecked.
 */
import { describe, expect, it } from "vitest";

import { Material } from "../../materials";
import {
  fmt,
  initialState,
  pickMaterial,
  shownEntry,
  submit,
  type SheetInputs,
  type SheetState,
} from "./nest_settings_rules";

/**
 * List order matters: index 0 is the 1524 width and index 1 the 1220 width in the cases below.
 */
const PPF_1524 = new Material("PPF", 1524, 30);
const PPF_1220 = new Material("PPF", 1220, 25);
const MATERIALS = [PPF_1524, PPF_1220];

const inputs = (over: Partial<SheetInputs> = {}): SheetInputs => ({
  width: 1485,
  gap: 3,
  rotMode: 0,
  fillHoles: true,
  materials: MATERIALS,
  materialIndex: -1,
  ...over,
});

const state = (over: Partial<SheetState> = {}): SheetState => ({
  width: "1485",
  gap: "3",
  rot: 0,
  fill: true,
  mat: -1,
  ...over,
});

describe("fmt", () => {
  // Whole numbers, negative ones included, take the `fixed` branch; the rest go through `String`,
  // so 0.1 + 0.2 keeps all its digits.
  it.each([
    [1485, "1485"],
    [1000.5, "1000.5"],
    [0.25, "0.25"],
    [3.5, "3.5"],
    [0, "0"],
    [-2, "-2"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %s as %s", (value, text) => {
    expect(fmt(value)).toBe(text);
  });
});

describe("the sheet's state", () => {
  // Index 7 is kept in `mat` although no material has it; only the width falls back to the stored
  // 1485.
  it.each([
    ["material 1 of the list", inputs({ materialIndex: 1 }), { width: "1220", mat: 1 }],
    ["the custom width 1000.5", inputs({ width: 1000.5 }), { width: "1000.5", mat: -1 }],
    ["the custom width 1485", inputs(), { width: "1485", mat: -1 }],
    ["an index outside the list", inputs({ materialIndex: 7 }), { width: "1485", mat: 7 }],
  ])("opens with %s", (_case, given, expected) => {
    expect(initialState(given)).toMatchObject(expected);
  });

  it.each([
    ["a material of the list", 1, 1],
    ["the custom width", -1, -1],
    ["an index past the list", 2, -1],
    ["another negative index", -3, -1],
  ])("shows %s in the drop-down", (_case, mat, entry) => {
    expect(shownEntry(state({ mat }), MATERIALS)).toBe(entry);
  });

  // The width goes from 999 to 1524 and stays there, yet submitting gives no material: the index
  // decides that, not a matching width.
  it("replaces the width on a material and keeps it on the custom width entry", () => {
    const picked = pickMaterial(state({ width: "999" }), 0, MATERIALS);
    expect(picked).toMatchObject({ width: "1524", mat: 0 });
    const custom = pickMaterial(picked, -1, MATERIALS);
    expect(custom).toMatchObject({ width: "1524", mat: -1 });
    expect(submit(custom, MATERIALS)).toMatchObject({
      rollWidth: 1524,
      material: undefined,
      materialIndex: -1,
    });
  });

  // `submit` clamps only negative gaps, so the 0 for an empty gap has to come from `parseDecimal`.
  it.each([
    ["a decimal comma", { width: "1000,5" }, { rollWidth: 1000.5 }],
    ["a negative gap", { gap: "-2" }, { gap: 0 }],
    ["an empty gap", { gap: "" }, { gap: 0 }],
    ["a gap with a comma", { gap: " 2,5 " }, { gap: 2.5 }],
    [
      "a material edited by hand",
      { mat: 1, width: "1300" },
      { rollWidth: 1300, material: PPF_1220, materialIndex: 1 },
    ],
    ["an index outside the list", { mat: 5 }, { material: undefined, materialIndex: 5 }],
    ["the half turns without hole filling", { rot: 2, fill: false }, { rotMode: 2, fillHoles: false }],
  ])("submits %s", (_case, over, expected) => {
    expect(submit(state(over), MATERIALS)).toMatchObject(expected);
  });

  it.each([["49,9"], ["wide"], [""], ["-1500"]])("stays open for the width %j", (width) => {
    expect(submit(state({ width }), MATERIALS)).toBeUndefined();
  });
});
