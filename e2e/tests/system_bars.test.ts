// With Android's status and navigation bars drawn over the page (edge to edge), the viewer's footer,
// the settings sheet's buttons and the nesting screen's sheet stay clear of them.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { STEP_TIMEOUT_MS } from "../src/app_steps";
import { screenshot } from "../src/harness";
import { animationsDone } from "../src/journey_steps";
import { useRig } from "../src/suite";
import {
  openFrontKitViewer,
  openSettingsSheet,
  startNesting,
  topPage,
  waitForLayout,
  waitForStatus,
} from "./nest_steps";

/** What the Android app writes into the page on a phone with gesture navigation off. */
const STATUS_BAR_PX = 32;
const NAVIGATION_BAR_PX = 48;

/** The insets as the native side sets them, and the two bars drawn over everything, as on a device. */
const SYSTEM_BARS = `
  document.addEventListener("DOMContentLoaded", () => {
    const root = document.documentElement.style;
    root.setProperty("--ion-safe-area-top", "${STATUS_BAR_PX}px");
    root.setProperty("--ion-safe-area-bottom", "${NAVIGATION_BAR_PX}px");
    for (const [edge, height] of [["top", ${STATUS_BAR_PX}], ["bottom", ${NAVIGATION_BAR_PX}]]) {
      const bar = document.createElement("div");
      bar.style.cssText =
        "position:fixed;left:0;right:0;" + edge + ":0;height:" + height + "px;" +
        "background:rgba(255,0,255,0.5);z-index:100000;pointer-events:none";
      document.documentElement.appendChild(bar);
    }
  });
`;

const { service, device } = useRig();

/** Expects the element to lie between the two bars. */
async function clearOfBars(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  if (box === null) throw new Error("the element is not shown");
  const height = page.viewportSize()?.height ?? 0;
  expect(box.y).toBeGreaterThanOrEqual(STATUS_BAR_PX);
  expect(box.y + box.height).toBeLessThanOrEqual(height - NAVIGATION_BAR_PX);
}

describe("under the system bars of a phone", () => {
  it("keeps the viewer's footer, the settings sheet's buttons and the nesting sheet between the bars", async () => {
    const context = await device();
    try {
      await context.addInitScript({ content: SYSTEM_BARS });
      const page = await context.newPage();
      await openFrontKitViewer(page, service);
      await animationsDone(page);
      await clearOfBars(page, topPage(page).locator("ion-footer ion-button", { hasText: /^Nestovať$/ }));
      await clearOfBars(page, topPage(page).locator("ion-back-button"));

      const sheet = await openSettingsSheet(page);
      await animationsDone(page);
      await screenshot(page, "system-bars-settings-sheet");
      await clearOfBars(page, sheet.locator("ion-button", { hasText: "Spustiť" }));
      await clearOfBars(page, sheet.locator("ion-button", { hasText: "Zrušiť" }));

      const screen = await startNesting(page, sheet);
      await waitForLayout(screen);
      await screen.locator(".kl-running-panel ion-button", { hasText: "Zrušiť" }).tap();
      await waitForStatus(screen, STEP_TIMEOUT_MS);
      await animationsDone(page);
      await screenshot(page, "system-bars-nest-result");
      // The sheet rests on the navigation bar (its hidden part slides down behind it).
      const sheetBottom = await screen.getByTestId("nest-sheet").evaluate((e) => getComputedStyle(e).bottom);
      expect(sheetBottom).toBe(`${NAVIGATION_BAR_PX}px`);
      await clearOfBars(page, screen.getByTestId("nest-sheet-strip"));
    } finally {
      await context.close();
    }
  });
});
