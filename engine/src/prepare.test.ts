/*
 * Follows a nesting request from raw bytes to the solver's problem and pins down what happens to
 * bad input at each stage. Requests are written as JSON, encoded and decoded, and the accepted
 * ones go on to preparation, so the preparation tests also depend on decoding. The split matters:
 * a request that breaks the format is refused whole with a message, while bad geometry costs only
 * the part that has it. Ring cleaning is also tested alone, with outlines whose corners and area
 * are known.
 */
import { describe, expect, it } from "vitest";
import { decodeRequest, defaultTimeLimit, MAX_PARTS, MAX_POINTS, type NestRequest } from "./request.ts";
import { prepareJob } from "./prepare.ts";
import { signedArea } from "./geometry/ring.ts";
import { cleanRing } from "./geometry/ring.ts";

const enc = new TextEncoder();
const bytes = (s: string): Uint8Array => enc.encode(s);
/**
 * Counter-clockwise from the lower-left corner with y up, so its signed area is +s², which the
 * orientation and area tests rely on.
 */
const square = (x: number, y: number, s: number): number[][] => [
  [x, y],
  [x + s, y],
  [x + s, y + s],
  [x, y + s],
];

/**
 * Goes through real JSON text, so a key set to undefined disappears just as if the request had
 * left it out. A refusal throws, so a test that meant to send a good request fails with the
 * decoder's own message.
 */
function decoded(json: unknown): NestRequest {
  const out = decodeRequest(bytes(JSON.stringify(json)));
  if (!out.ok) throw new Error(out.error);
  return out.request;
}

describe("decodeRequest refuses a malformed request with an exact message", () => {
  const manyParts = JSON.stringify({
    parts: Array.from({ length: MAX_PARTS + 1 }, (_, i) => ({ id: `p${i}`, outer: square(0, 0, 1) })),
    roll_width: 10,
  });
  // One part holding one point more than the limit; y alternates between 0 and 1, so the points
  // are distinct and do not lie on one line.
  const manyPoints = JSON.stringify({
    parts: [{ id: "big", outer: Array.from({ length: MAX_POINTS + 1 }, (_, i) => [i, i % 2]) }],
    roll_width: 10,
  });
  // Numbers such as 1e999 are valid JSON but parse to Infinity, so they get past the parser and
  // must be caught by the range check on the field.
  it.each([
    ["not JSON", bytes("{parts: []"), /^request is not JSON: /],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), /^request is not valid UTF-8$/],
    ["an array", bytes("[]"), /^request is not a JSON object$/],
    ["no parts", bytes('{"roll_width": 10}'), /^request has no "parts"$/],
    ["parts not an array", bytes('{"parts": {}, "roll_width": 10}'), /^"parts" is not an array$/],
    ["zero width", bytes('{"parts": [], "roll_width": 0}'), /^"roll_width" is not a positive finite number$/],
    [
      "width as text",
      bytes('{"parts": [], "roll_width": "10"}'),
      /^"roll_width" is not a positive finite number$/,
    ],
    [
      "infinite width",
      bytes('{"parts": [], "roll_width": 1e999}'),
      /^"roll_width" is not a positive finite number$/,
    ],
    [
      "negative gap",
      bytes('{"parts": [], "roll_width": 10, "gap": -1}'),
      /^"gap" is not a finite number >= 0$/,
    ],
    [
      "infinite gap",
      bytes('{"parts": [], "roll_width": 10, "gap": 1e400}'),
      /^"gap" is not a finite number >= 0$/,
    ],
    ["part not an object", bytes('{"parts": [7], "roll_width": 10}'), /^part 0 is not an object$/],
    ["part without id", bytes('{"parts": [{"outer": []}], "roll_width": 10}'), /^part 0 has no "id"/],
    [
      "duplicate id",
      bytes('{"parts": [{"id": "a", "outer": []}, {"id": "a", "outer": []}], "roll_width": 10}'),
      /^duplicate part id "a" \(part 1\)$/,
    ],
    [
      "too many parts",
      bytes(manyParts),
      new RegExp(`^too many parts: ${MAX_PARTS + 1} \\(at most ${MAX_PARTS}\\)$`),
    ],
    ["too many points", bytes(manyPoints), new RegExp(`^too many points: more than ${MAX_POINTS}$`)],
    ["bad time limit", bytes('{"parts": [], "roll_width": 10, "time_limit": 0}'), /^"time_limit" is not/],
    ["bad rotations", bytes('{"parts": [], "roll_width": 10, "rotations": []}'), /^"rotations" is not/],
  ])("%s", (_name, input, error) => {
    const out = decodeRequest(input);
    expect(out.ok).toBe(false);
    // The condition only narrows the type so that `error` can be read; the expectation before it
    // is what fails when the request is accepted.
    if (!out.ok) expect(out.error).toMatch(error);
  });

  it("reads the text up to its terminating NUL, and exponent numbers", () => {
    // The text after the NUL would break JSON parsing if it were read. On a refusal `out.ok &&
    // ...` gives false, which matches neither number, so the test still fails.
    const text = bytes('{"parts": [], "roll_width": 1.5e3, "gap": 3E0}\0garbage');
    const out = decodeRequest(text);
    expect(out.ok && out.request.rollWidth).toBe(1500);
    expect(out.ok && out.request.gap).toBe(3);
  });

  it("defaults: no gap is 0, no fill, free rotation, a budget that grows with the job", () => {
    const r = decoded({ parts: [{ id: 7, outer: square(0, 0, 1) }], roll_width: 10 });
    expect(r).toMatchObject({ gap: 0, fillHoles: false, rotations: null, timeLimitS: defaultTimeLimit(1) });
    expect(r.parts[0].id).toBe("7");
    expect(defaultTimeLimit(10)).toBeCloseTo(4.5);
    expect(defaultTimeLimit(1000)).toBe(60);
  });
});

describe("cleanRing", () => {
  // Every row must come down to the same 2 by 2 square. Cutting off a spike leaves its foot [2, 1]
  // on the straight side from [2, 0] to [2, 2], so that point has to go as well to reach 4
  // corners.
  it.each([
    [
      "repeated closing point",
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [0, 2],
        [0, 0],
      ],
      4,
    ],
    [
      "repeated consecutive points",
      [
        [0, 0],
        [2, 0],
        [2, 0],
        [2, 2],
        [0, 2],
      ],
      4,
    ],
    [
      "straight-through vertex",
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [2, 2],
        [0, 2],
      ],
      4,
    ],
    [
      "spike out and back",
      [
        [0, 0],
        [2, 0],
        [2, 1],
        [5, 1],
        [2, 1],
        [2, 2],
        [0, 2],
      ],
      4,
    ],
    [
      "spike of several points",
      [
        [0, 0],
        [2, 0],
        [2, 1],
        [3, 1],
        [4, 1],
        [3, 1],
        [2, 1],
        [2, 2],
        [0, 2],
      ],
      4,
    ],
  ])("removes a %s", (_name, ring, n) => {
    const out = cleanRing(ring as [number, number][]);
    expect(out).toHaveLength(n);
    // Cleaning is not asked to orient the ring, so only the size of the area is compared.
    expect(Math.abs(signedArea(out))).toBe(4);
  });

  // Each loop starts on a corner and stops one step short of the next, giving 4 x 25,000 points
  // with no repeats. One coordinate is constant along each side, so the points are exactly in line
  // and the corners can be compared exactly, in order from [0, 0].
  it("reduces a square of 100,000 points along its sides to its corners", () => {
    const side = 25_000;
    const ring: [number, number][] = [];
    for (let i = 0; i < side; i++) ring.push([i / side, 0]);
    for (let i = 0; i < side; i++) ring.push([1, i / side]);
    for (let i = 0; i < side; i++) ring.push([1 - i / side, 1]);
    for (let i = 0; i < side; i++) ring.push([0, 1 - i / side]);
    expect(cleanRing(ring)).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
  });
});

describe("prepareJob", () => {
  const ring = (pts: number[][]): number[][] => pts;
  // Lopsided, so its signed area is not zero and only the crossing test can catch it.
  const figureEight = ring([
    [0, 0],
    [3, 3],
    [3, 0],
    [0, 2],
  ]);
  // The collinear row loses its middle point in cleaning, which leaves 2 points, hence the same
  // message as the first row. The figure eight has signed area -1.5 and crosses itself at (1.2,
  // 1.2). The three-number points are refused while being read, before any cleaning.
  it.each([
    [
      "two points",
      ring([
        [0, 0],
        [1, 1],
      ]),
      "fewer than 3 points",
    ],
    [
      "collinear points",
      ring([
        [0, 0],
        [1, 1],
        [2, 2],
      ]),
      "fewer than 3 points",
    ],
    ["a figure eight", figureEight, "crosses or touches"],
    [
      "a point [x, y, z]",
      ring([
        [0, 0, 0],
        [1, 0, 0],
        [1, 1, 0],
      ]),
      "not [x, y]",
    ],
  ])("drops an outline with %s as invalid", (_name, outer, detail) => {
    // The good part beside the bad one shows that a drop leaves the rest of the job intact.
    const job = prepareJob(
      decoded({
        parts: [
          { id: "bad", outer },
          { id: "ok", outer: square(0, 0, 1) },
        ],
        roll_width: 10,
      }),
    );
    expect(job.dropped).toEqual([expect.objectContaining({ id: "bad", reason: "invalid", minWidth: 0 })]);
    expect(job.dropped[0].detail).toContain(detail);
    expect(job.problem.parts.map((p) => p.id)).toEqual(["ok"]);
  });

  // Decoding leaves coordinates unchecked; they are first examined when the part's ring is read in
  // preparation, so the request itself is still accepted.
  it("drops a part with a coordinate that is not a number as invalid, not as an error", () => {
    const out = decodeRequest(
      bytes('{"parts": [{"id": "a", "outer": [[0, 0], [1, "x"], [1, 1]]}], "roll_width": 10}'),
    );
    expect(out.ok).toBe(true);
    if (out.ok) expect(prepareJob(out.request).dropped[0]).toMatchObject({ id: "a", reason: "invalid" });
  });

  // Both rings are given the wrong way round, so both must be turned. The hole's area then counts
  // as negative, and the plain sum 100 - 4 gives the net 96.
  it("orients the outline counter-clockwise and holes clockwise, area net of holes", () => {
    const outer = [...square(0, 0, 10)].reverse();
    const hole = square(2, 2, 2);
    const job = prepareJob(decoded({ parts: [{ id: "h", outer, holes: [hole] }], roll_width: 100 }));
    const part = job.problem.parts[0];
    expect(signedArea(part.outer)).toBe(100);
    expect(signedArea(part.holes[0])).toBe(-4);
    expect(part.area).toBe(96);
  });

  // The first hole spans x from 8 to 12 and cuts the side at x = 10, so the crossing test finds
  // it. The second touches nothing and is found only by testing whether one of its vertices lies
  // inside the outline.
  it.each([
    ["crossing the outline", square(8, 2, 4)],
    ["outside the outline", square(20, 2, 2)],
  ])("drops a part with a hole %s", (_name, hole) => {
    const job = prepareJob(
      decoded({ parts: [{ id: "h", outer: square(0, 0, 10), holes: [hole] }], roll_width: 100 }),
    );
    expect(job.dropped[0]).toMatchObject({ id: "h", reason: "invalid" });
  });

  it("drops a part too wide in every listed angle as oversize with its smallest width", () => {
    const rect = [
      [0, 0],
      [30, 0],
      [30, 12],
      [0, 12],
    ];
    // With a gap of 1 on both edges the usable width is `width` - 2. At 0 or 180 degrees the part
    // needs 12: a roll of 13 leaves 11 and is too narrow, while 14 leaves exactly 12, and an exact
    // fit counts.
    const at = (rotations: number[] | undefined, width: number) =>
      prepareJob(decoded({ parts: [{ id: "r", outer: rect }], roll_width: width, gap: 1, rotations }));
    expect(at([0, 180], 13).dropped).toEqual([expect.objectContaining({ reason: "oversize", minWidth: 12 })]);
    expect(at([0, 180], 14).dropped).toEqual([]);
    expect(at([0, 180], 14).problem.parts[0].angles).toEqual([0, 180]);
    // The smallest width covers the listed angles only: upright the part needs 30 and 29 is
    // usable, so 30 is reported although 12 would do if it could lie flat.
    expect(at([90, 270], 31).dropped[0].minWidth).toBeCloseTo(30, 9);
  });

  it("gives the exact minimum width over all directions under free rotation", () => {
    // A square of side 10 turned by 37 degrees: its narrowest width is 10, reached only at angles
    // that undo the turn, none of them a multiple of 15.
    const r = (37 * Math.PI) / 180;
    const turned = square(0, 0, 10).map(([x, y]) => [
      Math.cos(r) * x - Math.sin(r) * y,
      Math.sin(r) * x + Math.cos(r) * y,
    ]);
    // Usable width is 9.99 here, just under the 10 needed, and 10.000001 in the second job. The
    // nearest multiple of 15 is still 7 degrees off and needs about 11.14, so the part fits only
    // through the angles taken from its hull.
    const tooNarrow = prepareJob(decoded({ parts: [{ id: "s", outer: turned }], roll_width: 11.99, gap: 1 }));
    expect(tooNarrow.dropped[0].reason).toBe("oversize");
    expect(tooNarrow.dropped[0].minWidth).toBeCloseTo(10, 9);
    const fits = prepareJob(decoded({ parts: [{ id: "s", outer: turned }], roll_width: 12.000001, gap: 1 }));
    expect(fits.dropped).toEqual([]);
    // Undoing the turn takes 90 - 37 = 53 degrees, or that plus quarter turns. The narrowest-width
    // and smallest-area candidates coincide here and are merged, leaving four angles. They are
    // rounded for floating-point error and sorted by number, as they are stored in the order they
    // were tried.
    expect(fits.problem.parts[0].angles?.map((a) => Math.round(a)).sort((a, b) => a - b)).toEqual([
      53, 143, 233, 323,
    ]);
  });
});
