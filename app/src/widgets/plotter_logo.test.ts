import { describe, expect, it } from "vitest";
import {
  ARTWORK_HEIGHT,
  ARTWORK_WIDTH,
  PlotterPainter,
  WORDMARK_PATH,
  contourPiece,
  contourSpans,
  drawProgress,
  measureContours,
  parseClosedContours,
  taglineLayout,
  taglineOpacity,
  wordmarkMetrics,
} from "./plotter_logo";

const UNIT_SQUARE = "M0 0L10 0L10 10L0 10Z";

/** A canvas stand-in that adds up the length of every stroked sub-path and counts the texts drawn. */
function recordingCanvas() {
  let pen: [number, number] = [0, 0];
  const state = {
    stroked: 0,
    pending: 0,
    texts: [] as Array<{ text: string; alpha: number; x: number; y: number }>,
  };
  // Scaling is ignored, so stroked lengths stay in artwork units and can be divided by the
  // measured contour lengths.
  const ctx = {
    globalAlpha: 1,
    save() {},
    restore() {},
    scale() {},
    beginPath() {
      state.pending = 0;
    },
    // Moves the pen without adding length, so the jumps between contours and between the two
    // pieces of a wrapped one don't count.
    moveTo(x: number, y: number) {
      pen = [x, y];
    },
    lineTo(x: number, y: number) {
      state.pending += Math.hypot(x - pen[0], y - pen[1]);
      pen = [x, y];
    },
    stroke() {
      state.stroked += state.pending;
    },
    // A fixed 5 pixels per character, whatever the font, makes the centred position predictable.
    measureText: (text: string) => ({ width: text.length * 5 }),
    fillText(text: string, x: number, y: number) {
      state.texts.push({ text, alpha: ctx.globalAlpha, x, y });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, state };
}

describe("timeline", () => {
  it.each([
    [0, 0, 0],
    [0.04, 0, 0],
    [0.05, 0, 0],
    [0.475, 0.5, 0],
    [0.8745, 0.97, 0],
    [0.9, 1, 0],
    [0.925, 1, 0.5],
    [0.95, 1, 1],
    [1, 1, 1],
  ])("at t = %d the contours show %d and the tagline %d", (t, progress, opacity) => {
    expect(drawProgress(t)).toBeCloseTo(progress, 9);
    expect(taglineOpacity(t)).toBeCloseTo(opacity, 9);
  });

  // Contour i starts at the fractional part of 0.37 * i. For i = 2 that is 74 of 100, so half the
  // length runs to 124 and wraps into 74–100 and 0–24. From p = 0.97 the contour is one whole
  // span.
  it.each([
    // [i, L, p, spans]
    [0, 100, 0.5, [[0, 50]]],
    [1, 100, 0.5, [[37, 87]]],
    [
      2,
      100,
      0.5,
      [
        [74, 100],
        [0, 24],
      ],
    ],
    [3, 100, 0.2, [[11, 31]]],
    [
      5,
      100,
      0.969,
      [
        [85, 100],
        [0, 81.9],
      ],
    ],
    [5, 100, 0.97, [[0, 100]]],
    [4, 0, 0.5, []],
    [1, 100, 0, []],
  ])("contour %d of length %d at p = %d strokes %j", (i, length, p, spans) => {
    const got = contourSpans(i, length, p);
    // Without this check an empty result would pass, because the loop below would compare nothing.
    expect(got.length).toBe(spans.length);
    got.forEach(([s, e], k) => {
      expect(s).toBeCloseTo(spans[k][0], 9);
      expect(e).toBeCloseTo(spans[k][1], 9);
    });
  });

  it("lays out the tagline of a 260-pixel logo at size 9.13, spacing 0.33, 57.89 below the top", () => {
    const { size, spacing, top } = taglineLayout(260);
    expect([size.toFixed(2), spacing.toFixed(2), top.toFixed(2)]).toEqual(["9.13", "0.33", "57.89"]);
  });
});

describe("path measuring", () => {
  it("measures a closed contour including its closing side and cuts pieces by distance", () => {
    const [square] = measureContours(parseClosedContours(UNIT_SQUARE));
    expect(square.length).toBe(40);
    expect(contourPiece(square, 5, 25)).toEqual([
      [5, 0],
      [10, 0],
      [10, 10],
      [5, 10],
    ]);
    // The last side exists only because measuring appends the first point again; distance 35 is
    // halfway along it.
    expect(contourPiece(square, 35, 40)).toEqual([
      [0, 5],
      [0, 0],
    ]);
  });

  it("flattens a cubic curve close to its true length", () => {
    // A quarter circle of radius 10 as a cubic, closed by two radii: 5 * PI + 20.
    const [quarter] = measureContours(parseClosedContours("M10 0C10 5.5228 5.5228 10 0 10L0 0Z"));
    expect(quarter.length).toBeCloseTo(5 * Math.PI + 20, 1);
  });

  it.each([
    ["M0 0L1 0L1 1", /not closed/],
    ["M0 0Q1 1 2 2Z", /unexpected "Q"/],
    ["M0 0L1Z", /number expected/],
  ])("refuses %j", (data, message) => {
    expect(() => parseClosedContours(data)).toThrow(message);
  });

  it("keeps the wordmark's closed contours inside the box, above the tagline band", () => {
    const contours = parseClosedContours(WORDMARK_PATH);
    expect(contours.length).toBeGreaterThanOrEqual(8);
    // Curves are already flattened here, so the bounds apply to points on the drawn line, not to
    // control points.
    for (const point of contours.flat()) {
      expect(point[0]).toBeGreaterThanOrEqual(0);
      expect(point[0]).toBeLessThanOrEqual(ARTWORK_WIDTH);
      expect(point[1]).toBeGreaterThanOrEqual(0);
      expect(point[1]).toBeLessThanOrEqual(33.2);
    }
    expect(ARTWORK_HEIGHT).toBe(49.3576);
  });
});

describe("PlotterPainter", () => {
  const metrics = wordmarkMetrics();
  const total = metrics.reduce((sum, c) => sum + c.length, 0);
  const size = { width: 260, height: (260 * ARTWORK_HEIGHT) / ARTWORK_WIDTH };

  // Each contour shows the same share of its own length, so the stroked share of the total equals
  // the progress, until 0.97 switches to whole contours.
  it.each([
    [0.04, 0, 0],
    [0.05, 0, 0],
    [0.475, 0.5, 0],
    [0.8745, 1, 0],
    [0.925, 1, 1],
    [1, 1, 1],
  ])("at t = %d strokes %d of the artwork and draws %d taglines", (t, fraction, taglines) => {
    const { ctx, state } = recordingCanvas();
    new PlotterPainter(t, metrics).paint(ctx, size);
    expect(state.stroked / total).toBeCloseTo(fraction, 6);
    expect(state.texts.length).toBe(taglines);
  });

  it("centres the tagline and fades it in", () => {
    const { ctx, state } = recordingCanvas();
    new PlotterPainter(0.925, metrics).paint(ctx, size);
    const [tagline] = state.texts;
    expect(tagline.text).toMatch(/^[^A-Z]+$/);
    expect(tagline.alpha).toBeCloseTo(0.5, 9);
    // The 26 characters measure 130 pixels, which puts x at 65.
    expect(tagline.x).toBeCloseTo((260 - tagline.text.length * 5) / 2, 9);
    expect(tagline.y).toBeCloseTo(57.89, 2);
  });

  it("repaints only when the value or the contours differ", () => {
    const first = new PlotterPainter(0.5, metrics);
    expect(first.shouldRepaint(null)).toBe(true);
    expect(new PlotterPainter(0.5, metrics).shouldRepaint(first)).toBe(false);
    expect(new PlotterPainter(0.6, metrics).shouldRepaint(first)).toBe(true);
    // Equal numbers in a newly measured array still count as different, since the contours are
    // compared by identity.
    expect(new PlotterPainter(0.5, wordmarkMetrics()).shouldRepaint(first)).toBe(true);
  });
});
