// The catalogue, the template, the parts viewer and the nesting screen on a 10-inch tablet, upright
// and on its side: columns that use the width, panels kept to a readable width, the nesting result
// beside the layout on its side, 48 px touch targets.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { STEP_TIMEOUT_MS, catalogScreen, signIn, waitForCardPictures } from "../src/app_steps";
import { screenshot, type Viewport } from "../src/harness";
import { animationsDone, smallTouchTargets } from "../src/journey_steps";
import { useRig } from "../src/suite";
import { openSettingsSheet, startNesting, topPage, waitForLayout, waitForStatus } from "./nest_steps";

/** The widest a panel of text rows may grow before label and value drift apart. */
const READABLE_PANEL_PX = 760;
/** From this screen width on, panels keep to READABLE_PANEL_PX; below it they take the width. */
const WIDE_SCREEN_PX = 900;
/** From this width a tablet on its side shows the nesting result beside the layout, in a panel this wide. */
const SIDE_BY_SIDE_PX = 900;
const SIDE_PANEL_PX = 420;

const { service, device } = useRig();

/** The number of card columns in the catalogue's first row. */
async function catalogueColumns(page: Page): Promise<number> {
  const lefts = await catalogScreen(page)
    .locator(".kl-card")
    .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
  return new Set(lefts).size;
}

const CASES: [Viewport, { columns: number }][] = [
  ["tablet", { columns: 4 }],
  ["tablet-landscape", { columns: 6 }],
];

describe.each(CASES)("on a %s", (viewport, { columns }) => {
  it("lays out catalogue, template, viewer and nesting to the width, with 48 px touch targets", async () => {
    const context = await device({ viewport });
    try {
      const page = await context.newPage();
      const small: string[] = [];
      const shot = async (name: string) => {
        await animationsDone(page);
        await screenshot(page, `${viewport}-${name}`);
        small.push(...(await smallTouchTargets(page)).map((t) => `${name}: ${t}`));
      };
      const width = page.viewportSize()?.width ?? 0;
      const readable = width >= WIDE_SCREEN_PX ? READABLE_PANEL_PX : width;

      await signIn(page, service);
      await catalogScreen(page).locator(".kl-card").first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await expect.poll(() => catalogueColumns(page), { timeout: STEP_TIMEOUT_MS }).toBe(columns);
      await waitForCardPictures(page);
      await shot("catalogue");

      await page.locator(".kl-filter-tab").tap();
      await page.locator("ion-searchbar.kl-search input").fill("Octavia");
      await page.locator("button.kl-card", { hasText: "RS Combi" }).first().tap({ timeout: STEP_TIMEOUT_MS });
      const template = page.locator(".ion-page.kl-template:not(.ion-page-hidden)");
      await template.locator(".kl-info-title").waitFor({ timeout: STEP_TIMEOUT_MS });
      await expect.poll(() => template.locator(".kl-picture.kl-loaded").count()).toBeGreaterThan(0);
      await shot("template");
      const openParts = template.locator("ion-button", { hasText: "Otvoriť diely" });
      expect((await openParts.boundingBox())?.width ?? 0).toBeLessThanOrEqual(readable);
      await openParts.tap();
      const viewer = topPage(page);
      await viewer.locator("ion-button", { hasText: /^Nestovať$/ }).waitFor({ timeout: STEP_TIMEOUT_MS });
      const drawing = await viewer.getByTestId("viewer-drawing").boundingBox();
      expect(drawing?.width).toBe(width);
      await shot("viewer");

      const sheet = await openSettingsSheet(page);
      await shot("settings-sheet");
      const sheetBox = await sheet.locator(".kl-nest-settings").boundingBox();
      expect(sheetBox?.width ?? 0).toBeLessThanOrEqual(readable);
      const screen = await startNesting(page, sheet);
      await waitForLayout(screen);
      await shot("nest-running");
      await screen.locator(".kl-running-panel ion-button", { hasText: "Zrušiť" }).tap();
      await waitForStatus(screen, STEP_TIMEOUT_MS);
      await shot("nest-result");
      const panel = await screen.getByTestId("nest-sheet").boundingBox();
      const layout = await screen.getByTestId("nest-layout").boundingBox();
      if (panel === null || layout === null) throw new Error("no result panel or layout");
      if (width < SIDE_BY_SIDE_PX) {
        // Upright: the result panel stays readable and centred; the layout keeps the whole width above it.
        expect(panel.width).toBeLessThanOrEqual(readable);
        expect(Math.abs(panel.x + panel.width / 2 - width / 2)).toBeLessThanOrEqual(1);
        expect(layout.width).toBe(width);
        // Turned on its side, the result moves beside the layout; turned back, it is the sheet it was.
        const upright = page.viewportSize();
        if (upright === null) throw new Error("no viewport");
        await page.setViewportSize({ width: upright.height, height: upright.width });
        await expect.poll(() => screen.getByTestId("nest-sheet").getAttribute("data-open")).toBe("true");
        await page.setViewportSize(upright);
        await expect.poll(() => screen.getByTestId("nest-sheet").getAttribute("data-open")).toBe(null);
        expect(await screen.getByTestId("nest-sheet").getAttribute("data-size")).toBe("0.550");
      } else {
        // On its side: the panel stands at the right, the layout beside it at its full height.
        expect(panel.x + panel.width).toBe(width);
        expect(panel.width).toBe(SIDE_PANEL_PX);
        expect(layout.x + layout.width).toBe(panel.x);
        expect(layout.height).toBe(panel.height);
        // Its strip folds it away, the layout taking the whole width, and unfolds it again.
        const strip = screen.getByTestId("nest-sheet-strip");
        await strip.tap();
        await expect.poll(() => screen.getByTestId("nest-sheet").getAttribute("data-open")).toBe("false");
        await expect
          .poll(async () => (await screen.getByTestId("nest-layout").boundingBox())?.width)
          .toBe(width);
        await shot("nest-result-folded");
        await strip.tap();
        await expect
          .poll(async () => (await screen.getByTestId("nest-layout").boundingBox())?.width)
          .toBe(width - SIDE_PANEL_PX);
      }
      await screen.locator(".kl-result-status").waitFor();

      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
