import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { openDatabase } from "../db/schema.ts";
import { DEFAULTS } from "../settings.ts";
import { seedCatalogue } from "./seed.ts";

function seededDump(extra: number): { templates: unknown[]; bundles: unknown[] } {
  const db = openDatabase(":memory:");
  seedCatalogue(db, extra);
  const dump = {
    templates: db.prepare("SELECT * FROM templates ORDER BY id").all(),
    bundles: db.prepare("SELECT * FROM bundles ORDER BY id").all(),
  };
  db.close();
  return dump;
}

describe("demo catalogue", () => {
  it("is the same on every first start", () => {
    expect(seededDump(0)).toEqual(seededDump(0));
  });

  it("adds the requested extra templates, sharing the demo bundles", () => {
    const plain = seededDump(0);
    const large = seededDump(2000);
    expect(large.templates.length).toBe(plain.templates.length + 2000);
    expect(large.bundles.length).toBe(plain.bundles.length);
  });

  it("is made once: a restart on the same file neither duplicates nor changes it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kerfline-seed-"));
    try {
      const settings = { ...DEFAULTS, dbFile: join(dir, "kerfline.db"), appDir: dir, releaseDir: dir };
      const count = async (): Promise<number> => {
        const app = await buildApp({ settings });
        const reply = await app.inject({
          method: "POST",
          url: "/api/login",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: "username=demo%40kerfline.sk&password=kerfline-demo",
        });
        const token = (reply.json() as { access_token: string }).access_token;
        const list = await app.inject({
          url: "/api/templates",
          headers: { authorization: `Bearer ${token}` },
        });
        await app.close();
        return (list.json() as unknown[]).length;
      };
      const first = await count();
      expect(first).toBeGreaterThanOrEqual(60);
      expect(await count()).toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
