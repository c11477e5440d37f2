/** Counts events per key in a sliding time window and says when a key has reached its limit. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  /**
   * @param limit events allowed per key within the window
   * @param windowMs length of the window in milliseconds
   * @param now clock in milliseconds (injected for tests)
   */
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether the key has used up its events in the current window. */
  isLimited(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Records one event for the key. */
  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  /** Forgets the key's events (e.g. after a successful sign-in). */
  clear(key: string): void {
    this.events.delete(key);
  }

  /** Seconds until the key's oldest counted event leaves the window (0 when not limited). */
  retryAfterSeconds(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, Math.ceil((list[0] + this.windowMs - this.now()) / 1000));
  }

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (list === undefined) return [];
    const cutoff = this.now() - this.windowMs;
    const kept = list.filter((t) => t > cutoff);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }
}
