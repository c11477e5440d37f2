// The set-up of an end-to-end test file: one call starts what its tests drive before the first
// test of the enclosing describe (or file) and stops it after the last.
import type { Browser, BrowserContext } from "playwright-core";
import { TestRunner, afterAll, afterEach, beforeAll } from "vitest";

import {
  startRig,
  startService,
  type DeviceOptions,
  type Rig,
  type RigOptions,
  type RunningService,
} from "./harness";

/** The service's extra environment, or a function giving it once the hooks before this one have run. */
export type ServiceEnv = Record<string, string> | (() => Record<string, string>);

/** What the tests of a suite reach through `useRig`. */
export interface SuiteRig {
  /** The suite's service; its fields are read from the running one, so it can be taken out at once. */
  readonly service: RunningService;
  /** The suite's browser (started before the first test). */
  readonly browser: Browser;
  /** A device context: opened in a test, it is closed after that test; in a hook, when the suite ends. */
  device(options?: DeviceOptions): Promise<BrowserContext>;
}

/** A RunningService whose fields are those of `current()` when read, for names bound before it starts. */
function liveService(current: () => RunningService): RunningService {
  return {
    get url() {
      return current().url;
    },
    get port() {
      return current().port;
    },
    get dbFile() {
      return current().dbFile;
    },
    stop: () => current().stop(),
  };
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the suite's ${what} is used before its beforeAll has run`);
  return value;
}

const envOf = (env: ServiceEnv | undefined) => (typeof env === "function" ? env() : env);

/**
 * Starts the service (fresh database on a free port, unless `service` is false) and the browser for
 * the enclosing describe or file, closes the contexts a test opened after it, and stops all at the end.
 */
export function useRig(options: Omit<RigOptions, "env"> & { env?: ServiceEnv } = {}): SuiteRig {
  let rig: Rig | undefined;
  let testContexts: BrowserContext[] = [];
  beforeAll(async () => {
    rig = await startRig({ service: options.service, env: envOf(options.env) });
  });
  afterEach(async () => {
    const closing = testContexts;
    testContexts = [];
    await Promise.all(closing.map((context) => context.close()));
  });
  afterAll(async () => {
    await rig?.stop();
    rig = undefined;
  });
  const current = () => started(rig, "rig");
  return {
    service: liveService(() => current().service),
    get browser() {
      return current().browser;
    },
    async device(deviceOptions) {
      const context = await current().device(deviceOptions);
      // A test is current in its own beforeEach and body as well: what they open is the test's.
      if (TestRunner.getCurrentTest() !== undefined) testContexts.push(context);
      return context;
    },
  };
}

/** Starts one more service (fresh database, free port) for the enclosing describe or file; see `useRig`. */
export function useService(env?: ServiceEnv): RunningService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService(envOf(env));
  });
  afterAll(async () => {
    await service?.stop();
    service = undefined;
  });
  return liveService(() => started(service, "service"));
}
