/*
 * Runs the built app in a browser to check how the scripts of the later screens reach it: ahead of
 * time behind the sign-in screen, from the service worker's cache, and over a network that refuses
 * one of them. The tests share the service of the rig but each opens a browser context of its own,
 * so no cache or session passes between them. Expected files come from the build's output folder,
 * and what was fetched or cached is read inside the page; both are reduced to URL paths so that
 * they can be compared.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import {
  DEMO_ACCOUNT,
  STEP_TIMEOUT_MS,
  catalogScreen,
  signIn,
  submitSignIn,
  tapCatalogMenuEntry,
  waitForCatalog,
  waitForSignIn,
} from "../src/app_steps";
import { animationsDone } from "../src/journey_steps";
import { repoRoot, screenshot } from "../src/harness";
import { useRig } from "../src/suite";

/**
 * Kept whole as well as taken apart, because the last test needs `rig.browser` to open a context
 * with options of its own.
 */
const rig = useRig();
const { service, device } = rig;

/** The chunks of the screens after sign-in, by the names the build gives them. */
const LATER_CHUNKS = [
  "catalog_screen",
  "template_screen",
  "viewer_screen",
  "materials_screen",
  "update_dialog",
];
/**
 * The app must have been built before these tests run: reading a missing folder throws.
 */
const ASSETS_DIR = join(repoRoot, "app", "dist", "assets");

/** The script and style files of the build, as the paths the page asks for. */
function builtAssets(): string[] {
  return readdirSync(ASSETS_DIR)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => `/assets/${file}`)
    .sort();
}

/** The paths of the scripts the page has fetched so far. */
function fetchedScripts(page: Page): Promise<string[]> {
  // The browser's resource timings belong to the current document, so a reload starts this list
  // over.
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js")),
  );
}

/** Counts in `window.klStandIns` every stand-in page a screen shows while its code loads. */
const NOTE_STAND_IN = `
  window.klStandIns = 0;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof Element && (node.matches(".kl-lazy-screen") || node.querySelector(".kl-lazy-screen")))
          window.klStandIns += 1;
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The build adds a hyphen and a suffix to the name, so "viewer_screen" matches
 * "/assets/viewer_screen-Ab12.js" but not the style file beside it. The name goes into the pattern
 * unescaped and must hold no special characters.
 */
const chunkOf = (paths: string[], name: string) =>
  paths.some((path) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(path));

describe("the screens after sign-in, loaded apart from the start-up script", () => {
  it("are fetched ahead while the sign-in screen shows, and then open without a stand-in page", async () => {
    const context = await device();
    await context.addInitScript(NOTE_STAND_IN);
    const page = await context.newPage();
    await page.goto(service.url);
    await waitForSignIn(page);
    // Signing in has to wait for this: a script fetched only when its screen opens would otherwise
    // pass as fetched ahead. Polling for the missing names makes a timeout say which ones did not
    // come.
    await expect
      .poll(
        async () => {
          const fetched = await fetchedScripts(page);
          return LATER_CHUNKS.filter((name) => !chunkOf(fetched, name));
        },
        { timeout: STEP_TIMEOUT_MS },
      )
      .toEqual([]);

    await submitSignIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await waitForCatalog(page);
    await catalogScreen(page).locator(".kl-card").first().tap();
    await page.locator(".ion-page.kl-template").waitFor({ timeout: STEP_TIMEOUT_MS });
    await animationsDone(page);
    await page.goBack();
    await waitForCatalog(page);
    await tapCatalogMenuEntry(page, /^Materiály$/);
    await page
      .locator(".ion-page.kl-materials .kl-material-row")
      .first()
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page.evaluate("window.klStandIns")).toBe(0);
  });

  it("are all kept by the service worker, so a later screen opens without a network", async () => {
    const context = await device();
    const page = await context.newPage();
    await signIn(page, service);
    // A page on its first visit can load before a service worker controls it, and only a
    // controlled page has its requests answered from the cache once the network is gone.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    const assets = builtAssets();
    expect(assets.filter((path) => !cached.includes(path))).toEqual([]);
    // Guards the list itself: if a screen no longer had a script of its own, the check above would
    // still pass.
    expect(LATER_CHUNKS.filter((name) => !chunkOf(assets, name))).toEqual([]);

    await context.setOffline(true);
    try {
      await tapCatalogMenuEntry(page, /^Materiály$/);
      await page
        .locator(".ion-page.kl-materials .kl-material-row")
        .first()
        .waitFor({ timeout: STEP_TIMEOUT_MS });
    } finally {
      await context.setOffline(false);
    }
  });

  it("say so when a screen's code cannot be fetched, and open it on a retry", async () => {
    // No service worker: the screen's chunk comes from the network, which refuses it the first time.
    const context: BrowserContext = await rig.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: "sk-SK",
      serviceWorkers: "block",
    });
    try {
      const blocked = /\/assets\/materials_screen-[^/]*\.js$/;
      let refused = 0;
      // Set before the page opens, so fetching ahead is refused as well as opening the screen. How
      // often the app asks is left open, hence only a count above zero is expected.
      await context.route(blocked, (route) => {
        refused += 1;
        return route.abort("internetdisconnected");
      });
      const page = await context.newPage();
      await signIn(page, service);
      await tapCatalogMenuEntry(page, /^Materiály$/);
      const message = page.getByText(
        "Obrazovku sa nepodarilo načítať. Skontroluj pripojenie a skús to znova.",
      );
      await message.waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(refused).toBeGreaterThan(0);
      await animationsDone(page);
      await screenshot(page, "lazy-screen-failed");

      // Lifted before the retry is tapped, or the retry would be refused too.
      await context.unroute(blocked);
      await page.locator("ion-button", { hasText: /^Skúsiť znova$/ }).tap();
      await page
        .locator(".ion-page.kl-materials .kl-material-row")
        .first()
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await message.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
