/*
 * Runs the app's self-update against a release folder written to the temp directory, whose path
 * reaches the service through an environment variable. Each describe block has its own folder and
 * rig: one release is newer than the app, the other is not. In the first block the tests share one
 * page and must run in order, since the first signs in and the later ones open the menu of the
 * catalogue it leaves behind. Each test there closes the update dialog at its end so that the next
 * can open it again.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  DEMO_ACCOUNT,
  MENU_BUTTON,
  signIn,
  submitSignIn,
  waitForCatalog,
  waitForSignIn,
} from "../src/app_steps";
import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";

/** The built app's version (app/package.json) is older than this release. */
const NEWER_VERSION = "9.9.0";
/** Large enough that a throttled download shows several percentages. */
const PACKAGE_BYTES = 1_500_000;
/**
 * At this rate the 1,500,000 byte package takes about 3.75 seconds, time enough to catch the
 * dialog in mid-download.
 */
const THROTTLED_BYTES_PER_S = 400_000;

/** A release folder as the service reads it: release.json naming a package beside it. */
function releaseFolder(version: string, payload: Buffer): string {
  // A random suffix is added to the prefix, so folders of different blocks or runs do not collide.
  const dir = mkdtempSync(join(tmpdir(), "kerfline-release-"));
  writeFileSync(join(dir, "package.apk"), payload);
  writeFileSync(
    join(dir, "release.json"),
    JSON.stringify({ version, changelog: "Rýchlejší nesting a opravy.", file: "package.apk" }),
  );
  // The caller owns the folder and has to remove it.
  return dir;
}

/** Counts the release checks the page makes. */
function countChecks(page: Page): { count: number } {
  // Returned as an object because the listener keeps raising the count afterwards; a plain number
  // would stay at 0 for the caller. Only requests made after this call are counted.
  const checks = { count: 0 };
  page.on("request", (request) => {
    // Comparing the path alone ignores the host and any query string.
    if (new URL(request.url()).pathname === "/api/mobile/version") checks.count++;
  });
  return checks;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: MENU_BUTTON }).click();
  await page.getByText(entry, { exact: true }).click();
}

/** Whether the dialog's button with this text is disabled (Ionic keeps it on the element's property). */
function buttonDisabled(page: Page, text: string): Promise<boolean> {
  return page
    .locator("ion-button", { hasText: text })
    .evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled);
}

describe("self-update with a newer release published", () => {
  // Random bytes, so a matching digest later shows that exactly this package came through.
  const payload = randomBytes(PACKAGE_BYTES);
  let releaseDir: string;
  let context: BrowserContext;
  let page: Page;

  // The release folder is made before the service reads it and removed once the service has stopped.
  beforeAll(() => {
    releaseDir = releaseFolder(NEWER_VERSION, payload);
  });
  afterAll(() => rmSync(releaseDir, { recursive: true, force: true }));
  // Passed as a function because releaseDir is still unset while the describe body runs; it gets
  // its value in the beforeAll above.
  const { service, device } = useRig({ env: () => ({ KERFLINE_RELEASE_DIR: releaseDir }) });
  beforeAll(async () => {
    context = await device({ locale: "sk-SK" });
    page = await context.newPage();
  });

  it("offers the release once per run: over the sign-in screen, not again over the catalogue", async () => {
    // Attached before the page loads, so the check made at start is counted too.
    const checks = countChecks(page);
    await page.goto(service.url);
    const title = page.getByText(`Nová verzia ${NEWER_VERSION}`);
    await title.waitFor();
    await expect(page.getByText("Rýchlejší nesting a opravy.").isVisible()).resolves.toBe(true);
    await expect(
      page.getByText("Stiahne sa 1.5 MB a spustí sa inštalácia.", { exact: false }).isVisible(),
    ).resolves.toBe(true);
    await screenshot(page, "update-offered");
    await page.getByText("Neskôr", { exact: true }).click();
    // Waits until the dialog has left the DOM, so that the count of 0 at the end can only be
    // spoiled by a second offer.
    await title.waitFor({ state: "detached" });

    // Signing in within the same run: the catalogue replaces the sign-in screen without a reload.
    await waitForSignIn(page);
    await submitSignIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await waitForCatalog(page);
    // The catalogue asks after its first frame; give it the time to do so, were it to ask again.
    await page.waitForTimeout(1500);
    expect(checks.count).toBe(1);
    await expect(title.count()).resolves.toBe(0);
  });

  it("downloads with visible progress when asked by hand and hands the package to the browser", async () => {
    const checks = countChecks(page);
    await openMenuEntry(page, "Skontrolovať aktualizácie");
    await page.getByText(`Nová verzia ${NEWER_VERSION}`).waitFor();
    // This counter is new and starts at 0, so the one check is the one asked for by hand.
    expect(checks.count).toBe(1);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // Set before the update is started, so the download is slow from its first byte. Throughput is
    // in bytes per second, and -1 means no limit.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: THROTTLED_BYTES_PER_S,
      uploadThroughput: -1,
    });
    // The wait is registered before the click, so the event cannot be missed; it is awaited only
    // after the progress checks.
    const handedOver = page.waitForEvent("download");
    await page.getByText("Aktualizovať", { exact: true }).click();
    // Matches 1 % to 99 % but neither 0 % nor 100 %, so a match means the download is under way
    // and not finished.
    const percent = page.getByText(/^[1-9]\d? %$/);
    await percent.waitFor();
    await expect(buttonDisabled(page, "Neskôr")).resolves.toBe(true);
    await expect(buttonDisabled(page, "Aktualizovať")).resolves.toBe(true);
    await screenshot(page, "update-downloading");

    const download = await handedOver;
    // The limit is lifted because the next test downloads on the same page.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(download.suggestedFilename()).toBe(`Kerfline-Mobile-${NEWER_VERSION}.apk`);
    // path() resolves once the browser has finished saving the file, so the read sees it whole.
    const saved = readFileSync(await download.path());
    // Comparing digests keeps a failure message to two short strings instead of 1.5 MB of bytes.
    expect(createHash("sha256").update(saved).digest("hex")).toBe(
      createHash("sha256").update(payload).digest("hex"),
    );

    await page.getByText("Inštalátor je otvorený.", { exact: false }).waitFor();
    await expect(buttonDisabled(page, "Inštalovať")).resolves.toBe(false);
    await screenshot(page, "update-installer-open");

    // Installing again hands the same file over without a new download.
    const packageRequests: string[] = [];
    // Listens only from here on, after the first download, so the list stays empty unless the
    // second install fetches the package again.
    page.on(
      "request",
      (r) => void (r.url().includes("/api/mobile/download/") && packageRequests.push(r.url())),
    );
    const again = page.waitForEvent("download");
    await page.getByText("Inštalovať", { exact: true }).click();
    expect((await again).suggestedFilename()).toBe(`Kerfline-Mobile-${NEWER_VERSION}.apk`);
    expect(packageRequests).toEqual([]);
    await page.getByText("Neskôr", { exact: true }).click();
    await page.getByText(`Nová verzia ${NEWER_VERSION}`).waitFor({ state: "detached" });
  });

  it("refuses a package whose bytes are not the published ones, and retries", async () => {
    // Answers in place of the service with a package of the published length but other bytes, so
    // the size alone cannot give it away.
    await page.route("**/api/mobile/download/latest", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/octet-stream",
        body: randomBytes(PACKAGE_BYTES),
      }),
    );
    await openMenuEntry(page, "Skontrolovať aktualizácie");
    await page.getByText("Aktualizovať", { exact: true }).click();
    await page
      .getByText("Chyba aktualizácie: Stiahnutý balík nezodpovedá kontrolnému súčtu vydania.")
      .waitFor();
    await screenshot(page, "update-refused");
    // Without this the retry would get the wrong bytes again and no download event would follow.
    await page.unroute("**/api/mobile/download/latest");

    const handedOver = page.waitForEvent("download");
    await page.getByText("Skúsiť znova", { exact: true }).click();
    expect((await handedOver).suggestedFilename()).toBe(`Kerfline-Mobile-${NEWER_VERSION}.apk`);
    await page.getByText("Neskôr", { exact: true }).click();
  });
});

describe("self-update with no newer release", () => {
  let releaseDir: string;
  let context: BrowserContext;

  beforeAll(() => {
    // The same version as the app reports below, so there is nothing newer to offer. The package
    // is not downloaded in this block, so 1000 bytes are enough.
    releaseDir = releaseFolder("1.0.0", randomBytes(1000));
  });
  afterAll(() => rmSync(releaseDir, { recursive: true, force: true }));
  const { service, device } = useRig({ env: () => ({ KERFLINE_RELEASE_DIR: releaseDir }) });
  beforeAll(async () => {
    context = await device({ locale: "sk-SK" });
  });

  it("says the app is current when asked by hand, once per request", async () => {
    const page = await context.newPage();
    // Attached before signing in, so the count covers the app's own check as well.
    const checks = countChecks(page);
    await signIn(page, service);
    await openMenuEntry(page, "Skontrolovať aktualizácie");
    await page.getByText("Máš najnovšiu verziu (1.0.0).").waitFor();
    await screenshot(page, "update-current");
    // One check by the app itself around sign-in and one from the menu entry.
    expect(checks.count).toBe(2);
    // Read after the "current" message has appeared, when the answer to the check is already in.
    await expect(page.getByText("Nová verzia", { exact: false }).count()).resolves.toBe(0);
  });
});
