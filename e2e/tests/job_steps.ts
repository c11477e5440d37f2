// Steps around saving for the desktop and the kept jobs, shared by the offline journeys.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

import { DEMO_ACCOUNT, STEP_TIMEOUT_MS, tapCatalogMenuEntry } from "../src/app_steps";
import type { RunningService } from "../src/harness";

/** The demo account's project names as the desktop application would list them. */
export async function demoProjectNames(service: RunningService): Promise<string[]> {
  const login = await fetch(`${service.url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const list = await fetch(`${service.url}/api/projects`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await list.json()) as { name: string }[]).map((p) => p.name);
}

/** Waits until a shown info snack-bar on `page` says `text`. */
export async function expectInfoSnack(page: Page, text: string): Promise<void> {
  const shown = page.locator("ion-toast.kl-snack-info:not(.overlay-hidden)");
  await expect
    .poll(
      () => shown.evaluateAll((toasts) => toasts.map((el) => el.shadowRoot?.textContent ?? "").join("\n")),
      { timeout: STEP_TIMEOUT_MS },
    )
    .toContain(text);
}

/** Taps "Uložiť pre desktop" on `screen`, confirms the offered name and returns it. */
export async function saveForDesktop(page: Page, screen: Locator): Promise<string> {
  await screen.getByTestId("quote-block").locator("ion-button", { hasText: "Uložiť pre desktop" }).tap();
  const dialog = page.locator("ion-alert.kl-project-name-dialog");
  const field = dialog.locator("input");
  await field.waitFor({ timeout: STEP_TIMEOUT_MS });
  const name = await field.inputValue();
  await dialog.locator("button", { hasText: /^Uložiť$/ }).tap();
  await dialog.waitFor({ state: "detached", timeout: STEP_TIMEOUT_MS });
  return name;
}

/** Opens "Zákazky" from the catalogue's menu and waits for its lists. */
export async function openJobs(page: Page): Promise<Locator> {
  await tapCatalogMenuEntry(page, /^(Zákazky|Jobs)$/);
  const screen = page.locator(".kl-jobs:not(.ion-page-hidden)");
  await screen.getByTestId("jobs-list").waitFor({ timeout: STEP_TIMEOUT_MS });
  return screen;
}

/** How many of `names` are exactly `name`. */
export const countOf = (names: string[], name: string) => names.filter((n) => n === name).length;
