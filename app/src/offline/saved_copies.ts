/**
 * Copies of the service's replies kept on the device for use without signal: filed per account,
 * checked against their digest when read, and held under one size bound for the whole device with
 * the least recently used copies dropped first.
 */
import { isJsonObject } from "../json_value";
import { savedEntryId, type SavedEntry, type SavedKind, type SavedShelf } from "../platform/platform";

/** The most the saved copies of all accounts together may take on the device. */
export const SAVED_COPIES_MAX_BYTES = 200 * 1024 * 1024;
/** What each entry's index record is counted with, besides its body and its key. */
export const ENTRY_OVERHEAD_BYTES = 256;
/** A key is counted as UTF-16 text. */
const BYTES_PER_KEY_UNIT = 2;
const KINDS: ReadonlySet<string> = new Set<SavedKind>(["reply", "record", "picture", "bundle"]);
const HEX_DIGEST = /^[0-9a-f]{64}$/;
/** The longest a write kept "when idle" waits for an idle moment before it is made anyway. */
export const IDLE_KEEP_TIMEOUT_MS = 1000;

/**
 * The next moment the page has nothing else to do (at most `IDLE_KEEP_TIMEOUT_MS` away), or the
 * moment it is hidden: a phone may end an app in the background, so waiting writes go out then.
 */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== "function" || typeof document === "undefined") {
      setTimeout(resolve, 0);
      return;
    }
    const done = (): void => {
      cancelIdleCallback(handle);
      document.removeEventListener("visibilitychange", onHidden);
      window.removeEventListener("pagehide", done);
      resolve();
    };
    const onHidden = (): void => {
      if (document.visibilityState === "hidden") done();
    };
    const handle = requestIdleCallback(done, { timeout: IDLE_KEEP_TIMEOUT_MS });
    document.addEventListener("visibilitychange", onHidden);
    window.addEventListener("pagehide", done);
  });
}

/** One copy as read back: its bytes exactly as they were kept, their type and when they were fetched. */
export interface SavedCopy {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly fetchedAt: number;
}

/** The bytes an entry is counted with against the bound. */
export function entrySize(key: string, bodyBytes: number): number {
  return bodyBytes + key.length * BYTES_PER_KEY_UNIT + ENTRY_OVERHEAD_BYTES;
}

/** SHA-256 of the bytes as lower-case hex. */
export async function digestOf(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes.slice()));
  return Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The stored value as an index entry under `id`, or undefined when any field is missing or wrong. */
export function decodeEntry(id: string, value: unknown): SavedEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const { account, key, kind, size, digest, contentType, fetchedAt, usedAt } = value;
  if (typeof account !== "string" || typeof key !== "string" || savedEntryId(account, key) !== id) {
    return undefined;
  }
  if (typeof kind !== "string" || !KINDS.has(kind)) return undefined;
  if (typeof digest !== "string" || !HEX_DIGEST.test(digest) || typeof contentType !== "string") {
    return undefined;
  }
  const counts = [size, fetchedAt, usedAt];
  if (!counts.every((n) => typeof n === "number" && Number.isSafeInteger(n) && n >= 0)) return undefined;
  return Object.freeze({
    account,
    key,
    kind: kind as SavedKind,
    size: size as number,
    digest,
    contentType,
    fetchedAt: fetchedAt as number,
    usedAt: usedAt as number,
  });
}

/** The saved copies over one shelf. Every operation runs after the previous one, and none fails. */
export class SavedCopies {
  private index: Map<string, SavedEntry> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private lastStamp = 0;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private readonly idle: () => Promise<void>;

  constructor(
    private readonly shelf: SavedShelf,
    options: { maxBytes?: number; now?: () => number; idle?: () => Promise<void> } = {},
  ) {
    this.maxBytes = options.maxBytes ?? SAVED_COPIES_MAX_BYTES;
    this.now = options.now ?? Date.now;
    this.idle = options.idle ?? idleMoment;
  }

  /** Runs `step` after every step before it; a failing step gives `fallback`. */
  private serial<T>(step: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.queue.then(step).catch(() => fallback);
    this.queue = run;
    return run;
  }

  /** A use time later than every one given before, so the order of uses is never a tie. */
  private stamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** The index, read once; unreadable entries are deleted as they are found. */
  private async entries(): Promise<Map<string, SavedEntry>> {
    if (this.index !== undefined) return this.index;
    const stored = await this.shelf.entries();
    const index = new Map<string, SavedEntry>();
    const unreadable: string[] = [];
    for (const { id, value } of stored) {
      const entry = decodeEntry(id, value);
      if (entry === undefined) unreadable.push(id);
      else index.set(id, entry);
      if (entry !== undefined) this.lastStamp = Math.max(this.lastStamp, entry.usedAt);
    }
    this.index = index;
    if (unreadable.length > 0) await this.shelf.remove([], unreadable).catch(() => undefined);
    return index;
  }

  /**
   * Keeps `bytes` as the account's copy of `key`, replacing the one before, then drops the least
   * recently used copies of any account until all fit the bound. True when it was kept; a copy
   * larger than the whole bound is not, and the older copy of its key goes too (it is stale).
   */
  keep(
    account: string,
    key: string,
    kind: SavedKind,
    bytes: Uint8Array,
    contentType = "",
    fetchedAt = this.now(),
  ): Promise<boolean> {
    return this.serial(() => this.store(account, key, kind, bytes, contentType, fetchedAt), false);
  }

  /**
   * As `keep`, but hashed and written in the page's next idle moment, so a large reply is not copied
   * into storage while the screen is drawing it. Later operations wait for it as for any other.
   */
  keepWhenIdle(
    account: string,
    key: string,
    kind: SavedKind,
    bytes: Uint8Array,
    contentType = "",
    fetchedAt = this.now(),
  ): Promise<boolean> {
    return this.serial(async () => {
      await this.idle();
      return this.store(account, key, kind, bytes, contentType, fetchedAt);
    }, false);
  }

  /** The step of `keep` and `keepWhenIdle`, run in the queue. */
  private async store(
    account: string,
    key: string,
    kind: SavedKind,
    bytes: Uint8Array,
    contentType: string,
    fetchedAt: number,
  ): Promise<boolean> {
    const index = await this.entries();
    const id = savedEntryId(account, key);
    const size = entrySize(key, bytes.byteLength);
    const previous = index.get(id);
    if (size > this.maxBytes) {
      if (previous !== undefined) {
        index.delete(id);
        await this.shelf.remove([previous]);
      }
      return false;
    }
    const entry: SavedEntry = Object.freeze({
      account,
      key,
      kind,
      size,
      digest: await digestOf(bytes),
      contentType,
      fetchedAt,
      usedAt: this.stamp(),
    });
    await this.shelf.write(entry, bytes);
    index.set(id, entry);
    await this.fitBound(index, id);
    return true;
  }

  /** Drops the least recently used entries but `keepId` until the total fits the bound. */
  private async fitBound(index: Map<string, SavedEntry>, keepId: string): Promise<void> {
    let total = 0;
    for (const entry of index.values()) total += entry.size;
    if (total <= this.maxBytes) return;
    const oldestFirst = [...index.entries()]
      .filter(([id]) => id !== keepId)
      .sort(([, a], [, b]) => a.usedAt - b.usedAt);
    const dropped: SavedEntry[] = [];
    for (const [id, entry] of oldestFirst) {
      if (total <= this.maxBytes) break;
      total -= entry.size;
      index.delete(id);
      dropped.push(entry);
    }
    await this.shelf.remove(dropped);
  }

  /**
   * The account's copy of `key`, now its most recently used; undefined when there is none. A copy
   * whose body is missing or no longer matches its digest is damaged: it is deleted and not given.
   */
  get(account: string, key: string): Promise<SavedCopy | undefined> {
    return this.serial(async () => {
      const index = await this.entries();
      const id = savedEntryId(account, key);
      const entry = index.get(id);
      if (entry === undefined) return undefined;
      const bytes = await this.shelf.body(entry).catch(() => undefined);
      if (bytes === undefined || (await digestOf(bytes)) !== entry.digest) {
        index.delete(id);
        await this.shelf.remove([entry]);
        return undefined;
      }
      const used = Object.freeze({ ...entry, usedAt: this.stamp() });
      index.set(id, used);
      await this.shelf.touch(used).catch(() => undefined);
      return { bytes, contentType: entry.contentType, fetchedAt: entry.fetchedAt };
    }, undefined);
  }

  /** The account's entries (of one kind, when given), most recently fetched first. */
  list(account: string, kind?: SavedKind): Promise<SavedEntry[]> {
    return this.serial(async () => {
      const index = await this.entries();
      return [...index.values()]
        .filter((e) => e.account === account && (kind === undefined || e.kind === kind))
        .sort((a, b) => b.fetchedAt - a.fetchedAt);
    }, []);
  }

  /** Deletes the account's copy of `key` (one its reader found unusable). */
  forget(account: string, key: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.entries();
      const id = savedEntryId(account, key);
      const entry = index.get(id);
      if (entry === undefined) return;
      index.delete(id);
      await this.shelf.remove([entry]);
    }, undefined);
  }

  /** The bytes all saved copies are counted with, every account together. */
  usedBytes(): Promise<number> {
    return this.serial(async () => {
      let total = 0;
      for (const entry of (await this.entries()).values()) total += entry.size;
      return total;
    }, 0);
  }
}
