// @vitest-environment node
import { describe, expect, it } from "vitest";

import { savedEntryId } from "../platform/platform";
import { MemoryShelf } from "./memory_shelf";
import { entrySize, SavedCopies } from "./saved_copies";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A missing copy stays undefined instead of becoming "", so an assertion can tell no copy from an
 * empty one.
 */
const text = (copy: { bytes: Uint8Array } | undefined) =>
  copy === undefined ? undefined : new TextDecoder().decode(copy.bytes);

/** A clock the test moves by hand. */
function clock(start = 1_000) {
  // `now` reads the field at each call, so assigning `c.now` later also moves the time seen by a
  // SavedCopies already built with it.
  const c = { now: start };
  return { c, now: () => c.now };
}

describe("SavedCopies", () => {
  it("drops the least recently used copies, of any account, once the bound is passed", async () => {
    const shelf = new MemoryShelf();
    const body = "x".repeat(100);
    // Room for exactly three copies of this size.
    const copies = new SavedCopies(shelf, { maxBytes: 3 * entrySize("k1", body.length) });
    // Uses are ordered by a stamp that rises by at least one per call, so these keeps have a
    // definite order even within one millisecond.
    await copies.keep("user-1", "k1", "reply", bytes(body));
    await copies.keep("user-2", "k2", "bundle", bytes(body));
    await copies.keep("user-1", "k3", "picture", bytes(body));
    // k1 read again: k2 is now the least recently used.
    expect(text(await copies.get("user-1", "k1"))).toBe(body);
    // Each copy counts 100 + 2 * 2 + 256 = 360 bytes against a bound of 1080; the fourth makes
    // 1440, and dropping one entry brings it back to 1080.
    expect(await copies.keep("user-1", "k4", "reply", bytes(body))).toBe(true);
    expect(await copies.get("user-2", "k2")).toBeUndefined();
    // Sorted by key because `list` orders by fetch time, which may be equal for keeps made in the
    // same millisecond.
    expect((await copies.list("user-1")).map((e) => e.key).sort()).toEqual(["k1", "k3", "k4"]);
    expect(await copies.usedBytes()).toBe(3 * entrySize("k1", body.length));
    // What was dropped is gone from the shelf too, not only from the index in memory.
    expect(shelf.bodies.has(savedEntryId("user-2", "k2"))).toBe(false);
  });

  it("keeps every account's copies apart", async () => {
    const copies = new SavedCopies(new MemoryShelf());
    // The entry id is made from account and key together, so the same key under two accounts gives
    // two entries.
    await copies.keep("user-1", "templates?q=golf", "reply", bytes("[1]"));
    await copies.keep("user-2", "templates?q=golf", "reply", bytes("[2]"));
    expect(text(await copies.get("user-1", "templates?q=golf"))).toBe("[1]");
    expect(text(await copies.get("user-2", "templates?q=golf"))).toBe("[2]");
    expect(await copies.get("user-3", "templates?q=golf")).toBeUndefined();
    expect(await copies.list("user-3")).toEqual([]);
  });

  it("replaces a copy with the fresh one and counts it once", async () => {
    const { c, now } = clock();
    const copies = new SavedCopies(new MemoryShelf(), { now });
    await copies.keep("user-1", "bundle/4", "bundle", bytes("old"));
    // `keep` takes its default fetch time from this clock at the call, so the replacement carries
    // 5000.
    c.now = 5_000;
    await copies.keep("user-1", "bundle/4", "bundle", bytes("fresh!"));
    const copy = await copies.get("user-1", "bundle/4");
    expect([text(copy), copy?.fetchedAt]).toEqual(["fresh!", 5_000]);
    // 6 + 8 * 2 + 256 = 278; the 3 bytes of the replaced body no longer count.
    expect(await copies.usedBytes()).toBe(entrySize("bundle/4", 6));
  });

  it("gives back the bytes exactly as kept, also to the next start", async () => {
    const shelf = new MemoryShelf();
    // Compared as raw bytes, because 0xff is not valid UTF-8 and a trip through a text decoder
    // would alter it.
    const kept = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d, 0x00, 0xff]);
    await new SavedCopies(shelf).keep("user-1", "bundle/9", "bundle", kept, "application/json");
    // A new instance has no index in memory and must rebuild it from the shelf, as after a
    // restart.
    const copy = await new SavedCopies(shelf).get("user-1", "bundle/9");
    expect(copy?.bytes).toEqual(kept);
    expect(copy?.contentType).toBe("application/json");
  });

  // The body cases leave a valid index entry and are found by `get`, through the digest or the
  // absent body; the index cases are refused by `decodeEntry` when the index is first read.
  it.each([
    ["a body that changed", (shelf: MemoryShelf, id: string) => shelf.bodies.set(id, bytes("[9]"))],
    ["a missing body", (shelf: MemoryShelf, id: string) => shelf.bodies.delete(id)],
    ["an index entry that is no object", (shelf: MemoryShelf, id: string) => shelf.index.set(id, "junk")],
    [
      "an index entry with a negative size",
      (shelf: MemoryShelf, id: string) =>
        shelf.index.set(id, { ...(shelf.index.get(id) as object), size: -1 }),
    ],
    [
      "an index entry filed under another account's id",
      (shelf: MemoryShelf, id: string) => {
        // The moved record still names user-1, so the id computed from its account and key differs
        // from the one it is filed under.
        shelf.index.set(savedEntryId("user-2", "a"), shelf.index.get(id));
        shelf.index.delete(id);
      },
    ],
  ])("skips and deletes %s, and the other copies stay readable", async (_case, damage) => {
    const shelf = new MemoryShelf();
    const first = new SavedCopies(shelf);
    await first.keep("user-1", "a", "reply", bytes("[1]"));
    await first.keep("user-1", "b", "reply", bytes("[2]"));
    damage(shelf, savedEntryId("user-1", "a"));
    // `first` already holds the index in memory and would not see a damaged record, so a fresh
    // instance reads the shelf.
    const copies = new SavedCopies(shelf);
    // This read must come before the `list` and index checks: `list` never opens bodies, so a copy
    // with a damaged body leaves the index only once `get` has tried it.
    expect(await copies.get("user-1", "a")).toBeUndefined();
    expect(await copies.get("user-2", "a")).toBeUndefined();
    expect(text(await copies.get("user-1", "b"))).toBe("[2]");
    expect((await copies.list("user-1")).map((e) => e.key)).toEqual(["b"]);
    expect([...shelf.index.keys()]).toEqual([savedEntryId("user-1", "b")]);
  });

  it("does not keep a copy larger than the bound, and drops the stale one of its key", async () => {
    // The bound is 10 + 2 + 256 = 268: "small" counts 263 and fits, "much too large" counts 272
    // and does not.
    const copies = new SavedCopies(new MemoryShelf(), { maxBytes: entrySize("k", 10) });
    expect(await copies.keep("user-1", "k", "bundle", bytes("small"))).toBe(true);
    expect(await copies.keep("user-1", "k", "bundle", bytes("much too large"))).toBe(false);
    expect(await copies.get("user-1", "k")).toBeUndefined();
    expect(await copies.usedBytes()).toBe(0);
  });

  it("answers nothing, and fails nothing, when the shelf cannot be read", async () => {
    const shelf = new MemoryShelf();
    // The rejection reaches the queue's catch, which answers with each operation's own fallback:
    // false, undefined or an empty list.
    shelf.entries = () => Promise.reject(new Error("quota"));
    const copies = new SavedCopies(shelf);
    expect(await copies.keep("user-1", "k", "reply", bytes("[]"))).toBe(false);
    expect(await copies.get("user-1", "k")).toBeUndefined();
    expect(await copies.list("user-1")).toEqual([]);
  });

  it("writes a copy kept when idle only in the idle moment, and what comes after waits for it", async () => {
    const shelf = new MemoryShelf();
    let idleNow: () => void = () => {};
    // Each call hands its resolver to `idleNow`, so the test decides when the idle moment comes.
    const idle = () => new Promise<void>((resolve) => (idleNow = resolve));
    const copies = new SavedCopies(shelf, { idle });
    const kept = copies.keepWhenIdle("user-1", "templates", "reply", bytes("[1]"));
    // Not awaited here: the read is queued behind the write, which cannot finish before `idleNow`
    // is called.
    const read = copies.get("user-1", "templates");
    // A timer turn lets the queued step run as far as `idle()`; before that `idleNow` is still the
    // empty function, and calling it would leave `kept` pending forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shelf.bodies.size).toBe(0);
    idleNow();
    expect(await kept).toBe(true);
    expect(text(await read)).toBe("[1]");
  });
});
