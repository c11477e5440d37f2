import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";

/**
 * The release folder holds two things:
 *
 *   release.json          {"version": "1.2.0", "changelog": "What changed", "file": "kerfline-mobile-1.2.0.apk"}
 *   <file>                the package named by "file", a plain file name inside the same folder
 *
 * A missing folder, a missing or malformed release.json, or a missing package means no release.
 * Publishing a new version: `npm run publish-release --workspace service -- PACKAGE VERSION [CHANGELOG]`
 * (or copy the package in, then rewrite release.json); the service reads the folder on every request.
 */
export const RELEASE_FILE = "release.json";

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
 * Publishes a package as the folder's release: copies it in under its own file name, then replaces
 * release.json through a temporary file and a rename, so a reader never sees a half-written description.
 */
export async function publishRelease(
  dir: string,
  packagePath: string,
  version: string,
  changelog: string,
): Promise<Release> {
  const fileName = basename(packagePath);
  if (!isPlainFileName(fileName)) throw new Error(`unusable package file name "${fileName}"`);
  if (version.trim() === "") throw new Error("the version must not be empty");
  if (!(await stat(packagePath)).isFile()) throw new Error(`${packagePath} is not a file`);
  await mkdir(dir, { recursive: true });
  const target = join(dir, fileName);
  if (resolve(target) !== resolve(packagePath)) await copyFile(packagePath, target);
  const temporary = join(dir, `.${RELEASE_FILE}.${process.pid}.tmp`);
  const description = { version: version.trim(), changelog, file: fileName };
  await writeFile(temporary, `${JSON.stringify(description, null, 2)}\n`, "utf8");
  await rename(temporary, join(dir, RELEASE_FILE));
  const release = await readRelease(dir);
  if (release === undefined) throw new Error(`the release in ${dir} could not be read back`);
  return release;
}
