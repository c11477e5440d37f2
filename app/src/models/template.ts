import { tr } from "../i18n";
import { isJsonObject, JsonDepthError, MAX_TEXT_DEPTH, textOf } from "../json_value";

/** The error a malformed template reply fails with; its message names the offending key. */
export class TemplateFormatError extends Error {
  /** `where` names the key; `problem` is a source text of the table, shown translated. */
  constructor(where: string, problem: string, args?: readonly unknown[]) {
    super(`${where}: ${tr(problem, args)}`);
    this.name = "TemplateFormatError";
  }
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
// Offset-less forms are local times; "Z" or an offset makes an instant in UTC.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The text form of the template's value at `key`; a value nested too deeply fails naming the key. */
function textAt(value: unknown, key: string): string {
  try {
    return textOf(value);
  } catch (error) {
    if (error instanceof JsonDepthError) {
      throw new TemplateFormatError(key, "hodnota je vnorená hlbšie ako {0} úrovní", [MAX_TEXT_DEPTH]);
    }
    throw error;
  }
}

/** A JSON integer unchanged; anything else read as decimal digits; 0 when absent or unreadable. */
function integerOf(value: unknown, key: string): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  const text = textAt(value, key);
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The service's own form, "2025-03-05T10:20:30Z": a digit wherever this has a "0". */
const SERVICE_STAMP = "0000-00-00T00:00:00Z";
const CHAR_0 = 48;
const CHAR_9 = 57;

/** The decimal number of the digits in `text` from `from` up to `to`; -1 when one of them is no digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < CHAR_0 || c > CHAR_9) return -1;
    n = n * 10 + (c - CHAR_0);
  }
  return n;
}

/**
 * The service's own UTC form read without the general pattern (a catalogue reply carries thousands of
 * these); undefined for anything else, valid or not, which the general parser then judges.
 */
function serviceStamp(text: string): Date | undefined {
  if (text.length !== SERVICE_STAMP.length) return undefined;
  for (let i = 0; i < text.length; i++) {
    if (SERVICE_STAMP[i] !== "0" && text[i] !== SERVICE_STAMP[i]) return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  // Years before 100 are left to the general path, which keeps Date.UTC from reading them as 19xx.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second));
}

/** Parses an ISO 8601 date or date-time; undefined when absent or not a valid one. */
export function parseIsoDateTime(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const stamp = serviceStamp(value);
  if (stamp !== undefined) return stamp;
  const m = ISO_DATE_TIME.exec(value);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Reject days the month does not have (2025-02-30) instead of rolling them over.
  if (day > daysInMonth(year, month)) return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years 0..99 would otherwise land in the 1900s
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    // Date.UTC is the fast path (catalogue replies carry thousands of these); it reads years 0..99 as 19xx.
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) {
      const early = new Date(utc);
      early.setUTCFullYear(year);
      utc = early.getTime();
    }
    date = new Date(utc - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** One catalogue entry as the service describes it; immutable once decoded. */
export class Template {
  private constructor(
    /** The service's integer id; 0 when the reply had none. */
    readonly id: number,
    readonly brand: string,
    readonly model: string,
    readonly trim: string,
    /** 0 means no year. */
    readonly year: number,
    /** The catalogue category, one of the Slovak names the filter sends. */
    readonly type: string,
    /** Market code such as "EU"; shown through `regionLabel`. */
    readonly region: string,
    readonly createdAt: Date | undefined,
    readonly updatedAt: Date | undefined,
    readonly hasImage: boolean,
    /** The preview address to use unchanged (even when empty); undefined means the service's path. */
    readonly imageUrl: string | undefined,
    readonly galleryUrls: readonly string[],
  ) {}

  /** Decodes one template object; fails only on a non-object or a "gallery_urls" that is no array. */
  static fromJson(json: unknown): Template {
    if (!isJsonObject(json)) throw new TemplateFormatError("template", "musí byť objekt JSON");
    const o = json;
    const gallery = o.gallery_urls;
    let galleryUrls: readonly string[] = [];
    if (gallery !== undefined && gallery !== null) {
      if (!Array.isArray(gallery)) throw new TemplateFormatError("gallery_urls", "musí byť pole alebo null");
      galleryUrls = Object.freeze(gallery.map((url, i) => textAt(url, `gallery_urls[${i}]`)));
    }
    const imageUrl =
      o.image_url === undefined || o.image_url === null ? undefined : textAt(o.image_url, "image_url");
    return Object.freeze(
      new Template(
        integerOf(o.id, "id"),
        textAt(o.brand, "brand"),
        textAt(o.model, "model"),
        textAt(o.trim, "trim"),
        integerOf(o.year, "year"),
        textAt(o.type, "type"),
        textAt(o.region, "region"),
        parseIsoDateTime(o.created_at),
        parseIsoDateTime(o.updated_at),
        o.has_image === true,
        imageUrl,
        galleryUrls,
      ),
    );
  }

  /** Brand, model, trim and year (when above 0), the empty ones left out, joined by blanks. */
  get title(): string {
    const pieces = [this.brand, this.model, this.trim, this.year > 0 ? String(this.year) : ""];
    return pieces.filter((p) => p !== "").join(" ");
  }
}

/** The region code for display: known markets translated, anything else unchanged. */
export function regionLabel(code: string): string {
  switch (code) {
    case "EU":
      return tr("Európa");
    case "USA":
      return "USA";
    case "China":
      return tr("Čína");
    case "UAE":
      return tr("Spojené arabské emiráty");
    default:
      return code;
  }
}
