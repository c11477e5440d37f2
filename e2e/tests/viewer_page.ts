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

/**
 * Bundles `source` (an ES module whose imports resolve from the app's `src` folder) into one script;
 * `production` builds it as the app ships (React's production build, minified), for measuring.
 */
export async function buildEntry(source: string, production = false): Promise<BuiltEntry> {
  const result = await build({
    stdin: { contents: source, resolveDir: join(repoRoot, "app", "src"), loader: "tsx" },
    bundle: true,
    write: false,
    format: "iife",
    outdir: "out",
    jsx: "automatic",
    target: "es2022",
    logLevel: "silent",
    minify: production,
    // What the app's build tool would fill in: a development build without a base URL.
    define: {
      __APP_VERSION__: JSON.stringify("0.0.0-test"),
      __KERFLINE_BASE_URL__: JSON.stringify(""),
      "import.meta.env": JSON.stringify({ PROD: false, DEV: !production, MODE: "test", BASE_URL: "./" }),
      "process.env.NODE_ENV": JSON.stringify(production ? "production" : "development"),
    },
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

/**
 * Mounts the parts viewer alone in the app's page stack and theme, over the bundle JSON in
 * `window.klBundle`; a push is recorded in `window.klPushed` instead of shown. `klPagePoint(mm)` gives
 * the page point where a millimetre point is drawn before any pan and zoom, `klPixel(point)` the
 * pixel of the parts' picture under a page point.
 */
export const VIEWER_ENTRY = `
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { createRoot } from "react-dom/client";
import { IonApp, IonNav, setupIonicReact } from "@ionic/react";
import { L10n } from "./i18n";
import { Bundle } from "./models/bundle";
import { Template } from "./models/template";
import { NavigatorContext } from "./navigation";
import { applyTheme } from "./theme";
import { FitTransform } from "./widgets/parts_painter";
import { ViewerScreen } from "./screens/viewer/viewer_screen";

setupIonicReact({ mode: "md" });
applyTheme(document.documentElement);
L10n.initFromLocale(navigator.language);
const bundle = Bundle.fromJson(window.klBundle);
const template = Template.fromJson({ id: 7, brand: "Škoda", model: "Octavia", trim: "Combi", year: 2021 });
window.klPushed = [];
const navigator_ = {
  push: async (page) => void window.klPushed.push(page.type.name || "page"),
  replace: async () => {},
  pop: async () => {},
  depth: async () => 1,
};
/** The page point where a millimetre point is drawn before any pan and zoom. */
window.klPagePoint = ([x, y]) => {
  const r = document.querySelector("[data-testid=viewer-drawing]").getBoundingClientRect();
  const v = FitTransform.fit(bundle.bbox, { width: r.width, height: r.height }).toView([x, y]);
  return { x: r.left + v.x, y: r.top + v.y };
};
/** The pixel (RGBA) of the parts' picture under a page point. */
window.klPixel = ({ x, y }) => {
  const canvas = document.querySelector("[data-testid=viewer-picture]");
  const r = canvas.getBoundingClientRect();
  const k = canvas.width / r.width;
  return Array.from(canvas.getContext("2d").getImageData(Math.floor((x - r.left) * k), Math.floor((y - r.top) * k), 1, 1).data);
};
createRoot(document.getElementById("root")).render(
  <NavigatorContext.Provider value={navigator_}>
    <IonApp>
      <IonNav root={() => <ViewerScreen template={template} bundle={bundle} />} swipeGesture={false} />
    </IonApp>
  </NavigatorContext.Provider>,
);
`;

/** Opens the viewer over `bundleJson` on a new page of `context` and waits for its first sized canvas. */
export async function openViewer(
  context: BrowserContext,
  entry: BuiltEntry,
  bundleJson: unknown,
): Promise<Page> {
  await context.addInitScript((bundle) => {
    (window as unknown as { klBundle: unknown }).klBundle = bundle;
  }, bundleJson);
  const page = await openEntry(context, entry, '<div id="root"></div>');
  await page.waitForFunction(() => {
    const picture = document.querySelector("[data-testid=viewer-picture]");
    return picture instanceof HTMLCanvasElement && picture.width > 1;
  });
  return page;
}
