// Steps of the nesting journeys, shared by the end-to-end test and the benchmark.
import type { BrowserContext, Locator, Page } from "playwright-core";

import { STEP_TIMEOUT_MS, signIn } from "../src/app_steps";
import type { RunningService } from "../src/harness";

/** How long a nesting run of the demo front kit may take before a step counts as failed. */
export const RUN_TIMEOUT_MS = 90_000;

/** One message the page sent to an engine worker. */
export interface EngineMessage {
  type: "run" | "cancel";
  jobId: string;
  /** The request text of a run. */
  request?: string;
  /** performance.now() on the page when it was sent. */
  at: number;
}

/**
 * Records every run and cancel the page sends to an engine worker in `window.klEngine`: messages with
 * a job id (the catalogue's picture workers are sent cancels of their own, which name no job). Given
 * as text so the test runner's transforms never reach the page.
 */
const RECORD_ENGINE_MESSAGES = `
  (() => {
    const log = [];
    window.klEngine = log;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (message !== null && typeof message === "object" && "jobId" in message && (message.type === "run" || message.type === "cancel")) {
        log.push({
          type: message.type,
          jobId: String(message.jobId),
          request: message.request instanceof Uint8Array ? new TextDecoder().decode(message.request) : undefined,
          at: performance.now(),
        });
      }
      return post.call(this, message, ...rest);
    };
  })();
`;

/** Makes every page of `context` record its engine messages. */
export async function recordEngineMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORD_ENGINE_MESSAGES });
}

/** The engine messages recorded so far. */
export function engineMessages(page: Page): Promise<EngineMessage[]> {
  return page.evaluate(() => (window as unknown as { klEngine: EngineMessage[] }).klEngine);
}

/** The page shown on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();
}

/** Signs in, opens the demo front kit (Škoda Octavia RS Combi) and its parts viewer. */
export async function openFrontKitViewer(page: Page, service: RunningService): Promise<void> {
  await signIn(page, service);
  await page.locator(".kl-filter-tab").tap();
  await page.locator("ion-searchbar.kl-search input").fill("Octavia");
  await page.locator("button.kl-card", { hasText: "RS Combi" }).first().tap({ timeout: STEP_TIMEOUT_MS });
  await page.locator("ion-button", { hasText: /^(Otvoriť diely|Open parts)$/ }).tap();
  await waitForViewer(page);
}

/** Waits until the parts viewer is the page shown. */
export async function waitForViewer(page: Page): Promise<void> {
  await topPage(page)
    .locator("ion-button", { hasText: /^Nestovať$/ })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** In the viewer: selects every part and opens the nesting settings sheet. */
export async function openSettingsSheet(page: Page): Promise<Locator> {
  const viewer = topPage(page);
  await viewer.locator("ion-button", { hasText: /^Všetko$/ }).tap();
  await viewer.locator("ion-button", { hasText: /^Nestovať$/ }).tap();
  const sheet = page.locator("ion-modal.kl-nest-sheet");
  await sheet.locator("ion-button", { hasText: "Spustiť" }).waitFor({ timeout: STEP_TIMEOUT_MS });
  // The sheet slides up; wait until it rests.
  await page.waitForFunction(() => {
    const modal = document.querySelector("ion-modal.kl-nest-sheet");
    return modal?.classList.contains("show-modal") ?? false;
  });
  await page.waitForTimeout(400);
  return sheet;
}

/** What the settings sheet shows. */
export async function sheetValues(sheet: Locator) {
  const inputs = sheet.locator("ion-input input");
  return {
    material: (
      await sheet
        .locator("ion-select")
        .evaluate((e) => e.shadowRoot?.querySelector("[part~=text]")?.textContent ?? "")
    ).trim(),
    width: await inputs.nth(0).inputValue(),
    gap: await inputs.nth(1).inputValue(),
    chip: (await sheet.locator("ion-chip.kl-selected").innerText()).trim(),
    fill: await sheet.locator("ion-toggle").evaluate((e) => e.classList.contains("toggle-checked")),
  };
}

/** Taps "Spustiť" and waits for the nesting screen. */
export async function startNesting(page: Page, sheet: Locator): Promise<Locator> {
  await sheet.locator("ion-button", { hasText: "Spustiť" }).tap();
  const screen = page.locator(".kl-nest-page:not(.ion-page-hidden)");
  await screen.getByTestId("nest-sheet-strip").waitFor({ timeout: STEP_TIMEOUT_MS });
  return screen;
}

/** Waits until the layout view has drawn placements. */
export async function waitForLayout(screen: Locator, timeout = RUN_TIMEOUT_MS): Promise<void> {
  await screen.locator("[data-testid=nest-layout][data-painted]").waitFor({ timeout });
}

/** Waits until the result panel shows its status ("Hotovo" or "Zrušené") and returns it. */
export async function waitForStatus(screen: Locator, timeout = RUN_TIMEOUT_MS): Promise<string> {
  const status = screen.locator(".kl-result-status");
  await status.waitFor({ timeout });
  return (await status.innerText()).trim();
}

/** Nests the viewer's chosen parts from the settings sheet, stops the run at its first layout and waits for the result. */
export async function nestAndCancel(page: Page): Promise<Locator> {
  const screen = await startNesting(page, await openSettingsSheet(page));
  await waitForLayout(screen);
  await screen.locator(".kl-running-panel ion-button", { hasText: "Zrušiť" }).tap();
  await waitForStatus(screen, STEP_TIMEOUT_MS);
  return screen;
}

/** The result panel's rows as label -> value. */
export async function resultRows(screen: Locator): Promise<Record<string, string>> {
  return screen
    .locator(".kl-result-panel .kl-row")
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((row) => [
          row.querySelector(".kl-row-label")?.textContent ?? "",
          row.querySelector(".kl-row-value")?.textContent ?? "",
        ]),
      ),
    );
}
