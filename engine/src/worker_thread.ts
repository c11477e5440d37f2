/**
 * Node side of the worker host: starts it in a worker thread and runs jobs through its messages,
 * exactly as the app does with a Web Worker. Used by the CLI, the benchmark and the tests.
 */
import { MessageChannel, type MessagePort, Worker } from "node:worker_threads";
import { decodeEngineText } from "./engine_text.ts";
import type { MessagePortLike } from "./team.ts";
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
  return decodeEngineText(bytes);
}

export interface ThreadRunOptions {
  /** Called with each progress text the worker posts. */
  readonly onProgress?: (text: string) => void;
  /** Job id; a fresh worker has no other jobs, so any id will do. */
  readonly jobId?: bigint;
  /** Workers that search the job together (default 1). */
  readonly threads?: number;
}

/** A job started in its own worker thread: its result text, and a way to cancel it. */
export interface ThreadJob {
  readonly result: Promise<string>;
  cancel(): void;
}

/**
 * Runs one request in fresh worker threads, which end with the job: with `threads` above 1 the first
 * leads the job and the others help it, each joined to the lead by a channel of its own.
 */
export function runInWorkerThread(request: Uint8Array, options: ThreadRunOptions = {}): ThreadJob {
  const jobId = options.jobId ?? 1n;
  const count = Math.max(1, Math.floor(options.threads ?? 1));
  const workers = Array.from({ length: count }, startEngineWorker);
  const lead = workers[0];
  const leadEnds: MessagePort[] = [];
  workers.slice(1).forEach((helper) => {
    const channel = new MessageChannel();
    leadEnds.push(channel.port1);
    const help: UiToWorker = { type: "help", jobId, port: channel.port2 as unknown as MessagePortLike };
    helper.postMessage(help, [channel.port2]);
  });
  const result = new Promise<string>((resolve, reject) => {
    lead.on("message", (m: WorkerToUi) => {
      if (m.jobId !== jobId) return;
      if (m.type === "progress") options.onProgress?.(textOf(m.text));
      else if (m.type === "result") resolve(textOf(m.text));
      else reject(new Error(m.message));
    });
    for (const worker of workers) {
      worker.on("error", reject);
      worker.on("exit", (code) => reject(new Error(`engine worker stopped (exit code ${code})`)));
    }
  }).finally(() => {
    for (const worker of workers) void worker.terminate();
  });
  const run: UiToWorker = { type: "run", jobId, request, helpers: leadEnds as unknown as MessagePortLike[] };
  lead.postMessage(run, leadEnds);
  return { result, cancel: () => lead.postMessage({ type: "cancel", jobId } satisfies UiToWorker) };
}
