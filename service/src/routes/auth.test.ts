/*
 * Drives sign-in and bearer-token checks through requests injected into an in-process service.
 * Each test assigns a new service to the shared variable before using it, and the hook closes it
 * afterwards, so failure counts and tokens belong to one test. The tests for throttling and expiry
 * move service.clock.now forward instead of waiting. The parallel tests start many requests before
 * awaiting any, which shows whether an attempt is counted before the slow password check or after
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bearer, loginRequest, testService, type TestService } from "../testing.ts";

/**
 * Must match the account that testService sets up with default settings, since the cases expecting
 * 200 sign in with it.
 */
const DEMO = { username: "demo@kerfline.sk", password: "kerfline-demo" };
const HOUR_MS = 3_600_000;

let service: TestService;
afterEach(async () => service.close());

describe("POST /api/login", () => {
  it("gives an opaque token for the demo account that /api/me accepts", async () => {
    service = await testService();
    const reply = await service.app.inject(loginRequest(DEMO));
    expect(reply.statusCode).toBe(200);
    const token = (reply.json() as { access_token: string }).access_token;
    // The alphabet is that of URL-safe base64, so the token fits in a header as it is. At six bits
    // a character, 40 characters carry up to 240 bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const me = await service.app.inject({ url: "/api/me", headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({
      email: "demo@kerfline.sk",
      full_name: "Demo Inštalatér",
      credit_m2: 42.5,
    });
  });

  it("keeps only a hash of the token in the database", async () => {
    service = await testService();
    const token = await service.signIn();
    // Reads the table directly, because the stored form of a token is what is under test here.
    const rows = service.db.prepare("SELECT token_hash FROM tokens").all() as { token_hash: string }[];
    // Exactly one row means that one sign-in adds one token and that the service started with
    // none.
    expect(rows).toHaveLength(1);
    // 64 lower-case hex digits are 256 bits, a shape the token pattern in the test above would
    // also accept, so the next check is still needed.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it("signs in with a differently cased, padded e-mail", async () => {
    service = await testService();
    // The route trims and lower-cases the e-mail before the lookup and before it builds the
    // throttling key, so this spelling reaches the same account and the same failure count.
    const reply = await service.app.inject(loginRequest({ ...DEMO, username: "  Demo@Kerfline.SK " }));
    expect(reply.statusCode).toBe(200);
  });

  // The 400 cases fail while the fields are read, before an attempt is reserved; the 401 cases get
  // as far as the password check. The wrong password differs from the right one by a trailing
  // blank, which shows that passwords, unlike e-mails, are not trimmed.
  it.each<{ name: string; fields: Record<string, string>; status: number }>([
    { name: "no fields", fields: {}, status: 400 },
    { name: "no password", fields: { username: DEMO.username }, status: 400 },
    { name: "an empty e-mail", fields: { username: "", password: DEMO.password }, status: 400 },
    { name: "a wrong password", fields: { ...DEMO, password: "kerfline-demo " }, status: 401 },
    {
      name: "an unknown account",
      fields: { username: "nobody@kerfline.sk", password: DEMO.password },
      status: 401,
    },
  ])("answers $name with $status and a detail", async ({ fields, status }) => {
    service = await testService();
    const reply = await service.app.inject(loginRequest(fields));
    expect(reply.statusCode).toBe(status);
    expect(typeof (reply.json() as { detail: unknown }).detail).toBe("string");
  });

  it("answers a malformed JSON body with 400", async () => {
    service = await testService();
    // The payload stops after the colon, so parsing fails before the login handler runs. The reply
    // must still have the same shape as the handler's own errors.
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/login",
      headers: { "content-type": "application/json" },
      payload: '{"username": ',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty("detail");
  });

  it("uses the configured demo password", async () => {
    service = await testService({ demoPassword: "another-secret" });
    // The default password must stop working once another is configured. This counts as one
    // failure, which must not block the next sign-in.
    expect((await service.app.inject(loginRequest(DEMO))).statusCode).toBe(401);
    expect((await service.app.inject(loginRequest({ ...DEMO, password: "another-secret" }))).statusCode).toBe(
      200,
    );
  });
});

describe("failed sign-in throttling", () => {
  it("refuses an account after the limit of failures, even with the right password, until the window ends", async () => {
    service = await testService({ loginLimit: 3, loginWindowMinutes: 10 });
    const wrong = { ...DEMO, password: "guess" };
    for (let i = 0; i < 3; i++) {
      // Each failure from a different address: the per-account count alone must trip.
      expect((await service.app.inject(loginRequest(wrong, `10.0.0.${i + 1}`))).statusCode).toBe(401);
    }
    // The right password comes from an address with no failures. It is still refused, because the
    // reservation fails on the account key before the password is looked at.
    const refused = await service.app.inject(loginRequest(DEMO, "10.0.0.9"));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toHaveProperty("detail");
    // A missing header also fails here: Number(undefined) is NaN, which is not greater than 0.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // 10 * 60_000 + 1 is 600,001 ms, one millisecond past the ten-minute window.
    service.clock.now += 10 * 60_000 + 1;
    expect((await service.app.inject(loginRequest(DEMO, "10.0.0.9"))).statusCode).toBe(200);
  });

  it("refuses an address that failed on many accounts, while other addresses still sign in", async () => {
    service = await testService({ loginLimit: 3 });
    // Three different accounts get one failure each, so the address is the one key that reaches
    // the limit of 3.
    for (let i = 0; i < 3; i++) {
      const reply = await service.app.inject(
        loginRequest({ username: `x${i}@kerfline.sk`, password: "p" }, "10.1.1.1"),
      );
      expect(reply.statusCode).toBe(401);
    }
    // The demo account has no failure yet, so this refusal can come from the address alone. The
    // next line proves it by signing in from another address.
    expect((await service.app.inject(loginRequest(DEMO, "10.1.1.1"))).statusCode).toBe(429);
    expect((await service.app.inject(loginRequest(DEMO, "10.1.1.2"))).statusCode).toBe(200);
  });
});

describe("failed sign-ins in parallel", () => {
  it("lets at most the limit reach the password check, then refuses the right password until the window ends", async () => {
    service = await testService({ loginLimit: 5, loginWindowMinutes: 15 });
    const wrong = { ...DEMO, password: "guess" };
    // All 40 requests start before any is awaited, with the same account and address. If failures
    // were counted after the hash, many more than five could slip through while the first ones
    // were still being checked.
    const burst = await Promise.all(
      Array.from({ length: 40 }, () => service.app.inject(loginRequest(wrong))),
    );
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    // 40 requests less the 5 that got a reservation leaves 35 refused.
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
    expect((await service.app.inject(loginRequest(DEMO))).statusCode).toBe(429);
    service.clock.now += 15 * 60_000 + 1;
    expect((await service.app.inject(loginRequest(DEMO))).statusCode).toBe(200);
  });

  it("counts a burst from one address over many accounts against the address", async () => {
    service = await testService({ loginLimit: 3 });
    // Twelve accounts with one attempt each stay below the per-account limit, so the address has
    // to stop the burst.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        service.app.inject(loginRequest({ username: `x${i}@kerfline.sk`, password: "p" }, "10.2.2.2")),
      ),
    );
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(3);
    expect((await service.app.inject(loginRequest(DEMO, "10.2.2.2"))).statusCode).toBe(429);
    expect((await service.app.inject(loginRequest(DEMO, "10.2.2.3"))).statusCode).toBe(200);
  });

  it("does not count right passwords signed in at the same time", async () => {
    // The limit equals the burst size: two sign-ins hold both of the account's places at once, and
    // neither may be refused.
    service = await testService({ loginLimit: 2 });
    const burst = await Promise.all(
      Array.from({ length: 2 }, (_, i) => service.app.inject(loginRequest(DEMO, `10.3.3.${i + 1}`))),
    );
    expect(burst.map((r) => r.statusCode)).toEqual([200, 200]);
    // The second round would get 429 if the first had left its reservations behind, so this shows
    // that a right password gives its place back.
    const after = await Promise.all(
      Array.from({ length: 2 }, (_, i) => service.app.inject(loginRequest(DEMO, `10.3.3.${i + 1}`))),
    );
    expect(after.map((r) => r.statusCode)).toEqual([200, 200]);
  });
});

describe("bearer tokens", () => {
  it.each([
    ["no header", {}],
    ["not a bearer header", { authorization: "Basic ZGVtbzpkZW1v" }],
    ["an unknown token", { authorization: "Bearer not-a-real-token" }],
  ])("answer %s with 401 and a detail", async (_name, headers) => {
    service = await testService();
    // One test walks several protected routes, among them ones with and without a path parameter,
    // to show that the token check does not depend on the route.
    for (const url of [
      "/api/me",
      "/api/templates",
      "/api/templates/brands",
      "/api/templates/1/mobile",
      "/api/projects",
    ]) {
      const reply = await service.app.inject({ url, headers });
      // The url is passed as the message, so a failure inside the loop tells which route caused
      // it.
      expect(reply.statusCode, url).toBe(401);
      expect(typeof (reply.json() as { detail: unknown }).detail).toBe("string");
    }
  });

  it("expire after the configured hours", async () => {
    service = await testService({ tokenHours: 2 });
    const token = await service.signIn();
    // Two hours less one second: the token still works at 7,199,000 ms.
    service.clock.now += 2 * HOUR_MS - 1000;
    expect((await service.app.inject({ url: "/api/me", headers: bearer(token) })).statusCode).toBe(200);
    // Now 7,201,000 ms after sign-in, one second past the end. The request made in between must
    // not have extended the token's life.
    service.clock.now += 2000;
    const expired = await service.app.inject({ url: "/api/me", headers: bearer(token) });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: "Invalid or expired token" });
  });
});
