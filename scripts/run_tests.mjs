// Runs every test project once and ends with the one summary line CI reads.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// npm puts the Node that `npm install` brought first on the path; the test runner and its workers use
// it too. Started by hand with an older one, the run says so instead of failing somewhere inside.
const MIN_NODE_MAJOR = 24;
if (Number.parseInt(process.versions.node, 10) < MIN_NODE_MAJOR) {
  console.error(
    `the tests need Node ${MIN_NODE_MAJOR} or later, this is Node ${process.version}: run \`npm test\``,
  );
  console.log("0 passed, 1 failed, 0 skipped");
  process.exit(1);
}
console.log(`tests run on Node ${process.version}`);

const dir = mkdtempSync(join(tmpdir(), "kerfline-tests-"));
const report = join(dir, "report.json");
const extra = process.argv.slice(2);
const run = spawnSync(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...extra],
  { stdio: "inherit" },
);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const result = JSON.parse(readFileSync(report, "utf8"));
  passed = result.numPassedTests;
  failed = result.numFailedTests + (result.numRuntimeErrorTestSuites ?? 0);
  skipped = result.numPendingTests + result.numTodoTests;
  // A suite that failed to load counts as a failure even though it ran no test.
  for (const file of result.testResults) {
    if (file.status === "failed" && file.assertionResults.length === 0) failed += 1;
  }
  // An error outside any test (a broken config, an unhandled rejection) fails the run as well.
  if (!result.success && failed === 0) failed = 1;
} catch {
  failed += 1;
}
rmSync(dir, { recursive: true, force: true });
const code = run.status === 0 && failed === 0 ? 0 : 1;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(code);
