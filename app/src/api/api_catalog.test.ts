// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { BundleFormatError } from "../models/bundle";
import { Template } from "../models/template";
import { ApiClient, ApiException, ReplyFormatError } from "./api_client";

/** What the stub service answers for one request: status and JSON body (or raw text). */
interface Answer {
  /**
   * Defaults to 200 in respond.
   */
  status?: number;
  /**
   * Left out together with text, it gives an empty body, because JSON.stringify(undefined) is
   * undefined and nothing is written.
   */
  json?: unknown;
  /**
   * Wins over json and is sent as it stands, which allows a body that is not JSON.
   */
  text?: string;
  /**
   * Holds the reply back by this many milliseconds, so a test can decide which of two parallel
   * queries is answered last.
   */
  delayMs?: number;
}

/** A real HTTP server on a free port; each test sets how it answers and reads what it got. */
let server: Server;
/**
 * Known only after the server listens, so clients read it through a function instead of copying it
 * early.
 */
let baseUrl = "";
/**
 * Emptied before each test. The answer function below is not reset, so a test has to set its own
 * before calling the client.
 */
let received: { url: string; auth: string | undefined }[] = [];
let answer: (url: URL) => Answer = () => ({ json: [] });

function respond(req: IncomingMessage, res: import("node:http").ServerResponse) {
  const url = new URL(req.url ?? "/", baseUrl);
  // Recorded before any delay, so the list follows the order of arrival and not the order of the
  // replies.
  received.push({ url: req.url ?? "", auth: req.headers.authorization });
  const a = answer(url);
  const send = () => {
    // The declared charset is deliberately at odds with the body: Node writes a string as UTF-8.
    // Any accented text that comes through intact shows that the client ignores the declaration.
    res.writeHead(a.status ?? 200, { "Content-Type": "application/json; charset=latin1" });
    res.end(a.text ?? JSON.stringify(a.json));
  };
  if (a.delayMs) setTimeout(send, a.delayMs);
  else send();
}

beforeAll(async () => {
  server = createServer(respond);
  // Port 0 lets the system pick a free port, which can be read from address() once the listening
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  received = [];
});

/**
 * The void operator drops what Map.set and Map.delete return, so both methods resolve to
 * undefined.
 */
const memoryStore = () => {
  const m = new Map<string, string>();
  return {
    get: async (k: string) => m.get(k) ?? null,
    set: async (k: string, v: string) => void m.set(k, v),
    remove: async (k: string) => void m.delete(k),
  };
};

/**
 * A fresh client with an empty store for each call: no token or account passes from one test to
 * the next.
 */
function client(): ApiClient {
  const store = memoryStore();
  return new ApiClient({
    baseUrl: () => baseUrl,
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore: store,
    preferences: { get: async () => undefined, set: async () => {}, remove: async () => {} },
  });
}

const row = (id: number, brand: string, model: string, year: number) => ({ id, brand, model, year });

/** The query pairs of every request received, in order of arrival. */
const queries = () => received.map((r) => [...new URL(r.url, baseUrl).searchParams.entries()]);

describe("ApiClient.templates against a real server", () => {
  it("sends one request with the filters in order, type before brand, and keeps the service's order", async () => {
    answer = () => ({ json: [row(2, "VW", "Golf", 2019), row(1, "Audi", "A3", 2020)] });
    // The arguments are brand, model, search text, one filter left blank throughout this file, and
    // type. The reply lists VW before Audi, and the ids expected below stay 2, 1, so a plain query
    // is not sorted by the client.
    const list = await client().templates("VW", "", "", "", "Autá");
    expect(received).toHaveLength(1);
    expect(received[0].url).toBe("/api/templates?type=Aut%C3%A1&brand=VW");
    expect(list.map((t) => t.id)).toEqual([2, 1]);
  });

  it("sends no query string without filters", async () => {
    answer = () => ({ json: [] });
    // Three spaces count as no search text, so not even an empty q is sent.
    await client().templates("", "", "   ", "", "");
    expect(received.map((r) => r.url)).toEqual(["/api/templates"]);
  });

  it("sends a plain search trimmed, in one query", async () => {
    answer = () => ({ json: [row(3, "VW", "Polo", 2018), row(1, "Audi", "A3", 2020)] });
    const list = await client().templates("", "", "  Golf ", "", "");
    expect(queries()).toEqual([[["q", "Golf"]]]);
    expect(list.map((t) => t.id)).toEqual([3, 1]);
  });

  it.each([
    ["an accented small letter", "škoda", "skoda"],
    ["capitals with an accented capital", "ŠKODA", "SKODA"],
  ])("searches %s as typed and folded, merging and sorting the answers", async (_name, typed, folded) => {
    // Tells the two queries apart by q. Id 7 is in both answers, to show that the merge drops the
    // repeat.
    answer = (url) =>
      url.searchParams.get("q") === typed
        ? { json: [row(5, "Škoda", "Fabia", 2019), row(7, "Škoda", "Octavia", 2020)] }
        : {
            json: [
              row(7, "Škoda", "Octavia", 2020),
              row(9, "Skoda", "Fabia", 2021),
              row(6, "Škoda", "Fabia", 2022),
            ],
          };
    const list = await client().templates("", "", typed, "", "Autá");
    // The two queries may arrive in either order, so both sides are sorted before they are
    // compared.
    expect(queries().sort()).toEqual(
      [
        [
          ["type", "Autá"],
          ["q", typed],
        ],
        [
          ["type", "Autá"],
          ["q", folded],
        ],
      ].sort(),
    );
    // "Skoda" before "Škoda" (code units), then model, then the newest year first; id 7 once.
    expect(list.map((t) => t.id)).toEqual([9, 6, 5, 7]);
  });

  it("hides one failure of an accented search and shows the other answer", async () => {
    answer = (url) =>
      url.searchParams.get("q") === "škoda"
        ? { status: 500, json: { detail: "boom" } }
        : { json: [row(1, "Skoda", "Fabia", 2020)] };
    const list = await client().templates("", "", "škoda", "", "");
    expect(list.map((t) => t.id)).toEqual([1]);
  });

  it("raises the failure that came last when both queries fail", async () => {
    // The typed query fails 80 ms after the folded one although it is the first of the pair.
    // Expecting its 500 shows that the time of failure decides, not the position of the query.
    answer = (url) =>
      url.searchParams.get("q") === "škoda"
        ? { status: 500, json: { detail: "first" }, delayMs: 80 }
        : { status: 503, json: { detail: "second" } };
    await expect(client().templates("", "", "škoda", "", "")).rejects.toMatchObject({
      status: 500,
      message: "first",
    });
  });

  it("raises a 401 that both queries got", async () => {
    answer = () => ({ status: 401, json: { detail: "expired" } });
    // The catch turns the rejection into a value. Should the call succeed, the list itself would
    // land here and fail the instanceof check.
    const error = await client()
      .templates("", "", "čo", "", "")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(401);
  });

  // The last column is either a pattern for the error's message or the error's class; toThrow
  // takes both.
  it.each([
    ["an object instead of an array", { json: { items: [] } }, /not a JSON array/],
    ["an array with a number", { json: [5] }, /template/],
    ["a gallery that is a text", { json: [{ id: 1, gallery_urls: "x" }] }, /gallery_urls/],
    ["a body that is not JSON", { text: "<html>" }, ReplyFormatError],
  ])("fails a plain query whose reply is %s", async (_name, a, error) => {
    answer = () => a;
    await expect(client().templates("", "", "", "", "")).rejects.toThrow(error);
  });

  it("reads the body as UTF-8 whatever the reply declares", async () => {
    answer = () => ({ json: [row(1, "Škoda", "Š", 2020)] });
    const [t] = await client().templates("", "", "", "", "");
    // "Š" travels as the two bytes C5 A0. Read as the declared latin1 they would become two other
    // characters.
    expect(t.brand).toBe("Škoda");
  });
});

describe("ApiClient catalogue lists", () => {
  // A number in the list becomes text, 5 to "5", and an empty string is left out.
  it("asks for models and trims with their query in order and drops empty names", async () => {
    answer = () => ({ json: ["Golf", "", 5, "Polo"] });
    const api = client();
    expect(await api.brands()).toEqual(["Golf", "5", "Polo"]);
    expect(await api.models("VW")).toEqual(["Golf", "5", "Polo"]);
    await api.trims("VW", "Golf");
    expect(received.map((r) => r.url)).toEqual([
      "/api/templates/brands",
      "/api/templates/models?brand=VW",
      "/api/templates/trims?brand=VW&model=Golf",
    ]);
  });

  // Name lists are lenient here, whereas templates() rejects a reply that is not an array.
  it("gives an empty list for a reply that is no array", async () => {
    answer = () => ({ json: { brands: ["VW"] } });
    expect(await client().brands()).toEqual([]);
  });

  it("raises the service's status for a list", async () => {
    // No json and no text means an empty body, so the error has to come from the status without
    // the body being parsed.
    answer = () => ({ status: 401 });
    await expect(client().brands()).rejects.toMatchObject({ status: 401 });
  });
});

describe("ApiClient.bundle", () => {
  it("downloads and decodes the parts of a template", async () => {
    answer = () => ({
      json: {
        parts: [
          {
            id: 17,
            outer: [
              [0, 0],
              [10, 0],
              [10, 10],
              [0, 10],
            ],
          },
        ],
      },
    });
    const bundle = await client().bundle(42);
    expect(received[0].url).toBe("/api/templates/42/mobile");
    // The numeric id 17 becomes the text "17", and the 10 by 10 square gives an area of 100.
    expect(bundle.parts.map((p) => [p.id, p.areaMm2])).toEqual([["17", 100]]);
  });

  // One bad part rejects the whole bundle instead of being skipped: here a point is an object
  // where a pair of numbers is expected.
  it.each([
    ["a malformed part", { json: { parts: [{ id: 1, outer: [{ x: 0 }] }] } }, BundleFormatError],
    ["an array top value", { json: [] }, BundleFormatError],
  ])("fails the whole download on %s", async (_name, a, error) => {
    answer = () => a;
    await expect(client().bundle(1)).rejects.toThrow(error);
  });

  it("raises the fixed message of a 429", async () => {
    answer = () => ({ status: 429, json: { detail: "ignored" } });
    // A 429 has a text of its own, so the detail sent by the service must not show up in the
    // message.
    const error = (await client()
      .bundle(1)
      .catch((e: unknown) => e)) as ApiException;
    expect(error.status).toBe(429);
    expect(error.message).not.toBe("ignored");
  });
});

describe("ApiClient.mergeTemplates", () => {
  it("keeps the first occurrence of an id", () => {
    const a = Template.fromJson({ id: 1, brand: "A", model: "x", trim: "first" });
    const b = Template.fromJson({ id: 1, brand: "A", model: "x", trim: "second" });
    // Both templates agree in id, brand and model, so only the trim reveals which one was kept:
    // the one from the earlier list.
    expect(ApiClient.mergeTemplates([[a], [b]]).map((t) => t.trim)).toEqual(["first"]);
  });

  it("sorts case-sensitively by code units: capitals before small letters", () => {
    const list = ApiClient.mergeTemplates([
      [Template.fromJson({ id: 1, brand: "audi" }), Template.fromJson({ id: 2, brand: "BMW" })],
    ]);
    // "B" is code unit 66 and "a" is 97. A locale-aware comparison would put "audi" first and
    // break this order.
    expect(list.map((t) => t.brand)).toEqual(["BMW", "audi"]);
  });
});
