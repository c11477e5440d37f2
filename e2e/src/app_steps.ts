import type { Locator, Page } from "playwright-core";
import type { RunningService } from "./harness";

/** The seeded demo account of the service. */
export const DEMO_ACCOUNT = { email: "demo@kerfline.sk", password: "kerfline-demo" } as const;

/** How long a step may take before it counts as failed (the first load compiles nothing, but CI is slow). */
export const STEP_TIMEOUT_MS = 20_000;

/** The sign-in screen's page element. */
export function signInScreen(page: Page): Locator {
  return page.locator(".ion-page.kl-login:not(.ion-page-hidden)");
}

/** The catalogue's page element (the catalogue screen keeps the class "kl-catalog" on its page). */
export function catalogScreen(page: Page): Locator {
  return page.locator(".ion-page.kl-catalog:not(.ion-page-hidden)");
}

/** The catalogue's title, in Slovak or English. */
export function catalogTitle(page: Page): Locator {
  return catalogScreen(page).getByText(/^(Katalóg šablón|Template catalogue)$/);
}

/** The native inputs of the sign-in screen's two fields and its button. */
export function signInFields(page: Page): { email: Locator; password: Locator; button: Locator } {
  const screen = signInScreen(page);
  return {
    email: screen.locator('ion-input input[type="email"]'),
    password: screen.locator('ion-input input[type="password"]'),
    button: screen.locator("ion-button.kl-login-button"),
  };
}

/** Waits until the sign-in screen is shown with its fields. */
export async function waitForSignIn(page: Page): Promise<void> {
  await signInFields(page).password.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
}

/** Waits until the catalogue is the screen shown. */
export async function waitForCatalog(page: Page): Promise<void> {
  await catalogTitle(page).waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
}

/** Opens the app at the service's address with nothing stored, and waits for the sign-in screen. */
export async function openFresh(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url);
  await waitForSignIn(page);
}

/** Types an e-mail and a password into the sign-in screen and taps the button. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const { email: emailField, password: passwordField, button } = signInFields(page);
  await emailField.fill(email);
  await passwordField.fill(password);
  await button.tap();
}

/** Opens the app fresh, signs in (with the demo account unless told otherwise) and waits for the catalogue. */
export async function signIn(
  page: Page,
  service: RunningService,
  opts: { email?: string; password?: string } = {},
): Promise<void> {
  await openFresh(page, service);
  await submitSignIn(page, opts.email ?? DEMO_ACCOUNT.email, opts.password ?? DEMO_ACCOUNT.password);
  await waitForCatalog(page);
}

/**
 * Waits until every card of the shown catalogue that is in view has its picture shown (or its broken
 * picture icon, or its "no preview" label), so a screenshot taken then has no spinner where a picture
 * is on its way.
 */
export async function waitForCardPictures(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const screen = document.querySelector(".ion-page.kl-catalog:not(.ion-page-hidden)");
      // Inline checks only: the test's compiler wraps a named helper in a call the page does not have.
      const cells = [...(screen?.querySelectorAll(".kl-card-picture") ?? [])].filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      });
      return (
        cells.length > 0 &&
        cells.every(
          (cell) =>
            cell.querySelector(".kl-picture-spinner") === null &&
            cell.querySelector(".kl-picture.kl-loaded, .kl-picture-broken, .kl-no-preview") !== null,
        )
      );
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
}

/** Types `text` into the catalogue's search, opening its filter panel first when it is closed. */
export async function typeCatalogSearch(page: Page, text: string): Promise<void> {
  const tab = catalogScreen(page).locator(".kl-filter-tab");
  if ((await tab.getAttribute("aria-expanded")) !== "true") await tab.tap();
  await catalogScreen(page).locator("ion-searchbar.kl-search input").fill(text);
}

/** One saved copy's index entry as the page's IndexedDB holds it. */
export interface SavedIndexEntry {
  account: string;
  key: string;
  kind: string;
}

/** The index of the copies the app saved for use without signal, read from the page's IndexedDB. */
export function savedIndex(page: Page): Promise<SavedIndexEntry[]> {
  return page.evaluate(
    () =>
      new Promise<SavedIndexEntry[]>((done, fail) => {
        const open = indexedDB.open("kerfline-saved");
        // Not made yet: opening it here must not make it, or the app would find it without its stores.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === "AbortError" ? done([]) : fail(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("entries")) {
            db.close();
            return done([]);
          }
          const all = db.transaction("entries").objectStore("entries").getAll();
          all.onerror = () => fail(all.error);
          all.onsuccess = () => done(all.result as SavedIndexEntry[]);
          db.close();
        };
      }),
  );
}

/** The catalogue's menu button, by its screen-reader label in either language. */
export const MENU_BUTTON = /^(Ponuka|Menu)$/;

/** Opens the catalogue's menu and taps the entry whose whole label matches `entry`. */
export async function tapCatalogMenuEntry(page: Page, entry: RegExp): Promise<void> {
  await catalogScreen(page).getByRole("button", { name: MENU_BUTTON }).tap();
  await page.locator("ion-popover ion-item", { hasText: entry }).tap();
}

/** Signs out through the catalogue's menu and waits for the sign-in screen. */
export async function signOutFromCatalog(page: Page): Promise<void> {
  await tapCatalogMenuEntry(page, /^(Odhlásiť|Sign out)$/);
  await waitForSignIn(page);
}

/** One share the page handed to the stand-in share sheet of `fakeShareSheet`. */
export interface CapturedShare {
  text: string;
  title: string;
  files: { name: string; type: string; base64: string }[];
}

/**
 * An init script for a context: headless Chromium has no share sheet, so this one accepts files,
 * records every share in `window.klShares` (file bytes as base64) and stays open `openMs` before it
 * reports back. Given as text so the test runner's transforms never reach the page.
 */
export function fakeShareSheet(openMs = 0): string {
  return `
  (() => {
    window.klShares = [];
    Object.defineProperty(navigator, "canShare", { configurable: true, value: (data) => Array.isArray(data?.files) });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data) => {
        const files = await Promise.all((data.files ?? []).map(async (file) => {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let text = "";
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { name: file.name, type: file.type, base64: btoa(text) };
        }));
        window.klShares.push({ text: data.text ?? "", title: data.title ?? "", files });
        await new Promise((resolve) => setTimeout(resolve, ${openMs}));
      },
    });
  })();
`;
}

/** The shares the stand-in share sheet of `fakeShareSheet` has recorded so far, oldest first. */
export function capturedShares(page: Page): Promise<CapturedShare[]> {
  return page.evaluate(() => (window as unknown as { klShares: CapturedShare[] }).klShares);
}

/** True when a tap at the middle of `target` reaches it, with nothing (such as a message) on top. */
export function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });
}
