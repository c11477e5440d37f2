import { gzipSync } from "node:zlib";
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The start-up script's budget, gzip-compressed: what a mid-range phone parses before the first frame. */
export const STARTUP_BUDGET_BYTES = 250_000;

/** The entry chunk and every chunk it imports statically, directly or through another, in load order. */
export function startupChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks: OutputChunk[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const item = bundle[fileName];
    if (seen.has(fileName) || item === undefined || item.type !== "chunk") return;
    seen.add(fileName);
    chunks.push(item);
    item.imports.forEach(visit);
  };
  for (const item of Object.values(bundle)) if (item.type === "chunk" && item.isEntry) visit(item.fileName);
  return chunks;
}

/**
 * Prints, at the end of a build, the size of the script parsed before the first frame (the entry and
 * its static imports), raw and gzip-compressed, against its budget.
 */
export function startupReport(): Plugin {
  return {
    name: "kerfline-startup-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = startupChunks(bundle);
      const raw = chunks.reduce((sum, chunk) => sum + Buffer.byteLength(chunk.code), 0);
      const gzip = chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
      const verdict = gzip <= STARTUP_BUDGET_BYTES ? "within" : "OVER";
      this.info(
        `start-up script: ${chunks.length} chunks, ${(raw / 1000).toFixed(1)} kB, ` +
          `${(gzip / 1000).toFixed(1)} kB gzip (${verdict} the ${STARTUP_BUDGET_BYTES / 1000} kB budget)`,
      );
    },
  };
}
