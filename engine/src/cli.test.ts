/*
 * Checks the command line's pure parts: reading arguments, writing overrides into the request
 * bytes, and turning a progress text into a line. parseArgs answers either an object or an error
 * text, so the refusals compare plain strings. No worker is started and no file is read.
 */
import { describe, expect, it } from "vitest";
import { parseArgs, progressLine, withOverrides } from "./cli.ts";

describe("parseArgs", () => {
  it("reads a file and the options", () => {
    expect(
      parseArgs(["nest", "job.json", "--time-limit", "2.5", "--seed", "9", "--threads", "4", "--progress"]),
    ).toEqual({ file: "job.json", timeLimit: 2.5, seed: 9, threads: 4, progress: true });
    expect(parseArgs(["nest", "job.json"])).toMatchObject({ threads: 1 });
  });

  // A missing value leaves `undefined` after the option, while 0 and 1.5 are finite numbers that
  // pass the shared check and fail the option's own.
  it.each([
    [[], "missing command"],
    [["run", "a.json"], 'unknown command "run"'],
    [["nest"], "missing REQUEST.json"],
    [["nest", "a.json", "b.json"], 'unexpected argument "b.json"'],
    [["nest", "a.json", "--fast"], 'unknown option "--fast"'],
    [["nest", "a.json", "--time-limit"], "--time-limit needs a number"],
    [["nest", "a.json", "--time-limit", "0"], "--time-limit needs a positive number of seconds"],
    [["nest", "a.json", "--seed", "1.5"], "--seed needs an integer"],
    [["nest", "a.json", "--seed", ""], "--seed needs a number"],
    [["nest", "a.json", "--threads", "0"], "--threads needs a whole number of at least 1"],
    [["nest", "a.json", "--threads", "2.5"], "--threads needs a whole number of at least 1"],
  ])("refuses %j", (argv, error) => {
    expect(parseArgs(argv)).toBe(error);
  });
});

describe("withOverrides", () => {
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  // The seed in the request is replaced and the missing time_limit added; file, threads and
  // progress stay out of the request.
  it("sets time_limit and seed, keeping the rest", () => {
    const out = withOverrides(enc.encode('{"parts": [], "roll_width": 5, "seed": 1}'), {
      file: "x",
      timeLimit: 3,
      seed: 4,
      threads: 1,
      progress: false,
    });
    expect(JSON.parse(dec.decode(out))).toEqual({ parts: [], roll_width: 5, seed: 4, time_limit: 3 });
  });

  // The time limit matters here: with no override the bytes return before any parsing. `toBe` asks
  // for the very same array, not an equal copy.
  it("leaves a text that is not a JSON object to the engine", () => {
    const bad = enc.encode("[1, 2");
    expect(withOverrides(bad, { file: "x", timeLimit: 3, threads: 1, progress: false })).toBe(bad);
  });
});

it("shows progress as one short line", () => {
  // 1.25 is exact in binary, and `toFixed(1)` rounds that tie up to 1.3.
  expect(progressLine('{"done":false,"batch":3,"elapsed":1.25}')).toBe(
    "klnest: batch 3, 1.3 s, no layout yet",
  );
  expect(progressLine('{"batch":4,"elapsed":2,"best_width":10.5,"placements":[]}')).toBe(
    "klnest: batch 4, 2.0 s, best length 10.500",
  );
});
