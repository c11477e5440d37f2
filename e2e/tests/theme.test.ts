import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { STEP_TIMEOUT_MS, openFresh, signIn, signInFields, tapCatalogMenuEntry } from "../src/app_steps";
import { launchBrowser, newDevice, startService, type RunningService } from "../src/harness";
import { openFrontKitViewer, openSettingsSheet, topPage } from "./nest_steps";

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

afterEach(async () => {
  await context?.close();
});

async function phone(): Promise<Page> {
  context = await newDevice(browser, { locale: "sk-SK" });
  page = await context.newPage();
  return page;
}

/** How a field looks: its fill, its label's colour, and its text's colour and opacity one frame after focus. */
async function fieldLook(input: Locator) {
  return input.evaluate(async (el) => {
    const host = el.closest("ion-input");
    const label = host?.querySelector(".label-text-wrapper");
    if (!(el instanceof HTMLInputElement) || !host || !label) throw new Error("not an Ionic input");
    const rest = { fill: getComputedStyle(host).getPropertyValue("--background").trim() };
    const labelAtRest = getComputedStyle(label).color;
    el.focus();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const text = getComputedStyle(el);
    return { ...rest, labelAtRest, textColor: text.color, textOpacity: text.opacity };
  });
}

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
    await dialog.locator("h2").waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await fieldLook(dialog.locator("ion-input input").nth(2))).toEqual(THEMED_FIELD);
  });

  it("draws an alert's buttons as text buttons: secondary blue, not upper case", async () => {
    await openFresh(await phone(), service);
    const look = await page.evaluate(async () => {
      const alert = document.createElement("ion-alert") as HTMLElement & { present(): Promise<void> };
      Object.assign(alert, { header: "Uložiť pre desktop", buttons: ["Zrušiť", "Uložiť"] });
      document.body.append(alert);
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
  });
});
