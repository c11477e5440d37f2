// Draws the app's icons (web app and Android launcher) from one vector drawing, rendered by Chromium.
// Run from the repository root after changing the drawing: npx tsx app/pwa/render_icons.ts
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from this module's own URL: its directory is app/pwa and ".." leads to app, so the
 * output paths do not depend on the working directory.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const RES_DIR = join(APP_DIR, "android", "app", "src", "main", "res");
const BACKGROUND = "#1E1E1E";
const PRIMARY = "#0078D7";
const BLADE = "#FFFFFF";

type Shape = "square" | "rounded" | "circle" | "none";

/** The mark on a 512 x 512 canvas: a "K" drawn as a cut path, the blade at the end of its stroke. */
function iconSvg(shape: Shape, artScale: number): string {
  const backgrounds: Record<Shape, string> = {
    square: `<rect width="512" height="512" fill="${BACKGROUND}"/>`,
    rounded: `<rect width="512" height="512" rx="112" fill="${BACKGROUND}"/>`,
    circle: `<circle cx="256" cy="256" r="256" fill="${BACKGROUND}"/>`,
    none: "",
  };
  // The group scales about the canvas centre: shift by -256, scale, shift back. With 0.8 the
  // upright's x of 172 becomes 256 + (172 - 256) * 0.8 = 188.8, while the point (256, 256) stays
  // where it is. Stroke widths shrink by the same factor, 40 to 32.
  const art = `
    <g transform="translate(256 256) scale(${artScale}) translate(-256 -256)">
      <path d="M344 140 L372 112" stroke="${BLADE}" stroke-width="10" stroke-linecap="round" stroke-dasharray="2 20" fill="none"/>
      <g fill="none" stroke="${PRIMARY}" stroke-width="40" stroke-linecap="round" stroke-linejoin="round">
        <path d="M172 132 V380"/>
        <path d="M340 144 L204 262 L348 380"/>
      </g>
      <circle cx="340" cy="144" r="20" fill="${BLADE}"/>
    </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${backgrounds[shape]}${art}</svg>`;
}

interface IconFile {
  path: string;
  size: number;
  shape: Shape;
  artScale: number;
}

/**
 * Pixels per dp. Both base sizes give whole pixels with these factors: at hdpi 48 * 1.5 = 72 and
 * 108 * 1.5 = 162.
 */
const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

const FILES: IconFile[] = [
  { path: join(APP_DIR, "public", "icons", "icon-192.png"), size: 192, shape: "rounded", artScale: 1 },
  { path: join(APP_DIR, "public", "icons", "icon-512.png"), size: 512, shape: "rounded", artScale: 1 },
  // Maskable: full bleed, the mark inside the central safe circle.
  {
    path: join(APP_DIR, "public", "icons", "icon-maskable-512.png"),
    size: 512,
    shape: "square",
    artScale: 0.8,
  },
  {
    path: join(APP_DIR, "public", "icons", "apple-touch-icon.png"),
    size: 180,
    shape: "square",
    artScale: 0.9,
  },
  { path: join(APP_DIR, "public", "icons", "favicon-32.png"), size: 32, shape: "rounded", artScale: 1.1 },
  ...DENSITIES.flatMap(([density, scale]) => [
    {
      path: join(RES_DIR, `mipmap-${density}`, "ic_launcher.png"),
      size: 48 * scale,
      shape: "rounded" as const,
      artScale: 1,
    },
    {
      path: join(RES_DIR, `mipmap-${density}`, "ic_launcher_round.png"),
      size: 48 * scale,
      shape: "circle" as const,
      artScale: 0.9,
    },
    // Adaptive foreground: 108 dp, of which the launcher shows about the inner 66 dp.
    {
      path: join(RES_DIR, `mipmap-${density}`, "ic_launcher_foreground.png"),
      size: 108 * scale,
      shape: "none" as const,
      artScale: 0.62,
    },
  ]),
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const file of FILES) {
    await page.setViewportSize({ width: file.size, height: file.size });
    // A string pattern replaces the first match only, which is the size in the opening svg tag.
    // The square background's rect holds the same text and must keep 512, because it is measured
    // in viewBox units. The replacement depends on iconSvg writing exactly this attribute text.
    const svg = iconSvg(file.shape, file.artScale).replace(
      'width="512" height="512"',
      `width="${file.size}" height="${file.size}"`,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    mkdirSync(dirname(file.path), { recursive: true });
    // Without omitBackground the page's default white would fill the corners outside a rounded or
    // round background and the whole area behind the "none" shape.
    await page.locator("svg").screenshot({ path: file.path, omitBackground: true });
  }
} finally {
  // Runs when a render throws too, so that no browser process outlives the script.
  await browser.close();
}
