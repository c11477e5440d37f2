// The catalogue and the template detail, driven in a phone-sized Chromium against the real service.
import type { BrowserContext, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";

import { signIn, STEP_TIMEOUT_MS, uncovered, waitForCardPictures, waitForSignIn } from "../src/app_steps";
import { screenshot, type RunningService } from "../src/harness";
import { useRig, useService } from "../src/suite";

/** The seeded Škoda Fabia: a preview and two gallery photos. */
const THREE_PHOTOS = { brand: "Škoda", model: "Fabia" };
/**
 * The search test uses it for its first check: 450 - 200 = 250 ms after the last letter no query
 * may have gone out. The second check follows a fixed 600 ms later, at about 850 ms, when exactly
 * one must have.
 */
const SEARCH_DEBOUNCE_MS = 450;
/** The pager's slide to the next photo, with a margin. */
const SLIDE_MS = 500;

/**
 * Called at file level, so one service and browser serve both describes. `service` may be taken
 * out here because its fields are read later; taking out `browser` would throw, as its getter asks
 * for the rig at once.
 */
const { service, device } = useRig();
/** A service that refuses the second parts download of the hour. */
const limitedService = useService({ KERFLINE_BUNDLE_LIMIT: "1" });

/** A fresh phone signed in to `on`, showing the catalogue grid. */
async function catalogue(on: RunningService = service): Promise<{ context: BrowserContext; page: Page }> {
  // Opened while a test is current, the context is also on the rig's list for `afterEach`. If the
  // sign-in below throws, the caller never receives the context and that hook is what closes it.
  const context = await device();
  const page = await context.newPage();
  await signIn(page, on);
  await page.locator(".kl-card").first().waitFor({ timeout: STEP_TIMEOUT_MS });
  return { context, page };
}

/** Records every catalogue query (not the brand, model or trim lists) the page sends. */
function recordQueries(page: Page): URL[] {
  // The same array is returned and goes on growing with each request, so a test can take it once
  // and read it after every step. Queries sent before the call are not in it.
  const seen: URL[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // The path must match exactly, which leaves out `/api/templates/brands` and a template's
    // `/image` or `/mobile`; the search parameters are not part of `pathname`.
    if (url.pathname === "/api/templates") seen.push(url);
  });
  return seen;
}

const tab = (page: Page) => page.locator(".kl-filter-tab");
const search = (page: Page) => page.locator(".kl-search input");
const dropdown = (page: Page, name: Filter) => page.locator(`ion-select.kl-dropdown-${name}`);
/**
 * Reads the cards in the page at this moment without waiting for any, so an empty grid gives an
 * empty array. Where the rows arrive over several frames, poll it.
 */
const cardNames = (page: Page) => page.locator(".kl-card-name").allInnerTexts();

/** The panel's opening animation, with a margin. */
const PANEL_ANIMATION_MS = 300;

async function openPanel(page: Page): Promise<void> {
  await tab(page).tap();
  await search(page).waitFor({ state: "visible" });
  // The search field already counts as visible while the panel is moving. Helpers such as
  // `flingGrid` read an element's box once, so the layout has to be at rest before they run.
  await page.waitForTimeout(PANEL_ANIMATION_MS);
}

type Filter = "type" | "brand" | "model" | "trim";

/** Opens a drop-down and taps one of its entries. */
async function choose(page: Page, name: Filter, entry: string): Promise<void> {
  await dropdown(page, name).tap();
  // `hasText` matches a part of the text, ignoring case, so `first()` decides when several entries
  // contain `entry`: a shorter name listed first wins over a longer one that includes it.
  const item = page.locator(".kl-filter-list:visible [role=option]", { hasText: entry }).first();
  await item.waitFor({ state: "visible" });
  await item.tap();
  // The next `choose` looks for whatever list is visible; without this wait it could find the one
  // that is still closing.
  await page.locator(".kl-filter-list:visible").waitFor({ state: "detached" });
}

/** Waits until the catalogue shows its grid again after a query. */
async function gridShown(page: Page): Promise<void> {
  // One visible card is enough, so this suits queries that find something; after a query without
  // results it would run into the timeout.
  await page.locator(".kl-card").first().waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
}

/** Finds the template by searching for its model (the grid draws only the rows in view) and opens it. */
async function openTemplate(page: Page, brand: string, model: string, query = model): Promise<void> {
  await openPanel(page);
  // `query` can be narrower than the card's title: the Kodiaq test searches for "Kodiaq Sportline"
  // but still picks the card by "Škoda Kodiaq", which other Kodiaq templates share.
  await search(page).fill(query);
  await search(page).press("Enter");
  const card = page.locator(".kl-card", { hasText: `${brand} ${model}` }).first();
  await card.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
  await card.tap();
  await page.locator(".kl-template .kl-info-title").waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
}

/** A horizontal swipe over the element's centre through CDP touch events. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // The box is measured once, before the touch starts. If the page is still sliding in, the touch
  // lands beside the element, so callers wait out the entrance first.
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Each event carries the same `id`, which makes the points one moving finger rather than a new
  // touch every time.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: point(box.x + box.width * 0.8),
  });
  for (let step = 1; step <= 8; step++) {
    // The finger goes from 80 % to 20 % of the width in eight equal steps: over a 400 px wide
    // element from 320 px to 80 px, 30 px at a time, the first move reaching 290 px.
    const x = box.x + box.width * (0.8 - (0.6 * step) / 8);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x) });
    // About one frame at 60 Hz, so the page sees a movement with a duration and a speed, not eight
    // jumps at the same instant.
    await page.waitForTimeout(16);
  }
  // A `touchEnd` carries no touch points: the finger has been lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A quick touch drag over the grid; a positive distance moves the finger down (towards the top of the list). */
async function flingGrid(page: Page, distance: number): Promise<void> {
  const box = await page.locator(".kl-catalog-content").boundingBox();
  if (box === null) throw new Error("the grid is not shown");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The start leaves room for the drag in its direction. In a grid 600 px high, a distance of 300
  // runs from 120 px to 420 px below its top, and -400 from 480 px up to 80 px.
  const y0 = box.y + box.height * (distance > 0 ? 0.2 : 0.8);
  const steps = 10;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const y = y0 + (distance * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y, id: 1 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A two-finger pinch over the element's centre: the fingers' distance grows from 40 px to `to` px. */
async function pinchOut(page: Page, selector: string, to: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Both fingers stay `d / 2` from the centre, so the middle of the pinch does not move; the two
  // ids keep them apart as separate fingers.
  const fingers = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
  const steps = 10;
  // The distance grows evenly from 40 px: for `to` = 120 it is 48, 56 and so on up to 120, three
  // times the start. The first move already differs from the `touchStart`.
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers(40 + ((to - 40) * step) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The zoom factor of the photo shown, read from its transform (1 when not zoomed). */
async function photoZoom(page: Page): Promise<number> {
  const transform = await page
    .locator(".kl-photo-pager .swiper-slide-active img")
    .evaluate((el) => getComputedStyle(el).transform);
  // A computed 2D transform reads `matrix(a, b, ...)`, and without rotation `a` is the scale. An
  // image with no transform gives `none`, which does not match and counts as 1.
  const match = /^matrix\(([-\d.e]+)/.exec(transform);
  return match === null ? 1 : Number(match[1]);
}

describe("catalogue screen", () => {
  it("sends one query 450 ms after the last of three quick letters; an accented search also asks folded", async () => {
    const { context, page } = await catalogue();
    try {
      // Recording starts after the catalogue has loaded, so its first query is not counted and the
      // list begins empty.
      const queries = recordQueries(page);
      await openPanel(page);
      await waitForCardPictures(page);
      await screenshot(page, "catalog-filter-panel");
      // The letters come 60 ms apart, well inside the debounce, so each one restarts the wait and
      // only the full "Oct" is asked for.
      await search(page).pressSequentially("Oct", { delay: 60 });
      await page.waitForTimeout(SEARCH_DEBOUNCE_MS - 200);
      expect(queries).toHaveLength(0);
      await page.waitForTimeout(600);
      expect(queries.map((u) => u.searchParams.get("q"))).toEqual(["Oct"]);
      await gridShown(page);
      expect(await cardNames(page)).toEqual(["Škoda Octavia", "Škoda Octavia", "Škoda Octavia"]);
      // The tab shows how many filters are in use, and the search text counts as one; the brand
      // test below expects 3 for brand, model and trim.
      expect(await tab(page).innerText()).toContain("1");

      await search(page).fill("");
      await search(page).pressSequentially("škoda");
      // Only the last two queries are compared, whatever emptying the field sent before them.
      // Sorting makes the order of the pair irrelevant; "skoda" comes first because `s` has a
      // lower character code than `š`.
      await expect
        .poll(() =>
          queries
            .map((u) => u.searchParams.get("q"))
            .slice(-2)
            .sort(),
        )
        .toEqual(["skoda", "škoda"]);
      await gridShown(page);
      // The folded query also brings the template spelled "Skoda"; plain letters sort before "Š".
      // The grid draws the rows in view first and the rest in a later frame: wait for all nine.
      await expect.poll(async () => (await cardNames(page)).length, { timeout: STEP_TIMEOUT_MS }).toBe(9);
      const names = await cardNames(page);
      expect(names[0]).toBe("Skoda Kodiaq");
      expect(names.slice(1).every((n) => n.startsWith("Škoda "))).toBe(true);
      await waitForCardPictures(page);
      await screenshot(page, "catalog-search-skoda");

      // Plain "skoda" is one query; the service folds accents, so it finds the same nine.
      await search(page).fill("");
      await search(page).pressSequentially("skoda");
      await expect.poll(() => queries.at(-1)?.searchParams.get("q")).toBe("skoda");
      await expect.poll(() => cardNames(page)).toEqual(names);
    } finally {
      await context.close();
    }
  });

  it("reopened, a long list fills up in order and shows its chosen entry checked, scrolled into view", async () => {
    const context = await device();
    const page = await context.newPage();
    try {
      // The wait is set up before the sign-in and awaited after it. The reply may arrive while
      // `signIn` is still running, and a wait begun later would miss it.
      const brandsReply = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/templates/brands");
      await signIn(page, service);
      const brands = (await (await brandsReply).json()) as string[];
      await page.locator(".kl-card").first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await openPanel(page);
      // The last brand lies below the open list's lower edge until the list is scrolled.
      await choose(page, "brand", brands[brands.length - 1]);
      await gridShown(page);
      await dropdown(page, "brand").tap();
      const rows = page.locator(".kl-filter-list:visible [role=option]");
      await expect.poll(() => rows.allInnerTexts()).toEqual(["Všetky značky", ...brands]);
      // Row 0 is the entry for all brands, so each brand sits one row lower than its place in the
      // array: with 12 brands the last is `brands[11]` and row 12.
      const chosen = rows.nth(brands.length);
      await expect.poll(() => chosen.getAttribute("aria-selected")).toBe("true");
      await expect.poll(() => uncovered(chosen)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("choosing a brand clears model and trim, fills the model list, and Zrušiť filtre clears everything", async () => {
    const { context, page } = await catalogue();
    try {
      const queries = recordQueries(page);
      await openPanel(page);
      await choose(page, "brand", "Volkswagen");
      await gridShown(page);
      await choose(page, "model", "Golf");
      await gridShown(page);
      await choose(page, "trim", "GTI");
      await gridShown(page);
      expect(await cardNames(page)).toEqual(["Volkswagen Golf"]);
      expect(await tab(page).innerText()).toContain("3");
      await expect.poll(() => dropdown(page, "brand").getAttribute("class")).toContain("kl-chosen");

      // Brand, model and trim are all set by now. The new brand must drop the other two, so the
      // query that follows carries `brand` as its single parameter.
      await choose(page, "brand", "Škoda");
      await gridShown(page);
      const last = queries.at(-1);
      expect([...(last?.searchParams.keys() ?? [])]).toEqual(["brand"]);
      expect(await dropdown(page, "trim").getAttribute("class")).toContain("select-disabled");
      expect(await dropdown(page, "model").getAttribute("class")).not.toContain("kl-chosen");
      // Opened by hand instead of through `choose`, so that the entries can be compared before one
      // is tapped. They must be the new brand's models, with no Golf left among them.
      await dropdown(page, "model").tap();
      await expect
        .poll(() => page.locator(".kl-filter-list:visible [role=option]").allInnerTexts())
        .toEqual(["Všetky modely", "Enyaq", "Fabia", "Kodiaq", "Octavia", "Superb"]);
      await page.locator(".kl-filter-list:visible [role=option]", { hasText: "Octavia" }).tap();
      await page.locator(".kl-filter-list:visible").waitFor({ state: "detached" });
      await gridShown(page);
      await waitForCardPictures(page);
      await screenshot(page, "catalog-filters-chosen");

      await page.locator(".kl-filter-reset ion-button").tap();
      await gridShown(page);
      expect([...(queries.at(-1)?.searchParams.keys() ?? [])]).toEqual([]);
      expect(await page.locator(".kl-filter-reset").count()).toBe(0);
      expect(await page.locator(".kl-dropdown.kl-chosen").count()).toBe(0);
      // The count is read from the attribute because the grid draws only the rows in view, so
      // counting cards could give less than the result holds. A missing attribute would read as 0
      // and fail.
      expect(Number(await page.locator(".kl-grid").getAttribute("data-count"))).toBeGreaterThan(50);
    } finally {
      await context.close();
    }
  });

  it("a filter's list is a listbox the keys move through and choose from; Back closes it and its field has the focus again", async () => {
    const { context, page } = await catalogue();
    try {
      await openPanel(page);
      const field = dropdown(page, "type");
      const list = page.getByRole("listbox", { name: "Všetky typy" });
      // The element that carries `aria-expanded` is the button inside the select's shadow root,
      // not the `ion-select` itself.
      const expanded = () =>
        field.evaluate((el) => el.shadowRoot?.querySelector("button")?.getAttribute("aria-expanded"));
      // Gives the text of a focused list entry, or else the class of the focused element. For
      // focus inside a shadow root, `document.activeElement` is the host, so a focused drop-down
      // shows up by its `kl-dropdown-` class.
      const focused = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          return active?.getAttribute("role") === "option" ? active.textContent : active?.className;
        });

      await field.tap();
      await list.waitFor({ state: "visible" });
      expect(await list.getByRole("option").allInnerTexts()).toEqual([
        "Všetky typy",
        "Autá",
        "Interiéry",
        "Motorky",
        "Ťahače",
        "Tónovanie",
      ]);
      expect(await expanded()).toBe("true");
      await expect.poll(focused).toBe("Všetky typy");
      // End moves to the last entry, "Tónovanie", and ArrowUp to the one above it. Below, Home and
      // ArrowDown lead from "Všetky typy" to "Autá", which Enter chooses.
      await page.keyboard.press("End");
      await page.keyboard.press("ArrowUp");
      await expect.poll(focused).toBe("Ťahače");
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await list.waitFor({ state: "detached" });
      await gridShown(page);
      await expect.poll(() => field.getAttribute("class")).toContain("kl-chosen");
      expect(await field.evaluate((el) => el.shadowRoot?.textContent)).toContain("Autá");

      // Reopened, the chosen entry has the focus; the browser's Back closes the list and nothing else.
      await field.tap();
      await list.waitFor({ state: "visible" });
      await expect.poll(focused).toBe("Autá");
      expect(await list.getByRole("option", { name: "Autá" }).getAttribute("aria-selected")).toBe("true");
      await page.goBack();
      await list.waitFor({ state: "detached" });
      await expect.poll(focused).toContain("kl-dropdown-type");
      expect(await expanded()).toBe("false");
      // Back must use up the list alone: the catalogue is still the page on show and the filter
      // panel under the list is still open.
      expect(await page.locator(".kl-catalog:not(.ion-page-hidden)").isVisible()).toBe(true);
      expect(await search(page).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("scrolling the grid towards the end closes the panel and the keyboard; at the top, flinging back does nothing", async () => {
    const { context, page } = await catalogue();
    try {
      const expanded = () => tab(page).getAttribute("aria-expanded");
      await openPanel(page);
      await flingGrid(page, 300);
      // The panel is open from the start, so a poll would pass at once; the fixed wait gives a
      // wrong closing time to happen before the check.
      await page.waitForTimeout(300);
      expect(await expanded()).toBe("true");

      // A scroll by the page itself, so that only the screen's rule can take the focus away.
      await search(page).tap();
      const searchFocused = () =>
        page.evaluate(() => document.activeElement?.closest("ion-searchbar") !== null);
      expect(await searchFocused()).toBe(true);
      await page
        .locator(".kl-catalog-content")
        .evaluate((el) =>
          (
            el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }
          ).scrollToPoint(0, 300, 150),
        );
      await expect.poll(expanded).toBe("false");
      expect(await searchFocused()).toBe(false);

      await tab(page).tap();
      await expect.poll(expanded).toBe("true");
      await flingGrid(page, -400);
      await expect.poll(expanded).toBe("false");
    } finally {
      await context.close();
    }
  });

  it("draws each card's picture off the UI thread, at the card's size in device pixels", async () => {
    const { context, page } = await catalogue();
    try {
      // Waits for the loaded class, since an image that has not loaded reports a natural size of 0
      // and would leave nothing to draw below.
      const picture = page.locator(".kl-card img.kl-picture.kl-loaded").first();
      await picture.waitFor({ timeout: STEP_TIMEOUT_MS });
      const drawn = await picture.evaluate((img: HTMLImageElement) => {
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const ctx = canvas.getContext("2d");
        if (ctx === null) throw new Error("no 2D context");
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
        // The preview's parts are blue over a dark background.
        let parts = 0;
        // Each pixel is four bytes, red first and blue third. It counts as a part when blue
        // exceeds red by more than 40: (60, 120, 200) counts, a dark (30, 30, 36) does not.
        for (let i = 0; i < data.length; i += 4) if (data[i + 2] > data[i] + 40) parts++;
        return {
          file: img.src.slice(0, 5),
          size: [img.naturalWidth, img.naturalHeight],
          cell: [img.clientWidth, img.clientHeight].map((v) => Math.round(v * devicePixelRatio)),
          partShare: parts / (data.length / 4),
        };
      });
      expect(drawn.file).toBe("blob:");
      // One device pixel of difference is allowed for rounding: a cell 160 CSS px wide at a ratio
      // of 2.625 is 420 px, so a picture of 419 to 421 px passes.
      expect(Math.abs(drawn.size[0] - drawn.cell[0])).toBeLessThanOrEqual(1);
      expect(Math.abs(drawn.size[1] - drawn.cell[1])).toBeLessThanOrEqual(1);
      expect(drawn.partShare).toBeGreaterThan(0.05);
      // No card's picture is an SVG the page itself decodes.
      expect(await page.locator('.kl-card img[src^="http"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("leaves a picture it cannot draw to the browser, which shows it as before", async () => {
    const context = await device();
    const page = await context.newPage();
    try {
      // A circle is not among the shapes the app draws itself.
      await page.route("**/api/templates/*/image", (route) =>
        route.fulfill({
          contentType: "image/svg+xml",
          body: '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><circle cx="32" cy="20" r="15" fill="#4fa3d9"/></svg>',
        }),
      );
      // The sign-in comes after the route is in place, because the grid asks for its pictures as
      // soon as it is shown. That is why this test does not begin with `catalogue()`.
      await signIn(page, service);
      const picture = page.locator(".kl-card img.kl-picture.kl-loaded").first();
      await picture.waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await picture.getAttribute("src")).toMatch(/^http.*\/image$/u);
      // 64 is the width given in the stubbed SVG, which shows that the browser decoded that very
      // picture.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    } finally {
      await context.close();
    }
  });

  it("a 401 on the catalogue query opens the sign-in screen, and a reload still does", async () => {
    const { context, page } = await catalogue();
    try {
      // The end of the pattern limits the stub to the catalogue query itself; the brand, model and
      // picture requests still reach the service.
      await page.route(/\/api\/templates(\?|$)/, (route) =>
        route.fulfill({ status: 401, contentType: "application/json", body: '{"detail":"expired"}' }),
      );
      await openPanel(page);
      await choose(page, "type", "Autá");
      await waitForSignIn(page);
      await page.unroute(/\/api\/templates(\?|$)/);
      // The stub is lifted by now, so a sign-in screen after the reload is due to the app having
      // given up its session, not to another stubbed 401.
      await page.reload();
      await waitForSignIn(page);
    } finally {
      await context.close();
    }
  });

  it("a 401 arriving after a template was opened on top still leaves the sign-in screen alone on the stack", async () => {
    const { context, page } = await catalogue();
    try {
      await page.route(/\/api\/templates(\?|$)/, (route) =>
        route.fulfill({ status: 401, contentType: "application/json", body: '{"detail":"expired"}' }),
      );
      await openPanel(page);
      // A letter typed, then a card tapped before the debounced query runs: it runs under the template.
      await search(page).fill("a");
      await page.locator("button.kl-card").first().tap();
      await waitForSignIn(page);
      // Both the catalogue and the template must leave the stack. It is polled because the old
      // pages may still be there for a moment while the sign-in screen comes in.
      await expect.poll(() => page.locator("ion-nav > .ion-page").count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe("template detail", () => {
  it("shows three dots for three photos, swipes, pinch-zooms at most 6 times and downloads the parts", async () => {
    const { context, page } = await catalogue();
    try {
      await openTemplate(page, THREE_PHOTOS.brand, THREE_PHOTOS.model);
      await expect.poll(() => page.locator(".kl-dot").count()).toBe(3);
      await expect
        .poll(() => page.locator(".kl-photo-pager .kl-picture.kl-loaded").count())
        .toBeGreaterThan(0);
      const fotky = page.locator(".kl-info-cell", { hasText: "Fotky" }).locator(".kl-info-value");
      expect(await fotky.innerText()).toBe("3");
      await screenshot(page, "template-detail");
      await page.waitForTimeout(SLIDE_MS); // the page's entrance animation
      await swipeLeft(page, ".kl-photo-pager");
      await expect
        .poll(() => page.locator(".kl-dot").nth(1).getAttribute("class"))
        .toContain("kl-dot-active");
      // Lets the slide end before the zoom is read and the pager's box is measured for the pinch.
      await page.waitForTimeout(SLIDE_MS);
      expect(await photoZoom(page)).toBe(1);
      await pinchOut(page, ".kl-photo-pager", 120);
      await expect.poll(() => photoZoom(page)).toBeGreaterThan(1.5);
      // The fingers end 900 / 40 = 22.5 times as far apart as they began, far beyond the limit, so
      // the zoom must stop at exactly 6 once it has settled.
      await pinchOut(page, ".kl-photo-pager", 900);
      await page.waitForTimeout(SLIDE_MS);
      expect(await photoZoom(page)).toBeCloseTo(6, 5);
      await page.locator(".kl-template ion-button", { hasText: "Otvoriť diely" }).tap();
      await page
        .locator("ion-title", { hasText: "Diely" })
        .waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
    } finally {
      await context.close();
    }
  });

  it("shows the broken-picture icon on the page of a photo that cannot be loaded", async () => {
    const { context, page } = await catalogue();
    try {
      // The seeded Kodiaq Sportline: a preview and three gallery photos, the last one missing.
      await openTemplate(page, "Škoda", "Kodiaq", "Kodiaq Sportline");
      await expect.poll(() => page.locator(".kl-dot").count()).toBe(4);
      // The page's entrance animation ends before the first swipe.
      await page.waitForTimeout(SLIDE_MS);
      for (let i = 1; i <= 3; i++) {
        await swipeLeft(page, ".kl-photo-pager");
        await expect
          .poll(() => page.locator(".kl-dot").nth(i).getAttribute("class"))
          .toContain("kl-dot-active");
        await page.waitForTimeout(SLIDE_MS); // the page settles before the next swipe
      }
      // Slides are numbered from 0: the preview is 0 and the gallery photos 1 to 3, so the missing
      // last photo is slide 3, reached after three swipes.
      const lastPage = page.locator(".kl-photo-pager .swiper-slide").nth(3);
      await lastPage.locator(".kl-picture-broken").waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
      expect(await page.locator(".kl-photo-pager .kl-picture-broken").count()).toBe(1);
      await screenshot(page, "template-detail-broken-photo");
    } finally {
      await context.close();
    }
  });

  it("a 429 on the parts download shows the red message and enables the button again", async () => {
    // This service allows one download an hour and keeps count for the whole file. Another test
    // that downloads parts from it would use up the allowance this one starts with.
    const { context, page } = await catalogue(limitedService);
    try {
      await openTemplate(page, "Škoda", "Superb");
      // Found by position, not by text, because the label changes while the parts are downloading.
      // The locator is looked up anew at each use, so it also serves after the way back.
      const button = page.locator(".kl-template ion-button").last();
      // Uses up the single download allowed; the second tap, after returning from the parts, is
      // the one refused.
      await button.tap();
      await page
        .locator("ion-title", { hasText: "Diely" })
        .waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
      // The template's page stays in the document under the parts page and has a back button too;
      // the last one belongs to the page on top.
      await page.locator("ion-back-button").last().tap();
      await page.locator(".kl-template:not(.ion-page-hidden) .kl-info-title").waitFor({ state: "visible" });
      await button.tap();
      const toast = page.locator("ion-toast.kl-snack-error");
      await toast.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
      // The message is inside the toast's shadow root, which the host's own `textContent` leaves
      // out.
      expect(await toast.evaluate((el) => el.shadowRoot?.textContent ?? "")).toContain(
        "Bolo zistené nadmerné množstvo otvorených šablón",
      );
      await expect.poll(() => button.getAttribute("class")).not.toContain("button-disabled");
      expect(await button.innerText()).toContain("Otvoriť diely");
      await page.waitForTimeout(400); // the snack-bar's entrance
      await screenshot(page, "template-detail-429");

      // The message stands clear of the button: the retry it invites can be tapped while it shows.
      expect(await toast.isVisible()).toBe(true);
      expect(await uncovered(button)).toBe(true);
      // Counting starts after the two earlier downloads, so 1 stands for the retry alone. The
      // request is counted when sent; its answer plays no part.
      let downloads = 0;
      page.on("request", (request) => {
        if (/\/api\/templates\/\d+\/mobile$/.test(request.url())) downloads++;
      });
      // A tap waits until nothing covers the button. The short limit makes it fail if the button
      // only comes free once the message has gone.
      await button.tap({ timeout: 1000 });
      await expect.poll(() => downloads).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("leaving the screen during the download opens nothing", async () => {
    const { context, page } = await catalogue();
    try {
      let release: () => void = () => undefined;
      // The promise's function runs at once, so `release` is the real resolver before the route
      // below can use it; the empty function above merely gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      let requested = false;
      await page.route(/\/api\/templates\/\d+\/mobile$/, async (route) => {
        requested = true;
        // Holds the request back until `release` is called, which keeps the app in its downloading
        // state however long the next steps take.
        await held;
        await route.continue();
      });
      await openTemplate(page, "Škoda", "Kodiaq");
      await page.locator(".kl-template ion-button", { hasText: "Otvoriť diely" }).tap();
      await expect.poll(() => requested).toBe(true);
      expect(await page.locator(".kl-template ion-button").last().innerText()).toContain("Sťahujem diely");
      await page.locator(".kl-template ion-back-button").tap();
      // The screen must be gone before the reply is let through; otherwise the download could
      // finish while the template is still there and rightly open the parts.
      await page.locator(".kl-template").waitFor({ state: "detached" });
      release();
      // Nothing is expected to happen, so there is nothing to wait for: the fixed time lets a late
      // parts page or message appear before both are counted.
      await page.waitForTimeout(1500);
      expect(await page.locator("ion-title", { hasText: "Diely" }).count()).toBe(0);
      expect(await page.locator("ion-toast").count()).toBe(0);
      await waitForCardPictures(page);
      await screenshot(page, "catalog-after-leaving");
    } finally {
      await context.close();
    }
  });
  it("a double click on a card opens one template screen, and Back returns to the catalogue", async () => {
    const { context, page } = await catalogue();
    try {
      // Ionic ignores mouse events for a while after the sign-in's touches.
      await page.waitForTimeout(2500);
      await page.locator(".kl-card").first().dblclick();
      await page
        .locator(".kl-template .kl-info-title")
        .waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
      // Gives a second template screen, had the second click opened one, time to join the stack
      // before the count.
      await page.waitForTimeout(800);
      expect(await page.locator(".kl-template").count()).toBe(1);
      await page.locator(".kl-template ion-back-button").click();
      await page.locator(".kl-template").waitFor({ state: "detached", timeout: STEP_TIMEOUT_MS });
      expect(await page.locator(".kl-catalog:not(.ion-page-hidden)").isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
