import type { FastifyInstance, FastifyRequest } from "fastify";
import type { UserRepository, UserRow } from "../db/users.ts";
import { HttpError } from "../http_error.ts";
import { tokenHash } from "./tokens.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user, known on every route that needs one; reading it elsewhere throws. */
    readonly user: UserRow;
  }
}

/**
 * The API routes that work without signing in, as "METHOD pattern". Every other route under
 * "/api/" needs a bearer token; the built app outside "/api/" is public.
 */
export const PUBLIC_API_ROUTES: ReadonlySet<string> = new Set([
  "POST /api/login",
  "GET /api/templates/:id/image",
  "GET /api/templates/:id/gallery/:n",
  "GET /api/mobile/version",
  "GET /api/mobile/download/latest",
]);

const API_PREFIX = "/api/";
const CHALLENGE = { "WWW-Authenticate": "Bearer" } as const;

/** Whether a route (its method and path pattern) answers only a signed-in user. */
export function routeNeedsUser(method: string, pattern: string): boolean {
  if (!pattern.startsWith(API_PREFIX)) return false;
  // HEAD is the GET route without its body: it needs what GET needs.
  const asked = method === "HEAD" ? "GET" : method;
  return !PUBLIC_API_ROUTES.has(`${asked} ${pattern}`);
}

function userOf(request: FastifyRequest, users: UserRepository, now: number): UserRow {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)\s*$/iu.exec(header) : null;
  if (match === null) throw new HttpError(401, "Not authenticated", CHALLENGE);
  const user = users.userForToken(tokenHash(match[1]), now);
  if (user === undefined) throw new HttpError(401, "Invalid or expired token", CHALLENGE);
  return user;
}

/**
 * Registers the hook that signs in every request to a route that needs a user, before its body is
 * read: 401 for a missing, unknown or expired token, else `request.user` is the account.
 */
export function addSignInHook(app: FastifyInstance, users: UserRepository, now: () => number): void {
  const signedIn = new WeakMap<FastifyRequest, UserRow>();
  app.decorateRequest("user", {
    getter(this: FastifyRequest): UserRow {
      const user = signedIn.get(this);
      if (user === undefined) throw new Error(`no signed-in user on the public route ${this.url}`);
      return user;
    },
  });
  app.addHook("onRequest", async (request) => {
    const pattern = request.routeOptions.url;
    // Unknown paths have no pattern and go on to the not-found answer.
    if (pattern === undefined || !routeNeedsUser(request.method, pattern)) return;
    signedIn.set(request, userOf(request, users, now()));
  });
}
