/*
 * Checks what the app's parts painter and lasso painter really put on a canvas by reading single
 * pixels in a browser. The ENTRY script is bundled once and opened on one page, where it publishes
 * its paint functions as `window.kl`. Each test sends plain data into that page, a fresh canvas is
 * painted there, and the RGBA values come back to be compared here. Sample points for parts are in
 * drawing millimetres and go through the same fit as the drawing; lasso points are canvas pixels.
 * Since no canvas is reused, the shared page carries no paint from one test to the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";

import { useRig } from "../src/suite";
import { buildEntry, openEntry } from "./viewer_page";

// The page gets the painters and the bundle decoder as `window.kl`, and a helper that paints one
// painter into a fresh 424 x 324 canvas and answers the RGBA of the given view points.
const ENTRY = `
import * as painter from "./widgets/parts_painter";
import { LassoPainter } from "./screens/viewer/viewer_lasso";
import { Bundle } from "./models/bundle";

const SIZE = { width: 424, height: 324 };

function pixelsAfter(paint, points) {
  const canvas = document.createElement("canvas");
  canvas.width = SIZE.width;
  canvas.height = SIZE.height;
  const ctx = canvas.getContext("2d");
  paint(ctx);
  return points.map(([x, y]) => Array.from(ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data));
}

window.kl = {
  /** Paints the parts of bundle JSON in the given painter fields and reads the pixels at millimetre points. */
  paintParts(bundleJson, fields, mmPoints) {
    const bundle = Bundle.fromJson(bundleJson);
    const p = new painter.PartsPainter({ ...fields, parts: bundle.parts, selected: new Set(fields.selected ?? []) });
    const fit = painter.FitTransform.fit(fields.bounds, SIZE);
    // An optional zoom about the view's origin, as the viewer's pan and zoom would add.
    const zoom = fields.zoom ?? 1;
    const views = mmPoints.map((mm) => { const v = fit.toView(mm); return [v.x * zoom, v.y * zoom]; });
    const visible = { left: 0, top: 0, right: SIZE.width / zoom, bottom: SIZE.height / zoom };
    return pixelsAfter((ctx) => { ctx.scale(zoom, zoom); p.paint(ctx, SIZE, { zoom, visible }); }, views);
  },
  paintLasso(points, viewPoints) {
    return pixelsAfter((ctx) => new LassoPainter(points).paint(ctx, SIZE), viewPoints);
  },
};
`;

/**
 * Channels run 0..255 as `getImageData` gives them, with the colour not multiplied by alpha; that
 * is why a faint fill still reads as roughly the full blue.
 */
type Rgba = [number, number, number, number];
type Mm = [number, number];

/**
 * These fields are serialised on their way into the page, so `selected` is a plain list here and
 * becomes a Set only in the page script. The selection tests leave `placements` out; the nest
 * tests pass it, even when it is empty.
 */
interface PainterFields {
  selected?: string[];
  zoom?: number;
  bounds: { left: number; top: number; right: number; bottom: number };
  placements?: { id: string; rot: number; pivot: Mm; offset: Mm }[];
  rollWidth?: number;
  maxX?: number;
  vertical: boolean;
}

const PART_BLUE: Rgba = [0, 120, 215, 255];
const ROLL_GREY: Rgba = [58, 58, 58, 255];
/**
 * A new canvas starts as transparent black, so this value means nothing was painted there, which
 * is different from the opaque roll grey.
 */
const EMPTY: Rgba = [0, 0, 0, 0];

/** Checks a translucent pixel: the app's blue (within the rounding of premultiplied alpha) at about `alpha`. */
function expectFaintBlue(pixel: Rgba, alpha: number): void {
  expect(Math.abs(pixel[0] - 0)).toBeLessThanOrEqual(3);
  expect(Math.abs(pixel[1] - 120)).toBeLessThanOrEqual(3);
  expect(Math.abs(pixel[2] - 215)).toBeLessThanOrEqual(3);
  // For 0.18 the target is 45.9, so alpha 44 to 47 passes. At alpha 46 one stored colour step is
  // about 5.5 after division by alpha, so rounding can shift a channel by nearly 3: 120 is stored
  // as 22 and reads back as 122.
  expect(Math.abs(pixel[3] - alpha * 255)).toBeLessThanOrEqual(2);
}

/**
 * Gives the corners without repeating the first. Outer rings and holes made here wind the same
 * way, so filling both as given with the nonzero rule would cover the hole.
 */
function square(x0: number, y0: number, x1: number, y1: number): Mm[] {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
}

/** A frame of 0..40 mm with a window of 10..30 mm; and a bar 20 mm along x, 10 mm along y. */
const FRAME_AND_BAR = {
  parts: [
    { id: "frame", outer: square(0, 0, 40, 40), holes: [square(10, 10, 30, 30)] },
    { id: "bar", outer: square(0, 0, 20, 10) },
  ],
};

const rig = useRig({ service: false });
let page: Page;

beforeAll(async () => {
  // A plain page: what these tests read does not depend on the device.
  const entry = await buildEntry(ENTRY);
  page = await openEntry(await rig.browser.newContext(), entry);
});

/**
 * The callback runs in the page and cannot see this file's variables, so everything travels in the
 * one argument `evaluate` accepts. Results keep the order of `mm`, which the tests rely on when
 * destructuring.
 */
function paintParts(fields: PainterFields, mm: Mm[], bundle: object = FRAME_AND_BAR): Promise<Rgba[]> {
  return page.evaluate(
    ([b, f, points]) =>
      (window as unknown as { kl: { paintParts(b: object, f: object, p: Mm[]): Rgba[] } }).kl.paintParts(
        b,
        f,
        points,
      ),
    [bundle, fields, mm] as const,
  );
}

describe("selection mode", () => {
  it("fills a selected part solidly but leaves its hole empty", async () => {
    // The frame is 10 mm wide on each side: (5, 20) lies in its left side and (20, 20) in the
    // middle of the window.
    const [ring, hole] = await paintParts(
      { selected: ["frame"], bounds: { left: 0, top: 0, right: 40, bottom: 40 }, vertical: true },
      [
        [5, 20],
        [20, 20],
      ],
      { parts: [FRAME_AND_BAR.parts[0]] },
    );
    expect(ring).toEqual(PART_BLUE);
    expect(hole).toEqual(EMPTY);
  });

  it("fills an unselected part faintly", async () => {
    const [ring] = await paintParts(
      { bounds: { left: 0, top: 0, right: 40, bottom: 40 }, vertical: true },
      [[5, 20]],
      {
        parts: [FRAME_AND_BAR.parts[0]],
      },
    );
    expectFaintBlue(ring, 0.18);
  });

  it("keeps the outline one pixel thin when zoomed in 4 times", async () => {
    // The frame's left edge at x = 0 mm; one pixel inside it the fill shows, not the outline.
    const fields = {
      selected: ["frame"],
      bounds: { left: 0, top: 0, right: 40, bottom: 40 },
      zoom: 4,
      vertical: true,
    };
    // At zoom 4 the canvas shows only the first 106 x 81 view units, so the samples must land
    // there; a pixel off the canvas reads as transparent.
    const [edge] = await paintParts(fields, [[0, 39]], { parts: [FRAME_AND_BAR.parts[0]] });
    // The fit draws 7.5 pixels per millimetre, so 1 / (7.5 * 4) mm is one canvas pixel at this
    // zoom. An outline that grew with the zoom would still cover that pixel.
    const [inside] = await paintParts(fields, [[1 / (7.5 * 4), 39]], { parts: [FRAME_AND_BAR.parts[0]] });
    expect(edge.slice(0, 3)).not.toEqual(PART_BLUE.slice(0, 3));
    expect(inside).toEqual(PART_BLUE);
  });
});

describe("nest mode", () => {
  const ROLL = {
    bounds: { left: 0, top: 0, right: 100, bottom: 50 },
    rollWidth: 50,
    maxX: 100,
    vertical: false,
  };

  it("draws a placement turned 90 degrees about its pivot where the mapping puts it", async () => {
    // The bar (0..20 x 0..10) turned a quarter about (0, 0) and moved to (50, 20) covers 40..50 x 20..40.
    const placements = [{ id: "bar", rot: 90, pivot: [0, 0] as Mm, offset: [50, 20] as Mm }];
    // A quarter turn takes (x, y) to (-y, x) before the offset is added. (60, 25) would be blue if
    // the bar were only moved, and (45, 42) is 2 mm past its turned end.
    const [inside, unturned, beyondTip] = await paintParts({ ...ROLL, placements }, [
      [45, 35],
      [60, 25],
      [45, 42],
    ]);
    expect(inside).toEqual(PART_BLUE);
    expect(unturned).toEqual(ROLL_GREY);
    expect(beyondTip).toEqual(ROLL_GREY);
  });

  it("turns about the pivot, not about the part's origin", async () => {
    // Pivot at the bar's centre (10, 5): turned a quarter it covers offset + (-5..5, -10..10).
    const placements = [{ id: "bar", rot: 90, pivot: [10, 5] as Mm, offset: [30, 25] as Mm }];
    // The offset is where the pivot lands. (30, 33) is 8 mm along the turned length, outside an
    // unturned bar, while (37, 25) is 7 mm sideways, which only an unturned bar would reach.
    const [centre, top, side] = await paintParts({ ...ROLL, placements }, [
      [30, 25],
      [30, 33],
      [37, 25],
    ]);
    expect(centre).toEqual(PART_BLUE);
    expect(top).toEqual(PART_BLUE);
    expect(side).toEqual(ROLL_GREY);
  });

  it("skips a placement of an unknown id and draws the others", async () => {
    // The unknown id comes first, so giving up at it instead of skipping it would also lose the
    // bar.
    const placements = [
      { id: "ghost", rot: 0, pivot: [0, 0] as Mm, offset: [70, 10] as Mm },
      { id: "bar", rot: 0, pivot: [0, 0] as Mm, offset: [10, 10] as Mm },
    ];
    const [ghost, bar] = await paintParts({ ...ROLL, placements }, [
      [75, 15],
      [15, 15],
    ]);
    expect(ghost).toEqual(ROLL_GREY);
    expect(bar).toEqual(PART_BLUE);
  });

  it("turns the roll to run down the view: nest point (x, y) lands at (y, maxX - x)", async () => {
    const placements = [{ id: "bar", rot: 0, pivot: [0, 0] as Mm, offset: [10, 5] as Mm }];
    // The bar covers nest 10..30 x 5..15, drawn at 5..15 x 70..90 of the turned drawing.
    const turned = {
      bounds: { left: 0, top: 0, right: 50, bottom: 100 },
      rollWidth: 50,
      maxX: 100,
      vertical: true,
    };
    // Samples are in the turned drawing's coordinates. (45, 80) is nest point (20, 45): off the
    // bar but still on the 50 mm wide roll, hence grey.
    const [bar, band, outside] = await paintParts({ ...turned, placements }, [
      [10, 80],
      [10, 50],
      [45, 80],
    ]);
    expect(bar).toEqual(PART_BLUE);
    expect(band).toEqual(ROLL_GREY);
    expect(outside).toEqual(ROLL_GREY);
  });

  it.each([
    ["without a roll width", { rollWidth: undefined }],
    ["without a length", { maxX: undefined }],
  ])("draws no band %s", async (_name, change) => {
    // `change` is spread after ROLL so that its undefined value replaces the set one; the sample
    // is the middle of where the band would be.
    const [band] = await paintParts({ ...ROLL, ...change, placements: [] }, [[50, 25]]);
    expect(band).toEqual(EMPTY);
  });
});

describe("lasso", () => {
  function paintLasso(points: { x: number; y: number }[], at: [number, number][]): Promise<Rgba[]> {
    return page.evaluate(
      ([p, a]) =>
        (window as unknown as { kl: { paintLasso(p: object, a: object): Rgba[] } }).kl.paintLasso(p, a),
      [points, at] as const,
    );
  }

  it("draws nothing for a single point", async () => {
    const [pixel] = await paintLasso([{ x: 100, y: 100 }], [[100, 100]]);
    expect(pixel).toEqual(EMPTY);
  });

  it("fills the traced area faintly and strokes the open line, not the closing edge", async () => {
    const triangle = [
      { x: 100, y: 100 },
      { x: 300, y: 100 },
      { x: 300, y: 300 },
    ];
    // (200, 200) lies on the diagonal from the last point back to the first. The fill covers about
    // half of that pixel, giving alpha near 19, below the full fill's 38.
    const [inside, onLine, onClosingEdge] = await paintLasso(triangle, [
      [260, 150],
      [200, 100],
      [200, 200],
    ]);
    expectFaintBlue(inside, 0.15);
    expect(onLine).toEqual([127, 195, 255, 255]);
    // The closing edge only bounds the faint fill (half covered there); the line would be opaque.
    expect(onClosingEdge[3]).toBeLessThan(0.15 * 255);
  });
});
