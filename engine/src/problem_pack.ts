/**
 * A prepared problem packed to cross to another worker: every ring's points in one Float64Array, so a
 * message copies them as one block instead of cloning an array object per point, and the rest as plain
 * data. Unpacking gives back the very same numbers and fields, so a helper searches the lead's problem.
 */
import type { NestProblem, Point, ProblemPart, Ring } from "./problem.ts";
import { drain, WORK_PER_YIELD } from "./geometry/steps.ts";

/** A ring's place in the packed points: the index of its first point and how many it has. */
interface PackedRing {
  readonly at: number;
  readonly count: number;
}

interface PackedPart {
  readonly id: string;
  readonly index: number;
  readonly area: number;
  readonly angles?: readonly number[];
  readonly outer: PackedRing;
  readonly holes: readonly PackedRing[];
  readonly outline?: PackedRing;
  readonly hull?: PackedRing;
}

/** A `NestProblem` as plain data and one array of coordinates (x, y of each point in turn). */
export interface PackedProblem {
  readonly coords: Float64Array;
  readonly parts: readonly PackedPart[];
  readonly rollWidth: number;
  readonly gap: number;
  readonly angles: readonly number[];
  readonly freeRotation: boolean;
  readonly fillHoles: boolean;
  readonly seed: number;
}

/** How many points the rings of a part hold together. */
function pointsOf(part: ProblemPart): number {
  let n = part.outer.length + (part.outline?.length ?? 0) + (part.hull?.length ?? 0);
  for (const h of part.holes) n += h.length;
  return n;
}

/** Packs a prepared problem for a message; `unpackProblem` gives it back field for field. */
export function packProblem(problem: NestProblem): PackedProblem {
  let points = 0;
  for (const part of problem.parts) points += pointsOf(part);
  const coords = new Float64Array(2 * points);
  let next = 0;
  const put = (ring: Ring): PackedRing => {
    const at = next;
    for (let i = 0; i < ring.length; i++) {
      coords[2 * next] = ring[i][0];
      coords[2 * next + 1] = ring[i][1];
      next++;
    }
    return { at, count: ring.length };
  };
  const parts = problem.parts.map((p): PackedPart => {
    const out: { -readonly [K in keyof PackedPart]: PackedPart[K] } = {
      id: p.id,
      index: p.index,
      area: p.area,
      outer: put(p.outer),
      holes: p.holes.map(put),
    };
    if (p.angles !== undefined) out.angles = p.angles;
    if (p.outline !== undefined) out.outline = put(p.outline);
    if (p.hull !== undefined) out.hull = put(p.hull);
    return out;
  });
  const { rollWidth, gap, angles, freeRotation, fillHoles, seed } = problem;
  return { coords, parts, rollWidth, gap, angles, freeRotation, fillHoles, seed };
}

/** The problem `packProblem` packed. */
export function unpackProblem(packed: PackedProblem): NestProblem {
  return drain(unpackProblemSteps(packed));
}

/** `unpackProblem` in slices: a ring of the request's limit of points takes longer than a slice. */
export function* unpackProblemSteps(packed: PackedProblem): Generator<void, NestProblem> {
  const c = packed.coords;
  function* take(r: PackedRing): Generator<void, Point[]> {
    const ring = new Array<Point>(r.count);
    for (let from = 0; from < r.count; from += WORK_PER_YIELD) {
      if (from > 0) yield;
      const end = Math.min(r.count, from + WORK_PER_YIELD);
      for (let i = from, k = 2 * (r.at + from); i < end; i++, k += 2) ring[i] = [c[k], c[k + 1]];
    }
    return ring;
  }
  const parts: ProblemPart[] = [];
  for (const p of packed.parts) {
    yield;
    const holes: Point[][] = [];
    for (const h of p.holes) holes.push(yield* take(h));
    const out: { -readonly [K in keyof ProblemPart]: ProblemPart[K] } = {
      id: p.id,
      outer: yield* take(p.outer),
      holes,
      area: p.area,
      index: p.index,
    };
    // In the order the preparation sets them, so the parts share one object layout as the lead's do.
    if (p.angles !== undefined) out.angles = p.angles;
    if (p.hull !== undefined) out.hull = yield* take(p.hull);
    if (p.outline !== undefined) out.outline = yield* take(p.outline);
    parts.push(out);
  }
  const { rollWidth, gap, angles, freeRotation, fillHoles, seed } = packed;
  return { parts, rollWidth, gap, angles, freeRotation, fillHoles, seed };
}
