/**
 * Putting small parts into the holes of larger ones before the strip is nested. A part in a hole
 * rides along with its host: its place is fixed in the host's own coordinates.
 */
import type { NestProblem, ProblemPart } from "../problem.ts";
import { insideHole, shapesApart } from "../collision/exact.ts";
import { makeShape, type Shape } from "../collision/shape.ts";
import { signedArea } from "../geometry/ring.ts";
import { normalizeAngle } from "../geometry/transform.ts";
import { buildModel, type PartModel } from "./model.ts";
import type { Random } from "./random.ts";

/** Random positions tried per candidate, angle and hole. */
const SAMPLES = 40;
/** At most this many relative angles are tried per candidate. */
const MAX_ANGLES = 8;
/** A part counts as a candidate for a hole only when its area is below this share of the hole's. */
const AREA_SHARE = 0.9;
/** Clearance from a hole's boundary when no gap is asked for, relative to the hole's size. */
const ZERO_GAP_CLEARANCE = 1e-7;
/** Sliding inside a hole stops when its step falls below this fraction of the part's size. */
const SLIDE_RESOLUTION = 1e-4;

/** A part placed in a host's hole: angle and position in the host's own coordinates. */
export interface HoleFill {
  /** Index of the child in the problem's parts. */
  readonly child: number;
  /** Index of the host in the problem's parts. */
  readonly host: number;
  /** The child's model (its pivot is used for the placement). */
  readonly model: PartModel;
  /** Rotation of the child relative to its host, degrees. */
  readonly angle: number;
  /** Where the child's pivot goes in the host's own coordinates. */
  readonly x: number;
  readonly y: number;
}

/**
 * The angles c a child may take relative to its host such that host angle + c is allowed for every
 * angle the host may take; 0 is always among them.
 */
export function relativeAngles(problem: NestProblem, hostAngles: readonly number[]): number[] {
  const allowed = problem.angles.map(normalizeAngle);
  const isAllowed = (a: number): boolean =>
    problem.freeRotation || allowed.some((b) => Math.abs(b - normalizeAngle(a)) < 1e-9);
  const out: number[] = [];
  for (const b of allowed) {
    const c = normalizeAngle(b - hostAngles[0]);
    if (out.some((d) => Math.abs(d - c) < 1e-9)) continue;
    if (hostAngles.every((a) => isAllowed(a + c))) out.push(c);
  }
  if (!out.some((c) => c === 0)) out.unshift(0);
  if (out.length <= MAX_ANGLES) return out;
  const step = out.length / MAX_ANGLES;
  return Array.from({ length: MAX_ANGLES }, (_, k) => out[Math.floor(k * step)]);
}

function holeShape(ring: ProblemPart["holes"][number]): Shape {
  const ccw = signedArea(ring) < 0 ? [...ring].reverse() : [...ring];
  return makeShape(ccw, [], Math.abs(signedArea(ring)));
}

/** Tries to put child model m (at relative angle index a) into the hole beside the siblings there. */
function fitInHole(
  m: PartModel,
  a: number,
  hole: Shape,
  siblings: readonly { shape: Shape; x: number; y: number }[],
  clearance: number,
  gap: number,
  rng: Random,
): { x: number; y: number } | null {
  const s = m.shape(a);
  const xLo = hole.minX + clearance - s.minX;
  const xHi = hole.maxX - clearance - s.maxX;
  const yLo = hole.minY + clearance - s.minY;
  const yHi = hole.maxY - clearance - s.maxY;
  if (xLo > xHi || yLo > yHi) return null;
  const free = (x: number, y: number): boolean =>
    insideHole(s, x, y, hole, clearance) &&
    siblings.every((o) => shapesApart(s, x, y, o.shape, o.x, o.y, gap));
  for (let k = 0; k < SAMPLES; k++) {
    let x = rng.range(xLo, xHi);
    let y = rng.range(yLo, yHi);
    if (!free(x, y)) continue;
    // Slide towards the lower left so that later parts find room.
    const start = m.size / 2;
    let step = start;
    while (step >= m.size * SLIDE_RESOLUTION) {
      let moved = false;
      if (free(x - step, y)) {
        x -= step;
        moved = true;
      }
      if (free(x, y - step)) {
        y -= step;
        moved = true;
      }
      step = moved ? Math.min(start, step * 2) : step / 2;
    }
    return { x, y };
  }
  return null;
}

/**
 * Fills the holes of the problem's parts with smaller parts, largest first. `models[i]` is the
 * strip model of part i (null when it cannot be placed at all). Yields after each candidate tried.
 */
export function* fillHoles(
  problem: NestProblem,
  models: readonly (PartModel | null)[],
  rng: Random,
): Generator<void, HoleFill[]> {
  const parts = problem.parts;
  const fills: HoleFill[] = [];
  const taken = new Set<number>();
  const hosts = parts
    .map((_, i) => i)
    .filter((i) => parts[i].holes.length > 0 && models[i] !== null)
    .sort((p, q) => parts[q].area - parts[p].area);
  // Child models by part and relative angles: hosts with the same angles share them.
  const childModels = new Map<string, PartModel | null>();
  const childModel = (c: number, rel: readonly number[]): PartModel | null => {
    const key = `${c}:${rel.join(",")}`;
    let m = childModels.get(key);
    if (m === undefined) {
      m = buildModel({ ...parts[c], angles: rel }, rel, Infinity);
      childModels.set(key, m);
    }
    return m;
  };
  const bySize = parts.map((_, i) => i).sort((p, q) => parts[q].area - parts[p].area || p - q);
  for (const h of hosts) {
    if (taken.has(h)) continue;
    const hostModel = models[h];
    if (hostModel === null) continue;
    const rel = relativeAngles(problem, hostModel.angles);
    for (const ring of parts[h].holes) {
      const hole = holeShape(ring);
      const clearance = problem.gap > 0 ? problem.gap : ZERO_GAP_CLEARANCE * Math.sqrt(hole.area);
      const siblings: { shape: Shape; x: number; y: number }[] = [];
      for (const c of bySize) {
        if (c === h || taken.has(c) || parts[c].area >= AREA_SHARE * hole.area) continue;
        if (fills.some((f) => f.host === c)) continue;
        const m = childModel(c, rel);
        yield;
        if (m === null) continue;
        for (let a = 0; a < m.angles.length; a++) {
          const spot = fitInHole(m, a, hole, siblings, clearance, problem.gap, rng);
          if (spot === null) continue;
          siblings.push({ shape: m.shape(a), x: spot.x, y: spot.y });
          fills.push({ child: c, host: h, model: m, angle: m.angles[a], x: spot.x, y: spot.y });
          taken.add(c);
          taken.add(h);
          break;
        }
      }
    }
  }
  return fills;
}
