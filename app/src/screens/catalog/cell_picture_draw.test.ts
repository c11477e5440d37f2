/*
 * Runs `drawCellPicture` against a platform made of plain objects, so nothing is really decoded,
 * resampled or painted. A test builds a platform for one photo size (or for a decode that fails),
 * sends a request, then looks at the reply's kind and at the record the fake canvas stored under
 * the Blob that the reply carries. Drawing steps are noted as text, which lets the tests compare
 * crop and resize numbers exactly. Bitmaps are noted too, so that a test can check they were
 * released.
 */
import { describe, expect, it } from "vitest";

import {
  drawCellPicture,
  MAX_CELL_PIXELS,
  type DrawPlatform,
  type DrawReply,
  type DrawRequest,
} from "./cell_picture_draw";

/** A bitmap standing for a decoded photo or a resized one, with what made it. */
interface FakeBitmap {
  width: number;
  height: number;
  made: string;
  closed: boolean;
  close(): void;
}

function fakeBitmap(width: number, height: number, made: string): FakeBitmap {
  // `close` reaches the bitmap through `b` rather than `this`, so the flag is set on the same
  // object that `made` holds.
  const b: FakeBitmap = { width, height, made, closed: false, close: () => (b.closed = true) };
  return b;
}

/** What an off-screen canvas was encoded into: its size, the file type and what was drawn on it. */
interface Encoded {
  width: number;
  height: number;
  type: string;
  drawn: string[];
}

/** A platform whose photos decode to `photo` (or fail), and whose canvases note what is drawn on them. */
function fakePlatform(photo: { width: number; height: number } | "broken") {
  const made: FakeBitmap[] = [];
  // Keyed by Blob identity: a reply's picture finds its record only when the drawing hands on the
  // very object that `convertToBlob` returned.
  const files = new Map<Blob, Encoded>();
  const keep = (b: FakeBitmap) => (made.push(b), b as unknown as ImageBitmap);
  const platform = {
    createImageBitmap: (source: unknown, ...rest: unknown[]): Promise<ImageBitmap> => {
      // A Blob is the first call, which decodes; any other source is the already decoded bitmap
      // being resized.
      if (source instanceof Blob) {
        if (photo === "broken") return Promise.reject(new Error("cannot decode"));
        return Promise.resolve(keep(fakeBitmap(photo.width, photo.height, "decoded")));
      }
      const options = rest.at(-1) as ImageBitmapOptions;
      // Cover passes four crop numbers and the options after the source, five in all; contain
      // passes the options alone, so its text has no crop part.
      const crop = rest.length === 5 ? ` crop ${rest.slice(0, 4).join(",")}` : "";
      const width = options.resizeWidth ?? 0;
      const height = options.resizeHeight ?? 0;
      return Promise.resolve(keep(fakeBitmap(width, height, `resized ${width}x${height}${crop}`)));
    },
    newCanvas: (width: number, height: number) => {
      const drawn: string[] = [];
      // Only `drawImage`, `fill` and `stroke` leave a note; the other calls are accepted silently,
      // so a change in clipping or transforms does not show in `drawn`.
      const ctx = {
        drawImage: (image: FakeBitmap, x: number, y: number) => drawn.push(`${image.made} at ${x},${y}`),
        save: () => {},
        restore: () => {},
        setTransform: () => {},
        beginPath: () => {},
        rect: () => {},
        clip: () => {},
        fill: (_path: unknown, rule: string) => drawn.push(`fill ${rule}`),
        stroke: () => drawn.push("stroke"),
      };
      return {
        getContext: () => ctx,
        convertToBlob: (options: ImageEncodeOptions) => {
          const file = new Blob(["file"], { type: options.type });
          // The size noted is the canvas's, not that of the bitmap drawn on it, which is how a
          // contained photo still gives a file of the full cell size.
          files.set(file, { width, height, type: options.type ?? "", drawn });
          return Promise.resolve(file);
        },
      } as unknown as OffscreenCanvas;
    },
    newPath: () => ({ rect: () => {} }) as unknown as Path2D,
  } as DrawPlatform;
  /** The file a reply carries, as the fake canvas encoded it. */
  const fileOf = (reply: DrawReply) => (reply.kind === "drawn" ? files.get(reply.picture) : undefined);
  return { platform, made, fileOf };
}

/**
 * The bytes are never read by the fake decoder; what matters is the type, which sends the request
 * down the photo branch.
 */
const PNG = new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" });
const request = (
  blob: Blob,
  width: number,
  height: number,
  fit: "cover" | "contain" = "cover",
): DrawRequest => ({ id: 3, blob, width, height, fit });
/**
 * The charset parameter makes these tests also cover that the type is compared without what
 * follows the semicolon.
 */
const svgBlob = (text: string) => new Blob([text], { type: "image/svg+xml; charset=utf-8" });

describe("drawing a cell's photo", () => {
  it("crops the middle of a wide photo to the cell in one resampling, and sends it as a JPEG of the cell's size", async () => {
    // Covering the cell takes the photo at 200 x 100, so one cell pixel is 1000 / 200 = 5 photo
    // pixels, and the crop starts at (1000 - 500) / 2 = 250.
    const { platform, made, fileOf } = fakePlatform({ width: 1000, height: 500 });
    const reply = await drawCellPicture(request(PNG, 100, 100), platform);
    // The cell is square: the photo's middle 500 x 500 pixels.
    expect(fileOf(reply)).toEqual({
      width: 100,
      height: 100,
      type: "image/jpeg",
      drawn: ["resized 100x100 crop 250,0,500,500 at 0,0"],
    });
    // Covers both the decoded photo and the resized one, which are closed in separate `finally`
    // blocks.
    expect(made.every((b) => b.closed)).toBe(true);
  });

  it("crops a tall photo top and bottom", async () => {
    const { platform, fileOf } = fakePlatform({ width: 300, height: 900 });
    const reply = await drawCellPicture(request(PNG, 200, 100), platform);
    // 200 x 100 of the cell is 300 x 150 of the photo, from its middle.
    expect(fileOf(reply)?.drawn).toEqual(["resized 200x100 crop 0,375,300,150 at 0,0"]);
  });

  it("shrinks the whole photo into the cell and centres it (contain)", async () => {
    // The photo shrinks to 100 x 50, leaving 50 rows free; half of them go above it, hence y = 25.
    const { platform, made, fileOf } = fakePlatform({ width: 1000, height: 500 });
    const reply = await drawCellPicture(request(PNG, 100, 100, "contain"), platform);
    expect(fileOf(reply)).toMatchObject({ width: 100, height: 100, drawn: ["resized 100x50 at 0,25"] });
    expect(made.every((b) => b.closed)).toBe(true);
  });

  it("answers failed for bytes that are no picture, and unsupported for a cell of no size or too large", async () => {
    expect(await drawCellPicture(request(PNG, 10, 10), fakePlatform("broken").platform)).toEqual({
      id: 3,
      kind: "failed",
    });
    // This photo decodes, so "unsupported" can only come from the size check. NaN is caught there
    // because `height > 0` is false for it.
    const { platform } = fakePlatform({ width: 10, height: 10 });
    for (const [w, h] of [
      [0, 10],
      [10, Number.NaN],
      [MAX_CELL_PIXELS + 1, 10],
    ])
      expect((await drawCellPicture(request(PNG, w, h), platform)).kind).toBe("unsupported");
  });
});

describe("drawing a cell's vector preview", () => {
  it("paints a preview within the subset at the cell's size and sends it as a PNG", async () => {
    const { platform, fileOf } = fakePlatform("broken");
    const text = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><path d="M0 0H9V9Z" fill-rule="evenodd" stroke="#fff"/></svg>`;
    // Sizes are rounded before the canvas is made: 120.4 becomes 120 and 80.6 becomes 81.
    const reply = await drawCellPicture(request(svgBlob(text), 120.4, 80.6), platform);
    expect(fileOf(reply)).toEqual({
      width: 120,
      height: 81,
      type: "image/png",
      drawn: ["fill evenodd", "stroke"],
    });
  });

  it.each([
    [
      "outside the subset",
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><circle r="3"/></svg>`,
    ],
    ["that is no SVG at all", "\u0089PNG not a vector"],
  ])("leaves a preview %s to the browser, which says whether it is broken", async (_what, text) => {
    // Decoding rejects on this platform, so a preview sent down the photo branch would answer
    // "failed" instead.
    const { platform } = fakePlatform("broken");
    expect((await drawCellPicture(request(svgBlob(text), 10, 10), platform)).kind).toBe("unsupported");
  });
});
