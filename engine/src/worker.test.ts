/*
 * Runs whole engine jobs through `runInWorkerThread` and checks the JSON that comes back. Requests
 * go in as UTF-8 bytes; progress texts reach a callback while the job runs, and one final text
 * settles `job.result`. The cases cover a plain run, a cancel, malformed input, a team of workers
 * and a repeated seeded run.
 */
import { describe, expect, it } from "vitest";
import { busyRequestText as busyRequest } from "./busy_request_fixture.ts";
import { runInWorkerThread } from "./worker_thread.ts";

const enc = new TextEncoder();

/** Four L-shaped parts: a team's search that ends by itself within seconds. */
function smallRequest(): string {
  // The sizes vary with i: widths are 3, 4, 5 and 6, while heights go 2, 3, 4 and back to 2
  // because of the modulo.
  const parts = Array.from({ length: 4 }, (_, i) => ({
    id: `L${i}`,
    outer: [
      [0, 0],
      [3 + i, 0],
      [3 + i, 1],
      [1, 1],
      [1, 2 + (i % 3)],
      [0, 2 + (i % 3)],
    ],
  }));
  return JSON.stringify({ parts, roll_width: 8, gap: 0.2 });
}

describe("the worker host in a worker thread", { timeout: 120_000 }, () => {
  it("runs a job, posting progress with a first layout and then one result", async () => {
    const progress: Record<string, unknown>[] = [];
    // At one message per 250 ms, 1.5 s gives about six, so the bound of four below leaves slack
    // for a slow start.
    const job = runInWorkerThread(enc.encode(busyRequest(1.5)), {
      onProgress: (t) => progress.push(JSON.parse(t)),
      jobId: 42n,
    });
    const result = JSON.parse(await job.result);
    expect(result["cancelled"]).toBe(false);
    expect(result["placements"]).toHaveLength(30);
    // At least every 250 ms while running: a 1.5 s job posts several times.
    expect(progress.length).toBeGreaterThanOrEqual(4);
    // Messages sent before the first layout exists lack this key, so they are left out of the
    // width comparison.
    const withLayout = progress.filter((p) => "best_width" in p);
    expect(withLayout.length).toBeGreaterThan(0);
    expect(withLayout[withLayout.length - 1]["best_width"]).toBeGreaterThanOrEqual(result["max_x"]);
  });

  it.each([
    ["a job", 1],
    ["a team's job", 3],
  ])("ends %s early on cancel, with the best layout any worker had", async (_what, threads) => {
    // Declared before the call because the progress callback closes over it; `cancelled` makes the
    // callback send just one cancel.
    let job: ReturnType<typeof runInWorkerThread> | null = null;
    let cancelled = false;
    job = runInWorkerThread(enc.encode(busyRequest(25)), {
      threads,
      onProgress: (t) => {
        // Waiting for a layout matters: the result must still place all 30 parts after the cancel.
        if (!cancelled && "best_width" in JSON.parse(t)) {
          cancelled = true;
          job?.cancel();
        }
      },
    });
    const result = JSON.parse(await job.result);
    expect(result["cancelled"]).toBe(true);
    expect(result["elapsed"]).toBeLessThan(25);
    expect(result["placements"]).toHaveLength(30);
  });

  it("turns a malformed request into a result with the error", async () => {
    const result = JSON.parse(await runInWorkerThread(enc.encode("not json")).result);
    expect(result["error"]).toMatch(/^request is not JSON/);
  });

  it("runs one job on four workers: progress from helpers too, one id, one result", async () => {
    const job = runInWorkerThread(enc.encode(busyRequest(3)), { threads: 4, jobId: 77n });
    const result = JSON.parse(await job.result);
    expect(result["placements"]).toHaveLength(30);
    expect(result["diag"]["team"]["workers"]).toBe(4);
    // The best layout shown came from a helper at least once, not only from the lead.
    expect(result["diag"]["team"]["shown_from"].some((member: number) => member > 0)).toBe(true);
  });

  it("repeats a team's run that ends before its limit: same seed and workers, same layout", async () => {
    const request = enc.encode(JSON.stringify({ ...JSON.parse(smallRequest()), seed: 7, time_limit: 60 }));
    const runs = [];
    for (let i = 0; i < 2; i++)
      runs.push(JSON.parse(await runInWorkerThread(request, { threads: 3 }).result));
    // A run cut off by its time limit would stop at a point that depends on machine speed, so the
    // equality below only means something if both ended earlier.
    for (const r of runs) expect(r["elapsed"]).toBeLessThan(60);
    expect(runs[1]["placements"]).toEqual(runs[0]["placements"]);
    expect(runs[1]["max_x"]).toBe(runs[0]["max_x"]);
  });
});
