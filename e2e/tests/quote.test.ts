/*
 * Drives the quote block of a nesting result and the materials screen through Playwright, and
 * checks what they show against local storage, the service's project list and the data handed to a
 * fake share sheet. The quote tests begin with nestedFrontKit, which sets the shared context and
 * page and returns the nesting screen; the materials tests set both variables themselves. Within a
 * test the steps build on one another: amounts typed early are expected again in the shared text,
 * in storage and on the next screen, so reordering steps changes what later checks must expect.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import {
  DEMO_ACCOUNT,
  STEP_TIMEOUT_MS,
  capturedShares,
  fakeShareSheet,
  signIn,
  tapCatalogMenuEntry,
  uncovered,
} from "../src/app_steps";
import { artifactsDir, screenshot, type Viewport } from "../src/harness";
import { useRig } from "../src/suite";
import {
  nestAndCancel,
  openFrontKitViewer,
  resultRows,
  topPage,
  waitForLayout,
  waitForStatus,
} from "./nest_steps";

/** How long the stand-in share sheet stays open, as a real one would while the user picks an app. */
const SHARE_SHEET_OPEN_MS = 800;

const { service, device } = useRig();
/**
 * Each test assigns both anew, directly or through nestedFrontKit. That works because tests in a
 * file run one after another; run concurrently, they would overwrite each other's page.
 */
let context: BrowserContext;
let page: Page;

/** The quote's rows as [label, value]. */
async function quoteRows(screen: Locator): Promise<string[][]> {
  // All rows are read in one call inside the page, so the pairs belong to the same moment. The
  // call does not wait: without rows the result is an empty list, and a row lacking a label or
  // value gives an empty string in its place.
  return screen
    .locator(".kl-quote .kl-row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".kl-row-label")?.textContent ?? "",
        row.querySelector(".kl-row-value")?.textContent ?? "",
      ]),
    );
}

/** The demo account's projects as the desktop application would list them. */
async function projectNames(): Promise<string[]> {
  // Logs in from the test process with its own token, so the list comes from the service itself
  // and does not depend on the state of the app's page.
  const login = await fetch(`${service.url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const list = await fetch(`${service.url}/api/projects`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await list.json()) as { name: string }[]).map((p) => p.name);
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two boxes share more than an edge. */
function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so touching boxes do not count: with a at x 0, width 10 and b at x
  // 10, the test 10 < 0 + 10 fails and the result is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Signs in, nests the demo front kit, cancels once a layout shows and returns the nesting screen. */
async function nestedFrontKit(viewport: Viewport = "phone"): Promise<Locator> {
  context = await device({ locale: "sk-SK", viewport });
  // Has to be added before the page is created, since an init script only takes effect on later
  // page loads; the app then finds the fake sheet from its start.
  await context.addInitScript({ content: fakeShareSheet(SHARE_SHEET_OPEN_MS) });
  page = await context.newPage();
  await openFrontKitViewer(page, service);
  const screen = await nestAndCancel(page);
  return screen;
}

describe("the quote of a nested job", () => {
  it("follows typed amounts, shares one picture with the text, saves for the desktop, keeps its fields and labour", async () => {
    const screen = await nestedFrontKit();
    const quote = screen.getByTestId("quote-block");
    await quote.scrollIntoViewIfNeeded();
    // Takes the number before the first space of the value. Text that is not a plain number would
    // become NaN, which the next check rejects.
    const area = Number((await resultRows(screen))["Spotreba"].split(" ")[0]);
    expect(area).toBeGreaterThan(0);

    // A material without a price: the price field starts empty.
    const price = quote.locator(".kl-quote-price input");
    const work = quote.locator(".kl-quote-work input");
    expect(await price.inputValue()).toBe("");
    await price.fill("12,5");
    // The skipped middle row is the labour row, which the test reads once an amount is typed.
    const [costRow, , firstTotal] = await quoteRows(screen);
    // Captures the area and the cost: "3.42 m² × 12.50 € = 42.75 €" gives 3.42 and 42.75. The
    // typed decimal comma has to come out as a point with two decimals.
    const cost = /^(\d+\.\d\d) m² × 12\.50 € = (\d+\.\d\d) €$/.exec(costRow[1]);
    expect(costRow[0]).toBe("PPF 1524 mm");
    expect(cost?.[1]).toBe(area.toFixed(2));
    const material = Number(cost?.[2]);
    // The area read from the screen may be rounded. With two decimals it is off by at most 0.005,
    // which is 0.0625 at a price of 12.5; half a cent of rounding in the cost still keeps the
    // difference below 0.1.
    expect(Math.abs(material - area * 12.5)).toBeLessThan(0.1);
    expect(firstTotal).toEqual(["Spolu", `${material.toFixed(2)} €`]);
    await work.fill("30,5");
    const [, labourRow, total] = await quoteRows(screen);
    expect(labourRow).toEqual(["Práca", "30.50 €"]);
    expect(total[0]).toBe("Spolu");
    // parseFloat stops at the space before the euro sign. One cent of slack allows for the
    // material and the total being rounded separately.
    expect(Math.abs(parseFloat(total[1]) - (material + 30.5))).toBeLessThanOrEqual(0.01);
    await screenshot(page, "quote-block");

    // Two quick taps start one share; the button is disabled while the sheet is open.
    const shareButton = quote.locator("ion-button", { hasText: "Zdieľať ponuku" });
    // Reads the live property of the ion-button element rather than an attribute in the markup.
    const disabled = () => shareButton.evaluate((b) => (b as unknown as { disabled: boolean }).disabled);
    await shareButton.tap();
    // Without force Playwright would wait for the button to become enabled and tap after the sheet
    // had closed, starting a legitimate second share instead of testing the double tap.
    await shareButton.tap({ force: true });
    expect(await disabled()).toBe(true);
    await page.waitForFunction(
      () => (window as unknown as { klShares: unknown[] }).klShares.length > 0,
      null,
      {
        timeout: STEP_TIMEOUT_MS,
      },
    );
    // The button is enabled again once the share has ended. Counting the captures only after that
    // gives a second share from the quick tap the chance to show up.
    await expect.poll(disabled, { timeout: STEP_TIMEOUT_MS }).toBe(false);
    const captured = await capturedShares(page);
    expect(captured).toHaveLength(1);
    const [shared] = captured;
    expect(shared.files.map((f) => [f.name, f.type])).toEqual([["kerfline_nesting.png", "image/png"]]);
    expect(shared.title).toMatch(/^Kerfline – cenová ponuka · Škoda Octavia/);
    const lines = shared.text.split("\n");
    expect(lines[0]).toBe("Kerfline – cenová ponuka");
    // The text repeats the cost row with the unit price spelled out: "× 12.50 € = 42.75 €" becomes
    // "× 12.50 €/m² = 42.75 €". Only the first match is replaced, so the final amount keeps its
    // plain euro sign.
    expect(lines[3]).toBe(`Materiál: PPF 1524 mm, ${costRow[1].replace(" € =", " €/m² =")}`);
    expect(lines.slice(4)).toEqual(["Práca: 30.50 €", `Spolu: ${total[1]}`]);
    // Storage holds the parsed number, with a point, and not the text as typed.
    expect(await page.evaluate(() => localStorage.getItem("kerfline.quote_work"))).toBe("30.5");
    const png = Buffer.from(shared.files[0].base64, "base64");
    // Bytes 1 to 3 of a PNG signature are the letters PNG. The image width is the big-endian
    // number at byte 16, after the 8-byte signature and the length and type of the first chunk.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(png.readUInt32BE(16)).toBe(2000);
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, "quote-shared-picture.png"), png);

    // "Uložiť pre desktop" with the offered name: the project reaches the service.
    const before = await projectNames();
    const saveButton = quote.locator("ion-button", { hasText: "Uložiť pre desktop" });
    await saveButton.tap();
    const dialog = page.locator("ion-alert.kl-project-name-dialog");
    const nameField = dialog.locator("input");
    await nameField.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The name ends in a date and time, so it is read from the field and reused below; building it
    // here could miss by a minute.
    const offered = await nameField.inputValue();
    expect(offered).toMatch(/^Škoda Octavia .+ \d\d\.\d\d\. \d\d:\d\d$/);
    await expect.poll(() => nameField.evaluate((el) => el === document.activeElement)).toBe(true);
    // The whole name shows in the field, from its start.
    expect(await nameField.evaluate((el) => [el.scrollLeft, el.scrollWidth <= el.clientWidth])).toEqual([
      0,
      true,
    ]);
    await screenshot(page, "quote-project-name");
    await dialog.locator("button", { hasText: /^Uložiť$/ }).tap();
    const toast = page.locator("ion-toast.kl-snack-info");
    await toast.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
    // The toast renders its message inside its shadow root, which the text of the host element
    // does not include.
    expect(await toast.evaluate((el) => el.shadowRoot?.textContent ?? "")).toContain(
      `Projekt „${offered}“ je uložený. Otvor ho v Kerfline → Projekty.`,
    );
    const after = await projectNames();
    expect(after).toContain(offered);
    expect(after).toHaveLength(before.length + 1);

    // A blank name sends nothing.
    await saveButton.tap();
    await nameField.waitFor({ timeout: STEP_TIMEOUT_MS });
    await nameField.fill("   ");
    await dialog.locator("button", { hasText: /^Uložiť$/ }).tap();
    await dialog.waitFor({ state: "detached", timeout: STEP_TIMEOUT_MS });
    // A request that must not happen cannot be waited for, so a fixed pause gives a wrongly sent
    // one time to reach the service before the count.
    await page.waitForTimeout(500);
    expect(await projectNames()).toHaveLength(before.length + 1);

    // "Znova" keeps both fields; the next nesting screen brings back only the shared labour.
    const cancelRun = async () => {
      // Cancelling waits for a layout first, so that the run ends with a result to quote. Both
      // this helper and the field locators work on the same screen again, since locators look up
      // their elements at each use.
      await waitForLayout(screen);
      await screen.locator(".kl-running-panel ion-button", { hasText: "Zrušiť" }).tap();
      await waitForStatus(screen, STEP_TIMEOUT_MS);
    };
    await screen.locator(".kl-result-panel ion-button", { hasText: "Znova" }).tap();
    await screen.locator(".kl-running-panel").waitFor({ timeout: STEP_TIMEOUT_MS });
    await cancelRun();
    // The fields keep the text exactly as typed, comma included. On the next screen the labour is
    // filled from the stored 30.5 and therefore reads 30.50.
    expect([await price.inputValue(), await work.inputValue()]).toEqual(["12,5", "30,5"]);
    await screen.locator(".kl-result-panel ion-button", { hasText: "Späť" }).tap();
    const next = await nestAndCancel(page);
    const nextQuote = next.getByTestId("quote-block");
    expect(await nextQuote.locator(".kl-quote-price input").inputValue()).toBe("");
    expect(await nextQuote.locator(".kl-quote-work input").inputValue()).toBe("30.50");
  });
});

describe("a failed share or save", () => {
  // On a tablet on its side the result is a panel beside the layout: the message keeps clear of it.
  it.each<Viewport>(["phone", "tablet-landscape"])(
    "shows its red message where the buttons stay free for the retry, on a %s",
    async (viewport) => {
      const screen = await nestedFrontKit(viewport);
      const quote = screen.getByTestId("quote-block");
      await quote.scrollIntoViewIfNeeded();
      const shareButton = quote.locator("ion-button", { hasText: "Zdieľať ponuku" });
      const saveButton = quote.locator("ion-button", { hasText: "Uložiť pre desktop" });
      const toast = page.locator("ion-toast.kl-snack-error");

      // The share sheet fails once.
      await page.evaluate(() => {
        // Keeps the fake sheet's function, bound to navigator, so it can be put back after the one
        // failure.
        const working = navigator.share.bind(navigator);
        Object.defineProperty(navigator, "share", {
          configurable: true,
          value: async () => {
            // Restores the working function before throwing: the first tap fails, and the later
            // retry reaches the fake sheet and is captured.
            Object.defineProperty(navigator, "share", { configurable: true, value: working });
            throw new Error("the share sheet is busy");
          },
        });
      });
      await shareButton.tap();
      await toast.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
      await page.waitForTimeout(400); // the snack-bar's entrance
      await screenshot(page, `${viewport}-quote-share-failed`);
      expect([await uncovered(shareButton), await uncovered(saveButton)]).toEqual([true, true]);
      // Nor does it lie over the app bar or the result panel.
      const message = await toast.evaluate((el) => {
        // Measures the wrapper in the shadow root, which is the visible message. A missing wrapper
        // gives null, which stops the test below with a clear error.
        const r = el.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
        return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      });
      const bar = await screen.locator("ion-header").boundingBox();
      const panel = await screen.getByTestId("nest-sheet").boundingBox();
      if (message === null || bar === null || panel === null) throw new Error("no message, app bar or panel");
      expect([overlaps(message, bar), overlaps(message, panel)]).toEqual([false, false]);
      // Playwright keeps retrying a tap on a covered button until the time limit, so the short
      // limit makes an obstructed button fail quickly.
      await saveButton.tap({ timeout: 1000 });
      const dialog = page.locator("ion-alert.kl-project-name-dialog");
      await dialog.locator("input").waitFor({ timeout: STEP_TIMEOUT_MS });

      // The upload fails: the share can be tapped again while its message shows.
      await page.route("**/api/projects/from-nest", (route) =>
        route.fulfill({ status: 500, contentType: "application/json", body: '{"detail":"disk full"}' }),
      );
      await dialog.locator("button", { hasText: /^Uložiť$/ }).tap();
      // The earlier message may still be showing, so visibility alone would prove nothing; the
      // text has to change to the detail sent in the 500 response.
      await expect
        .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? ""), { timeout: STEP_TIMEOUT_MS })
        .toContain("disk full");
      expect([await uncovered(shareButton), await uncovered(saveButton)]).toEqual([true, true]);
      await shareButton.tap({ timeout: 1000 });
      // One capture is expected, because the first attempt threw before it reached the fake sheet.
      await expect
        .poll(async () => (await capturedShares(page)).length, { timeout: STEP_TIMEOUT_MS })
        .toBe(1);
    },
  );
});

describe("the materials screen", () => {
  it("shows the default materials when the stored list cannot be read, and stores nothing until a change", async () => {
    // The init script stores the list before it replaces getItem, and only reads of this one key
    // throw. The value is JSON inside a JSON string, hence the double stringify. Writing is
    // untouched, so a later save still works.
    context = await device({ locale: "sk-SK" });
    // The user's own list is stored, but reading it fails, as a locked or broken store would.
    await context.addInitScript({
      content: `
        localStorage.setItem("kerfline.materials_v1", JSON.stringify(JSON.stringify([{ name: "Gloss", width: 1520, price: 20 }])));
        const read = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key) {
          if (key === "kerfline.materials_v1") throw new DOMException("the store is locked", "SecurityError");
          return read.call(this, key);
        };
      `,
    });
    page = await context.newPage();
    await signIn(page, service);
    await tapCatalogMenuEntry(page, /^Materiály$/);
    const screen = topPage(page);
    const rows = screen.locator(".kl-material-row");
    await rows.first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await screen.locator(".kl-material-name").allInnerTexts()).toEqual([
      "PPF",
      "PPF",
      "PPF",
      "Tónovanie",
      "Wrap",
    ]);
    // Property access bypasses the replaced getItem, so the test can see what is stored while the
    // app cannot. One parse removes the outer layer and leaves the inner JSON text.
    const stored = () => page.evaluate(() => JSON.parse(localStorage["kerfline.materials_v1"] ?? "null"));
    // Allows time for an unwanted write of the defaults to happen before storage is compared.
    await page.waitForTimeout(500);
    expect(await stored()).toBe(JSON.stringify([{ name: "Gloss", width: 1520, price: 20 }]));

    // A change is the user's: the list shown, with the new material, is what gets stored.
    await screen.locator("ion-fab ion-button", { hasText: "Pridať materiál" }).tap();
    const dialog = page.locator("ion-modal.kl-material-dialog");
    await dialog.locator("h2", { hasText: "Nový materiál" }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await dialog.locator("ion-input input").nth(0).fill("Satin");
    await dialog.locator("ion-button", { hasText: /^Uložiť$/ }).tap();
    await expect.poll(() => rows.count()).toBe(6);
    // Gloss is gone: the unreadable list is replaced by the five defaults plus the new material.
    expect(JSON.parse(await stored()).map((m: { name: string }) => m.name)).toEqual([
      "PPF",
      "PPF",
      "PPF",
      "Tónovanie",
      "Wrap",
      "Satin",
    ]);
  });

  it("adds materials typed with decimal commas and switches every row to dollars at once", async () => {
    context = await device({ locale: "sk-SK" });
    page = await context.newPage();
    await signIn(page, service);
    await tapCatalogMenuEntry(page, /^Materiály$/);
    const screen = topPage(page);
    const rows = screen.locator(".kl-material-row");
    await rows.first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await rows.count()).toBe(5);

    // Fills the dialog's inputs by position: name, width, price. It waits for the name field to
    // receive focus before typing, and for the dialog to hide at the end, so the next call does
    // not meet the old one.
    const add = async (name: string, width: string, price: string) => {
      await screen.locator("ion-fab ion-button", { hasText: "Pridať materiál" }).tap();
      const dialog = page.locator("ion-modal.kl-material-dialog");
      await dialog.locator("h2", { hasText: "Nový materiál" }).waitFor({ timeout: STEP_TIMEOUT_MS });
      const inputs = dialog.locator("ion-input input");
      await expect.poll(() => inputs.nth(0).evaluate((el) => el === document.activeElement)).toBe(true);
      await inputs.nth(0).fill(name);
      await inputs.nth(1).fill(width);
      await inputs.nth(2).fill(price);
      if (name.includes("Gloss")) await screenshot(page, "material-dialog");
      await dialog.locator("ion-button", { hasText: /^Uložiť$/ }).tap();
      await dialog.waitFor({ state: "hidden", timeout: STEP_TIMEOUT_MS });
    };
    await add("  PPF Gloss ", "1219,5", "12,5");
    await add("Matná fólia", "1524", "20");
    await expect.poll(() => rows.count()).toBe(7);
    const lines = () => screen.locator(".kl-material-line").allInnerTexts();
    // The first five lines are the defaults. The width 1219.5 is shown as 1220 while storage keeps
    // 1219.5, and the spaces around the name are trimmed.
    expect((await lines()).slice(5)).toEqual(["1220 mm · 12.50 €/m²", "1524 mm · 20.00 €/m²"]);
    expect(await screen.locator(".kl-material-name").nth(5).innerText()).toBe("PPF Gloss");
    const stored = await page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem("kerfline.materials_v1") ?? '"[]"')),
    );
    expect(stored[5]).toEqual({ name: "PPF Gloss", width: 1219.5, price: 12.5 });
    await screenshot(page, "materials-screen");

    // Editing it and saving untouched stores the rounded width the field shows.
    await rows.nth(5).locator(".kl-material-name").tap();
    const dialog = page.locator("ion-modal.kl-material-dialog");
    await dialog.locator("h2", { hasText: "Upraviť materiál" }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const fields = dialog.locator("ion-input input");
    expect([await fields.nth(1).inputValue(), await fields.nth(2).inputValue()]).toEqual(["1220", "12.50"]);
    await dialog.locator("ion-button", { hasText: /^Uložiť$/ }).tap();
    await dialog.waitFor({ state: "hidden", timeout: STEP_TIMEOUT_MS });
    // Polled, because a hidden dialog does not by itself show that the changed list has been
    // written.
    await expect
      .poll(async () => {
        const list = await page.evaluate(() =>
          JSON.parse(JSON.parse(localStorage.getItem("kerfline.materials_v1") ?? '"[]"')),
        );
        return list[5];
      })
      .toEqual({ name: "PPF Gloss", width: 1220, price: 12.5 });

    await screen.locator("ion-segment-button", { hasText: "$ USD" }).tap();
    // Switching the currency changes the sign and converts nothing: 12.50 stays 12.50. The
    // defaults have no price, so their lines end the same way in either currency.
    await expect
      .poll(async () => (await lines()).slice(5))
      .toEqual(["1220 mm · 12.50 $/m²", "1524 mm · 20.00 $/m²"]);
    expect((await lines()).slice(0, 5).every((line) => line.endsWith("bez ceny"))).toBe(true);
    // The value is stored as JSON, so the quotation marks are part of it.
    expect(await page.evaluate(() => localStorage.getItem("kerfline.currency"))).toBe('"USD"');
    // Let the segment's indicator finish sliding before the picture.
    await page.waitForTimeout(500);
    await screenshot(page, "materials-screen-usd");

    // Deleting one row saves the shorter list at once.
    await rows.nth(0).locator('ion-button[aria-label="Odstrániť"]').tap();
    await expect.poll(() => rows.count()).toBe(6);
    const afterDelete = await page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem("kerfline.materials_v1") ?? '"[]"')),
    );
    expect(afterDelete).toHaveLength(6);
  });
});
