import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { appShell } from "./pwa/app_shell_plugin";
import { startupReport } from "./pwa/startup_report_plugin";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), appShell(fileURLToPath(new URL("./public", import.meta.url))), startupReport()],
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
