// Nesting benchmark: the demo front kit nested through the whole app (real service, real engine in its
// worker) in Chromium with the CPU slowed down 4x (a mid-range phone). Prints, for each round, the time
// from "Spustiť" (or "Znova") to the first drawn layout, the longest main-thread task while the engine
// runs, and the delay from "Zrušiť" to "Zrušené".
//
//   npm run build && node --import tsx e2e/bench/nest.bench.ts
//
// Settings: CPU_SLOWDOWN (4), ROUNDS (3), RUN_WINDOW_MS (1500, how long the engine works after the
// first layout before "Zrušiť"), TRACE=1 (lists every long task of each round).
//
// Goals: a layout on screen within a second, no main-thread task over 50 ms while the engine runs,
// "Zrušené" within a few hundred milliseconds. The baseline is the longest task of the same page lying
// idle for as long, measured in the same run. Nothing here fails on a time; the figures are for reading.
import type { Locator, Page } from "playwright-core";

import { startRig } from "../src/harness";
import {
  openFrontKitViewer,
  openSettingsSheet,
  recordEngineMessages,
  waitForLayout,
  waitForStatus,
} from "../tests/nest_steps";

const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** How long each round lets the engine work after the first layout before cancelling, ms. */
const RUN_WINDOW_MS = Number(process.env.RUN_WINDOW_MS ?? 1500);

// In-page code goes in as text: the loader that runs this file renames functions in ways a page lacks.
const WATCH = `
  (() => {
    window.klLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.klLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    // When the button was pressed: the moment its tap reaches the page.
    window.klTapped = {};
    document.addEventListener("pointerup", (event) => {
      const button = event.target instanceof Element ? event.target.closest("ion-button") : null;
      if (button) window.klTapped[button.textContent.trim()] = performance.now();
    }, true);
    // When the first layout was drawn and when a status appeared, seen by the frame after the change.
    window.klSeen = {};
    new MutationObserver(() => {
      const canvas = document.querySelector("[data-testid=nest-layout][data-painted]");
      if (canvas && window.klSeen.layout === undefined) window.klSeen.layout = performance.now();
      if (!canvas) window.klSeen.layout = undefined;
      const status = document.querySelector(".kl-result-status");
      if (status && window.klSeen.status === undefined) window.klSeen.status = performance.now();
      if (!status) window.klSeen.status = undefined;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-painted"] });
  })();
`;

interface Round {
  firstLayoutMs: number;
  /** Longest task from the tap until the run reaches the engine (screen opening). */
  openingTaskMs: number;
  /** Longest task and the number over 50 ms from the run reaching the engine until the status shows. */
  longestTaskMs: number;
  longTasksOver50: number;
  cancelMs: number;
}

type PageState = {
  klEngine: { type: string; at: number }[];
  klTapped: Record<string, number>;
  klSeen: { layout?: number; status?: number };
  klLongTasks: { start: number; duration: number }[];
};

function pageState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const w = window as unknown as PageState;
    return { klEngine: w.klEngine, klTapped: w.klTapped, klSeen: w.klSeen, klLongTasks: w.klLongTasks };
  });
}

function longestBetween(state: PageState, from: number, to: number): { longest: number; over50: number } {
  const inside = state.klLongTasks.filter((t) => t.start >= from && t.start <= to);
  return {
    longest: inside.reduce((m, t) => Math.max(m, t.duration), 0),
    over50: inside.filter((t) => t.duration > 50).length,
  };
}

async function measureRound(page: Page, screen: Locator, startLabel: string): Promise<Round> {
  await waitForLayout(screen);
  await page.waitForTimeout(RUN_WINDOW_MS);
  const cancel = screen.locator(".kl-running-panel ion-button", { hasText: "Zrušiť" });
  // A run that ended by itself meanwhile has no cancel delay to measure.
  if ((await cancel.count()) > 0) await cancel.tap().catch(() => undefined);
  const status = await waitForStatus(screen);
  const state = await pageState(page);
  const started = state.klTapped[startLabel];
  const cancelled = state.klTapped["Zrušiť"];
  const layout = state.klSeen.layout ?? NaN;
  const shown = state.klSeen.status ?? NaN;
  const posted = state.klEngine.filter((m) => m.type === "run").at(-1)?.at ?? started;
  if (process.env.TRACE) {
    const rel = (t: number) => Math.round(t - posted);
    const tasks = state.klLongTasks.filter((t) => t.start >= started && t.start <= shown);
    console.log(
      `posted 0, layout ${rel(layout)}, cancel ${rel(cancelled)}, status ${rel(shown)}, tasks`,
      tasks.map((t) => [rel(t.start), Math.round(t.duration)]),
    );
  }
  const tasks = longestBetween(state, posted, shown);
  return {
    firstLayoutMs: layout - started,
    openingTaskMs: longestBetween(state, started, posted).longest,
    longestTaskMs: tasks.longest,
    longTasksOver50: tasks.over50,
    cancelMs: status === "Zrušené" ? shown - cancelled : NaN,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const rig = await startRig();
  try {
    const context = await rig.device({ locale: "sk-SK" });
    await recordEngineMessages(context);
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    await openFrontKitViewer(page, rig.service);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // Baseline: the viewer lying idle for as long as one round takes.
    const idleFrom = await page.evaluate(() => performance.now());
    await page.waitForTimeout(RUN_WINDOW_MS + 1000);
    const idleTo = await page.evaluate(() => performance.now());
    const baseline = longestBetween(await pageState(page), idleFrom, idleTo).longest;

    const sheet = await openSettingsSheet(page);
    await sheet.locator("ion-button", { hasText: "Spustiť" }).tap();
    const screen = page.locator(".kl-nest-page:not(.ion-page-hidden)");
    const rounds: Round[] = [await measureRound(page, screen, "Spustiť")];
    for (let i = 1; i < ROUNDS; i++) {
      await screen.locator(".kl-result-panel ion-button", { hasText: "Znova" }).tap();
      await screen.locator(".kl-running-panel").waitFor();
      rounds.push(await measureRound(page, screen, "Znova"));
    }

    console.log(`nesting the demo front kit, CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} rounds`);
    console.log(
      "round  first layout ms  opening: longest task ms  running: longest task ms  tasks > 50 ms  cancel -> Zrušené ms",
    );
    rounds.forEach((r, i) =>
      console.log(
        `${String(i + 1).padStart(5)}  ${r.firstLayoutMs.toFixed(0).padStart(15)}  ` +
          `${r.openingTaskMs.toFixed(0).padStart(24)}  ` +
          `${r.longestTaskMs.toFixed(0).padStart(24)}  ${String(r.longTasksOver50).padStart(13)}  ` +
          `${(Number.isNaN(r.cancelMs) ? "(ended itself)" : r.cancelMs.toFixed(0)).padStart(19)}`,
      ),
    );
    const longest = median(rounds.map((r) => r.longestTaskMs));
    console.log(
      `median  first layout ${median(rounds.map((r) => r.firstLayoutMs)).toFixed(0)} ms (goal 1000), ` +
        `longest task ${longest.toFixed(0)} ms (goal 50; idle baseline ${baseline.toFixed(0)} ms, ` +
        `ratio ${baseline > 0 ? (longest / baseline).toFixed(2) : "n/a"}), ` +
        `cancel ${median(rounds.map((r) => r.cancelMs).filter((ms) => !Number.isNaN(ms))).toFixed(0)} ms`,
    );
  } finally {
    await rig.stop();
  }
}

await main();
