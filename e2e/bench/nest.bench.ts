// Nesting benchmark: the demo front kit nested through the whole app (real service, real engine in its
// workers) in Chromium with the CPU slowed down 4x (a mid-range phone). For each round it prints the
// time from "Spustiť" (or "Znova") to the first drawn layout, the longest main-thread task of each
// phase, the frames of a finger dragging the result sheet up and down while the engine runs, and the
// delay from "Zrušiť" to "Zrušené".
//
//   npm run build && node --import tsx e2e/bench/nest.bench.ts
//
// Settings: CPU_SLOWDOWN (4), ROUNDS (3: rounds ended by "Zrušiť"; a run that ended by itself first
// adds a round), RUN_WINDOW_MS (1500, how long the engine works after the first layout was drawn, by
// the page's clock, before a finger taps "Zrušiť"; the drag happens inside it; the 16 parts' run has
// a time limit of 5.4 s by the engine's clock), TRACE=1 (lists every task over the goal and when the engine's
// result reached the page), TRACE_FILE=name.json (keeps the whole trace, with the timeline's detail
// and JavaScript samples, for DevTools), TRACE_SAMPLES=0 (keeps it without the samples, which name
// the functions but slow every task down). KERFLINE_APP_DIR=dir (the service's own setting) serves
// another build, so two builds can be measured in turn under the same load.
//
// How tasks are measured: a Chrome trace taken through CDP, whose "RunTask" events on the renderer's
// main thread are every task the page ran, short ones included (a "longtask" observer only sees tasks
// over 50 ms). The bench's own DevTools commands run there too and are left out (the trace names their
// pipe); their longest is printed apart. The bench reads the page's layout (boxes to touch) only in an
// animation frame, where the page lays itself out anyway, so no command forces a layout of its own
// that the page's next frame would then be spared. Frames are the gaps between requestAnimationFrame
// callbacks; a gap within half a millisecond of 16.7 ms counts as one frame.
//
// Phases: opening (the tap until the run is posted to the engine), running (until "Zrušiť" is
// tapped), cancel (until the status shows) and the result sheet opening (until it rests). The
// baseline is the same page lying idle for as long as a round, and a drag of the result sheet with
// no run, both measured in the same run. Nothing here fails on a time; the figures are for reading.
import { writeFileSync } from "node:fs";

import type { CDPSession, Locator, Page } from "playwright-core";

import { startRig } from "../src/harness";
import { openFrontKitViewer, openSettingsSheet, recordEngineMessages } from "../tests/nest_steps";
import {
  appTime,
  DETAIL_CATEGORIES,
  longestAppBetween,
  longestBetween,
  longestProbeBetween,
  mainThreadTasks,
  syncMark,
  TRACE_CATEGORIES,
  type Task,
} from "./trace_tasks";

const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** How long each round lets the engine work after the first layout before cancelling, ms. */
const RUN_WINDOW_MS = Number(process.env.RUN_WINDOW_MS ?? 1500);

/** What each figure should reach. */
const GOALS = {
  firstLayoutMs: 300,
  taskMs: 16,
  cancelMs: 100,
  frameP95Ms: 16.7,
} as const;
/**
 * Frame gaps at 60 Hz read 16.6 to 16.8 ms from one callback to the next: a gap this much over the
 * goal still is one display frame.
 */
const FRAME_JITTER_MS = 0.5;

/** The drag of the sheet: how far (fraction of the body's height), in how many moves, over how long. */
const DRAG = { share: 0.35, moves: 16, ms: 270, restMs: 350 } as const;
/** How long the finger waits after the first layout before it drags the sheet, ms. */
const DRAG_DELAY_MS = 150;
/**
 * How long the page is left alone before the idle baseline: the viewer's opening still settles after
 * its screen shows, and starting the trace costs a frame of its own; neither is the page lying idle.
 */
const SETTLE_MS = 1000;
/** The trace category of the JavaScript samples, left out of a kept trace by TRACE_SAMPLES=0. */
const JS_SAMPLES = "disabled-by-default-v8.cpu_profiler";
/** The sheet size the result opens it to. */
const RESULT_SHEET_SIZE = 0.55;

// In-page code goes in as text: the loader that runs this file renames functions in ways a page lacks.
const WATCH = `
  (() => {
    // When the button was pressed: the moment its tap reaches the page.
    window.klTapped = {};
    document.addEventListener("pointerup", (event) => {
      const button = event.target instanceof Element ? event.target.closest("ion-button") : null;
      if (!button) return;
      const label = button.textContent.trim();
      window.klTapped[label] = performance.now();
      // Named in the trace too, so a kept trace shows where each phase starts.
      performance.mark("kl-tap " + label);
      if (label === "Spustiť" || label === "Znova") {
        window.klHanded = window.klEngineFirst = window.klReplied = undefined;
        window.klTapped["Zrušiť"] = window.klClicked["Zrušiť"] = undefined;
        // A picture still on screen from the run before is not this run's first layout.
        window.klSeen.layout = undefined;
      }
    }, true);
    // Whether the tap became a click: one the browser swallows, or on a button replaced between the
    // finger's down and up, gets none.
    window.klClicked = {};
    document.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest("ion-button") : null;
      if (button) window.klClicked[button.textContent.trim()] = performance.now();
    }, true);
    // When the first layout was drawn and when a status appeared, seen by the frame after the change.
    window.klSeen = {};
    // The bench waits inside the page, on the changes themselves: a waiting test engine would poll
    // the page every frame and add tasks of its own to the ones measured.
    const waiters = new Set();
    window.klUntil = (check) =>
      new Promise((resolve) => {
        const waiter = () => {
          if (!check()) return;
          waiters.delete(waiter);
          resolve(true);
        };
        waiters.add(waiter);
        waiter();
      });
    new MutationObserver(() => {
      const canvas = document.querySelector("[data-testid=nest-layout][data-painted]");
      if (canvas && window.klSeen.layout === undefined) window.klSeen.layout = performance.now();
      if (!canvas) window.klSeen.layout = undefined;
      const status = document.querySelector(".kl-result-status");
      if (status && window.klSeen.status === undefined) window.klSeen.status = performance.now();
      if (!status) window.klSeen.status = undefined;
      for (const waiter of [...waiters]) waiter();
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["data-painted", "data-size"],
    });
    // When the lead worker first handed over a layout: the engine's share of the first layout.
    window.klHanded = undefined;
    window.klEngineFirst = undefined;
    window.klReplied = undefined;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (event) => {
          const m = event.data;
          // When the lead's result reached the page: the engine's share of the cancel delay.
          if (m && m.type === "result") window.klReplied = performance.now();
          if (window.klHanded !== undefined || !m || m.type !== "progress" || !(m.text instanceof Uint8Array)) return;
          const text = new TextDecoder().decode(m.text);
          if (!text.includes('"placements":[{')) return;
          window.klHanded = performance.now();
          // The engine's own clock of that layout (seconds since the run began in the worker).
          window.klEngineFirst = Number(/"elapsed":([-0-9.eE+]+)/.exec(text)?.[1]) * 1000;
        });
      }
    };
    window.klFrames = [];
    window.klRecording = false;
    window.klRecordFrames = () => {
      window.klFrames = [];
      window.klRecording = true;
      let last = 0;
      const tick = (now) => {
        window.klFrames.push(now - last);
        last = now;
        if (window.klRecording) requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    };
  })();
`;

type PageState = {
  klClicked: Record<string, number | undefined>;
  klHanded: number | undefined;
  klReplied: number | undefined;
  klEngineFirst: number | undefined;
  klEngine: { type: string; at: number }[];
  klTapped: Record<string, number | undefined>;
  klSeen: { layout?: number; status?: number };
};

function pageState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const w = window as unknown as PageState;
    return {
      klClicked: w.klClicked,
      klHanded: w.klHanded,
      klReplied: w.klReplied,
      klEngineFirst: w.klEngineFirst,
      klEngine: w.klEngine,
      klTapped: w.klTapped,
      klSeen: w.klSeen,
    };
  });
}

function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Phase boundaries of one round, in the page's clock. */
interface RoundTimes {
  tapped: number;
  posted: number;
  handed: number;
  /** The engine's own time to that layout, by its clock, ms. */
  engineFirst: number;
  layout: number;
  cancelled: number;
  /** When the engine's result reached the page. */
  replied: number;
  shown: number;
  rested: number;
  frames: number[];
  status: string;
}

interface Round {
  firstLayoutMs: number;
  /** The longest task of any phase with the bench's own DevTools commands counted, as it once was. */
  wholeTaskMs: number;
  /** The longest share of the bench's own DevTools commands in a task of any phase. */
  probeTaskMs: number;
  openingTaskMs: number;
  runningTaskMs: number;
  cancelTaskMs: number;
  sheetTaskMs: number;
  cancelMs: number;
  /** Of the cancel delay, the part until the engine's result reached the page. */
  cancelReplyMs: number;
  frameP95Ms: number;
  frameWorstMs: number;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function median(values: readonly number[]): number {
  const sorted = [...values].filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// ---------------------------------------------------------------------------------------------
// The finger

/** A box on the page, in CSS pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The shown nesting screen's element `selector`, as the screen's next frame lays it out. */
async function boxInFrame(page: Page, selector: string): Promise<Box | null> {
  const scoped = JSON.stringify(`${SHOWN_NEST_PAGE} ${selector}`);
  return page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => {
    const element = document.querySelector(${scoped});
    const box = element ? element.getBoundingClientRect() : null;
    resolve(box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null);
  }))`);
}

/**
 * Drags a finger from the middle of `selector` by `dy` and lifts it; the events carry their own
 * timestamps, so the speed the page sees does not depend on this machine.
 */
async function drag(page: Page, cdp: CDPSession, selector: string, dy: number): Promise<void> {
  const box = await boxInFrame(page, selector);
  if (box === null) throw new Error("nothing to drag");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const start = Date.now() / 1000;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", step: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      timestamp: start + (DRAG.ms / 1000) * (step / DRAG.moves),
      touchPoints:
        type === "touchEnd"
          ? []
          : [{ x, y: y + (dy * step) / DRAG.moves, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  // The finger keeps its pace whatever the page does, as a real one does: each move leaves at its
  // own time by the clock, without waiting for the page to have handled the one before (the session
  // keeps their order), so a slow page cannot stretch the drag past the run it should fall into.
  const sent: Promise<unknown>[] = [touch("touchStart", 0)];
  const startedAt = Date.now();
  for (let i = 1; i <= DRAG.moves; i++) {
    const due = startedAt + (DRAG.ms * i) / DRAG.moves;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    sent.push(touch("touchMove", i));
  }
  sent.push(touch("touchEnd", DRAG.moves));
  await Promise.all(sent);
}

/** The sheet dragged up by a third of the body and back down, recording the frames meanwhile. */
async function dragSheetUpAndDown(page: Page, cdp: CDPSession): Promise<number[]> {
  const strip = "[data-testid=nest-sheet-strip]";
  const body = await boxInFrame(page, ".kl-nest-body");
  if (body === null) throw new Error("the nesting screen has no body");
  await page.evaluate("window.klRecordFrames()");
  await drag(page, cdp, strip, -DRAG.share * body.height);
  await page.waitForTimeout(DRAG.restMs);
  await drag(page, cdp, strip, DRAG.share * body.height);
  await page.waitForTimeout(DRAG.restMs);
  return page.evaluate("window.klRecording = false; window.klFrames") as Promise<number[]>;
}

/** Resolves once `check` (a page expression) holds, tried at each change of the page's elements. */
async function until(page: Page, check: string): Promise<void> {
  await page.evaluate(`window.klUntil(() => ${check})`);
}

async function waitForSheetRest(page: Page): Promise<void> {
  await until(
    page,
    `Number(document.querySelector("[data-testid=nest-sheet]")?.getAttribute("data-size")) >= ${RESULT_SHEET_SIZE}`,
  );
}

/** Waits until `until` (on the page's clock) has come. */
async function waitUntil(page: Page, until: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, until - (await now(page))));
}

/** The nesting screen shown (the one before it stays in the page, hidden). */
const SHOWN_NEST_PAGE = ".kl-nest-page:not(.ion-page-hidden)";

/** The running panel's "Zrušiť" button: its centre as the next frame lays it out, or null once the run has ended. */
const CANCEL_CENTRE = `new Promise((resolve) => requestAnimationFrame(() => {
  const button = document.querySelector("${SHOWN_NEST_PAGE} .kl-running-panel ion-button");
  if (!button || button.textContent.trim() !== "Zrušiť") return resolve(null);
  const box = button.getBoundingClientRect();
  resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}))`;

// ---------------------------------------------------------------------------------------------
// Rounds

async function measureRound(
  page: Page,
  cdp: CDPSession,
  screen: Locator,
  startLabel: string,
): Promise<RoundTimes> {
  await until(page, "window.klSeen.layout !== undefined");
  // The round's times count from the layout drawn, as the page saw it, not from when the bench heard
  // of it: on a loaded machine that news comes late, and the run's time limit might end it first.
  const drawnAt = (await pageState(page)).klSeen.layout ?? (await now(page));
  await waitUntil(page, drawnAt + DRAG_DELAY_MS);
  const frames = await dragSheetUpAndDown(page, cdp);
  await waitUntil(page, drawnAt + RUN_WINDOW_MS);
  // The finger taps where the button is, straight away: a test engine's checks before its tap take
  // frames of their own, long ones on a loaded page. A run that ended by itself meanwhile has no
  // cancel delay to measure.
  const centre = (await page.evaluate(CANCEL_CENTRE)) as { x: number; y: number } | null;
  if (centre !== null) await page.touchscreen.tap(centre.x, centre.y);
  await until(page, "window.klSeen.status !== undefined");
  await waitForSheetRest(page);
  const rested = await now(page);
  // Read once the sheet rests: reading a text as shown lays the page out, which is not the page's doing.
  const status = (await screen.locator(".kl-result-status").innerText()).trim();
  const state = await pageState(page);
  const tapped = state.klTapped[startLabel] ?? NaN;
  const cancelTap = state.klTapped["Zrušiť"];
  if (cancelTap !== undefined && state.klClicked["Zrušiť"] === undefined)
    console.log(
      `the tap on "Zrušiť" ${Math.round(cancelTap - tapped)} ms after "${startLabel}" became no click ` +
        `(status "${status}"; the engine's result came ${Math.round((state.klReplied ?? NaN) - cancelTap)} ms after the tap)`,
    );
  return {
    tapped,
    posted: state.klEngine.filter((m) => m.type === "run").at(-1)?.at ?? tapped,
    handed: state.klHanded ?? NaN,
    engineFirst: state.klEngineFirst ?? NaN,
    layout: state.klSeen.layout ?? NaN,
    cancelled: status === "Zrušené" ? (cancelTap ?? NaN) : NaN,
    replied: state.klReplied ?? NaN,
    shown: state.klSeen.status ?? NaN,
    rested,
    frames,
    status,
  };
}

function figures(times: RoundTimes, tasks: readonly Task[]): Round {
  const cancelled = Number.isNaN(times.cancelled) ? times.shown : times.cancelled;
  return {
    firstLayoutMs: times.layout - times.tapped,
    wholeTaskMs: longestBetween(tasks, times.tapped, times.rested),
    probeTaskMs: longestProbeBetween(tasks, times.tapped, times.rested),
    openingTaskMs: longestAppBetween(tasks, times.tapped, times.posted),
    runningTaskMs: longestAppBetween(tasks, times.posted, cancelled),
    cancelTaskMs: longestAppBetween(tasks, cancelled, times.shown),
    sheetTaskMs: longestAppBetween(tasks, times.shown, times.rested),
    cancelMs: times.shown - times.cancelled,
    cancelReplyMs: times.replied - times.cancelled,
    frameP95Ms: percentile(times.frames, 95),
    frameWorstMs: Math.max(...times.frames),
  };
}

const fmt = (ms: number, width: number) => (Number.isNaN(ms) ? "-" : ms.toFixed(0)).padStart(width);
const verdict = (value: number, goal: number, slack = 0) =>
  Number.isNaN(value) ? "n/a" : value <= goal + slack ? "met" : "NOT met";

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
    const traceFile = process.env.TRACE_FILE;
    const detail = DETAIL_CATEGORIES.filter((c) => c !== JS_SAMPLES || process.env.TRACE_SAMPLES !== "0");
    await rig.browser.startTracing(page, {
      categories: traceFile === undefined ? TRACE_CATEGORIES : [...TRACE_CATEGORIES, ...detail],
    });
    const syncAt = await syncMark(page);
    await page.waitForTimeout(SETTLE_MS);

    // Baseline: the viewer lying idle for as long as one round takes.
    const idleFrom = await now(page);
    await page.waitForTimeout(RUN_WINDOW_MS + 1000);
    const idleTo = await now(page);

    const sheet = await openSettingsSheet(page);
    await sheet.locator("ion-button", { hasText: "Spustiť" }).tap();
    const screen = page.locator(SHOWN_NEST_PAGE);
    const times: RoundTimes[] = [await measureRound(page, cdp, screen, "Spustiť")];
    // A run that ends by itself before "Zrušiť" has no cancel delay: such a round is kept and one
    // more is run, until ROUNDS rounds were cancelled (at most ROUNDS more rounds).
    const cancelledRounds = () => times.filter((t) => !Number.isNaN(t.cancelled)).length;
    while (times.length < ROUNDS || (cancelledRounds() < ROUNDS && times.length < 2 * ROUNDS)) {
      await screen.locator(".kl-result-panel ion-button", { hasText: "Znova" }).tap();
      // Waited for in the page: a locator's wait checks the page in its frames, inside the phase measured.
      await until(page, `document.querySelector("${SHOWN_NEST_PAGE} .kl-running-panel") !== null`);
      times.push(await measureRound(page, cdp, screen, "Znova"));
    }
    // Baseline of the drag: the same finger on the result sheet with no run.
    await page.waitForTimeout(DRAG.restMs);
    const idleFrames = await dragSheetUpAndDown(page, cdp);
    const trace = await rig.browser.stopTracing();
    if (traceFile !== undefined) writeFileSync(traceFile, trace);
    const tasks = mainThreadTasks(trace, syncAt);
    const idleTask = longestAppBetween(tasks, idleFrom, idleTo);
    const rounds = times.map((t) => figures(t, tasks));

    console.log(
      `nesting the demo front kit, CPU slowed ${CPU_SLOWDOWN}x, ${times.length} rounds ` +
        `(${cancelledRounds()} cancelled; a round whose run ended by itself is followed by one more)`,
    );
    console.log(
      "round  first layout  longest task: opening  running  cancel  sheet  drag frames: p95  worst  cancel -> Zrušené",
    );
    rounds.forEach((r, i) =>
      console.log(
        `${String(i + 1).padStart(5)}  ${fmt(r.firstLayoutMs, 12)}  ${fmt(r.openingTaskMs, 21)}  ` +
          `${fmt(r.runningTaskMs, 7)}  ${fmt(r.cancelTaskMs, 6)}  ${fmt(r.sheetTaskMs, 5)}  ` +
          `${r.frameP95Ms.toFixed(1).padStart(16)}  ${fmt(r.frameWorstMs, 5)}  ` +
          `${(Number.isNaN(r.cancelMs) ? "(ended itself)" : r.cancelMs.toFixed(0)).padStart(17)}`,
      ),
    );
    if (process.env.TRACE) {
      for (const [i, t] of times.entries()) {
        const over = tasks
          .filter((task) => task.start >= t.tapped && task.start < t.rested && appTime(task) > GOALS.taskMs)
          .map((task) => `${Math.round(task.start - t.tapped)}+${Math.round(appTime(task))}`);
        console.log(
          `round ${i + 1}: posted ${Math.round(t.posted - t.tapped)}, handed over ${Math.round(t.handed - t.tapped)} (engine's own ${Math.round(t.engineFirst)}), layout ${Math.round(t.layout - t.tapped)}, ` +
            `cancel ${Math.round(t.cancelled - t.tapped)}, engine's result ${Math.round(t.replied - t.tapped)}, status ${Math.round(t.shown - t.tapped)}; ` +
            `the page's own tasks over ${GOALS.taskMs} ms (start+duration from the tap): ${over.join(" ") || "none"}`,
        );
      }
    }

    const firstLayout = median(rounds.map((r) => r.firstLayoutMs));
    const longest = median(
      rounds.map((r) => Math.max(r.openingTaskMs, r.runningTaskMs, r.cancelTaskMs, r.sheetTaskMs)),
    );
    const cancel = median(rounds.map((r) => r.cancelMs));
    const p95 = median(rounds.map((r) => r.frameP95Ms));
    const worst = median(rounds.map((r) => r.frameWorstMs));
    const idleP95 = percentile(idleFrames, 95);
    const ratio = (value: number, base: number) => (base > 0 ? (value / base).toFixed(2) : "-");
    console.log("median of the rounds          value   goal  verdict  baseline (same run)   ratio");
    const line = (label: string, value: number, goal: number, base: number, baseLabel: string, slack = 0) =>
      console.log(
        `${label.padEnd(28)}  ${value.toFixed(1).padStart(6)}  ${String(goal).padStart(5)}  ` +
          `${verdict(value, goal, slack).padEnd(7)}  ${(Number.isNaN(base) ? "-" : `${base.toFixed(1)} ${baseLabel}`).padEnd(20)}  ` +
          ratio(value, base),
      );
    line("first layout ms", firstLayout, GOALS.firstLayoutMs, NaN, "");
    line("longest task, any phase ms", longest, GOALS.taskMs, idleTask, "idle page");
    line("Zrušiť -> Zrušené ms", cancel, GOALS.cancelMs, NaN, "");
    line("drag frames p95 ms", p95, GOALS.frameP95Ms, idleP95, "drag, no run", FRAME_JITTER_MS);
    console.log(
      `drag frames worst ${worst.toFixed(1)} ms (no run: ${Math.max(...idleFrames).toFixed(1)} ms); ` +
        `phases' longest tasks: opening ${median(rounds.map((r) => r.openingTaskMs)).toFixed(0)}, ` +
        `running ${median(rounds.map((r) => r.runningTaskMs)).toFixed(0)}, ` +
        `cancel ${median(rounds.map((r) => r.cancelTaskMs)).toFixed(0)}, ` +
        `sheet ${median(rounds.map((r) => r.sheetTaskMs)).toFixed(0)} ms; the engine's own time to its ` +
        `first layout (its clock, part of "first layout") ${median(times.map((t) => t.engineFirst)).toFixed(0)} ms; ` +
        `of "Zrušiť -> Zrušené", until the engine's result reached the page ${median(rounds.map((r) => r.cancelReplyMs)).toFixed(0)} ms`,
    );
    console.log(
      `the bench's own DevTools commands, not counted above: longest in a round ` +
        `${median(rounds.map((r) => r.probeTaskMs)).toFixed(0)} ms; the longest task with them counted ` +
        `${median(rounds.map((r) => r.wholeTaskMs)).toFixed(0)} ms`,
    );
  } finally {
    await rig.stop();
  }
}

await main();
