/*
 * Runs the outbox against an in-memory store and a scripted upload, so no network or IndexedDB is
 * involved. Each test builds its own rig, then compares up to four traces of a save: the outcome
 * returned, the records left in the store, the entries handed to the upload, and the changes told
 * to subscribers. Because a rig's uploads answer from a list in order, the order of sends decides
 * which reply an entry gets.
 */
import { describe, expect, it } from "vitest";

import { ApiException, RequestTimeoutError } from "../api/api_client";
import { Outbox, type OutboxChange, type OutboxEntry, type ProjectDraft, type SendOutcome } from "./outbox";
import { memoryRecordStore } from "./record_store";

const ACCOUNT = "user-7";
const DRAFT: ProjectDraft = {
  name: "Octavia predok",
  templateId: 12,
  maxX: 1850.5,
  rollWidth: 1524,
  placements: [{ id: "a", rot: 90, pivot: [1, 2], dx: 3, dy: 4 }],
};

/**
 * An Error is thrown by the scripted upload, as a failed request would be; a plain object is
 * returned as the service's reply.
 */
type Reply = Record<string, unknown> | Error;

/** An outbox over a memory store whose uploads answer `replies` in turn (the last one repeats). */
function rig(replies: Reply[], account: () => string | null = () => ACCOUNT) {
  const store = memoryRecordStore();
  const uploads: OutboxEntry[] = [];
  const changes: OutboxChange[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let keys = 0;
  const outbox = new Outbox({
    store,
    account,
    upload: async (entry) => {
      uploads.push(entry);
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Every upload takes a few turns, so overlapping ones would show.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      inFlight--;
      // The index is the count of uploads begun so far, less one, which names this upload only
      // while sends do not overlap. With four replies, a fifth upload would take min(4, 3) = 3,
      // the last one again.
      const reply = replies[Math.min(uploads.length - 1, replies.length - 1)];
      if (reply instanceof Error) throw reply;
      return reply;
    },
    newKey: () => `key-${++keys}`,
    // The outbox asks for the key before the time, so the minute follows the key's number: key-1
    // is saved at 10:01 and key-2 at 10:02. That gives entries distinct times and makes "oldest
    // first" predictable.
    now: () => new Date(Date.UTC(2026, 11, 20, 10, keys)),
  });
  outbox.subscribe((change) => changes.push(change));
  // The peak is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { outbox, store, uploads, changes, mostInFlight: () => mostInFlight };
}

/**
 * Reads the raw map rather than the outbox's own listing, so a record the listing would skip as
 * damaged still shows up.
 */
const stored = (store: ReturnType<typeof memoryRecordStore>) => [...(store.raw.get(ACCOUNT)?.values() ?? [])];

describe("a save handed to the outbox", () => {
  // The last column holds the fields expected in the stored record after the send; undefined means
  // the record must have been removed.
  it.each<[string, Reply, SendOutcome, Partial<OutboxEntry> | undefined]>([
    ["200", { id: 1, name: "Octavia predok (2)" }, { kind: "sent", name: "Octavia predok (2)" }, undefined],
    ["200 without a name", { id: 1 }, { kind: "sent", name: "Octavia predok" }, undefined],
    ["401", new ApiException(401, "Neprihlásený"), { kind: "signin" }, { state: "signin", detail: null }],
    [
      "a 4xx refusal",
      new ApiException(422, "template 12 does not exist"),
      { kind: "refused", detail: "template 12 does not exist" },
      { state: "refused", detail: "template 12 does not exist" },
    ],
    [
      "429 (busy, not wrong)",
      new ApiException(429, "too many"),
      { kind: "failed", detail: "too many" },
      { state: "waiting", detail: "too many" },
    ],
    [
      "5xx",
      new ApiException(503, "disk full"),
      { kind: "failed", detail: "disk full" },
      { state: "waiting", detail: "disk full" },
    ],
    ["a connection failure", new TypeError("Failed to fetch"), { kind: "offline" }, { state: "waiting" }],
    ["a time-out", new RequestTimeoutError(60_000), { kind: "offline" }, { state: "waiting" }],
  ])(
    "answered with %s ends as the reply says, and the entry is kept unless it was stored",
    async (_case, reply, outcome, kept) => {
      const { outbox, store, uploads } = rig([reply]);
      expect(await outbox.deliver(DRAFT, "job-1")).toEqual(outcome);
      expect(uploads).toHaveLength(1);
      expect(uploads[0]).toMatchObject({ ...DRAFT, key: "key-1", jobId: "job-1", v: 1 });
      if (kept === undefined) expect(stored(store)).toEqual([]);
      else expect(stored(store)).toEqual([expect.objectContaining({ key: "key-1", ...kept })]);
    },
  );

  it("keeps its key across every retry until it is stored, and is then gone", async () => {
    const { outbox, uploads, store } = rig([
      new TypeError("Failed to fetch"),
      new ApiException(500, "busy"),
      new ApiException(401, "expired"),
      { id: 5, name: "Octavia predok" },
    ]);
    await outbox.deliver(DRAFT, null);
    // The 500 leaves the entry waiting, so left is 1 candidate - 0 sent - 0 gone = 1. The next
    // pass gets the 401, and the one after still picks the entry up, since only refused entries
    // are filtered out.
    expect(await outbox.flush()).toEqual({ sent: 0, left: 1 });
    expect(await outbox.flush()).toEqual({ sent: 0, left: 1 });
    expect(await outbox.flush()).toEqual({ sent: 1, left: 0 });
    expect(uploads.map((u) => u.key)).toEqual(["key-1", "key-1", "key-1", "key-1"]);
    expect(stored(store)).toEqual([]);
    expect(await outbox.flush()).toEqual({ sent: 0, left: 0 });
    expect(uploads).toHaveLength(4);
  });

  it("a refused entry is never sent again by itself and stays until it is deleted", async () => {
    // The second reply would succeed, so a wrongful retry would show both as a second upload and
    // as a vanished entry.
    const { outbox, uploads, changes } = rig([new ApiException(400, "bad"), { id: 1 }]);
    await outbox.deliver(DRAFT, "job-1");
    // The count left covers only entries the pass may send, so it is 0 although the refused record
    // is still stored.
    expect(await outbox.flush()).toEqual({ sent: 0, left: 0 });
    expect(uploads).toHaveLength(1);
    const { entries } = await outbox.list();
    expect(entries.map((e) => [e.state, e.detail])).toEqual([["refused", "bad"]]);
    await outbox.remove("key-1");
    expect((await outbox.list()).entries).toEqual([]);
    expect(changes.map((c) => c.outcome.kind)).toEqual(["kept", "refused", "deleted"]);
  });

  it("sends one entry at a time however the sends are started", async () => {
    const { outbox, uploads, mostInFlight } = rig([new TypeError("offline")]);
    await outbox.add(DRAFT, null);
    await outbox.add({ ...DRAFT, name: "druhý" }, null);
    // The calls are made without awaiting between them, so no queued step has started yet and the
    // later flushes still find the first one pending. The deliver call must first store its entry,
    // so its send joins the queue last.
    const runs = [
      outbox.flush(),
      outbox.send("key-1"),
      outbox.flush(),
      outbox.deliver(DRAFT, null),
      outbox.flush(),
    ];
    await Promise.all(runs);
    expect(mostInFlight()).toBe(1);
    // The flushes asked for before the first pass began are that one pass; it stops at the first lost
    // connection. Then the explicit send, then the new save's own send.
    expect(uploads.map((u) => u.key)).toEqual(["key-1", "key-1", "key-3"]);
    await outbox.flush();
    // Both older entries and key-3 are still waiting; the pass starts with key-1, the oldest, and
    // ends there on the lost connection.
    expect(uploads.map((u) => u.key).slice(3)).toEqual(["key-1"]);
  });

  it("stops a pass at the first lost connection and leaves the rest for the next one", async () => {
    const { outbox, uploads } = rig([new TypeError("offline")]);
    for (let i = 0; i < 3; i++) await outbox.add(DRAFT, null);
    expect(await outbox.flush()).toEqual({ sent: 0, left: 3 });
    expect(uploads).toHaveLength(1);
  });
});

describe("the outbox's account", () => {
  it("keeps nothing without an account and uploads once, reporting a failure", async () => {
    const { outbox, store, uploads } = rig([new TypeError("Failed to fetch")], () => null);
    expect(await outbox.deliver(DRAFT, null)).toEqual({ kind: "unkept", detail: "Failed to fetch" });
    // The memory store creates an account's map even on a read, so a size of 0 shows the store was
    // not touched at all.
    expect([uploads.length, store.raw.size]).toEqual([1, 0]);
    expect(await outbox.flush()).toEqual({ sent: 0, left: 0 });
  });

  it("shows and sends only the signed-in account's entries", async () => {
    let account = "user-1";
    // The account is passed as a function and asked for at each call, so reassigning the variable
    // acts as a change of sign-in on the same outbox.
    const { outbox, uploads } = rig([new TypeError("offline")], () => account);
    await outbox.add(DRAFT, null);
    account = "user-2";
    expect((await outbox.list()).entries).toEqual([]);
    await outbox.flush();
    expect(uploads).toEqual([]);
    account = "user-1";
    expect((await outbox.list()).entries).toHaveLength(1);
  });
});

describe("stored outbox records", () => {
  it("reads a record an earlier version wrote, skips damaged ones and sends only what it can read", async () => {
    const { outbox, store, uploads } = rig([{ id: 1 }]);
    const written = {
      v: 1,
      key: "6f1c0b5e-2d7e-4b8a-9a51-0c4a8e0f6b11",
      savedAt: "2026-12-01T08:00:00.000Z",
      jobId: null,
      name: "Starý",
      templateId: 3,
      maxX: 100,
      rollWidth: 1524,
      placements: [{ id: "p", rot: 0, pivot: [0, 0], dx: 0, dy: 0 }],
      state: "waiting",
      detail: null,
    };
    await store.put(ACCOUNT, written.key, written);
    // This one fails the reader's checks already for its missing savedAt, before its placements
    // are looked at.
    await store.put(ACCOUNT, "broken", { v: 1, key: "broken", placements: "none" });
    await store.put(ACCOUNT, "not-an-object", "garbage");
    const listing = await outbox.list();
    // Three values are stored and one is readable, so 3 - 1 = 2 are damaged. The flush below
    // leaves them out of its count, hence left is 0.
    expect(listing.damaged).toBe(2);
    expect(listing.entries).toEqual([written]);
    expect(await outbox.flush()).toEqual({ sent: 1, left: 0 });
    expect(uploads.map((u) => u.key)).toEqual([written.key]);
  });
});
