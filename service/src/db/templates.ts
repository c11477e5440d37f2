import { foldForSearch } from "../search_text.ts";
import type { Db } from "./schema.ts";

/** One catalogue entry as stored. */
export interface TemplateRow {
  id: number;
  brand: string;
  model: string;
  trim: string;
  year: number;
  type: string;
  region: string;
  created_at: string;
  updated_at: string;
  has_image: number;
  own_image_url: number;
  gallery_count: number;
  broken_gallery: number;
  bundle_id: number;
}

/** A new catalogue entry; `searchText` is computed by `searchTextOf`. */
export interface NewTemplate {
  brand: string;
  model: string;
  trim: string;
  year: number;
  type: string;
  region: string;
  createdAt: string;
  updatedAt: string;
  hasImage: boolean;
  ownImageUrl: boolean;
  galleryCount: number;
  brokenGallery: boolean;
  bundleId: number;
}

/** Exact-match filters; an empty text means no restriction. */
export interface TemplateFilter {
  type: string;
  brand: string;
  model: string;
  trim: string;
  /** Folded search words (`searchWords`); each must occur in brand, model, trim or year. */
  words: readonly string[];
}

export interface BundleRow {
  id: number;
  kit: string;
  bundle_json: string;
  part_ids_json: string;
}

/**
 * The search column: the fields lower-cased and accent-folded like the query words, so a search
 * needs no folding per row. Fields are joined by a newline, which no query word contains, so a
 * word never spans two fields.
 */
export function searchTextOf(brand: string, model: string, trim: string, year: number): string {
  return foldForSearch([brand, model, trim, year > 0 ? String(year) : ""].join("\n"));
}

const COLUMNS = `id, brand, model, trim, year, type, region, created_at, updated_at, has_image,
  own_image_url, gallery_count, broken_gallery, bundle_id`;

/** The catalogue: templates, their bundles and the filter lists. */
export class TemplateRepository {
  constructor(private readonly db: Db) {}

  /** Number of templates stored. */
  count(): number {
    const row = this.db.prepare("SELECT COUNT(*) AS n FROM templates").get() as { n: number };
    return row.n;
  }

  /** Stores a bundle and gives its id. */
  addBundle(kit: string, bundleJson: string, partIds: readonly string[]): number {
    const info = this.db
      .prepare("INSERT INTO bundles (kit, bundle_json, part_ids_json) VALUES (?, ?, ?)")
      .run(kit, bundleJson, JSON.stringify(partIds));
    return Number(info.lastInsertRowid);
  }

  /** Stores a template and gives its id. */
  add(t: NewTemplate): number {
    const info = this.db
      .prepare(
        `INSERT INTO templates (brand, model, trim, year, type, region, created_at, updated_at,
           search_text, has_image, own_image_url, gallery_count, broken_gallery, bundle_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.brand,
        t.model,
        t.trim,
        t.year,
        t.type,
        t.region,
        t.createdAt,
        t.updatedAt,
        searchTextOf(t.brand, t.model, t.trim, t.year),
        t.hasImage ? 1 : 0,
        t.ownImageUrl ? 1 : 0,
        t.galleryCount,
        t.brokenGallery ? 1 : 0,
        t.bundleId,
      );
    return Number(info.lastInsertRowid);
  }

  /** Rewrites every search column that the current folding would write differently; gives the count. */
  refreshSearchTexts(): number {
    const rows = this.db.prepare("SELECT id, brand, model, trim, year, search_text FROM templates").all() as {
      id: number;
      brand: string;
      model: string;
      trim: string;
      year: number;
      search_text: string;
    }[];
    const update = this.db.prepare("UPDATE templates SET search_text = ? WHERE id = ?");
    const stale = rows
      .map((r) => ({ id: r.id, old: r.search_text, text: searchTextOf(r.brand, r.model, r.trim, r.year) }))
      .filter((r) => r.text !== r.old);
    this.db.transaction(() => stale.forEach((r) => update.run(r.text, r.id)))();
    return stale.length;
  }

  /** Templates matching the filter, ordered by brand, model, newest year first, then id. */
  list(filter: TemplateFilter): TemplateRow[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
    for (const key of ["type", "brand", "model", "trim"] as const) {
      if (filter[key] !== "") {
        where.push(`${key} = ?`);
        params.push(filter[key]);
      }
    }
    for (const word of filter.words) {
      where.push("instr(search_text, ?) > 0");
      params.push(word);
    }
    const clause = where.length > 0 ? `WHERE ${where.join(" AND ")}` : "";
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM templates ${clause} ORDER BY brand, model, year DESC, id`)
      .all(...params) as TemplateRow[];
  }

  /** The template with this id, or undefined. */
  byId(id: number): TemplateRow | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM templates WHERE id = ?`).get(id) as
      TemplateRow | undefined;
  }

  /** The bundle of a template, or undefined when the template does not exist. */
  bundleOf(templateId: number): BundleRow | undefined {
    return this.db
      .prepare(
        `SELECT bundles.* FROM bundles JOIN templates ON templates.bundle_id = bundles.id
         WHERE templates.id = ?`,
      )
      .get(templateId) as BundleRow | undefined;
  }

  /** Distinct brands in order. */
  brands(): string[] {
    return this.column("SELECT DISTINCT brand AS v FROM templates ORDER BY brand", []);
  }

  /** Distinct models of one brand in order. */
  models(brand: string): string[] {
    return this.column("SELECT DISTINCT model AS v FROM templates WHERE brand = ? ORDER BY model", [brand]);
  }

  /** Distinct non-empty trims of one brand and model in order. */
  trims(brand: string, model: string): string[] {
    return this.column(
      "SELECT DISTINCT trim AS v FROM templates WHERE brand = ? AND model = ? AND trim <> '' ORDER BY trim",
      [brand, model],
    );
  }

  private column(sql: string, params: string[]): string[] {
    return (this.db.prepare(sql).all(...params) as { v: string }[]).map((row) => row.v);
  }
}
