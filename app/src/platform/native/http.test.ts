// @vitest-environment node
// Node's own Response, atob and TextEncoder, as the web view has them.
import { beforeEach, describe, expect, it, vi } from "vitest";

/** What the native HTTP plugin was asked, and what it answers next. */
const asked: Record<string, unknown>[] = [];
/**
 * Each test sets this before its request: an `Error` makes the plugin call reject, anything else
 * is returned as the reply.
 */
let answer: Record<string, unknown> | Error = {};

vi.mock("@capacitor/core", () => ({
  CapacitorHttp: {
    async request(options: Record<string, unknown>) {
      asked.push(options);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  },
}));

const { nativeHttp } = await import("./http");

beforeEach(() => {
  asked.length = 0;
});

describe("native HTTP", () => {
  it("hands the time-out to the native connect and read time-outs, with method, headers and body", async () => {
    answer = { status: 200, headers: {}, data: "", url: "https://svc.example/api/login" };
    await nativeHttp("https://svc.example/api/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: "username=a&password=b",
      timeoutMs: 15_000,
    });
    // The header names come back in lower case because they pass through a `Headers` object, and
    // the single `timeoutMs` fills both native time-outs.
    expect(asked).toEqual([
      expect.objectContaining({
        url: "https://svc.example/api/login",
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        data: "username=a&password=b",
        connectTimeout: 15_000,
        readTimeout: 15_000,
        responseType: "arraybuffer",
      }),
    ]);
  });

  // Each row takes a different way through `nativeBodyBytes`, except the last: a 204 reply skips
  // it, since a `Response` with that status may not be given a body. The `á` and `Ú` take two
  // bytes each in UTF-8, so a mix-up of characters and bytes would show in the text. The header
  // name is spelled in two ways because the lookup ignores case.
  it.each([
    [
      "a body read as base64",
      { status: 200, headers: { "Content-Type": "text/plain" }, data: "WyLDoSJd\n" },
      '["á"]',
    ],
    [
      "a JSON reply the native layer already parsed",
      { status: 200, headers: { "content-type": "application/json" }, data: { detail: "Údržba" } },
      '{"detail":"Údržba"}',
    ],
    [
      "an error body read as text",
      { status: 502, headers: { "Content-Type": "text/html" }, data: "<h1>502</h1>", error: true },
      "<h1>502</h1>",
    ],
    ["no body at all", { status: 204, headers: {}, data: null }, ""],
  ])("gives back the bytes of %s", async (_name, reply, text) => {
    answer = { url: "https://svc.example/x", ...reply };
    const response = await nativeHttp("https://svc.example/x", { timeoutMs: 20_000 });
    expect(response.status).toBe(reply.status);
    expect(await response.text()).toBe(text);
  });

  it("fails a request that got no reply with a TypeError, as fetch does", async () => {
    answer = new Error("Unable to resolve host");
    // The `catch` turns the rejection into a value, so both its type and its message can be
    // checked.
    const failure = await nativeHttp("https://svc.example/v", {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe("Unable to resolve host");
  });

  it("reports the address the reply finally came from", async () => {
    answer = { status: 200, headers: {}, data: "", url: "http://mirror.example/v" };
    expect((await nativeHttp("https://svc.example/v", {})).url).toBe("http://mirror.example/v");
    // Without an address in the reply, the requested one is used; a `Response` built by hand would
    // otherwise report an empty `url`.
    answer = { status: 200, headers: {}, data: "" };
    expect((await nativeHttp("https://svc.example/v", {})).url).toBe("https://svc.example/v");
  });
});
