// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { L10n } from "../i18n";
import type { HttpFetch, HttpInit, PreferencesStore, PrefValue, SecureStore } from "../platform/platform";
import {
  ApiClient,
  ApiException,
  BaseUrlError,
  BUNDLE_TIMEOUT_MS,
  DEFAULT_TIMEOUT_MS,
  LOGIN_TIMEOUT_MS,
  PROJECT_TIMEOUT_MS,
  RequestTimeoutError,
  TOKEN_KEY,
  ACCOUNT_KEY,
  checkedBaseUrl,
  queryString,
  replyText,
} from "./api_client";

/**
 * The one bearer that /api/me accepts; any other token gets a 401 there.
 */
const GOOD_TOKEN = "tok-good";
/**
 * The gap between the first and the last byte of /slow-body. The time-out test derives its limits
 * from it: a quarter, 100 ms, must fail and five times as much, 2000 ms, must succeed.
 */
const SLOW_BODY_MS = 400;

/** Fixed replies of a stand-in service, keyed by path; the login reply depends on the e-mail sent. */
function route(req: IncomingMessage, body: string, res: ServerResponse): void {
  // The request carries only a path, so a dummy base is needed to parse it; the host is never
  // used.
  const url = new URL(req.url ?? "/", "http://x");
  // Declares ISO-8859-1 while Node writes the string as UTF-8. The accented messages expected
  // below therefore hold only if the client decodes UTF-8 regardless of the header.
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json; charset=iso-8859-1" });
    res.end(JSON.stringify(value));
  };
  switch (url.pathname) {
    case "/echo":
      return json(200, { url: req.url, headers: req.headers });
    case "/expired":
      return json(401, { detail: "token expired" });
    case "/too-many":
      return json(429, { detail: "some other text" });
    case "/gateway":
      // An HTML error page has no detail to show, so the client has to fall back to "HTTP 502"
      // instead of failing on the parse.
      res.writeHead(502, { "Content-Type": "text/html" });
      return void res.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
    case "/missing":
      return json(404, { detail: "Šablóna neexistuje." });
    case "/number-detail":
      return json(409, { detail: 42 });
    case "/latin-1":
      res.writeHead(200, { "Content-Type": "application/json; charset=iso-8859-1" });
      // E1 opens a three-byte sequence in UTF-8, but a quote follows it, so a strict decoder must
      // reject these bytes.
      return void res.end(Buffer.from([0x5b, 0x22, 0xe1, 0x22, 0x5d])); // ["á"] in ISO-8859-1
    case "/slow-body":
      res.writeHead(200, { "Content-Type": "application/json" });
      // The first write sends the status and headers at once, so the client has a response in hand
      // while the body is still open.
      res.write("[");
      return void setTimeout(() => res.end("]"), SLOW_BODY_MS);
    case "/api/me":
      if (req.headers.authorization !== `Bearer ${GOOD_TOKEN}`) return json(401, {});
      // The name is blank on purpose, to make the client fall back to the e-mail.
      return json(200, { id: 7, full_name: "   ", email: "demo@kerfline.sk", credit_m2: 12 });
    case "/api/login": {
      const form = new URLSearchParams(body);
      // The replies are functions, so only the chosen one writes to the response. The "echo" entry
      // reports the request as an error detail because login hands that text back to its caller,
      // which lets a test see the headers and the form without recording them.
      const replies: Record<string, () => void> = {
        "good@x.sk": () => json(200, { access_token: GOOD_TOKEN, token_type: "bearer" }),
        "me-fails@x.sk": () => json(200, { access_token: "tok-unknown" }),
        "no-token@x.sk": () => json(200, { token_type: "bearer" }),
        "number-token@x.sk": () => json(200, { access_token: 7 }),
        "array@x.sk": () => json(200, ["tok"]),
        "wrong@x.sk": () => json(401, { detail: "Bad credentials" }),
        "bad-request@x.sk": () => json(400, {}),
        "down@x.sk": () => json(503, { detail: "Údržba do 22:00." }),
        "teapot@x.sk": () => json(418, null),
        "latin-1@x.sk": () => {
          res.writeHead(200, { "Content-Type": "application/json; charset=iso-8859-1" });
          // In latin1 the escape \xe1 becomes the single byte E1, so this otherwise well-formed
          // JSON is not valid UTF-8.
          res.end(Buffer.from('{"access_token":"t\xe1"}', "latin1"));
        },
        "echo@x.sk": () =>
          json(500, { detail: `${req.headers["content-type"]}|${req.headers.authorization}|${body}` }),
      };
      // An unlisted or absent username gets a 500 with an empty object.
      return (replies[form.get("username") ?? ""] ?? (() => json(500, {})))();
    }
    default:
      return json(404, {});
  }
}

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    // The route runs after the whole body has arrived, because the login reply depends on the form
    // inside it.
    req.on("end", () => route(req, body, res));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
// Several tests switch the locale, so it goes back to Slovak before each one; the Slovak texts
// expected below rely on that.
beforeEach(() => L10n.initFromLocale("sk-SK"));

/** Stores in memory; `failing` makes the secure store throw on every call. */
function stores(secureFailing = false) {
  // Both maps are returned along with the stores, so a test can plant entries beforehand and look
  // at them afterwards without going through the client.
  const secure = new Map<string, string>();
  const prefs = new Map<string, PrefValue>();
  const guard = () => {
    if (secureFailing) throw new Error("keystore locked");
  };
  const secureStore: SecureStore = {
    // The guard is called inside the async function, so a locked store shows up as a rejected
    // promise and not as a synchronous throw.
    get: async (k) => (guard(), secure.get(k) ?? null),
    set: async (k, v) => (guard(), void secure.set(k, v)),
    remove: async (k) => (guard(), void secure.delete(k)),
  };
  const preferences: PreferencesStore = {
    // An absent preference is undefined, whereas the secure store above answers null.
    get: async (k) => prefs.get(k),
    set: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
  };
  return { secure, prefs, secureStore, preferences };
}

/**
 * Defaults to the running test service, whose address is read at request time. The result also
 * exposes the stores behind this client.
 */
function client(options: { baseUrl?: string; secureFailing?: boolean } = {}) {
  const s = stores(options.secureFailing);
  const api = new ApiClient({
    baseUrl: () => options.baseUrl ?? base,
    fetch: (input, init) => fetch(input, init),
    secureStore: s.secureStore,
    preferences: s.preferences,
  });
  return { api, ...s };
}

/**
 * Opens a server to obtain a free port and closes it again, so that a connection to that port is
 * refused at once instead of timing out.
 */
async function refusedUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((done) => probe.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

describe("get", () => {
  it("sends the common headers and no query string for an empty query map", async () => {
    const { api } = client();
    const echo = JSON.parse(replyText(await api.get("/echo", {}))) as {
      url: string;
      headers: Record<string, string>;
    };
    expect(echo.url).toBe("/echo");
    expect(echo.headers.accept).toBe("application/json");
    // Before sign-in the header has to be absent altogether, not an empty bearer.
    expect(echo.headers.authorization).toBeUndefined();
  });

  it("writes the query in the map's order, URL-encoded, and adds the bearer once signed in", async () => {
    const { api } = client();
    expect(await api.login("good@x.sk", "p")).toBeNull();
    const echo = (await api.getJson("/echo", { type: "Ťahače", q: "a&b c" })) as {
      url: string;
      headers: Record<string, string>;
    };
    // The pairs keep the object's order, type before q. "Ť" becomes %C5%A4, the ampersand inside
    // the value %26 and the space a plus sign.
    expect(echo.url).toBe("/echo?type=%C5%A4aha%C4%8De&q=a%26b+c");
    expect(echo.headers.authorization).toBe(`Bearer ${GOOD_TOKEN}`);
  });

  // 401 and 429 have fixed texts in the app's language, whatever detail the service sends; German
  // falls back to English. Other statuses show the detail as it came, a number as text, or else
  // "HTTP" with the status.
  it.each([
    ["/expired", "sk-SK", 401, "Neprihlásený (vypršaný token)."],
    ["/expired", "en-US", 401, "Not signed in (token expired)."],
    [
      "/too-many",
      "sk-SK",
      429,
      "Bolo zistené nadmerné množstvo otvorených šablón. Databáza bude k dispozícii o 1 hodinu.",
    ],
    [
      "/too-many",
      "de-DE",
      429,
      "Too many templates were opened. The database will be available again in 1 hour.",
    ],
    ["/gateway", "sk-SK", 502, "HTTP 502"],
    ["/missing", "en-US", 404, "Šablóna neexistuje."],
    ["/number-detail", "sk-SK", 409, "42"],
  ])("%s (%s) fails with status %d and %j", async (path, locale, status, message) => {
    L10n.initFromLocale(locale);
    const failure = await client()
      .api.get(path)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status, message });
  });

  it("fails with a time-out when the body is slower than the time-out, even after the status arrived", async () => {
    // The limit is 100 ms and the body ends after 400 ms. A timer stopped as soon as the headers
    // arrive would let this request through, so it must cover the reading of the body too.
    const failure = await client()
      .api.get("/slow-body", undefined, SLOW_BODY_MS / 4)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect(await client().api.getJson("/slow-body", undefined, SLOW_BODY_MS * 5)).toEqual([]);
  });

  it("lets a refused connection through as the fetch's own error", async () => {
    // The TypeError must stay recognisable: login tells a lost connection from other failures and
    // words its message differently.
    const failure = await client({ baseUrl: await refusedUrl() })
      .api.get("/echo")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe("the transport of every request", () => {
  // Restored here and not at the end of a test, so that a failed expectation cannot leave fake
  // timers to the tests that follow.
  afterEach(() => vi.useRealTimers());

  /** A transport that never answers and ignores the abort signal, as Android's native HTTP does. */
  function deafClient() {
    const inits: HttpInit[] = [];
    const deaf: HttpFetch = (_url, init) => {
      // Kept so a test can check which limit was handed to the transport and how many requests
      // were started.
      inits.push(init);
      // This promise never settles, so nothing but the client's own timer can end the request.
      return new Promise<Response>(() => {});
    };
    const s = stores();
    const api = new ApiClient({
      baseUrl: () => "https://svc.example",
      fetch: deaf,
      secureStore: s.secureStore,
      preferences: s.preferences,
    });
    return { api, inits };
  }

  it.each([
    ["the catalogue", (api: ApiClient) => api.templates("", "", "", "", ""), DEFAULT_TIMEOUT_MS],
    ["a bundle", (api: ApiClient) => api.bundle(7), BUNDLE_TIMEOUT_MS],
    ["a project upload", (api: ApiClient) => api.projectFromNest("P", [], 7, 10, 1524), PROJECT_TIMEOUT_MS],
  ])("ends %s that never answers with the time-out error after its own limit", async (_name, call, limit) => {
    // Has to come before the call; a timer that the client starts earlier would run on the real
    // clock.
    vi.useFakeTimers();
    const { api, inits } = deafClient();
    // The handler is attached at once, so the later rejection is never unhandled, and the error
    // arrives as a plain value.
    const outcome = call(api).catch((e: unknown) => e);
    // Stops one millisecond short of the limit. Together with the step of 1 ms below, this pins
    // the limit exactly and not just as an upper bound.
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives an outcome that has already settled its turn to set the flag; without it the check
    // could pass too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect((failure as Error).message).toBe(`Server neodpovedal do ${limit / 1000} s.`);
    // The native stack gets the same limit for connecting and for each read.
    expect(inits.map((init) => init.timeoutMs)).toEqual([limit]);
  });

  it("ends a sign-in that never answers after 15 s with the connection message and the reason", async () => {
    vi.useFakeTimers();
    const { api, inits } = deafClient();
    // No catch is needed: login reports a failure as its result, a text, and does not reject.
    const outcome = api.login("a@x.sk", "p");
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS);
    expect(await outcome).toBe("Nedá sa pripojiť k serveru. (Server neodpovedal do 15 s.)");
    expect(inits[0].timeoutMs).toBe(LOGIN_TIMEOUT_MS);
  });

  it.each([
    [undefined, ""],
    [{}, ""],
    [{ brand: "Škoda", q: "a&b c" }, "?brand=%C5%A0koda&q=a%26b+c"],
  ])("writes the query %j as %j", (query, text) => {
    // The question mark belongs to the result, so that a path without filters can be joined with
    // an empty string.
    expect(queryString(query)).toBe(text);
  });

  // Code that tested size before adding the query would read undefined here and silently drop the
  // filters.
  it("sends the query from a web view whose URLSearchParams has no size", async () => {
    const size = Object.getOwnPropertyDescriptor(URLSearchParams.prototype, "size");
    // It must be configurable, or the finally block could not put the original property back for
    // later tests.
    Object.defineProperty(URLSearchParams.prototype, "size", { get: () => undefined, configurable: true });
    try {
      const echo = (await client().api.getJson("/echo", { brand: "BMW" })) as { url: string };
      expect(echo.url).toBe("/echo?brand=BMW");
    } finally {
      if (size !== undefined) Object.defineProperty(URLSearchParams.prototype, "size", size);
    }
  });

  it("fails a reply that is not UTF-8 with its own error, not as a lost connection", async () => {
    const failure = await client()
      .api.getJson("/latin-1")
      .catch((e: unknown) => e);
    // A TypeError stands for a lost connection, so a decoding failure of that class would be
    // reported as the wrong problem.
    expect(failure).not.toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe("Odpoveď servera nie je text v kódovaní UTF-8.");
  });
});

describe("login", () => {
  it("posts the form without a bearer, stores the token and loads the account", async () => {
    const { api, secure } = client();
    expect(await api.login("good@x.sk", "p")).toBeNull();
    expect(secure.get(TOKEN_KEY)).toBe(GOOD_TOKEN);
    // accountName falls back to the e-mail when the name is blank; credit is a real number.
    expect([api.accountName, api.creditM2, api.accountKey]).toEqual(["demo@kerfline.sk", 12, "user-7"]);
    // The client already holds a token from the first sign-in, yet the echoed authorization is
    // "undefined": the login form never carries a bearer. In the password the space becomes a plus
    // sign, "&" %26 and "=" %3D.
    const echoed = await api.login("echo@x.sk", "p á&=");
    expect(echoed).toBe(
      "application/x-www-form-urlencoded|undefined|username=echo%40x.sk&password=p+%C3%A1%26%3D",
    );
  });

  // 400 and 401 share one localised text. 503 shows the service's detail, and 418 with a null body
  // falls back to the status. The text about the absent token is the same in both locales.
  it.each([
    ["wrong@x.sk", "sk-SK", "Nesprávny e-mail alebo heslo."],
    ["bad-request@x.sk", "en-US", "Wrong e-mail or password."],
    ["down@x.sk", "en-US", "Údržba do 22:00."],
    ["teapot@x.sk", "sk-SK", "HTTP 418"],
    ["no-token@x.sk", "en-US", "Server nevrátil token."],
    ["no-token@x.sk", "sk-SK", "Server nevrátil token."],
  ])("%s (%s) returns %j and leaves the stored token alone", async (email, locale, message) => {
    L10n.initFromLocale(locale);
    const { api, secure } = client();
    // Planted first, to show that a failed sign-in neither overwrites nor deletes a token from an
    // earlier one.
    secure.set(TOKEN_KEY, "kept");
    expect(await api.login(email, "p")).toBe(message);
    expect(api.signedIn).toBe(false);
    expect(secure.get(TOKEN_KEY)).toBe("kept");
  });

  // Both replies have status 200 but the wrong shape. The failure becomes the connection message
  // with the reason in brackets, not a rejection.
  it.each([
    ["array@x.sk", /^Nedá sa pripojiť k serveru\. \(.+\)$/],
    ["number-token@x.sk", /^Nedá sa pripojiť k serveru\. \(Hodnota „access_token“ nie je text\.\)$/],
  ])("%s gives the connection message with the failure's description", async (email, pattern) => {
    expect(await client().api.login(email, "p")).toMatch(pattern);
  });

  it.each([
    ["sk-SK", "Nedá sa pripojiť k serveru. (Odpoveď servera nie je text v kódovaní UTF-8.)"],
    ["en-US", "Cannot connect to the server. (The server's reply is not UTF-8 text.)"],
  ])(
    "answers a sign-in reply that is not UTF-8 (%s) with the reason in brackets",
    async (locale, message) => {
      // Both the outer message and the bracketed reason have to follow the locale.
      L10n.initFromLocale(locale);
      const { api } = client();
      expect(await api.login("latin-1@x.sk", "p")).toBe(message);
      expect(api.signedIn).toBe(false);
    },
  );

  it("gives the bare connection message for a refused connection", async () => {
    const { api } = client({ baseUrl: await refusedUrl() });
    // A refused connection adds no reason in brackets, unlike a time-out or a malformed reply.
    expect(await api.login("good@x.sk", "p")).toBe("Nedá sa pripojiť k serveru.");
  });

  it("stays signed in for the run when the secure store fails, and when /api/me fails", async () => {
    // The token cannot be saved here, so the session lives in memory only, and the sign-in still
    // counts as a success.
    const failing = client({ secureFailing: true });
    expect(await failing.api.login("good@x.sk", "p")).toBeNull();
    expect(failing.api.signedIn).toBe(true);
    const noAccount = client();
    // This user's token is not the one /api/me accepts, so the account request gets a 401 right
    // after a successful login. The session stays, with an empty name, zero credit and no account
    // key.
    expect(await noAccount.api.login("me-fails@x.sk", "p")).toBeNull();
    expect([
      noAccount.api.signedIn,
      noAccount.api.accountName,
      noAccount.api.creditM2,
      noAccount.api.accountKey,
    ]).toEqual([true, "", 0, null]);
  });
});

describe("loadToken and logout", () => {
  it("makes no request without a stored token", async () => {
    let requests = 0;
    const s = stores();
    const api = new ApiClient({
      baseUrl: () => base,
      // Counts calls before passing them on, so zero proves that the client never reached the
      // transport.
      fetch: (input, init) => (requests++, fetch(input, init)),
      secureStore: s.secureStore,
      preferences: s.preferences,
    });
    expect(await api.loadToken()).toBe(false);
    expect(requests).toBe(0);
  });

  it("confirms a stored token, and keeps a rejected one stored but not in memory", async () => {
    const good = client();
    good.secure.set(TOKEN_KEY, GOOD_TOKEN);
    expect(await good.api.loadToken()).toBe(true);
    expect(good.api.accountName).toBe("demo@kerfline.sk");
    const rejected = client();
    rejected.secure.set(TOKEN_KEY, "tok-old");
    expect(await rejected.api.loadToken()).toBe(false);
    // Memory and store differ on purpose: the client stops using the rejected token, but the
    // stored entry is left as it was.
    expect([rejected.api.signedIn, rejected.secure.get(TOKEN_KEY)]).toEqual([false, "tok-old"]);
  });

  it("gives false when the service cannot be reached and keeps the stored token for the next start", async () => {
    const offline = client({ baseUrl: await refusedUrl() });
    offline.secure.set(TOKEN_KEY, GOOD_TOKEN);
    // With no account record kept from an earlier run, an unreachable service means not signed in.
    expect(await offline.api.loadToken()).toBe(false);
    expect([offline.api.signedIn, offline.secure.get(TOKEN_KEY)]).toEqual([false, GOOD_TOKEN]);
  });

  it("reads the legacy preferences entry as a fallback and removes both entries at sign-out", async () => {
    const { api, secure, prefs } = client();
    prefs.set(TOKEN_KEY, GOOD_TOKEN);
    expect(await api.loadToken()).toBe(true);
    // Reading the legacy entry does not move it to the secure store.
    expect(secure.has(TOKEN_KEY)).toBe(false);
    // Planted by hand, so that both places hold a token and sign-out has to clear both.
    secure.set(TOKEN_KEY, GOOD_TOKEN);
    await api.logout();
    expect([secure.has(TOKEN_KEY), prefs.has(TOKEN_KEY), api.signedIn, api.accountName]).toEqual([
      false,
      false,
      false,
      "",
    ]);
    // Had either entry survived the sign-out, the service would accept the token and this would be
    // true.
    expect(await api.loadToken()).toBe(false);
  });

  it("falls back to the legacy entry when the secure store fails", async () => {
    const { api, prefs } = client({ secureFailing: true });
    prefs.set(TOKEN_KEY, GOOD_TOKEN);
    expect(await api.readStored()).toBe(GOOD_TOKEN);
    // Null means removal. The secure store throws, yet the call must resolve and still reach the
    // legacy entry, which the next check finds deleted.
    await expect(api.writeStored(null)).resolves.toBeUndefined();
    expect(prefs.has(TOKEN_KEY)).toBe(false);
  });
});

describe("the session without signal", () => {
  // The account as an earlier run would have kept it. Its name differs from what /api/me answers,
  // so a test can tell which source was used.
  const KEPT = JSON.stringify({ id: 7, full_name: "Kept Name", email: "demo@kerfline.sk", credit_m2: 3 });

  /** A client whose service address can be switched between the stand-in and a refused port. */
  async function switchable() {
    const s = stores();
    const refused = await refusedUrl();
    // The client asks for its base URL through a function, so changing this field moves a running
    // client to another address without a new one being built.
    const address = { current: refused };
    const api = new ApiClient({
      baseUrl: () => address.current,
      fetch: (input, init) => fetch(input, init),
      secureStore: s.secureStore,
      preferences: s.preferences,
    });
    return { api, ...s, goOnline: () => (address.current = base) };
  }

  // An offline start needs a stored token and a readable record with an integer id. The text "7"
  // does not count as one, and broken JSON is treated like no record. The token stays stored in
  // every case.
  it.each([
    ["a kept record", KEPT, true, "user-7"],
    ["no kept record", undefined, false, null],
    ["a kept record that is no JSON", "{", false, null],
    ["a kept record without an integer id", JSON.stringify({ id: "7" }), false, null],
  ])("starts offline with %s: signed in %s", async (_case, kept, signedIn, accountKey) => {
    const { api, secure, prefs } = await switchable();
    secure.set(TOKEN_KEY, GOOD_TOKEN);
    if (kept !== undefined) prefs.set(ACCOUNT_KEY, kept);
    expect(await api.loadToken()).toBe(signedIn);
    expect([api.signedIn, api.accountKey, secure.get(TOKEN_KEY)]).toEqual([signedIn, accountKey, GOOD_TOKEN]);
    if (signedIn) expect(api.accountName).toBe("Kept Name");
  });

  it("keeps the record /api/me answered, and a 401 deletes it while the token stays stored", async () => {
    const good = client();
    good.secure.set(TOKEN_KEY, GOOD_TOKEN);
    expect(await good.api.loadToken()).toBe(true);
    // The credit of 12 comes from the service's answer, so the record was written by this very
    // start.
    expect(JSON.parse(String(good.prefs.get(ACCOUNT_KEY)))).toMatchObject({ id: 7, credit_m2: 12 });
    const rejected = client();
    rejected.secure.set(TOKEN_KEY, "tok-old");
    // The record is good enough for an offline start, but a 401 is an answer from the service and
    // outweighs it. That sets a rejected token apart from an unreachable service.
    rejected.prefs.set(ACCOUNT_KEY, KEPT);
    expect(await rejected.api.loadToken()).toBe(false);
    expect([rejected.prefs.has(ACCOUNT_KEY), rejected.secure.get(TOKEN_KEY)]).toEqual([false, "tok-old"]);
  });

  it("confirms the kept account once the service answers, another account's record replacing it", async () => {
    const { api, secure, prefs, goOnline } = await switchable();
    secure.set(TOKEN_KEY, GOOD_TOKEN);
    // Id 3 stands for a different account than the token's, which the service knows as 7.
    prefs.set(ACCOUNT_KEY, JSON.stringify({ id: 3, full_name: "Someone Else" }));
    expect(await api.loadToken()).toBe(true);
    expect(api.accountKey).toBe("user-3");
    // A failed request confirms nothing, so the kept account must stay in use after it.
    await expect(api.get("/echo")).rejects.toBeInstanceOf(TypeError);
    expect(api.accountKey).toBe("user-3");
    goOnline();
    await api.get("/echo");
    // The account is confirmed in the background after a request succeeds, possibly later than get
    // returns, so the test polls for the change from user-3 to user-7.
    await vi.waitFor(() => expect(api.accountKey).toBe("user-7"));
    expect(JSON.parse(String(prefs.get(ACCOUNT_KEY)))).toMatchObject({ id: 7 });
  });

  it("forgets the kept record at sign-out, and a new sign-in starts without the old one", async () => {
    const { api, prefs } = client();
    prefs.set(ACCOUNT_KEY, KEPT);
    await api.logout();
    expect(prefs.has(ACCOUNT_KEY)).toBe(false);
    // An old record of account 3 is in place when a sign-in follows whose /api/me fails. Were it
    // left there, the new session could take on another user's account.
    prefs.set(ACCOUNT_KEY, JSON.stringify({ id: 3 }));
    expect(await api.login("me-fails@x.sk", "p")).toBeNull();
    expect([api.accountKey, prefs.has(ACCOUNT_KEY)]).toEqual([null, false]);
  });
});

describe("account, image URL and base URL", () => {
  it("uses the template's own image URL when it has one", () => {
    const { api } = client({ baseUrl: "https://svc.example" });
    // Undefined leads to the address built from the base URL and the id, whereas an empty string
    // counts as the template's own value and is returned unchanged.
    expect(api.imageUrl({ id: 17, imageUrl: undefined })).toBe("https://svc.example/api/templates/17/image");
    expect(api.imageUrl({ id: 17, imageUrl: "" })).toBe("");
  });

  // The configured address wins over the origin, which is used when the former is blank. Outer
  // spaces and all trailing slashes are cut, while a path such as /base is kept. Plain HTTP passes
  // for loopback hosts: localhost, 127.x.x.x and [::1].
  it.each([
    ["https://svc.example/", "", "https://svc.example"],
    ["", "http://127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["", "http://localhost:8080", "http://localhost:8080"],
    ["  https://a.example/base// ", "http://x", "https://a.example/base"],
    ["", "http://127.0.0.5:3000", "http://127.0.0.5:3000"],
    ["http://[::1]:8080", "", "http://[::1]:8080"],
  ])("base URL %j with origin %j is %j", (configured, origin, expected) => {
    expect(checkedBaseUrl(configured, origin)).toBe(expected);
  });

  // Names that merely begin like a loopback host are refused over HTTP, and so is an address in
  // the local network. Another scheme and a blank pair fail as well.
  it.each([
    ["http://svc.example", ""],
    ["", "http://192.168.1.20:3000"],
    ["http://127.attacker.example/", ""],
    ["http://localhost.example", ""],
    ["ftp://svc.example", ""],
    ["", ""],
  ])("refuses base URL %j (origin %j)", (configured, origin) => {
    expect(() => checkedBaseUrl(configured, origin)).toThrow(BaseUrlError);
  });

  it("turns a refused base URL into the connection message with its reason", async () => {
    const s = stores();
    const api = new ApiClient({
      // The check runs inside the client's call and throws there, so login has to obtain the
      // address within its own error handling to turn the refusal into a message.
      baseUrl: () => checkedBaseUrl("http://svc.example", ""),
      fetch,
      secureStore: s.secureStore,
      preferences: s.preferences,
    });
    expect(await api.login("good@x.sk", "p")).toMatch(/^Nedá sa pripojiť k serveru\. \(.*HTTPS.*\)$/);
  });
});
