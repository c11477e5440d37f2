import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { appShell } from "./pwa/app_shell_plugin";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), appShell(fileURLToPath(new URL("./public", import.meta.url)))],
  base: "./",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __KERFLINE_BASE_URL__: JSON.stringify(process.env.KERFLINE_BASE_URL ?? ""),
  },
  worker: { format: "es" },
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
