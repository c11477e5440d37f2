import type { FileStore, Folder } from "../platform";

/** Names that would leave the folder or mean nothing as a file name. */
const FORBIDDEN_NAMES = new Set(["", ".", ".."]);

/** The names of a relative path; fails on an empty name, "." or "..". */
function pathNames(path: string): string[] {
  const names = path.split("/");
  for (const name of names) {
    if (FORBIDDEN_NAMES.has(name)) throw new Error(`invalid file path "${path}"`);
  }
  return names;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The directory `names` below the folder's root; created with its parents when `create` is set. */
async function directory(
  folder: Folder,
  names: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** Files in the Origin Private File System, one top-level directory per folder. */
export const webFiles: FileStore = {
  async write(folder, path, data) {
    const names = pathNames(path);
    const dir = await directory(folder, names.slice(0, -1), true);
    const handle = await dir.getFileHandle(names[names.length - 1], { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Blob ? data : new Blob([new Uint8Array(data)]));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  },

  async read(folder, path) {
    const names = pathNames(path);
    const dir = await directory(folder, names.slice(0, -1), false);
    return (await dir.getFileHandle(names[names.length - 1])).getFile();
  },

  async list(folder, dir) {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directory(folder, dir === "" ? [] : pathNames(dir), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names.sort();
  },

  async remove(folder, path) {
    const names = pathNames(path);
    try {
      const dir = await directory(folder, names.slice(0, -1), false);
      await dir.removeEntry(names[names.length - 1], { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};
