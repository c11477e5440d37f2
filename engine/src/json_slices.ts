/**
 * JSON.parse in slices, for request texts of megabytes (one dense outline of the request
 * limit takes a tenth of a second to parse at once). Long arrays and objects are cut at their
 * top-level commas; the pieces, each short, go through JSON.parse and are put together again. Any
 * surprise (a text that is not JSON, a key "__proto__") falls back to one JSON.parse of the whole
 * text, so the value and the error message are always JSON.parse's own.
 */

/** Texts shorter than this are parsed at once: a few milliseconds, less than cutting them up. */
const WHOLE_TEXT_CHARS = 1_000_000;
/** Values shorter than this are parsed in one piece. */
const PIECE_CHARS = 100_000;
/** Characters scanned between two yields when the brackets are matched up front. */
const SCAN_CHARS = 500_000;
/** Where the brackets this deep or shallower close is found up front; deeper values are short scans. */
const MATCHED_DEPTH = 3;

/** Thrown by the scanner when the text does not look as it expects; the whole text is parsed then. */
class Unexpected extends Error {}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/**
 * Rings not worth reading any more: once `stop()` answers true (the run was cancelled), a long array
 * whose first element is an array of numbers (a ring of points) and that holds more than
 * `minElements` elements is not parsed. It comes back as an empty array of that length, so what
 * counts points still counts it; nothing may read its elements.
 */
export interface RingSkip {
  readonly stop: () => boolean;
  readonly minElements: number;
}

/**
 * Parses a JSON text like JSON.parse, yielding between pieces of at most PIECE_CHARS characters;
 * with `skip`, rings past its limit are left unread once it says stop.
 */
export function* parseJsonSteps(text: string, skip?: RingSkip): Generator<void, unknown> {
  if (text.length < WHOLE_TEXT_CHARS) return JSON.parse(text);
  try {
    const start = skipSpace(text, 0);
    let end = text.length;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    const closes = yield* matchBrackets(text);
    return yield* parseRegion(text, start, end, closes, skip);
  } catch (e) {
    if (!(e instanceof Unexpected) && !(e instanceof SyntaxError)) throw e;
    return JSON.parse(text);
  }
}

function isSpace(c: number): boolean {
  return c === SPACE || c === TAB || c === LF || c === CR;
}

function skipSpace(text: string, i: number): number {
  let k = i;
  while (k < text.length && isSpace(text.charCodeAt(k))) k++;
  return k;
}

/** Where the string that opens at i ends (just past its closing quote). */
function stringEnd(text: string, i: number): number {
  for (let k = i + 1; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === BACKSLASH) k++;
    else if (c === QUOTE) return k + 1;
  }
  throw new Unexpected();
}

/** Where the value that starts at i ends; brackets are only counted, JSON.parse checks the rest. */
function valueEnd(text: string, i: number, closes: ReadonlyMap<number, number>): number {
  const known = closes.get(i);
  if (known !== undefined) return known;
  const c = text.charCodeAt(i);
  if (c === QUOTE) return stringEnd(text, i);
  if (c !== OPEN_ARRAY && c !== OPEN_OBJECT) {
    let k = i;
    while (k < text.length) {
      const d = text.charCodeAt(k);
      if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || isSpace(d)) break;
      k++;
    }
    if (k === i) throw new Unexpected();
    return k;
  }
  let depth = 0;
  for (let k = i; k < text.length; k++) {
    const d = text.charCodeAt(k);
    if (d === QUOTE) k = stringEnd(text, k) - 1;
    else if (d === OPEN_ARRAY || d === OPEN_OBJECT) depth++;
    else if (d === CLOSE_ARRAY || d === CLOSE_OBJECT) {
      depth--;
      if (depth === 0) return k + 1;
    }
  }
  throw new Unexpected();
}

/**
 * Where each bracket no deeper than MATCHED_DEPTH closes (just past it), found in one scan that yields
 * now and then, so the long arrays and objects need not be scanned again and again in one slice.
 */
function* matchBrackets(text: string): Generator<void, Map<number, number>> {
  const closes = new Map<number, number>();
  const open: number[] = [];
  let scanned = 0;
  for (let k = 0; k < text.length; k++) {
    if (++scanned >= SCAN_CHARS) {
      scanned = 0;
      yield;
    }
    const c = text.charCodeAt(k);
    if (c === QUOTE) k = stringEnd(text, k) - 1;
    else if (c === OPEN_ARRAY && open.length === MATCHED_DEPTH) {
      // The deepest array whose close is kept: a long ring of points is jumped over in one go.
      const flat = yield* flatArray(text, k);
      if (flat === null) open.push(k);
      else {
        closes.set(k, flat.close + 1);
        scanned += flat.close - k;
        k = flat.close;
      }
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) open.push(k);
    else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      const from = open.pop();
      if (from === undefined) throw new Unexpected();
      if (open.length <= MATCHED_DEPTH) closes.set(from, k + 1);
    }
  }
  if (open.length > 0) throw new Unexpected();
  return closes;
}

/** The value in text[start, end): in one piece when short, else element by element. */
function* parseRegion(
  text: string,
  start: number,
  end: number,
  closes: ReadonlyMap<number, number>,
  skip: RingSkip | undefined,
): Generator<void, unknown> {
  if (end - start < PIECE_CHARS) {
    yield;
    return JSON.parse(text.slice(start, end));
  }
  const c = text.charCodeAt(start);
  if (c === OPEN_ARRAY) return yield* parseArray(text, start, end, closes, skip);
  if (c === OPEN_OBJECT) return yield* parseObject(text, start, end, closes, skip);
  throw new Unexpected();
}

/** True when the array at `start` begins with an array whose first element is a number: a ring of points. */
function startsRing(text: string, start: number): boolean {
  const k = skipSpace(text, start + 1);
  if (text.charCodeAt(k) !== OPEN_ARRAY) return false;
  const c = text.charCodeAt(skipSpace(text, k + 1));
  return c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9);
}

/** Elements of `flatArray` looked at between two yields. */
const FLAT_ELEMENTS_PER_YIELD = 20_000;

/**
 * For the array opening at `start` when all its elements are arrays with no array, object or string
 * inside (a ring of points): where it closes and how many elements it has, found with the native
 * search for the next bracket instead of a look at every character. Null when it is anything else
 * (then the caller scans it character by character).
 */
function* flatArray(text: string, start: number): Generator<void, { close: number; count: number } | null> {
  let k = skipSpace(text, start + 1);
  if (text.charCodeAt(k) !== OPEN_ARRAY) return null;
  let count = 0;
  for (;;) {
    const close = text.indexOf("]", k);
    const nested = text.indexOf("[", k + 1);
    if (close < 0 || (nested >= 0 && nested < close)) return null;
    count++;
    if (count % FLAT_ELEMENTS_PER_YIELD === 0) yield;
    const after = skipSpace(text, close + 1);
    const c = text.charCodeAt(after);
    if (c === CLOSE_ARRAY) {
      // No string, object or stray bracket inside: then the brackets found are the real ones.
      const inside = text.slice(start, after);
      if (inside.includes('"') || inside.includes("{") || inside.includes("}")) return null;
      return { close: after, count };
    }
    if (c !== COMMA) return null;
    k = skipSpace(text, after + 1);
    if (text.charCodeAt(k) !== OPEN_ARRAY) return null;
  }
}

/** How many elements the array at text[start, end) holds, found by a scan that yields now and then. */
function* countElements(text: string, start: number, end: number): Generator<void, number> {
  const flat = yield* flatArray(text, start);
  if (flat !== null && flat.close === end - 1) return flat.count;
  let depth = 0;
  let commas = 0;
  let empty = true;
  for (let k = start + 1; k < end - 1; k++) {
    if ((k - start) % SCAN_CHARS === 0) yield;
    const c = text.charCodeAt(k);
    if (isSpace(c)) continue;
    empty = false;
    if (c === QUOTE) k = stringEnd(text, k) - 1;
    else if (c === OPEN_ARRAY || c === OPEN_OBJECT) depth++;
    else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) depth--;
    else if (c === COMMA && depth === 0) commas++;
  }
  return empty ? 0 : commas + 1;
}

/** The array at text[start, end), its elements parsed a run of them at a time. */
function* parseArray(
  text: string,
  start: number,
  end: number,
  closes: ReadonlyMap<number, number>,
  skip: RingSkip | undefined,
): Generator<void, unknown[]> {
  const out: unknown[] = [];
  let skippable = skip !== undefined && startsRing(text, start);
  /** After a stop, an empty array of the ring's length when it is past the limit; null to read on. */
  const skipped = function* (): Generator<void, unknown[] | null> {
    if (!skippable || skip === undefined || !skip.stop()) return null;
    skippable = false;
    const count = yield* countElements(text, start, end);
    return count > skip.minElements ? new Array<unknown>(count) : null;
  };
  const atOnce = yield* skipped();
  if (atOnce !== null) return atOnce;
  let k = skipSpace(text, start + 1);
  if (text.charCodeAt(k) === CLOSE_ARRAY && k === end - 1) return out;
  // Short elements in a row are parsed together, as one array of up to PIECE_CHARS characters.
  let runStart = -1;
  let runEnd = -1;
  const flush = (): void => {
    if (runStart < 0) return;
    for (const v of JSON.parse(`[${text.slice(runStart, runEnd)}]`) as unknown[]) out.push(v);
    runStart = -1;
  };
  for (;;) {
    const e = valueEnd(text, k, closes);
    if (e - k >= PIECE_CHARS) {
      flush();
      out.push(yield* parseRegion(text, k, e, closes, skip));
    } else {
      if (runStart >= 0 && e - runStart >= PIECE_CHARS) {
        flush();
        yield;
        const gone = yield* skipped();
        if (gone !== null) return gone;
      }
      if (runStart < 0) runStart = k;
      runEnd = e;
    }
    k = skipSpace(text, e);
    const sep = text.charCodeAt(k);
    if (sep === CLOSE_ARRAY && k === end - 1) break;
    if (sep !== COMMA) throw new Unexpected();
    k = skipSpace(text, k + 1);
  }
  flush();
  return out;
}

/** The object at text[start, end), value by value. */
function* parseObject(
  text: string,
  start: number,
  end: number,
  closes: ReadonlyMap<number, number>,
  skip: RingSkip | undefined,
): Generator<void, Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  let k = skipSpace(text, start + 1);
  if (text.charCodeAt(k) === CLOSE_OBJECT && k === end - 1) return out;
  for (;;) {
    if (text.charCodeAt(k) !== QUOTE) throw new Unexpected();
    const keyEnd = stringEnd(text, k);
    const key = JSON.parse(text.slice(k, keyEnd)) as string;
    // Assigning this key would set the prototype, where JSON.parse makes a property.
    if (key === "__proto__") throw new Unexpected();
    k = skipSpace(text, keyEnd);
    if (text.charCodeAt(k) !== COLON) throw new Unexpected();
    k = skipSpace(text, k + 1);
    const e = valueEnd(text, k, closes);
    // A repeated key keeps its first place and takes its last value, as in JSON.parse.
    out[key] = yield* parseRegion(text, k, e, closes, skip);
    k = skipSpace(text, e);
    const sep = text.charCodeAt(k);
    if (sep === CLOSE_OBJECT && k === end - 1) break;
    if (sep !== COMMA) throw new Unexpected();
    k = skipSpace(text, k + 1);
  }
  return out;
}
