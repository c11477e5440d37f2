/** The shared picture of a finished layout: a two-line caption above the roll, drawn off screen as PNG. */
import { tr } from "../i18n";
import type { PartGeom } from "../models/bundle";
import { PartsPainter, type Canvas2D } from "../widgets/parts_painter";
import type { NestPlacement } from "./klnest_ffi";

/** The picture's geometry in pixels. */
export const LAYOUT_IMAGE = {
  width: 2000,
  margin: 24,
  captionHeight: 110,
  /** The layout area's width: the picture less the left and right margins. */
  areaWidth: 1952,
  /**
   * The tallest picture drawn. A short layout on a wide roll would otherwise be tens of thousands of
   * pixels tall, beyond what phone browsers can allocate for a canvas; above this the layout area keeps
   * its height at the bound and the roll is drawn narrower, centred, so the caption stays legible.
   */
  maxHeight: 4000,
  background: "#1E1E1E",
} as const;

/** The two caption lines: where their top edges sit, their size, colour and weight. */
const TITLE = { y: 22, size: 34, color: "#E0E0E0", weight: 600 } as const;
const SUBTITLE = { y: 66, size: 24, color: "#7FC3FF", weight: 400 } as const;
const ELLIPSIS = "…";
const NO_SELECTION: ReadonlySet<string> = new Set();

/** The picture's size for a layout: height from the roll's proportions, bounded by `maxHeight`. */
export function layoutImageSize(
  length: number,
  rollWidth: number,
): { width: number; height: number; areaHeight: number } {
  if (!(length > 0) || !Number.isFinite(length)) {
    throw new RangeError(tr("Dĺžka rozloženia musí byť číslo väčšie ako 0 mm (je {0}).", [length]));
  }
  if (!(rollWidth >= 0) || !Number.isFinite(rollWidth)) {
    throw new RangeError(tr("Šírka materiálu musí byť číslo aspoň 0 mm (je {0}).", [rollWidth]));
  }
  const { width, areaWidth, captionHeight, margin, maxHeight } = LAYOUT_IMAGE;
  const natural = (rollWidth * areaWidth) / length;
  const areaHeight = Math.min(natural, maxHeight - captionHeight - margin);
  return { width, height: Math.ceil(areaHeight + captionHeight + margin), areaHeight };
}

/** `text` as it fits in `maxWidth` on one line: whole, or the longest start that fits with "…" after it. */
export function ellipsize(measure: (text: string) => number, text: string, maxWidth: number): string {
  if (measure(text) <= maxWidth) return text;
  // Cut between whole code points so no surrogate pair is split.
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(chars.slice(0, mid).join("") + ELLIPSIS) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join("").trimEnd() + ELLIPSIS;
}

function drawText(ctx: Canvas2D, text: string, line: typeof TITLE | typeof SUBTITLE): void {
  ctx.font = `${line.weight} ${line.size}px sans-serif`;
  ctx.fillStyle = line.color;
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  const shown = ellipsize((t) => ctx.measureText(t).width, text, LAYOUT_IMAGE.areaWidth);
  ctx.fillText(shown, LAYOUT_IMAGE.margin, line.y);
}

/** A canvas of the given size, off screen where the browser has OffscreenCanvas, else a detached element. */
function pictureCanvas(
  width: number,
  height: number,
): {
  ctx: Canvas2D;
  png(): Promise<Blob>;
} {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (ctx === null)
      throw new Error(tr("Plátno s rozmermi {0} × {1} pixelov sa nepodarilo vytvoriť.", [width, height]));
    return { ctx, png: () => canvas.convertToBlob({ type: "image/png" }) };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (ctx === null)
    throw new Error(tr("Plátno s rozmermi {0} × {1} pixelov sa nepodarilo vytvoriť.", [width, height]));
  return {
    ctx,
    png: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob === null ? reject(new Error(tr("Obrázok sa nepodarilo uložiť ako PNG."))) : resolve(blob),
          "image/png",
        ),
      ),
  };
}

/**
 * Draws the layout below the caption "Kerfline · title" / `subtitle`, the roll's length running left to
 * right, and yields the PNG bytes. Fails with a RangeError when `length` is not greater than 0.
 */
export async function renderLayoutPng(
  parts: readonly PartGeom[],
  placements: readonly NestPlacement[],
  subtitle: string,
  title: string,
  length: number,
  rollWidth: number,
): Promise<Uint8Array> {
  const size = layoutImageSize(length, rollWidth);
  const { ctx, png } = pictureCanvas(size.width, size.height);
  ctx.fillStyle = LAYOUT_IMAGE.background;
  ctx.fillRect(0, 0, size.width, size.height);
  drawText(ctx, `Kerfline · ${title}`, TITLE);
  drawText(ctx, subtitle, SUBTITLE);
  ctx.save();
  ctx.translate(LAYOUT_IMAGE.margin, LAYOUT_IMAGE.captionHeight);
  new PartsPainter({
    parts,
    selected: NO_SELECTION,
    bounds: { left: 0, top: 0, right: length, bottom: rollWidth },
    placements,
    rollWidth,
    maxX: length,
    vertical: false,
  }).paint(ctx, { width: LAYOUT_IMAGE.areaWidth, height: size.areaHeight });
  ctx.restore();
  return new Uint8Array(await (await png()).arrayBuffer());
}
