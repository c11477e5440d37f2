/*
 * Renders nesting layouts to PNG inside a real browser page and checks the decoded result by size,
 * by single pixels and by caption ink. An entry script bundled from the app's module puts three
 * functions on `window.kl`; one page is opened before the tests, and every test calls into it
 * through `page.evaluate`. Only serialisable data crosses that border, so pictures travel as
 * base64 and are decoded again on whichever side needs them. Two tests also leave their picture in
 * the artifacts folder.
 */
import { writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import { artifactsDir } from "../src/harness";
import { useRig } from "../src/suite";
import { buildEntry, openEntry } from "./viewer_page";

// The page renders layout pictures with the app's module and answers their PNG bytes (base64), the
// RGBA of chosen pixels decoded back from the PNG, and how a caption would be cut.
const ENTRY = `
import { renderLayoutPng, ellipsize } from "./nest/layout_image";
import { Bundle } from "./models/bundle";
import { NestPlacement } from "./nest/klnest_ffi";

window.kl = {
  async render({ bundle, placements, subtitle, title, length, rollWidth, points }) {
    const parts = Bundle.fromJson(bundle).parts;
    const png = await renderLayoutPng(parts, placements.map((p) => NestPlacement.fromJson(p)), subtitle, title, length, rollWidth);
    const bitmap = await createImageBitmap(new Blob([png], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(bitmap, 0, 0);
    const pixels = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
    let base64 = "";
    for (let i = 0; i < png.length; i += 0x8000) base64 += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return { png: btoa(base64), pixels };
  },
  async fail(length) {
    try {
      await renderLayoutPng([], [], "", "", length, 1000);
      return "no error";
    } catch (error) {
      return String(error);
    }
  },
  cut(text, size, weight) {
    const ctx = new OffscreenCanvas(10, 10).getContext("2d");
    ctx.font = weight + " " + size + "px sans-serif";
    const shown = ellipsize((t) => ctx.measureText(t).width, text, 1952);
    return { shown, width: ctx.measureText(shown).width };
  },
};
`;

type Rgba = [number, number, number, number];

/**
 * `pixels` holds one entry per requested point, in the order of `points`; coordinates are picture
 * pixels, not millimetres.
 */
interface Rendered {
  png: string;
  pixels: Rgba[];
}

const SQUARE = [
  [0, 0],
  [300, 0],
  [300, 300],
  [0, 300],
];
const BUNDLE = { parts: [{ id: "a", outer: SQUARE }] };
const BACKGROUND: Rgba = [30, 30, 30, 255];
/**
 * Only 28 above the background in each channel, which `inkBetween` must stay blind to, so that the
 * roll does not count as ink.
 */
const ROLL_GREY: Rgba = [58, 58, 58, 255];
const PART_BLUE: Rgba = [0, 120, 215, 255];

const rig = useRig({ service: false });
let page: Page;

// The `kl` functions create their canvases anew on each call, so the tests can share this page and
// run in any order.
beforeAll(async () => {
  // A plain page: what these tests read does not depend on the device.
  page = await openEntry(await rig.browser.newContext(), await buildEntry(ENTRY));
});

/** Width and height from the PNG's header. */
function pngSize(base64: string): { width: number; height: number } {
  // A PNG starts with 8 signature bytes, whose bytes 1 to 3 spell "PNG". The header chunk's length
  // and type take 8 more, so the big-endian width sits at 16 and the height at 20.
  const bytes = Buffer.from(base64, "base64");
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Fills in a caption and an empty layout, so a test names only what it is about. The bundle always
 * holds the one square part, which is drawn only when a placement refers to its id "a".
 */
function render(args: {
  placements?: unknown[];
  subtitle?: string;
  title?: string;
  length: number;
  rollWidth: number;
  points?: [number, number][];
}): Promise<Rendered> {
  return page.evaluate(
    (a) => (window as unknown as { kl: { render(x: unknown): Promise<Rendered> } }).kl.render(a),
    {
      bundle: BUNDLE,
      placements: args.placements ?? [],
      subtitle: args.subtitle ?? "PPF 1485 × 1200 mm · 1.78 m² · 1 dielov",
      title: args.title ?? "Škoda Octavia RS Combi 2021",
      length: args.length,
      rollWidth: args.rollWidth,
      points: args.points ?? [],
    },
  );
}

/** True when some pixel of the row band [y0, y1) between x0 and x1 differs from the background. */
async function inkBetween(png: string, x0: number, x1: number, y0: number, y1: number): Promise<boolean> {
  return page.evaluate(
    async ({ png, x0, x1, y0, y1 }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d");
      if (ctx === null) return false;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      for (let i = 0; i < data.length; i += 4) {
        // A channel must differ by more than 40 from the background's 30, which ignores the roll's
        // grey (58) and faint antialiasing but catches bright text.
        if (Math.abs(data[i] - 30) > 40 || Math.abs(data[i + 1] - 30) > 40 || Math.abs(data[i + 2] - 30) > 40)
          return true;
      }
      return false;
    },
    { png, x0, x1, y0, y1 },
  );
}

describe("renderLayoutPng in Chromium", () => {
  // The height is 110 px of caption, the layout at 1952 px width and a 24 px bottom margin: for
  // 3000 × 1000 mm, 110 + 650.67 + 24 = 784.67, rounded to 785.
  it.each([
    { length: 1200, rollWidth: 1485, size: { width: 2000, height: 2550 } },
    { length: 3000, rollWidth: 1000, size: { width: 2000, height: 785 } },
    { length: 5000, rollWidth: 1485, size: { width: 2000, height: 714 } },
  ])(
    "$length mm on a $rollWidth mm roll is $size.width × $size.height",
    async ({ length, rollWidth, size }) => {
      const { png } = await render({ length, rollWidth });
      expect(pngSize(png)).toEqual(size);
    },
  );

  it("draws the roll left to right with the part at its placement, under the caption", async () => {
    // 1200 × 1485 mm fitted into the 1952 × 2415.6 px layout area, 12 px kept free, centred.
    const area = { width: 1952, height: (1485 * 1952) / 1200 };
    // The tighter side decides: 1928 / 1200 = 1.607 against 2391.6 / 1485 = 1.610, so the length
    // fills the width and the roll starts at x = 36.
    const scale = Math.min((area.width - 24) / 1200, (area.height - 24) / 1485);
    const left = 24 + (area.width - 1200 * scale) / 2;
    const top = 110 + (area.height - 1485 * scale) / 2;
    // Millimetres across the roll count upwards from its bottom edge while pixels count downwards,
    // hence `1485 - mmY`.
    const at = (mmX: number, mmY: number): [number, number] => [
      Math.round(left + mmX * scale),
      Math.round(top + (1485 - mmY) * scale),
    ];
    // The 300 mm square moved by 100 covers 100 to 400 mm on both axes, so (250, 250) is its
    // centre and (800, 800) is bare roll. The last two points lie in the left margin and above the
    // caption.
    const rendered = await render({
      length: 1200,
      rollWidth: 1485,
      placements: [{ id: "a", rot: 0, pivot: [0, 0], dx: 100, dy: 100 }],
      points: [at(250, 250), at(800, 800), [5, 1000], [1000, 5]],
    });
    expect(rendered.pixels).toEqual([PART_BLUE, ROLL_GREY, BACKGROUND, BACKGROUND]);
    // Rows 22 to 60 hold the title, rows 66 to 94 the subtitle.
    expect(await inkBetween(rendered.png, 24, 400, 22, 60)).toBe(true);
    expect(await inkBetween(rendered.png, 24, 400, 66, 94)).toBe(true);
    writeShared("layout-image-1200-on-1485.png", rendered.png);
  });

  it("an empty layout still has the caption and the empty roll band", async () => {
    // The layout area is about 650 px high here, so 110 + 325 hits its middle.
    const rendered = await render({ length: 3000, rollWidth: 1000, points: [[1000, 110 + 325]] });
    expect(rendered.pixels).toEqual([ROLL_GREY]);
    expect(await inkBetween(rendered.png, 24, 400, 22, 60)).toBe(true);
  });

  it("a 100 mm layout on a 1520 mm roll stays within 4000 pixels, the roll narrower and centred", async () => {
    // Unlimited, the height would be 1520 × 1952 / 100, over 29000 px. At 4000 px the height sets
    // the scale, leaving the roll roughly 250 px wide around x = 1000, so x = 200 is background.
    const rendered = await render({
      length: 100,
      rollWidth: 1520,
      points: [
        [1000, 2000],
        [200, 2000],
      ],
    });
    expect(pngSize(rendered.png)).toEqual({ width: 2000, height: 4000 });
    expect(rendered.pixels).toEqual([ROLL_GREY, BACKGROUND]);
    expect(await inkBetween(rendered.png, 24, 400, 22, 60)).toBe(true);
  });

  it.each([0, -5, Number.NaN])("a length of %d fails with a clear error", async (length) => {
    const text = await page.evaluate(
      (l) => (window as unknown as { kl: { fail(l: number): Promise<string> } }).kl.fail(l),
      length,
    );
    // `fail` answers "no error" when rendering succeeds, so a length that is wrongly accepted
    // fails this match too.
    expect(text).toMatch(/length must be a number greater than 0 mm/);
  });

  it.each([
    { line: "title", size: 34, weight: 600 },
    { line: "subtitle", size: 24, weight: 400 },
  ])("a $line too long for 1952 pixels ends in …", async ({ size, weight }) => {
    const long = "Kerfline · " + "Mercedes-Benz GLE Coupé AMG 63 S 4MATIC+ ".repeat(6);
    const cut = await page.evaluate(
      ({ text, size, weight }) =>
        (
          window as unknown as {
            kl: { cut(t: string, s: number, w: number): { shown: string; width: number } };
          }
        ).kl.cut(text, size, weight),
      { text: long, size, weight },
    );
    expect(cut.shown.endsWith("…")).toBe(true);
    // Without its last character, the ellipsis, the cut text must be an unchanged beginning of the
    // original.
    expect(long.startsWith(cut.shown.slice(0, -1))).toBe(true);
    expect(cut.width).toBeLessThanOrEqual(1952);
    // The lower limit catches a cut that drops far more text than the width requires.
    expect(cut.width).toBeGreaterThan(1800);
  });

  it("draws a long title cut at the picture's right margin", async () => {
    const rendered = await render({
      length: 3000,
      rollWidth: 1000,
      title: "Mercedes-Benz GLE Coupé AMG 63 S 4MATIC+ ".repeat(6),
    });
    // The caption's right edge is 24 + 1952 = 1976. Ink close before it shows that the title uses
    // the full width, and none from 1977 on shows that it stops there.
    expect(await inkBetween(rendered.png, 1850, 1976, 22, 60)).toBe(true);
    expect(await inkBetween(rendered.png, 1977, 2000, 0, 110)).toBe(false);
    writeShared("layout-image-long-title.png", rendered.png);
  });
});

/**
 * Creates the folder when needed and replaces a picture of the same name. The calls come after a
 * test's checks, so a failed check writes nothing.
 */
function writeShared(name: string, base64: string): void {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, name), Buffer.from(base64, "base64"));
}
