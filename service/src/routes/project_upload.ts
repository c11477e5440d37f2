/*
 * Turns an untrusted JSON body into a typed upload or throws a 400 that names the offending key.
 * parseProjectUpload checks the top-level fields in a fixed order and hands each placement to
 * placementOf; both rely on the small helpers that check one value and return it typed. The first
 * failure ends the parse, so a caller gets a complete upload or none.
 */
import { HttpError } from "../http_error.ts";
import type { Placement } from "../db/projects.ts";

/** Bounds of an accepted upload; anything outside is refused with 400. */
export const UPLOAD_LIMITS = {
  nameLength: 200,
  partIdLength: 100,
  placements: 5000,
  rollWidthMm: 10_000,
  lengthMm: 1_000_000,
  coordinateMm: 10_000_000,
} as const;

/** A project upload whose shape and numbers were checked (template and part ids not yet). */
export interface ProjectUpload {
  /**
   * Known to be a positive safe integer; whether such a template exists is still open.
   */
  templateId: number;
  name: string;
  rollWidth: number;
  maxX: number;
  placements: Placement[];
}

/**
 * Returns the error instead of throwing it, so that "throw bad(...)" at the call site lets the
 * compiler narrow the value.
 */
function bad(key: string, what: string): HttpError {
  return new HttpError(400, `"${key}" ${what}`);
}

/** A lone surrogate: JSON can carry one, but no stored text or reply may (it would be re-spelled). */
const LONE_SURROGATE = /\p{Surrogate}/u;

function text(value: unknown, key: string): string {
  if (typeof value !== "string") throw bad(key, "must be a text");
  if (LONE_SURROGATE.test(value)) throw bad(key, "must be well-formed Unicode text");
  return value;
}

function finite(value: unknown, key: string, min: number, max: number): number {
  // JSON text such as 1e999 parses to Infinity, which a type check alone would let through.
  if (typeof value !== "number" || !Number.isFinite(value)) throw bad(key, "must be a finite number");
  if (value < min || value > max) throw bad(key, `must be between ${min} and ${max}`);
  return value;
}

function objectOf(value: unknown, key: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw bad(key, "must be an object");
  return value as Record<string, unknown>;
}

function placementOf(value: unknown, index: number): Placement {
  const key = `placements[${index}]`;
  const p = objectOf(value, key);
  const c = UPLOAD_LIMITS.coordinateMm;
  // Runs before the length check so that a lone surrogate gets its own message; an id that is not
  // text falls through to the next check.
  if (typeof p.id === "string") text(p.id, `${key}.id`);
  if (typeof p.id !== "string" || p.id === "" || p.id.length > UPLOAD_LIMITS.partIdLength) {
    throw bad(`${key}.id`, `must be a part id text of 1 to ${UPLOAD_LIMITS.partIdLength} characters`);
  }
  if (!Array.isArray(p.pivot) || p.pivot.length !== 2)
    throw bad(`${key}.pivot`, "must be an array of two numbers");
  return {
    id: p.id,
    rot: finite(p.rot, `${key}.rot`, -c, c),
    pivot: [finite(p.pivot[0], `${key}.pivot[0]`, -c, c), finite(p.pivot[1], `${key}.pivot[1]`, -c, c)],
    dx: finite(p.dx, `${key}.dx`, -c, c),
    dy: finite(p.dy, `${key}.dy`, -c, c),
  };
}

/** Checks the body of POST "/api/projects/from-nest"; throws a 400 naming the first wrong key. */
export function parseProjectUpload(body: unknown): ProjectUpload {
  const b = objectOf(body, "body");
  if (typeof b.template_id !== "number" || !Number.isSafeInteger(b.template_id) || b.template_id < 1) {
    throw bad("template_id", "must be a positive integer");
  }
  const name = text(b.name, "name").trim();
  // Measured after trimming, so a name of blanks counts as empty. The length is in UTF-16 units,
  // so an emoji can take two or more.
  if (name === "" || name.length > UPLOAD_LIMITS.nameLength) {
    throw bad("name", `must have 1 to ${UPLOAD_LIMITS.nameLength} characters`);
  }
  const rollWidth = finite(b.roll_width, "roll_width", 0, UPLOAD_LIMITS.rollWidthMm);
  // The range in finite includes both ends, so 0 has to be ruled out separately.
  if (rollWidth === 0) throw bad("roll_width", "must be greater than 0");
  const maxX = finite(b.max_x, "max_x", 0, UPLOAD_LIMITS.lengthMm);
  if (!Array.isArray(b.placements)) throw bad("placements", "must be an array");
  // Checked before the entries are walked, so an oversized list costs no per-entry work.
  if (b.placements.length > UPLOAD_LIMITS.placements) {
    throw bad("placements", `must have at most ${UPLOAD_LIMITS.placements} entries`);
  }
  return { templateId: b.template_id, name, rollWidth, maxX, placements: b.placements.map(placementOf) };
}
