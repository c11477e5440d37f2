import { resolve } from "node:path";
import { publishRelease } from "../src/release.ts";
import { settingsFromEnv } from "../src/settings.ts";

// Usage: publish_release.ts PACKAGE VERSION [CHANGELOG]
// Copies PACKAGE into the release folder (KERFLINE_RELEASE_DIR or its default) under a new name of its
// own and makes it the latest release; earlier packages stay until `prune-releases` removes them.
const [packagePath, version, changelog = ""] = process.argv.slice(2);
if (packagePath === undefined || version === undefined) {
  console.error("usage: npm run publish-release --workspace service -- PACKAGE VERSION [CHANGELOG]");
  process.exit(2);
}
try {
  const { releaseDir } = settingsFromEnv();
  const release = await publishRelease(
    releaseDir,
    resolve(process.env.INIT_CWD ?? process.cwd(), packagePath),
    version,
    changelog,
  );
  console.log(
    `Published ${release.version} (${release.size} bytes, sha256 ${release.sha256}) in ${releaseDir}`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
