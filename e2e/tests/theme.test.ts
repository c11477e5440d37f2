/*
 * Drives the running app in a phone browser page and compares its computed styles, and in one case
 * its drawn pixels, with fixed colours and sizes. Each test calls phone() first, which replaces
 * the module-level context and page; the later steps and leftBorderPixels read that shared page,
 * so the tests depend on this order. THEMED_FIELD holds the expected look, and several tests
 * compare against it so that sign-in fields, dialog fields and drop-downs are held to the same
 * values.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import {
  STEP_TIMEOUT_MS,
  catalogScreen,
  openFresh,
  signIn,
  signInFields,
  tapCatalogMenuEntry,
} from "../src/app_steps";
import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";
import { openFrontKitViewer, openSettingsSheet, topPage } from "./nest_steps";

const { service, device } = useRig();
let context: BrowserContext;
let page: Page;

/**
 * Sets both shared variables before returning. Tests call it as an argument, so `page` already
 * points to the new page when the step receiving it starts.
 */
async function phone(): Promise<Page> {
  context = await device({ locale: "sk-SK" });
  page = await context.newPage();
  return page;
}

/** How a field looks: its fill, its label's colour, and its text's colour and opacity one frame after focus. */
async function fieldLook(input: Locator) {
  // Everything happens in one evaluate call, so no round trip to the test process falls between
  // focusing the field and reading its text style.
  return input.evaluate(async (el) => {
    const host = el.closest("ion-input");
    const label = host?.querySelector(".label-text-wrapper");
    if (!(el instanceof HTMLInputElement) || !host || !label) throw new Error("not an Ionic input");
    // Read as a string before focus, because a computed style object is live and would show the
    // focused values later. A custom property comes back as its written text, which is why the
    // expected fill is a hex value while the real colour properties give rgb().
    const rest = { fill: getComputedStyle(host).getPropertyValue("--background").trim() };
    const labelAtRest = getComputedStyle(label).color;
    el.focus();
    // The first callback runs before the frame that follows the focus is painted, the second one
    // frame later. A text colour or opacity that fades in slowly would still be short of its end
    // value here and fail the comparison.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const text = getComputedStyle(el);
    return { ...rest, labelAtRest, textColor: text.color, textOpacity: text.opacity };
  });
}

/** Long enough for a field's focus transitions to end. */
const FOCUS_SETTLE_MS = 400;

/**
 * The run of primary-blue device pixels from the left edge of `element`, across the middle of it: the
 * width of its left border as drawn, whatever style drew it.
 */
async function leftBorderPixels(element: Locator): Promise<number> {
  // The box is null for an element that is not visible, and there would be nothing to clip the
  // screenshot to.
  const box = await element.boundingBox();
  if (box === null) throw new Error("not shown");
  // The clip is given in CSS pixels but the image comes out in device pixels, so the run counted
  // below is in device pixels.
  const png = (await page.screenshot({ clip: box })).toString("base64");
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no canvas");
    ctx.drawImage(bitmap, 0, 0);
    // One row of RGBA bytes: pixel n starts at n * 4, with red at +0 and blue at +2. The loop
    // stops at the first pixel that fails the test, so blue further right is not counted, and a
    // left edge that is not blue gives 0.
    const row = ctx.getImageData(0, Math.floor(bitmap.height / 2), bitmap.width, 1).data;
    let run = 0;
    // Mostly the primary blue (0, 120, 215), allowing for the edges' blending with the dark fill.
    while (run < bitmap.width && row[run * 4 + 2] > 150 && row[run * 4] < 60) run++;
    return run;
  }, png);
}

/**
 * Compared with toEqual against the result of fieldLook, so the keys here must match the ones it
 * returns.
 */
const THEMED_FIELD = {
  fill: "#2D2D2D",
  labelAtRest: "rgb(154, 160, 166)",
  textColor: "rgb(224, 224, 224)",
  textOpacity: "1",
};

describe("the theme's input fields", () => {
  it("fills the sign-in fields and shows typed text at full colour as soon as a field is focused", async () => {
    await openFresh(await phone(), service);
    expect(await fieldLook(signInFields(page).email)).toEqual(THEMED_FIELD);
  });

  it("styles a dialog's fields the same without any class of their own", async () => {
    await signIn(await phone(), service);
    await tapCatalogMenuEntry(page, /^Materiály$/);
    await page.locator("ion-fab ion-button", { hasText: "Pridať materiál" }).tap();
    const dialog = page.locator("ion-modal.kl-material-dialog");
    // The heading must be there before fields are picked by position.
    await dialog.locator("h2").waitFor({ timeout: STEP_TIMEOUT_MS });
    // nth counts from zero, so this is the dialog's third input.
    expect(await fieldLook(dialog.locator("ion-input input").nth(2))).toEqual(THEMED_FIELD);
  });

  it("draws a focused field's border 1.5 px wide in primary and keeps its label grey", async () => {
    await openFresh(await phone(), service);
    const field = signInFields(page).email;
    await field.focus();
    // The border and label are measured in their final state; during the transition the width or
    // colour could be an in-between value.
    await page.waitForTimeout(FOCUS_SETTLE_MS);
    // The locator points to the inner input, so it climbs to the surrounding ion-input and then
    // down to the label.
    const label = field.locator("xpath=ancestor::ion-input").locator(".label-text-wrapper");
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe(THEMED_FIELD.labelAtRest);
    // Two device pixels per view unit: a 1.5 px border is three blue pixels wide.
    expect(await leftBorderPixels(field.locator("xpath=ancestor::ion-input"))).toBe(3);
  });

  it("draws an alert's buttons as text buttons: secondary blue, not upper case", async () => {
    await openFresh(await phone(), service);
    const look = await page.evaluate(async () => {
      // The alert's code comes with the later screens, fetched ahead while the sign-in screen shows.
      await customElements.whenDefined("ion-alert");
      const alert = document.createElement("ion-alert") as HTMLElement & { present(): Promise<void> };
      // Set as properties, not attributes, since `buttons` is an array.
      Object.assign(alert, { header: "Uložiť pre desktop", buttons: ["Zrušiť", "Uložiť"] });
      document.body.append(alert);
      // The buttons are looked up only after present() has resolved, when the alert has rendered
      // them.
      await alert.present();
      const button = alert.querySelector(".alert-button");
      if (!button) throw new Error("no alert button");
      const style = getComputedStyle(button);
      return { color: style.color, textTransform: style.textTransform };
    });
    expect(look).toEqual({ color: "rgb(127, 195, 255)", textTransform: "none" });
  });
});

describe("the theme's text buttons", () => {
  it("draws the viewer's app-bar text buttons in the secondary blue, the title in the bar's text colour", async () => {
    await openFrontKitViewer(await phone(), service);
    const viewer = topPage(page);
    // Reads the colour from the native button inside the shadow root, where the text is drawn, and
    // falls back to the element itself if there is none.
    const colorOf = (locator: Locator) =>
      locator.evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector(".button-native") ?? el).color);
    expect(await colorOf(viewer.locator("ion-toolbar ion-button", { hasText: /^Všetko$/ }))).toBe(
      "rgb(127, 195, 255)",
    );
    expect(await viewer.locator("ion-toolbar ion-title").evaluate((el) => getComputedStyle(el).color)).toBe(
      "rgb(224, 224, 224)",
    );
  });
});

describe("the theme's drop-down fields", () => {
  it("labels a select in the label grey like every input field", async () => {
    await openFrontKitViewer(await phone(), service);
    const sheet = await openSettingsSheet(page);
    // Finds the label either as a shadow part or as a light DOM child, so one helper serves both
    // ion-select and ion-input. The style is read anew on each call, which lets the same selector
    // be checked closed and open.
    const labelColor = (selector: string) =>
      sheet
        .locator(selector)
        .first()
        .evaluate((el) => {
          const label =
            el.shadowRoot?.querySelector("[part~=label]") ?? el.querySelector(".label-text-wrapper");
          if (!label) throw new Error("no label");
          return getComputedStyle(label).color;
        });
    expect(await labelColor("ion-select")).toBe(THEMED_FIELD.labelAtRest);
    expect(await labelColor("ion-input")).toBe(THEMED_FIELD.labelAtRest);
    // Open, the select keeps its label grey too.
    await sheet.locator("ion-select").tap();
    await page.locator("ion-popover.select-popover").waitFor();
    await page.waitForTimeout(FOCUS_SETTLE_MS);
    expect(await labelColor("ion-select")).toBe(THEMED_FIELD.labelAtRest);
  });

  it('shows the catalogue filters\' "all" entry grey in the open list too', async () => {
    await signIn(await phone(), service);
    await page.locator(".kl-filter-tab").tap();
    await page.locator("ion-select.kl-dropdown-type").tap();
    const list = page.locator(".kl-filter-list:visible");
    // evaluateAll does not wait and would return an empty list if the options were not rendered
    // yet.
    await list.locator("[role=option]").first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const colors = await list
      .locator("[role=option]")
      .evaluateAll((items) => items.map((item) => [item.textContent?.trim(), getComputedStyle(item).color]));
    expect(colors[0]).toEqual(["Všetky typy", "rgb(136, 136, 136)"]);
    // The remaining entries must all have the normal text colour: with 5 entries, 4 colours are
    // compared with an array of 4 equal strings.
    expect(colors.slice(1).map(([, color]) => color)).toEqual(
      Array(colors.length - 1).fill("rgb(224, 224, 224)"),
    );
    await screenshot(page, "theme-open-filter-list");
  });
});

describe("the theme's cards", () => {
  it("rounds the catalogue's cards with radius 6", async () => {
    await signIn(await phone(), service);
    const card = catalogScreen(page).locator(".kl-card").first();
    await card.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await card.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe("6px");
  });
});
