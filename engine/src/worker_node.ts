/**
 * Node adapter of the worker host: the CLI and the benchmark load this file in a worker thread.
 */
import { parentPort } from "node:worker_threads";
import { createWorkerHost } from "./worker.ts";

if (parentPort === null) throw new Error("worker_node.ts must run in a worker thread");
const port = parentPort;
port.on(
  "message",
  createWorkerHost((m) => port.postMessage(m)),
);
