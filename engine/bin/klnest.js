#!/usr/bin/env node
// Node runs no TypeScript by itself: register the loader, then start the command line.
// The project runs on the Node that `npm install` brings; an older one started by hand is told so.
const MIN_NODE_MAJOR = 24;
if (Number.parseInt(process.versions.node, 10) < MIN_NODE_MAJOR) {
  console.error(
    `klnest: needs Node ${MIN_NODE_MAJOR} or later, this is Node ${process.versions.node}: run it as \`npx klnest\` in the project, which uses the Node that \`npm install\` brought`,
  );
  process.exit(1);
}
const { register } = await import("tsx/esm/api");
register();
const { runCli } = await import("../src/cli.ts");
try {
  process.exitCode = await runCli(process.argv.slice(2));
} catch (e) {
  console.error(`klnest: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
