/*
 * Calls the key rule directly with a key, the focused index and an entry count, so the movement
 * and clamping of the focus are checked without rendering a list.
 */
import { describe, expect, it } from "vitest";

import { listKeyAction } from "./filter_list";

describe("listKeyAction", () => {
  // The last index is 9, so PageDown from 7 aims at 12 and stops at 9.
  it.each([
    ["ArrowDown", 2, { kind: "focus", index: 3 }],
    ["ArrowUp", 2, { kind: "focus", index: 1 }],
    ["ArrowDown", 9, { kind: "focus", index: 9 }],
    ["ArrowUp", 0, { kind: "focus", index: 0 }],
    ["PageDown", 7, { kind: "focus", index: 9 }],
    ["PageUp", 3, { kind: "focus", index: 0 }],
    ["PageDown", 1, { kind: "focus", index: 6 }],
    ["Home", 6, { kind: "focus", index: 0 }],
    ["End", 1, { kind: "focus", index: 9 }],
    ["Enter", 4, { kind: "choose" }],
    [" ", 4, { kind: "choose" }],
    ["Escape", 4, { kind: "none" }],
    ["Tab", 4, { kind: "none" }],
    ["a", 4, { kind: "none" }],
  ])("%j from entry %i of ten", (key, focused, action) => {
    expect(listKeyAction(key, focused, 10)).toEqual(action);
  });

  // The count is tested before the key; otherwise clamping to `count - 1` would give index -1.
  it("does nothing in an empty list", () => {
    expect(listKeyAction("ArrowDown", 0, 0)).toEqual({ kind: "none" });
    expect(listKeyAction("Enter", 0, 0)).toEqual({ kind: "none" });
  });
});
