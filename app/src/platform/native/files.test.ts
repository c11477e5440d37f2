// @vitest-environment node
// Node's own atob, btoa and Blob: the file plugin passes megabytes as base64.
import { beforeEach, describe, expect, it, vi } from "vitest";

/** The file plugin over a map of paths to bytes; folders exist while they hold a file. */
const disk = new Map<string, Uint8Array>();
/**
 * Write and append calls in order, which shows how many pieces a file was split into.
 */
const calls: string[] = [];
const key = (o: { directory: string; path: string }) => `${o.directory}/${o.path}`;
const decode = (base64: string) => new Uint8Array(Buffer.from(base64, "base64"));
const encode = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
/**
 * The trailing slash keeps a folder `a` from matching a file such as `ab/x`.
 */
const isFolder = (name: string) => [...disk.keys()].some((k) => k.startsWith(`${name}/`));
/** Directories whose storage is missing (no external storage mounted): the plugin fails with this. */
const unavailable = new Set<string>();
const STORAGE_MISSING = { code: "OS-PLUG-FILE-0013", message: "'stat' failed with: storage not mounted" };
const NOT_FOUND = { code: "OS-PLUG-FILE-0008", message: "'stat' failed because file does not exist." };

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE", External: "EXTERNAL", Library: "LIBRARY" },
  Filesystem: {
    async writeFile(o: { directory: string; path: string; data: string }) {
      calls.push("write");
      disk.set(key(o), decode(o.data));
    },
    async appendFile(o: { directory: string; path: string; data: string }) {
      calls.push("append");
      // Appending to a path with no entry starts from empty bytes, so the result is just the added
      // piece.
      const old = disk.get(key(o)) ?? new Uint8Array();
      const added = decode(o.data);
      const joined = new Uint8Array(old.length + added.length);
      joined.set(old);
      joined.set(added, old.length);
      disk.set(key(o), joined);
    },
    async readFile(o: { directory: string; path: string }) {
      const data = disk.get(key(o));
      if (data === undefined) throw new Error("File does not exist");
      return { data: encode(data) };
    },
    async stat(o: { directory: string; path: string }) {
      // Checked before any lookup, so a missing storage fails even for paths that hold a file.
      if (unavailable.has(o.directory))
        throw Object.assign(new Error(STORAGE_MISSING.message), STORAGE_MISSING);
      // Such paths fail with the plugin's code, while the last line of `stat` throws a plain error
      // without one; `nativeFiles` has to recognise both as a missing entry.
      if (o.path.startsWith("coded-missing")) throw Object.assign(new Error(NOT_FOUND.message), NOT_FOUND);
      if (disk.has(key(o))) return { type: "file" };
      if (isFolder(key(o)) || o.path === "") return { type: "directory" };
      throw new Error("File does not exist");
    },
    async readdir(o: { directory: string; path: string }) {
      const prefix = o.path === "" ? `${o.directory}/` : `${key(o)}/`;
      const names = [...disk.keys()]
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length).split("/")[0]);
      // Several files below one subfolder yield the same first name, and the set reduces them to a
      // single entry.
      return { files: [...new Set(names)].map((name) => ({ name })) };
    },
    async rmdir(o: { directory: string; path: string }) {
      for (const k of [...disk.keys()]) if (k.startsWith(`${key(o)}/`)) disk.delete(k);
    },
    async deleteFile(o: { directory: string; path: string }) {
      disk.delete(key(o));
    },
  },
}));

/**
 * Imported dynamically, after the constants the mock works on have been set up.
 */
const { nativeFiles } = await import("./files");

beforeEach(() => {
  disk.clear();
  calls.length = 0;
  unavailable.clear();
});

describe("native files", () => {
  it("writes a large file in pieces that read back as the same bytes", async () => {
    // 2,500,000 bytes at 1,048,576 per piece make two full pieces and one of 402,848, hence one
    // write and two appends. As 7919 is odd, the pattern runs through all 256 byte values,
    // including those above 127 that a text conversion would damage.
    const bytes = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 7919) % 256);
    await nativeFiles.write("external", "update/a.apk", bytes);
    expect(calls).toEqual(["write", "append", "append"]);
    const back = new Uint8Array(await (await nativeFiles.read("external", "update/a.apk")).arrayBuffer());
    expect(back.length).toBe(bytes.length);
    expect(Buffer.compare(back, bytes)).toBe(0);
  });

  it("replaces the old content of a file", async () => {
    await nativeFiles.write("temp", "x.txt", new TextEncoder().encode("a longer old text"));
    // The shorter second content would leave a tail of the old text if the first piece were
    // appended. It is also a `Blob`, so both accepted kinds of data are covered.
    await nativeFiles.write("temp", "x.txt", new Blob(["new"]));
    expect(await (await nativeFiles.read("temp", "x.txt")).text()).toBe("new");
  });

  it("keeps the three folders apart and lists the entries directly inside a folder", async () => {
    await nativeFiles.write("external", "update/a.apk", new Uint8Array([1]));
    await nativeFiles.write("external", "update/old/b.apk", new Uint8Array([2]));
    await nativeFiles.write("support", "update/c.apk", new Uint8Array([3]));
    // `b.apk` lies one level deeper, so only its folder `old` is listed.
    expect(await nativeFiles.list("external", "update")).toEqual(["a.apk", "old"]);
    expect(await nativeFiles.list("support", "update")).toEqual(["c.apk"]);
    expect(await nativeFiles.list("temp", "update")).toEqual([]);
  });

  it("removes files and whole folders, and nothing that is not there", async () => {
    await nativeFiles.write("external", "update/a.apk", new Uint8Array([1]));
    await nativeFiles.write("external", "update/old/b.apk", new Uint8Array([2]));
    await nativeFiles.remove("external", "update/old");
    // `stat` reports no entry here, so neither `rmdir` nor `deleteFile` is called and the promise
    // simply resolves.
    await nativeFiles.remove("external", "update/missing.apk");
    expect(await nativeFiles.list("external", "update")).toEqual(["a.apk"]);
    await nativeFiles.remove("external", "update/a.apk");
    // The fake folder vanished with its last file, so this goes through the missing-entry path and
    // still gives an empty list.
    expect(await nativeFiles.list("external", "update")).toEqual([]);
  });

  it("lists a folder that does not exist as empty, by the plugin's code or its browser message", async () => {
    expect(await nativeFiles.list("external", "coded-missing/update")).toEqual([]);
    expect(await nativeFiles.list("external", "never-written")).toEqual([]);
  });

  it("fails the listing and the removal when the storage itself is missing, so callers can fall back", async () => {
    unavailable.add("EXTERNAL");
    // The code ends in 0013, not the 0008 that means a missing entry, so the error passes through
    // unchanged instead of turning into an empty list.
    await expect(nativeFiles.list("external", "update")).rejects.toMatchObject(STORAGE_MISSING);
    await expect(nativeFiles.remove("external", "update/a.apk")).rejects.toMatchObject(STORAGE_MISSING);
    // Only the external directory is marked as unavailable; the support folder still answers
    // normally.
    expect(await nativeFiles.list("support", "update")).toEqual([]);
  });

  // Splitting at `/` gives each of these a forbidden name: `..` in the first two, an empty name in
  // `/abs` and `update//a`, and `.` in the last.
  it.each(["../escape.txt", "update/../../x", "/abs", "update//a", "./a"])(
    "refuses the path %j",
    async (path) => {
      await expect(nativeFiles.write("temp", path, new Uint8Array([1]))).rejects.toThrow("invalid file path");
      // The path is checked before the first plugin call, so a refused write leaves nothing
      // behind.
      expect(disk.size).toBe(0);
    },
  );
});
