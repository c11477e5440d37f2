/**
 * The worker host: runs engine jobs inside a worker and speaks to the UI thread by messages.
 *
 *   UI -> worker: {type: "run", jobId: bigint, request: Uint8Array, helpers?: MessagePort[]}
 *                 {type: "help", jobId: bigint, port: MessagePort}
 *                 {type: "cancel", jobId: bigint}
 *   worker -> UI: {type: "progress", jobId, text: Uint8Array}   posted when the progress changes, and
 *                                                               at least every 250 ms while running
 *                 {type: "result", jobId, text: Uint8Array}     once, when the run has ended
 *                 {type: "error", jobId, message: string}       only when something unexpected throws
 *
 * One run on several workers: the UI thread makes W workers, joins the first (the lead) to each of the
 * others by a message channel, sends the lead "run" with its ends of the channels and every other
 * worker "help" with its end. The lead owns the job: it alone answers the UI, with progress (the best
 * layout any worker has found so far) and the result. Once its own first layout is out it hands every
 * helper the problem it prepared and a seed of its own over the channel; the helpers search on their
 * own and report their best layouts to it, and at fixed amounts of work each worker goes on from the
 * team's best, hole fills included, when that is clearly shorter than its own (team.ts). A cancel goes
 * to the lead, which stops every helper before it answers; the UI thread ends all the workers when the
 * run returns.
 *
 * Every `text` is a copy of the engine's NUL-terminated UTF-8 bytes; the engine's own text is freed
 * right after posting. Messages are handled in arrival order, so a cancel posted after its run always
 * reaches that run. Loaded as a module Web Worker it attaches itself; Node loads it through worker_node.ts.
 */
import { errorMessage } from "./error_message.ts";
import { decodeEngineText } from "./engine_text.ts";
import { klnest_cancel, klnest_free, klnest_progress, klnest_run } from "./klnest.ts";
import { type MessagePortLike, serveHelper, teamPort } from "./team.ts";

/** How often the host looks at a running job's progress, ms. */
const PROGRESS_POLL_MS = 50;
/**
 * How often it looks until the progress has a first layout, ms: that one is shown as soon as it
 * exists (a look costs microseconds; a loop of slices lets one in between two slices).
 */
const FIRST_LAYOUT_POLL_MS = 5;
/** Longest time between two progress messages while a job runs, ms. */
const PROGRESS_MAX_SILENCE_MS = 250;

/** What the UI thread says to a worker; `helpers` and `port` are transferred with the message. */
export type UiToWorker =
  | {
      readonly type: "run";
      readonly jobId: bigint;
      readonly request: Uint8Array;
      readonly helpers?: readonly MessagePortLike[];
    }
  | { readonly type: "help"; readonly jobId: bigint; readonly port: MessagePortLike }
  | { readonly type: "cancel"; readonly jobId: bigint };

/** What a worker says to the UI thread. */
export type WorkerToUi =
  | { readonly type: "progress"; readonly jobId: bigint; readonly text: Uint8Array }
  | { readonly type: "result"; readonly jobId: bigint; readonly text: Uint8Array }
  | { readonly type: "error"; readonly jobId: bigint | null; readonly message: string };

/** The progress text's "elapsed" changes on every poll; changes elsewhere are what count as news. */
const ELAPSED = /"elapsed":[^,}]*/;
/** The key a progress text has once it carries a layout. */
const LAYOUT_KEY = '"best_width"';

/** Copies an engine text for posting and frees the engine's own. */
function take(text: Uint8Array): Uint8Array {
  const copy = text.slice();
  klnest_free(text);
  return copy;
}

function watchProgress(jobId: bigint, post: (m: WorkerToUi) => void): () => void {
  let lastNews = "";
  let lastPost = -Infinity;
  let hasLayout = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout>;
  const look = (): void => {
    if (stopped) return;
    try {
      const text = klnest_progress(jobId, true);
      const news = decodeEngineText(text).replace(ELAPSED, "");
      hasLayout ||= news.includes(LAYOUT_KEY);
      const t = performance.now();
      if (news !== lastNews || t - lastPost >= PROGRESS_MAX_SILENCE_MS) {
        lastNews = news;
        lastPost = t;
        post({ type: "progress", jobId, text: take(text) });
      } else {
        klnest_free(text);
      }
    } catch {
      // A progress report is only news: a failed look is skipped, the next tick looks again, and the run
      // goes on. Only the run itself may end in an "error" message.
    }
    timer = setTimeout(look, hasLayout ? PROGRESS_POLL_MS : FIRST_LAYOUT_POLL_MS);
  };
  timer = setTimeout(look, FIRST_LAYOUT_POLL_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

function isPort(p: unknown): p is MessagePortLike {
  return typeof p === "object" && p !== null && typeof (p as MessagePortLike).postMessage === "function";
}

function isMessage(m: unknown): m is UiToWorker {
  if (typeof m !== "object" || m === null) return false;
  const r = m as Record<string, unknown>;
  if (typeof r["jobId"] !== "bigint") return false;
  const helpers = r["helpers"];
  if (r["type"] === "run")
    return (
      r["request"] instanceof Uint8Array &&
      (helpers === undefined || (Array.isArray(helpers) && helpers.every(isPort)))
    );
  return (r["type"] === "help" && isPort(r["port"])) || r["type"] === "cancel";
}

/** Makes the message handler of a worker host that posts its answers through `post`. */
export function createWorkerHost(post: (m: WorkerToUi) => void): (message: unknown) => void {
  return (message) => {
    if (!isMessage(message)) {
      const r = typeof message === "object" && message !== null ? (message as Record<string, unknown>) : {};
      const jobId = typeof r["jobId"] === "bigint" ? r["jobId"] : null;
      post({
        type: "error",
        jobId,
        message: "unknown message: expected run, help or cancel with a bigint jobId",
      });
      return;
    }
    if (message.type === "cancel") {
      klnest_cancel(message.jobId);
      return;
    }
    if (message.type === "help") {
      serveHelper(teamPort(message.port));
      return;
    }
    const { jobId, request } = message;
    const stop = watchProgress(jobId, post);
    klnest_run(jobId, request, (message.helpers ?? []).map(teamPort)).then(
      (text) => {
        stop();
        post({ type: "result", jobId, text: take(text) });
      },
      (e: unknown) => {
        stop();
        post({ type: "error", jobId, message: errorMessage(e) });
      },
    );
  };
}

/** The part of a dedicated worker's global scope the host uses (the app type-checks this file without worker types). */
interface DedicatedScope {
  postMessage(message: WorkerToUi): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

// In a module Web Worker the host answers the page that made it.
const workerScope = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope;
if (workerScope !== undefined && globalThis instanceof workerScope) {
  const scope = globalThis as unknown as DedicatedScope;
  const handle = createWorkerHost((m) => scope.postMessage(m));
  scope.onmessage = (event: MessageEvent) => handle(event.data);
}
