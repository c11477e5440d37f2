/**
 * Node side of the worker host: starts it in a worker thread and runs jobs through its messages,
 * exactly as the app does with a Web Worker. Used by the CLI, the benchmark and the tests.
 */
import { Worker } from "node:worker_threads";
import type { UiToWorker, WorkerToUi } from "./worker.ts";

/** The TypeScript loader's register function, resolved here so the thread finds it from any folder. */
function loaderUrl(): string {
  return import.meta.resolve("tsx/esm/api");
}

/**
 * Starts a worker thread running the worker host. Node runs no .ts by itself and a loader given in
 * the thread's execArgv is not applied there, so a tiny script registers the loader first.
 */
export function startEngineWorker(): Worker {
  const host = new URL("./worker_node.ts", import.meta.url).href;
  const script = `import(${JSON.stringify(loaderUrl())}).then((m) => { m.register(); return import(${JSON.stringify(host)}); });`;
  return new Worker(script, { eval: true });
}

/** The text of an engine message without its terminating zero. */
export function textOf(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return new TextDecoder("utf-8", { fatal: true }).decode(end < 0 ? bytes : bytes.subarray(0, end));
}

export interface ThreadRunOptions {
  /** Called with each progress text the worker posts. */
  readonly onProgress?: (text: string) => void;
  /** Job id; a fresh worker has no other jobs, so any id will do. */
  readonly jobId?: bigint;
}

/** A job started in its own worker thread: its result text, and a way to cancel it. */
export interface ThreadJob {
  readonly result: Promise<string>;
  cancel(): void;
}

/** Runs one request in a fresh worker thread, which ends with the job. */
export function runInWorkerThread(request: Uint8Array, options: ThreadRunOptions = {}): ThreadJob {
  const jobId = options.jobId ?? 1n;
  const worker = startEngineWorker();
  const post = (m: UiToWorker): void => worker.postMessage(m);
  const result = new Promise<string>((resolve, reject) => {
    worker.on("message", (m: WorkerToUi) => {
      if (m.jobId !== jobId) return;
      if (m.type === "progress") options.onProgress?.(textOf(m.text));
      else if (m.type === "result") resolve(textOf(m.text));
      else reject(new Error(m.message));
    });
    worker.on("error", reject);
    worker.on("exit", (code) => reject(new Error(`engine worker stopped (exit code ${code})`)));
  }).finally(() => void worker.terminate());
  post({ type: "run", jobId, request });
  return { result, cancel: () => post({ type: "cancel", jobId }) };
}
