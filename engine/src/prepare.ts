/**
 * Turns the decoded request into the solver's problem: each part's rings are read, cleaned, oriented
 * and checked; parts that cannot be cut are dropped as "invalid", parts that cannot fit across the usable
 * width in any allowed angle as "oversize" with their smallest width.
 *
 * Repaired silently (they have no area, so nothing of the cut changes): a repeated closing point,
 * repeated consecutive points, straight-through vertices and zero-width spikes. A hole that has no
 * area left after that is ignored. Not repairable (the part is dropped): an outline with fewer than
 * 3 points or no area, a point that is not [x, y] with two finite numbers, any self-crossing or
 * self-touching ring (a figure eight), a hole that touches or crosses the outline or another hole, or
 * lies outside the outline or inside another hole.
 */
import type { NestProblem, Point, ProblemPart, Ring } from "./problem.ts";
import type { NestRequest, RawPart } from "./request.ts";
import {
  cleanRingSteps,
  pointInRing,
  ringHasNoArea,
  ringsAreDisjointAndSimpleSteps,
  signedArea,
} from "./geometry/ring.ts";
import { convexHullSteps, hullWidths } from "./geometry/hull.ts";
import { normalizeAngle, rotatedBounds } from "./geometry/transform.ts";
import { drain, unlessStopped, WORK_PER_YIELD } from "./geometry/steps.ts";
import { collisionOutlineSteps } from "./placement/model.ts";

/** Step of the angles tried under free rotation, degrees. */
export const FREE_ROTATION_STEP_DEG = 15;
/** A part fits when its width exceeds the usable width by at most this share of the roll width (rounding). */
const FIT_REL = 1e-9;
/**
 * After a cancel or the end of the time, parts of this many points in all are still checked; a ring
 * of more points is then not even read from the request.
 */
export const CHECK_AFTER_STOP_POINTS = 20_000;
/** Angles closer than this (degrees) count as one. */
const SAME_ANGLE_DEG = 1e-9;

/** Why a part did not reach the solver. */
export interface DroppedPart {
  readonly id: string;
  readonly index: number;
  readonly reason: "invalid" | "oversize" | "not_placed" | "not_prepared";
  /** Smallest width the part can take across the roll in an allowed angle (mm); 0 when unknown. */
  readonly minWidth: number;
  /** A short English explanation for diagnostics. */
  readonly detail: string;
}

export interface PreparedJob {
  readonly problem: NestProblem;
  readonly dropped: readonly DroppedPart[];
  /** Ids in request order, for the "every part placed or dropped" check. */
  readonly allIds: readonly string[];
}

type RingOutcome = { ok: true; ring: Point[] } | { ok: false; detail: string };

function* readRing(value: unknown, what: string): Generator<void, RingOutcome> {
  if (!Array.isArray(value)) return { ok: false, detail: `${what} is not an array of points` };
  for (let i = 0; i < value.length; i++) {
    if ((i + 1) % WORK_PER_YIELD === 0) yield;
    const p: unknown = value[i];
    if (!Array.isArray(p) || p.length !== 2)
      return { ok: false, detail: `${what} has a point that is not [x, y]` };
    const x: unknown = p[0];
    const y: unknown = p[1];
    if (typeof x !== "number" || typeof y !== "number") {
      return { ok: false, detail: `${what} has a coordinate that is not a number` };
    }
    if (!Number.isFinite(x) || !Number.isFinite(y))
      return { ok: false, detail: `${what} has a coordinate that is not finite` };
  }
  // Checked, the decoded request's own points are cleaned as they are: nothing changes them, and a
  // huge outline then makes no garbage of its points nor a copy of the ring before cleaning.
  return { ok: true, ring: yield* cleanRingSteps(value as Point[]) };
}

/** The cleaned ring (a fresh array) oriented as asked, turned in place rather than copied. */
function orientOwnRing(ring: Point[], ccw: boolean): Point[] {
  return signedArea(ring) > 0 === ccw ? ring : ring.reverse();
}

type PartOutcome =
  { ok: true; outer: Point[]; holes: Point[][]; area: number } | { ok: false; detail: string };

/** Reads and checks one part's rings; see the file comment for what is repaired and what is refused. */
function* readPart(raw: RawPart): Generator<void, PartOutcome> {
  const outer = yield* readRing(raw.outer, "outline");
  if (!outer.ok) return outer;
  if (outer.ring.length < 3) return { ok: false, detail: "outline has fewer than 3 points" };
  // Each pass over a huge ring below takes a few milliseconds: a slice may end between any two.
  yield;
  if (ringHasNoArea(outer.ring)) return { ok: false, detail: "outline has no area" };
  yield;
  const holes: Point[][] = [];
  /** Index in the request of each kept hole, for the messages. */
  const holeIndex: number[] = [];
  if (raw.holes !== undefined) {
    if (!Array.isArray(raw.holes)) return { ok: false, detail: '"holes" is not an array of rings' };
    for (let h = 0; h < raw.holes.length; h++) {
      const hole = yield* readRing(raw.holes[h], `hole ${h}`);
      if (!hole.ok) return hole;
      yield;
      if (hole.ring.length < 3 || ringHasNoArea(hole.ring)) continue;
      yield;
      holes.push(orientOwnRing(hole.ring, false));
      holeIndex.push(h);
      yield;
    }
  }
  const outerCcw = orientOwnRing(outer.ring, true);
  yield;
  if (!(yield* ringsAreDisjointAndSimpleSteps([outerCcw, ...holes]))) {
    return { ok: false, detail: "outline or a hole crosses or touches itself or another ring" };
  }
  // With no crossings a ring lies wholly inside or wholly outside another, so one vertex decides.
  const coordinates: { xs: Float64Array; ys: Float64Array }[] = [];
  for (const ring of holes.length > 0 ? [outerCcw, ...holes] : []) {
    coordinates.push({ xs: Float64Array.from(ring, (p) => p[0]), ys: Float64Array.from(ring, (p) => p[1]) });
    yield;
  }
  const inside = (p: Point, ring: number): boolean =>
    pointInRing(p[0], p[1], coordinates[ring].xs, coordinates[ring].ys);
  for (let h = 0; h < holes.length; h++) {
    if (!inside(holes[h][0], 0))
      return { ok: false, detail: `hole ${holeIndex[h]} lies outside the outline` };
    yield;
    for (let k = 0; k < holes.length; k++) {
      if (k !== h && inside(holes[h][0], k + 1))
        return { ok: false, detail: `hole ${holeIndex[h]} lies inside another hole` };
      yield;
    }
  }
  let area = signedArea(outerCcw);
  for (const h of holes) {
    yield;
    area += signedArea(h);
  }
  return { ok: true, outer: outerCcw, holes, area };
}

function addAngle(list: number[], deg: number): void {
  const a = normalizeAngle(deg);
  for (let k = 0; k < list.length; k++) {
    const d = Math.abs(a - list[k]);
    if (d < SAME_ANGLE_DEG || 360 - d < SAME_ANGLE_DEG) return;
  }
  list.push(a);
}

/** The angles tried for every part under free rotation: multiples of FREE_ROTATION_STEP_DEG. */
export function freeRotationAngles(): number[] {
  const out: number[] = [];
  for (let a = 0; a < 360; a += FREE_ROTATION_STEP_DEG) out.push(a);
  return out;
}

interface Fit {
  /** Angles at which the part fits across the usable width. */
  readonly angles: number[];
  /** Smallest width across the roll over the allowed angles. */
  readonly minWidth: number;
  /** The convex hull of the outline. */
  readonly hull: Point[];
}

/** Height across the roll (extent in y) of the points turned by `deg` degrees counter-clockwise. */
function rotatedHeight(points: readonly Point[], deg: number): number {
  const b = rotatedBounds(points, deg);
  return b.maxY - b.minY;
}

/** Which allowed angles let the part fit, and its smallest width across the roll. */
function* fitPart(
  outer: Ring,
  rotations: readonly number[] | null,
  usable: number,
  slack: number,
): Generator<void, Fit> {
  const hull = yield* convexHullSteps(outer);
  const fits = (deg: number): boolean => rotatedHeight(hull, deg) <= usable + slack;
  const angles: number[] = [];
  if (rotations !== null) {
    let minWidth = Infinity;
    for (const r of rotations) {
      const height = rotatedHeight(hull, r);
      minWidth = Math.min(minWidth, height);
      if (height <= usable + slack) addAngle(angles, r);
    }
    return { angles, minWidth, hull };
  }
  const w = hullWidths(hull);
  const candidates = [
    ...freeRotationAngles(),
    w.minWidthAngle,
    w.minWidthAngle + 180,
    w.minAreaAngle,
    w.minAreaAngle + 90,
    w.minAreaAngle + 180,
    w.minAreaAngle + 270,
  ];
  for (const a of candidates) if (fits(a)) addAngle(angles, a);
  return { angles, minWidth: w.minWidth, hull };
}

/** Builds the solver's problem from a decoded request, dropping the parts that cannot be cut or cannot fit. */
export function prepareJob(request: NestRequest): PreparedJob {
  return drain(prepareJobSteps(request, () => false));
}

/**
 * `prepareJob` in slices. Parts are read from the fewest points to the most, so a huge outline holds up
 * nothing else. Once `stop()` answers true (a cancel, the end of the time) parts are still checked
 * while they hold at most CHECK_AFTER_STOP_POINTS points together, so that a plain layout can hold
 * every part of an ordinary job; the others, a huge outline half read among them, are dropped as
 * "not_prepared".
 */
export function* prepareJobSteps(request: NestRequest, stop: () => boolean): Generator<void, PreparedJob> {
  const usable = request.rollWidth - 2 * request.gap;
  const slack = FIT_REL * request.rollWidth;
  const parts: ProblemPart[] = [];
  const dropped: DroppedPart[] = [];
  const order = request.parts
    .map((raw, k) => ({ raw, k, size: pointCount(raw) }))
    .sort((a, b) => a.size - b.size || a.k - b.k);
  let left = CHECK_AFTER_STOP_POINTS;
  let stopped = false;
  for (const { raw, size } of order) {
    yield;
    const tooLate = (): boolean => {
      stopped ||= stop();
      return stopped && size > left;
    };
    const checked = yield* unlessStopped(checkPart(raw, request.rotations, usable, slack), tooLate);
    if (stopped) left -= size;
    if (checked === null) {
      dropped.push(notPrepared(raw, "not checked before the run was cancelled or its time ran out"));
      continue;
    }
    const { read, fit } = checked.value;
    if (!read.ok) {
      dropped.push({ id: raw.id, index: raw.index, reason: "invalid", minWidth: 0, detail: read.detail });
      continue;
    }
    if (fit === null) continue;
    if (fit.angles.length === 0) {
      dropped.push({
        id: raw.id,
        index: raw.index,
        reason: "oversize",
        minWidth: fit.minWidth,
        detail: `needs ${fit.minWidth} across the roll, usable width is ${usable}`,
      });
      continue;
    }
    parts.push({
      id: raw.id,
      outer: read.outer,
      holes: read.holes,
      area: read.area,
      index: raw.index,
      angles: fit.angles,
      hull: fit.hull,
    });
  }
  parts.sort((a, b) => a.index - b.index);
  dropped.sort((a, b) => a.index - b.index);
  const angles: number[] = [];
  for (const r of request.rotations ?? freeRotationAngles()) addAngle(angles, r);
  return {
    problem: {
      parts,
      rollWidth: request.rollWidth,
      gap: request.gap,
      angles,
      freeRotation: request.rotations === null,
      fillHoles: request.fillHoles,
      seed: request.seed,
    },
    dropped,
    allIds: request.parts.map((p) => p.id),
  };
}

/**
 * Works out the collision outline of every part of a prepared problem, in slices, from the fewest
 * points to the most. Stops early when `stop()` answers true: the parts left then have no outline yet
 * (the search would make it; the plain row layout needs none).
 */
export function* outlineSteps(job: PreparedJob, stop: () => boolean): Generator<void, PreparedJob> {
  const outlines = new Map<number, Ring>();
  const order = [...job.problem.parts].sort((a, b) => ringPoints(a) - ringPoints(b) || a.index - b.index);
  for (const part of order) {
    yield;
    const outline = yield* unlessStopped(collisionOutlineSteps(part.outer), stop);
    if (outline === null) break;
    outlines.set(part.index, outline.value);
  }
  const parts = job.problem.parts.map((p) => {
    const outline = outlines.get(p.index);
    return outline === undefined ? p : { ...p, outline };
  });
  return { ...job, problem: { ...job.problem, parts } };
}

function notPrepared(part: { readonly id: string; readonly index: number }, detail: string): DroppedPart {
  return { id: part.id, index: part.index, reason: "not_prepared", minWidth: 0, detail };
}

/** Reads and checks one part, then finds the angles at which it fits (null when it was refused). */
function* checkPart(
  raw: RawPart,
  rotations: readonly number[] | null,
  usable: number,
  slack: number,
): Generator<void, { read: PartOutcome; fit: Fit | null }> {
  const read = yield* readPart(raw);
  if (!read.ok) return { read, fit: null };
  return { read, fit: yield* fitPart(read.outer, rotations, usable, slack) };
}

/** Points of a part as the request gives it (anything that is not a ring counts 0). */
function pointCount(raw: RawPart): number {
  const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
  return (
    count(raw.outer) + (Array.isArray(raw.holes) ? raw.holes.reduce((s: number, h) => s + count(h), 0) : 0)
  );
}

function ringPoints(part: ProblemPart): number {
  return part.outer.length + part.holes.reduce((s, h) => s + h.length, 0);
}
