/** The platform services the app needs; `web/` and `native/` implement them, `index.ts` picks one at start. */

/** A value the preferences store keeps with its type. */
export type PrefValue = string | number | boolean | string[];

/** Plain store of small typed values (currency, materials, last settings). */
export interface PreferencesStore {
  /** The stored value with the type it was stored with, or undefined when there is none or it is unreadable. */
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value store whose values are kept encrypted by a key the platform guards. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Options of one request: `fetch`'s, plus the time-out the platform gives connecting and each read. */
export interface HttpInit extends RequestInit {
  readonly timeoutMs?: number;
}

/** Sends one request and resolves once the reply's head has arrived; `Response.url` is the final address. */
export type HttpFetch = (url: string, init: HttpInit) => Promise<Response>;

/** The app's own folders. */
export type Folder = "temp" | "external" | "support";

/** Files in the app's folders; paths are relative to the folder and use "/" between names. */
export interface FileStore {
  write(folder: Folder, path: string, data: Blob | Uint8Array): Promise<void>;
  read(folder: Folder, path: string): Promise<Blob>;
  /** Names of the entries directly inside `dir`: empty when it does not exist, a failure when the folder cannot be reached. */
  list(folder: Folder, dir: string): Promise<string[]>;
  /** Removes a file or a folder with everything inside; nothing happens when it does not exist. */
  remove(folder: Folder, path: string): Promise<void>;
}

/** One file handed to the share sheet. */
export interface SharedFile {
  folder: Folder;
  path: string;
  mimeType: string;
}

export interface ShareRequest {
  text: string;
  subject: string;
  files: SharedFile[];
}

export interface ShareService {
  /** Opens the platform's share sheet; fails with a readable error when sharing is impossible. */
  share(request: ShareRequest): Promise<void>;
}

export interface InstallerService {
  /** Hands a downloaded package file to the platform's installer. */
  openInstaller(file: SharedFile): Promise<void>;
}

export type HapticKind = "selection" | "light" | "medium" | "heavy";

export interface DeviceService {
  /** The device's language tag, such as "sk-SK" or "en-US". */
  locale(): string;
  /** The running app's version name, such as "1.4.2". */
  appVersion(): Promise<string>;
  haptic(kind: HapticKind): void;
  /** Edge-to-edge drawing with transparent system bars and light icons; not awaited by start-up. */
  setupSystemBars(): Promise<void>;
}

/** The app's page stack, as Back acts on it. */
export interface PageStack {
  /** How many pages the stack holds. */
  depth(): Promise<number>;
  /** Removes the top page. */
  pop(): Promise<void>;
}

export interface BackService {
  /** Makes the platform's Back close the top overlay, else pop `pages`; returns the function that stops it. */
  attach(pages: PageStack): () => void;
}

/** What a saved copy is: replies and records are small, pictures and parts bundles can be large. */
export type SavedKind = "reply" | "record" | "picture" | "bundle";

/** The index entry of one copy kept on the device for one account. */
export interface SavedEntry {
  /** The account it belongs to ("user-<id>"). */
  readonly account: string;
  /** What it is a copy of, unique within the account. */
  readonly key: string;
  readonly kind: SavedKind;
  /** The bytes it is counted with against the size bound. */
  readonly size: number;
  /** SHA-256 of the body as lower-case hex: a body that does not match is damaged. */
  readonly digest: string;
  readonly contentType: string;
  /** When the service handed it out, and when it was last used (ms since 1970). */
  readonly fetchedAt: number;
  readonly usedAt: number;
}

/** One index entry as the shelf holds it: its storage id and its value, not yet checked. */
export interface StoredEntry {
  readonly id: string;
  readonly value: unknown;
}

/** Where copies of the service's replies are kept on the device: an index and the bodies. */
export interface SavedShelf {
  /** Every index entry as stored. */
  entries(): Promise<StoredEntry[]>;
  /** The body of an entry; undefined when it is missing. */
  body(entry: SavedEntry): Promise<Uint8Array | undefined>;
  /** Stores an entry and its body, replacing the entry of the same account and key. */
  write(entry: SavedEntry, body: Uint8Array): Promise<void>;
  /** Rewrites an entry's index (its use time), leaving its body. */
  touch(entry: SavedEntry): Promise<void>;
  /** Deletes entries and their bodies, and index entries by storage id (the unreadable ones). */
  remove(entries: readonly SavedEntry[], ids?: readonly string[]): Promise<void>;
}

/** What a storage id puts between the account and the key; no account key holds it. */
export const SAVED_ID_SEPARATOR = "\n";

/** The storage id of an account's entry. */
export function savedEntryId(account: string, key: string): string {
  return account + SAVED_ID_SEPARATOR + key;
}

export interface Platform {
  name: "web" | "native";
  preferences: PreferencesStore;
  secureStore: SecureStore;
  /** Requests to the service: `fetch` in a browser, the native HTTP stack with its time-outs on Android. */
  http: HttpFetch;
  files: FileStore;
  /** Copies of catalogue replies, records, pictures and bundles kept for use without signal. */
  savedShelf: SavedShelf;
  share: ShareService;
  installer: InstallerService;
  device: DeviceService;
  back: BackService;
}
