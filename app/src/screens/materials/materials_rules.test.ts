/*
 * Exercises the materials rules without React: dialog texts to a material and back, the row's
 * line, the list edits, and the editor that joins them to a store. The editor cases use a
 * hand-made host whose read settles only when told to, so an edit can be placed before or after
 * loading. Language and currency are shared settings, so the one is set before each case and the
 * other put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { Currency } from "../../currency";
import { L10n } from "../../i18n";
import { Material } from "../../materials";
import {
  MaterialsEditor,
  initialFields,
  materialLine,
  submitMaterial,
  withMaterial,
  withoutMaterial,
} from "./materials_rules";

beforeEach(() => L10n.initFromLocale("sk-SK"));
afterEach(() => Currency.set("EUR"));

describe("submitMaterial", () => {
  // `saved` is name, width and price after parsing. The price passes through `Math.max(0, price)`,
  // so -3 becomes 0; "12 €" must not parse to NaN, because `Math.max(0, NaN)` is NaN and not 0.
  it.each([
    {
      name: "decimal commas",
      fields: { name: "PPF Gloss", width: "1219,5", price: "12,5" },
      saved: ["PPF Gloss", 1219.5, 12.5],
    },
    {
      name: "blanks around the name",
      fields: { name: "  Wrap  ", width: "1524", price: "" },
      saved: ["Wrap", 1524, 0],
    },
    {
      name: "a negative price is 0",
      fields: { name: "A", width: "1000", price: "-3" },
      saved: ["A", 1000, 0],
    },
    { name: "exactly 50 mm", fields: { name: "Narrow", width: "50", price: "1" }, saved: ["Narrow", 50, 1] },
    {
      name: "a price that is no number is 0",
      fields: { name: "A", width: "1000", price: "12 €" },
      saved: ["A", 1000, 0],
    },
  ])("saves with $name", ({ fields, saved }) => {
    const m = submitMaterial(fields);
    expect(m === undefined ? undefined : [m.name, m.width, m.price]).toEqual(saved);
  });

  // 49.99 fails where exactly 50 passes. "1 000" is refused only because it parses to a number
  // below the minimum; NaN would get past the `<` comparison.
  it.each([
    { name: "an empty name", fields: { name: "   ", width: "1524", price: "" } },
    { name: "a width under 50 mm", fields: { name: "A", width: "49.99", price: "" } },
    { name: "a width with a blank between thousands", fields: { name: "A", width: "1 000", price: "" } },
  ])("stays open with $name", ({ fields }) => {
    expect(submitMaterial(fields)).toBeUndefined();
  });

  it("editing 1219.5 mm and saving untouched stores the rounded width shown", () => {
    // The dialog shows "1220" and "12.50", and those texts are what gets parsed again: the half
    // millimetre is lost, the price survives.
    const edited = submitMaterial(initialFields(new Material("PPF", 1219.5, 12.5)));
    expect([edited?.width, edited?.price]).toEqual([1220, 12.5]);
  });
});

describe("initialFields", () => {
  it.each([
    [undefined, { name: "", width: "1524", price: "" }],
    [new Material("PPF", 1219.5, 12.5), { name: "PPF", width: "1220", price: "12.50" }],
    [new Material("Wrap", 1524, 0), { name: "Wrap", width: "1524", price: "" }],
  ])("for %o", (material, fields) => {
    expect(initialFields(material)).toEqual(fields);
  });
});

describe("materialLine", () => {
  it.each([
    ["EUR", new Material("PPF", 1219.5, 12.5), "1220 mm · 12.50 €/m²"],
    ["USD", new Material("PPF", 1524, 12.5), "1524 mm · 12.50 $/m²"],
    ["EUR", new Material("PPF", 1524, 0), "1524 mm · bez ceny"],
    ["EUR", new Material("PPF", 1524, -1), "1524 mm · bez ceny"],
  ])("in %s", async (code, material, line) => {
    // `materialLine` takes the unit from the shared currency, so the change has to be finished
    // before the line is built.
    await Currency.set(code);
    expect(materialLine(material)).toBe(line);
  });
});

describe("list changes build new lists", () => {
  const list = [new Material("A", 1000, 0), new Material("B", 1200, 0)];
  const c = new Material("C", 1500, 0);

  it.each([
    ["appends when adding", withMaterial(list, undefined, c), ["A", "B", "C"]],
    ["replaces when editing", withMaterial(list, 0, c), ["C", "B"]],
    ["drops when deleting", withoutMaterial(list, 1), ["A"]],
    ["deleting the last one leaves none", withoutMaterial([c], 0), []],
  ])("%s", (_case, next, names) => {
    expect(next.map((m) => m.name)).toEqual(names);
    // The edits ran on this one shared `list` when the table was built, so a change in place by
    // any of them would show here.
    expect(list.map((m) => m.name)).toEqual(["A", "B"]);
  });
});

describe("MaterialsEditor", () => {
  const USER_LIST = [new Material("Gloss", 1520, 20), new Material("Matt", 1370, 25)];

  /** A screen over a store whose read answers when `answer` is called, with the given outcome. */
  function screenOver(outcome: "reads" | "fails") {
    // Each call adds an entry, so a case can look at the last list and also count the writes.
    const shown: (readonly Material[])[] = [];
    const saved: (readonly Material[])[] = [];
    let answer = () => {};
    // The executor runs at once, so `answer` already holds the real resolver or rejecter when it
    // is returned below.
    const read = new Promise<Material[]>((resolve, reject) => {
      answer = () => (outcome === "reads" ? resolve([...USER_LIST]) : reject(new Error("storage is locked")));
    });
    const editor = new MaterialsEditor({
      load: () => read,
      save: async (list) => void saved.push(list),
      ask: async () => new Material("New", 1000, 0),
      show: (list) => void shown.push(list),
      stillShown: () => true,
    });
    return { editor, shown, saved, answer };
  }

  const names = (list: readonly Material[] | undefined) => list?.map((m) => m.name);

  it("shows the default materials when the read fails, and stores nothing", async () => {
    const { editor, shown, saved, answer } = screenOver("fails");
    const started = editor.start();
    // Comes after `start`, so the editor's own catch is attached before the read rejects.
    answer();
    await started;
    expect(names(shown.at(-1))).toEqual(["PPF", "PPF", "PPF", "Tónovanie", "Wrap"]);
    expect(saved).toEqual([]);
  });

  it("an add tapped while loading waits for the list and keeps every stored material", async () => {
    const { editor, saved, answer } = screenOver("reads");
    void editor.start();
    const adding = editor.edit();
    // Gives the pending edit a turn to run too early. A save at this point would write a list with
    // only "New" over the two stored materials.
    await Promise.resolve();
    expect(saved).toEqual([]);
    answer();
    await adding;
    expect(names(saved.at(-1))).toEqual(["Gloss", "Matt", "New"]);
  });

  it("a double tap on add opens one dialog and adds one material", async () => {
    const { editor, saved, answer } = screenOver("reads");
    answer();
    await editor.start();
    // Both calls are made before either dialog answers. This host's `ask` returns a "New" each
    // time, so a second edit let through would show as a second save and a fourth name.
    await Promise.all([editor.edit(), editor.edit()]);
    expect(names(saved.at(-1))).toEqual(["Gloss", "Matt", "New"]);
    expect(saved).toHaveLength(1);
  });
});
