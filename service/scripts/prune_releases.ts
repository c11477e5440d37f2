import { pruneReleases } from "../src/release.ts";
import { settingsFromEnv } from "../src/settings.ts";

// Usage: prune_releases.ts
// Removes from the release folder (KERFLINE_RELEASE_DIR or its default) every package the current
// release.json does not name. Publishing never removes anything; this is the separate clean-up step.
try {
  const { releaseDir } = settingsFromEnv();
  const removed = await pruneReleases(releaseDir);
  console.log(removed.length === 0 ? `Nothing to remove in ${releaseDir}` : `Removed ${removed.join(", ")}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
