/**
 * Counts events per key in a sliding time window. An attempt is reserved before its slow work
 * starts and then confirmed (it counts) or released (it does not), so attempts that run at the
 * same time can never together pass the limit.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly pending = new Map<string, number>();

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

  /**
   * Reserves one attempt for every key, all or none: false (nothing reserved) when any key's
   * counted events plus its reservations have reached the limit.
   */
  tryReserve(keys: readonly string[]): boolean {
    if (keys.some((key) => this.used(key) >= this.limit)) return false;
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    return true;
  }

  /** Turns the keys' reservations into counted events. */
  confirm(keys: readonly string[]): void {
    for (const key of keys) {
      this.unreserve(key);
      const list = this.recent(key);
      list.push(this.now());
      this.events.set(key, list);
    }
  }

  /** Drops the keys' reservations without counting them. */
  release(keys: readonly string[]): void {
    for (const key of keys) this.unreserve(key);
  }

  /** Forgets the key's counted events (e.g. after a successful sign-in). */
  clear(key: string): void {
    this.events.delete(key);
  }

  /**
   * Seconds a refused caller should wait: until the oldest counted event of the first full key
   * leaves the window, or 1 when only attempts in progress fill it.
   */
  retryAfterSeconds(keys: readonly string[]): number {
    const full = keys.find((key) => this.used(key) >= this.limit);
    if (full === undefined) return 0;
    const list = this.recent(full);
    if (list.length < this.limit) return 1;
    return Math.max(1, Math.ceil((list[list.length - this.limit] + this.windowMs - this.now()) / 1000));
  }

  private used(key: string): number {
    return this.recent(key).length + (this.pending.get(key) ?? 0);
  }

  private unreserve(key: string): void {
    const count = (this.pending.get(key) ?? 0) - 1;
    if (count > 0) this.pending.set(key, count);
    else this.pending.delete(key);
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
