// Parts viewer benchmark: a template of 300 detailed parts panned, pinched and tapped in Chromium
// with the CPU slowed down 4x (a mid-range phone). Prints frame times and the tap-to-frame delay.
//
//   node --import tsx e2e/bench/viewer.bench.ts
//
// Goal: 60 frames a second (16.7 ms per frame) while panning and zooming, and a tap answered within
// one frame. Nothing here fails on a time; the figures are for reading.
import type { CDPSession, Page } from "playwright-core";

import { startRig } from "../src/harness";
import { VIEWER_ENTRY, buildEntry, openViewer } from "../tests/viewer_page";

const PART_COUNT = 300;
const POINTS_PER_PART = 400;
const HOLE_POINTS = 48;
const COLUMNS = 15;
const PITCH_MM = 130;
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);

/** Where the generated part `i` lies: the centre of its cell in the grid (mm). */
function partCentre(i: number): [number, number] {
  return [(i % COLUMNS) * PITCH_MM + PITCH_MM / 2, Math.floor(i / COLUMNS) * PITCH_MM + PITCH_MM / 2];
}

/** Wavy closed outlines on a grid, every third one with a round hole; deterministic. */
function generatedBundle(): object {
  const parts = [];
  for (let i = 0; i < PART_COUNT; i++) {
    const [cx, cy] = partCentre(i);
    const radius = 40 + (i % 7) * 3;
    const outer = [];
    for (let k = 0; k < POINTS_PER_PART; k++) {
      const a = (2 * Math.PI * k) / POINTS_PER_PART;
      const r = radius * (1 + 0.18 * Math.sin(5 * a + i) + 0.05 * Math.sin(23 * a));
      outer.push([cx + r * Math.cos(a), cy + r * Math.sin(a) * 0.8]);
    }
    const holes = [];
    if (i % 3 === 0) {
      const hole = [];
      for (let k = 0; k < HOLE_POINTS; k++) {
        const a = (2 * Math.PI * k) / HOLE_POINTS;
        hole.push([cx + 12 * Math.cos(a), cy + 12 * Math.sin(a)]);
      }
      holes.push(hole);
    }
    parts.push({ id: `p${i}`, outer, holes });
  }
  return { parts };
}

type TouchPoint = { x: number; y: number; id: number };
type PagePoint = { x: number; y: number };

async function touch(cdp: CDPSession, type: string, points: TouchPoint[]): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type: type as "touchStart",
    touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

// In-page code goes in as text: the loader that runs this file renames functions in ways a page lacks.
const START_FRAMES = `
  window.klFrames = [];
  window.klRecording = true;
  let last = 0;
  const tick = (now) => {
    window.klFrames.push(now - last);
    last = now;
    if (window.klRecording) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
`;

// Resolves klTap with [milliseconds, frames]: from the finger lifting to the end of the frame that
// shows the change, and how many frame starts lie in between (1: the very next frame shows it). The
// screen's counter changes in the commit that hands the drawing its new painter; the drawing repaints
// in the next animation frame, and a callback asked for after that commit runs after it.
const ARM_TAP = `
  window.klTap = new Promise((done) => {
    setTimeout(() => done([NaN, NaN]), 5000); // a tap that changed nothing
    const counter = [...document.querySelectorAll("div")].find((d) => /^Vybrané:/.test(d.textContent) && d.children.length === 0);
    let frames = 0;
    let counting = true;
    const tick = () => { frames += 1; if (counting) requestAnimationFrame(tick); };
    let up = 0;
    let framesAtUp = 0;
    document.querySelector("[data-testid=viewer-drawing]").addEventListener("pointerup", () => {
      up = performance.now();
      framesAtUp = frames;
      requestAnimationFrame(tick);
    }, { once: true, capture: true });
    const observer = new MutationObserver(() => {
      observer.disconnect();
      requestAnimationFrame(() => {
        counting = false;
        const late = frames - framesAtUp;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done([performance.now() - up, late]);
        channel.port2.postMessage(0);
      });
    });
    observer.observe(counter, { childList: true, characterData: true, subtree: true });
  });
  undefined;
`;

/** Starts recording the time between animation frames in the page. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(START_FRAMES);
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate("window.klRecording = false; window.klFrames") as Promise<number[]>;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function row(name: string, frames: number[]): string {
  const median = percentile(frames, 50);
  const p95 = percentile(frames, 95);
  const fps = 1000 / median;
  return `${name.padEnd(22)} ${String(frames.length).padStart(6)} ${median.toFixed(1).padStart(9)} ${p95
    .toFixed(1)
    .padStart(9)} ${fps.toFixed(0).padStart(6)}`;
}

async function main(): Promise<void> {
  const rig = await startRig({ service: false });
  try {
    const context = await rig.device({ locale: "sk-SK" });
    const entry = await buildEntry(VIEWER_ENTRY, true);
    const page = await openViewer(context, entry, generatedBundle());
    page.on("crash", () => console.log("page crashed"));
    page.on("pageerror", (e) => console.log("page error", e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const box = await page.getByTestId("viewer-drawing").boundingBox();
    if (box === null) throw new Error("the viewer's canvas is not shown");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    const results: [string, number[]][] = [];

    // Tap to painted frame at zoom 1, where every part is visible: a part in the middle of each row.
    const taps: number[] = [];
    const tapFrames: number[] = [];
    for (let i = 0; i < 10; i++) {
      const part = Math.floor(COLUMNS / 2) + i * 2 * COLUMNS;
      const at = (await page.evaluate(`window.klPagePoint([${partCentre(part).join(", ")}])`)) as PagePoint;
      await page.evaluate(ARM_TAP);
      await page.touchscreen.tap(at.x, at.y);
      const [ms, frames] = (await page.evaluate("window.klTap")) as [number, number];
      taps.push(ms);
      tapFrames.push(frames);
    }

    // One-finger pan at zoom 1: every part is visible.
    await startFrames(page);
    await touch(cdp, "touchStart", [{ ...centre, id: 1 }]);
    for (let i = 1; i <= 90; i++) {
      const dx = 120 * Math.sin((i / 90) * 2 * Math.PI);
      await touch(cdp, "touchMove", [{ x: centre.x + dx, y: centre.y + i, id: 1 }]);
    }
    await touch(cdp, "touchEnd", []);
    results.push(["pan, zoom 1", await stopFrames(page)]);

    // Pinch from 1x to about 6x about the centre.
    await startFrames(page);
    const spread = (d: number): TouchPoint[] => [
      { x: centre.x - d / 2, y: centre.y, id: 1 },
      { x: centre.x + d / 2, y: centre.y, id: 2 },
    ];
    await touch(cdp, "touchStart", spread(50));
    for (let i = 1; i <= 90; i++) await touch(cdp, "touchMove", spread(50 + i * 3));
    await touch(cdp, "touchEnd", []);
    results.push(["pinch 1x -> 6x", await stopFrames(page)]);

    // Pan while zoomed in: most parts lie outside the view.
    await startFrames(page);
    await touch(cdp, "touchStart", [{ ...centre, id: 1 }]);
    for (let i = 1; i <= 90; i++) {
      await touch(cdp, "touchMove", [{ x: centre.x - i * 2, y: centre.y - i * 2, id: 1 }]);
    }
    await touch(cdp, "touchEnd", []);
    results.push(["pan, zoom 6", await stopFrames(page)]);

    console.log(
      `viewer: ${PART_COUNT} parts x ${POINTS_PER_PART} points, CPU slowed ${CPU_SLOWDOWN}x, ` +
        `${box.width}x${box.height} view at ${await page.evaluate(() => devicePixelRatio)}x`,
    );
    console.log(
      `${"gesture".padEnd(22)} ${"frames".padStart(6)} ${"median ms".padStart(9)} ${"p95 ms".padStart(9)} ${"fps".padStart(6)}`,
    );
    for (const [name, frames] of results) console.log(row(name, frames));
    const [first, ...warm] = taps;
    console.log(
      `tap -> painted frame: median ${percentile(warm, 50).toFixed(1)} ms, p95 ${percentile(warm, 95).toFixed(1)} ms, ` +
        `first tap ${first.toFixed(1)} ms (one frame = 16.7 ms)`,
    );
    console.log(`frame that shows the tap (1 = the next one): ${tapFrames.join(" ")}`);
  } finally {
    await rig.stop();
  }
}

await main();
