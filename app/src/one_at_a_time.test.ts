/*
 * Checks that the wrapper from `oneAtATime` drops calls made while its action is pending and
 * accepts calls again once it has settled, whether it resolved or threw.
 */
import { describe, expect, it } from "vitest";

import { oneAtATime } from "./one_at_a_time";

describe("oneAtATime", () => {
  it("starts one action for calls made while it runs, and the next one once it has ended", async () => {
    const started: number[] = [];
    let finish = () => {};
    const open = oneAtATime(async (n: number) => {
      started.push(n);
      await new Promise<void>((done) => (finish = done));
    });
    const first = open(1);
    const second = open(2);
    // No await is needed first: the wrapper runs up to the action's own await synchronously, and
    // the second call has already returned at the flag.
    expect(started).toEqual([1]);
    finish();
    await Promise.all([first, second]);
    const third = open(3);
    expect(started).toEqual([1, 3]);
    finish();
    await third;
  });

  it("frees the guard when the action fails, so the user can try again", async () => {
    let runs = 0;
    const open = oneAtATime(async () => {
      runs++;
      throw new Error("sheet failed");
    });
    await expect(open()).rejects.toThrow("sheet failed");
    await expect(open()).rejects.toThrow("sheet failed");
    expect(runs).toBe(2);
  });
});
