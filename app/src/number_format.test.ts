/*
 * Pins how numbers are written, rounded from the double's exact value, and how typed text is read,
 * with rejected text giving 0.
 */
import { describe, expect, it } from "vitest";
import { fixed, parseDecimal } from "./number_format";

describe("fixed", () => {
  it.each([
    [12.125, 2, "12.13"],
    [-12.125, 2, "-12.13"],
    [0.125, 2, "0.13"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    // 1.005 is stored as 1.00499999999999989..., so its nearest hundredth is 1.00.
    [1.005, 2, "1.00"],
    [-3, 2, "-3.00"],
    [0, 2, "0.00"],
    [-0, 2, "0.00"],
    [-0.001, 2, "0.00"],
    [1234.5, 2, "1234.50"],
    [1e21, 1, "1000000000000000000000.0"],
    [123456789.987, 1, "123456790.0"],
    [0.1 + 0.2, 3, "0.300"],
    [5e-324, 2, "0.00"],
  ])("fixed(%d, %d) = %s", (value, decimals, expected) => {
    // For -0.001 at two places the scaled integer is 0, so the sign is dropped.
    expect(fixed(value, decimals)).toBe(expected);
  });
});

describe("parseDecimal", () => {
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["-3,25", -3.25],
    [",5", 0.5],
    ["1e3", 1000],
    ["", 0],
    ["abc", 0],
    ["1,2,3", 0],
    ["12mm", 0],
    ["Infinity", 0],
    ["0x10", 0],
  ])("parseDecimal(%j) = %d", (text, expected) => {
    // "0x10" gives 0 because the pattern rejects it; `Number` alone would read 16.
    expect(parseDecimal(text)).toBe(expected);
  });
});
