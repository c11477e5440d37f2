// @vitest-environment node
import { describe, expect, it, vi } from "vitest";

import { ApiException, RequestTimeoutError, type ApiReply } from "../api/api_client";
import { Template } from "../models/template";
import type { HttpFetch } from "../platform/platform";
import { MemoryShelf } from "./memory_shelf";
import { savedList, SavedCatalog, type SavedCatalogClient } from "./saved_catalog";
import { SavedCopies } from "./saved_copies";

const utf8 = new TextEncoder();

function templateJson(id: number, brand: string, model: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override a default such as the null trim or the year
  // 2020.
  return { id, brand, model, trim: null, year: 2020, type: "Autá", region: "EU", has_image: false, ...extra };
}

/**
 * The three records differ in model, and between them in brand, trim, year and type, so a filter
 * or search word can single out one id.
 */
const OCTAVIA = templateJson(1, "Škoda", "Octavia", { trim: "RS Combi", year: 2021 });
const FABIA = templateJson(2, "Škoda", "Fabia");
const GOLF = templateJson(3, "Volkswagen", "Golf", { type: "Interiéry" });
/** Written with blanks and a key order of its own: a copy must give back these bytes, not a re-encoding. */
const BUNDLE_TEXT = '{ "parts": [ {"outer": [[0,0],[10,0],[10,10]], "id": "p1"} ], "simplify_mm": 0.5 }';

/**
 * A stand-in service: `replies` answers by path and query; `offline` makes every request fail as a
 * lost connection does; `status` answers every request with that status instead.
 */
function standIn(account = "user-1") {
  // One mutable object that the client's closures read on each call, so a test can lose the
  // connection or switch the account after the catalogue has been built.
  const state = {
    account: account as string | null,
    offline: false,
    status: 200,
    requests: 0,
    replies: new Map<string, unknown>([
      ["/api/templates", [OCTAVIA, FABIA, GOLF]],
      ["/api/templates?q=golf", [GOLF]],
      ["/api/templates/1/mobile", BUNDLE_TEXT],
    ]),
  };
  // The order of the checks matters: a request is counted even when it fails, and `offline` wins
  // over `status`. A query becomes part of the lookup key, so `q=golf` finds
  // "/api/templates?q=golf", and an unknown key gives a 404. Strings are sent as they stand, while
  // other values go through `JSON.stringify`.
  const reply = (path: string, query?: Readonly<Record<string, string>>): ApiReply => {
    state.requests++;
    if (state.offline) throw new TypeError("Failed to fetch");
    if (state.status !== 200) throw new ApiException(state.status, `HTTP ${state.status}`);
    const search = new URLSearchParams(Object.entries(query ?? {})).toString();
    const body = state.replies.get(search === "" ? path : `${path}?${search}`);
    if (body === undefined) throw new ApiException(404, "not here");
    const text = typeof body === "string" ? body : JSON.stringify(body);
    return { status: 200, bytes: utf8.encode(text), url: path, contentType: "application/json" };
  };
  const client: SavedCatalogClient = {
    // A getter rather than a copied value, so a later change of `state.account` shows on the same
    // client.
    get accountKey() {
      return state.account;
    },
    // The `async` wrapper turns a throw inside `reply` into a rejected promise, which is how a
    // real request fails.
    get: async (path, query) => reply(path, query),
    brands: async () => (reply("/api/templates/brands"), ["Škoda", "Volkswagen"]),
    models: async () => (reply("/api/templates/models"), []),
    trims: async () => (reply("/api/templates/trims"), []),
  };
  return { state, client };
}

/** The stand-in's client of user-1 while the connection is lost. */
function offlineClient(): SavedCatalogClient {
  const { state, client } = standIn();
  state.offline = true;
  return client;
}

/** A transport without a connection. */
const noFetch: HttpFetch = () => Promise.reject(new TypeError("Failed to fetch"));

function catalog() {
  const shelf = new MemoryShelf();
  const { state, client } = standIn();
  const copies = new SavedCopies(shelf);
  // The clock is fixed so that the saved time can be compared exactly.
  const saved = new SavedCatalog(client, copies, noFetch, () => 1_750_000_000_000);
  // Copies are written behind the replies, one step after another: a step queued now waits for them.
  const settle = () => copies.usedBytes();
  return { state, saved, shelf, settle };
}

const ids = (list: readonly Template[]) => list.map((t) => t.id);

describe("SavedCatalog", () => {
  it("shows the saved templates when the service cannot be reached, filtered and searched as the service does", async () => {
    const { state, saved, settle } = catalog();
    // The first argument filters by brand, the third is the search text and the fifth the type;
    // empty strings leave the list unrestricted.
    const fresh = await saved.templates("", "", "", "", "");
    expect(saved.savedAt(fresh)).toBeUndefined();
    // Without this wait the connection could be lost before the copy is on the shelf, and the
    // offline read would have nothing to show.
    await settle();
    state.offline = true;
    const all = await saved.templates("", "", "", "", "");
    // "Volkswagen" sorts before "Škoda" by code units, then Fabia before Octavia, hence 3, 2, 1.
    expect(ids(all)).toEqual([3, 2, 1]);
    // The saved time is looked up by the returned list itself, so the same array has to be passed;
    // the fresh list above has none.
    expect(saved.savedAt(all)?.getTime()).toBe(1_750_000_000_000);
    expect(ids(await saved.templates("Škoda", "", "", "", ""))).toEqual([2, 1]);
    // Words match without regard to case or diacritics and may hit different fields: "skoda" the
    // brand, "rs" the trim "RS Combi". Fabia has no trim and drops out.
    expect(ids(await saved.templates("", "", "skoda rs", "", ""))).toEqual([1]);
    // The year is searched too: Fabia is from 2020, Octavia from 2021.
    expect(ids(await saved.templates("", "", "ŠKODA 2020", "", ""))).toEqual([2]);
    expect(ids(await saved.templates("", "", "", "", "Interiéry"))).toEqual([3]);
    // Copies exist but none match, so the result is an empty list and not the connection failure.
    expect(ids(await saved.templates("", "", "tesla", "", ""))).toEqual([]);
    // Code-unit order, as the service sorts: "Š" comes after every plain letter.
    expect(await saved.brands()).toEqual(["Volkswagen", "Škoda"]);
    expect(await saved.trims("Škoda", "Octavia")).toEqual(["RS Combi"]);
  });

  it.each([
    ["a lost connection", (s: ReturnType<typeof standIn>["state"]) => (s.offline = true), true],
    ["a 500 answer", (s: ReturnType<typeof standIn>["state"]) => (s.status = 500), false],
    ["a 401 answer", (s: ReturnType<typeof standIn>["state"]) => (s.status = 401), false],
  ])("after %s uses the saved copies: %s", async (_case, fail, usesCopies) => {
    const { state, saved, settle } = catalog();
    await saved.templates("", "", "", "", "");
    // The copies are in place before the failure, so a rejection below means they were passed
    // over, not that they were absent.
    await settle();
    fail(state);
    const offline = saved.templates("", "", "", "", "");
    if (usesCopies) expect(ids(await offline)).toEqual([3, 2, 1]);
    else await expect(offline).rejects.toBeInstanceOf(ApiException);
  });

  it("shows another account none of the copies, and its own only", async () => {
    const { state, saved, settle } = catalog();
    await saved.templates("", "", "", "", "");
    await settle();
    state.account = "user-2";
    state.replies.set("/api/templates", [GOLF]);
    await saved.templates("", "", "", "", "");
    await settle();
    state.offline = true;
    // user-2 saved only Golf, so the three templates kept for user-1 must not appear here.
    expect(ids(await saved.templates("", "", "", "", ""))).toEqual([3]);
    state.account = "user-3";
    // With nothing saved for user-3 the original connection error comes through instead of an
    // empty list.
    await expect(saved.templates("", "", "", "", "")).rejects.toBeInstanceOf(TypeError);
    await expect(saved.bundle(1)).rejects.toBeInstanceOf(TypeError);
  });

  it("replaces a saved reply with the fresh one of the same query", async () => {
    const { state, saved, settle } = catalog();
    await saved.templates("", "", "", "", "");
    await settle();
    state.replies.set("/api/templates", [GOLF]);
    await saved.templates("", "", "", "", "");
    await settle();
    state.offline = true;
    // The second reply takes the place of the first; if the two were merged, ids 2 and 1 would
    // still be listed.
    expect(ids(await saved.templates("", "", "", "", ""))).toEqual([3]);
  });

  it("keeps an opened template listed after the reply it came in was replaced", async () => {
    const { state, saved, settle } = catalog();
    const [octavia] = await saved.templates("", "", "", "", "");
    // Octavia gets a copy of its own here, independent of the list reply that is replaced next.
    await saved.keepTemplate(octavia);
    state.replies.set("/api/templates", [GOLF]);
    await saved.templates("", "", "", "", "");
    await settle();
    state.offline = true;
    const list = await saved.templates("", "", "", "", "");
    // Golf comes from the new reply and Octavia from its own copy; Fabia was only in the replaced
    // reply and is gone.
    expect(ids(list)).toEqual([3, 1]);
    expect(list[1].title).toBe("Škoda Octavia RS Combi 2021");
  });

  it("skips a damaged saved reply and lists the others", async () => {
    const { saved, shelf, settle } = catalog();
    await saved.templates("", "", "", "", "");
    await saved.templates("", "", "golf", "", "");
    await settle();
    // A storage id ends with a line break and the copy's key. The unfiltered reply's key is plain
    // "templates", so this ending does not pick the "golf" reply.
    const whole = [...shelf.index.keys()].find((id) => id.endsWith("\ntemplates"));
    if (whole === undefined) throw new Error("the whole catalogue was not saved");
    // Writes straight into the map, past `SavedCopies`, so the index entry still describes the
    // earlier bytes.
    shelf.bodies.set(whole, utf8.encode('[{"id": 1, "gallery_urls": 7}]'));
    // The next start reads the copies anew.
    const reread = new SavedCatalog(offlineClient(), new SavedCopies(shelf), noFetch);
    // Golf survives because the "golf" search was saved as a separate reply, which is undamaged.
    expect(ids(await reread.templates("", "", "", "", ""))).toEqual([3]);
  });

  it("opens the saved parts offline from the very bytes fetched, decoded as online", async () => {
    const { state, saved, shelf } = catalog();
    const online = await saved.bundle(1);
    // There is no `settle` before this read: the test relies on the copy being on the shelf by the
    // time `bundle` resolves.
    const [body] = [...shelf.bodies.entries()].filter(([id]) => id.endsWith("\nbundle/1")).map(([, b]) => b);
    expect(new TextDecoder().decode(body)).toBe(BUNDLE_TEXT);
    state.offline = true;
    expect(await saved.bundle(1)).toEqual(online);
    // Bundle 2 was never opened, so there is no copy to fall back on and the connection error is
    // passed on.
    await expect(saved.bundle(2)).rejects.toBeInstanceOf(TypeError);
  });

  it("gives the connection failure for a saved bundle that no longer decodes, and deletes it", async () => {
    const { state, saved, shelf } = catalog();
    state.replies.set("/api/templates/1/mobile", '{"parts": [{"id": "p1", "outer": "none"}]}');
    // A malformed fresh bundle fails as before and is not kept.
    await expect(saved.bundle(1)).rejects.toThrow(/outer/);
    expect(shelf.index.size).toBe(0);
    // A copy whose digest matches but that does not decode (one an older version wrote, say).
    await new SavedCopies(shelf).keep("user-1", "bundle/1", "bundle", utf8.encode("{not json"));
    // The spread reads the `accountKey` getter once, giving "user-1", the account the broken copy
    // was kept under. Only `get` is replaced, so the request ends in a timeout.
    const timedOut = new SavedCatalog(
      { ...standIn().client, get: () => Promise.reject(new RequestTimeoutError(1000)) },
      new SavedCopies(shelf),
      noFetch,
    );
    // The caller sees the timeout rather than a decoding error from the copy; the empty index
    // below shows that the copy was tried and removed.
    await expect(timedOut.bundle(1)).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(shelf.index.size).toBe(0);
  });
});

describe("SavedCatalog pictures", () => {
  const PICTURE_URL = "https://svc.example/api/templates/7/image";
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

  /** A transport that answers pictures with `status` and counts its requests. */
  function pictureService(status = 200) {
    // An object, so that the count the transport raises later is visible to the test holding it.
    const seen = { requests: 0 };
    const fetcher: HttpFetch = async (_url, init) => {
      seen.requests++;
      // `force-cache` lets the HTTP cache answer with a stored picture, even a stale one, before
      // the network is used.
      expect(init.cache).toBe("force-cache");
      return new Response(status === 200 ? SVG : "gone", {
        status,
        headers: { "Content-Type": "image/svg+xml; charset=utf-8" },
      });
    };
    const shelf = new MemoryShelf();
    const copies = new SavedCopies(shelf);
    const saved = new SavedCatalog(standIn().client, copies, fetcher);
    // Kept behind the page's work, in steps of their own: the copy is there once it can be read.
    const kept = () =>
      vi.waitFor(async () => {
        // `waitFor` retries only while its callback throws or rejects, so a copy that is still
        // undefined has to become an error.
        const copy = await saved.savedPicture(PICTURE_URL);
        if (copy === undefined) throw new Error("not kept yet");
        return copy;
      });
    return { seen, saved, kept };
  }

  it("fetches a picture as a blob of its type, none for another status, and fails without a connection", async () => {
    const fresh = await pictureService().saved.freshPicture(PICTURE_URL);
    // The type is compared by its start because the header also carries a charset.
    expect([await fresh?.text(), fresh?.type.startsWith("image/svg+xml")]).toEqual([SVG, true]);
    // A missing picture resolves to undefined while a lost connection rejects, so callers can tell
    // the two apart.
    expect(await pictureService(404).saved.freshPicture(PICTURE_URL)).toBeUndefined();
    const offline = new SavedCatalog(standIn().client, new SavedCopies(new MemoryShelf()), noFetch);
    await expect(offline.freshPicture(PICTURE_URL)).rejects.toBeInstanceOf(TypeError);
  });

  it("keeps the blob a picture was shown from without fetching it again, and gives it back", async () => {
    const { seen, saved, kept } = pictureService();
    const shown = new Blob(["png bytes"], { type: "image/png" });
    saved.keepPicture(PICTURE_URL, shown);
    // The repeated call with the same blob must not cause a request either.
    saved.keepPicture(PICTURE_URL, shown);
    const copy = await kept();
    expect([await copy.text(), copy.type]).toEqual(["png bytes", "image/png"]);
    expect(seen.requests).toBe(0);
  });

  it("fetches a picture shown by the browser itself to keep it", async () => {
    const { seen, saved, kept } = pictureService();
    // No blob is passed, so the bytes have to come through the transport, in exactly one request.
    saved.keepPicture(PICTURE_URL);
    expect(await (await kept()).text()).toBe(SVG);
    expect(seen.requests).toBe(1);
  });
});

describe("savedList", () => {
  it("orders as the service: brand and model by code units, newest year first, then id", () => {
    const list = [
      templateJson(5, "b", "x", { year: 2019 }),
      templateJson(4, "b", "x", { year: 2021 }),
      templateJson(6, "B", "x"),
      templateJson(3, "b", "x", { year: 2021 }),
    ].map((json) => Template.fromJson(json));
    // "B" precedes "b" by code units, so 6 is first. Among the rest, the 2021 entries 3 and 4 go
    // ahead of 5 from 2019, and their tie is settled by id.
    expect(ids(savedList(list, { brand: "", model: "", q: "", trim: "", type: "" }))).toEqual([6, 3, 4, 5]);
  });
});
