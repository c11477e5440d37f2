// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createSecureStore, type SealedValue, type SecureBackend } from "./secure_store";

/** A backend in memory that shows what would reach the disk. */
function memoryBackend() {
  // The map and the key below live in this closure, so every store built over one `backend` shares
  // them, while each call of `memoryBackend` starts with no values and no key.
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | undefined;
  const backend: SecureBackend = {
    loadKey: async () => key,
    saveKey: async (k) => void (key = k),
    read: async (name) => values.get(name),
    write: async (name, value) => void values.set(name, value),
    delete: async (name) => void values.delete(name),
  };
  // `key` is handed out as a function because the variable is still undefined here; it is filled
  // when a store first calls `saveKey`.
  return { backend, values, key: () => key };
}

const TOKEN = "eyJhbGciOi.secret-token-value";

describe("secure store", () => {
  it("keeps only ciphertext and a fresh IV, under a key that cannot be exported", async () => {
    const { backend, values, key } = memoryBackend();
    const store = createSecureStore(backend);
    await store.set("kerfline_token", TOKEN);
    await store.set("other", TOKEN);
    const sealed = values.get("kerfline_token");
    // With no stored record the empty buffer would pass the next check without proving anything;
    // the length check after it would then fail.
    const bytes = new Uint8Array(sealed?.data ?? new ArrayBuffer(0));
    expect(Buffer.from(bytes).includes(Buffer.from(TOKEN))).toBe(false);
    // AES-GCM adds no padding, only a 16-byte tag, and the token is plain ASCII, so 29 characters
    // become 29 + 16 = 45 bytes.
    expect(bytes.length).toBe(TOKEN.length + 16);
    expect(sealed?.iv).not.toEqual(values.get("other")?.iv);
    expect(key()?.extractable).toBe(false);
    expect(await store.get("kerfline_token")).toBe(TOKEN);
    // A second store over the same backend (the next start) opens it with the kept key.
    expect(await createSecureStore(backend).get("kerfline_token")).toBe(TOKEN);
  });

  // The first two records have the right shape and fail authentication inside `decrypt`; the
  // third, with its 3-byte IV, is turned away before any decryption.
  it.each([
    [
      "a flipped ciphertext byte",
      (v: SealedValue): SealedValue => {
        // `slice(0)` copies the buffer, so the stored record itself stays as it was; XOR with 1 is
        // certain to change the byte.
        const data = new Uint8Array(v.data.slice(0));
        data[0] ^= 1;
        return { iv: v.iv, data: data.buffer };
      },
    ],
    ["another IV", (v: SealedValue): SealedValue => ({ iv: new Uint8Array(12), data: v.data })],
    ["a malformed record", (): SealedValue => ({ iv: new Uint8Array(3), data: new ArrayBuffer(4) })],
  ])("reads %s as null", async (_name, tamper) => {
    const { backend, values } = memoryBackend();
    const store = createSecureStore(backend);
    await store.set("kerfline_token", TOKEN);
    const sealed = values.get("kerfline_token");
    if (sealed === undefined) throw new Error("nothing stored");
    values.set("kerfline_token", tamper(sealed));
    expect(await store.get("kerfline_token")).toBeNull();
  });

  it("does not open a value moved to another name or sealed under another key", async () => {
    const first = memoryBackend();
    const store = createSecureStore(first.backend);
    await store.set("kerfline_token", TOKEN);
    const sealed = first.values.get("kerfline_token");
    if (sealed === undefined) throw new Error("nothing stored");
    first.values.set("moved", sealed);
    expect(await store.get("moved")).toBeNull();
    const second = memoryBackend();
    // The second backend holds no key, so its store generates its own, and the tag made under the
    // first key does not verify.
    second.values.set("kerfline_token", sealed);
    expect(await createSecureStore(second.backend).get("kerfline_token")).toBeNull();
  });

  it("gives null for a missing entry and after remove", async () => {
    const { backend } = memoryBackend();
    const store = createSecureStore(backend);
    expect(await store.get("kerfline_token")).toBeNull();
    await store.set("kerfline_token", TOKEN);
    await store.remove("kerfline_token");
    expect(await store.get("kerfline_token")).toBeNull();
  });
});
