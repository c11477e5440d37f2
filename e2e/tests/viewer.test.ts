import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";
import { VIEWER_ENTRY, buildEntry, openViewer, type BuiltEntry } from "./viewer_page";

type Mm = [number, number];

function rect(x0: number, y0: number, x1: number, y1: number): Mm[] {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
}

/**
 * A car-like template of 6 parts over (0, 0)..(1600, 1000) mm: two mirror caps at the top corners
 * (y up), a bumper along the bottom, a hood with a window and a badge lying in it, and a strip
 * overlapping the hood's right edge.
 */
const TEMPLATE = {
  parts: [
    { id: "hood", outer: rect(200, 300, 1400, 900), holes: [rect(700, 500, 900, 700)] },
    { id: "badge", outer: rect(760, 560, 840, 640) },
    { id: "strip", outer: rect(1300, 400, 1500, 800) },
    { id: "bumper", outer: rect(200, 0, 1400, 200) },
    { id: "mirror-l", outer: rect(0, 880, 120, 1000) },
    { id: "mirror-r", outer: rect(1480, 880, 1600, 1000) },
  ],
};
const AREA_MM2: Record<string, number> = {
  hood: 1200 * 600, // holes are not subtracted
  badge: 80 * 80,
  strip: 200 * 400,
  bumper: 1200 * 200,
  "mirror-l": 120 * 120,
  "mirror-r": 120 * 120,
};

interface PagePoint {
  x: number;
  y: number;
}

const { device } = useRig({ service: false });
let entry: BuiltEntry;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  entry = await buildEntry(VIEWER_ENTRY);
});

beforeEach(async () => {
  context = await device({ locale: "sk-SK" });
  page = await openViewer(context, entry, TEMPLATE);
  cdp = await context.newCDPSession(page);
});

function pagePoint(mm: Mm): Promise<PagePoint> {
  return page.evaluate((p) => (window as unknown as { klPagePoint(p: Mm): PagePoint }).klPagePoint(p), mm);
}

async function pixel(at: PagePoint): Promise<number[]> {
  // Two frames, so a repaint requested by the last gesture has landed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate((p) => (window as unknown as { klPixel(p: PagePoint): number[] }).klPixel(p), at);
}

/** True when the part drawn at the page point is filled as selected (opaque blue). */
async function drawnSelected(at: PagePoint): Promise<boolean> {
  const [r, g, b, a] = await pixel(at);
  return r === 0 && g === 120 && b === 215 && a === 255;
}

const countLine = () => page.getByText(/^Vybrané: \d+ \/ \d+$/).textContent();
const secondLine = () => page.getByTestId("viewer-second-line").textContent();

function areaText(ids: string[]): string {
  const m2 = ids.reduce((sum, id) => sum + AREA_MM2[id], 0) / 1_000_000;
  return `Plocha: ${m2.toFixed(2)} m²`;
}

type TouchPoint = { x: number; y: number; id: number };

async function touch(type: "touchStart" | "touchMove" | "touchEnd", points: TouchPoint[]): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A long press at the first point, then a finger traced through the others, then lifted. */
async function traceLasso(points: PagePoint[], beforeLift?: () => Promise<void>): Promise<void> {
  const [first, ...rest] = points;
  await touch("touchStart", [{ ...first, id: 1 }]);
  await sleep(700);
  for (const p of rest) {
    // Several small steps per leg, as a finger moves.
    const last = points[points.indexOf(p) - 1];
    for (let i = 1; i <= 5; i++) {
      await touch("touchMove", [
        { x: last.x + ((p.x - last.x) * i) / 5, y: last.y + ((p.y - last.y) * i) / 5, id: 1 },
      ]);
    }
  }
  if (beforeLift) await beforeLift();
  await touch("touchEnd", []);
}

/** Two fingers placed `spread` apart around `centre`, moved apart to `factor` times that, lifted. */
async function pinch(centre: PagePoint, spread: number, factor: number): Promise<void> {
  const at = (d: number): TouchPoint[] => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  await touch("touchStart", at(spread));
  for (let i = 1; i <= 10; i++) await touch("touchMove", at(spread * (1 + ((factor - 1) * i) / 10)));
  await touch("touchEnd", []);
}

async function tapMm(mm: Mm): Promise<void> {
  const p = await pagePoint(mm);
  await page.touchscreen.tap(p.x, p.y);
}

describe("parts viewer on a phone", () => {
  it("starts with nothing selected, the area 0.00 and Nestovať disabled", async () => {
    expect(await countLine()).toBe("Vybrané: 0 / 6");
    expect(await secondLine()).toBe("Plocha: 0.00 m²");
    await expect.poll(() => page.getByRole("button", { name: "Nestovať" }).isDisabled()).toBe(true);
    await expect.poll(() => page.getByText("Diely · Škoda Octavia Combi 2021").isVisible()).toBe(true);
    // Drawn before any touch: the hood faint, its window empty.
    const [r, g, b, a] = await pixel(await pagePoint([500, 600]));
    expect(r).toBe(0);
    expect(Math.abs(g - 120) + Math.abs(b - 215)).toBeLessThanOrEqual(4); // premultiplied rounding
    expect(a).toBeGreaterThan(30);
    expect(a).toBeLessThan(60);
    expect((await pixel(await pagePoint([720, 520])))[3]).toBe(0);
    await screenshot(page, "viewer-start");
  });

  it("toggles the part under a tap, the smaller one where parts overlap, the badge in the window", async () => {
    await tapMm([1350, 600]); // hood and strip overlap: the strip is smaller
    expect(await countLine()).toBe("Vybrané: 1 / 6");
    expect(await secondLine()).toBe(areaText(["strip"]));
    expect(await drawnSelected(await pagePoint([1450, 600]))).toBe(true);
    expect(await drawnSelected(await pagePoint([500, 600]))).toBe(false);

    await tapMm([800, 600]); // the badge lying in the hood's window
    await tapMm([720, 520]); // the empty part of the window: nothing
    expect(await countLine()).toBe("Vybrané: 2 / 6");
    expect(await secondLine()).toBe(areaText(["strip", "badge"]));
    await expect.poll(() => page.getByRole("button", { name: "Nestovať" }).isEnabled()).toBe(true);

    await tapMm([1350, 600]); // again: off
    expect(await countLine()).toBe("Vybrané: 1 / 6");
    expect(await secondLine()).toBe(areaText(["badge"]));
  });

  it("selects the front parts with a lasso and shows the hint while tracing", async () => {
    const corners = await Promise.all(
      (
        [
          [-50, 1050],
          [1650, 1050],
          [1650, 850],
          [-50, 850],
          [-50, 1040],
        ] as Mm[]
      ).map(pagePoint),
    );
    let hint = "";
    await traceLasso(corners, async () => {
      hint = (await secondLine()) ?? "";
      await screenshot(page, "viewer-lasso");
    });
    expect(hint).toBe("Obtiahni prstom diely, ktoré chceš označiť.");
    expect(await countLine()).toBe("Vybrané: 2 / 6");
    expect(await secondLine()).toBe(areaText(["mirror-l", "mirror-r"]));
    expect(await drawnSelected(await pagePoint([60, 940]))).toBe(true);
    await screenshot(page, "viewer-after-lasso");

    // The same lasso again deselects both.
    await traceLasso(corners);
    expect(await countLine()).toBe("Vybrané: 0 / 6");
  });

  it("hits the same part after a pinch zoom, and the zoom is real", async () => {
    const cap = await pagePoint([60, 940]);
    const beside = await pagePoint([60 + 100, 940]); // empty at the start: between the cap and the hood
    await pinch(cap, 60, 5);
    await screenshot(page, "viewer-zoomed");
    // Zoomed 5x about the cap, the point 100 mm beside it (about 24 px) now lies on the cap too.
    const nearEdge = { x: beside.x - (beside.x - cap.x) * 0.8, y: beside.y };
    await page.touchscreen.tap(nearEdge.x, nearEdge.y);
    expect(await countLine()).toBe("Vybrané: 1 / 6");
    expect(await drawnSelected(nearEdge)).toBe(true);
    expect(await secondLine()).toBe(areaText(["mirror-l"]));
    await page.touchscreen.tap(cap.x, cap.y);
    expect(await countLine()).toBe("Vybrané: 0 / 6");
  });

  it("selects all with Všetko and none with Nič", async () => {
    await page.getByRole("button", { name: "Všetko" }).click();
    expect(await countLine()).toBe("Vybrané: 6 / 6");
    expect(await secondLine()).toBe(areaText(Object.keys(AREA_MM2)));
    await screenshot(page, "viewer-all");
    await page.getByRole("button", { name: "Nič" }).click();
    expect(await countLine()).toBe("Vybrané: 0 / 6");
    expect(await secondLine()).toBe("Plocha: 0.00 m²");
  });

  it("takes a touch just under the app bar's buttons as a tap on the drawing", async () => {
    await page.getByRole("button", { name: "Všetko" }).click();
    expect(await countLine()).toBe("Vybrané: 6 / 6");
    const header = await page.locator("ion-header").boundingBox();
    const none = await page.getByRole("button", { name: "Nič" }).boundingBox();
    if (header === null || none === null) throw new Error("no app bar");
    // Pan the right mirror cap up to the app bar's edge, right under "Nič".
    const cap = await pagePoint([1540, 990]);
    const lift = cap.y - (header.y + header.height + 4);
    const from = { x: 200, y: 500 };
    await touch("touchStart", [{ ...from, id: 1 }]);
    for (let i = 1; i <= 10; i++)
      await touch("touchMove", [{ x: from.x, y: from.y - (lift * i) / 10, id: 1 }]);
    // Held still before lifting, so the browser starts no fling that the next tap would only stop.
    await sleep(300);
    await touch("touchEnd", []);
    await sleep(300);
    // A fingertip's contact area a few pixels under "Nič", on the cap: the browser adjusts such a tap to
    // the button nearby, yet it toggles the cap and leaves the rest of the selection alone.
    const under = { x: Math.min(cap.x, none.x + none.width - 4), y: header.y + header.height + 4 };
    const fingertip = async () => {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ ...under, id: 1, radiusX: 12, radiusY: 12, force: 1 }],
      });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await sleep(400);
    };
    await fingertip();
    expect(await countLine()).toBe("Vybrané: 5 / 6");
    expect(await secondLine()).toBe(areaText(Object.keys(AREA_MM2).filter((id) => id !== "mirror-r")));
    await fingertip();
    expect(await countLine()).toBe("Vybrané: 6 / 6");
  });

  it("opens the nesting settings with a selection", async () => {
    await tapMm([800, 100]);
    await page.getByRole("button", { name: "Nestovať" }).click();
    await expect.poll(() => page.getByText("Nastavenie nestingu").isVisible()).toBe(true);
    await screenshot(page, "viewer-nest-sheet");
  });

  it("opens one settings sheet for a double click on Nestovať", async () => {
    await tapMm([800, 100]);
    // Ionic ignores mouse events for a while after a touch.
    await sleep(2500);
    await page.getByRole("button", { name: "Nestovať" }).dblclick();
    await expect.poll(() => page.getByText("Nastavenie nestingu").isVisible()).toBe(true);
    await sleep(600);
    expect(await page.locator("ion-modal.kl-nest-sheet").count()).toBe(1);
    // The one sheet answers: "Zrušiť" closes it and the viewer takes taps again.
    await page.locator("ion-modal.kl-nest-sheet ion-button", { hasText: "Zrušiť" }).click();
    await page.locator("ion-modal.kl-nest-sheet").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Všetko" }).click();
    expect(await countLine()).toBe("Vybrané: 6 / 6");
  });

  it("resets the width when the material shown is chosen again", async () => {
    await tapMm([800, 100]);
    await page.getByRole("button", { name: "Nestovať" }).click();
    const sheet = page.locator("ion-modal.kl-nest-sheet");
    const width = sheet.locator("ion-input input").first();
    await width.waitFor();
    expect(await width.inputValue()).toBe("1524");
    await width.fill("1000");
    await sheet.locator("ion-select").click();
    const choices = page.locator("ion-popover.kl-material-choices");
    await choices.locator("ion-radio", { hasText: "PPF · 1524 mm" }).click();
    await choices.waitFor({ state: "detached" });
    expect(await width.inputValue()).toBe("1524");
    // A different entry still works through the drop-down's own change.
    await sheet.locator("ion-select").click();
    await choices.locator("ion-radio", { hasText: "PPF · 1220 mm" }).click();
    await choices.waitFor({ state: "detached" });
    expect(await width.inputValue()).toBe("1220");
  });
});
