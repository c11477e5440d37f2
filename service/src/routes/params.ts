import { HttpError } from "../http_error.ts";

const ID_PATTERN = /^\d{1,15}$/u;

/** The decimal id of a path parameter; 400 for anything that is not a plain non-negative integer. */
export function parseId(text: unknown, what: string): number {
  if (typeof text !== "string" || !ID_PATTERN.test(text)) {
    throw new HttpError(400, `${what} id must be a decimal integer`);
  }
  return Number(text);
}

/** A query parameter as one text ("" when absent); 400 when it was given more than once. */
export function queryText(query: unknown, key: string): string {
  const value =
    typeof query === "object" && query !== null ? (query as Record<string, unknown>)[key] : undefined;
  if (value === undefined) return "";
  if (typeof value !== "string") throw new HttpError(400, `query parameter "${key}" must be given once`);
  return value;
}

/**
 * An optional whole-number query parameter between `min` and `max`; `fallback` when absent, 400
 * naming the parameter for anything else.
 */
export function queryInteger(
  query: unknown,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = queryText(query, key);
  if (text === "") return fallback;
  const value = ID_PATTERN.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) {
    throw new HttpError(400, `query parameter "${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}
