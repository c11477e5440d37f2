import { Directory, Filesystem } from "@capacitor/filesystem";

import type { FileStore, Folder } from "../platform";

/** The platform directory behind each of the app's folders. */
const DIRECTORIES: Record<Folder, Directory> = {
  temp: Directory.Cache,
  external: Directory.External,
  support: Directory.Library,
};

/** Names that would leave the folder or mean nothing as a file name. */
const FORBIDDEN_NAMES = new Set(["", ".", ".."]);

/** `path` after checking that each of its names stays inside the folder. */
function checkedPath(path: string): string {
  if (path.split("/").some((name) => FORBIDDEN_NAMES.has(name)))
    throw new Error(`invalid file path "${path}"`);
  return path;
}

/** Bytes written per call of the file plugin: a package of many megabytes never crosses the bridge at once. */
const WRITE_CHUNK_BYTES = 1 << 20;
/** Bytes per `String.fromCharCode` call, well below the engine's argument limit. */
const CHAR_CODE_CHUNK = 0x8000;

/** Bytes as base64, the form the file plugin writes. */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHAR_CODE_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHAR_CODE_CHUNK));
  }
  return btoa(binary);
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The plugin's code for an entry that does not exist; every other code is a real failure. */
const DOES_NOT_EXIST_CODE = "OS-PLUG-FILE-0008";
/** How the plugin's browser implementation, which gives no codes, says the same. */
const DOES_NOT_EXIST_MESSAGE = /does not exist/i;

function isMissingEntry(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && code !== "") return code === DOES_NOT_EXIST_CODE;
  return typeof message === "string" && DOES_NOT_EXIST_MESSAGE.test(message);
}

/** The kind of the entry at `path`, or null when there is none; any other failure (no storage) passes on. */
async function exists(folder: Folder, path: string): Promise<"file" | "directory" | null> {
  try {
    const { type } = await Filesystem.stat({ directory: DIRECTORIES[folder], path });
    return type;
  } catch (error) {
    if (isMissingEntry(error)) return null;
    throw error;
  }
}

/** The `file://` address of a file in one of the app's folders, for hand-offs to other apps. */
export async function nativeFileUri(folder: Folder, path: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: DIRECTORIES[folder], path: checkedPath(path) });
  return uri;
}

/** Files in the app's cache, external files and private files directories. */
export const nativeFiles: FileStore = {
  async write(folder, path, data) {
    const directory = DIRECTORIES[folder];
    checkedPath(path);
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    // The first piece replaces any old content; the rest are appended.
    await Filesystem.writeFile({
      directory,
      path,
      data: base64Of(bytes.subarray(0, WRITE_CHUNK_BYTES)),
      recursive: true,
    });
    for (let start = WRITE_CHUNK_BYTES; start < bytes.length; start += WRITE_CHUNK_BYTES) {
      await Filesystem.appendFile({
        directory,
        path,
        data: base64Of(bytes.subarray(start, start + WRITE_CHUNK_BYTES)),
      });
    }
  },

  async read(folder, path) {
    const { data } = await Filesystem.readFile({ directory: DIRECTORIES[folder], path: checkedPath(path) });
    return data instanceof Blob ? data : new Blob([bytesOf(data)]);
  },

  async list(folder, dir) {
    if (dir !== "") checkedPath(dir);
    if ((await exists(folder, dir)) !== "directory") return [];
    const { files } = await Filesystem.readdir({ directory: DIRECTORIES[folder], path: dir });
    return files.map((file) => file.name).sort();
  },

  async remove(folder, path) {
    const directory = DIRECTORIES[folder];
    const kind = await exists(folder, checkedPath(path));
    if (kind === "directory") await Filesystem.rmdir({ directory, path, recursive: true });
    else if (kind === "file") await Filesystem.deleteFile({ directory, path });
  },
};
