// Start-up benchmark: the built app started cold in a phone-sized Chromium with the CPU slowed down 4x
// (a mid-range phone), with nothing stored. Prints the time from navigation to the first drawn logo and
// to the sign-in screen's first frame, for the web build (fresh browser cache, no service worker) and
// for the installed app (second visit, the service worker answering from its cache), each against its
// target, beside a bare page from the same server measured in the same run; and the compressed size of
// the start-up script (the entry and what it imports statically) against its budget.
//
//   npm run build && node --import tsx e2e/bench/start.bench.ts
//
// Settings: CPU_SLOWDOWN (4), ROUNDS (5), APP_DIR (the built app, app/dist; several folders separated
// by commas compare builds: each round starts every build in turn, each from its own service, so a
// busy machine weighs on all of them alike). Nothing here fails on a time; the figures are for reading.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";

import { repoRoot, startRig, startService, type Rig, type RunningService } from "../src/harness";

const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const APP_DIRS = (process.env.APP_DIR ?? join(repoRoot, "app", "dist")).split(",");
const BARE_PAGE = "bare.html";
const STEP_TIMEOUT_MS = 60_000;
/** The start-up script's budget, gzip-compressed. */
const STARTUP_BUDGET_KB = 250;
/**
 * Targets, ms from navigation: the logo, the first thing the installer sees, within a second of the
 * tap on the app (the usual aim for a start on a mid-range phone); the sign-in screen half a second
 * later, after the splash's check and the start of its page transition. The server is on loopback, so
 * the web build and the installed app aim at the same figures.
 */
const TARGETS = {
  web: { logo: 1000, signIn: 1500 },
  installed: { logo: 1000, signIn: 1500 },
} as const;

/** A near-empty page with one line of text: what any page from this server costs to show. */
const BARE_HTML = `<!doctype html>
<html lang="sk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title><style>body { background: #1e1e1e; color: #fff; font: 16px system-ui; }</style></head>
<body><p id="kl-bare">Kerfline</p></body></html>
`;

// In-page code goes in as text: the loader that runs this file renames functions in ways a page lacks.
// A mark is taken by a task queued from inside the frame that shows the thing, so it runs once that
// frame has been drawn.
const MARKERS = `
(() => {
  const marks = (window.klStart = {});
  const mark = (name) => setTimeout(() => { if (marks[name] === undefined) marks[name] = performance.now(); });
  // The logo: the first stroke on a logo canvas (the animation strokes inside an animation frame).
  const stroke = CanvasRenderingContext2D.prototype.stroke;
  CanvasRenderingContext2D.prototype.stroke = function (...args) {
    if (marks.logo === undefined && this.canvas.classList.contains("kl-plotter-logo")) mark("logo");
    return stroke.apply(this, args);
  };
  // The sign-in screen: the first frame in which its page is no longer held invisible by the page
  // stack and its fields have been built.
  const signInShown = () => {
    const page = document.querySelector(".ion-page.kl-login");
    if (page === null || page.closest(".ion-page-invisible") !== null) return false;
    const inputs = page.querySelectorAll("ion-input");
    return inputs.length > 0 && [...inputs].every((input) => input.querySelector("input") !== null);
  };
  const watch = () => {
    if (document.getElementById("kl-bare") !== null) mark("bare");
    if (signInShown()) mark("signIn");
    if (marks.bare === undefined && marks.signIn === undefined) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();
`;

interface Marks {
  logo?: number;
  signIn?: number;
  bare?: number;
}

/** The start-up script of a build: its entry chunk and the chunks preloaded beside it, with their sizes. */
function startupScript(appDir: string): { files: string[]; bytes: number; gzipBytes: number } {
  const html = readFileSync(join(appDir, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g),
  ].map((match) => match[1]);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const code = readFileSync(join(appDir, file));
    bytes += code.length;
    gzipBytes += gzipSync(code).length;
  }
  return { files, bytes, gzipBytes };
}

/** Opens `url` in a new page of `context` with the CPU slowed down and waits for the marks `wanted`. */
async function coldStart(context: BrowserContext, url: string, wanted: (keyof Marks)[]): Promise<Marks> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(MARKERS);
    await page.goto(url, { waitUntil: "commit" });
    const test = wanted.map((name) => `window.klStart.${name} !== undefined`).join(" && ");
    await page.waitForFunction(`window.klStart !== undefined && ${test}`, undefined, {
      timeout: STEP_TIMEOUT_MS,
      polling: 100,
    });
    return (await page.evaluate("window.klStart")) as Marks;
  } finally {
    await page.close();
  }
}

/** Waits until the app's service worker controls `page` and has finished caching the shell. */
async function waitForInstalledShell(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 200 },
  );
}

interface Round {
  bare: number;
  web: Marks;
  installed: Marks;
}

async function round(rig: Rig, url: string): Promise<Round> {
  const bareContext = await rig.device();
  const bare = await coldStart(bareContext, `${url}/${BARE_PAGE}`, ["bare"]);
  await bareContext.close();

  const context = await rig.device();
  const web = await coldStart(context, url, ["logo", "signIn"]);
  // The first visit installs the worker; the second start is the installed app's.
  const page = await context.newPage();
  await page.goto(url);
  await waitForInstalledShell(page);
  await page.close();
  const installed = await coldStart(context, url, ["logo", "signIn"]);
  await context.close();
  return { bare: bare.bare ?? NaN, web, installed };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const verdict = (value: number, target: number) => (value <= target ? "met" : "MISSED");

/** Prints one build's table: the medians of its rounds against the targets. */
function report(appDir: string, rounds: Round[]): void {
  const script = startupScript(appDir);
  const bare = median(rounds.map((r) => r.bare));
  console.log(
    `${appDir}: start-up, CPU slowed ${CPU_SLOWDOWN}x, phone 412 x 915, nothing stored, median of ${rounds.length}`,
  );
  console.log("| measure | value | minus bare page | target | |");
  console.log("|---|---|---|---|---|");
  console.log(`| bare page from the same server, first frame | ${bare.toFixed(0)} ms | | | baseline |`);
  for (const kind of ["web", "installed"] as const) {
    const label = kind === "web" ? "web build, cold cache" : "installed app, service worker";
    for (const [name, what] of [
      ["logo", "first drawn logo"],
      ["signIn", "sign-in screen's first frame"],
    ] as const) {
      const value = median(rounds.map((r) => r[kind][name] ?? NaN));
      const target = TARGETS[kind][name];
      console.log(
        `| ${label}: ${what} | ${value.toFixed(0)} ms | ${(value - bare).toFixed(0)} ms | ` +
          `${target} ms | ${verdict(value, target)} |`,
      );
    }
  }
  const kb = script.gzipBytes / 1000;
  console.log(
    `| start-up script, gzip (${script.files.length} files, ${(script.bytes / 1000).toFixed(1)} kB raw) | ` +
      `${kb.toFixed(1)} kB | | ${STARTUP_BUDGET_KB} kB | ${verdict(kb, STARTUP_BUDGET_KB)} |`,
  );
  const pairs = (kind: "web" | "installed") =>
    rounds.map((r) => `${r[kind].logo?.toFixed(0)}/${r[kind].signIn?.toFixed(0)}`).join(" ");
  console.log(`rounds (logo / sign-in, ms): web ${pairs("web")}; installed ${pairs("installed")}`);
}

async function main(): Promise<void> {
  // Each build's files and the bare page, served together by a real service of its own.
  const servedDirs = APP_DIRS.map((appDir) => {
    const servedDir = mkdtempSync(join(tmpdir(), "kerfline-start-bench-"));
    cpSync(appDir, servedDir, { recursive: true });
    writeFileSync(join(servedDir, BARE_PAGE), BARE_HTML);
    return servedDir;
  });
  const rig = await startRig({ env: { KERFLINE_APP_DIR: servedDirs[0] } });
  const others: RunningService[] = [];
  try {
    for (const servedDir of servedDirs.slice(1))
      others.push(await startService({ KERFLINE_APP_DIR: servedDir }));
    const urls = [rig.service.url, ...others.map((service) => service.url)];
    const rounds: Round[][] = urls.map(() => []);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [build, url] of urls.entries()) rounds[build].push(await round(rig, url));
    }
    APP_DIRS.forEach((appDir, build) => report(appDir, rounds[build]));
  } finally {
    await Promise.all(others.map((service) => service.stop()));
    await rig.stop();
    for (const servedDir of servedDirs) rmSync(servedDir, { recursive: true, force: true });
  }
}

await main();
