/**
 * One job of the history as it is stored: the template, the chosen parts, the settings, the result and
 * the quote, in plain JSON with a version, so a later app reads what this one wrote.
 */
import { isJsonObject, textOf } from "../json_value";
import { Material, type MaterialJson } from "../materials";
import { PartGeom } from "../models/bundle";
import { Template } from "../models/template";
import { NestResult } from "../nest/klnest_ffi";
import type { NestSettings } from "../nest_settings";

/** The version written into every job record; readers accept this one and every older one. */
export const JOB_RECORD_VERSION = 1;

/** Where the job's "Uložiť pre desktop" stands: never saved, kept in the outbox, or stored by the service. */
export type DesktopState = "none" | "waiting" | "signin" | "refused" | "sent";

/** The desktop save of a job. */
export interface JobDesktop {
  readonly state: DesktopState;
  /** The outbox key of the last save; null before any. */
  readonly key: string | null;
  /** The project name the service stored, or the refusal's text. */
  readonly detail: string | null;
}

/** The quote as the user left it: the two fields' texts and the currency they were typed in. */
export interface JobQuote {
  readonly priceText: string;
  readonly workText: string;
  readonly currency: string;
}

/** A job read back whole, ready for the result view. */
export interface Job {
  readonly id: string;
  readonly savedAt: Date;
  readonly template: Template;
  readonly parts: readonly PartGeom[];
  readonly settings: NestSettings;
  readonly result: NestResult;
  readonly quote: JobQuote;
  readonly desktop: JobDesktop;
}

/** What the list shows of a job; read without decoding its parts and layout. */
export interface JobSummary {
  readonly id: string;
  readonly savedAt: Date;
  readonly title: string;
  readonly maxX: number;
  readonly rollWidth: number;
  readonly quote: JobQuote;
  readonly desktop: JobDesktop;
}

/** The stored form of one job. */
export interface JobRecord {
  readonly v: number;
  readonly id: string;
  /** ISO 8601. */
  readonly savedAt: string;
  /** The template in the service's own shape, so `Template.fromJson` reads it back. */
  readonly template: Record<string, unknown>;
  /** The title as shown when it was saved, for the list. */
  readonly title: string;
  /** The parts in the bundle's shape. */
  readonly parts: readonly Record<string, unknown>[];
  readonly settings: {
    readonly roll_width: number;
    readonly gap: number;
    readonly rot_mode: number;
    readonly fill_holes: boolean;
    readonly material: MaterialJson | null;
    readonly material_index: number;
  };
  /** The result in the engine's result shape. */
  readonly result: Record<string, unknown>;
  readonly quote: JobQuote;
  readonly desktop: JobDesktop;
}

/** The job's inputs and result as the nesting screen has them. */
export interface JobDraft {
  readonly template: Template;
  readonly parts: readonly PartGeom[];
  readonly settings: NestSettings;
  readonly result: NestResult;
  readonly quote: JobQuote;
}

const NO_DESKTOP: JobDesktop = { state: "none", key: null, detail: null };
const DESKTOP_STATES: ReadonlySet<string> = new Set<DesktopState>([
  "none",
  "waiting",
  "signin",
  "refused",
  "sent",
]);

function templateJson(t: Template): Record<string, unknown> {
  return {
    id: t.id,
    brand: t.brand,
    model: t.model,
    trim: t.trim,
    year: t.year,
    type: t.type,
    region: t.region,
    created_at: t.createdAt?.toISOString() ?? null,
    updated_at: t.updatedAt?.toISOString() ?? null,
    has_image: t.hasImage,
    image_url: t.imageUrl ?? null,
    gallery_urls: [...t.galleryUrls],
  };
}

function partJson(p: PartGeom): Record<string, unknown> {
  return {
    id: p.id,
    outer: p.outer.map(([x, y]) => [x, y]),
    holes: p.holes.map((ring) => ring.map(([x, y]) => [x, y])),
    bbox: [p.bbox.left, p.bbox.top, p.bbox.right, p.bbox.bottom],
    area_mm2: p.areaMm2,
  };
}

function resultJson(r: NestResult): Record<string, unknown> {
  return {
    placements: r.placements.map((p) => ({
      id: p.id,
      rot: p.rot,
      pivot: [p.pivot[0], p.pivot[1]],
      dx: p.offset[0],
      dy: p.offset[1],
    })),
    max_x: r.maxX,
    dropped: [...r.dropped],
    dropped_info: r.droppedInfo.map((d) => ({ id: d.id, reason: d.reason, min_width: d.minWidth })),
    filled: r.filled.map((id) => ({ id })),
    elapsed: r.elapsed,
    batches: r.batches,
    cancelled: r.cancelled,
    error: r.error ?? null,
  };
}

/** The stored form of a new job `id` saved at `savedAt`. */
export function jobRecord(id: string, savedAt: Date, draft: JobDraft): JobRecord {
  const { settings } = draft;
  return {
    v: JOB_RECORD_VERSION,
    id,
    savedAt: savedAt.toISOString(),
    template: templateJson(draft.template),
    title: draft.template.title,
    parts: draft.parts.map(partJson),
    settings: {
      roll_width: settings.rollWidth,
      gap: settings.gap,
      rot_mode: settings.rotMode,
      fill_holes: settings.fillHoles,
      material: settings.material?.toJson() ?? null,
      material_index: settings.materialIndex,
    },
    result: resultJson(draft.result),
    quote: { ...draft.quote },
    desktop: NO_DESKTOP,
  };
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A readable record's fixed head, or undefined when the value is no job record this app can read. */
function head(value: unknown) {
  if (!isJsonObject(value)) return undefined;
  const { v, id, savedAt, title, settings, result, quote, desktop } = value;
  if (!Number.isSafeInteger(v) || (v as number) < 1 || typeof id !== "string" || typeof savedAt !== "string")
    return undefined;
  const date = new Date(savedAt);
  if (Number.isNaN(date.getTime()) || typeof title !== "string") return undefined;
  if (!isJsonObject(settings) || !isNumber(settings.roll_width) || !isJsonObject(result)) return undefined;
  if (!isNumber(result.max_x) || !isJsonObject(quote)) return undefined;
  const readQuote: JobQuote = {
    priceText: textOf(quote.priceText ?? ""),
    workText: textOf(quote.workText ?? ""),
    currency: textOf(quote.currency ?? ""),
  };
  let readDesktop = NO_DESKTOP;
  if (isJsonObject(desktop) && typeof desktop.state === "string" && DESKTOP_STATES.has(desktop.state)) {
    readDesktop = {
      state: desktop.state as DesktopState,
      key: typeof desktop.key === "string" ? desktop.key : null,
      detail: typeof desktop.detail === "string" ? desktop.detail : null,
    };
  }
  return { value, id, date, title, settings, result, quote: readQuote, desktop: readDesktop };
}

/** The list's view of a stored value, or undefined when it is damaged. */
export function readJobSummary(value: unknown): JobSummary | undefined {
  const h = head(value);
  if (h === undefined) return undefined;
  return {
    id: h.id,
    savedAt: h.date,
    title: h.title,
    maxX: h.result.max_x as number,
    rollWidth: h.settings.roll_width as number,
    quote: h.quote,
    desktop: h.desktop,
  };
}

function settingsOf(json: Record<string, unknown>): NestSettings {
  const { roll_width, gap, rot_mode, fill_holes, material, material_index } = json;
  if (!isNumber(roll_width) || !isNumber(gap) || !isNumber(rot_mode) || !isNumber(material_index))
    throw new TypeError("job settings are incomplete");
  return {
    rollWidth: roll_width,
    gap,
    rotMode: rot_mode,
    fillHoles: fill_holes === true,
    material: isJsonObject(material) ? Material.fromJson(material) : undefined,
    materialIndex: material_index,
  };
}

/** The whole job a stored value holds, or undefined when any of it is damaged. */
export function readJob(value: unknown): Job | undefined {
  const h = head(value);
  if (h === undefined) return undefined;
  try {
    const { template, parts } = h.value;
    if (!Array.isArray(parts)) return undefined;
    return {
      id: h.id,
      savedAt: h.date,
      template: Template.fromJson(template),
      parts: parts.map((part, i) => PartGeom.fromJson(part, `parts[${i}]`)),
      settings: settingsOf(h.settings),
      result: NestResult.fromJson(h.result),
      quote: h.quote,
      desktop: h.desktop,
    };
  } catch {
    return undefined;
  }
}
