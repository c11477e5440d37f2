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

/** Bytes as base64, the form the file plugin writes. */
async function base64Of(data: Blob | Uint8Array): Promise<string> {
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function exists(folder: Folder, path: string): Promise<"file" | "directory" | null> {
  try {
    const { type } = await Filesystem.stat({ directory: DIRECTORIES[folder], path });
    return type;
  } catch {
    return null;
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
    await Filesystem.writeFile({
      directory: DIRECTORIES[folder],
      path: checkedPath(path),
      data: await base64Of(data),
      recursive: true,
    });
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
