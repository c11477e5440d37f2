/*
 * Checks that the app can be installed from its manifest and starts without a network. The tests
 * share one page and build on each other: the first visit lets the service worker install, the
 * second test reloads that page offline, and the last one looks at what the worker cached.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import { DEMO_ACCOUNT, submitSignIn, waitForSignIn } from "../src/app_steps";
import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";

interface ManifestIcon {
  src: string;
  sizes: string;
  /**
   * Left out, it counts as "any", which is how the check below reads it.
   */
  purpose?: string;
}

const { service, device } = useRig();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await device({ locale: "sk-SK" });
  page = await context.newPage();
});

describe("the installable web app", () => {
  it("links a manifest whose icons are served at their declared sizes", async () => {
    await page.goto(service.url);
    await waitForSignIn(page);
    const manifestUrl = await page
      .locator('link[rel="manifest"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: ManifestIcon[];
    };
    expect([manifest.name, manifest.display]).toEqual(["Kerfline", "standalone"]);
    expect(manifest.icons.map((icon) => icon.purpose ?? "any").sort()).toEqual(["any", "any", "maskable"]);
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest, not to the page.
      const url = new URL(icon.src, manifestUrl).href;
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // Rejects when the picture cannot be loaded or decoded, so a missing icon fails here. The
        // natural size is then compared with the declared text, such as "64x64".
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, url);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });

  it("starts without a network after one visit and says the server cannot be reached", async () => {
    // The first visit installs the worker; it takes over this page as soon as it is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // Only after the worker controls the page, since the reload has nothing else to be answered
    // from.
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForSignIn(page);
      await submitSignIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      await page.getByText("Nedá sa pripojiť k serveru.", { exact: false }).first().waitFor();
      await screenshot(page, "offline-sign-in");
    } finally {
      // Restored even when a step fails, because the next test uses the same context.
      await context.setOffline(false);
    }
  });

  it("keeps no answer of the service in the app shell's cache", async () => {
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // The saved copies of the catalogue have caches of their own; the shell's worker keeps only the app.
      for (const name of (await caches.keys()).filter((n) => n.startsWith("kerfline-shell-"))) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Shows that the cache was really read; with an empty list the check for service paths would
    // pass without proving anything.
    expect(cached).toContain("/index.html");
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
  });
});
