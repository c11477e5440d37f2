import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { STEP_TIMEOUT_MS, catalogTitle, signIn, waitForCatalog } from "../src/app_steps";
import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";
import { openSettingsSheet, startNesting, topPage, waitForViewer } from "./nest_steps";

// The browser's Back (and the system's, in the installed web app) steps back through the app as
// Android's Back button does: the top sheet first, then one page, and out only from the catalogue.

const { service, device } = useRig();

/** The pages on the stack, bottom first, by the class or title that names them. */
async function stack(page: Page): Promise<string[]> {
  return page.locator("ion-nav > .ion-page").evaluateAll((pages) =>
    pages.map((p) => {
      for (const name of ["kl-catalog", "kl-template", "kl-nest-page"])
        if (p.classList.contains(name) || p.querySelector(`.${name}`) !== null) return name;
      return p.querySelector("ion-title")?.textContent?.split(" · ")[0] ?? "?";
    }),
  );
}

/** Waits until the stack holds exactly `names` and its top page has stopped moving. */
async function stackIs(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => stack(page), { timeout: STEP_TIMEOUT_MS }).toEqual(names);
  await page.waitForTimeout(400);
}

/**
 * A fingertip's contact area a few pixels under the back arrow of `screen`'s app bar, where the browser
 * adjusts a tap to the arrow; then long enough for a page transition, had the arrow taken it.
 */
async function fingertipUnderBackArrow(cdp: CDPSession, screen: Locator): Promise<void> {
  const arrow = await screen.locator("ion-back-button").boundingBox();
  const header = await screen.locator("ion-header").boundingBox();
  if (arrow === null || header === null) throw new Error("no app bar");
  const under = { x: arrow.x + arrow.width / 2, y: header.y + header.height + 4 };
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ ...under, id: 1, radiusX: 12, radiusY: 12, force: 1 }],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await new Promise((done) => setTimeout(done, 800));
}

const counts = (viewer: Locator) => viewer.getByText(/^Vybrané: \d+ \/ \d+$/).innerText();

describe("Back in the web app", () => {
  it("closes the sheet, then pops the nesting screen, the viewer and the template, and leaves from the catalogue", async () => {
    const context = await device({ locale: "sk-SK" });
    try {
      const page = await context.newPage();
      await signIn(page, service);
      await page.locator(".kl-filter-tab").tap();
      await page.locator("ion-searchbar.kl-search input").fill("Octavia");
      const card = page.locator("button.kl-card", { hasText: "RS Combi" }).first();

      // Template, Back: the catalogue again.
      await card.tap({ timeout: STEP_TIMEOUT_MS });
      await stackIs(page, ["kl-catalog", "kl-template"]);
      await page.goBack();
      await stackIs(page, ["kl-catalog"]);
      expect(await catalogTitle(page).isVisible()).toBe(true);

      // Template, viewer with every part selected, the settings sheet; Back closes only the sheet.
      await card.tap();
      await page.locator("ion-button", { hasText: "Otvoriť diely" }).tap();
      await waitForViewer(page);
      const viewer = topPage(page);
      await page.waitForTimeout(600); // the page's entrance

      // A fingertip just under the back arrow lands on the drawing: the viewer stays, its selection too.
      await viewer.locator("ion-button", { hasText: /^Všetko$/ }).tap();
      const all = await counts(viewer);
      const cdp = await context.newCDPSession(page);
      await fingertipUnderBackArrow(cdp, viewer);
      expect(await stack(page)).toEqual(["kl-catalog", "kl-template", "Diely"]);
      const parts = Number(/\/ (\d+)$/.exec(all)?.[1]);
      // The tap toggles the part under the finger, if there is one.
      expect([`Vybrané: ${parts} / ${parts}`, `Vybrané: ${parts - 1} / ${parts}`]).toContain(
        await counts(viewer),
      );

      await openSettingsSheet(page);
      const total = /\/ (\d+)$/.exec(await counts(viewer))?.[1];
      await page.goBack();
      await page.locator("ion-modal.kl-nest-sheet").waitFor({ state: "detached", timeout: STEP_TIMEOUT_MS });
      await stackIs(page, ["kl-catalog", "kl-template", "Diely"]);
      expect(await counts(viewer)).toBe(`Vybrané: ${total} / ${total}`);
      await screenshot(page, "back-sheet-closed");

      // The nesting screen, Back: the viewer with its selection.
      const screen = await startNesting(page, await openSettingsSheet(page));
      await screen.locator(".kl-running-panel").waitFor({ timeout: STEP_TIMEOUT_MS });
      await stackIs(page, ["kl-catalog", "kl-template", "Diely", "kl-nest-page"]);
      // The layout view's top edge, just under the back arrow, is no click on the arrow either.
      await fingertipUnderBackArrow(cdp, screen);
      expect(await stack(page)).toEqual(["kl-catalog", "kl-template", "Diely", "kl-nest-page"]);
      await page.goBack();
      await stackIs(page, ["kl-catalog", "kl-template", "Diely"]);
      expect(await counts(topPage(page))).toBe(`Vybrané: ${total} / ${total}`);

      // The app's own back arrow takes its history entry along: one Back from the template is enough.
      await topPage(page).locator("ion-back-button").tap();
      await stackIs(page, ["kl-catalog", "kl-template"]);
      await page.goBack();
      await stackIs(page, ["kl-catalog"]);
      await waitForCatalog(page);

      // From the catalogue, Back leaves the app.
      await page.goBack();
      await expect.poll(() => page.url(), { timeout: STEP_TIMEOUT_MS }).toBe("about:blank");
    } finally {
      await context.close();
    }
  });
});
