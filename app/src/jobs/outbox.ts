/**
 * The outbox of projects saved for the desktop application: every save is kept on the device first,
 * under its own idempotency key, and sent from there, so a save made without signal (or whose reply
 * was lost) is sent again later and stored by the service once.
 */
import { ApiException, RequestTimeoutError, type ProjectPlacementJson } from "../api/api_client";
import { errorText } from "../error_text";
import { isJsonObject, textOf } from "../json_value";
import type { RecordStore } from "./record_store";

/** The version written into every outbox record; readers accept this one and every older one. */
export const OUTBOX_RECORD_VERSION = 1;

/**
 * Where an entry stands: waiting for a connection, waiting for the user to sign in again, or refused
 * by the service (kept until the user deletes it, never sent again by itself).
 */
export type OutboxState = "waiting" | "signin" | "refused";

/** The project as "Uložiť pre desktop" uploads it. */
export interface ProjectDraft {
  readonly name: string;
  readonly templateId: number;
  readonly maxX: number;
  readonly rollWidth: number;
  readonly placements: readonly ProjectPlacementJson[];
}

/** One stored outbox record. */
export interface OutboxEntry extends ProjectDraft {
  readonly v: number;
  /** A random UUID made when the project was saved; the record's id and its "Idempotency-Key". */
  readonly key: string;
  /** When it was saved, ISO 8601. */
  readonly savedAt: string;
  /** The job of the history it was saved from, or null. */
  readonly jobId: string | null;
  readonly state: OutboxState;
  /** The refusal's or the last failure's text; null before any. */
  readonly detail: string | null;
}

/** What one send came to. */
export type SendOutcome =
  /** Stored by the service under `name`; the entry is gone. */
  | { readonly kind: "sent"; readonly name: string }
  /** No connection or no reply in time; kept for the next try. */
  | { readonly kind: "offline" }
  /** 401: kept until the user has signed in again. */
  | { readonly kind: "signin" }
  /** A refusal (4xx) with its "detail"; kept until the user deletes it. */
  | { readonly kind: "refused"; readonly detail: string }
  /** A server failure (5xx, 408, 429) or an unreadable reply; kept for the next try. */
  | { readonly kind: "failed"; readonly detail: string }
  /** The entry is no longer in the outbox (sent or deleted meanwhile). */
  | { readonly kind: "gone" };

/** What saving a project came to: a send's outcome, or a single upload that could not be kept on the device. */
export type DeliveryOutcome = SendOutcome | { readonly kind: "unkept"; readonly detail: string };

/** One change of an entry, for those who show its state (the job history). */
export interface OutboxChange {
  readonly entry: OutboxEntry;
  readonly outcome: SendOutcome | { readonly kind: "kept" } | { readonly kind: "deleted" };
}

/** Refusals that are worth another try later: the service was busy or slow, not the request wrong. */
const RETRYABLE_CLIENT_STATUSES: ReadonlySet<number> = new Set([408, 429]);
const HTTP_UNAUTHORIZED = 401;
const HTTP_CLIENT_ERRORS = { from: 400, to: 499 } as const;

/** The outcome of a failed upload: 401 asks for sign-in, a 4xx is refused, a lost connection waits. */
export function outcomeOf(error: unknown): SendOutcome {
  if (error instanceof ApiException) {
    if (error.status === HTTP_UNAUTHORIZED) return { kind: "signin" };
    const clientError = error.status >= HTTP_CLIENT_ERRORS.from && error.status <= HTTP_CLIENT_ERRORS.to;
    if (clientError && !RETRYABLE_CLIENT_STATUSES.has(error.status))
      return { kind: "refused", detail: error.message };
    return { kind: "failed", detail: error.message };
  }
  // fetch (and the native transport) report a refused, reset or missing connection as a TypeError.
  if (error instanceof RequestTimeoutError || error instanceof TypeError) return { kind: "offline" };
  return { kind: "failed", detail: errorText(error) };
}

const STATES: ReadonlySet<string> = new Set<OutboxState>(["waiting", "signin", "refused"]);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function placementOf(value: unknown): ProjectPlacementJson | undefined {
  if (!isJsonObject(value) || typeof value.id !== "string") return undefined;
  const { rot, dx, dy, pivot } = value;
  if (!isNumber(rot) || !isNumber(dx) || !isNumber(dy)) return undefined;
  if (!Array.isArray(pivot) || pivot.length !== 2 || !isNumber(pivot[0]) || !isNumber(pivot[1]))
    return undefined;
  return { id: value.id, rot, pivot: [pivot[0], pivot[1]], dx, dy };
}

/** The entry a stored value holds, or undefined when it is damaged or written by a newer, unknown shape. */
export function readOutboxEntry(value: unknown): OutboxEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const { v, key, savedAt, jobId, name, templateId, maxX, rollWidth, placements, state, detail } = value;
  if (!Number.isSafeInteger(v) || (v as number) < 1) return undefined;
  if (typeof key !== "string" || key === "" || typeof savedAt !== "string" || typeof name !== "string")
    return undefined;
  if (!Number.isSafeInteger(templateId) || !isNumber(maxX) || !isNumber(rollWidth)) return undefined;
  if (typeof state !== "string" || !STATES.has(state) || !Array.isArray(placements)) return undefined;
  const read = placements.map(placementOf);
  if (read.some((p) => p === undefined)) return undefined;
  return {
    v: v as number,
    key,
    savedAt,
    jobId: typeof jobId === "string" ? jobId : null,
    name,
    templateId: templateId as number,
    maxX,
    rollWidth,
    placements: read as ProjectPlacementJson[],
    state: state as OutboxState,
    detail: detail === undefined || detail === null ? null : textOf(detail),
  };
}

/** The name the service stored the project under, else the one sent. */
function storedName(reply: Record<string, unknown>, entry: OutboxEntry): string {
  const stored = reply.name;
  return stored === undefined || stored === null ? entry.name : textOf(stored);
}

/** What the outbox needs of its surroundings; tests give their own. */
export interface OutboxServices {
  readonly store: RecordStore;
  /** The signed-in account's key; null while none is known. */
  account(): string | null;
  /** Uploads the entry's project with its key as "Idempotency-Key"; yields the reply object. */
  upload(entry: OutboxEntry): Promise<Record<string, unknown>>;
  /** A new random key (a UUID). */
  newKey(): string;
  now(): Date;
}

/** The entries of one account: readable ones oldest first, and how many were damaged. */
export interface OutboxListing {
  readonly entries: readonly OutboxEntry[];
  readonly damaged: number;
}

/** How one pass over the outbox ended. */
export interface FlushSummary {
  readonly sent: number;
  readonly left: number;
}

/**
 * The outbox of the signed-in account. One send at a time across the app: saves, retries at start,
 * on the network's return and "Send now" all queue behind each other, so one key is never in flight twice.
 */
export class Outbox {
  private queue: Promise<unknown> = Promise.resolve();
  private pendingFlush: Promise<FlushSummary> | null = null;
  private readonly listeners = new Set<(change: OutboxChange) => void>();

  constructor(private readonly services: OutboxServices) {}

  /** Calls `listener` after every change of an entry; returns the unsubscribe. */
  subscribe(listener: (change: OutboxChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(change: OutboxChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // A failing listener does not stop the outbox.
      }
    }
  }

  /** Runs `step` after every step queued before it. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Keeps `draft` under a new key, filed under the signed-in account. Undefined (nothing kept) while
   * no account is known: an entry filed under no one could be sent later with another account's sign-in.
   */
  async add(draft: ProjectDraft, jobId: string | null): Promise<OutboxEntry | undefined> {
    const account = this.services.account();
    if (account === null) return undefined;
    const entry: OutboxEntry = {
      v: OUTBOX_RECORD_VERSION,
      key: this.services.newKey(),
      savedAt: this.services.now().toISOString(),
      jobId,
      name: draft.name,
      templateId: draft.templateId,
      maxX: draft.maxX,
      rollWidth: draft.rollWidth,
      placements: draft.placements.map((p) => ({ ...p, pivot: [p.pivot[0], p.pivot[1]] })),
      state: "waiting",
      detail: null,
    };
    await this.services.store.put(account, entry.key, entry);
    this.notify({ entry, outcome: { kind: "kept" } });
    return entry;
  }

  /**
   * Saves a project: keeps it, then sends it at once (behind any send in flight). When it cannot be kept
   * (no account known, or the device store fails) it is uploaded once as before, and a failure is only reported.
   */
  async deliver(draft: ProjectDraft, jobId: string | null): Promise<DeliveryOutcome> {
    let entry: OutboxEntry | undefined;
    try {
      entry = await this.add(draft, jobId);
    } catch {
      entry = undefined;
    }
    if (entry !== undefined) return this.send(entry.key);
    const once: OutboxEntry = {
      ...draft,
      v: OUTBOX_RECORD_VERSION,
      key: this.services.newKey(),
      savedAt: this.services.now().toISOString(),
      jobId,
      state: "waiting",
      detail: null,
    };
    try {
      return { kind: "sent", name: storedName(await this.services.upload(once), once) };
    } catch (error) {
      return { kind: "unkept", detail: errorText(error) };
    }
  }

  /** The signed-in account's entries, oldest first; damaged ones are counted and skipped. */
  async list(): Promise<OutboxListing> {
    const account = this.services.account();
    if (account === null) return { entries: [], damaged: 0 };
    const values = await this.services.store.list(account);
    const entries: OutboxEntry[] = [];
    for (const value of values) {
      const entry = readOutboxEntry(value);
      if (entry !== undefined) entries.push(entry);
    }
    entries.sort((a, b) => (a.savedAt < b.savedAt ? -1 : a.savedAt > b.savedAt ? 1 : 0));
    return { entries, damaged: values.length - entries.length };
  }

  /** Sends the entry `key` once, after whatever is being sent; its record follows the outcome. */
  send(key: string): Promise<SendOutcome> {
    return this.serial(() => this.sendNow(key));
  }

  /**
   * Sends every entry waiting for a connection or a sign-in, oldest first; refused ones stay as they
   * are. A call while a pass is queued but not started joins it.
   */
  flush(): Promise<FlushSummary> {
    this.pendingFlush ??= this.serial(async () => {
      this.pendingFlush = null;
      const { entries } = await this.list();
      const candidates = entries.filter((entry) => entry.state !== "refused");
      let sent = 0;
      let gone = 0;
      for (const entry of candidates) {
        const outcome = await this.sendNow(entry.key);
        if (outcome.kind === "sent") sent++;
        if (outcome.kind === "gone") gone++;
        // Without a connection or a sign-in the others would fail the same way; they wait for the next pass.
        if (outcome.kind === "offline" || outcome.kind === "signin") break;
      }
      return { sent, left: candidates.length - sent - gone };
    });
    return this.pendingFlush;
  }

  /** Deletes the entry `key` (after any send in flight); nothing happens when it is gone. */
  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const account = this.services.account();
      if (account === null) return;
      const entry = readOutboxEntry(await this.services.store.get(account, key));
      await this.services.store.remove(account, key);
      if (entry !== undefined) this.notify({ entry, outcome: { kind: "deleted" } });
    });
  }

  private async sendNow(key: string): Promise<SendOutcome> {
    const account = this.services.account();
    if (account === null) return { kind: "signin" };
    const entry = readOutboxEntry(await this.services.store.get(account, key));
    if (entry === undefined) return { kind: "gone" };
    let outcome: SendOutcome;
    try {
      outcome = { kind: "sent", name: storedName(await this.services.upload(entry), entry) };
    } catch (error) {
      outcome = outcomeOf(error);
    }
    if (outcome.kind === "sent") {
      await this.services.store.remove(account, key);
    } else {
      const state: OutboxState =
        outcome.kind === "signin" ? "signin" : outcome.kind === "refused" ? "refused" : "waiting";
      const detail = outcome.kind === "refused" || outcome.kind === "failed" ? outcome.detail : entry.detail;
      await this.services.store.put(account, key, { ...entry, state, detail });
    }
    this.notify({ entry, outcome });
    return outcome;
  }
}
