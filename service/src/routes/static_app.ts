import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const PLACEHOLDER = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kerfline Mobile</title></head>
<body style="font-family: sans-serif; background: #1f2429; color: #e8eef3; padding: 2rem">
<h1>Kerfline Mobile</h1>
<p>The service is running, but the app has not been built yet. Run <code>npm run build</code> at the
repository root and reload this page.</p>
</body></html>`;

/** Serves the built app at "/" and its files; a placeholder page when the app is not built. */
export async function staticAppRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  if (existsSync(join(appDir, "index.html"))) {
    // Unknown files fall through to the not-found handler (404), never to index.html.
    await app.register(fastifyStatic, { root: appDir, index: ["index.html"], wildcard: true });
    return;
  }
  app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(PLACEHOLDER));
}
