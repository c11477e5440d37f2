/*
 * Checks which routes demand a bearer token, first by sending requests through a complete test
 * service and then by asking routeNeedsUser directly. The request tests share one service, started
 * before them and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "../testing.ts";
import { routeNeedsUser } from "./sign_in_hook.ts";

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(async () => service.close());

describe("the sign-in hook", () => {
  // Query strings and ids vary here, but the hook decides on the route's pattern, not on the
  // address.
  it.each([
    { method: "GET", url: "/api/me" },
    { method: "GET", url: "/api/templates" },
    { method: "GET", url: "/api/templates/brands" },
    { method: "GET", url: "/api/templates/models?brand=BMW" },
    { method: "GET", url: "/api/templates/trims?brand=BMW&model=X5" },
    { method: "GET", url: "/api/templates/1/mobile" },
    { method: "HEAD", url: "/api/templates/1/mobile" },
    { method: "GET", url: "/api/projects" },
    { method: "GET", url: "/api/projects/1" },
  ] as const)("refuses $method $url without a token with 401", async ({ method, url }) => {
    const reply = await service.app.inject({ method, url });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["www-authenticate"]).toBe("Bearer");
  });

  it("refuses an upload without a token before reading its body", async () => {
    // The payload is deliberately invalid JSON: if the body were parsed before the token check,
    // the reply would be a parsing error instead of 401.
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/projects/from-nest",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(reply.statusCode).toBe(401);
  });

  // The 404 row still proves public access, since the hook would have answered 401 before the
  // handler ran.
  it.each([
    { url: "/api/templates/1/image", status: 200 },
    { url: "/api/templates/1/gallery/1", status: 200 },
    { url: "/api/mobile/version", status: 200 },
    { url: "/api/mobile/download/latest", status: 404 },
    { url: "/", status: 200 },
  ])("answers the public $url without a token", async ({ url, status }) => {
    expect((await service.app.inject({ url })).statusCode).toBe(status);
  });

  // Access is listed per method, so GET on the login pattern needs a user although POST does not.
  // An unlisted pattern under "/api/" is protected by default, and HEAD follows GET.
  it.each([
    { method: "POST", pattern: "/api/login", needs: false },
    { method: "GET", pattern: "/api/login", needs: true },
    { method: "HEAD", pattern: "/api/mobile/version", needs: false },
    { method: "HEAD", pattern: "/api/projects", needs: true },
    { method: "GET", pattern: "/api/anything/new", needs: true },
    { method: "GET", pattern: "/assets/*", needs: false },
  ])("says $method $pattern needs a user: $needs", ({ method, pattern, needs }) => {
    expect(routeNeedsUser(method, pattern)).toBe(needs);
  });
});
