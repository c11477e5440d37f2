// Main-thread tasks read from a Chrome trace taken through CDP, on the page's own clock: the trace's
// "RunTask" events of the thread that set a user timing mark, moved by that mark's time. The bench's
// own DevTools commands (evaluations, box and hit-target checks) run as main-thread tasks too: each
// arrives as a message on the page's DevTools session pipe, which the trace names, so its share of a
// task is told apart from the page's own work.
import type { Page } from "playwright-core";

/** Trace events that are one task of a thread's loop, by the names Chrome has used for them. */
const TASK_EVENTS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
/** What a trace needs for its tasks and the sync mark. */
export const TRACE_CATEGORIES = ["toplevel", "blink.user_timing", "__metadata"];
/** What a kept trace adds, so DevTools can show what each task did. */
export const DETAIL_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
];
/** The user timing mark that ties the trace's clock to the page's. */
const SYNC_MARK = "kl-bench-sync";
/** The event of one message handled on the main thread, and the pipe of the DevTools session's. */
const MOJO_MESSAGE = "Receive mojo message";
const DEVTOOLS_PIPE = "blink.mojom.DevToolsSession";

/** One main-thread task, in ms on the page's clock. */
export interface Task {
  start: number;
  duration: number;
  /** Of `duration`, the time spent on DevTools commands (the bench's own), ms. */
  probe: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { chrome_mojo_event_info?: { mojo_interface_tag?: string } };
}

/** Sets the sync mark in the page (after tracing started) and gives its time on the page's clock. */
export async function syncMark(page: Page): Promise<number> {
  return page.evaluate((name) => performance.mark(name).startTime, SYNC_MARK);
}

/** Every task of the thread that set the sync mark, on the page's clock (`syncAt` from `syncMark`). */
export function mainThreadTasks(trace: Buffer, syncAt: number): Task[] {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mark = events.find((e) => e.name === SYNC_MARK);
  if (mark === undefined) throw new Error("the trace lacks the page's sync mark");
  const offsetMs = mark.ts / 1000 - syncAt;
  const onMain = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === "X");
  const span = (e: TraceEvent) => ({ start: e.ts / 1000 - offsetMs, duration: (e.dur ?? 0) / 1000 });
  const tasks = onMain
    .filter((e) => TASK_EVENTS.has(e.name))
    .map((e) => ({ ...span(e), probe: 0 }))
    .sort((a, b) => a.start - b.start || b.duration - a.duration);
  // Chrome writes a task under both names, one inside the other: only the outermost counts.
  const outer: Task[] = [];
  for (const task of tasks) {
    const last = outer.at(-1);
    if (last === undefined || task.start >= last.start + last.duration) outer.push(task);
  }
  const commands = onMain
    .filter(
      (e) => e.name === MOJO_MESSAGE && e.args?.chrome_mojo_event_info?.mojo_interface_tag === DEVTOOLS_PIPE,
    )
    .map(span)
    .sort((a, b) => a.start - b.start);
  let i = 0;
  for (const command of commands) {
    while (i < outer.length && outer[i].start + outer[i].duration <= command.start) i++;
    const task = outer[i];
    if (task !== undefined && task.start <= command.start)
      task.probe += Math.min(command.duration, task.duration - task.probe);
  }
  return outer;
}

/** The part of `task` that is the page's own work, ms: all of it but the DevTools commands. */
export function appTime(task: Task): number {
  return task.duration - task.probe;
}

/** The longest of the tasks that start in [from, to), DevTools commands included; 0 when none does. */
export function longestBetween(tasks: readonly Task[], from: number, to: number): number {
  return tasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.duration), 0);
}

/** The longest page's own share of the tasks that start in [from, to), 0 when none does. */
export function longestAppBetween(tasks: readonly Task[], from: number, to: number): number {
  return tasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, appTime(t)), 0);
}

/** The longest DevTools command share of the tasks that start in [from, to), 0 when none does. */
export function longestProbeBetween(tasks: readonly Task[], from: number, to: number): number {
  return tasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.probe), 0);
}
