import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const serviceRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = resolve(serviceRoot, "..");

/** Everything the service reads from its environment, with the documented defaults applied. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  demoEmail: string;
  demoPassword: string;
  /** Folder holding release.json and the package file it names. */
  releaseDir: string;
  /** The built app served at "/". */
  appDir: string;
  /** Failed sign-ins allowed per account and per address within the window before 429. */
  loginLimit: number;
  loginWindowMinutes: number;
  /** Parts bundles one user may open per hour before 429. */
  bundleLimit: number;
  tokenHours: number;
  /** Largest accepted request body in bytes; larger gives 413. */
  bodyLimit: number;
  /** Extra generated templates added to the demo catalogue on first start (for large-list tests). */
  seedExtra: number;
}

/** The defaults, as documented in the README's settings table. */
export const DEFAULTS: Settings = {
  port: 8080,
  host: "127.0.0.1",
  dbFile: join(serviceRoot, "data", "kerfline.db"),
  demoEmail: "demo@kerfline.sk",
  demoPassword: "kerfline-demo",
  releaseDir: join(serviceRoot, "data", "release"),
  appDir: join(repoRoot, "app", "dist"),
  loginLimit: 5,
  loginWindowMinutes: 15,
  bundleLimit: 200,
  tokenHours: 168,
  bodyLimit: 1024 * 1024,
  seedExtra: 0,
};

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const text = env[key];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${key} must be an integer >= ${min}, got "${text}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const text = env[key];
  return text === undefined || text === "" ? fallback : text;
}

/** Reads the settings from an environment; throws with the key's name on a malformed number. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, "PORT", DEFAULTS.port, 0),
    host: textSetting(env, "HOST", DEFAULTS.host),
    dbFile: textSetting(env, "KERFLINE_DB", DEFAULTS.dbFile),
    demoEmail: textSetting(env, "KERFLINE_DEMO_EMAIL", DEFAULTS.demoEmail),
    demoPassword: textSetting(env, "KERFLINE_DEMO_PASSWORD", DEFAULTS.demoPassword),
    releaseDir: textSetting(env, "KERFLINE_RELEASE_DIR", DEFAULTS.releaseDir),
    appDir: textSetting(env, "KERFLINE_APP_DIR", DEFAULTS.appDir),
    loginLimit: intSetting(env, "KERFLINE_LOGIN_LIMIT", DEFAULTS.loginLimit, 1),
    loginWindowMinutes: intSetting(env, "KERFLINE_LOGIN_WINDOW_MINUTES", DEFAULTS.loginWindowMinutes, 1),
    bundleLimit: intSetting(env, "KERFLINE_BUNDLE_LIMIT", DEFAULTS.bundleLimit, 1),
    tokenHours: intSetting(env, "KERFLINE_TOKEN_HOURS", DEFAULTS.tokenHours, 1),
    bodyLimit: intSetting(env, "KERFLINE_BODY_LIMIT", DEFAULTS.bodyLimit, 1024),
    seedExtra: intSetting(env, "KERFLINE_SEED_EXTRA", DEFAULTS.seedExtra, 0),
  };
}
