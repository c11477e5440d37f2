// Catalogue grid benchmark: the service seeded with 2000 extra templates, the app in a phone-sized
// Chromium with the CPU slowed down 4x (a mid-range phone). Prints each figure against its target and
// a baseline measured in the same run: the time from the catalogue reply, and from the tap on the
// entry, to the first painted grid (baseline: a one-brand list), the brand drop-down from the tap to its list drawn and the longest
// main-thread task meanwhile (baseline: the type drop-down, a handful of entries), and frame times,
// main-thread busy time and longest task while flinging the grid (baseline: the same flings at full
// CPU speed; for the frame times also the same flings over a bare page of cards at the slowed CPU,
// what the browser allows on this machine without the app), and the time from a painted grid until
// every card in view shows its picture, for the whole catalogue at start and for the one-brand list searched for, each in a freshly loaded app, so
// no picture has been shown before (baseline: the same at full CPU speed). Main-thread tasks count the
// page's own work: the bench's DevTools commands to the page are left out of them.
//
//   node --import tsx e2e/bench/catalog_grid.bench.ts
//
// Settings: ROUNDS (3), the rounds of reply -> paint, of opening each drop-down and of the pictures
// (at each CPU speed); their median and range are printed. TRACE_FILE=name.json keeps the drop-downs'
// Chrome trace with the timeline's detail, FLING_TRACE_FILE=name.json a trace of the flings at the
// slowed CPU (for DevTools).
//
// Needs the built app (npm run build). Nothing here fails on a time.
import { writeFileSync } from "node:fs";

import type { BrowserContext, CDPSession, Page } from "playwright-core";

import { signIn, typeCatalogSearch } from "../src/app_steps";
import { startRig } from "../src/harness";
import {
  DETAIL_CATEGORIES,
  appTime,
  longestAppBetween,
  mainThreadTasks,
  syncMark,
  TRACE_CATEGORIES,
} from "./trace_tasks";

const EXTRA_TEMPLATES = 2000;
const CPU_SLOWDOWN = 4;
/**
 * Rounds of each measure (reply -> paint: a small and a big list each; pictures: at each CPU speed);
 * the median is printed.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const FLINGS = 6;
/** Each fling drags the finger this far in this many 16 ms steps, then lets go. */
const FLING_DISTANCE_PX = 600;
const FLING_STEPS = 12;
const FLING_STEP_MS = 16;
/** The small list of the same run: one brand's templates. */
const SMALL_LIST_BRAND = "Škoda";
/** The most cards the small list may have (it has a handful; the whole catalogue has thousands). */
const SMALL_LIST_MAX = 49;
/** Targets: the first grid this soon after the reply; flinging at 60 frames a second, no frame dropped twice. */
const FIRST_PAINT_TARGET_MS = 200;
const FRAME_TARGET_MS = 16.7;
/** Display timestamps wobble by a fraction of a millisecond; a frame within this of its target is on time. */
const FRAME_JITTER_MS = 0.5;
/** A frame longer than this missed two displays in a row (two 60 Hz frames and a little jitter). */
const LONG_FRAME_MS = 33.4;
const LONG_FRAMES_TARGET = 0;
/** How long the page waits for the grid of a reply before the bench gives up. */
const PAINT_WAIT_MS = 30_000;
/** Opening a drop-down: no main-thread task longer than one 60 Hz frame. */
const TASK_TARGET_MS = 16;
/**
 * The bare page: cards of the catalogue's size and look (two to a row on the phone, a grey picture
 * box and three lines of text each), all of them in the page and no script but the bench's own.
 */
const BARE_CARDS = 2000;
const BARE_COLUMNS = 2;
const BARE_GAP_PX = 10;
const BARE_CARD_WIDTH_PX = 191;
const BARE_CARD_HEIGHT_PX = 251;
const BARE_HEADER_PX = 104;
/** After its list is presented, an open drop-down is left alone this long before it is closed. */
const DROPDOWN_REST_MS = 800;
/** The longest task is looked for until this long after the list's last rows were drawn. */
const DROPDOWN_SETTLE_MS = 100;

/**
 * Runs in the page before the app: notes when each catalogue reply has arrived (resource timing)
 * when the grid has been painted after its cards changed (the frame after the change), and the
 * frame times while recording.
 */
const MARKERS = `
const OPEN_ROWS = "ion-popover:not(.overlay-hidden) .kl-filter-list [role=option]";
window.klBench = { replies: [], paints: [], frames: [], recording: false };
window.klBench.startFrames = () => {
  const bench = window.klBench;
  bench.frames = [];
  bench.recording = true;
  const step = (t) => {
    bench.frames.push(t);
    if (bench.recording) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
};
window.klBench.stopFrames = () => {
  window.klBench.recording = false;
  return window.klBench.frames;
};
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    if (new URL(e.name).pathname === "/api/templates") window.klBench.replies.push(e.responseEnd);
  }
  window.klBench.waiter?.();
}).observe({ type: "resource", buffered: true });
// The rows of the drop-down opened since the tap: noted when the list opens with its rows already in
// the page, and whenever rows are added while it is open; the frame after each is when they were drawn.
const noteRows = (countRows) => {
  const open = window.klBench.dropdown;
  if (open.tapped === undefined) return;
  const rows = countRows();
  if (rows <= (open.rows ?? 0)) return;
  open.rows = rows;
  requestAnimationFrame(() => setTimeout(() => {
    const now = performance.now();
    open.drawn ??= now;
    if (open.rows === rows) open.filled = now;
    window.klBench.dropdownWaiter?.();
  }));
};
document.addEventListener("ionPopoverWillPresent", (event) => {
  if (event.target instanceof Element) noteRows(() => event.target.querySelectorAll("[role=option]").length);
});
let lastCount = -1;
new MutationObserver(() => {
  noteRows(() => document.querySelectorAll(OPEN_ROWS).length);
  const grid = document.querySelector(".kl-catalog:not(.ion-page-hidden) .kl-grid");
  const count = grid ? Number(grid.getAttribute("data-count")) : 0;
  if (count === lastCount || count === 0) { lastCount = count; return; }
  lastCount = count;
  requestAnimationFrame(() =>
    setTimeout(() => {
      const bench = window.klBench;
      const paint = { t: performance.now(), count };
      bench.paints.push(paint);
      const [least, most] = bench.watchPictures ?? [Infinity, 0];
      if (count >= least && count <= most) {
        bench.watchPictures = undefined;
        watchPictures(paint);
      }
      bench.waiter?.();
    }),
  );
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-count"] });
// The pictures of one painted grid: once every card in view shows its picture (or its broken-picture
// icon, or its "no preview" label), the frame after that is noted as the paint's "pictures", ms after
// it. Only the page's first grid and the grids the bench asks for are watched, as each check lays out
// the page.
window.klBench.watchPictures = [1, Infinity];
const watchPictures = (paint) => {
  let done = false;
  const check = () => {
    if (done) return;
    const screen = document.querySelector(".ion-page.kl-catalog:not(.ion-page-hidden)");
    const cells = [...(screen?.querySelectorAll(".kl-card-picture") ?? [])].filter((cell) => {
      const box = cell.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    const shown = cells.length > 0 && cells.every((cell) =>
      cell.querySelector(".kl-picture-spinner") === null &&
      cell.querySelector(".kl-picture.kl-loaded, .kl-picture-broken, .kl-no-preview") !== null);
    if (!shown) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      paint.pictures = performance.now() - paint.t;
      paint.cards = cells.length;
      window.klBench.waiter?.();
    }));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
  check();
};
// A drop-down's opening: when the finger came down on it, when the frames after its first rows and
// after its last rows were in the page ran, how many rows it has, and when the popover said it was
// presented (its opening animation over).
window.klBench.dropdown = {};
document.addEventListener("pointerdown", (event) => {
  if (event.target instanceof Element && event.target.closest("ion-select"))
    window.klBench.dropdown = { tapped: event.timeStamp };
}, true);
// The finger on an entry of an open drop-down: where the user's wait for the new grid begins.
document.addEventListener("pointerdown", (event) => {
  if (event.target instanceof Element && event.target.closest(".kl-filter-list"))
    window.klBench.choiceTapped = event.timeStamp;
}, true);
document.addEventListener("ionPopoverDidPresent", () => {
  window.klBench.dropdown.presented = performance.now();
  window.klBench.dropdownWaiter?.();
});
window.klBench.nextDropdown = () => new Promise((resolve, reject) => {
  const bench = window.klBench;
  bench.dropdown = {};
  const timer = setTimeout(() => reject(new Error("the drop-down's list was not shown")), ${PAINT_WAIT_MS});
  bench.dropdownWaiter = () => {
    const { tapped, drawn, presented } = bench.dropdown;
    if (tapped === undefined || drawn === undefined || presented === undefined) return;
    bench.dropdownWaiter = undefined;
    clearTimeout(timer);
    resolve({ tapped, drawn, presented });
  };
});
// Settles with { reply, tap }, reply -> paint and tap on the entry -> paint in ms, once a reply after
// this call has been followed by the paint of a grid of least to most cards. Waiting in the page keeps the bench from polling it through DevTools
// while it is being measured (each poll is a task of the page's main thread).
window.klBench.nextPaint = (least, most) => new Promise((resolve, reject) => {
  const bench = window.klBench;
  const replies = bench.replies.length;
  const paints = bench.paints.length;
  const timer = setTimeout(() => reject(new Error("the grid was not painted after the reply")), ${PAINT_WAIT_MS});
  bench.waiter = () => {
    const reply = bench.replies.at(-1);
    const paint = bench.paints.at(-1);
    if (bench.replies.length <= replies || bench.paints.length <= paints || paint.t < reply) return;
    if (paint.count < least || paint.count > most) return;
    bench.waiter = undefined;
    clearTimeout(timer);
    resolve({ reply: paint.t - reply, tap: paint.t - bench.choiceTapped });
  };
});
// Has the next grid of least to most cards watched for its pictures; gives the number of its paint.
window.klBench.armPictures = (least, most) => {
  window.klBench.watchPictures = [least, most];
  return window.klBench.paints.length;
};
// Settles with { ms, cards } once a grid of least to most cards painted since paint number from
// has every card in view showing its picture: ms from the grid's paint to that, cards in view.
window.klBench.nextPictures = (from, least, most) => new Promise((resolve, reject) => {
  const bench = window.klBench;
  const timer = setTimeout(() => reject(new Error("the grid's pictures were not all shown")), ${PAINT_WAIT_MS});
  bench.waiter = () => {
    const paint = bench.paints.slice(from).find((p) => p.count >= least && p.count <= most);
    if (paint?.pictures === undefined) return;
    bench.waiter = undefined;
    clearTimeout(timer);
    resolve({ ms: paint.pictures, cards: paint.cards });
  };
  bench.waiter();
});
`;

type Filter = "type" | "brand" | "model" | "trim";

/**
 * Chooses an entry of one of the filter drop-downs and gives the times from the catalogue's reply and
 * from the tap on the entry to the painted grid, once that has `least` to `most` cards. The page waits by itself; the bench asks
 * for the popover to be gone only after that.
 */
async function chooseAndTime(
  page: Page,
  name: Filter,
  entry: string,
  least: number,
  most: number,
): Promise<ChoiceTimes> {
  await page.locator(`ion-select.kl-dropdown-${name}`).click();
  const item = page.locator(".kl-filter-list:visible [role=option]", { hasText: entry }).first();
  await item.waitFor();
  const painted = page.evaluate(`window.klBench.nextPaint(${least}, ${most})`) as Promise<ChoiceTimes>;
  await item.click();
  const times = await painted;
  await page.locator(".kl-filter-list:visible").waitFor({ state: "detached" });
  return times;
}

/** After a choice in a drop-down: ms from the catalogue's reply, and from the tap on the entry, to the painted grid. */
interface ChoiceTimes {
  reply: number;
  tap: number;
}

/** A drop-down's opening on the page's clock: finger down, first and last rows drawn, opening animation over. */
interface DropdownTimes {
  tapped: number;
  drawn: number;
  filled: number;
  rows: number;
  presented: number;
}

/** Opens a filter drop-down, waits until its list is presented, and closes it again without a choice. */
async function openAndTime(page: Page, name: Filter): Promise<DropdownTimes> {
  const opened = page.evaluate("window.klBench.nextDropdown()");
  await page.locator(`ion-select.kl-dropdown-${name}`).click();
  await opened;
  // A list drawn in pieces goes on filling up after it is presented.
  await page.waitForTimeout(DROPDOWN_REST_MS);
  const times = (await page.evaluate("window.klBench.dropdown")) as DropdownTimes;
  await page.keyboard.press("Escape");
  await page.locator(".kl-filter-list:visible").waitFor({ state: "detached" });
  await page.waitForTimeout(DROPDOWN_REST_MS);
  return times;
}

/**
 * Frame times (ms between frames) while a touch fling scrolls the grid by `distance` pixels, and the
 * first and last frame's time on the page's clock (the bench's own calls into the page lie outside).
 */
async function fling(
  page: Page,
  cdp: CDPSession,
  distance: number,
): Promise<{ frames: number[]; from: number; to: number }> {
  const box = await page.locator(".kl-catalog-content").boundingBox();
  if (box === null) throw new Error("no grid");
  await page.evaluate("window.klBench.startFrames()");
  // A quick drag released at speed; the scroller carries on by itself (momentum).
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height * (distance > 0 ? 0.85 : 0.15);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0, id: 1 }] });
  for (let i = 1; i <= FLING_STEPS; i++) {
    const y = y0 - (distance * i) / FLING_STEPS;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y, id: 1 }] });
    await page.waitForTimeout(FLING_STEP_MS);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(1000); // the fling's momentum
  const frames = (await page.evaluate("window.klBench.stopFrames()")) as number[];
  return {
    frames: frames.slice(1).map((t, i) => t - frames[i]),
    from: frames[0],
    to: frames.at(-1) ?? frames[0],
  };
}

/** The bare page's document: a fixed bar over a scroller holding every card at its place. */
function barePage(): string {
  const pitch = BARE_CARD_HEIGHT_PX + BARE_GAP_PX;
  const cards = Array.from({ length: BARE_CARDS }, (_, i) => {
    const top = BARE_GAP_PX + Math.floor(i / BARE_COLUMNS) * pitch;
    const left = BARE_GAP_PX + (i % BARE_COLUMNS) * (BARE_CARD_WIDTH_PX + BARE_GAP_PX);
    return `<div class="card" style="top:${top}px;left:${left}px"><div class="picture"></div><b>Brand ${i}</b><span>Trim ${i} · 2020</span><small>Európa</small></div>`;
  }).join("");
  const height = BARE_GAP_PX + Math.ceil(BARE_CARDS / BARE_COLUMNS) * pitch;
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
body { margin: 0; background: #1e1e1e; color: #e0e0e0; font: 14px sans-serif; }
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${BARE_HEADER_PX}px; background: #2a2a2a; }
.kl-catalog-content { position: fixed; top: ${BARE_HEADER_PX}px; left: 0; right: 0; bottom: 0; overflow-y: auto; }
.grid { position: relative; height: ${height}px; }
.card { position: absolute; box-sizing: border-box; display: flex; flex-direction: column; width: ${BARE_CARD_WIDTH_PX}px;
  height: ${BARE_CARD_HEIGHT_PX}px; background: #2e2e2e; border: 1px solid #444; border-radius: 6px; overflow: hidden; contain: strict; }
.picture { flex: 1; background: #3a3a3a; }
.card b, .card span, .card small { padding: 0 9px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style><div class="bar"></div><div class="kl-catalog-content"><div class="grid">${cards}</div></div>`;
}

/**
 * Frame times of the same flings over the bare page at the slowed CPU, in a page of its own beside the
 * app's: what this browser on this machine, under its present load, allows without any of the app.
 */
async function bareFlings(context: BrowserContext): Promise<number[]> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.setContent(barePage());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const frames: number[] = [];
    for (let i = 0; i < FLINGS; i++)
      frames.push(...(await fling(page, cdp, i % 2 === 0 ? FLING_DISTANCE_PX : -FLING_DISTANCE_PX)).frames);
    return frames;
  } finally {
    await page.close();
  }
}

/** A grid's pictures: ms from its paint until every card in view shows its picture, and those cards. */
interface PicturesShown {
  ms: number;
  cards: number;
}

/**
 * Reloads the app, so no picture has been shown in the page yet, and times the pictures of its first
 * grid (the whole catalogue of `total` templates), then of the one-brand list searched for.
 */
async function coldPictures(
  page: Page,
  total: number,
): Promise<{ start: PicturesShown; search: PicturesShown }> {
  await page.reload();
  const start = (await page.evaluate(`window.klBench.nextPictures(0, ${total}, ${total})`)) as PicturesShown;
  const from = (await page.evaluate(`window.klBench.armPictures(1, ${SMALL_LIST_MAX})`)) as number;
  const searched = page.evaluate(`window.klBench.nextPictures(${from}, 1, ${SMALL_LIST_MAX})`);
  await typeCatalogSearch(page, SMALL_LIST_BRAND);
  return { start, search: (await searched) as PicturesShown };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const rig = await startRig({ env: { KERFLINE_SEED_EXTRA: String(EXTRA_TEMPLATES) } });
  try {
    const context = await rig.device();
    await context.addInitScript(MARKERS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, rig.service);
    await page.locator(".kl-card").first().waitFor();
    const total = Number(await page.locator(".kl-grid").getAttribute("data-count"));
    // The first grid's pictures are watched by the page; they are all in before anything is timed.
    await page.evaluate("window.klBench.nextPictures(0, 1, Infinity)");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.locator(".kl-filter-tab").click();

    const bigChoices: ChoiceTimes[] = [];
    const smallChoices: ChoiceTimes[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      smallChoices.push(await chooseAndTime(page, "brand", SMALL_LIST_BRAND, 1, SMALL_LIST_MAX));
      bigChoices.push(await chooseAndTime(page, "brand", "Všetky značky", total, total));
    }
    const big = bigChoices.map((c) => c.reply);
    const small = smallChoices.map((c) => c.reply);

    // The drop-downs, traced: the type drop-down (a handful of entries) beside the brand drop-down.
    const traceFile = process.env.TRACE_FILE;
    await rig.browser.startTracing(page, {
      categories: traceFile === undefined ? TRACE_CATEGORIES : [...TRACE_CATEGORIES, ...DETAIL_CATEGORIES],
    });
    const syncAt = await syncMark(page);
    const opened: Record<"type" | "brand", DropdownTimes[]> = { type: [], brand: [] };
    for (let round = 0; round < ROUNDS; round++)
      for (const name of ["type", "brand"] as const) opened[name].push(await openAndTime(page, name));
    const trace = await rig.browser.stopTracing();
    if (traceFile !== undefined) writeFileSync(traceFile, trace);
    const tasks = mainThreadTasks(trace, syncAt);
    const dropdownFigures = (times: DropdownTimes[]) => ({
      drawn: times.map((t) => t.drawn - t.tapped),
      filled: times.map((t) => t.filled - t.tapped),
      rows: Math.max(...times.map((t) => t.rows)),
      task: times.map((t) =>
        longestAppBetween(tasks, t.tapped, Math.max(t.presented, t.filled) + DROPDOWN_SETTLE_MS),
      ),
    });
    const brandOpen = dropdownFigures(opened.brand);
    const typeOpen = dropdownFigures(opened.type);

    await page.locator(".kl-filter-tab").click();
    // A phone has no mouse pointer: the bench's clicks leave Playwright's where the drop-downs were,
    // over the grid once the panel is closed, and each fling would move cards under it (hover events
    // and restyles in the frames measured). It rests in the toolbar's corner, which does not scroll.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(500);

    const flingTraceFile = process.env.FLING_TRACE_FILE;
    // The flings are traced for the main thread's tasks (a light trace: task boundaries only), with
    // the timeline's detail when the trace is kept.
    const flings = async (keepTrace: string | undefined) => {
      await rig.browser.startTracing(page, {
        categories: keepTrace === undefined ? TRACE_CATEGORIES : [...TRACE_CATEGORIES, ...DETAIL_CATEGORIES],
      });
      const syncAt = await syncMark(page);
      const frames: number[] = [];
      const windows: { from: number; to: number }[] = [];
      for (let i = 0; i < FLINGS; i++) {
        const flung = await fling(page, cdp, i % 2 === 0 ? FLING_DISTANCE_PX : -FLING_DISTANCE_PX);
        frames.push(...flung.frames);
        windows.push(flung);
      }
      const trace = await rig.browser.stopTracing();
      if (keepTrace !== undefined) writeFileSync(keepTrace, trace);
      const tasks = mainThreadTasks(trace, syncAt);
      const during = tasks.filter((t) => windows.some((w) => t.start >= w.from && t.start < w.to));
      return {
        frames,
        busy: during.reduce((sum, t) => sum + appTime(t), 0),
        longest: Math.max(0, ...windows.map((w) => longestAppBetween(tasks, w.from, w.to))),
      };
    };
    const slowed = await flings(flingTraceFile);
    const frames = slowed.frames;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const full = await flings(undefined);
    const fullSpeed = full.frames;
    const bare = await bareFlings(context);
    const onBare = (figure: string) => `${figure} for a bare page of cards at ${CPU_SLOWDOWN}x`;

    // The pictures last, as each round reloads the app: at the slowed CPU, then at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const pictures: Record<"slowed" | "full", { start: PicturesShown; search: PicturesShown }[]> = {
      slowed: [],
      full: [],
    };
    for (let round = 0; round < ROUNDS; round++) pictures.slowed.push(await coldPictures(page, total));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    for (let round = 0; round < ROUNDS; round++) pictures.full.push(await coldPictures(page, total));

    const median = (v: number[]) => quantile(v, 0.5);
    const longFrames = (v: number[]) => v.filter((f) => f > LONG_FRAME_MS).length;
    const met = (ok: boolean) => (ok ? "met" : "NOT met");
    const row = (measure: string, value: string, target: string, ok: boolean | undefined, baseline: string) =>
      console.log(`| ${measure} | ${value} | ${target} | ${ok === undefined ? "" : met(ok)} | ${baseline} |`);
    const firstPaint = median(big);
    const p95 = quantile(frames, 0.95);
    const spread = (v: number[]) => `${ms(median(v))} (${ms(Math.min(...v))} to ${ms(Math.max(...v))})`;
    console.log(`catalogue grid, CPU slowed ${CPU_SLOWDOWN}x, phone 412 x 915, ${total} templates`);
    console.log("| measure | value | target | | baseline (same run) |");
    console.log("|---|---|---|---|---|");
    row(
      `reply -> first painted grid, ${total} templates (median of ${ROUNDS})`,
      `${ms(firstPaint)} (${ms(Math.min(...big))} to ${ms(Math.max(...big))})`,
      `<= ${ms(FIRST_PAINT_TARGET_MS)}`,
      firstPaint <= FIRST_PAINT_TARGET_MS,
      `${ms(median(small))} for brand ${SMALL_LIST_BRAND} (ratio ${(firstPaint / median(small)).toFixed(1)})`,
    );
    row(
      `tap on "Všetky značky" -> first painted grid, ${total} templates (median of ${ROUNDS})`,
      spread(bigChoices.map((c) => c.tap)),
      "",
      undefined,
      `${ms(median(smallChoices.map((c) => c.tap)))} for brand ${SMALL_LIST_BRAND}`,
    );
    row(
      `tap on the brand drop-down -> its first rows drawn (median of ${ROUNDS})`,
      spread(brandOpen.drawn),
      "",
      undefined,
      `${ms(median(typeOpen.drawn))} for the type drop-down`,
    );
    row(
      `tap on the brand drop-down -> all its ${brandOpen.rows} rows drawn`,
      spread(brandOpen.filled),
      "",
      undefined,
      `${ms(median(typeOpen.filled))} for the type drop-down (${typeOpen.rows} rows)`,
    );
    row(
      "longest main-thread task while the brand drop-down opens",
      spread(brandOpen.task),
      `<= ${ms(TASK_TARGET_MS)}`,
      median(brandOpen.task) <= TASK_TARGET_MS,
      `${ms(median(typeOpen.task))} for the type drop-down`,
    );
    row(
      `frame time while flinging, median (${frames.length} frames)`,
      ms(median(frames)),
      "",
      undefined,
      `${ms(median(fullSpeed))} at full CPU speed; ${onBare(ms(median(bare)))}`,
    );
    row(
      "frame time while flinging, p95",
      ms(p95),
      `<= ${ms(FRAME_TARGET_MS)}`,
      p95 <= FRAME_TARGET_MS + FRAME_JITTER_MS,
      `${ms(quantile(fullSpeed, 0.95))} at full CPU speed; ${onBare(ms(quantile(bare, 0.95)))}`,
    );
    row(
      "frame time while flinging, worst",
      ms(Math.max(...frames)),
      "",
      undefined,
      `${ms(Math.max(...fullSpeed))} at full CPU speed; ${onBare(ms(Math.max(...bare)))}`,
    );
    row(
      `frames over ${LONG_FRAME_MS} ms while flinging`,
      String(longFrames(frames)),
      String(LONG_FRAMES_TARGET),
      longFrames(frames) <= LONG_FRAMES_TARGET,
      `${longFrames(fullSpeed)} at full CPU speed; ${onBare(String(longFrames(bare)))}`,
    );
    row(
      `main thread busy during the ${FLINGS} flings`,
      ms(slowed.busy),
      "",
      undefined,
      `${ms(full.busy)} at full CPU speed`,
    );
    row(
      "longest main-thread task while flinging",
      ms(slowed.longest),
      "",
      undefined,
      `${ms(full.longest)} at full CPU speed`,
    );
    for (const [which, list] of [
      ["start", `${total} templates at start`],
      ["search", `the search for ${SMALL_LIST_BRAND}`],
    ] as const) {
      const slowedMs = pictures.slowed.map((p) => p[which].ms);
      const cards = Math.max(...pictures.slowed.map((p) => p[which].cards));
      row(
        `grid painted -> every card in view (${cards}) shows its picture, ${list}, cold (median of ${ROUNDS})`,
        spread(slowedMs),
        "no target",
        undefined,
        `${spread(pictures.full.map((p) => p[which].ms))} at full CPU speed`,
      );
    }
  } finally {
    await rig.stop();
  }
}

await main();
