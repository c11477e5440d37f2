import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { openDatabase, type Db } from "./db/schema.ts";
import { UserRepository } from "./db/users.ts";
import { hashPassword } from "./security/passwords.ts";
import { DEFAULTS, type Settings } from "./settings.ts";

/** A service on a fresh in-memory database with a clock the test moves by hand. */
export interface TestService {
  app: FastifyInstance;
  db: Db;
  clock: { now: number };
  /** Signs in and gives the bearer token; fails the test on any other status. */
  signIn(email?: string, password?: string): Promise<string>;
  /** Adds another account and gives its token. */
  addUser(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/** Builds a test service; `overrides` change settings (e.g. lower rate limits). */
export async function testService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const settings: Settings = {
    ...DEFAULTS,
    dbFile: ":memory:",
    appDir: "/nonexistent-app-dir",
    releaseDir: "/nonexistent-release-dir",
    ...overrides,
  };
  const db = openDatabase(":memory:");
  const clock = { now: Date.UTC(2026, 5, 1, 12, 0, 0) };
  const app = await buildApp({ settings, db, now: () => clock.now });
  const signIn = async (email = settings.demoEmail, password = settings.demoPassword): Promise<string> => {
    const reply = await app.inject(loginRequest({ username: email, password }));
    if (reply.statusCode !== 200) throw new Error(`sign-in answered ${reply.statusCode}: ${reply.body}`);
    return (reply.json() as { access_token: string }).access_token;
  };
  return {
    app,
    db,
    clock,
    signIn,
    async addUser(email, password) {
      new UserRepository(db).upsert(email, `User ${email}`, await hashPassword(password), 1);
      return signIn(email, password);
    },
    close: () => app.close(),
  };
}

/** The Authorization header for a token. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A sign-in request with a URL-encoded form body, as the app sends it. */
export function loginRequest(fields: Record<string, string>, remoteAddress = "127.0.0.1") {
  return {
    method: "POST" as const,
    url: "/api/login",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  };
}
