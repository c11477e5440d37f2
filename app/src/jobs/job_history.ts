/** The jobs kept on this device for the signed-in account, newest first and bounded in number. */
import {
  jobRecord,
  readJob,
  readJobSummary,
  type Job,
  type JobDesktop,
  type JobDraft,
  type JobQuote,
  type JobSummary,
} from "./job_record";
import type { RecordStore } from "./record_store";

/** The most jobs kept per account; saving one more drops the oldest. */
export const MAX_JOBS = 500;

/** What the history needs of its surroundings; tests give their own. */
export interface JobHistoryServices {
  readonly store: RecordStore;
  /**
   * A small head per job under the same id (its saved time, or that the job is damaged), so keeping
   * the limit after a save reads these instead of every job with its layout.
   */
  readonly heads: RecordStore;
  /** The signed-in account's key; null while none is known. */
  account(): string | null;
  now(): Date;
  /** Most jobs kept; `MAX_JOBS` unless a test says otherwise. */
  readonly limit?: number;
  /**
   * Resolves once the page has had a moment to paint; a new job's record is built and written after
   * one each, so a result's screen shows before the save's work. None: at once.
   */
  pause?(): Promise<void>;
}

/** The readable jobs, newest first, and how many stored entries were damaged and left out. */
export interface JobListing {
  readonly jobs: readonly JobSummary[];
  readonly damaged: number;
}

/** A changed quote or desktop state of a job already kept. */
export interface JobChange {
  readonly quote?: JobQuote;
  readonly desktop?: JobDesktop;
}

const newestFirst = (a: { id: string; savedAt: Date }, b: { id: string; savedAt: Date }) =>
  b.savedAt.getTime() - a.savedAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** The stored head of one job: its id and saved time (ISO 8601), or null when the job is damaged. */
interface JobHead {
  readonly id: string;
  readonly savedAt: string | null;
}

const headOf = (id: string, summary: JobSummary | undefined): JobHead => ({
  id,
  savedAt: summary === undefined ? null : summary.savedAt.toISOString(),
});

/** A stored head's id and saved time (null: the job is damaged); undefined when the head itself is. */
function readHead(value: unknown): { id: string; savedAt: Date | null } | undefined {
  if (typeof value !== "object" || value === null || !("id" in value) || !("savedAt" in value))
    return undefined;
  const { id, savedAt } = value;
  if (typeof id !== "string") return undefined;
  if (savedAt === null) return { id, savedAt: null };
  const date = typeof savedAt === "string" ? new Date(savedAt) : undefined;
  return date === undefined || Number.isNaN(date.getTime()) ? undefined : { id, savedAt: date };
}

/** The history of the signed-in account. Writes run one after another, so a change never overtakes the save. */
export class JobHistory {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: JobHistoryServices) {}

  /** Calls `listener` after every write (a job kept, changed or deleted); returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `step` after every write queued before it, then tells the listeners. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    void run
      .finally(() => {
        for (const listener of this.listeners) listener();
      })
      .catch(() => undefined);
    return run;
  }

  /**
   * Keeps a new job `id`, then drops the oldest beyond the limit. False (nothing kept) while no
   * account is known, so no job is filed where another account would see it.
   */
  add(id: string, draft: JobDraft): Promise<boolean> {
    return this.serial(async () => {
      const account = this.services.account();
      if (account === null) return false;
      const { store, pause } = this.services;
      const savedAt = this.services.now();
      // Writes queued meanwhile wait behind this one, so a change right after the result still finds the job.
      await pause?.();
      const record = jobRecord(id, savedAt, draft);
      await pause?.();
      await store.put(account, id, record);
      await this.services.heads.put(account, id, headOf(id, readJobSummary(record)));
      await this.trim(account);
      return true;
    });
  }

  /** Changes the quote or desktop state of job `id`; nothing happens when it is not kept (or damaged). */
  update(id: string, change: JobChange): Promise<void> {
    return this.serial(async () => {
      const account = this.services.account();
      if (account === null) return;
      const stored = await this.services.store.get(account, id);
      if (readJobSummary(stored) === undefined) return;
      await this.services.store.put(account, id, { ...(stored as object), ...change });
    });
  }

  /** The account's jobs newest first; damaged entries are counted and left out. */
  async list(): Promise<JobListing> {
    const account = this.services.account();
    return account === null ? { jobs: [], damaged: 0 } : this.read(account);
  }

  /** The whole job `id`, or undefined when it is not kept or damaged. */
  async get(id: string): Promise<Job | undefined> {
    const account = this.services.account();
    if (account === null) return undefined;
    return readJob(await this.services.store.get(account, id));
  }

  /** Deletes job `id`; nothing happens when it is not kept. */
  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const account = this.services.account();
      if (account === null) return;
      await this.services.store.remove(account, id);
      await this.services.heads.remove(account, id);
    });
  }

  /**
   * Drops the oldest readable jobs beyond the limit; damaged ones neither count nor go. Orders the
   * jobs by their heads; a job without a readable head (kept before heads were, or left by a write
   * that stopped halfway) is read once, alone, and given one.
   */
  private async trim(account: string): Promise<void> {
    const { store, heads } = this.services;
    const limit = this.services.limit ?? MAX_JOBS;
    const ids = await store.keys(account);
    // Fewer stored entries than the limit: fewer readable jobs too, so nothing to drop.
    if (ids.length <= limit) return;
    const kept = new Set(ids);
    const times = new Map<string, Date | null>();
    for (const value of await heads.list(account)) {
      const head = readHead(value);
      if (head === undefined) continue;
      if (kept.has(head.id)) times.set(head.id, head.savedAt);
      else await heads.remove(account, head.id);
    }
    for (const jobId of ids) {
      if (times.has(jobId)) continue;
      const head = headOf(jobId, readJobSummary(await store.get(account, jobId)));
      await heads.put(account, jobId, head);
      times.set(jobId, head.savedAt === null ? null : new Date(head.savedAt));
    }
    const readable: { id: string; savedAt: Date }[] = [];
    for (const [jobId, savedAt] of times) if (savedAt !== null) readable.push({ id: jobId, savedAt });
    readable.sort(newestFirst);
    for (const old of readable.slice(limit)) {
      await store.remove(account, old.id);
      await heads.remove(account, old.id);
    }
  }

  private async read(account: string): Promise<JobListing> {
    const values = await this.services.store.list(account);
    const jobs: JobSummary[] = [];
    for (const value of values) {
      const summary = readJobSummary(value);
      if (summary !== undefined) jobs.push(summary);
    }
    jobs.sort(newestFirst);
    return { jobs, damaged: values.length - jobs.length };
  }
}
