/*
 * Checks what the service answers for the web app's pages and for paths it does not know. Each
 * test makes a temporary app folder, builds a service on it and sends requests through Fastify's
 * inject, which needs no open port. The folder and the service are kept in shared variables so
 * that the clean-up after each test can reach them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { testService, type TestService } from "./testing.ts";

/**
 * Every test must set both this and appDir, because the clean-up uses them without checking.
 */
let service: TestService;
let appDir: string;
afterEach(async () => {
  // The service is closed before the folder it serves from is deleted.
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A built-app folder with an index page and one asset. */
function builtApp(): string {
  appDir = mkdtempSync(join(tmpdir(), "kerfline-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Kerfline app</title>");
  writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
  return appDir;
}

describe("serving the app", () => {
  it("serves index.html at / and the app's files, and 404 JSON for unknown paths", async () => {
    service = await testService({ appDir: builtApp() });
    const root = await service.app.inject({ url: "/" });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain("<title>Kerfline app</title>");
    const asset = await service.app.inject({ url: "/assets/main.js" });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers["content-type"]).toContain("javascript");
    // Covers a page, an asset, an API path, a path below a known API prefix and one that climbs
    // out of the app folder.
    for (const url of [
      "/nope",
      "/assets/missing.js",
      "/api/nope",
      "/api/templates/1/unknown",
      "/../package.json",
    ]) {
      const reply = await service.app.inject({ url });
      // The URL is passed as the message, so a failure in the loop tells which path caused it.
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json(), url).toEqual({ detail: "Not Found" });
    }
  });

  it("serves a placeholder page when the app is not built", async () => {
    // An empty folder, with no index.html, stands for an app that was not built.
    appDir = mkdtempSync(join(tmpdir(), "kerfline-app-"));
    service = await testService({ appDir });
    const root = await service.app.inject({ url: "/" });
    expect(root.statusCode).toBe(200);
    expect(root.headers["content-type"]).toContain("text/html");
    expect(root.body).toContain("npm run build");
    // The placeholder answers at / alone; asking for the file by name still gives 404.
    expect((await service.app.inject({ url: "/index.html" })).statusCode).toBe(404);
  });

  it("answers a wrong method on a known path with a JSON detail", async () => {
    appDir = mkdtempSync(join(tmpdir(), "kerfline-app-"));
    service = await testService({ appDir });
    const reply = await service.app.inject({ method: "DELETE", url: "/api/me" });
    // A method without a route ends in the not-found handler, so the reply is 404 and not 405.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty("detail");
  });
});
