/*
 * Drives the hook that empties the closing sheet, using fake timers and a root that is never
 * attached to the document. A probe component records the count at each render, so the tests can
 * tell a missing render from an unchanged count.
 */
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { GROUP_COUNT, LEAVE_MS, useGroupsLeaving } from "./nest_settings_sheet";

describe("useGroupsLeaving", () => {
  beforeEach(() => {
    // React expects this flag wherever `act` is used and warns without it.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  /** Renders the hook, recording every count it renders with. */
  function mount() {
    const seen: number[] = [];
    let leave: () => void = () => undefined;
    function Probe() {
      const [kept, start] = useGroupsLeaving();
      seen.push(kept);
      leave = start;
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(createElement(Probe)));
    return { seen, leave: () => act(() => leave()), root };
  }
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it("keeps every group while the sheet slides away, then takes one a task, and renders nothing at the tap", () => {
    const { seen, leave, root } = mount();
    const renders = seen.length;
    leave();
    expect(seen).toHaveLength(renders);
    // The first group goes 25 ms after the slide, at 225 ms, so at 200 ms all four still stand.
    wait(LEAVE_MS);
    expect(seen.at(-1)).toBe(GROUP_COUNT);
    // A second close starts nothing over.
    leave();
    // Each step schedules the next, so one timer advance removes one group: 3, 2, 1, 0.
    for (let left = GROUP_COUNT - 1; left >= 0; left--) {
      act(() => vi.advanceTimersToNextTimer());
      expect(seen.at(-1)).toBe(left);
    }
    expect(vi.getTimerCount()).toBe(0);
    act(() => root.unmount());
  });

  it("stops taking groups once the sheet is gone", () => {
    const { seen, leave, root } = mount();
    leave();
    act(() => root.unmount());
    // Unmounting clears the pending timer, so no later step sets state.
    expect(vi.getTimerCount()).toBe(0);
    wait(10 * LEAVE_MS);
    expect(seen.at(-1)).toBe(GROUP_COUNT);
  });
});
