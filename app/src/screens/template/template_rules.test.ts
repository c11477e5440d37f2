/*
 * Checks the plain functions behind the template detail screen: which photos it lists and in what
 * order, which info cells appear, and how a date is written. Templates are built from JSON with
 * Template.fromJson, so the cases pass through its parsing as well. Cells are found by their
 * translated label, so a test that looks at labels sets its language first.
 */
import { afterEach, describe, expect, it } from "vitest";

import { L10n } from "../../i18n";
import { Template } from "../../models/template";
import { fmtDate, infoRows, photoList } from "./template_rules";

const preview = (t: Template) => `/api/templates/${t.id}/image`;
const labels = (json: Record<string, unknown>) => infoRows(Template.fromJson(json)).map((r) => r.label);
/**
 * Undefined when no cell carries the label, which is how the tests express a hidden cell.
 */
const valueOf = (json: Record<string, unknown>, label: string) =>
  infoRows(Template.fromJson(json)).find((r) => r.label === label)?.value;

describe("template detail rules", () => {
  // The language is shared state, so a test that switched to Slovak would otherwise leak it into
  // the next one.
  afterEach(() => L10n.initFromLocale("en"));

  // The photo count includes the preview but depends on the gallery: a preview plus two gallery
  // photos gives 3, while a lone preview is listed as a photo yet gets no count cell.
  it.each([
    ["no image, no gallery", { has_image: false }, [], undefined],
    [
      "image and two gallery photos",
      { has_image: true, gallery_urls: ["a", "b"] },
      ["/api/templates/9/image", "a", "b"],
      "3",
    ],
    ["image, no gallery", { has_image: true }, ["/api/templates/9/image"], undefined],
    ["no image, one gallery photo", { gallery_urls: ["a"] }, ["a"], "1"],
  ])("%s", (_name, json, photos, fotky) => {
    L10n.initFromLocale("sk");
    const t = { id: 9, ...json };
    expect(photoList(Template.fromJson(t), preview)).toEqual(photos);
    expect(valueOf(t, "Fotky")).toBe(fotky);
  });

  it("uses the template's own image URL through the given function", () => {
    const t = Template.fromJson({ id: 1, has_image: true, image_url: "https://x/1.jpg" });
    expect(photoList(t, (x) => x.imageUrl ?? "")).toEqual(["https://x/1.jpg"]);
  });

  // A year of 0 counts as no year, so its cell is left out although the field is present.
  it("shows only brand, model, the dates and the id for a bare template", () => {
    L10n.initFromLocale("sk");
    const json = { id: 4, brand: "VW", model: "Golf", year: 0, created_at: "2025-03-05T10:00:00" };
    expect(labels(json)).toEqual(["Značka", "Model", "Pridané", "Šablóna"]);
    expect(valueOf(json, "Šablóna")).toBe("#4");
  });

  it("lists every row in order, the type and region translated", () => {
    L10n.initFromLocale("en");
    const json = {
      id: 4,
      brand: "VW",
      model: "Golf",
      trim: "GTI",
      year: 2020,
      type: "Motorky",
      region: "EU",
      has_image: true,
      gallery_urls: ["a"],
      created_at: "2025-03-05T10:00:00",
      updated_at: "2025-04-01T10:00:00",
    };
    expect(infoRows(Template.fromJson(json))).toEqual([
      { label: "Brand", value: "VW" },
      { label: "Model", value: "Golf" },
      { label: "Trim", value: "GTI" },
      { label: "Year", value: "2020" },
      { label: "Type", value: "Motorcycles" },
      { label: "Region", value: "Europe" },
      { label: "Photos", value: "2" },
      { label: "Added", value: "05.03.2025" },
      { label: "Updated", value: "01.04.2025" },
      { label: "Template", value: "#4" },
    ]);
  });

  // The gap is measured from 10:00 on 5 March: 09:59 the next day is 1439 minutes and stays
  // hidden, 10:00 is exactly 1440 and is shown. An update before the creation gives a negative
  // gap.
  it.each([
    ["a minute short of a day", "2025-03-06T09:59:00", undefined],
    ["exactly a day", "2025-03-06T10:00:00", "06.03.2025"],
    ["earlier than created", "2025-03-01T10:00:00", undefined],
  ])("an update %s later shows %j", (_name, updated, expected) => {
    L10n.initFromLocale("sk");
    expect(valueOf({ created_at: "2025-03-05T10:00:00", updated_at: updated }, "Aktualizované")).toBe(
      expected,
    );
  });

  // Without a creation date there is no gap to measure, so the update cell stays away even though
  // its own date is known.
  it("shows no update without a creation date", () => {
    L10n.initFromLocale("sk");
    expect(labels({ updated_at: "2025-03-06T10:00:00" })).not.toContain("Aktualizované");
  });

  // Months in the Date constructor count from 0, so 2 is March and 11 is December.
  it.each([
    [new Date(2025, 2, 5, 10, 0), "05.03.2025"],
    [new Date(2025, 11, 31, 23, 59), "31.12.2025"],
    [undefined, ""],
  ])("fmtDate(%s) is %j", (date, text) => {
    expect(fmtDate(date)).toBe(text);
  });
});
