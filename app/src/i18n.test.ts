/*
 * Checks how a locale picks the interface language and how `tr` translates a text and fills its
 * markers. The language is shared module state, so each case sets its locale before reading a
 * result, and it is put back to English after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EN_ENTRY_COUNT, L10n, tr } from "./i18n";

afterEach(() => L10n.initFromLocale("en-US"));

describe("L10n.initFromLocale", () => {
  // The language part alone decides: "sk-Latn-CZ" is Slovak in spite of its Czech region, while
  // "cs-CZ" falls to English. Empty and malformed tags also give English.
  it.each([
    ["sk", "sk"],
    ["sk-SK", "sk"],
    ["sk_SK", "sk"],
    ["sk-Latn-CZ", "sk"],
    ["en-US", "en"],
    ["en-GB", "en"],
    ["cs-CZ", "en"],
    ["de-DE", "en"],
    ["", "en"],
    ["not a locale!", "en"],
  ])("locale %j shows language %s", (locale, language) => {
    L10n.initFromLocale(locale);
    expect(L10n.language).toBe(language);
  });
});

describe("tr", () => {
  // Left-out and empty arguments both keep "{0}" visible, and surplus arguments are dropped.
  // "constructor" guards against a lookup that would find an inherited object member.
  it.each([
    // [locale, text, args, expected]
    ["en", "Prihlásenie", undefined, "Sign in"],
    ["sk", "Prihlásenie", undefined, "Prihlásenie"],
    ["cs", "Odhlásiť", undefined, "Sign out"],
    ["en", "Vybrané: {0} / {1}", [3, 12], "Selected: 3 / 12"],
    ["sk", "Vybrané: {0} / {1}", [3, 12], "Vybrané: 3 / 12"],
    ["en", "Diely: {0}", undefined, "Parts: {0}"],
    ["en", "Diely: {0}", [], "Parts: {0}"],
    ["en", "Diely: {0}", [5, "surplus", 7], "Parts: 5"],
    ["sk", "{0} a {0}", ["x"], "x a x"],
    [
      "en",
      "Príliš široké pre materiál {0} mm ({1} dielov): {2}",
      [1520, 2],
      "Too wide for 1520 mm material (2 parts): {2}",
    ],
    // An argument carrying a later marker is filled by the later step.
    ["sk", "{0}-{1}", ["{1}", "b"], "b-b"],
    // Keys match exactly: a trailing space or a different case is not translated.
    ["en", "Prihlásenie ", undefined, "Prihlásenie "],
    ["en", "prihlásenie", undefined, "prihlásenie"],
    ["en", "constructor", undefined, "constructor"],
    ["en", "Server nevrátil token.", undefined, "Server nevrátil token."],
    [
      "en",
      "Projekt „{0}“ je uložený. Otvor ho v Kerfline → Projekty.",
      ["A"],
      'Project "A" saved. Open it in Kerfline → Projects.',
    ],
  ] as const)("%s: %j %j -> %j", (locale, text, args, expected) => {
    L10n.initFromLocale(locale);
    expect(tr(text, args)).toBe(expected);
  });

  it("holds the 115 entries of the base table", () => {
    // A lower bound, so adding entries to the table does not break the test.
    expect(EN_ENTRY_COUNT).toBeGreaterThanOrEqual(115);
    L10n.initFromLocale("en");
    expect(tr("Inštalovať")).toBe("Install");
    expect(tr("Chyba pri načítaní: {0}", ["timeout"])).toBe("Load error: timeout");
  });
});
