/**
 * The app's JSON kit: the object test and the text form every decoder of replies, stored data and
 * engine texts uses, and the writer of texts whose numbers are all in floating-point form.
 */

/** A decoded JSON object. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Arrays and objects nested deeper than this are not written as text: nothing the app decodes comes
 * near it, and the platform's JSON writer runs out of stack a few thousand levels down.
 */
export const MAX_TEXT_DEPTH = 256;

/** A value nested deeper than `MAX_TEXT_DEPTH`; decoders turn it into their own format error. */
export class JsonDepthError extends RangeError {
  constructor() {
    super(`a value is nested deeper than ${MAX_TEXT_DEPTH} levels`);
    this.name = "JsonDepthError";
  }
}

/** Whether arrays and objects in `value` nest at most `limit` levels deep; walks without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  if (typeof value !== "object" || value === null) return true;
  const pending: [unknown, number][] = [[value, 1]];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const [current, depth] = item;
    if (depth > limit) return false;
    const members = Array.isArray(current) ? current : Object.values(current as object);
    for (const member of members) {
      if (typeof member === "object" && member !== null) pending.push([member, depth + 1]);
    }
  }
  return true;
}

/**
 * The text form of a JSON value: a text as it is, arrays and objects as their JSON text, other values
 * by `String`; `fallback` for missing or null. Fails with `JsonDepthError` for a value nested too deep.
 */
export function textOf(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "object") return String(value);
  if (!nestsWithin(value, MAX_TEXT_DEPTH)) throw new JsonDepthError();
  return JSON.stringify(value);
}

/** A value whose float-form text is already written, which `floatJsonText` puts in as it is. */
export class WrittenJson {
  constructor(readonly text: string) {}
}

/** A value the float-form writer takes; every number in it is written in floating-point form. */
export type FloatJsonValue =
  string | number | boolean | WrittenJson | readonly FloatJsonValue[] | FloatJsonObject;
/** An object for the float-form writer; members that are undefined are left out. */
export interface FloatJsonObject {
  readonly [key: string]: FloatJsonValue | undefined;
}

/** Integral numbers from this size up are written by JavaScript with an exponent (1e+21). */
const EXPONENT_FROM = 1e21;

/** A number as a JSON floating-point literal: integral values get ".0" (1485 -> 1485.0). */
function floatText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`the number ${value} cannot be written as JSON`);
  if (!Number.isInteger(value) || Math.abs(value) >= EXPONENT_FROM) return String(value);
  return Object.is(value, -0) ? "-0.0" : `${value}.0`;
}

/** The JSON text of a value, keys in insertion order, undefined members left out, numbers as floats. */
export function floatJsonText(value: FloatJsonValue): string {
  // One pass appending to one text: a nesting request holds thousands of outline points.
  let text = "";
  const write = (item: FloatJsonValue): void => {
    if (typeof item === "number") {
      text += floatText(item);
    } else if (typeof item === "string" || typeof item === "boolean") {
      text += JSON.stringify(item);
    } else if (item instanceof WrittenJson) {
      text += item.text;
    } else if (Array.isArray(item)) {
      text += "[";
      for (let i = 0; i < item.length; i++) {
        if (i > 0) text += ",";
        write(item[i]);
      }
      text += "]";
    } else {
      let first = true;
      text += "{";
      for (const [key, member] of Object.entries(item as FloatJsonObject)) {
        if (member === undefined) continue;
        if (!first) text += ",";
        first = false;
        text += `${JSON.stringify(key)}:`;
        write(member);
      }
      text += "}";
    }
  };
  write(value);
  return text;
}
