import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
