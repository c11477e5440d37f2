/*
 * Checks how the materials list and the last chosen index are read from and written to the
 * preferences store, including what unusable stored data turns into. The tests write raw values
 * under the store's keys and read them through `Materials`, or save and then inspect the raw
 * value, so the stored format is pinned as well.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { Material, Materials } from "./materials";
import { platform } from "./platform";

const DEFAULTS = [
  { name: "PPF", width: 1524, price: 0 },
  { name: "PPF", width: 1220, price: 0 },
  { name: "PPF", width: 1485, price: 0 },
  { name: "Tónovanie", width: 1524, price: 0 },
  { name: "Wrap", width: 1524, price: 0 },
];

// Each test starts with an empty store, which the "nothing stored" cases depend on.
beforeEach(() => localStorage.clear());

describe("Materials.load", () => {
  // One bad element discards the whole list: in the case with `5`, the valid material "A" before
  // it is lost too.
  it.each([
    ["nothing stored", undefined],
    ["an emptied list", "[]"],
    ["text that is not JSON", "[{"],
    ["a JSON object instead of an array", '{"name":"PPF"}'],
    ["an element that is not an object", '[{"name":"A","width":1000,"price":1}, 5]'],
    ["a width given as a text", '[{"name":"A","width":1000,"price":1},{"name":"B","width":"1524"}]'],
    ["a price given as a text", '[{"name":"A","width":1000,"price":"12"}]'],
    ["a list stored as a number", 7],
  ])("falls back to the five defaults for %s", async (_case, stored) => {
    if (stored !== undefined) await platform.preferences.set("materials_v1", stored);
    const list = await Materials.load();
    expect(list.map((m) => m.toJson())).toEqual(DEFAULTS);
    // The fallback is only returned, not saved, so the unusable value stays in the store as it
    // was.
    expect(await platform.preferences.get("materials_v1")).toEqual(stored);
  });

  it("reads a stored element with only a numeric name as name text, width 1485, price 0", async () => {
    await platform.preferences.set(
      "materials_v1",
      '[{"name": 7}, {"name": null, "width": 1000.5, "price": 12}]',
    );
    // A missing width becomes 1485 and a missing price 0, while a null name becomes an empty text;
    // a fractional width is kept as it is.
    expect((await Materials.load()).map((m) => m.toJson())).toEqual([
      { name: "7", width: 1485, price: 0 },
      { name: "", width: 1000.5, price: 12 },
    ]);
  });

  it("returns a new modifiable copy of the defaults each time", async () => {
    const first = await Materials.load();
    // Shortening the returned list must not reach the next load, which still gives five.
    first.pop();
    expect(await Materials.load()).toHaveLength(5);
  });

  it("round-trips a saved list in order with keys name, width, price", async () => {
    await Materials.save([new Material("Matná", 1520, 38.5), new Material("PPF", 1220, 0)]);
    expect(await platform.preferences.get("materials_v1")).toBe(
      '[{"name":"Matná","width":1520,"price":38.5},{"name":"PPF","width":1220,"price":0}]',
    );
    expect((await Materials.load()).map((m) => m.name)).toEqual(["Matná", "PPF"]);
  });
});

describe("Materials.lastIndex", () => {
  // The index is not checked against the list, so 5 comes back as 5; the text "2" is not converted
  // and reads as 0.
  it.each([
    ["nothing stored", undefined, 0],
    ["a custom width", -1, -1],
    ["an index past any list", 5, 5],
    ["an index stored as a text", "2", 0],
  ])("gives the stored index for %s", async (_case, stored, expected) => {
    if (stored !== undefined) await platform.preferences.set("material_last", stored);
    expect(await Materials.lastIndex()).toBe(expected);
  });

  it("stores −1 unchanged", async () => {
    await Materials.setLastIndex(-1);
    expect(await platform.preferences.get("material_last")).toBe(-1);
  });
});

describe("Material.fromJson", () => {
  it("names the wrong key", () => {
    expect(() => Material.fromJson({ name: "A", width: "wide" })).toThrow(/"width"/);
  });

  it("is immutable", () => {
    const m = new Material("PPF", 1524, 0);
    expect(Object.isFrozen(m)).toBe(true);
  });
});
