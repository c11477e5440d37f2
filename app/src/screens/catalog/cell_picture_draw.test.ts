import { describe, expect, it } from "vitest";

import { drawCellPicture, MAX_CELL_PIXELS, type DrawPlatform, type DrawRequest } from "./cell_picture_draw";

/** A bitmap standing for a decoded photo or a drawn canvas, with what made it. */
interface FakeBitmap {
  width: number;
  height: number;
  made: string;
  closed: boolean;
  close(): void;
}

function fakeBitmap(width: number, height: number, made: string): FakeBitmap {
  const b: FakeBitmap = { width, height, made, closed: false, close: () => (b.closed = true) };
  return b;
}

/** A platform whose photos decode to `photo` (or fail), and whose canvases note what is drawn on them. */
function fakePlatform(photo: { width: number; height: number } | "broken") {
  const made: FakeBitmap[] = [];
  const drawn: string[] = [];
  const keep = (b: FakeBitmap) => (made.push(b), b as unknown as ImageBitmap);
  const platform = {
    createImageBitmap: (source: unknown, ...rest: unknown[]): Promise<ImageBitmap> => {
      if (source instanceof Blob) {
        if (photo === "broken") return Promise.reject(new Error("cannot decode"));
        return Promise.resolve(keep(fakeBitmap(photo.width, photo.height, "decoded")));
      }
      const options = rest.at(-1) as ImageBitmapOptions;
      const crop = rest.length === 5 ? ` crop ${rest.slice(0, 4).join(",")}` : "";
      const width = options.resizeWidth ?? 0;
      const height = options.resizeHeight ?? 0;
      return Promise.resolve(keep(fakeBitmap(width, height, `resized${crop} ${options.resizeQuality}`)));
    },
    newCanvas: (width: number, height: number) => {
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
        transferToImageBitmap: () => keep(fakeBitmap(width, height, "canvas")),
      } as unknown as OffscreenCanvas;
    },
    newPath: () => ({ rect: () => {} }) as unknown as Path2D,
  } as DrawPlatform;
  return { platform, made, drawn };
}

const PNG = new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" });
const request = (
  blob: Blob,
  width: number,
  height: number,
  fit: "cover" | "contain" = "cover",
): DrawRequest => ({
  id: 3,
  blob,
  width,
  height,
  fit,
});
const svgBlob = (text: string) => new Blob([text], { type: "image/svg+xml; charset=utf-8" });

describe("drawing a cell's photo", () => {
  it("crops the middle of a wide photo to the cell and resizes it in one step (cover)", async () => {
    const { platform, made } = fakePlatform({ width: 1000, height: 500 });
    const reply = await drawCellPicture(request(PNG, 100, 100), platform);
    expect(reply.kind).toBe("drawn");
    // The cell is square: the photo's middle 500 x 500 pixels.
    expect(reply.kind === "drawn" && (reply.bitmap as unknown as FakeBitmap).made).toBe(
      "resized crop 250,0,500,500 high",
    );
    expect(reply.kind === "drawn" && [reply.bitmap.width, reply.bitmap.height]).toEqual([100, 100]);
    expect(made.find((b) => b.made === "decoded")?.closed).toBe(true);
  });

  it("crops a tall photo top and bottom", async () => {
    const { platform } = fakePlatform({ width: 300, height: 900 });
    const reply = await drawCellPicture(request(PNG, 200, 100), platform);
    // 200 x 100 of the cell is 300 x 150 of the photo, from its middle.
    expect(reply.kind === "drawn" && (reply.bitmap as unknown as FakeBitmap).made).toBe(
      "resized crop 0,375,300,150 high",
    );
  });

  it("shrinks the whole photo into the cell and centres it (contain)", async () => {
    const { platform, made, drawn } = fakePlatform({ width: 1000, height: 500 });
    const reply = await drawCellPicture(request(PNG, 100, 100, "contain"), platform);
    expect(reply.kind === "drawn" && [reply.bitmap.width, reply.bitmap.height]).toEqual([100, 100]);
    expect(drawn).toEqual(["resized high at 0,25"]);
    expect(made.filter((b) => b.made !== "canvas").every((b) => b.closed)).toBe(true);
  });

  it("answers failed for bytes that are no picture, and unsupported for a cell of no size or too large", async () => {
    expect(await drawCellPicture(request(PNG, 10, 10), fakePlatform("broken").platform)).toEqual({
      id: 3,
      kind: "failed",
    });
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
  it("paints a preview within the subset on a canvas of the cell's size", async () => {
    const { platform, drawn } = fakePlatform("broken");
    const text = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><path d="M0 0H9V9Z" fill-rule="evenodd" stroke="#fff"/></svg>`;
    const reply = await drawCellPicture(request(svgBlob(text), 120.4, 80.6), platform);
    expect(reply.kind === "drawn" && [reply.bitmap.width, reply.bitmap.height]).toEqual([120, 81]);
    expect(drawn).toEqual(["fill evenodd", "stroke"]);
  });

  it("leaves a preview outside the subset to the browser", async () => {
    const { platform, drawn } = fakePlatform("broken");
    const text = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><circle r="3"/></svg>`;
    expect((await drawCellPicture(request(svgBlob(text), 10, 10), platform)).kind).toBe("unsupported");
    expect(drawn).toEqual([]);
  });
});
