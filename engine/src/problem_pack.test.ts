import { describe, expect, it } from "vitest";
import type { NestProblem, Point } from "./problem.ts";
import { decodeRequest } from "./request.ts";
import { outlineSteps, prepareJob } from "./prepare.ts";
import { drain } from "./geometry/steps.ts";
import { packProblem, unpackProblem, unpackProblemSteps } from "./problem_pack.ts";
import { createSolver } from "./search/solver.ts";
import { filmKits } from "../bench/film_kits.ts";

/** Parts given an outline before the preparation was stopped; the rest are left without one. */
const OUTLINED = 25;

/**
 * A film kit with holes and curved outlines, prepared as the lead prepares it, but stopped part way
 * through the outlines so that parts with and without an outline both cross.
 */
function kitProblem(): NestProblem {
  const kit = filmKits().find((k) => k.name === "kit-coupe-40");
  if (kit === undefined) throw new Error("kit-coupe-40 is gone");
  const decoded = decodeRequest(new TextEncoder().encode(JSON.stringify(kit.request)));
  if (!decoded.ok) throw new Error(decoded.error);
  let asked = 0;
  return drain(outlineSteps(prepareJob(decoded.request), () => asked++ >= OUTLINED)).problem;
}

/** The layout a search on a counting clock has after `steps` slices of 1000 ticks. */
function searched(problem: NestProblem, steps: number): unknown {
  let tick = 0;
  const solver = createSolver(problem, { timeLimitMs: 1e12, now: () => tick++, searchSeed: 7 });
  for (let k = 0; k < steps && !solver.step(1000); k++);
  return solver.best();
}

describe("a prepared problem packed for a helper", { timeout: 30_000 }, () => {
  const problem = kitProblem();
  // What a helper unpacks: the packed problem after a message's structured clone.
  const crossed = unpackProblem(structuredClone(packProblem(problem)));

  it("comes back field for field, parts without an outline or holes included", () => {
    expect(problem.parts.some((p) => p.outline === undefined)).toBe(true);
    expect(problem.parts.some((p) => p.outline !== undefined)).toBe(true);
    expect(problem.parts.some((p) => p.holes.length > 0)).toBe(true);
    expect(crossed).toStrictEqual(problem);
  });

  it("is searched to the very same layout", () => {
    const mine = searched(problem, 8);
    expect(mine).not.toBeNull();
    expect(searched(crossed, 8)).toStrictEqual(mine);
  });
});

describe("a packed problem with a huge outline", () => {
  it("is unpacked in several steps, to the same problem", () => {
    const circle = Array.from({ length: 50_000 }, (_, k): Point => {
      const t = (2 * Math.PI * k) / 50_000;
      return [100 * Math.cos(t), 100 * Math.sin(t)];
    });
    const problem: NestProblem = {
      parts: [{ id: "dense", outer: circle, holes: [], area: Math.PI * 1e4, index: 0, angles: [0] }],
      rollWidth: 300,
      gap: 1,
      angles: [0],
      freeRotation: false,
      fillHoles: false,
      seed: 1,
    };
    const steps = unpackProblemSteps(structuredClone(packProblem(problem)));
    let yields = 0;
    let r = steps.next();
    for (; r.done !== true; r = steps.next()) yields++;
    expect(yields).toBeGreaterThan(2);
    expect(r.value).toStrictEqual(problem);
  });
});
