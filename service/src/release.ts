import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, link, mkdir, readdir, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";

/**
 * The release folder holds two things:
 *
 *   release.json          {"version": "1.2.0", "changelog": "What changed", "file": "kerfline-mobile-1.2.0-3f2a9c01b7de.apk"}
 *   <file>                the package named by "file", a plain file name inside the same folder
 *
 * A missing folder, a missing or malformed release.json, or a missing package means no release.
 * Publishing a new version: `npm run publish-release --workspace service -- PACKAGE VERSION [CHANGELOG]`;
 * the service reads the folder on every request. Packages are never overwritten, so a download in
 * progress always finishes with the bytes it started with; old ones are removed by `pruneReleases`.
 */
export const RELEASE_FILE = "release.json";

/** How many hex digits of the package's SHA-256 its stored name carries. */
const NAME_DIGEST_DIGITS = 12;
/** Our own unfinished files in the release folder; readers skip them, pruning removes them. */
const TEMPORARY_SUFFIX = ".tmp";
/** A temporary file this old is a leftover of a stopped publish, not one in progress. */
const LEFTOVER_AGE_MS = 3_600_000;

/** One published release, read from the release folder. */
export interface Release {
  version: string;
  changelog: string;
  fileName: string;
  path: string;
  size: number;
  sha256: string;
}

// The digest is kept per file path, size and modification time so a large package is hashed once.
const digestCache = new Map<string, string>();

function sha256Of(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("error", fail)
      .on("data", (chunk) => hash.update(chunk))
      .on("end", () => done(hash.digest("hex")));
  });
}

function isPlainFileName(name: string): boolean {
  return name !== "" && basename(name) === name && !name.startsWith(".") && !name.includes("\\");
}

/** The release in the folder, or undefined when there is none (never throws for a bad folder). */
export async function readRelease(dir: string): Promise<Release | undefined> {
  let description: unknown;
  try {
    description = JSON.parse(await readFile(join(dir, RELEASE_FILE), "utf8"));
  } catch {
    return undefined;
  }
  if (typeof description !== "object" || description === null) return undefined;
  const { version, changelog, file } = description as Record<string, unknown>;
  if (typeof version !== "string" || version.trim() === "") return undefined;
  if (typeof file !== "string" || !isPlainFileName(file)) return undefined;
  const path = join(dir, file);
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    const key = `${path}\n${info.size}\n${info.mtimeMs}`;
    let sha256 = digestCache.get(key);
    if (sha256 === undefined) {
      sha256 = await sha256Of(path);
      digestCache.set(key, sha256);
    }
    return {
      version: version.trim(),
      changelog: typeof changelog === "string" ? changelog : "",
      fileName: file,
      path,
      size: info.size,
      sha256,
    };
  } catch {
    return undefined;
  }
}

/**
 * Publishes a package as the folder's release. The package is copied in under a new name of its
 * own (its file name plus the start of its SHA-256, e.g. "kerfline-mobile-1.2.0-3f2a9c01b7de.apk"),
 * never over an existing file; only then is release.json replaced, through a temporary file and a
 * rename, so a reader sees the old release or the new one and a running download keeps its file.
 */
export async function publishRelease(
  dir: string,
  packagePath: string,
  version: string,
  changelog: string,
): Promise<Release> {
  const sourceName = basename(packagePath);
  if (!isPlainFileName(sourceName)) throw new Error(`unusable package file name "${sourceName}"`);
  if (version.trim() === "") throw new Error("the version must not be empty");
  if (!(await stat(packagePath)).isFile()) throw new Error(`${packagePath} is not a file`);
  await mkdir(dir, { recursive: true });
  // Temporary names unique to this publish, so two publishes never write the same file.
  const unique = `${process.pid}.${randomBytes(4).toString("hex")}${TEMPORARY_SUFFIX}`;
  const incoming = join(dir, `.${sourceName}.${unique}`);
  let fileName: string;
  try {
    await copyFile(packagePath, incoming);
    const sha256 = await sha256Of(incoming);
    const extension = extname(sourceName);
    fileName = `${sourceName.slice(0, sourceName.length - extension.length)}-${sha256.slice(0, NAME_DIGEST_DIGITS)}${extension}`;
    await placeWithoutOverwriting(incoming, join(dir, fileName), sha256);
  } finally {
    await unlink(incoming).catch(() => undefined);
  }
  const temporary = join(dir, `.${RELEASE_FILE}.${unique}`);
  const description = { version: version.trim(), changelog, file: fileName };
  await writeFile(temporary, `${JSON.stringify(description, null, 2)}\n`, "utf8");
  await rename(temporary, join(dir, RELEASE_FILE));
  const release = await readRelease(dir);
  if (release === undefined) throw new Error(`the release in ${dir} could not be read back`);
  return release;
}

/** Gives `target` the bytes of `source` unless a file of that name with the same digest is there already. */
async function placeWithoutOverwriting(source: string, target: string, sha256: string): Promise<void> {
  try {
    // A hard link fails on an existing name instead of replacing it, unlike a rename.
    await link(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    if ((await sha256Of(target)) !== sha256) {
      throw new Error(`${target} exists with other bytes; it is left as it is`, { cause: error });
    }
  }
}

/**
 * Removes the packages the current release does not name (files with the same extension as its
 * package) and leftover temporary files; gives the names removed. With no readable release it
 * removes nothing. A download still reading a removed package finishes: its open file stays readable.
 * Temporary files are removed only once they are an hour old, so a publish in progress keeps its own.
 */
export async function pruneReleases(dir: string): Promise<string[]> {
  const release = await readRelease(dir);
  if (release === undefined) return [];
  const extension = extname(release.fileName);
  const removed: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name === RELEASE_FILE || entry.name === release.fileName) continue;
    const path = join(dir, entry.name);
    if (entry.name.startsWith(".") && entry.name.endsWith(TEMPORARY_SUFFIX)) {
      if (Date.now() - (await stat(path)).mtimeMs < LEFTOVER_AGE_MS) continue;
    } else if (extension === "" || extname(entry.name) !== extension) {
      continue;
    }
    await unlink(path);
    removed.push(entry.name);
  }
  return removed.sort();
}
