/*
 * Checks which Node versions runtimeProblem turns away and what its message says, ending with the
 * version running the tests.
 */
import { describe, expect, it } from "vitest";
import { MIN_NODE_MAJOR, runtimeProblem } from "./runtime.ts";

describe("runtimeProblem", () => {
  // The rows built from MIN_NODE_MAJOR sit on either side of the limit: 23.99.99 is refused,
  // 24.0.0 passes. Text without a leading number parses to NaN, which fails the comparison and is
  // refused.
  it.each([
    ["20.20.2", true],
    ["v22.12.0", true],
    [`${MIN_NODE_MAJOR - 1}.99.99`, true],
    [`${MIN_NODE_MAJOR}.0.0`, false],
    ["24.23.0", false],
    ["26.1.0", false],
    ["not a version", true],
  ])("Node %s refused: %s", (version, refused) => {
    expect(runtimeProblem(version) !== undefined).toBe(refused);
  });

  it("names the running version and the command to use instead, on one line", () => {
    const text = runtimeProblem("20.20.2") ?? "";
    expect(text).toContain("Node 20.20.2");
    expect(text).toContain("npm start");
    expect(text).not.toContain("\n");
  });

  it("lets the Node running the tests through", () => {
    expect(runtimeProblem(process.versions.node)).toBeUndefined();
  });
});
