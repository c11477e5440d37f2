/*
 * Checks the release routes and the publishing functions against real files in temporary folders.
 * A test either writes release.json and a package by hand or calls publishRelease, then starts a
 * service on that folder and asks it over HTTP what it offers. Each test assigns the shared
 * `service` and `folder`, because the clean-up after it closes the one and deletes the other. Most
 * requests are injected without a socket; the republishing test with a paused download needs a
 * real connection.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { get as httpGet, type IncomingMessage } from "node:http";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { publishRelease, pruneReleases } from "../release.ts";
import { testService, type TestService } from "../testing.ts";

let service: TestService;
let folder: string;
afterEach(async () => {
  // The service is closed before its folder goes, so that no file is deleted under a running
  // service.
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A release folder with release.json and a package of `size` pseudo-random bytes. */
function releaseFolder(description: unknown, size = 300_000): { dir: string; bytes: Buffer } {
  folder = mkdtempSync(join(tmpdir(), "kerfline-release-"));
  const bytes = Buffer.alloc(size);
  // The shifted index keeps the pattern from repeating every 256 bytes: byte 0 is 0, but byte 256
  // is (7936 + 1) & 0xff = 1. A block that is lost, doubled or moved therefore changes the content
  // and its hash.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  writeFileSync(join(folder, "kerfline-mobile-1.2.0.apk"), bytes);
  // A string is written as it stands, which lets a case supply broken JSON; anything else is
  // serialised first.
  writeFileSync(
    join(folder, "release.json"),
    typeof description === "string" ? description : JSON.stringify(description),
  );
  return { dir: folder, bytes };
}

describe("release information and download", () => {
  it("has no release without a release folder, and the download answers 404", async () => {
    folder = mkdtempSync(join(tmpdir(), "kerfline-release-"));
    // The temporary folder exists but its "missing" subfolder does not, so the service has to
    // start without a release folder.
    service = await testService({ releaseDir: join(folder, "missing") });
    const info = await service.app.inject({ url: "/api/mobile/version" });
    expect(info.statusCode).toBe(200);
    // Having no release is a normal answer with status 200, and toEqual rejects extra fields such
    // as a null version.
    expect(info.json()).toEqual({ has_release: false });
    const download = await service.app.inject({ url: "/api/mobile/download/latest" });
    expect(download.statusCode).toBe(404);
    expect(download.json()).toHaveProperty("detail");
  });

  it("describes the published package and streams exactly its bytes with Content-Length", async () => {
    const { dir, bytes } = releaseFolder({
      version: "1.2.0",
      changelog: "Rýchlejší nesting",
      file: "kerfline-mobile-1.2.0.apk",
    });
    service = await testService({ releaseDir: dir });
    const info = await service.app.inject({ url: "/api/mobile/version" });
    // The hash and size are computed here from the bytes written, not copied from the service. The
    // accented changelog also shows that the text survives the trip through the file and the
    // reply.
    expect(info.json()).toEqual({
      has_release: true,
      latest_version: "1.2.0",
      download_url: "http://127.0.0.1:8080/api/mobile/download/latest",
      size: bytes.length,
      changelog: "Rýchlejší nesting",
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
    const download = await service.app.inject({ url: "/api/mobile/download/latest" });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-length"]).toBe(String(bytes.length));
    expect(download.headers["content-type"]).toBe("application/vnd.android.package-archive");
    // The raw payload is compared as a buffer, since decoding binary data to a string could hide
    // changed bytes.
    expect(download.rawPayload.equals(bytes)).toBe(true);
  });

  it("notices a newer release written into the folder without a restart", async () => {
    const { dir } = releaseFolder({ version: "1.2.0", file: "kerfline-mobile-1.2.0.apk" });
    service = await testService({ releaseDir: dir });
    // The service is already running at this point, so the reply below can match only if the
    // folder is read again after start-up.
    writeFileSync(join(dir, "kerfline-mobile-1.3.0.apk"), "new package");
    writeFileSync(
      join(dir, "release.json"),
      JSON.stringify({ version: "1.3.0", file: "kerfline-mobile-1.3.0.apk" }),
    );
    const info = (await service.app.inject({ url: "/api/mobile/version" })).json();
    // "new package" is 11 bytes long, and a description without a changelog is reported with an
    // empty one.
    expect(info).toMatchObject({ latest_version: "1.3.0", size: 11, changelog: "" });
  });

  // The helper writes a valid package in each case, so the description alone is what makes the
  // release unusable. Every case must give the same answers as an empty folder: no release, and
  // 404 for the download.
  it.each([
    { name: "release.json is not JSON", description: "{version" },
    { name: "the version is missing", description: { file: "kerfline-mobile-1.2.0.apk" } },
    { name: "the package file is missing", description: { version: "1.2.0", file: "other.apk" } },
    {
      name: "the file name leaves the folder",
      description: { version: "1.2.0", file: "../kerfline-mobile-1.2.0.apk" },
    },
  ])("has no release when $name", async ({ description }) => {
    const { dir } = releaseFolder(description);
    service = await testService({ releaseDir: dir });
    expect((await service.app.inject({ url: "/api/mobile/version" })).json()).toEqual({ has_release: false });
    expect((await service.app.inject({ url: "/api/mobile/download/latest" })).statusCode).toBe(404);
  });

  it("serves a release published into a folder that did not exist, and the next one after it", async () => {
    folder = mkdtempSync(join(tmpdir(), "kerfline-release-"));
    const dir = join(folder, "release");
    // The service starts while `dir` is absent; publishRelease has to create it, and the running
    // service has to find it afterwards.
    service = await testService({ releaseDir: dir });
    writeFileSync(join(folder, "kerfline-mobile-1.4.0.apk"), "first");
    await publishRelease(dir, join(folder, "kerfline-mobile-1.4.0.apk"), "1.4.0", "Prvá");
    expect((await service.app.inject({ url: "/api/mobile/version" })).json()).toMatchObject({
      latest_version: "1.4.0",
      changelog: "Prvá",
      size: 5,
    });
    writeFileSync(join(folder, "kerfline-mobile-1.5.0.apk"), "second!");
    await publishRelease(dir, join(folder, "kerfline-mobile-1.5.0.apk"), "1.5.0", "");
    // The size tells the two packages apart: "first" has 5 bytes and "second!" has 7.
    expect((await service.app.inject({ url: "/api/mobile/version" })).json()).toMatchObject({
      latest_version: "1.5.0",
      size: 7,
    });
    expect((await service.app.inject({ url: "/api/mobile/download/latest" })).body).toBe("second!");
  });
});

/** Bytes that differ with the seed, large enough that a download cannot sit whole in socket buffers. */
function packageBytes(seed: number, size = 6_000_000): Buffer {
  const bytes = Buffer.alloc(size);
  // The seed is the step between neighbouring bytes, so contents differ from the start: byte 1 is
  // 31 for seed 31 and 17 for seed 17.
  for (let i = 0; i < size; i++) bytes[i] = (i * seed + (i >> 10)) & 0xff;
  return bytes;
}

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("republishing", () => {
  it("lets a running download finish with the old bytes, and the next check names the new package", async () => {
    folder = mkdtempSync(join(tmpdir(), "kerfline-release-"));
    const dir = join(folder, "release");
    const source = join(folder, "kerfline-mobile-1.2.0.apk");
    const oldBytes = packageBytes(31);
    writeFileSync(source, oldBytes);
    await publishRelease(dir, source, "1.2.0", "");
    service = await testService({ releaseDir: dir });
    // Port 0 lets the system choose a free port, which is read back from the server's address
    // below.
    await service.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = service.app.server.address() as { port: number };
    const before = (await service.app.inject({ url: "/api/mobile/version" })).json() as { sha256: string };
    expect(before.sha256).toBe(sha(oldBytes));

    // Resolves when the response headers arrive; the body is still to be read from the stream.
    const response = await new Promise<IncomingMessage>((done, fail) =>
      httpGet({ host: "127.0.0.1", port, path: "/api/mobile/download/latest" }, done).on("error", fail),
    );
    const chunks: Buffer[] = [];
    // Waiting for the first chunk proves that the download is under way before anything is
    // republished. The chunk is kept, because it belongs to the bytes compared at the end.
    await new Promise<void>((done) => response.once("data", (chunk: Buffer) => (chunks.push(chunk), done())));
    response.pause();
    // The same package file name with new bytes, published while the download is paused.
    const newBytes = packageBytes(17);
    // Overwrites the source file, not the published package, which has its own copy in `dir`.
    writeFileSync(source, newBytes);
    await publishRelease(dir, source, "1.2.1", "");
    // Pruning after the second publish removes the old package's name while the paused response
    // still has bytes to deliver.
    await pruneReleases(dir);
    // The listeners are attached before resume() so that no later chunk passes unheard. The first
    // chunk is already in `chunks`, so concatenation gives the whole body.
    const received = await new Promise<Buffer>((done, fail) => {
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => done(Buffer.concat(chunks)));
      response.on("error", fail);
      response.resume();
    });
    expect(received.length).toBe(oldBytes.length);
    // The hash announced before the download must still fit what arrived, or a client checking it
    // would reject the package.
    expect(sha(received)).toBe(before.sha256);

    const after = (await service.app.inject({ url: "/api/mobile/version" })).json() as {
      latest_version: string;
      sha256: string;
    };
    expect(after).toMatchObject({ latest_version: "1.2.1", sha256: sha(newBytes) });
    expect(
      (await service.app.inject({ url: "/api/mobile/download/latest" })).rawPayload.equals(newBytes),
    ).toBe(true);
  }, 60_000);

  it("never overwrites a package, and pruning removes only the ones not in use", async () => {
    folder = mkdtempSync(join(tmpdir(), "kerfline-release-"));
    const dir = join(folder, "release");
    const source = join(folder, "k.apk");
    writeFileSync(source, "first");
    const first = await publishRelease(dir, source, "1.0.0", "");
    writeFileSync(source, "second");
    const second = await publishRelease(dir, source, "1.1.0", "");
    // The published name is the source's base name, 12 hexadecimal digits and the extension, which
    // is how two packages from the same k.apk can lie side by side.
    expect(first.fileName).toMatch(/^k-[0-9a-f]{12}\.apk$/u);
    expect(second.fileName).not.toBe(first.fileName);
    expect(existsSync(first.path)).toBe(true);
    // Publishing the same bytes again reuses their file.
    expect((await publishRelease(dir, source, "1.1.0", "again")).fileName).toBe(second.fileName);
    writeFileSync(join(dir, "notes.txt"), "kept");
    // The release description now names the second package, so the first is the one pruned and its
    // name is returned. The text file shows that pruning leaves unrelated files alone.
    expect(await pruneReleases(dir)).toEqual([first.fileName]);
    // Both lists are sorted because the order of a directory listing is not part of what is
    // tested.
    expect(readdirSync(dir).sort()).toEqual([second.fileName, "notes.txt", "release.json"].sort());
    service = await testService({ releaseDir: dir });
    expect((await service.app.inject({ url: "/api/mobile/download/latest" })).body).toBe("second");
  });
});
