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

const newestFirst = (a: JobSummary, b: JobSummary) =>
  b.savedAt.getTime() - a.savedAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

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
      const { jobs } = await this.read(account);
      const limit = this.services.limit ?? MAX_JOBS;
      for (const old of jobs.slice(limit)) await store.remove(account, old.id);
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
      if (account !== null) await this.services.store.remove(account, id);
    });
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
