/**
 * Parts inside the holes of other parts. A part in a hole rides along with its host: its place is
 * fixed in the host's own coordinates, and it may hold parts in holes of its own. A greedy fill gives
 * the first layout; the search then moves parts into holes, out of them and between them.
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
/** A hole counts as too full for a part only when the areas exceed it by more than this share (rounding). */
const AREA_MARGIN = 1e-9;
/** Angles closer than this (degrees) count as one. */
const SAME_ANGLE_DEG = 1e-9;

/** A part placed in a host's hole: angle and position in the host's own coordinates. */
export interface HoleFill {
  /** Index of the child in the problem's parts. */
  readonly child: number;
  /** Index of the host in the problem's parts (itself in the strip or in a hole). */
  readonly host: number;
  /** Which of the host's holes. */
  readonly hole: number;
  /** The child's model as it sits in holes (its pivot is used for the placement). */
  readonly model: PartModel;
  /** Index into the model's angles and shapes. */
  readonly a: number;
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
    problem.freeRotation || allowed.some((b) => Math.abs(b - normalizeAngle(a)) < SAME_ANGLE_DEG);
  const out: number[] = [];
  for (const b of allowed) {
    const c = normalizeAngle(b - hostAngles[0]);
    if (out.some((d) => Math.abs(d - c) < SAME_ANGLE_DEG)) continue;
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

/**
 * Tries to put shape s into the hole beside the siblings there; slides the spot found to the lower left.
 * `crowded` says the hole has too little area left for s, so that no sample can be free.
 */
function fitInHole(
  s: Shape,
  size: number,
  hole: Shape,
  siblings: readonly { shape: Shape; x: number; y: number }[],
  clearance: number,
  gap: number,
  crowded: boolean,
  rng: Random,
): { x: number; y: number } | null {
  const xLo = hole.minX + clearance - s.minX;
  const xHi = hole.maxX - clearance - s.maxX;
  const yLo = hole.minY + clearance - s.minY;
  const yHi = hole.maxY - clearance - s.maxY;
  if (xLo > xHi || yLo > yHi) return null;
  if (crowded) {
    // No spot can be free, but the samples are drawn all the same: the random stream, and so every
    // later choice, stays as it would be.
    for (let k = 0; k < SAMPLES; k++) {
      rng.range(xLo, xHi);
      rng.range(yLo, yHi);
    }
    return null;
  }
  const free = (x: number, y: number): boolean =>
    insideHole(s, x, y, hole, clearance) &&
    siblings.every((o) => shapesApart(s, x, y, o.shape, o.x, o.y, gap));
  for (let k = 0; k < SAMPLES; k++) {
    let x = rng.range(xLo, xHi);
    let y = rng.range(yLo, yHi);
    if (!free(x, y)) continue;
    // Slide towards the lower left so that later parts find room.
    const start = size / 2;
    let step = start;
    while (step >= size * SLIDE_RESOLUTION) {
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
 * The holes of the problem's parts and every part's model as it sits in a hole; answers where a part
 * fits in a hole beside the parts already there. Relative angles are the same for every host (the
 * ones valid for all allowed angles), so a part keeps a valid angle when its host moves anywhere.
 */
export class HoleBook {
  /** Hole shapes of every part, by problem index (empty for parts without holes). */
  readonly holes: readonly (readonly Shape[])[];
  /** Hosts that have at least one hole, largest first. */
  readonly hosts: readonly number[];
  /** The largest hole area of the problem (0 when none). */
  readonly largestHole: number;
  private readonly rel: readonly number[];
  private readonly models = new Map<number, PartModel | null>();
  private readonly clearances: readonly (readonly number[])[];

  constructor(private readonly problem: NestProblem) {
    const parts = problem.parts;
    this.holes = parts.map((p) => p.holes.map(holeShape));
    this.clearances = this.holes.map((hs) =>
      hs.map((h) => (problem.gap > 0 ? problem.gap : ZERO_GAP_CLEARANCE * Math.sqrt(h.area))),
    );
    this.hosts = parts
      .map((_, i) => i)
      .filter((i) => parts[i].holes.length > 0)
      .sort((p, q) => parts[q].area - parts[p].area || p - q);
    this.largestHole = this.holes.reduce((m, hs) => hs.reduce((n, h) => Math.max(n, h.area), m), 0);
    this.rel = relativeAngles(problem, problem.angles);
  }

  /**
   * The model of part c as it sits in a hole (relative angles), or null when it has none. With a gap
   * it has no discs: a part in a hole is only ever tested exactly, and that test needs discs only
   * where parts may touch.
   */
  model(c: number): PartModel | null {
    let m = this.models.get(c);
    if (m === undefined) {
      m = buildModel(
        { ...this.problem.parts[c], angles: this.rel },
        this.rel,
        Infinity,
        this.problem.gap > 0,
      );
      this.models.set(c, m);
    }
    return m;
  }

  /** True when part c is small enough to be a candidate for some hole of the problem. */
  mayFit(c: number): boolean {
    return this.problem.parts[c].area < AREA_SHARE * this.largestHole;
  }

  /**
   * A free spot for part c in hole k of host h beside the fills already there (its angles in random
   * order), or null. The caller makes sure h is placed and is neither c nor inside c.
   */
  spotIn(c: number, h: number, k: number, fills: readonly HoleFill[], rng: Random): HoleFill | null {
    const hole = this.holes[h][k];
    if (c === h || this.problem.parts[c].area >= AREA_SHARE * hole.area) return null;
    const m = this.model(c);
    if (m === null) return null;
    const siblings: { shape: Shape; x: number; y: number }[] = [];
    let taken = this.problem.parts[c].area;
    for (const f of fills) {
      if (f.host !== h || f.hole !== k) continue;
      siblings.push({ shape: f.model.shape(f.a), x: f.x, y: f.y });
      taken += f.model.part.area;
    }
    // Parts in one hole lie apart and inside it, so their areas add up to at most the hole's.
    const crowded = taken > hole.area * (1 + AREA_MARGIN);
    const n = m.angles.length;
    const first = rng.int(n);
    for (let t = 0; t < n; t++) {
      const a = (first + t) % n;
      const spot = fitInHole(
        m.shape(a),
        m.size,
        hole,
        siblings,
        this.clearances[h][k],
        this.problem.gap,
        crowded,
        rng,
      );
      if (spot !== null)
        return { child: c, host: h, hole: k, model: m, a, angle: m.angles[a], x: spot.x, y: spot.y };
    }
    return null;
  }

  /**
   * A free spot for part c in any hole of a placed host that is not c or inside c, hosts in random
   * order; null when there is none. `placed(h)` tells whether host h is on the roll at all.
   */
  spotAnywhere(
    c: number,
    fills: readonly HoleFill[],
    placed: (h: number) => boolean,
    rng: Random,
  ): HoleFill | null {
    if (!this.mayFit(c)) return null;
    const order = [...this.hosts];
    rng.shuffle(order);
    for (const h of order) {
      if (!placed(h) || within(h, c, fills)) continue;
      for (let k = 0; k < this.holes[h].length; k++) {
        const f = this.spotIn(c, h, k, fills, rng);
        if (f !== null) return f;
      }
    }
    return null;
  }
}

/** True when part p is part c or lies (at any depth) in a hole of c. */
export function within(p: number, c: number, fills: readonly HoleFill[]): boolean {
  for (let q = p, depth = 0; depth <= fills.length; depth++) {
    if (q === c) return true;
    const f = fills.find((e) => e.child === q);
    if (f === undefined) return false;
    q = f.host;
  }
  return false;
}

/**
 * Fills the holes of the problem's parts with smaller parts: hosts largest first, and for each hole
 * the largest candidates first. A part put in a hole may then be a host itself. `models[i]` is the
 * strip model of part i (null when it cannot be placed at all). Yields after each candidate tried.
 */
export function* fillHoles(
  problem: NestProblem,
  models: readonly (PartModel | null)[],
  rng: Random,
  book: HoleBook = new HoleBook(problem),
): Generator<void, HoleFill[]> {
  const parts = problem.parts;
  const fills: HoleFill[] = [];
  const inHole = new Set<number>();
  const bySize = parts.map((_, i) => i).sort((p, q) => parts[q].area - parts[p].area || p - q);
  for (const h of book.hosts) {
    if (models[h] === null) continue;
    for (let k = 0; k < book.holes[h].length; k++) {
      for (const c of bySize) {
        if (inHole.has(c) || models[c] === null || !book.mayFit(c) || within(h, c, fills)) continue;
        const f = book.spotIn(c, h, k, fills, rng);
        yield;
        if (f === null) continue;
        fills.push(f);
        inHole.add(c);
      }
    }
  }
  return fills;
}
