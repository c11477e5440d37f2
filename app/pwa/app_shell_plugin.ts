import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";

/** The service worker's source, with the placeholders the build fills. */
const WORKER_SOURCE = new URL("./service_worker.js", import.meta.url);
const WORKER_FILE = "sw.js";
/** Files the shell never needs offline. */
const LEFT_OUT = [/\.map$/, /^sw\.js$/];

/** Every file below `dir`, as "/"-separated paths relative to it. */
function filesBelow(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? filesBelow(path).map((inner) => `${name}/${inner}`)
      : [relative(dir, path).split("\\").join("/")];
  });
}

/**
 * Emits "sw.js", a service worker that keeps every file of the build (scripts, styles, workers, the
 * public folder's icons and manifest) so the installed web app starts without a network.
 */
export function appShell(publicDir: string): Plugin {
  return {
    name: "kerfline-app-shell",
    apply: "build",
    // After the HTML plugin, so index.html is part of the bundle it lists.
    enforce: "post",
    generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle), ...filesBelow(publicDir)]
        .filter((file) => !LEFT_OUT.some((pattern) => pattern.test(file)))
        .sort();
      // The version follows every byte of the shell, so any change installs a fresh cache.
      const version = createHash("sha256");
      for (const file of files) {
        const item = bundle[file];
        const content =
          item === undefined
            ? readFileSync(join(publicDir, file))
            : item.type === "chunk"
              ? item.code
              : item.source;
        version.update(file).update("\0").update(content).update("\0");
      }
      const source = readFileSync(WORKER_SOURCE, "utf8")
        .replace("self.__SHELL_FILES__", JSON.stringify(files.map((file) => `./${file}`)))
        .replace("self.__SHELL_VERSION__", JSON.stringify(version.digest("hex").slice(0, 16)));
      this.emitFile({ type: "asset", fileName: WORKER_FILE, source });
    },
  };
}
