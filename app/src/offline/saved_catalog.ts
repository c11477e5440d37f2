/**
 * The catalogue with its saved copies: online every reply, template record, picture and parts bundle
 * the user opens is kept for the signed-in account; when the service cannot be reached (no
 * connection, or a time-out) the catalogue, its filters, the templates and their parts come from
 * those copies instead, decoded exactly as the fresh replies are.
 */
import {
  api,
  BUNDLE_TIMEOUT_MS,
  catalogueQueries,
  DEFAULT_TIMEOUT_MS,
  fetchWithin,
  isUnreachable,
  queryString,
  replyJson,
  runCatalogueQueries,
  templateList,
  type ApiReply,
} from "../api/api_client";
import { Bundle } from "../models/bundle";
import { Template } from "../models/template";
import { platform, type HttpFetch } from "../platform";
import { stripDiacritics } from "../text_search";
import { SavedCopies } from "./saved_copies";

/** Keys of the copies within an account. */
const TEMPLATES_KEY = "templates";
const RECORD_PREFIX = "template/";
const BUNDLE_PREFIX = "bundle/";
const PICTURE_PREFIX = "picture:";
const JSON_TYPE = "application/json";
const PICTURE_REQUEST: RequestInit = { method: "GET", cache: "force-cache" };

const utf8 = new TextEncoder();

/** The five filters of a catalogue query; "" means no restriction. */
export interface SavedQuery {
  readonly brand: string;
  readonly model: string;
  readonly q: string;
  readonly trim: string;
  readonly type: string;
}

/** Lower-cased and accent-folded, as the service folds its search column and the query's words. */
export function foldForSearch(text: string): string {
  return stripDiacritics(text.normalize("NFC")).toLowerCase();
}

/**
 * Whether the template passes the query as the service filters: type, brand, model and trim equal,
 * and every word of the search text (folded) within its brand, model, trim or year.
 */
export function matchesQuery(t: Template, query: SavedQuery): boolean {
  const exact: ReadonlyArray<readonly [string, string]> = [
    [query.type, t.type],
    [query.brand, t.brand],
    [query.model, t.model],
    [query.trim, t.trim],
  ];
  if (exact.some(([wanted, value]) => wanted !== "" && wanted !== value)) return false;
  const words = foldForSearch(query.q)
    .split(/\s+/u)
    .filter((w) => w !== "");
  if (words.length === 0) return true;
  const searched = foldForSearch([t.brand, t.model, t.trim, t.year > 0 ? String(t.year) : ""].join("\n"));
  return words.every((word) => searched.includes(word));
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The templates passing the query, in the service's order: brand, model, newest year first, then id. */
export function savedList(saved: readonly Template[], query: SavedQuery): Template[] {
  return saved
    .filter((t) => matchesQuery(t, query))
    .sort(
      (a, b) =>
        byCodeUnits(a.brand, b.brand) || byCodeUnits(a.model, b.model) || b.year - a.year || a.id - b.id,
    );
}

/** The distinct non-empty values of `field` among the templates passing `keep`, in code-unit order. */
export function distinctValues(
  saved: readonly Template[],
  field: (t: Template) => string,
  keep: (t: Template) => boolean = () => true,
): string[] {
  const values = new Set(saved.filter(keep).map(field));
  values.delete("");
  return [...values].sort(byCodeUnits);
}

/** What the saved catalogue needs of the service client; `api` in the app. */
export interface SavedCatalogClient {
  /** The key the signed-in account's copies are filed under; null while it is not known. */
  readonly accountKey: string | null;
  get(path: string, query?: Readonly<Record<string, string>>, timeoutMs?: number): Promise<ApiReply>;
  brands(): Promise<string[]>;
  models(brand: string): Promise<string[]>;
  trims(brand: string, model: string): Promise<string[]>;
}

/** Every saved template of one account, each id once: the copy fetched most recently wins. */
interface SavedUnion {
  readonly templates: readonly Template[];
  readonly fetchedAt: ReadonlyMap<number, number>;
}

/** The catalogue service of the screens: fresh replies while the service answers, saved copies while it cannot be reached. */
export class SavedCatalog {
  /** The JSON object each template was decoded from, and when: what `keepTemplate` saves. */
  private readonly sources = new WeakMap<Template, { json: unknown; fetchedAt: number }>();
  /** The lists made from saved copies, with the fetch time their banner names. */
  private readonly savedLists = new WeakMap<readonly Template[], Date>();
  private union: { account: string; templates: Promise<SavedUnion> } | undefined;
  /** Pictures kept (or being kept) in this run, by account and address: each is fetched once. */
  private readonly keptPictures = new Set<string>();
  private pictureQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: SavedCatalogClient,
    private readonly copies: SavedCopies,
    private readonly fetch: HttpFetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** The catalogue for the filters; saved copies when the service cannot be reached and some are kept. */
  async templates(brand: string, model: string, q: string, trim: string, type: string): Promise<Template[]> {
    try {
      return await runCatalogueQueries(catalogueQueries(brand, model, q, trim, type), (query) =>
        this.freshQuery(query),
      );
    } catch (error) {
      const saved = isUnreachable(error) ? await this.savedUnion() : undefined;
      if (saved === undefined) throw error;
      const list = savedList(saved.templates, { brand, model, q, trim, type });
      const shown = list.length > 0 ? list : saved.templates;
      const latest = shown.reduce((at, t) => Math.max(at, saved.fetchedAt.get(t.id) ?? 0), 0);
      this.savedLists.set(list, new Date(latest));
      return list;
    }
  }

  /** When `list` was made from saved copies: the latest fetch among them; undefined for a fresh reply. */
  savedAt(list: readonly Template[]): Date | undefined {
    return this.savedLists.get(list);
  }

  /** The brand list; offline, the brands of the saved templates. */
  brands(): Promise<string[]> {
    return this.orSaved(
      () => this.client.brands(),
      (saved) => distinctValues(saved, (t) => t.brand),
    );
  }

  /** The models of one brand; offline, those of the saved templates. */
  models(brand: string): Promise<string[]> {
    return this.orSaved(
      () => this.client.models(brand),
      (saved) =>
        distinctValues(
          saved,
          (t) => t.model,
          (t) => t.brand === brand,
        ),
    );
  }

  /** The trims of one brand's model; offline, those of the saved templates. */
  trims(brand: string, model: string): Promise<string[]> {
    return this.orSaved(
      () => this.client.trims(brand, model),
      (saved) =>
        distinctValues(
          saved,
          (t) => t.trim,
          (t) => t.brand === brand && t.model === model,
        ),
    );
  }

  /**
   * The parts of a template, fresh when the service answers (and then kept byte for byte), else the
   * kept copy decoded the same way. Without a usable copy, the connection failure stands.
   */
  async bundle(templateId: number): Promise<Bundle> {
    const key = BUNDLE_PREFIX + templateId;
    const account = this.client.accountKey;
    let reply: ApiReply;
    try {
      reply = await this.client.get(`/api/templates/${templateId}/mobile`, undefined, BUNDLE_TIMEOUT_MS);
    } catch (error) {
      if (!isUnreachable(error) || account === null) throw error;
      const copy = await this.copies.get(account, key);
      if (copy === undefined) throw error;
      try {
        return Bundle.fromJson(replyJson(copy));
      } catch {
        await this.copies.forget(account, key);
        throw error;
      }
    }
    const bundle = Bundle.fromJson(replyJson(reply));
    // Kept before the parts open, so a template opened once opens offline right after.
    if (account !== null) await this.copies.keep(account, key, "bundle", reply.bytes, reply.contentType);
    return bundle;
  }

  /** Keeps the record of a template the user opened, so it stays listed after the reply it came in is dropped. */
  async keepTemplate(template: Template): Promise<void> {
    const account = this.client.accountKey;
    const source = this.sources.get(template);
    if (account === null || source === undefined) return;
    const bytes = utf8.encode(JSON.stringify(source.json));
    await this.copies.keep(
      account,
      RECORD_PREFIX + template.id,
      "record",
      bytes,
      JSON_TYPE,
      source.fetchedAt,
    );
    this.union = undefined;
  }

  /**
   * A picture from the browser's cache or the service, as a blob of its type (its bytes stay out of
   * the script's memory); undefined for a reply other than 200. A connection failure or time-out is
   * thrown.
   */
  async freshPicture(url: string): Promise<Blob | undefined> {
    return fetchWithin(this.fetch, url, PICTURE_REQUEST, DEFAULT_TIMEOUT_MS, async (response) =>
      response.status === 200 ? response.blob() : undefined,
    );
  }

  /**
   * Keeps a picture the app has shown, once per run: the blob it was shown from when given, else
   * fetched again, from the browser's cache where it can.
   */
  keepPicture(url: string, shown?: Blob): void {
    const account = this.client.accountKey;
    if (account === null || url === "" || this.keptPictures.has(`${account} ${url}`)) return;
    this.keptPictures.add(`${account} ${url}`);
    this.pictureQueue = this.pictureQueue.then(async () => {
      try {
        const picture = await pictureBytes(shown ?? (await this.freshPicture(url)));
        if (picture === undefined) return;
        await this.copies.keepWhenIdle(
          account,
          PICTURE_PREFIX + url,
          "picture",
          picture.bytes,
          picture.contentType,
        );
      } catch {
        // Not kept: the next run tries again.
        this.keptPictures.delete(`${account} ${url}`);
      }
    });
  }

  /** The kept copy of a picture as a blob of its type; undefined when none is kept for this account. */
  async savedPicture(url: string): Promise<Blob | undefined> {
    const account = this.client.accountKey;
    if (account === null) return undefined;
    const copy = await this.copies.get(account, PICTURE_PREFIX + url);
    if (copy === undefined) return undefined;
    return new Blob([copy.bytes.slice()], { type: copy.contentType });
  }

  /** One catalogue query to the service; its reply is kept under its query, replacing the one before. */
  private async freshQuery(query: Readonly<Record<string, string>>): Promise<Template[]> {
    const account = this.client.accountKey;
    const reply = await this.client.get("/api/templates", query);
    const fetchedAt = this.now();
    const decoded = templateList(replyJson(reply));
    for (const [template, json] of decoded) this.sources.set(template, { json, fetchedAt });
    if (account !== null) {
      // Not awaited: the catalogue shows at once, the copy is written once the screen is idle.
      void this.copies
        .keepWhenIdle(account, TEMPLATES_KEY + queryString(query), "reply", reply.bytes, JSON_TYPE, fetchedAt)
        .then(() => (this.union = undefined));
    }
    return decoded.map(([template]) => template);
  }

  /** `fresh`, or, when the service cannot be reached and templates are saved, `fromSaved` of them. */
  private async orSaved<T>(
    fresh: () => Promise<T>,
    fromSaved: (saved: readonly Template[]) => T,
  ): Promise<T> {
    try {
      return await fresh();
    } catch (error) {
      const saved = isUnreachable(error) ? await this.savedUnion() : undefined;
      if (saved === undefined) throw error;
      return fromSaved(saved.templates);
    }
  }

  /** The account's saved templates, read once until a copy is added; undefined when there are none. */
  private async savedUnion(): Promise<SavedUnion | undefined> {
    const account = this.client.accountKey;
    if (account === null) return undefined;
    if (this.union?.account !== account) this.union = { account, templates: this.readUnion(account) };
    const union = await this.union.templates;
    return union.templates.length > 0 ? union : undefined;
  }

  /** Reads every saved catalogue reply and template record of the account; a damaged one is deleted and skipped. */
  private async readUnion(account: string): Promise<SavedUnion> {
    const templates: Template[] = [];
    const fetchedAt = new Map<number, number>();
    const entries = (await this.copies.list(account)).filter(
      (e) =>
        (e.kind === "reply" && e.key.startsWith(TEMPLATES_KEY)) ||
        (e.kind === "record" && e.key.startsWith(RECORD_PREFIX)),
    );
    // Most recently fetched first: the first copy of an id is its freshest.
    for (const entry of entries) {
      const copy = await this.copies.get(account, entry.key);
      if (copy === undefined) continue;
      let decoded: [Template, unknown][];
      try {
        const body = replyJson(copy);
        decoded = entry.kind === "record" ? [[Template.fromJson(body), body]] : templateList(body);
      } catch {
        await this.copies.forget(account, entry.key);
        continue;
      }
      for (const [template, json] of decoded) {
        if (fetchedAt.has(template.id)) continue;
        fetchedAt.set(template.id, copy.fetchedAt);
        templates.push(template);
        this.sources.set(template, { json, fetchedAt: copy.fetchedAt });
      }
    }
    return { templates, fetchedAt };
  }
}

/** A picture's bytes and type, read from its blob; undefined without one. */
async function pictureBytes(
  blob: Blob | undefined,
): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
  if (blob === undefined) return undefined;
  return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: blob.type };
}

/** The app's saved catalogue over the platform's shelf and the one service client. */
export const savedCatalog = new SavedCatalog(api, new SavedCopies(platform.savedShelf), platform.http);
