#!/usr/bin/env node
// Node runs no TypeScript by itself: register the loader, then start the command line.
import { register } from "tsx/esm/api";

register();
const { runCli } = await import("../src/cli.ts");
try {
  process.exitCode = await runCli(process.argv.slice(2));
} catch (e) {
  console.error(`klnest: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
