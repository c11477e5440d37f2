import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const serverFile = join(dirname(fileURLToPath(import.meta.url)), "server.ts");

/** Starts the server on a free port with `env` and gives what it printed up to its start line. */
async function startLine(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "kerfline-server-"));
  const child = spawn(process.execPath, ["--import", "tsx", serverFile], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", KERFLINE_DB: join(dataDir, "k.db"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  try {
    return await new Promise<string>((done, fail) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Kerfline service on http://")) done(output);
      };
      child.stdout.on("data", read);
      child.stderr.on("data", read);
      child.once("exit", (code) => fail(new Error(`server exited (${code}):\n${output}`)));
    });
  } finally {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe("the server's start line", () => {
  it("names the address and the demo account but never prints its password", async () => {
    const line = await startLine({
      KERFLINE_DEMO_EMAIL: "fitter@example.sk",
      KERFLINE_DEMO_PASSWORD: "sekret-Heslo-42",
    });
    expect(line).toMatch(/Kerfline service on http:\/\/127\.0\.0\.1:\d+ - demo account fitter@example\.sk/);
    expect(line).not.toContain("sekret-Heslo-42");
  }, 60_000);
});

/** The unprivileged account a root test run starts the server as, so file modes hold. */
const NOBODY = 65534;

/** Runs the server with `dbFile` until it exits; gives its exit code and everything it printed. */
async function failedStart(
  dbFile: string,
  asNobody: boolean,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", serverFile], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", KERFLINE_DB: dbFile },
    stdio: ["ignore", "pipe", "pipe"],
    ...(asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once("exit", done));
  return { code, output };
}

describe("a database the server cannot write", () => {
  const isRoot = process.getuid?.() === 0;

  it.each([
    {
      name: "a read-only file",
      reason: /readonly/u,
      make: (dir: string) => {
        const file = join(dir, "k.db");
        writeFileSync(file, "");
        chmodSync(file, 0o444);
        // The folder too, so SQLite cannot add its journal files beside it.
        chmodSync(dir, 0o555);
        return file;
      },
    },
    {
      name: "a folder that is a file",
      reason: /EEXIST|ENOTDIR/u,
      make: (dir: string) => {
        writeFileSync(join(dir, "plain"), "");
        return join(dir, "plain", "k.db");
      },
    },
    {
      name: "a file that is no database",
      reason: /not a database/u,
      make: (dir: string) => {
        const file = join(dir, "k.db");
        writeFileSync(
          file,
          "these bytes are no SQLite database, and there are enough of them to tell".repeat(20),
        );
        return file;
      },
    },
  ])(
    "ends the start with one line naming $name and the reason",
    async ({ make, reason }) => {
      const dir = mkdtempSync(join(tmpdir(), "kerfline-baddb-"));
      chmodSync(dir, 0o755);
      try {
        const file = make(dir);
        const { code, output } = await failedStart(file, isRoot);
        expect(code).toBe(1);
        const lines = output.trim().split("\n");
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(file);
        expect(lines[0]).toMatch(reason);
      } finally {
        chmodSync(dir, 0o755);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
