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
  /**
   * The address every URL the service hands out starts with (scheme, host and an optional path, no
   * trailing "/"); "" means the address the service listens on.
   */
  publicUrl: string;
  /** How long an idle keep-alive connection stays open, in milliseconds. */
  keepAliveTimeoutMs: number;
  /** How long a client may take to send a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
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
  publicUrl: "",
  // Longer than the 60 s idle limit common in proxies, so a proxy never reuses a connection being closed.
  keepAliveTimeoutMs: 65_000,
  // Generous for phones on a weak signal; a body trickling in slower than this is cut off.
  headersTimeoutMs: 30_000,
  requestTimeoutMs: 120_000,
};

const SECOND_MS = 1000;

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

/**
 * The public address: an absolute http or https URL without credentials, query or fragment,
 * written without its trailing "/"; "" when unset.
 */
function publicUrlSetting(env: NodeJS.ProcessEnv, key: string): string {
  const text = env[key]?.trim() ?? "";
  if (text === "") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${key} must be an absolute URL such as https://kerfline.example.sk, got "${text}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${key} must start with https:// or http://, got "${text}"`);
  }
  // The value is not repeated here: it may hold a password.
  if (url.username !== "" || url.password !== "") throw new Error(`${key} must not hold credentials`);
  if (url.search !== "" || url.hash !== "") {
    throw new Error(`${key} must not hold a query or a fragment, got "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/u, "")}`;
}

/** Reads the settings from an environment; throws with the key's name on a malformed value. */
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
    publicUrl: publicUrlSetting(env, "KERFLINE_PUBLIC_URL"),
    ...connectionTimeouts(env),
  };
}

function connectionTimeouts(
  env: NodeJS.ProcessEnv,
): Pick<Settings, "keepAliveTimeoutMs" | "headersTimeoutMs" | "requestTimeoutMs"> {
  const seconds = (key: string, fallbackMs: number) =>
    intSetting(env, key, fallbackMs / SECOND_MS, 1) * SECOND_MS;
  const timeouts = {
    keepAliveTimeoutMs: seconds("KERFLINE_KEEP_ALIVE_SECONDS", DEFAULTS.keepAliveTimeoutMs),
    headersTimeoutMs: seconds("KERFLINE_HEADERS_TIMEOUT_SECONDS", DEFAULTS.headersTimeoutMs),
    requestTimeoutMs: seconds("KERFLINE_REQUEST_TIMEOUT_SECONDS", DEFAULTS.requestTimeoutMs),
  };
  // The whole request includes its headers, so its limit cannot be the shorter one.
  if (timeouts.requestTimeoutMs < timeouts.headersTimeoutMs) {
    throw new Error("KERFLINE_REQUEST_TIMEOUT_SECONDS must be at least KERFLINE_HEADERS_TIMEOUT_SECONDS");
  }
  return timeouts;
}
