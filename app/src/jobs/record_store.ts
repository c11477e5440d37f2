/**
 * Records kept on this device, filed per account: one store per kind (the outbox, the jobs). The
 * values are read back unchecked; their readers decide what is damaged.
 */

/** One kind of record, each filed under an account key and its own id. */
export interface RecordStore {
  /** Every value filed under `account`, as stored; none when there are none. */
  list(account: string): Promise<unknown[]>;
  /** The ids of every value filed under `account`, without reading the values. */
  keys(account: string): Promise<string[]>;
  /** The value filed under `account` and `id`, or undefined. */
  get(account: string, id: string): Promise<unknown>;
  /** Files `value` under `account` and `id`, replacing what was there. */
  put(account: string, id: string, value: unknown): Promise<void>;
  /** Removes the value; nothing happens when there is none. */
  remove(account: string, id: string): Promise<void>;
}

/** A store in memory that copies every value in and out, as IndexedDB does; for tests. */
export function memoryRecordStore(): RecordStore & { raw: Map<string, Map<string, unknown>> } {
  const raw = new Map<string, Map<string, unknown>>();
  const of = (account: string) => {
    let records = raw.get(account);
    if (records === undefined) raw.set(account, (records = new Map()));
    return records;
  };
  return {
    raw,
    list: async (account) => [...of(account).values()].map((value) => structuredClone(value)),
    keys: async (account) => [...of(account).keys()],
    get: async (account, id) => structuredClone(of(account).get(id)),
    put: async (account, id, value) => void of(account).set(id, structuredClone(value)),
    remove: async (account, id) => void of(account).delete(id),
  };
}

/** The database of the kept records and its object stores, one per kind. */
export const KEPT_DB_NAME = "kerfline-kept";
const KEPT_DB_VERSION = 2;
/** Version 2 added "job_heads": each job's saved time, so keeping the history's limit reads no layouts. */
export const KEPT_STORES = { outbox: "outbox", jobs: "jobs", jobHeads: "job_heads" } as const;
export type KeptStoreName = (typeof KEPT_STORES)[keyof typeof KEPT_STORES];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error ?? new Error("IndexedDB request failed"));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function keptDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((done, fail) => {
    const open = indexedDB.open(KEPT_DB_NAME, KEPT_DB_VERSION);
    open.onupgradeneeded = () => {
      for (const name of Object.values(KEPT_STORES)) {
        if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
      }
    };
    open.onsuccess = () => {
      const db = open.result;
      // A newer version of the app opening the database (another tab, after an update) must not wait
      // for this one: it closes, and its next call opens the database anew.
      db.onversionchange = () => {
        db.close();
        dbPromise = null;
      };
      done(db);
    };
    open.onerror = () => fail(open.error ?? new Error("IndexedDB is not available"));
  });
  // A failed open is not kept: the next call tries again.
  dbPromise.catch(() => (dbPromise = null));
  return dbPromise;
}

/**
 * The store `name` of the kept-records database. Keys are [account, id], so one account's records
 * are one key range and another account's are never read.
 */
export function indexedDbRecordStore(name: KeptStoreName): RecordStore {
  const store = async (mode: IDBTransactionMode) =>
    (await keptDb()).transaction(name, mode).objectStore(name);
  // An array sorts after every text, so [account, []] closes the range of [account, id] for any id.
  const range = (account: string) => IDBKeyRange.bound([account], [account, []]);
  return {
    async list(account) {
      return request((await store("readonly")).getAll(range(account)));
    },
    async keys(account) {
      const keys = await request((await store("readonly")).getAllKeys(range(account)));
      return keys
        .map((key) => (Array.isArray(key) ? key[1] : undefined))
        .filter((id): id is string => typeof id === "string");
    },
    async get(account, id) {
      return request((await store("readonly")).get([account, id]));
    },
    async put(account, id, value) {
      await request((await store("readwrite")).put(value, [account, id]));
    },
    async remove(account, id) {
      await request((await store("readwrite")).delete([account, id]));
    },
  };
}
