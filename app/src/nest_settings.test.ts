/*
 * Checks that each rotation mode yields its angle list, and that free or unknown modes like 7
 * yield undefined.
 */
import { describe, expect, it } from "vitest";

import { ROT_FREE, ROT_HALVES, ROT_QUARTERS, rotationsFor } from "./nest_settings";

describe("rotationsFor", () => {
  it.each([
    [ROT_QUARTERS, [0, 90, 180, 270]],
    [ROT_HALVES, [0, 180]],
    [ROT_FREE, undefined],
    [7, undefined],
    [-1, undefined],
  ])("maps mode %s to %j", (mode, rotations) => {
    expect(rotationsFor(mode)).toEqual(rotations);
  });
});
