/*
 * Checks that the links in the service's replies come from its own settings or listening address,
 * never from request headers. The same release check and catalogue are asked for with plain and
 * with forged headers, and the links are compared. Two tests use inject; the last one opens a real
 * port, because only then is there a listening address to name. Each test makes its own release
 * folder, removed afterwards together with the service.
 */
import { request as httpRequest } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bearer, testService, type TestService } from "./testing.ts";

/** Headers a client or a careless proxy could send to steer the URLs the service writes. */
const FORGED = {
  host: "evil.example:666",
  "x-forwarded-host": "evil.example",
  "x-forwarded-proto": "https",
  "x-forwarded-port": "444",
  forwarded: "host=evil.example;proto=https",
};

/**
 * Each test must set this and, through releaseDir, the folder, since the clean-up uses both.
 */
let service: TestService;
let folder: string;
afterEach(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Makes a folder with one package and the release.json that names it, so the version reply has a
 * download link to check.
 */
function releaseDir(): string {
  folder = mkdtempSync(join(tmpdir(), "kerfline-public-"));
  writeFileSync(join(folder, "k.apk"), "package");
  writeFileSync(join(folder, "release.json"), JSON.stringify({ version: "9.0.0", file: "k.apk" }));
  return folder;
}

/** Every URL the service hands out in the release check and the catalogue. */
async function urlsHandedOut(headers: Record<string, string>): Promise<string[]> {
  // The catalogue is asked for with a bearer token, while the version check goes without one.
  const token = await service.signIn();
  const version = await service.app.inject({ url: "/api/mobile/version", headers });
  const list = await service.app.inject({ url: "/api/templates", headers: { ...headers, ...bearer(token) } });
  const templates = list.json() as { image_url: string | null; gallery_urls: string[] }[];
  // A template without an image has null there and adds nothing, so the list holds only strings.
  return [
    (version.json() as { download_url: string }).download_url,
    ...templates.flatMap((t) => [...(t.image_url === null ? [] : [t.image_url]), ...t.gallery_urls]),
  ];
}

describe("the URLs the service writes", () => {
  it("ignore a forged Host and forwarded headers", async () => {
    service = await testService({ releaseDir: releaseDir() });
    const plain = await urlsHandedOut({});
    // Without this, two empty lists would be equal and the test would pass without checking any
    // link.
    expect(plain.length).toBeGreaterThan(10);
    expect(await urlsHandedOut(FORGED)).toEqual(plain);
    // Nothing is listening under inject, so the server has no bound address to take the links
    // from.
    for (const url of plain) expect(url.startsWith("http://127.0.0.1:8080/api/")).toBe(true);
  });

  it("start with the public address when one is set, whatever the request said", async () => {
    // The public address has a path of its own, and the links must keep it: /m comes before /api/.
    service = await testService({ releaseDir: releaseDir(), publicUrl: "https://kerfline.example.sk/m" });
    for (const url of await urlsHandedOut(FORGED)) {
      expect(url.startsWith("https://kerfline.example.sk/m/api/")).toBe(true);
    }
  });

  it("name the address and port the service listens on when no public address is set", async () => {
    // Port 0 lets the system choose, so the right port is known only after listen and cannot be
    // read from the settings.
    service = await testService({ releaseDir: releaseDir(), port: 0 });
    await service.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = service.app.server.address() as { port: number };
    // Connects to the real port while the forged Host header names another host and port 666; the
    // link must follow the connection's port.
    const body = await new Promise<string>((done, fail) => {
      const req = httpRequest(
        { host: "127.0.0.1", port, path: "/api/mobile/version", headers: FORGED },
        (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => (text += chunk.toString()));
          res.on("end", () => done(text));
        },
      );
      req.on("error", fail);
      req.end();
    });
    expect(JSON.parse(body)).toMatchObject({
      download_url: `http://127.0.0.1:${port}/api/mobile/download/latest`,
    });
  });
});
