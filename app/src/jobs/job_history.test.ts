/*
 * Drives the job history against in-memory stores and checks both what it returns and what is left
 * in the stores. One draft, built from a template, two parts and a nesting result, is saved under
 * different ids, while injected clocks, limits, accounts and pauses make order and timing
 * predictable. Several tests write to the job store or the head store directly, past the history's
 * queue, to set up damaged entries, jobs without heads and heads without jobs. Reading is covered
 * both through the history and by decoding a handwritten version 1 record.
 */
import { describe, expect, it } from "vitest";

import { Material } from "../materials";
import { PartGeom } from "../models/bundle";
import { Template } from "../models/template";
import { NestResult } from "../nest/klnest_ffi";
import { JobHistory, MAX_JOBS } from "./job_history";
import { jobRecord, readJob, type JobDraft } from "./job_record";
import { memoryRecordStore, type RecordStore } from "./record_store";

const ACCOUNT = "user-3";

const template = Template.fromJson({
  id: 12,
  brand: "Škoda",
  model: "Octavia",
  trim: "RS Combi",
  year: 2021,
  type: "Autá",
  region: "EU",
  created_at: "2026-01-02T03:04:05Z",
  has_image: true,
  gallery_urls: ["https://example.test/a.jpg"],
});
/**
 * The parts differ on purpose: the first has a hole and no stated area, the second a numeric id
 * and a stated area (30 × 30 / 2 = 450), so the round trip below covers both shapes.
 */
const parts = [
  PartGeom.fromJson({
    id: "kapota",
    outer: [
      [0, 0],
      [100, 0],
      [100, 50],
      [0, 50],
    ],
    holes: [
      [
        [10, 10],
        [20, 10],
        [20, 20],
      ],
    ],
  }),
  PartGeom.fromJson({
    id: 7,
    outer: [
      [0, 0],
      [30, 0],
      [30, 30],
    ],
    area_mm2: 450,
  }),
];
/**
 * A cancelled run with one part placed and one dropped, so the round trip also covers the optional
 * lists and the cancelled flag.
 */
const result = NestResult.fromJson({
  placements: [{ id: "kapota", rot: 90, pivot: [50, 25], dx: 10.5, dy: 2 }],
  max_x: 1850.25,
  dropped: ["7"],
  dropped_info: [{ id: "7", reason: "oversize", min_width: 1600 }],
  filled: [],
  elapsed: 3.5,
  batches: 4,
  cancelled: true,
});
/**
 * The price has a decimal comma because the quote keeps the field's text as typed; parsing it to a
 * number on the way would change what is read back.
 */
const draft: JobDraft = {
  template,
  parts,
  settings: {
    rollWidth: 1524,
    gap: 3,
    rotMode: 1,
    fillHoles: true,
    material: new Material("PPF", 1524, 12.5),
    materialIndex: 0,
  },
  result,
  quote: { priceText: "12,5", workText: "30", currency: "EUR" },
};

/** A history over a memory store whose clock moves one minute per save. */
function rig(limit?: number) {
  const store = memoryRecordStore();
  const heads = memoryRecordStore();
  let minute = 0;
  const history = new JobHistory({
    store,
    heads,
    account: () => ACCOUNT,
    // `add` asks for the time once, so the first save gets 08:00 on 20 December 2026 (month index
    // 11), the second 08:01, and no two saves tie.
    now: () => new Date(Date.UTC(2026, 11, 20, 8, minute++)),
    limit,
  });
  return { history, store, heads };
}

/** `store`, counting the values it hands out (each one a whole job with its layout). */
function counting(store: RecordStore) {
  const reads = { values: 0 };
  // The spread passes the other methods through uncounted, so listing the keys costs nothing in
  // `reads`; just `list` and `get` hand out whole jobs.
  const counted: RecordStore = {
    ...store,
    list: async (account) => {
      const values = await store.list(account);
      reads.values += values.length;
      return values;
    },
    get: async (account, id) => {
      reads.values++;
      return store.get(account, id);
    },
  };
  return { counted, reads };
}

/**
 * Month index 10 is November, so a job stored with this time is older than whatever `rig`'s
 * December clock saves.
 */
const savedAtMinute = (minute: number) => new Date(Date.UTC(2026, 10, 1, 8, minute));

describe("the job history", () => {
  it("lists the jobs newest first with their title, roll length and quote", async () => {
    const { history } = rig();
    for (const id of ["first", "second", "third"]) await history.add(id, draft);
    const { jobs, damaged } = await history.list();
    expect(jobs.map((j) => j.id)).toEqual(["third", "second", "first"]);
    expect(damaged).toBe(0);
    expect(jobs[0]).toMatchObject({
      title: "Škoda Octavia RS Combi 2021",
      maxX: 1850.25,
      rollWidth: 1524,
      quote: draft.quote,
      desktop: { state: "none", key: null, detail: null },
    });
  });

  it(`keeps at most its limit (${MAX_JOBS} in the app), dropping the oldest first`, async () => {
    expect(MAX_JOBS).toBe(500);
    // With a limit of 3, the fourth save drops job-1 and the fifth drops job-2.
    const { history, store } = rig(3);
    for (let i = 1; i <= 5; i++) await history.add(`job-${i}`, draft);
    expect((await history.list()).jobs.map((j) => j.id)).toEqual(["job-5", "job-4", "job-3"]);
    // Looks in the store itself, since a listing that merely hid the surplus would pass the check
    // above.
    expect(store.raw.get(ACCOUNT)?.size).toBe(3);
  });

  it("keeps the limit with damaged entries and jobs kept before heads among the old ones", async () => {
    const { history, store, heads } = rig(3);
    // Jobs an earlier app kept, with no heads, stored out of time order; damaged entries among them.
    for (const [id, minute] of [
      ["old-b", 2],
      ["old-a", 1],
      ["old-c", 3],
    ] as const)
      await store.put(ACCOUNT, id, jobRecord(id, savedAtMinute(minute), draft));
    // Both entries are unreadable in their own way: this one is an object without a saved time,
    // the next a plain string.
    await store.put(ACCOUNT, "no-head", { v: 1, id: "no-head" });
    await store.put(ACCOUNT, "text", "{not json");
    // Another account's jobs neither count nor go.
    await store.put("user-9", "theirs", jobRecord("theirs", savedAtMinute(0), draft));
    // Six entries are now stored, four of them readable, so exactly one goes: old-a, the earliest
    // by time although old-b was stored first.
    await history.add("new-1", draft);
    expect((await history.list()).jobs.map((j) => j.id)).toEqual(["new-1", "old-c", "old-b"]);
    await history.add("new-2", draft);
    const { jobs, damaged } = await history.list();
    expect(jobs.map((j) => j.id)).toEqual(["new-2", "new-1", "old-c"]);
    expect(damaged).toBe(2);
    expect([...(store.raw.get(ACCOUNT)?.keys() ?? [])].sort()).toEqual([
      "new-1",
      "new-2",
      "no-head",
      "old-c",
      "text",
    ]);
    // The damaged entries have heads too, with a null time, so later saves need not read them
    // again.
    expect([...(heads.raw.get(ACCOUNT)?.keys() ?? [])].sort()).toEqual([
      "new-1",
      "new-2",
      "no-head",
      "old-c",
      "text",
    ]);
    expect(store.raw.get("user-9")?.has("theirs")).toBe(true);
  });

  it("keeps the limit of a full history without reading the kept jobs", async () => {
    const store = memoryRecordStore();
    const { counted, reads } = counting(store);
    let minute = 0;
    const history = new JobHistory({
      store: counted,
      heads: memoryRecordStore(),
      account: () => ACCOUNT,
      now: () => savedAtMinute(minute++),
      limit: 4,
    });
    // Four entries do not exceed the limit of 4, so trimming stops after counting the keys. The
    // new job's head comes from the record in memory, not from the store.
    for (let i = 1; i <= 4; i++) await history.add(`job-${i}`, draft);
    await store.put(ACCOUNT, "damaged", "{not json");
    // Six entries against a limit of 4 make trimming go on. The damaged one gets a head after its
    // single read; of the five readable jobs, job-1 goes.
    await history.add("job-5", draft);
    // Only the entry without a head was read, once.
    expect(reads.values).toBe(1);
    for (let i = 6; i <= 8; i++) await history.add(`job-${i}`, draft);
    expect(reads.values).toBe(1);
    expect([...(store.raw.get(ACCOUNT)?.keys() ?? [])].sort()).toEqual([
      "damaged",
      "job-5",
      "job-6",
      "job-7",
      "job-8",
    ]);
  });

  it("drops a job's head with the job, and a head left without its job", async () => {
    const { history, heads } = rig(2);
    await history.add("a", draft);
    await history.add("b", draft);
    await history.remove("a");
    expect([...(heads.raw.get(ACCOUNT)?.keys() ?? [])]).toEqual(["b"]);
    // A head whose job went without it, and a damaged head: neither keeps nor drops a job.
    await heads.put(ACCOUNT, "gone", { id: "gone", savedAt: "2030-01-01T00:00:00.000Z" });
    await heads.put(ACCOUNT, "b", { id: "b", savedAt: 12 });
    // Just b and c are stored, which is within the limit of 2, so both bad heads stay until the
    // next save. Adding d makes three: the stray head goes, b's time is read again from its job
    // (08:01), and b is dropped as the oldest.
    await history.add("c", draft);
    await history.add("d", draft);
    expect((await history.list()).jobs.map((j) => j.id)).toEqual(["d", "c"]);
    expect([...(heads.raw.get(ACCOUNT)?.keys() ?? [])].sort()).toEqual(["c", "d"]);
  });

  it("skips a damaged entry with a count and still lists and opens the others", async () => {
    const { history, store } = rig();
    await history.add("good", draft);
    await store.put(ACCOUNT, "no-head", { v: 1, id: "no-head" });
    await store.put(ACCOUNT, "text", "{not json");
    // Its head is fine, its parts are not: it lists, but opening it yields nothing instead of failing.
    const broken = {
      ...jobRecord("broken-parts", new Date(Date.UTC(2026, 0, 1)), draft),
      parts: [{ id: 1 }],
    };
    await store.put(ACCOUNT, "broken-parts", broken);
    const { jobs, damaged } = await history.list();
    expect(jobs.map((j) => j.id)).toEqual(["good", "broken-parts"]);
    expect(damaged).toBe(2);
    expect(await history.get("broken-parts")).toBeUndefined();
    expect((await history.get("good"))?.result.maxX).toBe(1850.25);
  });

  it("reads back the whole job as it was saved", async () => {
    const { history } = rig();
    await history.add("job", draft);
    const job = await history.get("job");
    if (job === undefined) throw new Error("the job was not read back");
    expect(job.template).toEqual(template);
    // Compares the five fields the record stores for a part.
    expect(job.parts.map((p) => [p.id, p.outer, p.holes, p.bbox, p.areaMm2])).toEqual(
      parts.map((p) => [p.id, p.outer, p.holes, p.bbox, p.areaMm2]),
    );
    expect(job.settings).toEqual(draft.settings);
    expect(job.result).toEqual(result);
    expect(job.quote).toEqual(draft.quote);
  });

  it("reads a version 1 record as an earlier app wrote it", () => {
    // Written out by hand instead of through `jobRecord`, so renaming a stored field in the writer
    // cannot change this input along with it. Lists such as `dropped` and the template's dates are
    // absent, and the record must still read.
    const written = {
      v: 1,
      id: "a1",
      savedAt: "2026-12-01T09:30:00.000Z",
      title: "BMW X5 2020",
      template: { id: 4, brand: "BMW", model: "X5", trim: "", year: 2020, type: "Autá", region: "EU" },
      parts: [
        {
          id: "p1",
          outer: [
            [0, 0],
            [10, 0],
            [10, 10],
          ],
          holes: [],
          bbox: [0, 0, 10, 10],
          area_mm2: 50,
        },
      ],
      settings: {
        roll_width: 1520,
        gap: 2,
        rot_mode: 0,
        fill_holes: false,
        material: null,
        material_index: -1,
      },
      result: {
        placements: [{ id: "p1", rot: 0, pivot: [0, 0], dx: 0, dy: 0 }],
        max_x: 10,
        elapsed: 1,
        batches: 1,
      },
      quote: { priceText: "", workText: "15", currency: "USD" },
      desktop: { state: "sent", key: "k", detail: "BMW X5 2020 01.12. 10:30" },
    };
    const job = readJob(written);
    expect(job).toMatchObject({
      id: "a1",
      savedAt: new Date("2026-12-01T09:30:00.000Z"),
      settings: { rollWidth: 1520, material: undefined, materialIndex: -1 },
      quote: { workText: "15", currency: "USD" },
      desktop: { state: "sent", detail: "BMW X5 2020 01.12. 10:30" },
    });
    // A `Job` has no title field, so this title comes from the decoded template, not from the
    // record's own `title`.
    expect([job?.template.title, job?.result.placements.length, job?.parts[0].areaMm2]).toEqual([
      "BMW X5 2020",
      1,
      50,
    ]);
  });

  it("saves a new job after its pauses, and a change queued during them still lands on that job", async () => {
    const store = memoryRecordStore();
    const waiting: (() => void)[] = [];
    const history = new JobHistory({
      store,
      heads: memoryRecordStore(),
      account: () => ACCOUNT,
      now: () => new Date(Date.UTC(2026, 11, 20, 8, 0)),
      // Each pause stays open until the test calls its stored resolver, which lets the test look
      // at the store between the steps of a save.
      pause: () => new Promise((resume) => waiting.push(resume)),
    });
    const added = history.add("job", draft);
    // Not awaited, because both calls must be queued before the first pause ends. Were the change
    // to run first, it would find no job and do nothing.
    const changed = history.update("job", { quote: { priceText: "99", workText: "1", currency: "EUR" } });
    // A timer fires after the pending promise callbacks have run, so by then the save has reached
    // its next pause.
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    let pauses = 0;
    while (pauses < 2) {
      await settle();
      // Holds before each of the two pauses is released: the record is written after the second,
      // so a write that came earlier would fail here.
      expect(store.raw.size).toBe(0);
      const resume = waiting.shift();
      if (resume === undefined) throw new Error("the save did not pause");
      resume();
      pauses++;
    }
    expect(await added).toBe(true);
    await changed;
    const job = await history.get("job");
    // The price 99 shows the change ran after the save; its spread over the stored record leaves
    // the saved time as it was.
    expect([job?.quote.priceText, job?.savedAt.toISOString()]).toEqual(["99", "2026-12-20T08:00:00.000Z"]);
  });

  it("changes a kept job's quote and desktop state, and only the signed-in account's", async () => {
    // The history asks for the account on each call, so assigning this variable acts as a sign-in,
    // a switch or a sign-out.
    let account: string | null = ACCOUNT;
    const store = memoryRecordStore();
    const history = new JobHistory({
      store,
      heads: memoryRecordStore(),
      account: () => account,
      now: () => new Date(),
    });
    await history.add("job", draft);
    await history.update("job", { desktop: { state: "waiting", key: "k1", detail: null } });
    // An unknown id must not create an entry, which the listing below confirms by holding one job.
    await history.update("missing", { desktop: { state: "sent", key: "k2", detail: null } });
    expect((await history.list()).jobs.map((j) => [j.id, j.desktop.state])).toEqual([["job", "waiting"]]);
    account = "user-4";
    expect((await history.list()).jobs).toEqual([]);
    expect(await history.add("other", draft)).toBe(true);
    account = null;
    expect(await history.add("nobody", draft)).toBe(false);
    // The refused save left no trace under any key, and the switch of account kept the first one's
    // jobs.
    expect([...store.raw.keys()]).toEqual([ACCOUNT, "user-4"]);
  });
});
