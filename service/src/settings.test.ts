import { describe, expect, it } from "vitest";
import { DEFAULTS, settingsFromEnv } from "./settings.ts";

describe("settingsFromEnv", () => {
  it("gives the documented defaults for an empty environment", () => {
    const s = settingsFromEnv({});
    expect(s).toEqual(DEFAULTS);
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      demoEmail: "demo@kerfline.sk",
      bundleLimit: 200,
    });
    expect(s.dbFile.endsWith(["data", "kerfline.db"].join("/"))).toBe(true);
  });

  it("reads every setting from its variable", () => {
    const s = settingsFromEnv({
      PORT: "0",
      HOST: "0.0.0.0",
      KERFLINE_DB: ":memory:",
      KERFLINE_DEMO_EMAIL: "a@b.sk",
      KERFLINE_DEMO_PASSWORD: "pw",
      KERFLINE_RELEASE_DIR: "rel",
      KERFLINE_APP_DIR: "dist",
      KERFLINE_LOGIN_LIMIT: "3",
      KERFLINE_LOGIN_WINDOW_MINUTES: "2",
      KERFLINE_BUNDLE_LIMIT: "7",
      KERFLINE_TOKEN_HOURS: "1",
      KERFLINE_BODY_LIMIT: "2048",
      KERFLINE_SEED_EXTRA: "2000",
      KERFLINE_PUBLIC_URL: "https://kerfline.example.sk/",
      KERFLINE_KEEP_ALIVE_SECONDS: "5",
      KERFLINE_HEADERS_TIMEOUT_SECONDS: "10",
      KERFLINE_REQUEST_TIMEOUT_SECONDS: "40",
    });
    expect(s).toEqual({
      port: 0,
      host: "0.0.0.0",
      dbFile: ":memory:",
      demoEmail: "a@b.sk",
      demoPassword: "pw",
      releaseDir: "rel",
      appDir: "dist",
      loginLimit: 3,
      loginWindowMinutes: 2,
      bundleLimit: 7,
      tokenHours: 1,
      bodyLimit: 2048,
      seedExtra: 2000,
      publicUrl: "https://kerfline.example.sk",
      keepAliveTimeoutMs: 5000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 40_000,
    });
  });

  it.each([
    ["https://Kerfline.Example.sk:443/", "https://kerfline.example.sk"],
    ["https://proxy.example.sk/kerfline//", "https://proxy.example.sk/kerfline"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
  ])("writes the public address %s as %s", (text, url) => {
    expect(settingsFromEnv({ KERFLINE_PUBLIC_URL: text }).publicUrl).toBe(url);
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "-1"],
    ["KERFLINE_BUNDLE_LIMIT", "0"],
    ["KERFLINE_SEED_EXTRA", "1.5"],
    ["KERFLINE_PUBLIC_URL", "kerfline.example.sk"],
    ["KERFLINE_PUBLIC_URL", "ftp://kerfline.example.sk"],
    ["KERFLINE_PUBLIC_URL", "https://user:pw@kerfline.example.sk"],
    ["KERFLINE_PUBLIC_URL", "https://kerfline.example.sk/?x=1"],
    ["KERFLINE_KEEP_ALIVE_SECONDS", "0"],
    ["KERFLINE_REQUEST_TIMEOUT_SECONDS", "10"],
  ])("refuses %s=%s naming the variable", (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });

  it("does not repeat a public address that holds a password", () => {
    expect(() => settingsFromEnv({ KERFLINE_PUBLIC_URL: "https://u:Sekret-9@kerfline.example.sk" })).toThrow(
      /^((?!Sekret-9).)*$/u,
    );
  });
});
