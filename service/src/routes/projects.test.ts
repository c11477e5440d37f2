/*
 * Tests saving and listing projects by sending uploads to an in-process service and then looking
 * at the replies, the database tables, or both. Most bodies start from goodUpload with one value
 * changed, so a refusal can be traced to that change. upload sends them, and projectRows confirms
 * that a refused upload left nothing behind. Each test assigns its own service to the shared
 * variable before using these helpers, and the hook closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProjectRepository } from "../db/projects.ts";
import { bearer, testService, type TestService } from "../testing.ts";

let service: TestService;
afterEach(async () => service.close());

/** A valid upload for template 1 (a car front kit), as the app writes it. */
function goodUpload(): Record<string, unknown> {
  // Built anew on each call, so a test may change its copy without affecting another.
  return {
    template_id: 1,
    name: "Škoda Octavia RS Combi 2021 05.03. 14:07",
    roll_width: 1524.0,
    max_x: 2310.5,
    placements: [
      { id: "hood", rot: 90.0, pivot: [812.3, 575.1], dx: 10.0, dy: 12.5 },
      { id: "fender_l", rot: 0.0, pivot: [0.0, 0.0], dx: 1200.0, dy: 5.0 },
    ],
  };
}

/**
 * A string body is sent as it stands, which allows broken JSON and numbers such as 1e999 that
 * JSON.stringify would not write. Extra headers come last and can replace the defaults.
 */
async function upload(token: string, body: unknown, headers: Record<string, string> = {}) {
  return service.app.inject({
    method: "POST",
    url: "/api/projects/from-nest",
    headers: { ...bearer(token), "content-type": "application/json", ...headers },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Adds the rows of both tables, so 0 proves that neither a project nor a stray placement was
 * stored.
 */
function projectRows(): number {
  const p = service.db.prepare("SELECT COUNT(*) AS n FROM projects").get() as { n: number };
  const pl = service.db.prepare("SELECT COUNT(*) AS n FROM project_placements").get() as { n: number };
  return p.n + pl.n;
}

describe("POST /api/projects/from-nest", () => {
  it("stores a good upload with its owner and answers 200 with the stored name", async () => {
    service = await testService();
    const token = await service.signIn();
    const reply = await upload(token, goodUpload());
    expect(reply.statusCode).toBe(200);
    const stored = reply.json() as { id: number; name: string };
    expect(stored.name).toBe("Škoda Octavia RS Combi 2021 05.03. 14:07");
    // Reads the project back through its own route, so the values compared below have been through
    // the database and are not an echo of the upload.
    const detail = await service.app.inject({ url: `/api/projects/${stored.id}`, headers: bearer(token) });
    expect(detail.statusCode).toBe(200);
    // Extra keys in the reply are allowed, but the placements must match in number and order.
    expect(detail.json()).toMatchObject({
      template_id: 1,
      roll_width: 1524,
      max_x: 2310.5,
      placement_count: 2,
      placements: [
        { id: "hood", rot: 90, pivot: [812.3, 575.1], dx: 10, dy: 12.5 },
        { id: "fender_l", rot: 0, pivot: [0, 0], dx: 1200, dy: 5 },
      ],
    });
  });

  it("accepts an empty placement list and trims the name", async () => {
    service = await testService();
    // A project without placements is valid; the name loses its outer blanks before it is stored
    // and returned.
    const reply = await upload(await service.signIn(), {
      ...goodUpload(),
      name: "  Prázdny  ",
      placements: [],
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ name: "Prázdny", placement_count: 0 });
  });

  it("stores a second project of the same name under a numbered name", async () => {
    service = await testService();
    const token = await service.signIn();
    expect((await upload(token, { ...goodUpload(), name: "Kapota" })).json()).toMatchObject({
      name: "Kapota",
    });
    // The unnumbered project counts as the first, so numbering starts at 2.
    expect((await upload(token, { ...goodUpload(), name: "Kapota" })).json()).toMatchObject({
      name: "Kapota (2)",
    });
  });

  it("numbers same-name uploads in order, past a name the owner numbered by hand", async () => {
    service = await testService();
    const token = await service.signIn();
    // Takes number 4 beforehand, so the automatic numbering below has to step over it.
    expect((await upload(token, { ...goodUpload(), name: "Kapota (4)" })).statusCode).toBe(200);
    const names: string[] = [];
    for (let i = 0; i < 12; i++) {
      names.push(
        ((await upload(token, { ...goodUpload(), name: "Kapota" })).json() as { name: string }).name,
      );
    }
    // Twelve names: the plain one, then 2 and 3, then 5 to 13 with 4 left out. Going past 9 covers
    // numbers of two digits as well.
    expect(names).toEqual(["Kapota", ...[2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((n) => `Kapota (${n})`)]);
    // Names have to be unique per owner, so another user gets the plain name although it is taken
    // here.
    const other = await service.addUser("other@kerfline.sk", "other-password");
    expect((await upload(other, { ...goodUpload(), name: "Kapota" })).json()).toMatchObject({
      name: "Kapota",
    });
  });

  // Changes the second placement and keeps the first valid, so an error must carry index 1. A
  // change to undefined removes the key, because JSON.stringify leaves such keys out.
  const placement = (change: Record<string, unknown>) => ({
    ...goodUpload(),
    placements: [
      (goodUpload().placements as object[])[0],
      { id: "bumper", rot: 0, pivot: [0, 0], dx: 0, dy: 0, ...change },
    ],
  });
  // 400 is for a body that is wrong in itself. 422 is for a well-formed one whose template does
  // not exist or whose part belongs to another template. The infinite numbers are written as raw
  // JSON, since JSON.stringify would turn Infinity into null and test something else. 201
  // characters and 5001 placements are each one over the limit.
  it.each([
    { name: "a body that is not JSON", body: "{not json", status: 400 },
    { name: "an array body", body: [], status: 400 },
    { name: "a missing template_id", body: { ...goodUpload(), template_id: undefined }, status: 400 },
    { name: "a template_id as text", body: { ...goodUpload(), template_id: "1" }, status: 400 },
    { name: "a fractional template_id", body: { ...goodUpload(), template_id: 1.5 }, status: 400 },
    { name: "an unknown template", body: { ...goodUpload(), template_id: 99999 }, status: 422 },
    { name: "an empty name", body: { ...goodUpload(), name: "   " }, status: 400 },
    { name: "a too long name", body: { ...goodUpload(), name: "x".repeat(201) }, status: 400 },
    { name: "a roll width of 0", body: { ...goodUpload(), roll_width: 0 }, status: 400 },
    { name: "a roll width as text", body: { ...goodUpload(), roll_width: "1524" }, status: 400 },
    {
      name: "an infinite max_x",
      body: '{"template_id":1,"name":"a","roll_width":1524,"max_x":1e999,"placements":[]}',
      status: 400,
    },
    { name: "a negative max_x", body: { ...goodUpload(), max_x: -1 }, status: 400 },
    { name: "placements not an array", body: { ...goodUpload(), placements: {} }, status: 400 },
    { name: "a part of another template", body: placement({ id: "tank_l" }), status: 422 },
    { name: "a numeric part id", body: placement({ id: 7 }), status: 400 },
    { name: "a pivot of three numbers", body: placement({ pivot: [1, 2, 3] }), status: 400 },
    { name: "a pivot with a text", body: placement({ pivot: [1, "2"] }), status: 400 },
    { name: "a missing dy", body: placement({ dy: undefined }), status: 400 },
    { name: "a null rot", body: placement({ rot: null }), status: 400 },
    { name: "a dx as text", body: placement({ dx: "10" }), status: 400 },
    {
      name: "an infinite dx",
      body: '{"template_id":1,"name":"a","roll_width":1524,"max_x":1,"placements":[{"id":"hood","rot":0,"pivot":[0,0],"dx":1e999,"dy":0}]}',
      status: 400,
    },
    {
      name: "too many placements",
      body: { ...goodUpload(), placements: Array(5001).fill(placement({}).placements[1]) },
      status: 400,
    },
  ])("refuses $name with $status and stores nothing", async ({ body, status }) => {
    service = await testService();
    const reply = await upload(await service.signIn(), body);
    expect(reply.statusCode).toBe(status);
    expect(typeof (reply.json() as { detail: unknown }).detail).toBe("string");
    // Checked for the 422 cases too, where the body's shape is valid and the refusal comes later.
    expect(projectRows()).toBe(0);
  });

  it.each([
    {
      key: "name",
      body: '{"template_id":1,"name":"Kapota \\ud800","roll_width":1524,"max_x":1,"placements":[]}',
    },
    {
      key: "name",
      body: '{"template_id":1,"name":"\\udc00 Kapota","roll_width":1524,"max_x":1,"placements":[]}',
    },
    {
      key: "placements[0].id",
      body: '{"template_id":1,"name":"a","roll_width":1524,"max_x":1,"placements":[{"id":"hood\\udfff","rot":0,"pivot":[0,0],"dx":0,"dy":0}]}',
    },
  ])("refuses a lone surrogate in $key with 400 naming the key", async ({ key, body }) => {
    service = await testService();
    const reply = await upload(await service.signIn(), body);
    expect(reply.statusCode).toBe(400);
    // Compares the whole reply, so the key has to be spelled with its index, as in
    // "placements[0].id".
    expect(reply.json()).toEqual({ detail: `"${key}" must be well-formed Unicode text` });
    expect(projectRows()).toBe(0);
  });

  it("keeps a name with characters beyond the basic plane exactly as sent", async () => {
    service = await testService();
    // Both characters are stored as surrogate pairs in UTF-16. A complete pair is one code point
    // to a pattern with the u flag, so the check for lone surrogates must let it pass.
    const reply = await upload(await service.signIn(), { ...goodUpload(), name: "Kapota 🚗 𝔸" });
    expect(reply.json()).toMatchObject({ name: "Kapota 🚗 𝔸" });
  });

  it("names the wrong key in the detail", async () => {
    service = await testService();
    const reply = await upload(await service.signIn(), placement({ pivot: [1, "2"] }));
    // Both indexes count from 0: the second number of the second placement is at fault.
    expect(reply.json()).toEqual({ detail: '"placements[1].pivot[1]" must be a finite number' });
  });

  it("refuses a body over the size limit with 413 and stores nothing", async () => {
    service = await testService({ bodyLimit: 4096 });
    // 200 placements of 62 bytes each make over 12,000 bytes, well above 4096, yet far fewer than
    // 5000 entries, so the size of the body is the one limit they break.
    const big = { ...goodUpload(), placements: Array(200).fill((goodUpload().placements as object[])[0]) };
    const reply = await upload(await service.signIn(), big);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toHaveProperty("detail");
    expect(projectRows()).toBe(0);
  });

  it("answers 503 on a full disk, stores nothing, and keeps answering reads", async () => {
    service = await testService();
    // Signing in writes a token row, so it has to happen before the file is capped.
    const token = await service.signIn();
    // Capping the file at its present size makes SQLite's next growing write fail as on a full disk.
    service.db.pragma(`max_page_count = ${Number(service.db.pragma("page_count", { simple: true }))}`);
    // 3000 placements stay within the upload limit and pass validation, but need more room than
    // the capped file has left.
    const big = { ...goodUpload(), placements: Array(3000).fill((goodUpload().placements as object[])[0]) };
    const reply = await upload(token, big);
    expect(reply.statusCode).toBe(503);
    expect((reply.json() as { detail: string }).detail).toMatch(/out of storage/u);
    // Neither the project nor the placements written before the failure may remain, so the whole
    // save has to be undone as one.
    expect(projectRows()).toBe(0);
    // An empty list and a normal template reply show that the failed write left the database
    // readable.
    expect((await service.app.inject({ url: "/api/projects", headers: bearer(token) })).json()).toEqual([]);
    expect((await service.app.inject({ url: "/api/templates", headers: bearer(token) })).statusCode).toBe(
      200,
    );
  });

  it("refuses an upload without a token with 401", async () => {
    service = await testService();
    // Built by hand because the upload helper always adds a token. The body is valid, so the
    // missing token is the one reason for refusal.
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/projects/from-nest",
      payload: goodUpload(),
    });
    expect(reply.statusCode).toBe(401);
    expect(projectRows()).toBe(0);
  });
});

describe("uploads with an Idempotency-Key", () => {
  // Shared by the tests of this group; each of them starts a new service, so the key is unused at
  // first.
  const KEY = { "idempotency-key": "0b9f6c1e-4d2a-4f7e-9a51-3c8d2e7f1a60" };

  it("store one project per owner and key, and answer a repeat with the stored project", async () => {
    service = await testService();
    const token = await service.signIn();
    const first = await upload(token, goodUpload(), KEY);
    expect(first.statusCode).toBe(200);
    // Moves the clock so that the repeat is sent a minute later. Equal replies then show that the
    // stored project is returned, whatever the time of the request.
    service.clock.now += 60_000;
    const again = await upload(token, goodUpload(), KEY);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM projects").get()).toEqual({ n: 1 });
    // Without a key, or with another one, the same body is another project.
    expect((await upload(token, goodUpload())).json()).toMatchObject({ name: `${goodUpload().name} (2)` });
    // It gets number 3 because the upload without a key took 2. The repeat with the first key used
    // up no number.
    expect((await upload(token, goodUpload(), { "idempotency-key": "k2" })).json()).toMatchObject({
      name: `${goodUpload().name} (3)`,
    });
  });

  it("store one project for parallel sends of the same key", async () => {
    service = await testService();
    const token = await service.signIn();
    // All six start before any is awaited, so the key has to hold even when no earlier reply has
    // been given yet.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(token, goodUpload(), KEY)));
    expect(new Set(replies.map((r) => (r.json() as { id: number }).id)).size).toBe(1);
    // The set above would also have one entry if all replies lacked an id. The row count rules
    // that out.
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM projects").get()).toEqual({ n: 1 });
  });

  it("keep another owner's key apart: the same key is another project", async () => {
    service = await testService();
    const demo = await service.signIn();
    const other = await service.addUser("other@kerfline.sk", "other-password");
    const mine = (await upload(demo, goodUpload(), KEY)).json() as { id: number };
    const theirs = (await upload(other, goodUpload(), KEY)).json() as { id: number };
    // If keys were looked up without the owner, the second user would be given the first user's
    // project.
    expect(theirs.id).not.toBe(mine.id);
    const list = (
      await service.app.inject({ url: "/api/projects", headers: bearer(other) })
    ).json() as unknown[];
    // The second user's list holds their own project alone, so the upload was really stored for
    // them.
    expect(list).toHaveLength(1);
  });

  // An empty key is refused and not treated as if the header were absent. 101 characters is just
  // too long if 100 is the longest allowed.
  it.each([
    { name: "an empty key", key: "" },
    { name: "a key with a blank", key: "a b" },
    { name: "a key with a letter outside ASCII", key: "kľúč" },
    { name: "a too long key", key: "k".repeat(101) },
  ])("refuse $name with 400 and store nothing", async ({ key }) => {
    service = await testService();
    const reply = await upload(await service.signIn(), goodUpload(), { "idempotency-key": key });
    expect(reply.statusCode).toBe(400);
    // The body is valid here, so the detail must point at the header to tell the sender what to
    // change.
    expect((reply.json() as { detail: string }).detail).toContain("Idempotency-Key");
    expect(projectRows()).toBe(0);
  });
});

describe("GET /api/projects", () => {
  it("shows each user only their own projects", async () => {
    service = await testService();
    const demo = await service.signIn();
    const other = await service.addUser("other@kerfline.sk", "other-password");
    const mine = (await upload(demo, { ...goodUpload(), name: "Môj" })).json() as { id: number };
    const theirs = (await upload(other, { ...goodUpload(), name: "Cudzí" })).json() as { id: number };

    const list = (await service.app.inject({ url: "/api/projects", headers: bearer(demo) })).json() as {
      name: string;
    }[];
    // Comparing the full list of names catches both a foreign project that appears and an own one
    // that is missing.
    expect(list.map((p) => p.name)).toEqual(["Môj"]);
    expect(
      (await service.app.inject({ url: `/api/projects/${mine.id}`, headers: bearer(demo) })).statusCode,
    ).toBe(200);
    // Someone else's project is answered with 404, the same as one that does not exist, so the
    // status does not reveal that the id is in use.
    const foreign = await service.app.inject({ url: `/api/projects/${theirs.id}`, headers: bearer(demo) });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toHaveProperty("detail");
  });

  it("pages newest first, naming the next page while there is one", async () => {
    service = await testService();
    const token = await service.signIn();
    // Awaited one after another, so the order of creation is certain and P7 is the newest.
    for (let i = 1; i <= 7; i++) await upload(token, { ...goodUpload(), name: `P${i}` });
    const pages: string[][] = [];
    let url: string | undefined = "/api/projects?limit=3";
    // Follows the links as a client would, without working out any page position itself. A link
    // that never ended would keep this loop going until the test times out.
    while (url !== undefined) {
      const reply = await service.app.inject({ url, headers: bearer(token) });
      expect(reply.statusCode).toBe(200);
      pages.push((reply.json() as { name: string }[]).map((p) => p.name));
      // A reply without the header gives an empty text, which does not match, and the loop ends.
      const link = /^<([^>]+)>; rel="next"$/u.exec(String(reply.headers.link ?? ""));
      // The URL constructor throws on a relative address, so the link has to be absolute. Its path
      // and query are all that the next injected request needs.
      url = link === null ? undefined : new URL(link[1]).pathname + new URL(link[1]).search;
    }
    // Seven projects in pages of three give 3, 3 and 1. No project may be repeated or skipped
    // where two pages meet.
    expect(pages).toEqual([["P7", "P6", "P5"], ["P4", "P3", "P2"], ["P1"]]);
  });

  it("gives a client that asks for no page the newest hundred as a plain array", async () => {
    service = await testService();
    const token = await service.signIn();
    // This test adds no further user, so the row found belongs to the account that signed in.
    const owner = (service.db.prepare("SELECT id FROM users").get() as { id: number }).id;
    // Writes through the repository on the service's own database, which saves 105 requests.
    const repo = new ProjectRepository(service.db);
    // All 105 projects get the same createdAt, so the expected order can only follow from the
    // order in which they were added.
    for (let i = 1; i <= 105; i++) {
      repo.add({
        ownerId: owner,
        templateId: 1,
        name: `P${i}`,
        rollWidth: 1,
        maxX: 1,
        createdAt: "",
        placements: [],
      });
    }
    const reply = await service.app.inject({ url: "/api/projects", headers: bearer(token) });
    const list = reply.json() as { name: string }[];
    expect(list).toHaveLength(100);
    // With P105 first and 100 entries, the five oldest, P1 to P5, are left for the next page.
    expect(list[0].name).toBe("P105");
    // Even a client that did not ask for pages is told where the rest begins.
    expect(reply.headers.link).toContain("before=");
  });

  // 0 and 501 lie just outside the range from 1 to 500. A repeated parameter is refused too,
  // instead of one of its values being picked.
  it.each(["limit=0", "limit=501", "limit=ten", "limit=-1", "before=0", "before=1.5", "limit=2&limit=3"])(
    "refuses the page %s with 400 and a detail",
    async (query) => {
      service = await testService();
      const reply = await service.app.inject({
        url: `/api/projects?${query}`,
        headers: bearer(await service.signIn()),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toHaveProperty("detail");
    },
  );

  // Text that is not a number fails before any lookup; 12345 is well formed, but no such project
  // exists in a new service.
  it.each([
    { url: "/api/projects/abc", status: 400 },
    { url: "/api/projects/12345", status: 404 },
  ])("answers $url with $status", async ({ url, status }) => {
    service = await testService();
    const reply = await service.app.inject({ url, headers: bearer(await service.signIn()) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty("detail");
  });
});
