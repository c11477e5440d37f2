import formbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { ServiceContext } from "./context.ts";
import { openDatabase, type Db } from "./db/schema.ts";
import { HttpError } from "./http_error.ts";
import { authRoutes } from "./routes/auth.ts";
import { projectRoutes } from "./routes/projects.ts";
import { releaseRoutes } from "./routes/release.ts";
import { staticAppRoutes } from "./routes/static_app.ts";
import { templateRoutes } from "./routes/templates.ts";
import { addSignInHook } from "./security/sign_in_hook.ts";
import { seedCatalogue, seedDemoUser } from "./seed/seed.ts";
import type { Settings } from "./settings.ts";

export interface AppOptions {
  settings: Settings;
  /** Clock in milliseconds since the epoch; tests move it to expire tokens and rate windows. */
  now?: () => number;
  /** An already opened database to use instead of `settings.dbFile` (tests add accounts to it). */
  db?: Db;
}

/** How often the server looks for connections past their header or request time limit. */
const CONNECTION_CHECK_MS = 1000;

/** SQLite's code for a write that found no room, on the disk or under the database's size cap. */
const STORAGE_FULL = "SQLITE_FULL";

/** The reply body of every error: a JSON object with a "detail" text. */
function errorDetail(error: FastifyError | HttpError): { status: number; detail: string } {
  // Every write runs in a transaction, so a full disk leaves nothing half-stored behind.
  if ("code" in error && error.code === STORAGE_FULL) {
    return {
      status: 503,
      detail: "The service is out of storage space; nothing was saved. Try again later.",
    };
  }
  const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
  // Internal failures are not described to the caller.
  return { status, detail: status >= 500 ? "Internal server error" : error.message };
}

/** Builds the service (database opened and seeded, routes registered); close it with `app.close()`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const db = options.db ?? openDatabase(settings.dbFile);
  seedCatalogue(db, settings.seedExtra);
  await seedDemoUser(db, settings.demoEmail, settings.demoPassword);
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: CONNECTION_CHECK_MS },
  });
  const ctx = new ServiceContext(settings, db, options.now ?? Date.now, () => app.server.address());
  app.addHook("onClose", async () => db.close());
  app.setErrorHandler<FastifyError | HttpError>((error, _request, reply) => {
    const { status, detail } = errorDetail(error);
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.status(status).type("application/json; charset=utf-8").send({ detail });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).type("application/json; charset=utf-8").send({ detail: "Not Found" }),
  );

  addSignInHook(app, ctx.users, ctx.now);
  await app.register(formbody);
  await authRoutes(app, ctx);
  await templateRoutes(app, ctx);
  await projectRoutes(app, ctx);
  await releaseRoutes(app, ctx);
  await staticAppRoutes(app, settings.appDir);
  return app;
}
