// Builds an app module (and whatever it imports) into one script and opens it on a page of its own,
// so drawing code can be exercised in the real browser without the whole app around it.
import { build } from "esbuild";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";

import { repoRoot } from "../src/harness";

/** The origin the test pages are served from (answered by `page.route`, never by the network). */
export const TEST_ORIGIN = "http://kerfline.test";

export interface BuiltEntry {
  js: string;
  css: string;
}

/** Bundles `source` (an ES module whose imports resolve from the app's `src` folder) into one script. */
export async function buildEntry(source: string): Promise<BuiltEntry> {
  const result = await build({
    stdin: { contents: source, resolveDir: join(repoRoot, "app", "src"), loader: "tsx" },
    bundle: true,
    write: false,
    format: "iife",
    outdir: "out",
    jsx: "automatic",
    target: "es2022",
    logLevel: "silent",
    define: { __APP_VERSION__: JSON.stringify("0.0.0-test"), __KERFLINE_BASE_URL__: JSON.stringify("") },
  });
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? "";
  return { js: text(".js"), css: text(".css") };
}

/** Opens a page at TEST_ORIGIN that runs `entry` in a body holding `bodyHtml`. */
export async function openEntry(context: BrowserContext, entry: BuiltEntry, bodyHtml = ""): Promise<Page> {
  const page = await context.newPage();
  const html =
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">` +
    `<link rel="stylesheet" href="/entry.css"></head>` +
    `<body style="margin:0">${bodyHtml}<script src="/entry.js"></script></body></html>`;
  await page.route(`${TEST_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/entry.js") return route.fulfill({ contentType: "text/javascript", body: entry.js });
    if (path === "/entry.css") return route.fulfill({ contentType: "text/css", body: entry.css });
    return route.fulfill({ contentType: "text/html", body: html });
  });
  await page.goto(`${TEST_ORIGIN}/`);
  return page;
}
