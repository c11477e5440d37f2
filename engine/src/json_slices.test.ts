/*
 * Holds the sliced JSON parser to the built-in JSON.parse: values, key order, prototypes and error
 * messages must agree, except for rings given up after a stop. The generators are stepped by hand,
 * so yields can be counted and a stop can turn true part way through. The texts are built longer
 * than 1,000,000 characters, since shorter ones go straight to JSON.parse and would leave the
 * slicing untested.
 */
import { describe, expect, it } from "vitest";
import { parseJsonSteps } from "./json_slices.ts";

/** Runs the sliced parse to its end; returns the value and how many times it yielded. */
function parse(text: string): { value: unknown; yields: number } {
  const steps = parseJsonSteps(text);
  let yields = 0;
  for (;;) {
    const r = steps.next();
    if (r.done === true) return { value: r.value, yields };
    yields++;
  }
}

/** A long array of points, as a dense outline gives it. */
const points = (n: number, sep = ","): string =>
  `[${Array.from({ length: n }, (_, i) => `[${i * 0.25},-${i}e-3]`).join(sep)}]`;

describe("parseJsonSteps", () => {
  // The long arrays under "p" sit at the depth where flatArray is tried; the string or inner array
  // among their points makes it give null, so the character scan has to find the close.
  it.each([
    ["a dense outline in a request", `{"parts":[{"id":"a","outer":${points(100_000)}}],"roll_width":1220.0}`],
    ["spaces, tabs and newlines between elements", ` {\n"outer" :\t${points(90_000, " ,\r\n ")} } `],
    [
      "a repeated key: the first place, the last value",
      `{"a":1,"b":${points(90_000)},"a":{"c":[true,null]}}`,
    ],
    ["long strings with escaped quotes and brackets", `[${Array(120_000).fill('"x\\"]}[{\\\\"').join(",")}]`],
    ["nested long arrays", `[${points(60_000)},${points(60_000)},[],{}]`],
    ["a key named __proto__", `{"__proto__":${points(90_000)}}`],
    [
      "a ring with a string holding a bracket and an object among its points",
      `{"p":[{"o":${points(60_000).slice(0, -1)},["x]",{"y":[1]}],[1,2]]}]}`,
    ],
    ["a ring whose last point holds an array", `{"p":[{"o":${points(60_000).slice(0, -1)},[1,[2]]]}]}`],
  ])("gives what JSON.parse gives for %s", (_name, text) => {
    const { value, yields } = parse(text);
    // Compares key order too, which toEqual ignores; the repeated key case depends on it.
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
    expect(value).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(JSON.parse(text)));
    // The "__proto__" key falls back to one whole parse after the bracket scan, so no yields
    // between pieces can be expected there.
    if (!text.includes("__proto__")) expect(yields).toBeGreaterThan(3);
  });

  it.each([
    ["a missing comma between elements", `[${points(90_000).slice(1, -1).replace("],[", "] [")}]`],
    ["a trailing comma", `${points(90_000).slice(0, -1)},]`],
    ["a bad number deep inside", `{"outer":${points(90_000).replace("[4,", "[04,")}}`],
    ["an unclosed array", points(90_000).slice(0, -1)],
    ["text after the value", `${points(90_000)} x`],
  ])("fails with JSON.parse's own message for %s", (_name, text) => {
    let expected = "";
    try {
      JSON.parse(text);
    } catch (e) {
      expected = (e as Error).message;
    }
    // Had JSON.parse accepted the text, `expected` would still be empty, and toThrow with an empty
    // string matches every message.
    expect(expected).not.toBe("");
    expect(() => parse(text)).toThrow(expected);
  });

  describe("with rings left unread after a stop", () => {
    /** Parses with a limit of 20,000 elements and a stop that says true from its `after`-th question on. */
    const parseSkipping = (text: string, after: number): unknown => {
      let asked = 0;
      // With `after` 5, five questions get false and the sixth true; as one comes before the ring
      // and one after each piece of about 100,000 characters, five pieces are already parsed by
      // then.
      const steps = parseJsonSteps(text, { stop: () => ++asked > after, minElements: 20_000 });
      for (;;) {
        const r = steps.next();
        if (r.done === true) return r.value;
      }
    };
    const rings = (n: number): string => `[${Array(n).fill("[[0,0],[1,0],[0,1]]").join(",")}]`;
    /** A long array of numbers: the texts below reach the length at which they are parsed in pieces. */
    const pad = `[${Array(500_000).fill(0).join(",")}]`;

    it.each([
      ["a long ring, stopped from the start", `{"a":${points(60_000)},"b":[1,2]}`, 0, 60_000],
      ["a long ring, stopped half way through it", `{"a":${points(60_000)},"b":[1,2]}`, 5, 60_000],
    ])("gives %s as an empty array of its length, the rest as parsed", (_name, text, after, length) => {
      const value = parseSkipping(text, after) as { a: unknown[]; b: unknown };
      expect(value.a.length).toBe(length);
      // The length alone would also fit a fully parsed ring; the hole at 0 shows its points were
      // dropped.
      expect(0 in value.a).toBe(false);
      expect(value.b).toEqual([1, 2]);
    });

    // 15,000 points stay under the limit; the 25,000 rings exceed it, but their first element
    // holds arrays, not numbers.
    it.each([
      ["a ring within the limit", `{"a":${points(15_000)},"pad":${pad}}`],
      ["a long array of rings (holes), not of points", `{"holes":${rings(25_000)},"pad":${pad}}`],
    ])("still reads %s", (_name, text) => {
      expect(parseSkipping(text, 0)).toEqual(JSON.parse(text));
    });

    it("reads everything while the stop says false", () => {
      const text = `{"a":${points(60_000)}}`;
      expect(parseSkipping(text, Infinity)).toEqual(JSON.parse(text));
    });
  });
});
