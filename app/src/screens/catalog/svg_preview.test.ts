/*
 * Checks the preview module from markup to canvas calls: text becomes a scene or undefined,
 * matrices place that scene, and painting it produces an ordered series of context calls. Parsing
 * tests feed small SVG strings to the reader, while the geometry tests call the matrix and fitting
 * functions directly with hand-worked numbers. The painting tests join both halves, passing a
 * parsed scene to a recording context and string-backed paths, so they need no real canvas. A
 * change in how the reader builds shapes can therefore fail painting tests too.
 */
import { describe, expect, it } from "vitest";

import {
  fitRect,
  multiply,
  paintPreview,
  readPreviewSvg,
  readTransform,
  viewBoxMatrix,
  type Matrix,
  type PreviewContext,
  type PreviewScene,
} from "./svg_preview";

/**
 * The reader refuses a root whose xmlns differs from this, so a fixture without it would come back
 * undefined whatever else it tests.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg"';

/** A preview as the demo service makes them: a background, and a flipped group of outlined parts. */
const DEMO_PREVIEW = [
  `<?xml version="1.0" encoding="UTF-8"?>`,
  `<svg ${NS} width="640" height="400" viewBox="-10 -120 220 140" preserveAspectRatio="xMidYMid meet">`,
  `<title>Škoda Octavia &amp; co &lt;RS&gt;</title>`,
  `<!-- parts -->`,
  `<rect x="-10" y="-120" width="220" height="140" fill="#1f2429"/>`,
  `<g transform="scale(1 -1)">`,
  `<path d="M0 0L100 0L100 50Z M10 10L20 10L20 20Z" fill="#4fa3d9" fill-opacity="0.55" fill-rule="evenodd" stroke="#d6ecfa" stroke-width="0.5"/>`,
  `</g>`,
  `</svg>`,
].join("\n");

/**
 * Passing attrs replaces the default size rather than adding to it, which is how a test gets a
 * root with no size at all.
 */
const svg = (body: string, attrs = 'width="10" height="10"') => `<svg ${NS} ${attrs}>${body}</svg>`;

/**
 * Compares entry by entry with a tolerance, because rotate and skew go through cos, sin and tan:
 * cos of 90 degrees comes out near 6e-17, not 0.
 */
function close(actual: Matrix, expected: Matrix): void {
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
}

describe("reading a vector preview", () => {
  it("reads the demo preview: size, view box, background and the flipped part with its paint", () => {
    const scene = readPreviewSvg(DEMO_PREVIEW);
    expect(scene).toBeDefined();
    // The cast is needed because the expectation above does not narrow the type for the compiler.
    const { width, height, viewBox, aspect, shapes } = scene as PreviewScene;
    expect({ width, height, viewBox, aspect }).toEqual({
      width: 640,
      height: 400,
      viewBox: [-10, -120, 220, 140],
      aspect: { align: { x: 0.5, y: 0.5 }, slice: false },
    });
    // The prologue, title and comment add no shapes, and the group only passes its transform down,
    // which leaves the rectangle and the path.
    expect(shapes).toHaveLength(2);
    expect(shapes[0]).toMatchObject({
      kind: "rect",
      x: -10,
      y: -120,
      width: 220,
      height: 140,
      fill: "#1f2429",
    });
    expect(shapes[0].stroke).toBeNull();
    // The path data comes through verbatim: the reader checks which characters it uses but does
    // not parse its commands.
    expect(shapes[1]).toMatchObject({
      kind: "path",
      d: "M0 0L100 0L100 50Z M10 10L20 10L20 20Z",
      transform: [1, 0, 0, -1, 0, 0],
      fill: "#4fa3d9",
      fillOpacity: 0.55,
      fillRule: "evenodd",
      stroke: "#d6ecfa",
      strokeWidth: 0.5,
    });
  });

  it("inherits paint and transforms from groups, and a shape's own attributes win", () => {
    const scene = readPreviewSvg(
      svg(
        `<g fill="#ff0000" stroke="#00ff00" stroke-width="2" transform="translate(5 0)">` +
          `<g transform="scale(2)"><path d="M0 0H1V1Z" fill="none"/><rect width="1" height="1"/></g>` +
          `</g><path d="M0 0L1 1"/>`,
      ),
    ) as PreviewScene;
    const [outlined, filled, plain] = scene.shapes;
    // The path's own "none" becomes null and beats the inherited red, while the stroke still comes
    // from the outer group. The transform is translate times scale, so the offset stays 5; the
    // opposite order would double it to 10.
    expect(outlined).toMatchObject({
      fill: null,
      stroke: "#00ff00",
      strokeWidth: 2,
      transform: [2, 0, 0, 2, 5, 0],
    });
    expect(filled).toMatchObject({
      kind: "rect",
      x: 0,
      y: 0,
      fill: "#ff0000",
      transform: [2, 0, 0, 2, 5, 0],
    });
    // SVG's initial paint: black fill, no stroke, nothing inherited from the group it is not in.
    expect(plain).toMatchObject({
      fill: "#000000",
      stroke: null,
      strokeWidth: 1,
      transform: [1, 0, 0, 1, 0, 0],
    });
  });

  // The ratio here is 200 / 100 = 2, so width 50 gives height 50 / 2 = 25, and height 50 gives
  // width 50 * 2 = 100. The last case also covers the px suffix and a comma-separated view box.
  it("takes a missing size from the view box's proportions", () => {
    const only = (attrs: string) => readPreviewSvg(svg("", attrs)) as PreviewScene;
    expect(only('viewBox="0 0 200 100"')).toMatchObject({ width: 200, height: 100 });
    expect(only('width="50" viewBox="0 0 200 100"')).toMatchObject({ width: 50, height: 25 });
    expect(only('height="50px" viewBox="0,0,200,100"')).toMatchObject({ width: 100, height: 50 });
  });

  it.each([
    ["a style attribute", svg(`<path d="M0 0L1 1" style="fill:red"/>`)],
    ["an element outside the subset", svg(`<circle r="4"/>`)],
    ["a style sheet", svg(`<style>path{fill:red}</style>`)],
    ["a path with curves", svg(`<path d="M0 0C1 1 2 2 3 3"/>`)],
    ["a path with arcs", svg(`<path d="M0 0A1 1 0 0 1 2 2"/>`)],
    ["group opacity", svg(`<g opacity="0.5"><path d="M0 0L1 1"/></g>`)],
    ["a named colour", svg(`<path d="M0 0L1 1" fill="red"/>`)],
    ["a percentage size", svg("", 'width="100%" height="10"')],
    ["a size in another unit", svg("", 'width="10mm" height="10"')],
    ["no size at all", svg("", "")],
    ["an empty view box", svg("", 'width="10" height="10" viewBox="0 0 0 10"')],
    ["another namespace", `<svg xmlns="http://example.com/x" width="1" height="1"></svg>`],
    ["a document type", `<!DOCTYPE svg [<!ENTITY a "b">]>${svg("")}`],
    ["a CDATA section", svg(`<title><![CDATA[x]]></title>`)],
    ["text outside a caption", svg(`hello`)],
    ["an unclosed element", `<svg ${NS} width="1" height="1"><g>`],
    ["a mismatched end tag", svg(`<g></path>`)],
    ["a nested svg", svg(svg(""))],
    ["a bare ampersand", svg(`<path d="M0 0" id="a&b"/>`)],
    ["an unknown entity", svg(`<path d="M0 0" id="&nbsp;"/>`)],
    ["a bad transform", svg(`<g transform="scale(1,2,3)"/>`)],
    ["a second root", `${svg("")}${svg("")}`],
  ])("leaves %s to the browser", (_what, text) => {
    // Undefined is the reader's only signal for refused input. Any other kind of error is
    // rethrown, so a crash on one of these texts fails the test instead of passing as a refusal.
    expect(readPreviewSvg(text)).toBeUndefined();
  });
});

describe("transforms", () => {
  it.each<[string, Matrix]>([
    ["translate(3)", [1, 0, 0, 1, 3, 0]],
    ["translate(3, -4)", [1, 0, 0, 1, 3, -4]],
    ["scale(2)", [2, 0, 0, 2, 0, 0]],
    ["scale(1 -1)", [1, 0, 0, -1, 0, 0]],
    ["matrix(1 2 3 4 5 6)", [1, 2, 3, 4, 5, 6]],
    ["rotate(90)", [0, 1, -1, 0, 0, 0]],
    // Turning about (1, 1): that point stays where it is.
    ["rotate(90 1 1)", [0, 1, -1, 0, 2, 0]],
    ["skewX(45)", [1, 0, 1, 1, 0, 0]],
    // The list applies right to left: scale first, then move.
    ["translate(10 0) scale(2)", [2, 0, 0, 2, 10, 0]],
    ["scale(2),translate(10 0)", [2, 0, 0, 2, 20, 0]],
  ])("%s", (text, expected) => close(readTransform(text), expected));

  it("multiplies as SVG nests: the inner transform applies first", () => {
    const point = (m: Matrix, x: number, y: number) => [
      m[0] * x + m[2] * y + m[4],
      m[1] * x + m[3] * y + m[5],
    ];
    const outer: Matrix = [1, 0, 0, 1, 10, 0];
    const inner: Matrix = [2, 0, 0, 2, 0, 0];
    // Scaling takes (1, 1) to (2, 2), then the move gives (12, 2). With the arguments swapped the
    // result would be (22, 2).
    expect(point(multiply(outer, inner), 1, 1)).toEqual([12, 2]);
  });
});

describe("fitting", () => {
  // For 640 x 400 in a 100 x 100 box the two scales are 0.15625 and 0.25. Cover takes the larger,
  // giving 160 x 100 with x = (100 - 160) / 2 = -30; contain takes the smaller, giving 100 x 62.5.
  // The last row shows that contain also enlarges a small picture.
  it.each([
    ["cover, wider picture", 640, 400, 100, 100, "cover", { x: -30, y: 0, width: 160, height: 100 }],
    ["cover, taller picture", 100, 200, 100, 100, "cover", { x: 0, y: -50, width: 100, height: 200 }],
    ["contain, wider picture", 640, 400, 100, 100, "contain", { x: 0, y: 18.75, width: 100, height: 62.5 }],
    ["contain, same shape", 50, 50, 100, 100, "contain", { x: 0, y: 0, width: 100, height: 100 }],
  ] as const)("%s", (_what, w, h, bw, bh, fit, expected) => {
    expect(fitRect(w, h, bw, bh, fit)).toEqual(expected);
  });

  // A 100 x 100 view box could scale by 2 across and 1 down here. Meet takes 1 and leaves 100
  // units of width, shared out as 0, 50 or 100 by the alignment; slice takes 2 and overflows the
  // height by 100, hence -50 when centred.
  const place = { x: 0, y: 0, width: 200, height: 100 };
  it.each<[string, { align: "none" | { x: 0 | 0.5 | 1; y: 0 | 0.5 | 1 }; slice: boolean }, Matrix]>([
    ["meet, centred", { align: { x: 0.5, y: 0.5 }, slice: false }, [1, 0, 0, 1, 50, 0]],
    ["meet, at the start", { align: { x: 0, y: 0 }, slice: false }, [1, 0, 0, 1, 0, 0]],
    ["meet, at the end", { align: { x: 1, y: 1 }, slice: false }, [1, 0, 0, 1, 100, 0]],
    ["slice, centred", { align: { x: 0.5, y: 0.5 }, slice: true }, [2, 0, 0, 2, 0, -50]],
    ["none: stretched", { align: "none", slice: false }, [2, 0, 0, 1, 0, 0]],
  ])("a square view box in a wide place, %s", (_what, aspect, expected) => {
    close(viewBoxMatrix([0, 0, 100, 100], place, aspect), expected);
  });

  it("moves the view box's origin to the place's corner", () => {
    // Both scales are 2, so the corner (-10, -20) maps to (-20, -40) and needs an offset of (20,
    // 40) to land on (0, 0).
    close(viewBoxMatrix([-10, -20, 100, 50], place, { align: "none", slice: false }), [2, 0, 0, 2, 20, 40]);
  });
});

/** A 2D context that writes down what is painted. */
function recorder() {
  const log: string[] = [];
  // Holds the latest matrix so that a fill can report it. Setting it adds no log line, and restore
  // does not bring an earlier one back.
  let transform: Matrix = [1, 0, 0, 1, 0, 0];
  const ctx: PreviewContext = {
    save: () => log.push("save"),
    restore: () => log.push("restore"),
    setTransform: (...m) => (transform = m),
    beginPath: () => {},
    rect: (x, y, w, h) => log.push(`clip-rect ${[x, y, w, h].join(" ")}`),
    clip: () => log.push("clip"),
    // Style, alpha and transform are read at the moment of the call and frozen into text, so the
    // painter must set them before it fills.
    fill: (path, rule) =>
      log.push(
        `fill ${String(path)} ${rule} ${String(ctx.fillStyle)} a=${ctx.globalAlpha} t=${transform.join(",")}`,
      ),
    stroke: (path) =>
      log.push(
        `stroke ${String(path)} ${String(ctx.strokeStyle)} w=${ctx.lineWidth} a=${ctx.globalAlpha} ${ctx.lineJoin}`,
      ),
    fillStyle: "",
    strokeStyle: "",
    globalAlpha: 1,
    lineWidth: 1,
    lineJoin: "miter",
    lineCap: "butt",
    miterLimit: 10,
  };
  return { ctx, log };
}

/** Paths as strings, so the record shows which shape was painted. */
const fakePath = (d?: string) => {
  // A path shape supplies its data at creation; a rectangle starts empty and has this text
  // replaced when rect is called.
  let text = d ?? "";
  return {
    rect: (x: number, y: number, w: number, h: number) => (text = `rect(${x},${y},${w},${h})`),
    toString: () => text,
  } as unknown as Path2D;
};

describe("painting a preview", () => {
  it("clips to the fitted picture and paints each shape's fill, then its stroke, in document order", () => {
    const scene = readPreviewSvg(DEMO_PREVIEW) as PreviewScene;
    const { ctx, log } = recorder();
    // A 640 x 400 picture covering a 100 x 100 cell: 160 x 100, 30 px cut off each side.
    paintPreview(ctx, scene, 100, 100, "cover", fakePath);
    expect(log[0]).toBe("save");
    expect(log[1]).toBe("clip-rect -30 0 160 100");
    expect(log[2]).toBe("clip");
    // The view box (220 x 140) meets the 160 x 100 picture at 100/140 per unit, centred across.
    const s = 100 / 140;
    // Left edge of the picture, plus half the spare width, plus the shift that cancels the view
    // box's x of -10: about -30 + 1.43 + 7.14 = -21.43. The log is compared as text, digit for
    // digit, so regrouping this sum could change the last digit and fail the test.
    const tx = -30 + (160 - 220 * s) / 2 + 10 * s;
    const ty = 120 * s;
    expect(log[3]).toBe(
      `fill rect(-10,-120,220,140) nonzero #1f2429 a=1 t=${[s, 0, 0, s, tx, ty].join(",")}`,
    );
    expect(log[4]).toMatch(/^fill M0 0L100 0L100 50Z M10 10L20 10L20 20Z evenodd #4fa3d9 a=0\.55 t=/u);
    // The group's flip only negates the vertical scale; it has no offset of its own, so tx and ty
    // match the background's.
    expect(log[4]).toContain(`t=${[s, 0, 0, -s, tx, ty].join(",")}`);
    // Alpha is back at 1 although the fill just before used 0.55, because the painter sets it
    // separately for each fill and stroke.
    expect(log[5]).toBe("stroke M0 0L100 0L100 50Z M10 10L20 10L20 20Z #d6ecfa w=0.5 a=1 miter");
    expect(log.at(-1)).toBe("restore");
    // Save, clip rectangle, clip, two fills, one stroke and restore: the background has no stroke,
    // and beginPath is not recorded.
    expect(log).toHaveLength(7);
  });

  it("skips what SVG does not draw: no paint, zero opacity, zero width, an empty rectangle", () => {
    const scene = readPreviewSvg(
      svg(
        `<path d="M0 0L1 1" fill="none"/><path d="M0 0L1 1" fill-opacity="0"/>` +
          `<path d="M0 0L1 1" fill="none" stroke="#000" stroke-width="0"/><rect width="0" height="5"/>`,
      ),
    ) as PreviewScene;
    const { ctx, log } = recorder();
    paintPreview(ctx, scene, 10, 10, "contain", fakePath);
    // Saving, clipping and restoring still happen for a scene with nothing to draw, so only fill
    // and stroke lines are checked.
    expect(log.filter((line) => line.startsWith("fill") || line.startsWith("stroke"))).toEqual([]);
  });
});
