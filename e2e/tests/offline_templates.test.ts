// Saved templates: what was opened online opens, nests, quotes and shares without signal, and
// belongs to the account that opened it.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import {
  DEMO_ACCOUNT,
  STEP_TIMEOUT_MS,
  capturedShares,
  catalogScreen,
  fakeShareSheet,
  signOutFromCatalog,
  submitSignIn,
  savedIndex,
  typeCatalogSearch,
  waitForCardPictures,
  waitForCatalog,
} from "../src/app_steps";
import { addAccount, screenshot } from "../src/harness";
import { useRig } from "../src/suite";
import { nestAndCancel, openFrontKitViewer, waitForViewer } from "./nest_steps";

const SECOND_ACCOUNT = {
  email: "second@kerfline.sk",
  password: "second-installer",
  fullName: "Second Installer",
} as const;
/** The catalogue's requests, routed away to stand for a service that cannot be reached. */
const CATALOGUE_REQUESTS = "**/api/templates**";

const { service, device } = useRig();
let context: BrowserContext;
let page: Page;

/** The service's catalogue reply for a search, as the demo account gets it. */
async function serviceTemplates(q: string): Promise<{ brand: string; model: string }[]> {
  const login = await fetch(`${service.url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const reply = await fetch(`${service.url}/api/templates?q=${encodeURIComponent(q)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as { brand: string; model: string }[];
}

function banner(): Locator {
  return catalogScreen(page).locator(".kl-saved-banner");
}

function cards(): Locator {
  return catalogScreen(page).locator("button.kl-card");
}

/** Types a search and waits until the grid holds `count` cards. */
async function search(text: string, count: number): Promise<void> {
  await typeCatalogSearch(page, text);
  await catalogScreen(page).locator(`.kl-grid[data-count="${count}"]`).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Reloads the app without signal and waits for the catalogue. */
async function restartOffline(): Promise<void> {
  // Without the browser's own cache, every picture shown comes from the app's saved copies.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  await context.setOffline(true);
  await page.reload();
  await waitForCatalog(page);
}

/** Reloads the app with signal back and waits for the screen it starts with. */
async function restartOnline(): Promise<void> {
  await context.setOffline(false);
  await page.reload();
}

/** Signs in from the sign-in screen while the catalogue's requests cannot reach the service. */
async function signInWithoutCatalogue(email: string, password: string): Promise<void> {
  await page.route(CATALOGUE_REQUESTS, (route) => route.abort("internetdisconnected"));
  await submitSignIn(page, email, password);
  await waitForCatalog(page);
}

beforeAll(async () => {
  await addAccount(service, SECOND_ACCOUNT);
  context = await device({ locale: "sk-SK" });
  await context.addInitScript({ content: fakeShareSheet() });
  page = await context.newPage();
});

describe("saved templates without signal", () => {
  it("starts signed in offline with the saved catalogue under its banner", async () => {
    await openFrontKitViewer(page, service);
    // The app shell's worker makes the offline start possible at all.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    await expect
      .poll(async () => (await savedIndex(page)).map((e) => e.kind).sort(), { timeout: STEP_TIMEOUT_MS })
      .toEqual(expect.arrayContaining(["bundle", "picture", "record", "reply"]));
    const online = (await serviceTemplates("")).length;

    await restartOffline();
    await banner().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await banner().innerText()).toMatch(
      /^Bez pripojenia k serveru: uložené kópie stiahnuté \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
    );
    // The whole catalogue was fetched once, so all of it is saved.
    await catalogScreen(page).locator(`.kl-grid[data-count="${online}"]`).waitFor();
    expect(await catalogScreen(page).getByText("Demo Inštalatér", { exact: false }).count()).toBe(1);
    await waitForCardPictures(page);
    await screenshot(page, "offline-catalog");
  });

  it("searches the saved templates offline as the service would", async () => {
    // A search that finds nothing still says what it searched.
    await typeCatalogSearch(page, "qqqq");
    await catalogScreen(page).locator(".kl-catalog-empty").waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await banner().isVisible()).toBe(true);
    const expected = await serviceTemplates("octavia");
    expect(expected.length).toBeGreaterThan(1);
    await search("octavia", expected.length);
    const names = await cards().locator(".kl-card-name").allInnerTexts();
    expect(names.every((name) => name === "Škoda Octavia")).toBe(true);
    await expect.poll(() => banner().isVisible()).toBe(true);
  });

  it("opens a saved template offline with its photo, nests its parts, quotes and shares the job", async () => {
    await cards().filter({ hasText: "RS Combi" }).first().tap();
    const template = page.locator(".ion-page.kl-template:not(.ion-page-hidden)");
    await template.locator(".kl-picture.kl-loaded").first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await template.locator(".kl-picture.kl-loaded").first().getAttribute("src")).toMatch(/^blob:/);
    // The page slides in with the Web Animations API: it rests once none is running.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await screenshot(page, "offline-template");
    await template.locator("ion-button", { hasText: /^Otvoriť diely$/ }).tap();
    await waitForViewer(page);
    const screen = await nestAndCancel(page);
    const quote = screen.getByTestId("quote-block");
    await quote.scrollIntoViewIfNeeded();
    await quote.locator(".kl-quote-price input").fill("12,5");
    await quote.locator("ion-button", { hasText: "Zdieľať ponuku" }).tap();
    await expect.poll(async () => (await capturedShares(page)).length, { timeout: STEP_TIMEOUT_MS }).toBe(1);
    const [shared] = await capturedShares(page);
    expect(shared.title).toMatch(/^Kerfline – cenová ponuka · Škoda Octavia/);
    expect(shared.files.map((f) => f.type)).toEqual(["image/png"]);
  });

  it("shows another account on the same phone none of them, and its own only", async () => {
    const entryIds = async () => (await savedIndex(page)).map((e) => `${e.account} ${e.key}`);
    const demoEntries = await entryIds();
    await restartOnline();
    await waitForCatalog(page);
    await signOutFromCatalog(page);
    // Signing out deletes nothing that was saved (the catalogue shown online meanwhile may add pictures).
    expect(await entryIds()).toEqual(expect.arrayContaining(demoEntries));

    await signInWithoutCatalogue(SECOND_ACCOUNT.email, SECOND_ACCOUNT.password);
    await catalogScreen(page).locator(".kl-catalog-error").waitFor({ timeout: STEP_TIMEOUT_MS });
    expect([await cards().count(), await banner().count()]).toEqual([0, 0]);
    await page.unroute(CATALOGUE_REQUESTS);
    const golfs = await serviceTemplates("golf");
    await search("golf", golfs.length);

    await restartOffline();
    await banner().waitFor({ timeout: STEP_TIMEOUT_MS });
    await catalogScreen(page).locator(`.kl-grid[data-count="${golfs.length}"]`).waitFor();
    const names = await cards().locator(".kl-card-name").allInnerTexts();
    expect(names.every((name) => name === "Volkswagen Golf")).toBe(true);

    // And the first account finds its own copies again.
    await restartOnline();
    await waitForCatalog(page);
    await signOutFromCatalog(page);
    await signInWithoutCatalogue(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await banner().waitFor({ timeout: STEP_TIMEOUT_MS });
    const all = (await serviceTemplates("")).length;
    await catalogScreen(page).locator(`.kl-grid[data-count="${all}"]`).waitFor();
    await page.unroute(CATALOGUE_REQUESTS);
  });

  it("skips a damaged saved copy and lists the others", async () => {
    const bundle = (await savedIndex(page)).find((e) => e.kind === "bundle");
    if (bundle === undefined) throw new Error("no bundle was saved");
    // The whole catalogue's body overwritten, and an index entry that is no entry at all.
    await page.evaluate(
      (account) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open("kerfline-saved");
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(["entries", "bodies"], "readwrite");
            tx.objectStore("bodies").put(new Uint8Array([0x5b, 0x7b]).buffer, `${account}\ntemplates`);
            tx.objectStore("entries").put("not an entry", `${account}\njunk`);
            tx.oncomplete = () => done();
            tx.onerror = () => fail(tx.error);
          };
        }),
      bundle.account,
    );
    const octavias = (await serviceTemplates("octavia")).length;

    await restartOffline();
    await banner().waitFor({ timeout: STEP_TIMEOUT_MS });
    // What is left: the search for the front kit and the record of the template opened.
    await catalogScreen(page).locator(`.kl-grid[data-count="${octavias}"]`).waitFor();
    const keys = (await savedIndex(page)).filter((e) => e.account === bundle.account).map((e) => e.key);
    expect(keys).not.toContain("templates");
    expect(keys).toContain("bundle/1");
    expect((await savedIndex(page)).some((e) => typeof e !== "object")).toBe(false);
  });
});
