/*
 * Round-trips values through the store's set and get, then checks how stored text is decoded. The
 * last group calls the decoder directly, without touching storage.
 */
import { Preferences } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";

import { decodePreference, nativePreferences } from "./preferences";

describe("native preferences", () => {
  // The text "1250.5" is stored with its JSON quotes, so parsing returns a string, not the number
  // 1250.5.
  it.each([
    ["a number", 1250.5],
    ["a text that looks like a number", "1250.5"],
    ["a boolean", false],
    ["a list of texts", ["a", "b"]],
    ["an empty text", ""],
  ])("keeps %s with its type", async (_name, value) => {
    await nativePreferences.set("roll_width", value);
    expect(await nativePreferences.get("roll_width")).toEqual(value);
  });

  it("gives undefined for a missing or removed key", async () => {
    await nativePreferences.set("gap", 3);
    await nativePreferences.remove("gap");
    expect(await nativePreferences.get("gap")).toBeUndefined();
    expect(await nativePreferences.get("never_set")).toBeUndefined();
  });

  it("reads a plain text an older version stored as that text", async () => {
    // Bypasses `set`, which would add JSON quotes; the bare text fails to parse and comes back
    // unchanged.
    await Preferences.set({ key: "kerfline_token", value: "abc.def" });
    expect(await nativePreferences.get("kerfline_token")).toBe("abc.def");
  });

  // All three parse as JSON, so the type check refuses them, not the parse failure.
  it.each([
    ["JSON null", "null"],
    ["an object", '{"a":1}'],
    ["a mixed list", '["a",1]'],
  ])("refuses %s as no value", (_name, text) => {
    expect(decodePreference(text)).toBeUndefined();
  });
});
