/*
 * Checks the limiter's reserve, confirm, release and clear steps against a hand-set clock, so no
 * test waits for real time.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rate_limit.ts";

const WINDOW_MS = 60_000;

/**
 * The limiter reads clock.now on each call, so changing that field moves its time.
 */
function limiter(limit: number) {
  const clock = { now: 0 };
  return { clock, rl: new RateLimiter(limit, WINDOW_MS, () => clock.now) };
}

describe("RateLimiter", () => {
  it("counts reservations in progress against the limit until they are released", () => {
    const { rl } = limiter(2);
    expect(rl.tryReserve(["a"])).toBe(true);
    expect(rl.tryReserve(["a"])).toBe(true);
    expect(rl.tryReserve(["a"])).toBe(false);
    // No event is confirmed yet, so there is no expiry to compute and the wait is the minimum of 1
    // second.
    expect(rl.retryAfterSeconds(["a"])).toBe(1);
    rl.release(["a"]);
    expect(rl.tryReserve(["a"])).toBe(true);
  });

  it("reserves all keys or none", () => {
    const { rl } = limiter(1);
    expect(rl.tryReserve(["b"])).toBe(true);
    expect(rl.tryReserve(["a", "b"])).toBe(false);
    // "a" was not reserved by the refused call.
    expect(rl.tryReserve(["a"])).toBe(true);
  });

  it("keeps confirmed events for the window and names the wait until one leaves it", () => {
    const { rl, clock } = limiter(2);
    for (const at of [0, 20_000]) {
      clock.now = at;
      expect(rl.tryReserve(["a"])).toBe(true);
      rl.confirm(["a"]);
    }
    clock.now = 30_000;
    expect(rl.tryReserve(["a"])).toBe(false);
    // The event at 0 leaves at 60000, so (0 + 60000 - 30000) / 1000 = 30.
    expect(rl.retryAfterSeconds(["a"])).toBe(30);
    // The event at 20000 still counts here, leaving one of the two places free.
    clock.now = WINDOW_MS + 1;
    expect(rl.tryReserve(["a"])).toBe(true);
  });

  it("forgets a key's events when cleared", () => {
    const { rl } = limiter(1);
    rl.tryReserve(["a"]);
    rl.confirm(["a"]);
    rl.clear("a");
    expect(rl.tryReserve(["a"])).toBe(true);
  });
});
