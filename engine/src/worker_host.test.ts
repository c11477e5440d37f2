/**
 * The worker host's message rules, with the engine replaced by a stand-in whose progress can fail.
 */
import { describe, expect, it, vi } from "vitest";
import type { WorkerToUi } from "./worker.ts";

/**
 * The engine's texts are zero-terminated bytes, so the replaced functions encode their JSON with a
 * trailing \0.
 */
const enc = new TextEncoder();
/**
 * Read on each progress call, so a test can switch the failure on before it starts a run.
 */
let progressFails = false;
const cancels: bigint[] = [];

// Vitest hoists this call above the imports. The replaced functions touch enc, progressFails and
// cancels only when called, and worker.ts is imported further down, after those are set.
vi.mock("./klnest.ts", () => ({
  // The 400 ms before the result leaves the host time for at least one look at the progress.
  klnest_run: () =>
    new Promise<Uint8Array>((resolve) => setTimeout(() => resolve(enc.encode('{"done":1}\0')), 400)),
  klnest_progress: () => {
    if (progressFails) throw new Error("no progress");
    return enc.encode('{"done":false,"batch":0,"elapsed":0}\0');
  },
  klnest_cancel: (id: bigint) => cancels.push(id),
  klnest_free: () => {},
}));

const { createWorkerHost } = await import("./worker.ts");

/**
 * Polls for up to 2 s until a result is posted. An error message does not end the wait, but it
 * stays in the returned list.
 */
async function runOnce(): Promise<WorkerToUi[]> {
  const posted: WorkerToUi[] = [];
  const handle = createWorkerHost((m) => posted.push(m));
  handle({ type: "run", jobId: 3n, request: enc.encode("{}") });
  await vi.waitFor(() => expect(posted.some((m) => m.type === "result")).toBe(true), { timeout: 2000 });
  return posted;
}

describe("the worker host", () => {
  it("posts progress while running, then one result", async () => {
    progressFails = false;
    const posted = await runOnce();
    expect(posted.filter((m) => m.type === "progress").length).toBeGreaterThanOrEqual(1);
    expect(posted.filter((m) => m.type === "result")).toHaveLength(1);
  });

  it("skips a failing progress look instead of posting an error; the run goes on", async () => {
    progressFails = true;
    const posted = await runOnce();
    // The exact list shows that the failed look left neither a progress nor an error message
    // behind.
    expect(posted.map((m) => m.type)).toEqual(["result"]);
  });

  it("passes a cancel on, and answers a malformed message with an error", () => {
    const posted: WorkerToUi[] = [];
    const handle = createWorkerHost((m) => posted.push(m));
    handle({ type: "cancel", jobId: 8n });
    // The id 9 is a number, not a bigint, so the host cannot name the job and its error carries
    // null. The next two have valid ids but a bad port and a bad helper, and get their ids back.
    handle({ type: "run", jobId: 9 });
    handle({ type: "help", jobId: 10n, port: 5 });
    handle({ type: "run", jobId: 11n, request: enc.encode("{}"), helpers: [null] });
    expect(cancels).toEqual([8n]);
    expect(posted).toEqual([
      { type: "error", jobId: null, message: expect.stringMatching(/unknown message/) },
      { type: "error", jobId: 10n, message: expect.stringMatching(/unknown message/) },
      { type: "error", jobId: 11n, message: expect.stringMatching(/unknown message/) },
    ]);
  });
});
