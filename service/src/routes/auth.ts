import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import type { UserRow } from "../db/users.ts";
import { HttpError } from "../http_error.ts";
import { hashPassword, verifyPassword } from "../security/passwords.ts";
import { newToken, tokenHash } from "../security/tokens.ts";

const HOUR_MS = 3_600_000;
/** The longest e-mail and password accepted; longer ones are refused before any hashing. */
const MAX_FIELD_LENGTH = 256;

function formField(body: unknown, key: string): string {
  const value =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  if (typeof value !== "string" || value === "") throw new HttpError(400, `field "${key}" is required`);
  if (value.length > MAX_FIELD_LENGTH) throw new HttpError(400, `field "${key}" is too long`);
  return value;
}

/** POST "/api/login" (form fields "username", "password") and GET "/api/me". */
export async function authRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Verifying against a throw-away hash for unknown accounts keeps their answer as slow as a wrong password.
  const unknownAccountHash = await hashPassword(newToken());

  app.post("/api/login", async (request) => {
    const email = formField(request.body, "username").trim().toLowerCase();
    const password = formField(request.body, "password");
    const keys = [`account:${email}`, `address:${request.ip}`];
    // The attempt is reserved before the slow hash, so a parallel burst cannot pass the limit.
    if (!ctx.loginFailures.tryReserve(keys)) {
      throw new HttpError(429, "Too many failed sign-ins. Try again later.", {
        "Retry-After": String(ctx.loginFailures.retryAfterSeconds(keys)),
      });
    }
    let user: UserRow | undefined;
    let matches = false;
    try {
      user = ctx.users.byEmail(email);
      matches = await verifyPassword(password, user?.password_hash ?? unknownAccountHash);
    } finally {
      if (user !== undefined && matches) ctx.loginFailures.release(keys);
      else ctx.loginFailures.confirm(keys);
    }
    if (user === undefined || !matches) throw new HttpError(401, "Incorrect e-mail or password");
    ctx.loginFailures.clear(keys[0]);
    const token = newToken();
    const now = ctx.now();
    ctx.users.purgeExpiredTokens(now);
    ctx.users.addToken(tokenHash(token), user.id, now + ctx.settings.tokenHours * HOUR_MS);
    return { access_token: token, token_type: "bearer", expires_in: ctx.settings.tokenHours * 3600 };
  });

  app.get("/api/me", async (request) => {
    const { user } = request;
    return { id: user.id, full_name: user.full_name, email: user.email, credit_m2: user.credit_m2 };
  });
}
