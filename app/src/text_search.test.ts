/*
 * Checks the folding table's size and reuse, and what `stripDiacritics` does with letters it
 * folds, letters it passes through and surrogates, both paired and lone.
 */
import { describe, expect, it } from "vitest";

import { foldingTable, stripDiacritics } from "./text_search";

describe("stripDiacritics", () => {
  it("holds 186 entries, built once", () => {
    // 88 accented small letters, their 88 capitals and 10 special letters make 186, so one more
    // small letter in the base map normally adds two entries.
    expect(foldingTable().size).toBe(186);
    // `toBe` compares identity, so a table rebuilt on the second call would fail.
    expect(foldingTable()).toBe(foldingTable());
  });

  it.each([
    ["empty", "", ""],
    ["ASCII only", "Skoda Octavia 2020 (RS)", "Skoda Octavia 2020 (RS)"],
    ["Slovak small letters", "áäčďéíĺľňóôŕšťúýž", "aacdeillnoorstuyz"],
    ["Slovak capitals", "ÁÄČĎÉÍĹĽŇÓÔŔŠŤÚÝŽ", "AACDEILLNOORSTUYZ"],
    ["a brand", "Škoda", "Skoda"],
    ["sharp s", "Straße", "Strasse"],
    ["capital sharp s", "ẞ", "SS"],
    ["thorn", "Þór", "THor"],
    ["ligatures keep case", "Æsir œuvre", "AEsir oeuvre"],
    ["eth", "ðÐ", "dD"],
    ["dotless i", "ı", "i"],
    ["y with diaeresis and its capital", "ÿŸ", "yY"],
    ["e with tilde", "ẽẼ", "eE"],
    ["mixed", "Citroën C4 Picasso – Ťahač", "Citroen C4 Picasso – Tahac"],
  ])("folds %s", (_name, input, expected) => {
    expect(stripDiacritics(input)).toBe(expected);
  });

  it.each([
    ["Cyrillic", "Жигули"],
    ["Greek", "Αλφα"],
    ["a with caron", "ǎ"],
    ["an emoji (surrogate pair)", "🚗"],
    ["a decomposed accent", "S\u030Ckoda"],
  ])("passes %s unchanged and returns the same string", (_name, input) => {
    expect(stripDiacritics(input)).toBe(input);
  });

  it("keeps surrogate pairs and combining accents intact around folded letters", () => {
    // The precomposed é folds to e while the combining accent after it stays, so the result still
    // shows an accent.
    expect(stripDiacritics("š🚗é\u0301")).toBe("s🚗e\u0301");
  });

  it("leaves a lone surrogate as it is", () => {
    expect(stripDiacritics("\uD83Dš")).toBe("\uD83Ds");
    expect(stripDiacritics("č\uDE97")).toBe("c\uDE97");
  });
});
