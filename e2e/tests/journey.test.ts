// The whole journey of a new user, in Slovak and in English, on a phone and on a 10-inch tablet:
// sign in, find the template, pick its front parts, nest them, price, share and save the job, change a
// material and sign out. Every step leaves a screenshot journey-<lang>-<size>-NN-<step>.png.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import {
  STEP_TIMEOUT_MS,
  catalogScreen,
  openFresh,
  signOutFromCatalog,
  submitSignIn,
  DEMO_ACCOUNT,
  MENU_BUTTON,
  waitForCardPictures,
  waitForCatalog,
} from "../src/app_steps";
import { screenshot, type Viewport } from "../src/harness";
import {
  captureShares,
  capturedShares,
  demoProjectNames,
  LONG_PRESS_MS,
  animationsDone,
  smallTouchTargets,
  swipeLeft,
  traceFinger,
  type PagePoint,
} from "../src/journey_steps";
import { useRig } from "../src/suite";
import { RUN_TIMEOUT_MS, resultRows, topPage, waitForLayout, waitForStatus } from "./nest_steps";

/** What the journey reads and taps, in each language. */
const TEXTS = {
  sk: {
    cars: "Autá",
    openParts: "Otvoriť diely",
    nest: "Nestovať",
    start: "Spustiť",
    cancel: "Zrušiť",
    cancelled: "Zrušené",
    done: "Hotovo",
    customWidth: "Vlastná šírka",
    again: "Znova",
    batch: /^Počítam… dávka \d+$/,
    best: /^Najlepšia dĺžka: \d+ mm · \d+ s$/,
    selected: (n: number, total: number) => `Vybrané: ${n} / ${total}`,
    consumption: "Spotreba",
    labour: "Práca",
    total: "Spolu",
    share: "Zdieľať ponuku",
    save: "Uložiť pre desktop",
    saveButton: "Uložiť",
    quoteTitle: "Kerfline – cenová ponuka",
    saved: (name: string) => `Projekt „${name}“ je uložený. Otvor ho v Kerfline → Projekty.`,
    materials: "Materiály",
    editMaterial: "Upraviť materiál",
  },
  en: {
    cars: "Cars",
    openParts: "Open parts",
    nest: "Nest",
    start: "Start",
    cancel: "Cancel",
    cancelled: "Cancelled",
    done: "Done",
    customWidth: "Custom width",
    again: "Again",
    batch: /^Computing… batch \d+$/,
    best: /^Best length: \d+ mm · \d+ s$/,
    selected: (n: number, total: number) => `Selected: ${n} / ${total}`,
    consumption: "Consumption",
    labour: "Labour",
    total: "Total",
    share: "Share quote",
    save: "Save for desktop",
    saveButton: "Save",
    quoteTitle: "Kerfline – quote",
    saved: (name: string) => `Project "${name}" saved. Open it in Kerfline → Projects.`,
    materials: "Materials",
    editMaterial: "Edit material",
  },
} as const;

type Language = keyof typeof TEXTS;

const RUNS: [string, { lang: Language; locale: string; size: Viewport }][] = [
  ["Slovak on a phone", { lang: "sk", locale: "sk-SK", size: "phone" }],
  ["English on a phone", { lang: "en", locale: "en-GB", size: "phone" }],
  ["Slovak on a tablet", { lang: "sk", locale: "sk-SK", size: "tablet" }],
  ["English on a tablet", { lang: "en", locale: "en-GB", size: "tablet" }],
];

/**
 * Names from the catalogue's data, the demo account and the stored materials (a default material is
 * "Tónovanie"): they keep their own spelling in every language.
 */
const DATA_WORDS = /Škoda|Citroën|ë-C4|Coupé|Inštalatér|Tónovanie/g;
/** Letters of Slovak that English texts never have. */
const SLOVAK_LETTERS = /[áäčďéíĺľňóôŕšťúýžÁÄČĎÉÍĹĽŇÓÔŔŠŤÚÝŽ]/;

/** Lines of visible text (the top page and any open overlay) that still hold Slovak letters. */
async function slovakLines(page: Page): Promise<string[]> {
  const texts = await page
    .locator(
      "ion-nav > .ion-page:not(.ion-page-hidden), ion-modal.show-modal, ion-alert, ion-popover, ion-toast",
    )
    .evaluateAll((elements) =>
      elements.map((e) => (e.shadowRoot?.textContent ?? "") + "\n" + (e as HTMLElement).innerText),
    );
  return texts
    .flatMap((t) => t.split("\n"))
    .map((line) => line.trim())
    .filter((line) => SLOVAK_LETTERS.test(line.replace(DATA_WORDS, "")));
}

/** Page points over the parts' drawing whose pixel is a part's fill: faint (not selected) or solid. */
async function partPixels(page: Page, solid: boolean): Promise<PagePoint[]> {
  return page.evaluate((wantSolid) => {
    const canvas = [...document.querySelectorAll("canvas[data-testid=viewer-picture]")].find(
      (c) => c.getBoundingClientRect().width > 0 && c.closest(".ion-page-hidden") === null,
    ) as HTMLCanvasElement | undefined;
    const ctx = canvas?.getContext("2d");
    if (canvas === undefined || ctx === null || ctx === undefined) return [];
    const r = canvas.getBoundingClientRect();
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const found: { x: number; y: number }[] = [];
    for (let y = 0; y < canvas.height; y += 4) {
      for (let x = 0; x < canvas.width; x += 4) {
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

/** Taps the top page's back arrow and waits until `shown` is visible. */
async function back(page: Page, shown: Locator): Promise<void> {
  await topPage(page).locator("ion-back-button").tap();
  await shown.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
}

const { service, device } = useRig();
let context: BrowserContext | undefined;

describe.each(RUNS)("the whole journey in %s", (_, { lang, locale, size }) => {
  const t = TEXTS[lang];

  it("signs in, finds, nests, prices, shares and saves a job, changes a material and signs out", async () => {
    context = await device({ locale, viewport: size });
    await captureShares(context);
    const page = await context.newPage();
    let step = 0;
    const leftovers: string[] = [];
    const smallTargets = new Set<string>();
    /** Screenshot of the step once it has settled; collects small touch targets and, in English, Slovak texts. */
    const shot = async (name: string) => {
      step += 1;
      await animationsDone(page);
      await screenshot(page, `journey-${lang}-${size}-${String(step).padStart(2, "0")}-${name}`);
      for (const target of await smallTouchTargets(page)) smallTargets.add(`${name}: ${target}`);
      if (lang === "en") leftovers.push(...(await slovakLines(page)).map((line) => `${name}: ${line}`));
    };

    // Sign in.
    await openFresh(page, service);
    await shot("sign-in");
    await submitSignIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await waitForCatalog(page);
    const catalog = catalogScreen(page);
    await catalog.locator(".kl-card").first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await waitForCardPictures(page);
    await shot("catalogue");

    // Filter by type and brand, then search with an accent.
    await catalog.locator(".kl-filter-tab").tap();
    const choose = async (name: string, entry: string) => {
      await animationsDone(page); // the panel or the last list has settled
      await catalog.locator(`ion-select.kl-dropdown-${name}`).tap();
      await page.locator(".kl-filter-list:visible [role=option]", { hasText: entry }).first().tap();
      await page.locator(".kl-filter-list:visible").waitFor({ state: "detached" });
    };
    await choose("type", t.cars);
    await choose("brand", "Škoda");
    await expect
      .poll(() => catalog.locator(".kl-card-name").allInnerTexts())
      .toEqual(expect.arrayContaining(["Škoda Octavia", "Škoda Superb"]));
    expect(await catalog.locator(".kl-filter-tab").innerText()).toContain("2");
    await waitForCardPictures(page);
    await shot("filtered");
    await catalog.locator("ion-searchbar.kl-search input").pressSequentially("škoda");
    const octavia = catalog.locator("button.kl-card", { hasText: "RS Combi" });
    await octavia.waitFor({ timeout: STEP_TIMEOUT_MS });
    await expect
      .poll(async () => (await catalog.locator(".kl-card-name").allInnerTexts()).sort())
      .toEqual(["Škoda Enyaq", "Škoda Kodiaq", "Škoda Octavia", "Škoda Octavia", "Škoda Superb"]);
    await waitForCardPictures(page);
    await shot("search-skoda");

    // The template: swipe to its second photo, then download the parts.
    await octavia.tap();
    const template = page.locator(".ion-page.kl-template:not(.ion-page-hidden)");
    await template.locator(".kl-info-title").waitFor({ timeout: STEP_TIMEOUT_MS });
    await expect
      .poll(() => template.locator(".kl-photo-pager .kl-picture.kl-loaded").count())
      .toBeGreaterThan(0);
    await shot("template");
    await swipeLeft(page, template.locator(".kl-photo-pager"));
    await expect
      .poll(() => template.locator(".kl-dot").nth(1).getAttribute("class"))
      .toContain("kl-dot-active");
    await shot("second-photo");
    await template.locator("ion-button", { hasText: t.openParts }).tap();

    // The parts: a lasso around the front ones (the drawing's upper rows).
    const viewer = topPage(page);
    const nest = viewer.locator("ion-footer ion-button", { hasText: t.nest });
    await nest.waitFor({ timeout: STEP_TIMEOUT_MS });
    await expect
      .poll(async () => (await partPixels(page, false)).length, { timeout: STEP_TIMEOUT_MS })
      .toBeGreaterThan(0);
    await animationsDone(page); // the drawing stays put from here on
    const counts = viewer.getByText(/^(Vybrané|Selected): \d+ \/ \d+$/);
    const total = Number(/(\d+)$/.exec(await counts.innerText())?.[1]);
    // The theme's filled button: grey while nothing is selected, primary blue with white text after.
    const nestColours = () =>
      nest.evaluate((button) => {
        const native = button.shadowRoot?.querySelector(".button-native");
        const style = native === null || native === undefined ? undefined : getComputedStyle(native);
        return [style?.backgroundColor, style?.color];
      });
    expect(await nestColours()).toEqual(["rgb(58, 58, 58)", "rgb(136, 136, 136)"]);
    await shot("parts");
    const faint = await partPixels(page, false);
    const top = Math.min(...faint.map((p) => p.y));
    const bottom = Math.max(...faint.map((p) => p.y));
    const box = await viewer.getByTestId("viewer-drawing").boundingBox();
    if (box === null) throw new Error("the drawing is not shown");
    const inset = 16; // off the screen's edge, where the browser keeps touches for its own gestures
    const band = { top: Math.max(box.y + inset, top - 12), bottom: top + (bottom - top) * 0.55 };
    const [left, right] = [box.x + inset, box.x + box.width - inset];
    await traceFinger(
      page,
      [
        { x: left, y: band.top },
        { x: right, y: band.top },
        { x: right, y: band.bottom },
        { x: left, y: band.bottom },
        { x: left, y: band.top + 8 },
      ],
      { holdMs: LONG_PRESS_MS },
    );
    await expect
      .poll(async () => (await partPixels(page, true)).length, { timeout: STEP_TIMEOUT_MS })
      .toBeGreaterThan(0);
    const chosen = Number(/(\d+) \//.exec(await counts.innerText())?.[1]);
    expect(chosen).toBeGreaterThanOrEqual(2);
    expect(chosen).toBeLessThan(total);
    expect(await counts.innerText()).toBe(t.selected(chosen, total));
    // Only the upper rows turned solid; the lowest parts are still faint.
    const solid = await partPixels(page, true);
    expect(Math.min(...solid.map((p) => p.y))).toBeLessThan(band.top + 20);
    expect(Math.max(...solid.map((p) => p.y))).toBeLessThan(bottom - 20);
    expect(await nestColours()).toEqual(["rgb(0, 120, 215)", "rgb(255, 255, 255)"]);
    await shot("front-lassoed");

    // Nest them: the settings sheet, "Spustiť", the progress, a cancel, a second run.
    await nest.tap();
    const sheet = page.locator("ion-modal.kl-nest-sheet");
    const startButton = sheet.locator("ion-button", { hasText: t.start });
    await startButton.waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot("settings-sheet");
    await startButton.tap();
    const screen = page.locator(".kl-nest-page:not(.ion-page-hidden)");
    const running = screen.locator(".kl-running-panel");
    await running.locator(".kl-running-detail", { hasText: t.best }).waitFor({ timeout: RUN_TIMEOUT_MS });
    expect(await running.locator(".kl-running-batch").innerText()).toMatch(t.batch);
    await waitForLayout(screen);
    await shot("running");
    await running.locator("ion-button", { hasText: t.cancel }).tap();
    expect(await waitForStatus(screen, STEP_TIMEOUT_MS)).toBe(t.cancelled);
    expect(Number(await screen.getByTestId("nest-layout").getAttribute("data-painted"))).toBeGreaterThan(0);
    await shot("cancelled");
    await screen.locator(".kl-result-panel ion-button", { hasText: t.again }).tap();
    await running.waitFor({ timeout: STEP_TIMEOUT_MS });
    await waitForLayout(screen);
    await shot("running-again");
    await running.locator("ion-button", { hasText: t.cancel }).tap();
    expect(await waitForStatus(screen, STEP_TIMEOUT_MS)).toBe(t.cancelled);

    // Price it, with decimal commas as a Slovak keyboard types them.
    const quote = screen.getByTestId("quote-block");
    await quote.scrollIntoViewIfNeeded();
    const area = Number((await resultRows(screen))[t.consumption].split(" ")[0]);
    expect(area).toBeGreaterThan(0);
    await quote.locator(".kl-quote-price input").fill("12,5");
    await quote.locator(".kl-quote-work input").fill("30,5");
    const rows = await quote
      .locator(".kl-row")
      .evaluateAll((list) =>
        list.map((row) => [
          row.querySelector(".kl-row-label")?.textContent ?? "",
          row.querySelector(".kl-row-value")?.textContent ?? "",
        ]),
      );
    const material = /^(\d+\.\d\d) m² × 12\.50 € = (\d+\.\d\d) €$/.exec(rows[0][1]);
    expect(material?.[1]).toBe(area.toFixed(2));
    expect(rows[1]).toEqual([t.labour, "30.50 €"]);
    const sum = (Number(material?.[2]) + 30.5).toFixed(2);
    expect(rows[2]).toEqual([t.total, `${sum} €`]);
    await shot("quote");

    // Share it: one PNG picture and the quote's text.
    await quote.locator("ion-button", { hasText: t.share }).tap();
    await expect.poll(async () => (await capturedShares(page)).length, { timeout: STEP_TIMEOUT_MS }).toBe(1);
    const [shared] = await capturedShares(page);
    expect(shared.files.map((f) => f.type)).toEqual(["image/png"]);
    expect(Buffer.from(shared.files[0].base64, "base64").subarray(1, 4).toString("latin1")).toBe("PNG");
    const lines = shared.text.split("\n");
    expect(lines[0]).toBe(t.quoteTitle);
    expect(lines.slice(-2)).toEqual([`${t.labour}: 30.50 €`, `${t.total}: ${sum} €`]);
    await shot("shared");

    // Save it for the desktop under the offered name; the desktop finds it in the project list.
    const before = await demoProjectNames(service);
    await quote.locator("ion-button", { hasText: t.save }).tap();
    const dialog = page.locator("ion-alert.kl-project-name-dialog");
    const nameField = dialog.locator("input");
    await nameField.waitFor({ timeout: STEP_TIMEOUT_MS });
    const offered = await nameField.inputValue();
    expect(offered).toMatch(/^Škoda Octavia RS Combi 2021 \d\d\.\d\d\. \d\d:\d\d$/);
    await shot("project-name");
    await dialog.locator("button", { hasText: new RegExp(`^${t.saveButton}$`) }).tap();
    const toast = page.locator("ion-toast.kl-snack-info");
    await toast.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
    // The runs share one service: a name already taken comes back with a number added.
    const [stored] = (await demoProjectNames(service)).filter((name) => !before.includes(name));
    expect(stored).toMatch(new RegExp(`^${offered.replace(/[.()]/g, "\\$&")}( \\(\\d+\\))?$`));
    expect(await toast.evaluate((el) => el.shadowRoot?.textContent ?? "")).toContain(t.saved(stored));
    await shot("saved");

    // Back to the parts, and the same parts on the narrowest roll with a wide gap: nothing fits, and the
    // finished result draws the bare roll.
    await back(page, viewer.locator("ion-footer ion-button", { hasText: t.nest }));
    await nest.tap();
    await startButton.waitFor({ timeout: STEP_TIMEOUT_MS });
    await animationsDone(page);
    await sheet.locator("ion-select").tap();
    await page.locator("ion-popover ion-item", { hasText: t.customWidth }).first().tap();
    await page.locator("ion-popover.select-popover").waitFor({ state: "detached" });
    await sheet.locator("ion-input input").nth(0).fill("50");
    await sheet.locator("ion-input input").nth(1).fill("10");
    await startButton.tap();
    expect(await waitForStatus(screen)).toBe(t.done);
    await waitForLayout(screen, STEP_TIMEOUT_MS);
    expect(await screen.locator(".kl-nest-spinner").count()).toBe(0);
    expect(await screen.getByTestId("nest-layout").getAttribute("data-painted")).toBe("0");
    await shot("empty-roll");

    // Back to the catalogue, change a material's price, sign out.
    await back(page, viewer.locator("ion-footer ion-button", { hasText: t.nest }));
    await back(page, template.locator(".kl-info-title"));
    await back(page, catalogScreen(page).locator(".kl-card").first());
    await catalog.getByRole("button", { name: MENU_BUTTON }).tap();
    await page.locator("ion-popover ion-item", { hasText: new RegExp(`^${t.materials}$`) }).tap();
    const materials = topPage(page);
    const firstRow = materials.locator(".kl-material-row").first();
    await firstRow.waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot("materials");
    await firstRow.locator(".kl-material-name").tap();
    const edit = page.locator("ion-modal.kl-material-dialog");
    await edit.locator("h2", { hasText: t.editMaterial }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await edit.locator("ion-input input").nth(2).fill("15,5");
    await shot("material-edit");
    await edit.locator("ion-button", { hasText: new RegExp(`^${t.saveButton}$`) }).tap();
    await edit.waitFor({ state: "hidden", timeout: STEP_TIMEOUT_MS });
    await expect.poll(() => firstRow.locator(".kl-material-line").innerText()).toMatch(/ · 15\.50 €\/m²$/);
    await shot("material-changed");
    await back(page, catalogScreen(page).locator(".kl-card").first());
    await signOutFromCatalog(page);
    await shot("signed-out");

    expect(leftovers).toEqual([]);
    expect([...smallTargets]).toEqual([]);
  });
});
