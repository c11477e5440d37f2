import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { appShell } from "./pwa/app_shell_plugin";
import { startupReport } from "./pwa/startup_report_plugin";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** The module that stands in for "@ionic/react" in the later screens' sources (it imports the real one). */
const IONIC_REACT = fileURLToPath(new URL("./src/ionic_react.ts", import.meta.url));
/**
 * The screens after sign-in and the update dialog: modules that only load as chunks of their own
 * (not the sign-in screen, nor the lazily loaded forms of the screens, which the start-up script holds).
 */
const LATER_SCREEN =
  /[\\/]app[\\/]src[\\/](screens[\\/](?!login[\\/]|lazy_screens\.ts$|[^\\/]+[\\/][^\\/]+_lazy\.ts$)|update[\\/]update_dialog\.tsx$)/;

/**
 * Points the later screens' imports of "@ionic/react" at `src/ionic_react.ts`, whose controls live in
 * a module of their own that only those screens' chunks import, so the controls stay out of the
 * start-up script. (A module of the start-up script importing it would take the controls along.)
 */
function ionicControlsApart(): Plugin {
  return {
    name: "kerfline-ionic-controls-apart",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "@ionic/react" || importer === undefined || !LATER_SCREEN.test(importer)) return null;
      return IONIC_REACT;
    },
  };
}

export default defineConfig({
  plugins: [
    ionicControlsApart(),
    react(),
    appShell(fileURLToPath(new URL("./public", import.meta.url))),
    startupReport(),
  ],
  base: "./",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __KERFLINE_BASE_URL__: JSON.stringify(process.env.KERFLINE_BASE_URL ?? ""),
  },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // One style sheet, loaded at start as before the split: Ionic adds its components' styles right
    // after it, and a screen's sheet arriving later would outrank them where a rule ties.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's and ionicons' component modules only define what they export, but their packages do
        // not say so: without this every component of the toolkit lands in the start-up script.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules[\\/](@ionic[\\/](core|react)|ionicons)[\\/]/, sideEffects: false },
        ],
      },
    },
  },
});
