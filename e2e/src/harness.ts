import { spawn, execFile, execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

/** The repository's root folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/** Where end-to-end tests keep their screenshots (ignored by git). */
export const artifactsDir = join(repoRoot, "e2e", "artifacts");

/** A free TCP port on loopback. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface RunningService {
  url: string;
  port: number;
  /** The SQLite file of this run. */
  dbFile: string;
  stop(): Promise<void>;
}

/** Starts the real service (serving the built app) on a free port with a fresh database. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "kerfline-e2e-"));
  const dbFile = join(dataDir, "kerfline.db");
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "service", "src", "server.ts")],
    {
      cwd: join(repoRoot, "service"),
      env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", KERFLINE_DB: dbFile, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    try {
      const reply = await fetch(`${url}/api/mobile/version`);
      if (reply.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`service did not start within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    dbFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Adds an account to a running service's database with the service's own script. */
export async function addAccount(
  service: RunningService,
  account: { email: string; password: string; fullName: string },
): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      "--import",
      "tsx",
      join(repoRoot, "service", "scripts", "add_account.ts"),
      account.email,
      account.fullName,
    ],
    {
      cwd: join(repoRoot, "service"),
      env: { ...process.env, KERFLINE_DB: service.dbFile, KERFLINE_ACCOUNT_PASSWORD: account.password },
    },
  );
}

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("no Chromium found: install it or set CHROMIUM_PATH");
}

/** Headless Chromium with the flags this closed network needs. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export type Viewport = "phone" | "tablet" | "tablet-landscape";

const VIEWPORTS: Record<Viewport, { width: number; height: number }> = {
  phone: { width: 412, height: 915 },
  tablet: { width: 800, height: 1280 },
  "tablet-landscape": { width: 1280, height: 800 },
};

/** What a device context is: its locale (Slovak unless told) and its screen (a phone unless told). */
export interface DeviceOptions {
  locale?: string;
  viewport?: Viewport;
}

/** A touch device context: a 412 x 915 phone (or a 10-inch tablet, upright or on its side) in the given locale. */
export async function newDevice(browser: Browser, options: DeviceOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORTS[options.viewport ?? "phone"],
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? "sk-SK",
  });
}

/** Saves a full-page screenshot as e2e/artifacts/NAME.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** What a rig starts: the service (unless `service` is false) with `env` added to its environment. */
export interface RigOptions {
  service?: boolean;
  env?: Record<string, string>;
}

/** A running service, a browser and the device contexts opened on it, stopped together. */
export interface Rig {
  /** The service; a rig started with `service: false` has none, and asking for it throws. */
  readonly service: RunningService;
  readonly browser: Browser;
  /** Opens a device context (a phone unless told) that `stop` closes, unless it was closed before. */
  device(options?: DeviceOptions): Promise<BrowserContext>;
  /** Closes the contexts and the browser, then stops the service. */
  stop(): Promise<void>;
}

/** Starts the service (fresh database, free port) and the browser side by side; stop it with `stop`. */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const [started, launched] = await Promise.allSettled([
    options.service === false ? Promise.resolve(undefined) : startService(options.env),
    launchBrowser(),
  ]);
  // Whichever half did start is not left running when the other failed.
  if (started.status === "rejected") {
    if (launched.status === "fulfilled") await launched.value.close();
    throw started.reason;
  }
  if (launched.status === "rejected") {
    await started.value?.stop();
    throw launched.reason;
  }
  const service = started.value;
  const browser = launched.value;
  const contexts: BrowserContext[] = [];
  return {
    get service(): RunningService {
      if (service === undefined) throw new Error("this rig was started without the service");
      return service;
    },
    browser,
    async device(deviceOptions) {
      const context = await newDevice(browser, deviceOptions);
      contexts.push(context);
      return context;
    },
    async stop() {
      await Promise.all(contexts.map((context) => context.close()));
      await browser.close();
      await service?.stop();
    },
  };
}
