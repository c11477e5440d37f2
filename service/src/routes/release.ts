/*
 * Answers the version check and the package download from the release that readRelease finds in
 * the configured folder. Both routes ask it anew on each request, so a newly published release is
 * offered without a restart.
 */
import { open } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { HttpError } from "../http_error.ts";
import { readRelease } from "../release.ts";

const PACKAGE_TYPE = "application/vnd.android.package-archive";
const DOWNLOAD_PATH = "/api/mobile/download/latest";

/** Release information and the package download; both work without signing in. */
export async function releaseRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get("/api/mobile/version", async () => {
    const release = await readRelease(ctx.settings.releaseDir);
    if (release === undefined) return { has_release: false };
    return {
      has_release: true,
      latest_version: release.version,
      download_url: `${ctx.baseUrl()}${DOWNLOAD_PATH}`,
      size: release.size,
      changelog: release.changelog,
      sha256: release.sha256,
    };
  });

  app.get(DOWNLOAD_PATH, async (_request, reply) => {
    const release = await readRelease(ctx.settings.releaseDir);
    if (release === undefined) throw new HttpError(404, "No release is published");
    // The open file is read to its end even if a later publish and prune remove its name.
    const file = await open(release.path, "r").catch(() => undefined);
    // The file can disappear between reading the release and opening it; that answers like having
    // no release.
    if (file === undefined) throw new HttpError(404, "No release is published");
    // The size comes from the open handle, so Content-Length describes the very file being
    // streamed.
    const { size } = await file.stat();
    // Quotes and backslashes would break the quoted file name, so `a"b.apk` is sent as `a_b.apk`.
    // The stream closes the handle when it ends.
    return reply
      .headers({
        "Content-Type": PACKAGE_TYPE,
        "Content-Length": String(size),
        "Content-Disposition": `attachment; filename="${release.fileName.replace(/["\\]/gu, "_")}"`,
        "Cache-Control": "no-cache",
      })
      .send(file.createReadStream());
  });
}
