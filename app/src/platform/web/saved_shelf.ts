import {
  SAVED_ID_SEPARATOR,
  savedEntryId,
  type SavedEntry,
  type SavedKind,
  type SavedShelf,
} from "../platform";

const DB_NAME = "kerfline-saved";
const DB_VERSION = 1;
/** The index of every saved copy, keyed by `savedEntryId`. */
const ENTRY_STORE = "entries";
/** The bodies of the small copies (replies and records), keyed like their entries. */
const BODY_STORE = "bodies";
/** Each account's large copies live in a cache of its own. */
const CACHE_PREFIX = "kerfline-saved-";
/** Cache Storage keys requests by URL: a copy's key becomes a path under this one of the app's origin. */
const CACHE_PATH = "/saved-copies/";
/** The kinds whose bodies go to Cache Storage, which streams large bodies instead of holding them in the index. */
const CACHED_KINDS: ReadonlySet<SavedKind> = new Set(["picture", "bundle"]);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error ?? new Error("IndexedDB request failed"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    tx.oncomplete = () => done();
    tx.onabort = () => fail(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => fail(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((done, fail) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(ENTRY_STORE);
      open.result.createObjectStore(BODY_STORE);
    };
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error ?? new Error("IndexedDB is not available"));
  });
  dbPromise.catch(() => (dbPromise = null));
  return dbPromise;
}

/** Whether this entry's body goes to Cache Storage (when the browser has it). */
function inCache(entry: SavedEntry): boolean {
  return CACHED_KINDS.has(entry.kind) && typeof caches !== "undefined";
}

function cacheRequest(entry: Pick<SavedEntry, "key">): Request {
  return new Request(new URL(CACHE_PATH + encodeURIComponent(entry.key), globalThis.location.href));
}

/** The body bytes as a standalone ArrayBuffer (a view into a larger buffer would store all of it). */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/**
 * The web view's shelf (browser and Android alike): the index and the small bodies in IndexedDB,
 * pictures and parts bundles in one Cache Storage cache per account.
 */
export const webSavedShelf: SavedShelf = {
  async entries() {
    const tx = (await database()).transaction(ENTRY_STORE, "readonly");
    const store = tx.objectStore(ENTRY_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ id: String(key), value: values[i] as unknown }));
  },

  async body(entry) {
    if (inCache(entry)) {
      const cache = await caches.open(CACHE_PREFIX + entry.account);
      const response = await cache.match(cacheRequest(entry));
      return response === undefined ? undefined : new Uint8Array(await response.arrayBuffer());
    }
    const tx = (await database()).transaction(BODY_STORE, "readonly");
    const value: unknown = await request(
      tx.objectStore(BODY_STORE).get(savedEntryId(entry.account, entry.key)),
    );
    return value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
  },

  async write(entry, body) {
    const id = savedEntryId(entry.account, entry.key);
    if (inCache(entry)) {
      const cache = await caches.open(CACHE_PREFIX + entry.account);
      const headers = entry.contentType === "" ? undefined : { "Content-Type": entry.contentType };
      await cache.put(cacheRequest(entry), new Response(ownBuffer(body), { headers }));
    }
    const tx = (await database()).transaction([ENTRY_STORE, BODY_STORE], "readwrite");
    tx.objectStore(ENTRY_STORE).put(entry, id);
    if (inCache(entry)) tx.objectStore(BODY_STORE).delete(id);
    else tx.objectStore(BODY_STORE).put(ownBuffer(body), id);
    await finished(tx);
  },

  async touch(entry) {
    const tx = (await database()).transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).put(entry, savedEntryId(entry.account, entry.key));
    await finished(tx);
  },

  async remove(entries, ids = []) {
    const tx = (await database()).transaction([ENTRY_STORE, BODY_STORE], "readwrite");
    for (const id of [...entries.map((e) => savedEntryId(e.account, e.key)), ...ids]) {
      tx.objectStore(ENTRY_STORE).delete(id);
      tx.objectStore(BODY_STORE).delete(id);
    }
    await finished(tx);
    if (typeof caches === "undefined") return;
    // An unreadable entry's id still names its account and key, so a cached body it had goes too.
    const unread = ids.flatMap((id) => {
      const split = id.indexOf(SAVED_ID_SEPARATOR);
      return split < 0 ? [] : [{ account: id.slice(0, split), key: id.slice(split + 1) }];
    });
    await Promise.all(
      [...entries.filter(inCache), ...unread].map(async ({ account, key }) => {
        if (!(await caches.has(CACHE_PREFIX + account))) return;
        const cache = await caches.open(CACHE_PREFIX + account);
        await cache.delete(cacheRequest({ key }));
      }),
    );
  },
};
