import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { STEP_TIMEOUT_MS } from "../src/app_steps";
import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";
import {
  engineMessages,
  nestAndCancel,
  openFrontKitViewer,
  openSettingsSheet,
  recordEngineMessages,
  resultRows,
  RUN_TIMEOUT_MS,
  sheetValues,
  startNesting,
  waitForLayout,
  waitForStatus,
  waitForViewer,
} from "./nest_steps";

const { service, device } = useRig();
let context: BrowserContext;
let page: Page;

/** A fresh installation on a phone, signed in and in the viewer of the demo front kit. */
async function freshViewer(): Promise<void> {
  context = await device({ locale: "sk-SK" });
  await recordEngineMessages(context);
  page = await context.newPage();
  await openFrontKitViewer(page, service);
}

describe("nesting the demo front kit", () => {
  it("runs with the defaults of a fresh installation, shows the progress, then the result's figures", async () => {
    await freshViewer();
    const sheet = await openSettingsSheet(page);
    expect(await sheetValues(sheet)).toEqual({
      material: "PPF · 1524 mm",
      width: "1524",
      gap: "3",
      chip: "Voľné",
      fill: true,
    });
    await screenshot(page, "nest-settings-sheet");

    const screen = await startNesting(page, sheet);
    expect(await screen.getByTestId("nest-sheet-strip").innerText()).toContain("Počítam…");
    // The running panel with a batch and a best length.
    await screen.locator(".kl-running-detail", { hasText: /^Najlepšia dĺžka: \d+ mm · \d+ s$/ }).waitFor({
      timeout: RUN_TIMEOUT_MS,
    });
    expect(await screen.locator(".kl-running-batch").innerText()).toMatch(/^Počítam… dávka \d+$/);
    await waitForLayout(screen);
    await screenshot(page, "nest-running");

    const [run] = await engineMessages(page);
    expect(run.type).toBe("run");
    expect(run.request).toMatch(/"roll_width":1524\.0,"gap":3\.0,"fill_holes":true}$/);
    const partCount = (JSON.parse(run.request ?? "{}") as { parts: unknown[] }).parts.length;

    expect(await waitForStatus(screen)).toBe("Hotovo");
    expect(await screen.getByTestId("nest-sheet-strip").innerText()).toContain("Výsledok nestingu");
    const rows = await resultRows(screen);
    const length = Number(/^(\d+) mm$/.exec(rows["Dĺžka materiálu"])?.[1]);
    expect(length).toBeGreaterThan(0);
    // The area comes from the exact length, the length is shown rounded to a millimetre: the area
    // shown is that of a length within half a millimetre of the one shown, rounded to 0.01 m².
    const consumption = /^(\d+\.\d\d) m² {2}\(1524 × (\d+) mm\)$/.exec(rows["Spotreba"]);
    expect(consumption?.[2]).toBe(String(length));
    const area = Number(consumption?.[1]);
    expect(area).toBeGreaterThanOrEqual(Number((((length - 0.5) * 1524) / 1e6).toFixed(2)));
    expect(area).toBeLessThanOrEqual(Number((((length + 0.5) * 1524) / 1e6).toFixed(2)));
    expect(rows["Využitie"]).toMatch(/^\d+\.\d %$/);
    expect(rows["Umiestnené diely"]).toBe(`${partCount} / ${partCount}`);
    expect(rows["Čas"]).toMatch(/^\d+ s · \d+×$/);
    // The result opened the sheet to 0.55.
    await page.waitForFunction(
      () => Number(document.querySelector("[data-testid=nest-sheet]")?.getAttribute("data-size")) === 0.55,
    );
    await screenshot(page, "nest-result");
    expect((await engineMessages(page)).filter((m) => m.type === "cancel")).toEqual([]);
  });

  it('cancels to "Zrušené" with the layout kept, and "Znova" runs again on the same job id', async () => {
    await freshViewer();
    const screen = await startNesting(page, await openSettingsSheet(page));
    await waitForLayout(screen);
    const cancel = screen.locator(".kl-running-panel ion-button", { hasText: "Zrušiť" });
    await cancel.tap();
    expect(await waitForStatus(screen, STEP_TIMEOUT_MS)).toBe("Zrušené");
    expect(Number(await screen.getByTestId("nest-layout").getAttribute("data-painted"))).toBeGreaterThan(0);
    expect(await resultRows(screen)).toHaveProperty(
      "Dĺžka materiálu",
      expect.stringMatching(/^[1-9]\d* mm$/),
    );
    await screenshot(page, "nest-cancelled");

    await sheetAt(0.55, "the result");
    await screen.locator(".kl-result-panel ion-button", { hasText: "Znova" }).tap();
    await screen.locator(".kl-running-panel").waitFor({ timeout: STEP_TIMEOUT_MS });
    // The small running panel takes the sheet back to its first size.
    await sheetAt(0.2, "running again");
    await waitForLayout(screen);
    await cancel.tap();
    expect(await waitForStatus(screen, STEP_TIMEOUT_MS)).toBe("Zrušené");

    const messages = await engineMessages(page);
    expect(messages.map((m) => m.type)).toEqual(["run", "cancel", "run", "cancel"]);
    expect(new Set(messages.map((m) => m.jobId)).size).toBe(1);
  });

  it("draws the bare roll when the narrowest roll takes no part, and explains why it shares nothing", async () => {
    await freshViewer();
    const sheet = await openSettingsSheet(page);
    // 50 mm is the narrowest roll the sheet takes; a 10 mm gap leaves 30 mm, narrower than every part.
    await chooseCustomWidth(sheet, "50");
    await sheet.locator("ion-input input").nth(1).fill("10");
    const screen = await startNesting(page, sheet);
    expect(await waitForStatus(screen)).toBe("Hotovo");
    // The run has ended: no spinner, the roll drawn without parts on its estimated length.
    await waitForLayout(screen, STEP_TIMEOUT_MS);
    await screenshot(page, "nest-empty-result");
    expect(await screen.locator(".kl-nest-spinner").count()).toBe(0);
    expect(await screen.getByTestId("nest-layout").getAttribute("data-painted")).toBe("0");
    const pixels = await drawnPixels(screen);
    expect(pixels.drawn).toBeGreaterThan(0);
    expect(pixels.blue).toBe(0);
    const rows = await resultRows(screen);
    expect(rows["Dĺžka materiálu"]).toBe("0 mm");
    expect(rows["Umiestnené diely"]).toMatch(/^0 \/ \d+$/);
    expect(await screen.getByTestId("nest-dropped").innerText()).toContain(
      "Príliš široké pre materiál 50 mm (16 dielov)",
    );
    await screenshot(page, "nest-empty-result");

    await screen.locator("ion-button", { hasText: "Zdieľať ponuku" }).tap();
    const toast = page.locator("ion-toast.kl-snack-info");
    await toast.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
    expect(await toast.evaluate((el) => el.shadowRoot?.textContent ?? "")).toContain(
      "Nie je umiestnený žiadny diel, preto sa rozloženie nedá nakresliť ani zdieľať.",
    );
  });

  it("paints the layout on the page itself where a canvas cannot be handed to a worker", async () => {
    context = await device({ locale: "sk-SK" });
    await context.addInitScript(() => {
      Reflect.deleteProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen");
    });
    await recordEngineMessages(context);
    page = await context.newPage();
    await openFrontKitViewer(page, service);
    const screen = await startNesting(page, await openSettingsSheet(page));
    await waitForLayout(screen);
    expect(Number(await screen.getByTestId("nest-layout").getAttribute("data-painted"))).toBeGreaterThan(0);
    expect((await drawnPixels(screen)).blue).toBeGreaterThan(0);
    await screenshot(page, "nest-running-painted-on-page");
  });

  it("cancels the job once when the user leaves while it runs", async () => {
    await freshViewer();
    const screen = await startNesting(page, await openSettingsSheet(page));
    await screen.locator(".kl-running-panel").waitFor();
    await screen.locator("ion-back-button").tap();
    await waitForViewer(page);
    await page.waitForTimeout(1000);
    const messages = await engineMessages(page);
    expect(messages.map((m) => m.type)).toEqual(["run", "cancel"]);
    expect(messages[1].jobId).toBe(messages[0].jobId);
  });

  it("brings the stored settings back on the next run", async () => {
    await freshViewer();
    let sheet = await openSettingsSheet(page);
    await chooseCustomWidth(sheet, "1000,5");
    await sheet.locator("ion-input input").nth(1).fill("5");
    await sheet.locator("ion-chip", { hasText: /^0° \/ 180°$/ }).tap();
    await sheet.locator("ion-toggle").tap();
    const screen = await startNesting(page, sheet);
    await screen.locator(".kl-running-panel").waitFor();
    const [run] = await engineMessages(page);
    expect(run.request).toMatch(
      /"roll_width":1000\.5,"gap":5\.0,"fill_holes":false,"rotations":\[0\.0,180\.0\]}$/,
    );

    await screen.locator("ion-back-button").tap();
    await waitForViewer(page);
    sheet = await openSettingsSheet(page);
    expect(await sheetValues(sheet)).toEqual({
      material: "Vlastná šírka",
      width: "1000.5",
      gap: "5",
      chip: "0° / 180°",
      fill: false,
    });
  });

  it("snaps the sheet to its sizes after slow drags and flings of its strip or panel, toggles it by a tap on the strip, and takes a tap right after a flick", async () => {
    await freshViewer();
    const screen = await nestAndCancel(page);
    await sheetAt(0.55, "step 1");
    const strip = screen.getByTestId("nest-sheet-strip");
    const available = await screen.locator(".kl-nest-body").evaluate((e) => e.clientHeight);
    const smallest = Math.min(0.3, Math.max(0.06, 52 / available));

    await strip.tap();
    await sheetAt(smallest, "step 2");
    await strip.tap();
    await sheetAt(0.55, "step 3");

    const cdp = await context.newCDPSession(page);
    // A slow drag that ends nearer 0.92 than 0.55, then one that ends nearer 0.2.
    await drag(cdp, strip, -0.3 * available, 1200);
    await sheetAt(0.92, "step 4");
    await drag(cdp, strip, 0.65 * available, 1200);
    await sheetAt(0.2, "step 5");
    // A quick flick upwards that ends nearer 0.2 goes on to the next size.
    await drag(cdp, strip, -0.15 * available, 80);
    await sheetAt(0.55, "step 6");
    // Dragging the panel itself moves the sheet the same way.
    const panel = screen.locator(".kl-result-status");
    await drag(cdp, panel, -0.3 * available, 1200);
    await sheetAt(0.92, "step 7");
    await drag(cdp, panel, 0.35 * available, 1200);
    await sheetAt(0.55, "step 8");
    await screenshot(page, "nest-sheet-snapped");

    // A button tapped as soon as a quick flick has put the sheet to rest still answers.
    await drag(cdp, strip, -0.15 * available, 80);
    await sheetAt(0.92, "step 9");
    await screen.locator(".kl-result-panel ion-button", { hasText: "Znova" }).tap();
    await screen.locator(".kl-running-panel").waitFor({ timeout: STEP_TIMEOUT_MS });
  });
});

/** In the settings sheet: picks "Vlastná šírka" and types `width`. */
async function chooseCustomWidth(sheet: Locator, width: string): Promise<void> {
  await sheet.locator("ion-select").tap();
  await page
    .locator("ion-popover ion-item, ion-popover ion-radio", { hasText: "Vlastná šírka" })
    .first()
    .tap();
  await page.locator("ion-popover.select-popover").waitFor({ state: "detached" });
  await sheet.locator("ion-input input").nth(0).fill(width);
}

/**
 * Device pixels the layout view has drawn, and how many of them are in a part's blue. The canvas's
 * picture is copied out first, as it shows whatever kind of context holds it.
 */
async function drawnPixels(screen: Locator): Promise<{ drawn: number; blue: number }> {
  return screen.getByTestId("nest-layout").evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const counts = { drawn: 0, blue: 0 };
    if (canvas.width === 0 || canvas.height === 0) return counts;
    const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext("2d");
    if (ctx === null) return counts;
    ctx.drawImage(canvas, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      counts.drawn++;
      if (data[i + 2] > 180 && data[i] < 60) counts.blue++;
    }
    return counts;
  });
}

/** Waits until the sheet rests at `size` (fraction of the available height). */
async function sheetAt(size: number, step = ""): Promise<void> {
  const now = () => page.getByTestId("nest-sheet").getAttribute("data-size");
  await page
    .waitForFunction(
      (expected) =>
        Math.abs(
          Number(document.querySelector("[data-testid=nest-sheet]")?.getAttribute("data-size")) - expected,
        ) < 0.002,
      size,
      { timeout: STEP_TIMEOUT_MS },
    )
    .catch(async (e: unknown) => {
      throw new Error(`${step}: the sheet rests at ${await now()}, not ${size}`, { cause: e });
    });
}

/**
 * Drags a finger from the middle of `target` by `dy` view units in 20 moves over `ms` milliseconds.
 * The events carry their own timestamps, so the speed the page sees does not depend on this machine.
 */
async function drag(cdp: CDPSession, target: Locator, dy: number, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to drag");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = 20;
  const start = Date.now() / 1000;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", step: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      timestamp: start + (ms / 1000) * (step / steps),
      touchPoints:
        type === "touchEnd"
          ? []
          : [{ x, y: y + (dy * step) / steps, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  await touch("touchStart", 0);
  for (let i = 1; i <= steps; i++) {
    await touch("touchMove", i);
    await new Promise((r) => setTimeout(r, ms / steps));
  }
  await touch("touchEnd", steps);
}
