/*
 * Checks that a lazy screen shares one fetch between its callers and that a failed fetch is not
 * remembered, using a loader that counts its calls.
 */
import { describe, expect, it } from "vitest";

import { lazyScreen } from "./lazy_screen";

function Stand() {
  return null;
}

/** A loader that fails its first `failures` calls, then gives the screen; counts its calls. */
function flakyLoader(failures: number) {
  // An object, not a bare number, so a test that destructures it still sees later increments.
  const calls = { count: 0 };
  const load = async () => {
    calls.count += 1;
    if (calls.count <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return Stand;
  };
  return { calls, load };
}

describe("lazyScreen", () => {
  it("fetches its code once, however often it is asked ahead", async () => {
    const { calls, load } = flakyLoader(0);
    const screen = lazyScreen(load);
    expect(screen.loaded()).toBe(false);
    // The first two calls overlap and share one pending promise; the third comes after loading has
    // finished.
    await Promise.all([screen.preload(), screen.preload()]);
    await screen.preload();
    expect([calls.count, screen.loaded()]).toEqual([1, true]);
  });

  it("resolves a failed fetch ahead and fetches again the next time", async () => {
    const { calls, load } = flakyLoader(1);
    const screen = lazyScreen(load);
    await expect(screen.preload()).resolves.toBeUndefined();
    expect(screen.loaded()).toBe(false);
    await screen.preload();
    expect([calls.count, screen.loaded()]).toEqual([2, true]);
  });
});
