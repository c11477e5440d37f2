import type { SecureStore } from "../platform";

const DB_NAME = "kerfline-secure";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const KEY_ID = "aes-gcm-v1";
const IV_BYTES = 12;

/** One encrypted value: the AES-GCM ciphertext (tag included) and its IV. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB in the browser, a map in tests. */
export interface SecureBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return (
    iv instanceof Uint8Array &&
    iv.buffer instanceof ArrayBuffer &&
    iv.length === IV_BYTES &&
    data instanceof ArrayBuffer
  );
}

/**
 * A secure store over `backend`: values are sealed with AES-GCM under one non-extractable key made
 * on first use; only ciphertext and IVs reach the backend, and a value that cannot be opened reads as null.
 */
export function createSecureStore(backend: SecureBackend, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const stored = await backend.loadKey();
      if (stored !== undefined) return stored;
      const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await backend.saveKey(made);
      return made;
    })();
    // A failed attempt is not kept: the next call tries again.
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  };
  // The entry's name is bound to its ciphertext, so a sealed value moved to another name does not open.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const sealed = await backend.read(name);
      if (!isSealedValue(sealed)) return null;
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: aad(name) },
          await key(),
          sealed.data,
        );
        return new TextDecoder("utf-8", { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: aad(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      await backend.write(name, { iv, data });
    },
    async remove(name) {
      await backend.delete(name);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** The browser's backend: one IndexedDB database with the key and the sealed values. */
export function indexedDbBackend(): SecureBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(VALUE_STORE);
      };
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error ?? new Error("IndexedDB is not available"));
    });
    dbPromise.catch(() => (dbPromise = null));
    return dbPromise;
  };
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);
  return {
    async loadKey() {
      const value: unknown = await request((await store(KEY_STORE, "readonly")).get(KEY_ID));
      return value instanceof CryptoKey ? value : undefined;
    },
    async saveKey(key) {
      await request((await store(KEY_STORE, "readwrite")).put(key, KEY_ID));
    },
    async read(name) {
      const value: unknown = await request((await store(VALUE_STORE, "readonly")).get(name));
      return isSealedValue(value) ? value : undefined;
    },
    async write(name, value) {
      await request((await store(VALUE_STORE, "readwrite")).put(value, name));
    },
    async delete(name) {
      await request((await store(VALUE_STORE, "readwrite")).delete(name));
    },
  };
}

/** The web build's secure store: AES-GCM sealed values in IndexedDB under a key that cannot be exported. */
export const webSecureStore: SecureStore = createSecureStore(indexedDbBackend());
