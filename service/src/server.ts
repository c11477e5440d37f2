import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { settingsFromEnv, type Settings } from "./settings.ts";

// Starts the service from the environment's settings and stops it cleanly on SIGTERM or SIGINT.
// A start that fails (a bad setting, a database that cannot be written, a port in use) ends with one
// line saying why and exit code 1, never a stack trace.
let settings: Settings;
let app: FastifyInstance;
try {
  settings = settingsFromEnv();
  app = await buildApp({ settings });
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Kerfline service did not start: ${reason.replace(/\s+/gu, " ")}`);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === "object" && address !== null ? address.port : settings.port;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
// The demo account's password is a setting like any secret: the start line names only the account.
console.log(`Kerfline service on http://${host}:${port} - demo account ${settings.demoEmail}`);

let closing = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
