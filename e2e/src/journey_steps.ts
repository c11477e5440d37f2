// Finger gestures, a stand-in share sheet and the desktop's view of the service, for journeys that
// walk through the whole app.
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";

import { DEMO_ACCOUNT, fakeShareSheet } from "./app_steps";

export { capturedShares, type CapturedShare } from "./app_steps";
import type { RunningService } from "./harness";

/** A point on the page, in CSS pixels. */
export interface PagePoint {
  x: number;
  y: number;
}

/** Time between two touch moves of a gesture: about one frame. */
const MOVE_INTERVAL_MS = 16;
/** How long a finger rests before it moves, for gestures that start with a long press. */
export const LONG_PRESS_MS = 700;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", at?: PagePoint) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: at === undefined ? [] : [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
  });
}

/**
 * One finger along `path` (page points): down on the first, through each next point in `steps`
 * moves, up at the last; `holdMs` is how long it rests before moving (a long press starts a lasso).
 */
export async function traceFinger(
  page: Page,
  path: readonly PagePoint[],
  opts: { steps?: number; holdMs?: number } = {},
): Promise<void> {
  if (path.length < 2) throw new Error("a finger path needs two points at least");
  const steps = opts.steps ?? 8;
  const cdp = await page.context().newCDPSession(page);
  try {
    await touch(cdp, "touchStart", path[0]);
    await sleep(opts.holdMs ?? 0);
    for (let leg = 1; leg < path.length; leg++) {
      const a = path[leg - 1];
      const b = path[leg];
      for (let i = 1; i <= steps; i++) {
        await touch(cdp, "touchMove", {
          x: a.x + ((b.x - a.x) * i) / steps,
          y: a.y + ((b.y - a.y) * i) / steps,
        });
        await sleep(MOVE_INTERVAL_MS);
      }
    }
    await touch(cdp, "touchEnd");
  } finally {
    await cdp.detach();
  }
}

/** A swipe from right to left over the middle of `element` (the next page of a pager). */
export async function swipeLeft(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  if (box === null) throw new Error("the element to swipe is not shown");
  const y = box.y + box.height / 2;
  await traceFinger(page, [
    { x: box.x + box.width * 0.8, y },
    { x: box.x + box.width * 0.2, y },
  ]);
}

/** Gives every page of `context` the stand-in share sheet of the shared steps. */
export async function captureShares(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: fakeShareSheet() });
}

/** The names of the demo account's projects, as the desktop application lists them. */
export async function demoProjectNames(service: RunningService): Promise<string[]> {
  const login = await fetch(`${service.url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  });
  if (!login.ok) throw new Error(`demo sign-in failed: ${login.status}`);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const list = await fetch(`${service.url}/api/projects`, { headers: { Authorization: `Bearer ${token}` } });
  if (!list.ok) throw new Error(`project list failed: ${list.status}`);
  return ((await list.json()) as { name: string }[]).map((p) => p.name);
}

/** The smallest width and height, in CSS pixels, a finger can hit reliably. */
export const MIN_TOUCH_TARGET_PX = 48;

/** What a finger can tap: buttons, chips, drop-downs, toggles, segment buttons and menu entries. */
const TAPPABLE =
  "ion-button, ion-back-button, ion-chip, ion-select, ion-toggle, ion-segment-button, ion-item[button], " +
  "button, [role=button], .alert-button";

/**
 * The tappable elements a finger can reach now (their centre is not covered) whose touch area is
 * narrower or lower than MIN_TOUCH_TARGET_PX, each as "text-or-tag WxH" (the touch area's size through
 * its centre). The area is probed with the page's own hit testing, so a control drawn smaller than its
 * touch area passes. Only the page's own markup is searched, not the inside of components; a tappable
 * element inside another one counts once, as the outer one.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const hits = (element: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (element === hit || element.contains(hit));
      };
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.parentElement?.closest(selector) != null) continue;
        const r = element.getBoundingClientRect();
        if (r.width >= min && r.height >= min) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight || !hits(element, cx, cy)) continue;
        // How far the element takes touches from its centre, in each direction, up to the minimum.
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < min && hits(element, cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
          return d;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        if (width >= min && height >= min) continue;
        const label = (element.innerText || element.getAttribute("aria-label") || element.tagName).trim();
        found.push(`${label.split("\n")[0].slice(0, 30)} ${width}x${height}`);
      }
      return found;
    },
    { selector: TAPPABLE, min: MIN_TOUCH_TARGET_PX },
  );
}

/**
 * Waits until every animation with an end (page transitions, sheets, dialogs) has finished, those
 * inside the components' shadow trees included.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll("*")) {
      if (element.shadowRoot !== null) roots.push(element.shadowRoot);
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}
