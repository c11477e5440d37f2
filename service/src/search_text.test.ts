/*
 * Pins the folding and word splitting of search text with tables of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch, searchWords } from "./search_text.ts";

describe("foldForSearch", () => {
  it.each([
    ["Škoda", "skoda"],
    ["ŠKODA", "skoda"],
    ["Citroën ë-C4", "citroen e-c4"],
    ["Coupé iV", "coupe iv"],
    ["Straße", "strasse"],
    ["ẞ Æsir Œuvre Þór Ðakovo", "ss aesir oeuvre thor dakovo"],
    ["Łódź Ñandú Ørsted", "lodz nandu orsted"],
    ["Citroe\u0308n", "citroen"],
    ["Ω 日本 😀", "ω 日本 😀"],
  ])("folds %s to %s", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe("searchWords", () => {
  it.each([
    { q: "  skoda   octavia ", words: ["skoda", "octavia"] },
    { q: "Škoda skoda ŠKODA", words: ["skoda"] },
    { q: "a\tb\nc", words: ["a", "b", "c"] },
    { q: "   ", words: [] },
  ])("splits $q into $words", ({ q, words }) => {
    expect(searchWords(q)).toEqual(words);
  });
});
