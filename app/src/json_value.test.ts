/*
 * Checks mainly that a value nested too deep for the JSON writer surfaces as the decoder's own
 * format error, naming the key, rather than as a depth error. A deep array from `nested` goes into
 * one field per case, and every case runs at both depths. The other tests pin the text form of
 * plain values, the depth limit, the detail read from an error body and a bundle's bounds over
 * very many parts.
 */
import { describe, expect, it } from "vitest";

import { detail } from "./api/api_client";
import { JsonDepthError, MAX_TEXT_DEPTH, nestsWithin, textOf } from "./json_value";
import { Material } from "./materials";
import { Bundle, BundleFormatError } from "./models/bundle";
import { Template, TemplateFormatError } from "./models/template";
import { NestFormatError, NestProgress, NestResult } from "./nest/klnest_ffi";
import { UpdateInfo } from "./update/updater";

/** `[[[…]]]` nested `depth` levels deep, as a reply or an engine text could hold it. */
function nested(depth: number): unknown {
  // The innermost array is empty, so the JSON text is two characters per level; `depth` must be at
  // least 1, as `JSON.parse` rejects an empty text.
  return JSON.parse("[".repeat(depth) + "]".repeat(depth));
}

/** A square part without "bbox", shifted along x. */
function square(i: number) {
  return {
    id: `p${i}`,
    outer: [
      [i, 0],
      [i + 1, 0],
      [i + 1, 1],
      [i, 1],
    ],
  };
}

describe("textOf", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["á", "á"],
    [12.5, "12.5"],
    [true, "true"],
    [[1, "a"], '[1,"a"]'],
    [{ a: [null] }, '{"a":[null]}'],
  ])("writes %j as %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it("writes a value at the depth limit and refuses one a level deeper", () => {
    // 256 levels give 256 opening and 256 closing brackets, 512 characters.
    expect(textOf(nested(MAX_TEXT_DEPTH))).toHaveLength(2 * MAX_TEXT_DEPTH);
    expect(() => textOf(nested(MAX_TEXT_DEPTH + 1))).toThrow(JsonDepthError);
    // Three levels count here: the outer object, the one under `a` and the array; the number 1
    // adds none.
    expect(nestsWithin({ a: { b: [1] } }, 3)).toBe(true);
    expect(nestsWithin({ a: { b: [1] } }, 2)).toBe(false);
  });
});

describe("decoders given a value nested thousands of levels deep", () => {
  const depths = [4100, 100_000];
  const placement = (id: unknown) => ({ id, rot: 0, pivot: [0, 0], dx: 0, dy: 0 });
  // Each case holds a name, the decoding call, the expected error class and a pattern for the key
  // its message must name.
  const cases: [string, (deep: unknown) => unknown, new (...args: never[]) => Error, RegExp][] = [
    ["a template's brand", (deep) => Template.fromJson({ id: 1, brand: deep }), TemplateFormatError, /brand/],
    [
      "a gallery address",
      (deep) => Template.fromJson({ gallery_urls: ["a", deep] }),
      TemplateFormatError,
      /gallery_urls\[1\]/,
    ],
    ["a result's error", (deep) => NestResult.fromJson({ error: deep }), NestFormatError, /"error"/],
    ["a dropped id", (deep) => NestResult.fromJson({ dropped: [deep] }), NestFormatError, /"dropped"\[0\]/],
    [
      "a placed id",
      (deep) => NestResult.fromJson({ placements: [placement(deep)] }),
      NestFormatError,
      /"id"/,
    ],
    [
      "a dropped reason",
      (deep) => NestResult.fromJson({ dropped_info: [{ id: "A", reason: deep }] }),
      NestFormatError,
      /"reason"/,
    ],
    [
      "a filled id",
      (deep) => NestResult.fromJson({ filled: [{ id: deep }] }),
      NestFormatError,
      /"filled"\[0\]/,
    ],
    [
      "a progress placement",
      (deep) => NestProgress.fromJson({ placements: [placement(deep)] }),
      NestFormatError,
      /"id"/,
    ],
    [
      "a release's version",
      (deep) =>
        UpdateInfo.fromJson(
          { has_release: true, latest_version: deep, sha256: "a".repeat(64) },
          "https://k.sk",
        ),
      Error,
      /"latest_version"/,
    ],
    ["a material's name", (deep) => Material.fromJson({ name: deep, width: 1524 }), TypeError, /"name"/],
    [
      "a part's outline",
      (deep) => Bundle.fromJson({ parts: [{ id: "A", outer: deep }] }),
      BundleFormatError,
      /outer/,
    ],
  ];

  // Two depths times eleven cases give 22 tests; depth comes first because the title's `%d` takes
  // the first value.
  it.each(
    depths.flatMap((depth) =>
      cases.map(([name, decode, kind, key]) => [depth, name, decode, kind, key] as const),
    ),
  )("%d levels in %s give the format error naming the key", (depth, _name, decode, kind, key) => {
    // Handing the error out as a value lets three assertions examine it; a decoder that does not
    // throw yields undefined and fails the first.
    const failure = (() => {
      try {
        decode(nested(depth));
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(kind);
    // The release case expects a plain `Error`, which a `JsonDepthError` also is, so the class
    // check alone would let it through.
    expect(failure).not.toBeInstanceOf(JsonDepthError);
    expect((failure as Error).message).toMatch(key);
  });

  it("gives no detail, rather than a failure, for an error body whose detail nests that deep", () => {
    // The body is put together as text because `JSON.stringify` can run out of stack on a value
    // this deep.
    const bytes = new TextEncoder().encode(`{"detail":${"[".repeat(4100)}${"]".repeat(4100)}}`);
    expect(detail({ status: 500, bytes, url: "" })).toBeNull();
  });
});

describe("the bounds of a bundle without its own bbox", () => {
  it("unites the bounds of 130,000 parts", () => {
    // Spreading this many values into one `Math.min` call can exceed the engine's argument limit.
    // Square i spans x from i to i + 1, so the last one, 129,999, ends at 130,000.
    const parts = Array.from({ length: 130_000 }, (_, i) => square(i));
    const bundle = Bundle.fromJson({ parts });
    expect(bundle.bbox).toEqual({ left: 0, top: 0, right: 130_000, bottom: 1 });
  });
});
