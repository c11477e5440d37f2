/*
 * Checks how catalogue entries are decoded, how their dates are parsed and how titles and regions
 * are shown. Scalar fields are expected to fall back to a default when unusable, while a wrong
 * container type throws. Dates are compared as instants, against values built independently of the
 * parser. The region cases switch the app-wide language, which is put back to English after each
 * case in that group.
 */
import { afterEach, describe, expect, it } from "vitest";

import { L10n } from "../i18n";
import { parseIsoDateTime, regionLabel, Template, TemplateFormatError } from "./template";

/**
 * Raw reply form with snake_case keys; the two stamps differ in zone notation so that one decode
 * covers both "Z" and an offset.
 */
const FABIA = {
  id: 7,
  brand: "Škoda",
  model: "Fabia",
  trim: "Combi",
  year: 2021,
  type: "Autá",
  region: "EU",
  created_at: "2025-03-05T10:00:00Z",
  updated_at: "2025-03-06T10:00:00+02:00",
  has_image: true,
  image_url: "https://img.example/7.jpg",
  gallery_urls: ["https://img.example/7a.jpg", "https://img.example/7b.jpg"],
};

describe("Template.fromJson", () => {
  it("decodes a complete template", () => {
    const t = Template.fromJson(FABIA);
    expect(t).toMatchObject({
      id: 7,
      brand: "Škoda",
      model: "Fabia",
      trim: "Combi",
      year: 2021,
      type: "Autá",
      region: "EU",
      hasImage: true,
      imageUrl: "https://img.example/7.jpg",
      galleryUrls: ["https://img.example/7a.jpg", "https://img.example/7b.jpg"],
    });
    expect(t.createdAt?.toISOString()).toBe("2025-03-05T10:00:00.000Z");
    // The offset is subtracted to reach UTC: 10:00 at +02:00 is 08:00Z.
    expect(t.updatedAt?.toISOString()).toBe("2025-03-06T08:00:00.000Z");
    expect(Object.isFrozen(t)).toBe(true);
  });

  // Each row changes one key of an otherwise empty object. "4x" gives 0 because the whole text
  // must be digits, where `parseInt` alone would give 4, and 17.5 is not rounded. An empty
  // `image_url` stays distinct from null, since undefined selects the service's own path.
  it.each([
    ["id as a text of digits", { id: "42" }, "id", 42],
    ["id as a real number", { id: 17.5 }, "id", 0],
    ["id as a text that is no number", { id: "4x" }, "id", 0],
    ["id missing", {}, "id", 0],
    ["year missing", {}, "year", 0],
    ["year as text", { year: "2019" }, "year", 2019],
    ["has_image as the text true", { has_image: "true" }, "hasImage", false],
    ["has_image as 1", { has_image: 1 }, "hasImage", false],
    ["has_image missing", {}, "hasImage", false],
    ["brand null", { brand: null }, "brand", ""],
    ["brand a number", { brand: 5 }, "brand", "5"],
    ["image_url null", { image_url: null }, "imageUrl", undefined],
    ["image_url empty stays empty", { image_url: "" }, "imageUrl", ""],
    ["gallery null", { gallery_urls: null }, "galleryUrls", []],
    ["gallery missing", {}, "galleryUrls", []],
    ["gallery elements as text", { gallery_urls: ["a", 3] }, "galleryUrls", ["a", "3"]],
    ["created_at not a date", { created_at: "yesterday" }, "createdAt", undefined],
    ["created_at a day the month lacks", { created_at: "2025-02-30" }, "createdAt", undefined],
  ])("%s", (_name, json, field, expected) => {
    // `toEqual` rather than `toBe`, because the gallery rows compare arrays by content.
    expect(Template.fromJson(json)[field as keyof Template]).toEqual(expected);
  });

  // A null gallery means an empty one, but any other non-array is refused; a plain text is not
  // taken as a single address.
  it.each([
    ["gallery an object", { gallery_urls: {} }, /gallery_urls/],
    ["gallery a text", { gallery_urls: "a.jpg" }, /gallery_urls/],
    ["an array instead of an object", [], /template/],
    ["null", null, /template/],
  ])("fails on %s", (_name, json, message) => {
    expect(() => Template.fromJson(json)).toThrow(TemplateFormatError);
    expect(() => Template.fromJson(json)).toThrow(message);
  });
});

describe("parseIsoDateTime", () => {
  // Forms without a zone are local time, so their expected values use the local `Date` constructor
  // and hold in any time zone. Fractions are cut to milliseconds, .1234 becoming 123. An offset of
  // -01:30 adds 90 minutes, moving 23:30 to 01:00 the next day. The years below 100 are expected
  // from ISO text, because numeric arguments of 50 would mean 1950.
  it.each([
    ["a date alone is local midnight", "2025-03-05", new Date(2025, 2, 5, 0, 0, 0)],
    ["a local date-time", "2025-03-05T10:20:30", new Date(2025, 2, 5, 10, 20, 30)],
    ["a blank separator", "2025-03-05 10:20", new Date(2025, 2, 5, 10, 20)],
    ["fractions", "2025-03-05T10:20:30.1234Z", new Date(Date.UTC(2025, 2, 5, 10, 20, 30, 123))],
    ["a negative offset", "2025-03-05T23:30:00-01:30", new Date(Date.UTC(2025, 2, 6, 1, 0))],
    ["a compact offset", "2025-03-05T10:00:00+0100", new Date(Date.UTC(2025, 2, 5, 9, 0))],
    ["a year before 100 in UTC", "0050-06-01T12:00:00Z", new Date("0050-06-01T12:00:00Z")],
    ["a year before 100, local", "0050-06-01T12:00:00", new Date("0050-06-01T12:00:00")],
  ])("%s", (_name, text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // A stamp in the service's form that fails the quick reader is handed on to the general pattern,
  // so these rows need both to refuse it. Day 29 fails because February 2025 has 28 days; rolling
  // over to 1 March would hide the error.
  it.each([
    [""],
    ["2025-13-01"],
    ["2025-03-05T24:00"],
    ["05.03.2025"],
    [null],
    // The service's own form, each field out of range or not a digit.
    ["2025-02-29T10:00:00Z"],
    ["2025-00-10T10:00:00Z"],
    ["2025-04-31T10:00:00Z"],
    ["2025-03-05T24:00:00Z"],
    ["2025-03-05T10:60:00Z"],
    ["2025-03-05T10:00:60Z"],
    ["2025-03-0xT10:00:00Z"],
    ["2025-03-05X10:00:00Z"],
  ])("rejects %j", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it("reads the service's own stamps as the platform's ISO parser does", () => {
    const stamps = [
      "2024-02-29T23:59:59Z",
      "1999-12-31T00:00:00Z",
      "2100-01-01T12:30:45Z",
      "2025-03-05t10:20:30z",
    ];
    // A spread of instants over two centuries, second-exact as the service writes them.
    for (let ms = Date.UTC(1950, 0, 1); ms < Date.UTC(2150, 0, 1); ms += 7_777_777_777)
      stamps.push(new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z"));
    // The second argument puts the failing stamp into the message, which a bare pair of
    // millisecond counts would not reveal. The lower-case stamp misses the quick reader and is
    // matched by the case-insensitive pattern.
    for (const text of stamps) expect(parseIsoDateTime(text)?.getTime(), text).toBe(Date.parse(text));
  });
});

describe("title and regionLabel", () => {
  // The language is shared state, so without this the locale of the last case would leak into
  // later tests.
  afterEach(() => L10n.initFromLocale("en"));

  // A missing year decodes to 0, which the title leaves out, and empty pieces are filtered before
  // joining, so no double or trailing blanks appear.
  it.each([
    ["all pieces", FABIA, "Škoda Fabia Combi 2021"],
    ["no trim, a year", { brand: "VW", model: "Golf", year: 2020 }, "VW Golf 2020"],
    ["no year", { brand: "VW", model: "Golf", trim: "GTI" }, "VW Golf GTI"],
    ["nothing", {}, ""],
  ])("title with %s", (_name, json, expected) => {
    expect(Template.fromJson(json).title).toBe(expected);
  });

  // Codes match case-sensitively: "eu" falls through to the default and is shown as it came, like
  // the unknown "JP".
  it.each([
    ["sk", "EU", "Európa"],
    ["en", "EU", "Europe"],
    ["en", "USA", "USA"],
    ["en", "China", "China"],
    ["sk", "China", "Čína"],
    ["en", "UAE", "United Arab Emirates"],
    ["en", "eu", "eu"],
    ["en", "JP", "JP"],
    ["en", "", ""],
  ])("on a %s device %j shows %j", (locale, code, expected) => {
    // The language has to be set before the call, since the label is translated at the time it is
    // asked for.
    L10n.initFromLocale(locale);
    expect(regionLabel(code)).toBe(expected);
  });
});
