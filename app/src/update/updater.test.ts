// @vitest-environment node
// Node's own fetch and AbortSignal: the jsdom ones do not work with a real socket.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import type { FileStore, Folder, InstallerService } from "../platform";
import { packageFileName, UpdateInfo, Updater, versionNumbers, type UpdaterServices } from "./updater";

/** FileStore kept in a map, with folders implied by the paths. */
class MemoryFileStore implements FileStore {
  /**
   * Keys join folder and path, as in "external/update/a.apk", so one map holds every folder.
   */
  readonly entries = new Map<string, Uint8Array>();
  /**
   * Blobs are turned into bytes so that entries have one form; a `Uint8Array` is stored as the
   * same object, not copied.
   */
  async write(folder: Folder, path: string, data: Blob | Uint8Array): Promise<void> {
    this.entries.set(
      `${folder}/${path}`,
      data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data,
    );
  }
  async read(folder: Folder, path: string): Promise<Blob> {
    const data = this.entries.get(`${folder}/${path}`);
    // A missing file rejects instead of reading as empty, so a test cannot mistake one for the
    // other.
    if (data === undefined) throw new Error(`no file ${path}`);
    return new Blob([new Uint8Array(data)]);
  }
  /**
   * Gives the direct children of `dir`, files and subfolders alike, without duplicates:
   * "update/leftovers/part" is listed under "update" as "leftovers". A folder with no entries
   * gives an empty list, not an error.
   */
  async list(folder: Folder, dir: string): Promise<string[]> {
    const prefix = `${folder}/${dir}/`;
    const names = [...this.entries.keys()].filter((k) => k.startsWith(prefix));
    return [...new Set(names.map((k) => k.slice(prefix.length).split("/")[0]))];
  }
  async remove(folder: Folder, path: string): Promise<void> {
    const key = `${folder}/${path}`;
    // Removes a file or a whole subtree. The added slash keeps "update" from also matching a
    // sibling such as "update2", and the keys are copied because the map changes during the loop.
    for (const k of [...this.entries.keys()])
      if (k === key || k.startsWith(`${key}/`)) this.entries.delete(k);
  }
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl = "";
/**
 * Tests replace this variable; the server looks it up on each request, so one server serves the
 * whole file. It keeps its value from test to test, so a test that relies on a reply sets its own.
 */
let handler: Handler = (_request, response) => response.end();

beforeAll(async () => {
  server = createServer((request, response) => handler(request, response));
  // Port 0 lets the system pick a free one. `baseUrl` is known only after this, so tables, which
  // are built while tests are collected, must not read it directly.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections, such as kept-alive ones or a reply still being written, would otherwise hold
  // back the callback of `close`.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Builds an updater at version 1.0.0 on the local server, with an installer that always succeeds.
 * Overrides are spread last and win, but the returned `files` is the default store even when
 * another one is passed in.
 */
function newUpdater(overrides: Partial<UpdaterServices> = {}): { updater: Updater; files: MemoryFileStore } {
  const files = new MemoryFileStore();
  const installer: InstallerService = { openInstaller: async () => {} };
  const updater = new Updater({
    baseUrl: () => baseUrl,
    files,
    installer,
    currentVersion: async () => "1.0.0",
    // `check` goes through `http` and `download` through `fetch`, so a test replaces the one
    // belonging to the step it examines.
    http: (input, init) => fetch(input, init),
    fetch: (input, init) => fetch(input, init),
    ...overrides,
  });
  return { updater, files };
}

function replyJson(body: unknown, status = 200): Handler {
  return (_request, response) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
}

/**
 * Ten ASCII characters make ten bytes, which gives round progress fractions. The digest is
 * computed from them, so the two cannot drift apart.
 */
const PACKAGE = new TextEncoder().encode("0123456789");
const PACKAGE_SHA256 = createHash("sha256").update(PACKAGE).digest("hex");
const release = {
  has_release: true,
  latest_version: "1.1.0",
  size: 10,
  changelog: "Opravy",
  sha256: PACKAGE_SHA256,
};

describe("version reading", () => {
  // Numbers are compared part by part, so 10 beats 9. Missing parts count as 0, a fourth part does
  // not make a version newer, and the "+" in "1.2.3+4" drops out, leaving 34, which beats 33.
  it.each([
    ["1.10.0", "1.9.9", true],
    ["1.9.9", "1.10.0", false],
    ["1.2", "1.2.0", false],
    ["1.2.0.5", "1.2.0", false],
    ["1.2.1", "1.2", true],
    ["2.0-beta", "1.9.9", true],
    ["2.0-beta", "2.0.0", false],
    ["1.2.3+4", "1.2.33", true],
    ["1.0.0", "0.0.0", true],
    ["0.0.0", "0.0.0", false],
    ["", "0.0.1", false],
  ])("%s newer than %s: %s", (candidate, current, newer) => {
    expect(Updater.isNewer(candidate, current)).toBe(newer);
  });

  // Characters other than digits drop out of each dot-separated part, and a part left empty reads
  // as 0: "v1..x" becomes 1, 0, 0. The fourth number is kept here although the comparison ignores
  // it.
  it.each([
    ["2.0-beta", [2, 0]],
    ["1.2.3+4", [1, 2, 34]],
    ["v1..x", [1, 0, 0]],
    ["1.2.0.5", [1, 2, 0, 5]],
  ])("reads %s as %j", (text, numbers) => {
    expect(versionNumbers(text)).toEqual(numbers);
  });
});

describe("packageFileName", () => {
  // Slashes, backslashes and spaces become "_", so a version text cannot add path segments to the
  // file name. Dots, "+" and "-" stay.
  it.each([
    ["1.4.2", "Kerfline-Mobile-1.4.2.apk"],
    ["2.0-beta+7", "Kerfline-Mobile-2.0-beta+7.apk"],
    ["../../evil", "Kerfline-Mobile-.._.._evil.apk"],
    ["1.0 /x\\y", "Kerfline-Mobile-1.0__x_y.apk"],
  ])("names version %j %s", (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });
});

/** `[[[…]]]` nested `depth` levels deep, as a reply could hold it. */
function deeplyNested(depth: number): unknown {
  // Depth 2 gives `[[]]`. Parsing a text avoids building the value level by level.
  return JSON.parse("[".repeat(depth) + "]".repeat(depth));
}

describe("UpdateInfo.fromJson", () => {
  it("fills the defaults and takes the text form of other values", () => {
    // Covers four conversions at once: the number 2 becomes "2", a null changelog becomes empty,
    // the absent size becomes 0, and the upper-case checksum is lowered.
    const info = UpdateInfo.fromJson(
      { has_release: true, latest_version: 2, changelog: null, sha256: PACKAGE_SHA256.toUpperCase() },
      "https://k.sk",
    );
    expect(info).toEqual(
      expect.objectContaining({
        latestVersion: "2",
        downloadUrl: "https://k.sk/api/mobile/download/latest",
        size: 0,
        changelog: "",
        sha256: PACKAGE_SHA256,
      }),
    );
  });

  // The second column is text the error must contain: the quoted key at fault, or the complaint
  // about the whole value. The explicit `undefined` overrides the valid checksum that the spread
  // brings in.
  it.each([
    [{ ...release, size: "24 MB" }, '"size"'],
    [{ ...release, sha256: "abc" }, '"sha256"'],
    [{ ...release, sha256: null }, '"sha256"'],
    [{ ...release, sha256: undefined }, '"sha256"'],
    [{ ...release, sha256: 7 }, '"sha256"'],
    [{ ...release, changelog: deeplyNested(4100) }, '"changelog"'],
    [[release], "not a JSON object"],
  ])("refuses %j naming %s", (json, key) => {
    expect(() => UpdateInfo.fromJson(json, baseUrl)).toThrow(key);
  });
});

describe("Updater.check against a server", () => {
  // Expected values are functions because `baseUrl` is still empty when this table is built; they
  // are called inside the test, once the server listens.
  it.each([
    ["a release", release, () => ({ latestVersion: "1.1.0", size: 10, changelog: "Opravy" })],
    ["a size with a fraction", { ...release, size: 25165824.9 }, () => ({ size: 25165824 })],
    ["no download_url", release, () => ({ downloadUrl: `${baseUrl}/api/mobile/download/latest` })],
    [
      "a download_url",
      { ...release, download_url: "https://cdn.k.sk/a.apk" },
      () => ({ downloadUrl: "https://cdn.k.sk/a.apk" }),
    ],
  ])("takes %s", async (_name, body, expected) => {
    handler = replyJson(body);
    expect(await newUpdater().updater.check()).toEqual(expect.objectContaining(expected()));
  });

  // `check` reports each of these as null, including the text size for which `UpdateInfo.fromJson`
  // throws. Version "1.0" counts as equal to the running 1.0.0 and so is not newer.
  it.each([
    ["has_release as a text", replyJson({ ...release, has_release: "true" })],
    ["has_release false", replyJson({ ...release, has_release: false })],
    ["size as a text", replyJson({ ...release, size: "24 MB" })],
    ["a release that is not newer", replyJson({ ...release, latest_version: "1.0" })],
    ["a status 500", replyJson(release, 500)],
    ["a body that is not JSON", (_q: IncomingMessage, s: ServerResponse) => s.end("<html>")],
    ["a JSON array", replyJson([release])],
  ])("gives no release for %s", async (_name, reply) => {
    handler = reply;
    expect(await newUpdater().updater.check()).toBeNull();
  });

  it("gives up on a reply whose body does not finish in time", async () => {
    let finished = false;
    handler = (_request, response) => {
      // Headers and half the body go out at once, so a limit that covered just the wait for
      // headers would not end this request.
      response.writeHead(200, { "content-type": "application/json" });
      response.write('{"has_release": true,');
      setTimeout(() => {
        finished = true;
        response.end(' "latest_version": "9.0.0"}');
      }, 1500);
    };
    expect(await newUpdater({ checkTimeoutMs: 200 }).updater.check()).toBeNull();
    // The check has to end at its 200 ms limit, well before the server completes the body at 1500
    // ms.
    expect(finished).toBe(false);
  });

  it("gives no release without a checksum, missing or null", async () => {
    // Takes the key out of the copy entirely, so the loop covers both an absent checksum and one
    // that is null.
    const { sha256: _sha256, ...unverified } = release;
    for (const body of [unverified, { ...release, sha256: null }]) {
      handler = replyJson(body);
      expect(await newUpdater().updater.check()).toBeNull();
    }
  });

  it("gives up on a service that never answers and ignores the abort signal", async () => {
    vi.useFakeTimers();
    try {
      // This promise stays pending whatever happens to the signal, so the check can end only
      // through a time limit of the updater's own.
      const deaf = vi.fn(() => new Promise<Response>(() => {}));
      const outcome = newUpdater({ http: deaf, checkTimeoutMs: 8000 }).updater.check();
      // The async variant also runs promise callbacks between timers, so the steps of `check` can
      // proceed while the clock is faked.
      await vi.advanceTimersByTimeAsync(8000);
      expect(await outcome).toBeNull();
      expect(deaf).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ timeoutMs: 8000 }));
    } finally {
      // The remaining tests wait on real sockets and `sleep`, so the real clock must come back
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it("gives no release when the reply came, after a redirect, from an untrusted address", async () => {
    handler = replyJson(release);
    const redirected = async (url: string, init: RequestInit) => {
      const reply = await fetch(url, init);
      // The reply is a real one from the local server. `url` is a read-only getter on `Response`,
      // so an own property is defined over it to imitate where a redirect ended.
      Object.defineProperty(reply, "url", { value: "http://mirror.example/api/mobile/version" });
      return reply;
    };
    expect(await newUpdater({ http: redirected }).updater.check()).toBeNull();
  });

  it("gives no release when nobody listens", async () => {
    expect(await newUpdater({ baseUrl: () => "http://127.0.0.1:1" }).updater.check()).toBeNull();
  });

  it("gives no release when the app refuses its service address", async () => {
    // Throws synchronously rather than rejecting; the check must still turn it into null.
    const refused = () => {
      throw new Error("the service address must use https");
    };
    expect(await newUpdater({ baseUrl: refused }).updater.check()).toBeNull();
  });

  it("sends no credentials", async () => {
    // A starting text rather than undefined: if the request never reached the handler, the
    // expectation below would fail instead of passing by accident.
    let authorization: string | undefined = "unset";
    handler = (request, response) => {
      authorization = request.headers.authorization;
      replyJson(release)(request, response);
    };
    await newUpdater().updater.check();
    expect(authorization).toBeUndefined();
  });
});

/** Serves PACKAGE at /pkg in chunks of 4, 4 and 2 bytes, with or without a length. */
function servePackage(options: { announceLength: boolean }): Handler {
  return async (request, response) => {
    // Any other path answers 404, which the test for a missing package relies on.
    if (request.url !== "/pkg") {
      response.writeHead(404).end();
      return;
    }
    // Without the length header Node sends the body in chunked encoding, so the client cannot
    // learn the size from the reply.
    response.writeHead(200, options.announceLength ? { "content-length": String(PACKAGE.length) } : {});
    for (const [start, end] of [
      [0, 4],
      [4, 8],
      [8, 10],
    ]) {
      response.write(PACKAGE.subarray(start, end));
      // The pause lets each chunk arrive on its own; merged chunks would give fewer progress
      // reports than the tests expect.
      await sleep(40);
    }
    response.end();
  };
}

/**
 * Call this inside a test, since it reads `baseUrl`. The address points at what `servePackage`
 * serves, and `fields` can replace any value, the address included.
 */
function infoFor(fields: Record<string, unknown>): UpdateInfo {
  const info = UpdateInfo.fromJson({ ...release, download_url: `${baseUrl}/pkg`, ...fields }, baseUrl);
  if (info === null) throw new Error("fixture has no release");
  return info;
}

describe("Updater.download", () => {
  let progress: number[];
  beforeEach(() => {
    progress = [];
  });
  // Reads the variable on each call, so it fills the array that `beforeEach` has just renewed.
  const onProgress = (fraction: number) => progress.push(fraction);

  it("reports the announced length as chunks arrive, then 1.0, and keeps the package", async () => {
    handler = servePackage({ announceLength: true });
    const { updater, files } = newUpdater();
    const file = await updater.download(infoFor({ size: 0, sha256: PACKAGE_SHA256 }), onProgress);
    // 4/10, 8/10 and 10/10 as the chunks arrive, then the closing 1. The release size is 0 here,
    // so the fractions must come from the announced length.
    expect(progress).toEqual([0.4, 0.8, 1, 1]);
    expect(file).toEqual({
      folder: "external",
      path: "update/Kerfline-Mobile-1.1.0.apk",
      mimeType: "application/vnd.android.package-archive",
    });
    const stored = await files.read(file.folder, file.path);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PACKAGE);
  });

  it("measures against the release size when no length is announced", async () => {
    handler = servePackage({ announceLength: false });
    await newUpdater().updater.download(infoFor({ size: 20 }), onProgress);
    // 4/20, 8/20 and 10/20: the release size is twice the real one, so the bar stops at half
    // before the closing 1.
    expect(progress).toEqual([0.2, 0.4, 0.5, 1]);
  });

  it("reports only the final 1.0 with neither a length nor a size", async () => {
    handler = servePackage({ announceLength: false });
    await newUpdater().updater.download(infoFor({ size: 0 }), onProgress);
    // With no total to divide by, the chunks go unreported.
    expect(progress).toEqual([1]);
  });

  it("empties the folder first and fails a 404 with its status", async () => {
    handler = servePackage({ announceLength: true });
    // Leaves an older package, a nested leftover and a file in another folder, to show that the
    // clearing reaches into subfolders but stays inside "update". The download then fails, so the
    // folder must end up empty.
    const { updater, files } = newUpdater();
    await files.write("external", "update/Kerfline-Mobile-1.0.0.apk", PACKAGE);
    await files.write("external", "update/leftovers/part", PACKAGE);
    await files.write("external", "other/keep.txt", PACKAGE);
    // The pattern is anchored at both ends because the whole message reaches the user in the
    // dialog's failure line.
    await expect(updater.download(infoFor({ download_url: `${baseUrl}/gone` }), onProgress)).rejects.toThrow(
      /^HTTP 404$/,
    );
    expect(await files.list("external", "update")).toEqual([]);
    expect(await files.list("external", "other")).toEqual(["keep.txt"]);
    expect(progress).toEqual([]);
  });

  it("refuses a package that does not match the release checksum and keeps no file", async () => {
    handler = servePackage({ announceLength: true });
    const { updater, files } = newUpdater();
    // Has the proper length for a checksum, so `fromJson` accepts it and the mismatch comes to
    // light in `download`, after the bytes have arrived.
    const tampered = infoFor({ sha256: "0".repeat(64) });
    await expect(updater.download(tampered, onProgress)).rejects.toThrow("checksum");
    expect(await files.list("external", "update")).toEqual([]);
    expect(progress).toEqual([0.4, 0.8, 1]); // no final report for a refused package
  });

  // Covers names that merely begin like a loopback host, an IPv6 address next to the loopback one,
  // and a loopback host with the wrong scheme. A test on the start of the name alone would let
  // some of them through.
  it.each([
    "http://example.com/a.apk",
    "http://127.attacker.example/a.apk",
    "http://localhost.example/a.apk",
    "http://[::2]/a.apk",
    "ftp://127.0.0.1/a.apk",
  ])("fetches nothing from %s, which is neither HTTPS nor loopback", async (address) => {
    const spy = vi.fn(fetch);
    const { updater } = newUpdater({ fetch: spy });
    await expect(updater.download(infoFor({ download_url: address }), onProgress)).rejects.toThrow("HTTPS");
    // The address has to be refused before any request goes out, not after the reply.
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ["a plain-http mirror", "http://mirror.example/a.apk", false],
    ["a name starting with 127.", "http://127.attacker.example/a.apk", false],
    ["an https mirror", "https://mirror.example/a.apk", true],
  ])("after a redirect to %s keeps the package only from a trusted address", async (_name, final, kept) => {
    // The bytes come from the local server and match the checksum in each row, so the final
    // address alone decides the outcome.
    handler = servePackage({ announceLength: true });
    const redirected = async (input: string | URL | Request, init?: RequestInit) => {
      const reply = await fetch(input, init);
      Object.defineProperty(reply, "url", { value: final });
      return reply;
    };
    const { updater, files } = newUpdater({ fetch: redirected });
    const download = updater.download(infoFor({}), onProgress);
    if (kept) await expect(download).resolves.toMatchObject({ folder: "external" });
    else await expect(download).rejects.toThrow("HTTPS");
    // A refusal must also leave nothing in the folder, not just reject the promise.
    expect((await files.list("external", "update")).length).toBe(kept ? 1 : 0);
  });

  it("falls back to the support folder when the external one cannot be listed", async () => {
    handler = servePackage({ announceLength: true });
    const files = new MemoryFileStore();
    // The original method is bound before it is replaced; calling `files.list` inside the
    // replacement would recurse.
    const list = files.list.bind(files);
    files.list = async (folder, dir) => {
      // Listing alone fails, while writing to the external folder would still work, so the choice
      // of folder must follow from the failed listing.
      if (folder === "external") throw new Error("no external storage");
      return list(folder, dir);
    };
    const file = await newUpdater({ files }).updater.download(infoFor({}), onProgress);
    expect(file.folder).toBe("support");
  });
});

describe("Updater.openInstaller", () => {
  // `as const` keeps the literal type "external"; a plain string would not fit the folder type of
  // the parameter.
  const file = {
    folder: "external" as const,
    path: "update/a.apk",
    mimeType: "application/vnd.android.package-archive",
  };

  it("gives null when the installer opened and the platform's message when it refused", async () => {
    const opened: string[] = [];
    const ok = newUpdater({ installer: { openInstaller: async (f) => void opened.push(f.path) } }).updater;
    expect(await ok.openInstaller(file)).toBeNull();
    expect(opened).toEqual(["update/a.apk"]);
    const refused = newUpdater({
      installer: {
        openInstaller: async () => {
          throw new Error("No app can open this file");
        },
      },
    }).updater;
    // The platform signals refusal by throwing, and `openInstaller` hands the message back as its
    // result. `UpdateDialogModel.install` builds on this: null marks the installer as opened, a
    // text becomes the failure line.
    expect(await refused.openInstaller(file)).toBe("No app can open this file");
  });
});
