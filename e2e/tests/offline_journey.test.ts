// A day without signal in one go: a template opened online is nested and saved for the desktop
// offline; the project waits in the phone across restarts and reaches the service once at the first
// start with signal; the next day the job opens from the list and its quote is shared again.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import {
  STEP_TIMEOUT_MS,
  capturedShares,
  catalogScreen,
  fakeShareSheet,
  savedIndex,
  typeCatalogSearch,
  waitForCatalog,
} from "../src/app_steps";
import { useRig } from "../src/suite";
import { countOf, demoProjectNames, expectInfoSnack, openJobs, saveForDesktop } from "./job_steps";
import { nestAndCancel, openFrontKitViewer, waitForViewer } from "./nest_steps";

const { service, device } = useRig();
let context: BrowserContext;
let page: Page;

/** Restarts the app with the network on or off and waits for the catalogue. */
async function restart(offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await page.reload();
  await waitForCatalog(page);
}

/** The quote's total as the nesting screen shows it. */
async function shownTotal(screen: Locator): Promise<string> {
  return screen.locator(".kl-quote .kl-row").last().locator(".kl-row-value").innerText();
}

beforeAll(async () => {
  context = await device({ locale: "sk-SK" });
  await context.addInitScript({ content: fakeShareSheet() });
  page = await context.newPage();
});

describe("a job done without signal", () => {
  it("is nested offline, waits in the phone across a restart and is sent once at the next start with signal", async () => {
    await openFrontKitViewer(page, service);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    // Going offline is only safe once the template's copies are saved.
    await expect
      .poll(async () => (await savedIndex(page)).map((e) => e.kind).sort(), { timeout: STEP_TIMEOUT_MS })
      .toEqual(expect.arrayContaining(["bundle", "picture", "record", "reply"]));
    const before = await demoProjectNames(service);

    await restart(true);
    await catalogScreen(page).locator(".kl-saved-banner").waitFor({ timeout: STEP_TIMEOUT_MS });
    await typeCatalogSearch(page, "octavia");
    await catalogScreen(page).locator("button.kl-card").filter({ hasText: "RS Combi" }).first().tap();
    const template = page.locator(".ion-page.kl-template:not(.ion-page-hidden)");
    await template.locator("ion-button", { hasText: /^Otvoriť diely$/ }).tap();
    await waitForViewer(page);
    const screen = await nestAndCancel(page);
    const quote = screen.getByTestId("quote-block");
    await quote.scrollIntoViewIfNeeded();
    await quote.locator(".kl-quote-price input").fill("12,5");
    await quote.locator(".kl-quote-work input").fill("30");
    const total = await shownTotal(screen);
    const name = await saveForDesktop(page, screen);
    await expectInfoSnack(page, "Uložené v telefóne, odošle sa po pripojení");

    // Still no signal after a restart: the project waits in the outbox.
    await restart(true);
    const jobs = await openJobs(page);
    await expect.poll(() => jobs.getByTestId("outbox-list").locator(".kl-outbox-row").count()).toBe(1);
    expect(await demoProjectNames(service)).toEqual(before);

    // The first start with signal sends it, once.
    await restart(false);
    await expect
      .poll(async () => countOf(await demoProjectNames(service), name), { timeout: STEP_TIMEOUT_MS })
      .toBe(1);
    await page.waitForTimeout(1000);
    expect((await demoProjectNames(service)).length).toBe(before.length + 1);

    // The next day: the job opens from the list and shares the same quote again.
    await restart(false);
    const list = await openJobs(page);
    await expect.poll(() => list.getByTestId("outbox-list").count()).toBe(0);
    const rows = list.locator(".kl-job-row");
    expect(await rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain(total);
    await rows.first().tap();
    const job = page.locator(".kl-job-page:not(.ion-page-hidden)");
    await job.getByTestId("quote-block").waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await shownTotal(job)).toBe(total);
    await job.getByTestId("quote-block").scrollIntoViewIfNeeded();
    await job.locator("ion-button", { hasText: "Zdieľať ponuku" }).tap();
    await expect.poll(async () => (await capturedShares(page)).length, { timeout: STEP_TIMEOUT_MS }).toBe(1);
    const [shared] = await capturedShares(page);
    expect(shared.text.split("\n")).toContain(`Spolu: ${total}`);
  });
});
