/** The oldest Node line the SQLite module is built for; it crashes, not fails, on an older one. */
export const MIN_NODE_MAJOR = 24;

/**
 * Why the database cannot be used under Node `version` (e.g. "20.20.2"), as one line naming the
 * command to use instead; undefined when the runtime is recent enough.
 */
export function runtimeProblem(version: string): string | undefined {
  const major = Number.parseInt(version.replace(/^v/u, ""), 10);
  if (major >= MIN_NODE_MAJOR) return undefined;
  return (
    `the database needs Node ${MIN_NODE_MAJOR} or later, this is Node ${version}: ` +
    "start it with `npm start`, which runs the Node that `npm install` brought"
  );
}
