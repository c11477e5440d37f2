/**
 * Decoding of a nesting request text: the checks that reject the whole request with an exact message,
 * and the settings of the run. Each part's outline is checked later, one part at a time (prepare.ts),
 * so one bad outline never spoils the others.
 */
import { errorMessage } from "./error_message.ts";
import { decodeEngineTextSteps } from "./engine_text.ts";
import { parseJsonSteps, type RingSkip } from "./json_slices.ts";

/** More parts than any film job has; a request beyond it is refused rather than run for minutes. */
export const MAX_PARTS = 2000;
/** More outline points (all rings of all parts) than any film job has. */
export const MAX_POINTS = 200_000;

/** Default time budget: a base plus a share per part, capped. */
export const DEFAULT_TIME_BASE_S = 3;
export const DEFAULT_TIME_PER_PART_S = 0.15;
export const DEFAULT_TIME_MAX_S = 60;
/** Seed used when the request gives none, so the same request always gives the same layout. */
export const DEFAULT_SEED = 20_251;

/** One part as the request gives it; its rings are still unchecked JSON. */
export interface RawPart {
  readonly id: string;
  readonly index: number;
  readonly outer: unknown;
  /** Absent when the request has no "holes" key for the part. */
  readonly holes: unknown;
}

/** The request after its whole-request checks. */
export interface NestRequest {
  readonly parts: readonly RawPart[];
  readonly rollWidth: number;
  readonly gap: number;
  readonly fillHoles: boolean;
  /** Allowed angles in degrees as given, or null for free rotation. */
  readonly rotations: readonly number[] | null;
  readonly timeLimitS: number;
  readonly seed: number;
}

export type DecodeOutcome =
  { readonly ok: true; readonly request: NestRequest } | { readonly ok: false; readonly error: string };

function fail(error: string): DecodeOutcome {
  return { ok: false, error };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Counts the points of one ring value without judging it (anything that is not an array counts 0). */
function countPoints(ring: unknown): number {
  return Array.isArray(ring) ? ring.length : 0;
}

function countPartPoints(part: Record<string, unknown>): number {
  let n = countPoints(part["outer"]);
  const holes = part["holes"];
  if (Array.isArray(holes)) for (const h of holes) n += countPoints(h);
  return n;
}

/** Default time budget for a job of `parts` parts, in seconds. */
export function defaultTimeLimit(parts: number): number {
  return Math.min(DEFAULT_TIME_MAX_S, DEFAULT_TIME_BASE_S + DEFAULT_TIME_PER_PART_S * parts);
}

/** Decodes the request bytes (UTF-8 JSON, NUL-terminated or not); fails with a message that names what is wrong. */
export function decodeRequest(bytes: Uint8Array): DecodeOutcome {
  const steps = decodeRequestSteps(bytes);
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/**
 * `decodeRequest` in slices: a long text is parsed piece by piece. With `skip`, rings of more points
 * than its limit are left unread once it says stop: they count their points, and preparation, which
 * after a stop checks only parts of fewer points, never reads them.
 */
export function* decodeRequestSteps(bytes: Uint8Array, skip?: RingSkip): Generator<void, DecodeOutcome> {
  let text: string;
  try {
    text = yield* decodeEngineTextSteps(bytes);
  } catch {
    return fail("request is not valid UTF-8");
  }
  let root: unknown;
  try {
    root = yield* parseJsonSteps(text, skip);
  } catch (e) {
    return fail(`request is not JSON: ${errorMessage(e)}`);
  }
  if (!isObject(root)) return fail("request is not a JSON object");

  const parts = root["parts"];
  if (parts === undefined) return fail('request has no "parts"');
  if (!Array.isArray(parts)) return fail('"parts" is not an array');
  if (parts.length > MAX_PARTS) return fail(`too many parts: ${parts.length} (at most ${MAX_PARTS})`);

  const rollWidth = root["roll_width"];
  if (!isFiniteNumber(rollWidth) || rollWidth <= 0)
    return fail('"roll_width" is not a positive finite number');
  const gap = root["gap"] ?? 0;
  if (!isFiniteNumber(gap) || gap < 0) return fail('"gap" is not a finite number >= 0');
  const fillHoles = root["fill_holes"] ?? false;
  if (typeof fillHoles !== "boolean") return fail('"fill_holes" is not a boolean');

  let rotations: number[] | null = null;
  const rot = root["rotations"];
  if (rot !== undefined && rot !== null) {
    if (!Array.isArray(rot) || rot.length === 0 || !rot.every(isFiniteNumber)) {
      return fail('"rotations" is not a non-empty array of finite numbers');
    }
    rotations = rot;
  }

  const timeLimit = root["time_limit"];
  if (timeLimit !== undefined && (!isFiniteNumber(timeLimit) || timeLimit <= 0)) {
    return fail('"time_limit" is not a positive finite number');
  }
  const seed = root["seed"];
  if (seed !== undefined && (!isFiniteNumber(seed) || !Number.isInteger(seed))) {
    return fail('"seed" is not an integer');
  }

  const decoded: RawPart[] = [];
  const seen = new Set<string>();
  let points = 0;
  for (let i = 0; i < parts.length; i++) {
    const p: unknown = parts[i];
    if (!isObject(p)) return fail(`part ${i} is not an object`);
    const id = p["id"];
    if (typeof id !== "string" && !isFiniteNumber(id)) return fail(`part ${i} has no "id" (text or number)`);
    const key = String(id);
    // Results name parts by id only, so two parts with one id could not be told apart.
    if (seen.has(key)) return fail(`duplicate part id "${key}" (part ${i})`);
    seen.add(key);
    points += countPartPoints(p);
    if (points > MAX_POINTS) return fail(`too many points: more than ${MAX_POINTS}`);
    decoded.push({ id: key, index: i, outer: p["outer"], holes: p["holes"] });
  }

  return {
    ok: true,
    request: {
      parts: decoded,
      rollWidth,
      gap,
      fillHoles,
      rotations,
      timeLimitS: timeLimit ?? defaultTimeLimit(parts.length),
      // Folded to an unsigned 32-bit value, the width of the solver's generator.
      seed: seed === undefined ? DEFAULT_SEED : Number(BigInt.asUintN(32, BigInt(seed))),
    },
  };
}
