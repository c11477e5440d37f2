/**
 * The app's one outbox and job history, filed under the signed-in account in IndexedDB, and what
 * ties them together: a job shows where its desktop save stands, and the outbox is sent at start,
 * when the network returns, and on request.
 */
import { api } from "../api/api_client";
import { idleMoment } from "../offline/saved_copies";
import type { JobDesktop } from "./job_record";
import { JobHistory } from "./job_history";
import { Outbox, type OutboxChange } from "./outbox";
import { KEPT_STORES, indexedDbRecordStore } from "./record_store";

/** The outbox of the signed-in account; uploads carry the entry's key as "Idempotency-Key". */
export const outbox = new Outbox({
  store: indexedDbRecordStore(KEPT_STORES.outbox),
  account: () => api.accountKey,
  upload: (entry) =>
    api.projectFromNest(
      entry.name,
      entry.placements,
      entry.templateId,
      entry.maxX,
      entry.rollWidth,
      entry.key,
    ),
  newKey: () => crypto.randomUUID(),
  now: () => new Date(),
});

/** The job history of the signed-in account. */
export const jobHistory = new JobHistory({
  store: indexedDbRecordStore(KEPT_STORES.jobs),
  heads: indexedDbRecordStore(KEPT_STORES.jobHeads),
  account: () => api.accountKey,
  now: () => new Date(),
  pause: idleMoment,
});

/** The desktop state a job takes after a change of its outbox entry; undefined leaves it as it is. */
export function desktopAfter(change: OutboxChange): JobDesktop | undefined {
  const { entry, outcome } = change;
  const key = entry.key;
  switch (outcome.kind) {
    case "kept":
    case "offline":
      return { state: "waiting", key, detail: null };
    case "failed":
      return { state: "waiting", key, detail: outcome.detail };
    case "signin":
      return { state: "signin", key, detail: null };
    case "refused":
      return { state: "refused", key, detail: outcome.detail };
    case "sent":
      return { state: "sent", key, detail: outcome.name };
    case "deleted":
      return { state: "none", key: null, detail: null };
    case "gone":
      return undefined;
  }
}

outbox.subscribe((change) => {
  const jobId = change.entry.jobId;
  const desktop = desktopAfter(change);
  if (jobId === null || desktop === undefined) return;
  jobHistory.update(jobId, { desktop }).catch(() => {
    // The job's note of its save is a convenience; the outbox itself holds the project.
  });
});

/** Sends what the outbox holds; never fails (a failing store leaves everything for the next pass). */
export function sendWaiting(): Promise<void> {
  return outbox.flush().then(
    () => undefined,
    () => undefined,
  );
}

/** Sends the outbox whenever `target` reports the network back; returns the detach. */
export function sendWhenOnline(target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
  const onOnline = () => void sendWaiting();
  target.addEventListener("online", onOnline);
  return () => target.removeEventListener("online", onOnline);
}
