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
    });
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "-1"],
    ["KERFLINE_BUNDLE_LIMIT", "0"],
    ["KERFLINE_SEED_EXTRA", "1.5"],
  ])("refuses %s=%s naming the variable", (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});
