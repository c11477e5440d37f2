/*
 * Holds the sliced decoding to the one-shot decoding: both get the same long input and must agree
 * on the text, on where a zero byte ends it, and on failing for malformed bytes.
 */
import { describe, expect, it } from "vitest";
import { decodeEngineText, decodeEngineTextSteps } from "./engine_text.ts";
import { drain } from "./geometry/steps.ts";

/** Over a megabyte of two-byte letters after one ASCII byte: every chunk's end cuts a letter in two. */
function longText(): Uint8Array {
  // This makes 1 + 300,000 x 4 = 1,200,001 bytes, hence two chunks. Letters start at odd offsets,
  // so the first chunk's last byte, at offset 1,048,575, is the first half of a letter.
  return new TextEncoder().encode(`x${"čž".repeat(300_000)}`);
}

describe("decodeEngineTextSteps", () => {
  it("gives the one-shot text, letters cut by a chunk's end included, and yields on the way", () => {
    const bytes = longText();
    const steps = decodeEngineTextSteps(bytes);
    let yields = 0;
    let r = steps.next();
    for (; r.done !== true; r = steps.next()) yields++;
    expect(r.value).toBe(decodeEngineText(bytes));
    expect(yields).toBeGreaterThan(1);
  });

  it("stops at the first zero byte", () => {
    const bytes = new Uint8Array([...longText(), 0, 0x41]);
    expect(drain(decodeEngineTextSteps(bytes))).toBe(decodeEngineText(longText()));
  });

  it.each([
    ["a bad byte past the first chunk", (b: Uint8Array) => b.with(1_100_001, 0xff)],
    ["a letter cut off at the end", (b: Uint8Array) => b.subarray(0, b.length - 1)],
  ])("fails on %s as the one-shot decoding does", (_name, spoil) => {
    const bytes = spoil(longText());
    // The bad byte sits in the second chunk; the cut letter surfaces only at the decoder's final
    // flush.
    expect(() => decodeEngineText(bytes)).toThrow(TypeError);
    expect(() => drain(decodeEngineTextSteps(bytes))).toThrow(TypeError);
  });
});
