/*
 * Checks the wording and the arithmetic of a quote: how typed amounts are read, how area, price
 * and labour become lines of text, and how a nesting result is named, captioned and turned into
 * upload data. Most cases are tables of inputs beside the exact expected strings, so a changed
 * space, separator or rounding fails a test. The language and currency are global state that the
 * formatting functions read without taking them as arguments. Hooks therefore set Slovak before
 * each test and put Slovak and euros back afterwards, and a test that needs something else
 * switches before it formats anything.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { Currency } from "../../currency";
import { L10n } from "../../i18n";
import { Material } from "../../materials";
import { NestPlacement } from "../../nest/klnest_ffi";
import { ROT_FREE, type NestSettings } from "../../nest_settings";
import {
  QUOTE_TOTAL_COLOR,
  defaultProjectName,
  initialPriceText,
  projectPlacements,
  quoteLines,
  quoteText,
  readAmount,
  shareCaption,
  shareSubject,
} from "./quote";

beforeEach(() => L10n.initFromLocale("sk-SK"));
// The chosen currency outlives a test, so a dollar case would otherwise leak into later ones; the
// English quote test, for one, expects euros without choosing them.
afterEach(async () => {
  await Currency.set("EUR");
  L10n.initFromLocale("sk-SK");
});

/**
 * Settings on a `rollWidth` roll, with the material `name` or none; the material's own width differs
 * from the roll's, as after a width typed by hand, so a text that takes the wrong width shows it.
 */
function settingsOn(rollWidth: number, name?: string): NestSettings {
  // Without a name the material is undefined and the index -1, the same pair the settings sheet
  // confirms for a custom width.
  return {
    rollWidth,
    gap: 3,
    rotMode: ROT_FREE,
    fillHoles: true,
    material: name === undefined ? undefined : new Material(name, 1220, 0),
    materialIndex: name === undefined ? -1 : 0,
  };
}

describe("readAmount", () => {
  // Text that is not a number as a whole counts as 0 and is not cut at the first bad character:
  // "12 €" gives 0, not 12, and "1 000" gives 0, not 1. Comma and point both work as the decimal
  // separator, and the sign survives.
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    ["12 €", 0],
    ["", 0],
    ["-30", -30],
    ["1 000", 0],
  ])("reads %j as %d", (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});

describe("quote lines", () => {
  // A = 2.35 m² exactly: 1542.0 mm of a 1524 mm roll is 2.350008, so the figure comes from maxX directly.
  it.each([
    {
      name: "euro example",
      currency: "EUR",
      material: "PPF",
      price: 12,
      work: 30,
      lines: ["PPF 1524 mm", "2.35 m² × 12.00 € = 28.20 €", "30.00 €", "58.20 €"],
    },
    {
      name: "dollar example",
      currency: "USD",
      material: "PPF",
      price: 12,
      work: 30,
      lines: ["PPF 1524 mm", "2.35 m² × $12.00 = $28.20", "$30.00", "$58.20"],
    },
    {
      name: "a material without a price",
      currency: "EUR",
      material: "PPF",
      price: 0,
      work: 0,
      lines: ["PPF 1524 mm", "2.35 m² × 0.00 € = 0.00 €", "0.00 €", "0.00 €"],
    },
    {
      name: "a custom width",
      currency: "EUR",
      material: undefined,
      price: 12,
      work: 0,
      lines: ["Materiál 1524 mm", "2.35 m² × 12.00 € = 28.20 €", "0.00 €", "28.20 €"],
    },
    {
      name: "a negative labour is added as typed",
      currency: "EUR",
      material: "PPF",
      price: 12,
      work: -10,
      lines: ["PPF 1524 mm", "2.35 m² × 12.00 € = 28.20 €", "-10.00 €", "18.20 €"],
    },
  ])("$name", async ({ currency, material, price, work, lines }) => {
    // Must finish before the lines are built, because quoteLines gets no currency and writes
    // amounts in the one currently set.
    await Currency.set(currency);
    // The area goes in ready-made and the lines come back in a fixed order. With price 12 and
    // labour 30, 2.35 × 12 = 28.20 and the total is 58.20; with labour -10 it is 18.20.
    const [cost, labour, total] = quoteLines(2.35, settingsOn(1524, material), price, work);
    expect([cost.label, cost.value, labour.value, total.value]).toEqual(lines);
    expect([labour.label, total.label]).toEqual(["Práca", "Spolu"]);
    // The total alone carries a colour; the other two leave it undefined.
    expect([cost.color, labour.color, total.color]).toEqual([undefined, undefined, QUOTE_TOTAL_COLOR]);
  });
});

describe("quoteText", () => {
  // 1542 mm × 1524 mm = 2.350008 m², written 2.35.
  const base = {
    title: "Brand Model 2020",
    placedCount: 14,
    settings: settingsOn(1524, "PPF"),
    maxX: 1542,
    price: 12,
    work: 30,
  };

  // Each case lays its `change` over `base`. A zero price shortens the material line to its area,
  // labour of zero or less drops its own line, and the total line goes when both are zero. Labour
  // still counts when its line is hidden: 28.20 - 10 = 18.20. For the price 12.5 the cost is
  // 2.350008 × 12.5 = 29.3751, written 29.38.
  it.each([
    {
      name: "euro example",
      currency: "EUR",
      change: {},
      text: [
        "Kerfline – cenová ponuka",
        "Brand Model 2020",
        "Diely: 14",
        "Materiál: PPF 1524 mm, 2.35 m² × 12.00 €/m² = 28.20 €",
        "Práca: 30.00 €",
        "Spolu: 58.20 €",
      ],
    },
    {
      name: "dollar example",
      currency: "USD",
      change: {},
      text: [
        "Kerfline – cenová ponuka",
        "Brand Model 2020",
        "Diely: 14",
        "Materiál: PPF 1524 mm, 2.35 m² × $12.00/m² = $28.20",
        "Práca: $30.00",
        "Spolu: $58.20",
      ],
    },
    {
      name: "no price and no labour: short material line, no total",
      currency: "EUR",
      change: { price: 0, work: 0 },
      text: ["Kerfline – cenová ponuka", "Brand Model 2020", "Diely: 14", "Materiál: PPF 1524 mm, 2.35 m²"],
    },
    {
      name: "no price but labour: the total is the labour",
      currency: "EUR",
      change: { price: 0 },
      text: [
        "Kerfline – cenová ponuka",
        "Brand Model 2020",
        "Diely: 14",
        "Materiál: PPF 1524 mm, 2.35 m²",
        "Práca: 30.00 €",
        "Spolu: 30.00 €",
      ],
    },
    {
      name: "custom width of 1500 mm says Materiál for the material",
      currency: "EUR",
      change: { settings: settingsOn(1500), maxX: 1000, price: 0, work: 0 },
      text: [
        "Kerfline – cenová ponuka",
        "Brand Model 2020",
        "Diely: 14",
        "Materiál: Materiál 1500 mm, 1.50 m²",
      ],
    },
    {
      name: "price typed as 12,5",
      currency: "EUR",
      change: { price: readAmount("12,5"), work: 0 },
      text: [
        "Kerfline – cenová ponuka",
        "Brand Model 2020",
        "Diely: 14",
        "Materiál: PPF 1524 mm, 2.35 m² × 12.50 €/m² = 29.38 €",
        "Spolu: 29.38 €",
      ],
    },
    {
      name: 'price typed as "12 €" counts as 0',
      currency: "EUR",
      change: { price: readAmount("12 €"), work: 0 },
      text: ["Kerfline – cenová ponuka", "Brand Model 2020", "Diely: 14", "Materiál: PPF 1524 mm, 2.35 m²"],
    },
    {
      name: "a negative labour has no line but the total subtracts it",
      currency: "EUR",
      change: { work: -10 },
      text: [
        "Kerfline – cenová ponuka",
        "Brand Model 2020",
        "Diely: 14",
        "Materiál: PPF 1524 mm, 2.35 m² × 12.00 €/m² = 28.20 €",
        "Spolu: 18.20 €",
      ],
    },
  ])("$name", async ({ currency, change, text }) => {
    await Currency.set(currency);
    expect(quoteText({ ...base, ...change }).split("\n")).toEqual(text);
    expect(quoteText({ ...base, ...change }).endsWith("\n")).toBe(false);
  });

  it("translates its words on an English device", () => {
    // The hook has already chosen Slovak, so the switch has to happen here, ahead of the call.
    // Words change with the language, while the number format and the euro stay.
    L10n.initFromLocale("en-US");
    expect(quoteText(base).split("\n")).toEqual([
      "Kerfline – quote",
      "Brand Model 2020",
      "Parts: 14",
      "Material: PPF 1524 mm, 2.35 m² × 12.00 €/m² = 28.20 €",
      "Labour: 30.00 €",
      "Total: 58.20 €",
    ]);
  });
});

describe("the share's caption and subject", () => {
  // The area is roll width times used length: 1524 × 1850 mm = 2.8194 m², written 2.82. With no
  // material the name is left empty and its following space remains, so the caption starts with a
  // blank, unlike the quote, which puts "Materiál" there.
  it.each([
    ["PPF", 1524, 1850, 14, "PPF 1524 × 1850 mm · 2.82 m² · 14 dielov"],
    [undefined, 1500, 1000, 3, " 1500 × 1000 mm · 1.50 m² · 3 dielov"],
  ])("%s on %d × %d mm with %d parts", (material, width, length, count, caption) => {
    expect(shareCaption(settingsOn(width, material), length, count)).toBe(caption);
  });

  it("heads the subject with the translated heading", () => {
    expect(shareSubject("Škoda Octavia 2021")).toBe("Kerfline – cenová ponuka · Škoda Octavia 2021");
  });
});

describe("initialPriceText", () => {
  // A price of zero or less gives an empty text instead of "0.00"; others get two decimals with a
  // point.
  it.each([
    [12, "12.00"],
    [12.345, "12.35"],
    [0, ""],
    [-1, ""],
  ])("%d gives %j", (price, text) => {
    expect(initialPriceText(price)).toBe(text);
  });
});

describe("defaultProjectName", () => {
  // Date counts months from 0, so month 2 must print as "03" and 11 as "12". Day, month, hour and
  // minute are padded to two digits, and midnight is "00:00".
  it.each([
    [new Date(2026, 2, 5, 14, 7), "Brand Model 2020 05.03. 14:07"],
    [new Date(2026, 11, 1, 9, 5), "Brand Model 2020 01.12. 09:05"],
    [new Date(2026, 0, 31, 0, 0), "Brand Model 2020 31.01. 00:00"],
  ])("at %s", (now, name) => {
    expect(defaultProjectName("Brand Model 2020", now)).toBe(name);
  });
});

describe("projectPlacements", () => {
  it("keeps the result's order and values in the upload's keys", () => {
    // "b" stands before "a" so that sorting by id would show up, and the fractions and the
    // negative dy would reveal rounding or clamping.
    const placements = [
      NestPlacement.fromJson({ id: "b", rot: 90, pivot: [10, 20.5], dx: 100, dy: 3 }),
      NestPlacement.fromJson({ id: "a", rot: 0, pivot: [0, 0], dx: 0.25, dy: -1 }),
    ];
    const out = projectPlacements(placements);
    expect(out).toEqual([
      { id: "b", rot: 90, pivot: [10, 20.5], dx: 100, dy: 3 },
      { id: "a", rot: 0, pivot: [0, 0], dx: 0.25, dy: -1 },
    ]);
    // toEqual ignores key order and keys holding undefined, so the exact key list is checked
    // separately.
    expect(Object.keys(out[0])).toEqual(["id", "rot", "pivot", "dx", "dy"]);
  });
});
