import { describe, expect, it } from "vitest";
import type { CDPSession, Locator, Page } from "playwright-core";

import { STEP_TIMEOUT_MS } from "../src/app_steps";
import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";
import { openFrontKitViewer, topPage } from "./nest_steps";

// The real app against the real service: the demo front kit opened from the catalogue, its parts
// found on the drawing by their colour, tapped, lassoed and pinched with a finger.

const { service, device } = useRig();

interface PagePoint {
  x: number;
  y: number;
}

/** Page points over the drawing whose pixel is a part's fill: faint (unselected) or solid (selected). */
async function partPixels(page: Page, solid: boolean): Promise<PagePoint[]> {
  return page.evaluate((wantSolid) => {
    const canvas = [...document.querySelectorAll("canvas[data-testid=viewer-picture]")].find(
      (c) => c.getBoundingClientRect().width > 0 && c.closest(".ion-page-hidden") === null,
    ) as HTMLCanvasElement | undefined;
    if (canvas === undefined) return [];
    const r = canvas.getBoundingClientRect();
    const ctx = canvas.getContext("2d");
    if (ctx === null) return [];
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const found: { x: number; y: number }[] = [];
    const step = 6;
    for (let y = 0; y < canvas.height; y += step) {
      for (let x = 0; x < canvas.width; x += step) {
        const i = (y * canvas.width + x) * 4;
        const blue = data[i] === 0 && Math.abs(data[i + 1] - 120) <= 3 && Math.abs(data[i + 2] - 215) <= 3;
        const alpha = data[i + 3];
        if (blue && (wantSolid ? alpha === 255 : alpha > 30 && alpha < 60)) {
          found.push({ x: r.left + (x * r.width) / canvas.width, y: r.top + (y * r.height) / canvas.height });
        }
      }
    }
    return found;
  }, solid);
}

async function touch(cdp: CDPSession, type: string, points: { x: number; y: number; id: number }[]) {
  await cdp.send("Input.dispatchTouchEvent", {
    type: type as "touchStart",
    touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function counts(viewer: Locator) {
  return viewer.getByText(/^Vybrané: \d+ \/ \d+$/).innerText();
}

describe("parts viewer in the app", () => {
  it("opens the demo front kit, taps a part, lassoes them all, zooms and taps again", async () => {
    const context = await device({ locale: "sk-SK" });
    try {
      const page = await context.newPage();
      await openFrontKitViewer(page, service);
      const viewer = topPage(page);
      await page.waitForTimeout(600); // the page's entrance animation
      const total = Number(/\/ (\d+)$/.exec(await counts(viewer))?.[1]);
      expect(total).toBeGreaterThan(2);
      expect(await viewer.getByText(/^Plocha: /).innerText()).toBe("Plocha: 0.00 m²");
      await screenshot(page, "viewer-app-start");

      // A tap on a part's fill selects one part and paints it solid.
      const faint = await partPixels(page, false);
      expect(faint.length).toBeGreaterThan(0);
      const target = faint[Math.floor(faint.length / 2)];
      await page.touchscreen.tap(target.x, target.y);
      await expect.poll(() => counts(viewer)).toBe(`Vybrané: 1 / ${total}`);
      await expect
        .poll(async () => (await partPixels(page, true)).length, { timeout: STEP_TIMEOUT_MS })
        .toBeGreaterThan(0);
      expect(await viewer.getByText(/^Plocha: /).innerText()).toMatch(/^Plocha: \d+\.\d\d m²$/);

      // A lasso around the whole drawing takes every part (one was selected already).
      const cdp = await context.newCDPSession(page);
      const box = await viewer.getByTestId("viewer-drawing").boundingBox();
      if (box === null) throw new Error("no drawing");
      // Kept off the screen's very edge, where the browser keeps touches for its own gestures.
      const inset = 16;
      const ring = [
        { x: box.x + inset, y: box.y + inset },
        { x: box.x + box.width - inset, y: box.y + inset },
        { x: box.x + box.width - inset, y: box.y + box.height - inset },
        { x: box.x + inset, y: box.y + box.height - inset },
        { x: box.x + inset, y: box.y + inset + 8 },
      ];
      await touch(cdp, "touchStart", [{ ...ring[0], id: 1 }]);
      await sleep(700);
      for (let leg = 1; leg < ring.length; leg++) {
        for (let i = 1; i <= 8; i++) {
          const a = ring[leg - 1];
          const b = ring[leg];
          await touch(cdp, "touchMove", [
            { x: a.x + ((b.x - a.x) * i) / 8, y: a.y + ((b.y - a.y) * i) / 8, id: 1 },
          ]);
        }
      }
      await screenshot(page, "viewer-app-lasso");
      expect(await viewer.getByText("Obtiahni prstom diely, ktoré chceš označiť.").isVisible()).toBe(true);
      await touch(cdp, "touchEnd", []);
      await expect.poll(() => counts(viewer)).toBe(`Vybrané: ${total} / ${total}`);
      await screenshot(page, "viewer-app-all");

      // Nič, then a pinch about the part tapped first, then a tap on the same spot takes it again.
      await viewer.locator("ion-button", { hasText: /^Nič$/ }).tap();
      await expect.poll(() => counts(viewer)).toBe(`Vybrané: 0 / ${total}`);
      const spread = (d: number) => [
        { x: target.x - d / 2, y: target.y, id: 1 },
        { x: target.x + d / 2, y: target.y, id: 2 },
      ];
      await touch(cdp, "touchStart", spread(40));
      for (let i = 1; i <= 10; i++) await touch(cdp, "touchMove", spread(40 + i * 16));
      await touch(cdp, "touchEnd", []);
      await sleep(300);
      await page.touchscreen.tap(target.x, target.y);
      await expect.poll(() => counts(viewer)).toBe(`Vybrané: 1 / ${total}`);
      await screenshot(page, "viewer-app-zoomed");
    } finally {
      await context.close();
    }
  });
});
