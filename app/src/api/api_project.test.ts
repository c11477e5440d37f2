// @vitest-environment node
// The project upload against the real service (its own process, HTTP, a fresh SQLite file), plus
// status cases from a loopback stand-in that answers what the real service never does.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startService, type RunningService } from "../../../e2e/src/harness";
import { L10n } from "../i18n";
import type { PreferencesStore, SecureStore } from "../platform/platform";
import { ApiClient, ApiException } from "./api_client";

/**
 * Each test against the real service signs in with this account, so the service that
 * `startService` brings up has to know it.
 */
const DEMO = { email: "demo@kerfline.sk", password: "kerfline-demo" };
/** The demo catalogue's front kit. */
const FRONT_KIT_TITLE = /Octavia/;

/**
 * Every call builds its own Map, so two clients never share a session. `?? null` turns the Map's
 * undefined for a missing key into null, and `void` drops what `set` and `delete` return.
 */
const memorySecure = (): SecureStore => {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
};
/**
 * It holds no state, so all clients can share this one object.
 */
const noPreferences: PreferencesStore = {
  get: async () => undefined,
  set: async () => {},
  remove: async () => {},
};

/**
 * A new client starts signed out with an empty secure store; a test that needs a session has to
 * call `login` first.
 */
function client(baseUrl: string): ApiClient {
  return new ApiClient({
    baseUrl: () => baseUrl,
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore: memorySecure(),
    preferences: noPreferences,
  });
}

/**
 * Filled by `beforeAll`, so it may be read only inside test bodies: `describe` callbacks run
 * earlier, while the tests are being collected.
 */
let service: RunningService;

// The Slovak locale makes `tr` return its source text unchanged, which is why both suites can
// compare error messages in Slovak. Starting a separate process gets up to 120 seconds.
beforeAll(async () => {
  L10n.initFromLocale("sk-SK");
  service = await startService();
}, 120_000);

afterAll(async () => {
  // `service` is still undefined if start-up failed; the optional call keeps the teardown from
  // adding a TypeError to that failure.
  await service?.stop();
});

describe("projectFromNest against the service", () => {
  it("stores exactly what was sent and lists it among the user's projects", async () => {
    const api = client(service.url);
    expect(await api.login(DEMO.email, DEMO.password)).toBeNull();
    // `find` checks the title again, so the test depends neither on the order of the results nor
    // on the query returning a single kit.
    const template = (await api.templates("", "", "Octavia", "", "")).find((t) =>
      FRONT_KIT_TITLE.test(t.title),
    );
    if (template === undefined) throw new Error("the demo catalogue has no Octavia");
    const bundle = await api.bundle(template.id);
    // The kit must have at least two parts, otherwise reading `b.id` below throws.
    const [a, b] = bundle.parts;
    // Whole and fractional numbers are mixed (20 and 10.5, 100 and 3.25) so that both kinds make
    // the round trip.
    const placements = [
      { id: a.id, rot: 90, pivot: [10.5, 20] as const, dx: 100, dy: 3.25 },
      { id: b.id, rot: 0, pivot: [0, 0] as const, dx: 1200, dy: 0 },
    ];
    // The length (1850) comes before the roll width (1524). The two values differ, so swapping
    // them would fail the `max_x` and `roll_width` checks below.
    const reply = await api.projectFromNest("Zákazka 1", placements, template.id, 1850, 1524);
    expect(reply.name).toBe("Zákazka 1");

    // The stored project is read back with plain `fetch` and the client's own token, so the check
    // does not depend on how the client decodes replies.
    const token = api.headers.Authorization;
    const list = (await (
      await fetch(`${service.url}/api/projects`, { headers: { Authorization: token } })
    ).json()) as {
      id: number;
      name: string;
    }[];
    const stored = list.find((p) => p.name === "Zákazka 1");
    expect(stored).toBeDefined();
    const detail = (await (
      await fetch(`${service.url}/api/projects/${stored?.id}`, { headers: { Authorization: token } })
    ).json()) as Record<string, unknown>;
    // `toMatchObject` ignores additional fields of the detail, but the placements must agree in
    // number and order.
    expect(detail).toMatchObject({
      template_id: template.id,
      name: "Zákazka 1",
      roll_width: 1524,
      max_x: 1850,
      placements: placements.map((p) => ({ ...p, pivot: [...p.pivot] })),
    });
  });

  it("an empty layout is stored with no placements", async () => {
    const api = client(service.url);
    await api.login(DEMO.email, DEMO.password);
    const [template] = await api.templates("", "", "", "", "");
    const reply = await api.projectFromNest("Prázdny", [], template.id, 0, 1524);
    expect(reply.placement_count).toBe(0);
  });

  // The key is made once and passed to both calls; the other tests leave this last argument out.
  it("the same Idempotency-Key sent twice stores one project and answers it both times", async () => {
    const api = client(service.url);
    await api.login(DEMO.email, DEMO.password);
    const [template] = await api.templates("", "", "", "", "");
    const key = crypto.randomUUID();
    const first = await api.projectFromNest("Jeden kľúč", [], template.id, 10, 1524, key);
    const again = await api.projectFromNest("Jeden kľúč", [], template.id, 10, 1524, key);
    expect(again.id).toBe(first.id);
    const list = (await (
      await fetch(`${service.url}/api/projects`, { headers: { Authorization: api.headers.Authorization } })
    ).json()) as { name: string }[];
    // A prefix is compared rather than the whole name, so a second copy stored under a name with a
    // suffix would be counted too.
    expect(list.filter((p) => p.name.startsWith("Jeden kľúč"))).toHaveLength(1);
  });

  it("without a valid token the 401 is reported and the session stays", async () => {
    const api = client(service.url);
    await api.login(DEMO.email, DEMO.password);
    const [template] = await api.templates("", "", "", "", "");
    // A token the service never issued: the client still holds it afterwards.
    (api as unknown as { token: string }).token = "not-a-token";
    // `catch` turns the rejection into a value. If the call succeeded, `failure` would be the
    // reply and the next check would fail.
    const failure = await api.projectFromNest("X", [], template.id, 10, 1524).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException(401, "Neprihlásený (vypršaný token)."));
    // The status gets its own check because equality between errors need not cover an additional
    // field.
    expect((failure as ApiException).status).toBe(401);
    expect(api.signedIn).toBe(true);
  });
});

describe("projectFromNest's request and status rules", () => {
  let server: Server;
  let base: string;
  // Requests pile up here over the whole suite and are never cleared, so a test looks at the last
  // entry.
  const seen: { body: string; headers: Record<string, unknown> }[] = [];
  /** Replies by project name, so each case picks its own. */
  const replies: Record<string, [number, string]> = {
    created: [201, JSON.stringify({ id: 1, name: "created" })],
    "created-detail": [201, JSON.stringify({ detail: "Vytvorené inak." })],
    array: [200, "[1]"],
    nameless: [200, "{}"],
    busy: [429, "{}"],
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        // The request is recorded before the answer goes out, so it is already in `seen` when the
        // client's promise settles.
        seen.push({ body, headers: req.headers });
        const name = (JSON.parse(body) as { name: string }).name;
        // A project name without a prepared reply gets a 500.
        const [status, text] = replies[name] ?? [500, "{}"];
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(text);
      });
    });
    // Port 0 lets the system choose a free port; the number can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it("writes the keys in order, the template id as an integer and every other number with a fraction", async () => {
    await client(base).projectFromNest(
      "nameless",
      [{ id: "p1", rot: 90, pivot: [10, 20.5], dx: 100, dy: 0 }],
      42,
      1850,
      1524,
    );
    const last = seen[seen.length - 1];
    // The raw text is compared because parsing would lose what is tested: 1850.0 and 1850 become
    // the same number. The "nameless" reply, 200 with an empty object, also shows that a missing
    // name does not make the call fail.
    expect(last.body).toBe(
      '{"template_id":42,"name":"nameless","roll_width":1524.0,"max_x":1850.0,' +
        '"placements":[{"id":"p1","rot":90.0,"pivot":[10.0,20.5],"dx":100.0,"dy":0.0}]}',
    );
    expect(last.headers["content-type"]).toBe("application/json");
    expect(last.headers.accept).toBe("application/json");
  });

  // A 201 counts as a failure even with a well-formed project in the body. Its message is the
  // reply's `detail` when there is one, otherwise the status; 429 has a fixed text.
  it.each([
    ["created", 201, "HTTP 201"],
    ["created-detail", 201, "Vytvorené inak."],
    ["busy", 429, "Bolo zistené nadmerné množstvo otvorených šablón. Databáza bude k dispozícii o 1 hodinu."],
  ])("a reply %s with status %d fails with %j", async (name, status, message) => {
    const failure = await client(base)
      .projectFromNest(name, [], 1, 10, 1524)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect([(failure as ApiException).status, (failure as ApiException).message]).toEqual([status, message]);
  });

  // "[1]" is valid JSON, so this failure comes from the check of the shape, not from parsing.
  it("a 200 reply that is not an object is a failure", async () => {
    await expect(client(base).projectFromNest("array", [], 1, 10, 1524)).rejects.toThrow(
      "Odpoveď na uloženie projektu nie je objekt JSON.",
    );
  });
});
