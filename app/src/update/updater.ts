import { appBaseUrl, fetchWhole, replyJson } from "../api/api_client";
import { isTrustedAddress } from "../api/service_address";
import { errorText } from "../error_text";
import { tr } from "../i18n";
import { isJsonObject, textOf } from "../json_value";
import {
  platform,
  type FileStore,
  type Folder,
  type HttpFetch,
  type InstallerService,
  type SharedFile,
} from "../platform";

/** Version kept when the platform cannot tell the running app's version. */
const UNKNOWN_VERSION = "0.0.0";
/** The release check gives up after this long, reading the body included. */
const CHECK_TIMEOUT_MS = 8000;
/** Only this many leading numbers of a version take part in comparisons. */
const COMPARED_NUMBERS = 3;
/** The folder the packages are downloaded into, inside the preferred storage folder. */
const UPDATE_DIR = "update";
/** The storage folder packages go to first, and the one used when it cannot be listed. */
const PREFERRED_FOLDER: Folder = "external";
const FALLBACK_FOLDER: Folder = "support";
const PACKAGE_MIME_TYPE = "application/vnd.android.package-archive";
const VERSION_PATH = "/api/mobile/version";
const LATEST_DOWNLOAD_PATH = "/api/mobile/download/latest";
/** The version comes from the service: it must not steer the file outside the download folder. */
const UNSAFE_NAME_CHARS = /[^0-9A-Za-z._+-]/g;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** A release the service offers. */
export class UpdateInfo {
  private constructor(
    /** Version name of the release, as the service sent it. */
    readonly latestVersion: string,
    /** Absolute URL of the installation package. */
    readonly downloadUrl: string,
    /** Package size in bytes; 0 when the service gave none. */
    readonly size: number,
    /** Release notes; may be empty. */
    readonly changelog: string,
    /** Lower-case hex SHA-256 of the package; a release without one is refused. */
    readonly sha256: string,
  ) {}

  /**
   * The release described by a "/api/mobile/version" reply, or null when it says there is none
   * ("has_release" not JSON true). Fails with an error naming the key whose value has the wrong type;
   * a release without a "sha256" (missing or null) is refused, since its package cannot be verified.
   */
  static fromJson(json: unknown, baseUrl: string): UpdateInfo | null {
    if (!isJsonObject(json)) throw new Error("release information: not a JSON object");
    if (json.has_release !== true) return null;
    const size = json.size ?? 0;
    if (typeof size !== "number" || !Number.isFinite(size)) throw new Error('release information: "size"');
    const sha256 = json.sha256;
    if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) {
      throw new Error('release information: "sha256"');
    }
    const text = (key: string, fallback = "") => {
      try {
        return textOf(json[key], fallback);
      } catch {
        throw new Error(`release information: "${key}"`);
      }
    };
    return new UpdateInfo(
      text("latest_version"),
      text("download_url", baseUrl + LATEST_DOWNLOAD_PATH),
      Math.trunc(size),
      text("changelog"),
      sha256.toLowerCase(),
    );
  }
}

/** A version text as numbers: split at ".", each piece keeps only its digits; an empty piece is 0. */
export function versionNumbers(version: string): number[] {
  return version.split(".").map((piece) => {
    const digits = piece.replace(/[^0-9]/g, "");
    return digits === "" ? 0 : Number.parseInt(digits, 10);
  });
}

/** "Kerfline-Mobile-" + version + ".apk", with every character a file name cannot safely hold as "_". */
export function packageFileName(version: string): string {
  return `Kerfline-Mobile-${version.replace(UNSAFE_NAME_CHARS, "_")}.apk`;
}

/** Whether a reply came from an address the app trusts; `reply.url` is empty when the platform hides it. */
function cameFromTrustedAddress(reply: { readonly url: string }): boolean {
  if (reply.url === "") return true;
  try {
    return isTrustedAddress(new URL(reply.url));
  } catch {
    return false;
  }
}

function refusedAddress(): Error {
  return new Error(tr("Aktualizáciu možno stiahnuť len cez HTTPS."));
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The error a failed HTTP request of the updater carries: its message is "HTTP " and the status. */
export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = "HttpError";
  }
}

/** What an `Updater` works with; tests give their own, the app the platform's. */
export interface UpdaterServices {
  /** The service's base URL without a trailing "/"; may fail for a base URL the app refuses. */
  baseUrl: () => string;
  files: FileStore;
  installer: InstallerService;
  /** The running app's version. */
  currentVersion: () => Promise<string>;
  /** The release check's transport, with the platform's time-outs. */
  http: HttpFetch;
  /** The package download's transport: a streamed reply without a time limit. */
  fetch: typeof fetch;
  /** How long the release check may take; `CHECK_TIMEOUT_MS` unless a test shortens it. */
  checkTimeoutMs?: number;
}

let keptVersion: Promise<string> | undefined;

/** Release check, package download and installer hand-off of the app's self-update. */
export class Updater {
  constructor(private readonly services: UpdaterServices) {}

  /** The running app's version name; asked once per process, "0.0.0" when the platform cannot give it. */
  static currentVersion(): Promise<string> {
    keptVersion ??= platform.device.appVersion().then(
      (version) => version,
      () => UNKNOWN_VERSION,
    );
    return keptVersion;
  }

  /** Whether `candidate` is newer than `current`, comparing their first three numbers. */
  static isNewer(candidate: string, current: string): boolean {
    const a = versionNumbers(candidate);
    const b = versionNumbers(current);
    for (let i = 0; i < COMPARED_NUMBERS; i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x !== y) return x > y;
    }
    return false;
  }

  /** The newer release the service offers, or null when there is none or asking failed in any way. */
  async check(): Promise<UpdateInfo | null> {
    try {
      const baseUrl = this.services.baseUrl();
      const reply = await fetchWhole(
        this.services.http,
        baseUrl + VERSION_PATH,
        { cache: "no-store" },
        this.services.checkTimeoutMs ?? CHECK_TIMEOUT_MS,
      );
      if (reply.status !== 200 || !cameFromTrustedAddress(reply)) return null;
      const info = UpdateInfo.fromJson(replyJson(reply), baseUrl);
      if (info === null) return null;
      return Updater.isNewer(info.latestVersion, await this.services.currentVersion()) ? info : null;
    } catch {
      return null;
    }
  }

  /**
   * Empties the download folder, downloads the release's package into it and gives the file.
   * `onProgress` gets received / expected as chunks arrive (when a total is known) and 1.0 at the end.
   * Fails with `HttpError` for a status other than 200, and when the address, or the one a redirect
   * led to, is not HTTPS (or loopback), or the bytes do not match the release's checksum; a refused
   * package is never written.
   */
  async download(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<SharedFile> {
    const folder = await this.emptyDownloadFolder();
    const path = `${UPDATE_DIR}/${packageFileName(info.latestVersion)}`;
    const url = new URL(info.downloadUrl);
    if (!isTrustedAddress(url)) throw refusedAddress();

    const reply = await this.services.fetch(url, { cache: "no-store", redirect: "follow" });
    if (!cameFromTrustedAddress(reply)) {
      await reply.body?.cancel();
      throw refusedAddress();
    }
    if (reply.status !== 200) {
      await reply.body?.cancel();
      throw new HttpError(reply.status);
    }
    const announced = Number.parseInt(reply.headers.get("content-length") ?? "", 10);
    const total = Number.isFinite(announced) && announced > 0 ? announced : info.size;
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (reply.body !== null) {
      const reader = reply.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (total > 0) onProgress(received / total);
        }
      } catch (error) {
        await reader.cancel().catch(() => {});
        throw error;
      }
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    // Checked before anything is written, so a refused package never reaches the folder.
    if ((await sha256Hex(bytes)) !== info.sha256) {
      throw new Error(tr("Stiahnutý balík nezodpovedá kontrolnému súčtu vydania."));
    }
    await this.services.files.write(folder, path, bytes);
    onProgress(1.0);
    return { folder, path, mimeType: PACKAGE_MIME_TYPE };
  }

  /** Hands the package to the platform's installer: null when it opened, else the platform's message. */
  async openInstaller(file: SharedFile): Promise<string | null> {
    try {
      await this.services.installer.openInstaller(file);
      return null;
    } catch (error) {
      return errorText(error);
    }
  }

  /** The storage folder holding "update", after deleting what it held (entries that resist are skipped). */
  private async emptyDownloadFolder(): Promise<Folder> {
    const { files } = this.services;
    let folder = PREFERRED_FOLDER;
    let names: string[];
    try {
      names = await files.list(folder, UPDATE_DIR);
    } catch {
      folder = FALLBACK_FOLDER;
      names = await files.list(folder, UPDATE_DIR);
    }
    for (const name of names) {
      try {
        await files.remove(folder, `${UPDATE_DIR}/${name}`);
      } catch {
        // An entry that cannot be deleted (a locked file) stays; the download goes on without it.
      }
    }
    return folder;
  }
}

let theUpdater: Updater | undefined;

/** The process's one `Updater`, made at its first use. */
export function updater(): Updater {
  theUpdater ??= new Updater({
    // The same service, and the same checks of its address, as the API client's.
    baseUrl: appBaseUrl,
    files: platform.files,
    installer: platform.installer,
    currentVersion: () => Updater.currentVersion(),
    http: platform.http,
    fetch: (input, init) => globalThis.fetch(input, init),
  });
  return theUpdater;
}
