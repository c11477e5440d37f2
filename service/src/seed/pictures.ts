import type { BundleJson, BundlePart } from "./bundle.ts";

/** Picture size in pixels and the margin around the drawn parts, as a share of their size. */
const WIDTH_PX = 640;
const HEIGHT_PX = 400;
const MARGIN = 0.06;
const PALETTE = { background: "#1f2429", fill: "#4fa3d9", stroke: "#d6ecfa", accent: "#f0b429" };

function pathData(part: BundlePart): string {
  return [part.outer, ...part.holes]
    .map((ring) => `M${ring.map(([x, y]) => `${x} ${y}`).join("L")}Z`)
    .join("");
}

function svg(parts: readonly BundlePart[], highlight: ReadonlySet<string>, caption: string): string {
  const [l, t, r, b] = parts.reduce(
    ([l0, t0, r0, b0], p) => [
      Math.min(l0, p.bbox[0]),
      Math.min(t0, p.bbox[1]),
      Math.max(r0, p.bbox[2]),
      Math.max(b0, p.bbox[3]),
    ],
    [Infinity, Infinity, -Infinity, -Infinity],
  );
  const w = Math.max(r - l, 1);
  const h = Math.max(b - t, 1);
  const m = MARGIN * Math.max(w, h);
  // The parts have y up; the picture has y down, so the group is flipped and the view box moved.
  const viewBox = `${l - m} ${-b - m} ${w + 2 * m} ${h + 2 * m}`;
  const strokeWidth = Math.max(w, h) / 400;
  const shapes = parts
    .map((p) => {
      const fill = highlight.has(p.id) ? PALETTE.accent : PALETTE.fill;
      return `<path d="${pathData(p)}" fill="${fill}" fill-opacity="0.55" fill-rule="evenodd" stroke="${PALETTE.stroke}" stroke-width="${strokeWidth}"/>`;
    })
    .join("");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH_PX}" height="${HEIGHT_PX}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid meet">`,
    `<title>${caption.replace(/[<&>"]/gu, "")}</title>`,
    `<rect x="${l - m}" y="${-b - m}" width="${w + 2 * m}" height="${h + 2 * m}" fill="${PALETTE.background}"/>`,
    `<g transform="scale(1 -1)">${shapes}</g>`,
    "</svg>",
  ].join("");
}

/** The preview picture of a template: all its parts. */
export function previewSvg(bundle: BundleJson, caption: string): string {
  return svg(bundle.parts, new Set(), caption);
}

/** Gallery photo `index` (1-based) of `count`: the parts of one share of the kit, that share highlighted. */
export function gallerySvg(bundle: BundleJson, index: number, count: number, caption: string): string {
  const per = Math.ceil(bundle.parts.length / count);
  const shown = bundle.parts.slice((index - 1) * per, index * per);
  const parts = shown.length > 0 ? shown : bundle.parts;
  return svg(parts, new Set(parts.slice(0, 1).map((p) => p.id)), `${caption} (${index}/${count})`);
}
