/*
 * Opens the service's root page on the default device and checks that it loads as HTML, draws some
 * text without script errors, has the size and touch support of a phone, and can call the API.
 */
import { describe, expect, it } from "vitest";
import { screenshot } from "../src/harness.ts";
import { useRig } from "../src/suite.ts";

const { service, device } = useRig();

describe("smoke", () => {
  it("opens the root page on a phone and reaches the API from the same origin", async () => {
    const context = await device();
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the page is opened, so errors thrown while it loads are collected too; the
    // list is checked last to cover the whole test.
    page.on("pageerror", (error) => errors.push(error.message));

    const response = await page.goto(service.url, { waitUntil: "load" });
    expect(response?.status()).toBe(200);
    expect(response?.headers()["content-type"]).toContain("text/html");
    expect(await page.title()).toMatch(/Kerfline/);
    // Something is drawn: the app's first screen or the placeholder page.
    await page.waitForFunction(() => document.body.innerText.trim().length > 0, null, { timeout: 30_000 });
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    expect(await page.evaluate(() => "ontouchstart" in window || navigator.maxTouchPoints > 0)).toBe(true);

    // The relative address is fetched inside the page, so it resolves against the origin that
    // served it.
    const version = (await page.evaluate(async () => (await fetch("/api/mobile/version")).json())) as {
      has_release?: unknown;
    };
    expect(typeof version.has_release).toBe("boolean");
    await screenshot(page, "smoke-root");
    expect(errors).toEqual([]);
  });
});
