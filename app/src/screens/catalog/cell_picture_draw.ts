/**
 * Drawing a grid cell's picture at the cell's pixel size, as the picture worker does it: photos are
 * decoded and cropped by `createImageBitmap`, vector previews within the subset are painted on an
 * off-screen canvas; either is encoded as a small image file. Kept apart from the worker's message
 * loop so tests can drive it.
 */
import { fitRect, paintPreview, readPreviewSvg } from "./svg_preview";

/** How a picture fills its cell, as CSS's `object-fit`. */
export type CellFit = "cover" | "contain";

/** One picture to draw: its bytes and the cell's size in device pixels. */
export interface DrawRequest {
  readonly id: number;
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  readonly fit: CellFit;
}

/**
 * What became of a request: "drawn" with the picture's file, "unsupported" when the picture is a kind this
 * drawing cannot do (the browser is to show it), "failed" when its bytes are no picture.
 */
export type DrawReply =
  | { readonly id: number; readonly kind: "drawn"; readonly picture: Blob }
  | { readonly id: number; readonly kind: "unsupported" }
  | { readonly id: number; readonly kind: "failed" };

/** The messages the page sends the worker: a picture to draw, or a request it no longer needs. */
export type ToPictureWorker =
  ({ readonly type: "draw" } & DrawRequest) | { readonly type: "cancel"; readonly id: number };

const SVG_TYPE = "image/svg+xml";
/**
 * How drawn pictures travel back: as image files of the cell's size, which the page shows in an <img>
 * and the browser decodes off the UI thread (a canvas per cell would be a compositor layer each).
 * Drawings keep their sharp edges, photos are compressed as photos.
 */
const VECTOR_ENCODING: ImageEncodeOptions = { type: "image/png" };
const PHOTO_ENCODING: ImageEncodeOptions = { type: "image/jpeg", quality: 0.92 };
/** The largest side a cell's picture may have, whatever it is asked for. */
export const MAX_CELL_PIXELS = 2048;

/** What drawing needs of the platform: the worker's globals, fakes in tests. */
export interface DrawPlatform {
  createImageBitmap(source: ImageBitmapSource, options?: ImageBitmapOptions): Promise<ImageBitmap>;
  createImageBitmap(
    source: ImageBitmapSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    options?: ImageBitmapOptions,
  ): Promise<ImageBitmap>;
  newCanvas(width: number, height: number): OffscreenCanvas;
  newPath(d?: string): Path2D;
}

/** Draws the request's picture; never rejects. */
export async function drawCellPicture(request: DrawRequest, platform: DrawPlatform): Promise<DrawReply> {
  const { id } = request;
  const width = Math.round(request.width);
  const height = Math.round(request.height);
  if (!(width > 0 && height > 0 && width <= MAX_CELL_PIXELS && height <= MAX_CELL_PIXELS))
    return { id, kind: "unsupported" };
  if (isSvg(request.blob.type)) {
    // Whether a vector picture is broken is the browser's to say: whatever fails here is left to it.
    const picture = await drawVector(request.blob, width, height, request.fit, platform).catch(
      () => undefined,
    );
    return picture === undefined ? { id, kind: "unsupported" } : { id, kind: "drawn", picture };
  }
  try {
    return {
      id,
      kind: "drawn",
      picture: await drawPhoto(request.blob, width, height, request.fit, platform),
    };
  } catch {
    return { id, kind: "failed" };
  }
}

function isSvg(contentType: string): boolean {
  return contentType.split(";")[0].trim().toLowerCase() === SVG_TYPE;
}

/** A vector preview painted at the cell's size; undefined when it is outside the subset. */
async function drawVector(
  blob: Blob,
  width: number,
  height: number,
  fit: CellFit,
  platform: DrawPlatform,
): Promise<Blob | undefined> {
  const scene = readPreviewSvg(await blob.text());
  if (scene === undefined) return undefined;
  const canvas = platform.newCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (ctx === null) return undefined;
  paintPreview(ctx, scene, width, height, fit, (d) => platform.newPath(d));
  return canvas.convertToBlob(VECTOR_ENCODING);
}

/** A photo decoded, then cropped (cover) or shrunk (contain) to the cell's size in one resampling. */
async function drawPhoto(
  blob: Blob,
  width: number,
  height: number,
  fit: CellFit,
  platform: DrawPlatform,
): Promise<Blob> {
  const whole = await platform.createImageBitmap(blob);
  try {
    const place = fitRect(whole.width, whole.height, width, height, fit);
    const resize = { resizeQuality: "high" } as const;
    // Cover: the part of the photo that falls inside the cell, in the photo's own pixels.
    const scale = whole.width / place.width;
    const sw = Math.min(whole.width, Math.round(width * scale));
    const sh = Math.min(whole.height, Math.round(height * scale));
    const shrunk =
      fit === "cover"
        ? await platform.createImageBitmap(
            whole,
            Math.round((whole.width - sw) / 2),
            Math.round((whole.height - sh) / 2),
            sw,
            sh,
            { ...resize, resizeWidth: width, resizeHeight: height },
          )
        : await platform.createImageBitmap(whole, {
            ...resize,
            resizeWidth: Math.max(1, Math.round(place.width)),
            resizeHeight: Math.max(1, Math.round(place.height)),
          });
    try {
      const canvas = platform.newCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (ctx === null) throw new Error("no 2D context on the off-screen canvas");
      const [x, y] = fit === "cover" ? [0, 0] : [Math.round(place.x), Math.round(place.y)];
      ctx.drawImage(shrunk, x, y);
      return await canvas.convertToBlob(PHOTO_ENCODING);
    } finally {
      shrunk.close();
    }
  } finally {
    whole.close();
  }
}
