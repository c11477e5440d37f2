import { errorText } from "../error_text";
import { tr } from "../i18n";
import { floatJsonText, isJsonObject, textOf } from "../json_value";
import { platform, type HttpFetch, type PreferencesStore, type SecureStore } from "../platform";
import { Bundle } from "../models/bundle";
import { Template, TemplateFormatError } from "../models/template";
import { stripDiacritics } from "../text_search";
import { isTrustedAddress } from "./service_address";

/** Time-outs of the requests, each covering the whole reply including its body. */
export const DEFAULT_TIMEOUT_MS = 20_000;
export const LOGIN_TIMEOUT_MS = 15_000;
export const BUNDLE_TIMEOUT_MS = 60_000;
export const PROJECT_TIMEOUT_MS = 60_000;
/** Where the token is kept, in the secure store (and, read-only, in the legacy preferences entry). */
export const TOKEN_KEY = "kerfline_token";
/**
 * The preferences entry keeping the last account record of the stored token (JSON text), so a start
 * without signal stays signed in. It holds no secret: the token itself stays in the secure store.
 */
export const ACCOUNT_KEY = "kerfline_account";

const MS_PER_S = 1000;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** An unsuccessful reply of the service; `message` is ready to be shown to the user. */
export class ApiException extends Error {
  constructor(
    /** The HTTP status of the reply. */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiException";
  }
}

/** A reply that did not arrive in time (body included); its message names the time-out. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(tr("Server neodpovedal do {0} s.", [timeoutMs / MS_PER_S]));
    this.name = "RequestTimeoutError";
  }
}

/**
 * A reply that arrived but cannot be read: not UTF-8, not JSON, or not the shape asked for. Not a
 * `TypeError`, so it is never taken for a lost connection.
 */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReplyFormatError";
  }
}

/** The service address is not acceptable (not https, or not a URL at all). */
export class BaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BaseUrlError";
  }
}

/** A whole HTTP reply: its status, its body read completely, and the address it finally came from. */
export interface ApiReply {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly url: string;
  /** The reply's "Content-Type" header; "" or absent when it had none. */
  readonly contentType?: string;
}

/** The body as UTF-8 text, whatever character set the reply declares; fails with `ReplyFormatError` otherwise. */
export function replyText(reply: Pick<ApiReply, "bytes">): string {
  try {
    return strictUtf8.decode(reply.bytes);
  } catch {
    throw new ReplyFormatError(tr("Odpoveď servera nie je text v kódovaní UTF-8."));
  }
}

/** The body parsed as JSON (decoded as UTF-8); fails with `ReplyFormatError` on anything else. */
export function replyJson(reply: Pick<ApiReply, "bytes">): unknown {
  const text = replyText(reply);
  try {
    return JSON.parse(text);
  } catch {
    throw new ReplyFormatError(tr("Odpoveď servera nie je platný JSON."));
  }
}

/** The "detail" of a JSON error body as text, or null when the body is no JSON object with one. */
export function detail(reply: ApiReply): string | null {
  try {
    const body = replyJson(reply);
    if (!isJsonObject(body) || body.detail === undefined || body.detail === null) return null;
    return textOf(body.detail);
  } catch {
    return null;
  }
}

/** The `ApiException` for a reply whose status is not 200: fixed texts for 401 and 429, else "detail" or "HTTP n". */
export function statusError(reply: ApiReply): ApiException {
  if (reply.status === 401) return new ApiException(401, tr("Neprihlásený (vypršaný token)."));
  if (reply.status === 429) {
    return new ApiException(
      429,
      tr("Bolo zistené nadmerné množstvo otvorených šablón. Databáza bude k dispozícii o 1 hodinu."),
    );
  }
  return new ApiException(reply.status, detail(reply) ?? `HTTP ${reply.status}`);
}

/**
 * The service's base URL without a trailing slash: `configured` when given, else `origin`.
 * Fails with a `BaseUrlError` unless it is https, or plain http to this device (loopback).
 */
export function checkedBaseUrl(configured: string, origin: string): string {
  const text = (configured.trim() || origin).replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BaseUrlError(tr("Adresa servera „{0}“ nie je platná adresa URL.", [text]));
  }
  if (isTrustedAddress(url)) return text;
  throw new BaseUrlError(
    tr("Adresa servera musí používať HTTPS (obyčajné HTTP len na tomto zariadení): {0}", [text]),
  );
}

/** The base URL of this build: the one given at build time, else the origin that served the app. */
export function appBaseUrl(): string {
  return checkedBaseUrl(__KERFLINE_BASE_URL__, globalThis.location?.origin ?? "");
}

/**
 * Sends one request and reads the whole reply within `timeoutMs`. The exchange races its own timer,
 * so a transport that ignores the abort signal still ends: a time-out fails with
 * `RequestTimeoutError`; a connection failure passes through as the fetch's own error (a TypeError).
 */
export async function fetchWhole(
  fetcher: HttpFetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<ApiReply> {
  return fetchWithin(fetcher, url, init, timeoutMs, async (response) => ({
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    url: response.url || url,
    contentType: response.headers.get("content-type") ?? "",
  }));
}

/** As `fetchWhole`, with the reply read by `read` (which the time-out covers too). */
export async function fetchWithin<T>(
  fetcher: HttpFetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const exchange = (async (): Promise<T> =>
    read(await fetcher(url, { ...init, signal: controller.signal, timeoutMs })))();
  // The loser of the race may still fail later; that failure belongs to nobody.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timedOut]);
  } catch (error) {
    if (controller.signal.reason instanceof RequestTimeoutError) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * True when `error` says the service could not be reached: a connection failure (fetch's TypeError)
 * or a time-out. A reply of any status, or one that cannot be read, is not.
 */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RequestTimeoutError;
}

/** The account record kept in the preferences: a JSON object with an integer "id"; null for anything else. */
export function keptAccount(value: unknown): Record<string, unknown> | null {
  if (typeof value !== "string") return null;
  try {
    const record: unknown = JSON.parse(value);
    return isJsonObject(record) && Number.isSafeInteger(record.id) ? record : null;
  } catch {
    return null;
  }
}

/** The outcome of one "/api/me" request. */
type MeOutcome = "confirmed" | "rejected" | "unreachable" | "failed";

/** "?" and the query's entries (URL-encoded, in order), or "" when there are none. */
export function queryString(query: Readonly<Record<string, string>> | undefined): string {
  const text = new URLSearchParams(Object.entries(query ?? {})).toString();
  return text === "" ? "" : `?${text}`;
}

/** What the client needs from its surroundings; tests give their own. */
export interface ApiClientServices {
  /** The base URL; called for every request, so a refused address fails that request. */
  baseUrl: () => string;
  fetch: HttpFetch;
  secureStore: SecureStore;
  preferences: PreferencesStore;
}

/** The app's one client of the remote service: session, token store and every authenticated request. */
export class ApiClient {
  private token: string | null = null;
  private account: Record<string, unknown> | null = null;
  /** False while the account shown is the kept one, not yet confirmed by "/api/me" in this run. */
  private confirmed = true;
  private confirming: Promise<unknown> | null = null;

  constructor(private readonly services: ApiClientServices) {}

  /** The base URL requests go to (no trailing slash); fails with `BaseUrlError` for a refused address. */
  get baseUrl(): string {
    return this.services.baseUrl();
  }

  /** True while a token is held. */
  get signedIn(): boolean {
    return this.token !== null;
  }

  /** "Accept: application/json", plus "Authorization: Bearer <token>" while a token is held. */
  get headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  // ---- request helpers for the methods of every screen ----

  /**
   * Bearer GET of `path` with an optional query (entries in order; an empty map adds no "?") within
   * `timeoutMs`. Resolves with the reply when its status is 200, else fails with `statusError`;
   * time-outs and connection failures pass through unchanged.
   */
  async get(
    path: string,
    query?: Readonly<Record<string, string>>,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<ApiReply> {
    const reply = await fetchWhole(
      this.services.fetch,
      this.baseUrl + path + queryString(query),
      { method: "GET", headers: this.headers },
      timeoutMs,
    );
    if (reply.status !== 200) throw statusError(reply);
    this.confirmLater();
    return reply;
  }

  /** `get`, then the body parsed as JSON (UTF-8); a body that is not JSON fails with the parser's error. */
  async getJson(
    path: string,
    query?: Readonly<Record<string, string>>,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<unknown> {
    return replyJson(await this.get(path, query, timeoutMs));
  }

  /**
   * Bearer POST of `body` as JSON to `path` within `timeoutMs`; the same status mapping as `get`
   * (200 resolves with the reply, anything else fails with `statusError`).
   */
  async postJson(path: string, body: unknown, timeoutMs: number): Promise<ApiReply> {
    const reply = await fetchWhole(
      this.services.fetch,
      this.baseUrl + path,
      {
        method: "POST",
        headers: { ...this.headers, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      },
      timeoutMs,
    );
    if (reply.status !== 200) throw statusError(reply);
    return reply;
  }

  // ---- the stored token ----

  /** The stored token: the secure store's, else the legacy preferences entry's; null when none. Never fails. */
  async readStored(): Promise<string | null> {
    try {
      const secure = await this.services.secureStore.get(TOKEN_KEY);
      if (secure !== null && secure !== "") return secure;
    } catch {
      // A failing secure store falls back to the legacy entry.
    }
    try {
      const legacy = await this.services.preferences.get(TOKEN_KEY);
      return typeof legacy === "string" && legacy !== "" ? legacy : null;
    } catch {
      return null;
    }
  }

  /** Stores the token in the secure store, or deletes it there and in the legacy entry (null). Never fails. */
  async writeStored(token: string | null): Promise<void> {
    if (token !== null) {
      try {
        await this.services.secureStore.set(TOKEN_KEY, token);
      } catch {
        // Not persisted: the sign-in lasts until the app ends.
      }
      return;
    }
    await Promise.allSettled([
      this.services.secureStore.remove(TOKEN_KEY),
      this.services.preferences.remove(TOKEN_KEY),
    ]);
  }

  // ---- the session ----

  /** Fetches the account record from "/api/me"; false (record unchanged) on any failure or without a token. */
  async refreshMe(): Promise<boolean> {
    return (await this.fetchMe()) === "confirmed";
  }

  /**
   * One "/api/me" request. A record keeps the account and its kept copy (another account's record
   * replaces both); a 401 deletes the kept copy. Never fails.
   */
  private async fetchMe(): Promise<MeOutcome> {
    if (this.token === null) return "failed";
    try {
      const reply = await fetchWhole(
        this.services.fetch,
        `${this.baseUrl}/api/me`,
        { method: "GET", headers: this.headers },
        DEFAULT_TIMEOUT_MS,
      );
      if (reply.status === 401) {
        await this.writeKeptAccount(null);
        return "rejected";
      }
      if (reply.status !== 200) return "failed";
      const body = replyJson(reply);
      if (!isJsonObject(body)) return "failed";
      this.account = body;
      this.confirmed = true;
      await this.writeKeptAccount(body);
      return "confirmed";
    } catch (error) {
      return isUnreachable(error) ? "unreachable" : "failed";
    }
  }

  /** After a reply of the service, confirms a kept account on "/api/me" in the background, once at a time. */
  private confirmLater(): void {
    if (this.confirmed || this.confirming !== null || this.token === null) return;
    this.confirming = this.fetchMe().finally(() => (this.confirming = null));
  }

  /** Writes (or, for null, deletes) the kept account record. Never fails: unkept, the next offline start signs in anew. */
  private async writeKeptAccount(record: Record<string, unknown> | null): Promise<void> {
    try {
      if (record === null) await this.services.preferences.remove(ACCOUNT_KEY);
      else await this.services.preferences.set(ACCOUNT_KEY, JSON.stringify(record));
    } catch {
      // Only the offline start depends on it.
    }
  }

  /**
   * Restores the stored token and confirms it on "/api/me". When the service cannot be reached, the
   * token stays with the account record kept from its last confirmation (true), confirmed later
   * once the service answers; without a kept record, or on any answer but the account, the token is
   * dropped from memory only.
   */
  async loadToken(): Promise<boolean> {
    const stored = await this.readStored();
    if (stored === null) return false;
    this.token = stored;
    const outcome = await this.fetchMe();
    if (outcome === "confirmed") return true;
    if (outcome === "unreachable") {
      const kept = keptAccount(await this.services.preferences.get(ACCOUNT_KEY).catch(() => undefined));
      if (kept !== null) {
        this.account = kept;
        this.confirmed = false;
        return true;
      }
    }
    this.token = null;
    return false;
  }

  /** Signs in; null on success, else the message to show. Never fails. */
  async login(email: string, password: string): Promise<string | null> {
    const connectionMessage = tr("Nedá sa pripojiť k serveru.");
    try {
      const reply = await fetchWhole(
        this.services.fetch,
        `${this.baseUrl}/api/login`,
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
          body: new URLSearchParams([
            ["username", email],
            ["password", password],
          ]).toString(),
        },
        LOGIN_TIMEOUT_MS,
      );
      if (reply.status === 400 || reply.status === 401) return tr("Nesprávny e-mail alebo heslo.");
      if (reply.status !== 200) return detail(reply) ?? `HTTP ${reply.status}`;
      const body = replyJson(reply);
      if (!isJsonObject(body)) throw new ReplyFormatError(tr("Odpoveď na prihlásenie nie je objekt JSON."));
      const token = body.access_token ?? null;
      if (token !== null && typeof token !== "string") {
        throw new ReplyFormatError(tr("Hodnota „access_token“ nie je text."));
      }
      this.token = token;
      // Deliberately not translated: the same text on every device.
      if (token === null) return "Server nevrátil token.";
      // The kept record belongs to the token it was confirmed with; the new one gets its own.
      this.account = null;
      this.confirmed = true;
      await this.writeKeptAccount(null);
      await this.writeStored(token);
      await this.refreshMe();
      return null;
    } catch (error) {
      // fetch reports a refused, reset or broken connection as a TypeError.
      if (error instanceof TypeError) return connectionMessage;
      return `${connectionMessage} (${errorText(error)})`;
    }
  }

  /** Signs out on this device: forgets the token and the account, deletes the stored token and the kept account. */
  async logout(): Promise<void> {
    this.token = null;
    this.account = null;
    this.confirmed = true;
    await Promise.all([this.writeStored(null), this.writeKeptAccount(null)]);
  }

  /** The account's trimmed "full_name", else its "email" as it is; "" without either. */
  get accountName(): string {
    const fullName = this.account?.full_name;
    if (typeof fullName === "string" && fullName.trim() !== "") return fullName.trim();
    const email = this.account?.email;
    return email === undefined || email === null ? "" : String(email);
  }

  /**
   * The key that data kept on this device for the signed-in account is filed under ("user-<id>"), so
   * another account signing in on the same phone sees none of it; null until "/api/me" has answered
   * (or, on a start without signal, the kept record of the stored token has given it).
   */
  get accountKey(): string | null {
    const id = this.account?.id;
    return typeof id === "number" && Number.isSafeInteger(id) ? `user-${id}` : null;
  }

  /** The account's "credit_m2" in square metres; 0 when absent, null or not a number. */
  get creditM2(): number {
    const credit = this.account?.credit_m2;
    return typeof credit === "number" && Number.isFinite(credit) ? credit : 0;
  }

  /** The template's own "image_url" when it has one, else the service's preview address for it. */
  imageUrl(template: Pick<Template, "id" | "imageUrl">): string {
    return template.imageUrl ?? `${this.baseUrl}/api/templates/${template.id}/image`;
  }

  // ---- catalogue and bundle (templates, brands, models, trims, bundle) ----

  /**
   * The catalogue filtered by the given texts ("" = no restriction). A search text with accented
   * letters is also sent folded: the two answers are merged, and only a double failure is raised.
   */
  async templates(brand: string, model: string, q: string, trim: string, type: string): Promise<Template[]> {
    return runCatalogueQueries(catalogueQueries(brand, model, q, trim, type), (query) =>
      this.templatesQuery(query),
    );
  }

  /** The brand names of the catalogue. */
  brands(): Promise<string[]> {
    return this.stringList("/api/templates/brands");
  }

  /** The model names of one brand. */
  models(brand: string): Promise<string[]> {
    return this.stringList("/api/templates/models", { brand });
  }

  /** The trims of one brand's model. */
  trims(brand: string, model: string): Promise<string[]> {
    return this.stringList("/api/templates/trims", { brand, model });
  }

  /** The parts of a template; any malformed key fails the whole download. Allowed 60 s. */
  async bundle(templateId: number): Promise<Bundle> {
    return Bundle.fromJson(
      await this.getJson(`/api/templates/${templateId}/mobile`, undefined, BUNDLE_TIMEOUT_MS),
    );
  }

  /** One catalogue query; the reply must be an array of template objects, kept in the service's order. */
  private async templatesQuery(query: Readonly<Record<string, string>>): Promise<Template[]> {
    return templateList(await this.getJson("/api/templates", query)).map(([template]) => template);
  }

  /**
   * The templates of all lists, each id once (first occurrence wins), sorted by brand and model
   * (UTF-16 code units, so case-sensitive) and then newest year first.
   */
  static mergeTemplates(lists: readonly (readonly Template[])[]): Template[] {
    const seen = new Set<number>();
    const kept: Template[] = [];
    for (const list of lists) {
      for (const t of list) {
        if (seen.has(t.id)) continue;
        seen.add(t.id);
        kept.push(t);
      }
    }
    const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return kept.sort(
      (a, b) => byCodeUnits(a.brand, b.brand) || byCodeUnits(a.model, b.model) || b.year - a.year,
    );
  }

  /** A list of names: the reply's elements as texts without the empty ones; a reply that is no array gives none. */
  private async stringList(path: string, query?: Readonly<Record<string, string>>): Promise<string[]> {
    const body = await this.getJson(path, query);
    if (!Array.isArray(body)) return [];
    return body.map((element) => textOf(element)).filter((text) => text !== "");
  }

  // ---- project upload (projectFromNest) ----

  /**
   * Saves a nested layout as a project for the desktop application: POST "/api/projects/from-nest"
   * with the body's keys in their fixed order and every number but "template_id" written with a
   * fraction. Yields the reply object on 200; any other status (201 included) fails with
   * `statusError`; a 401 is only reported, the session stays. Allowed 60 s. With `idempotencyKey`
   * the request carries it as "Idempotency-Key", so a repeat is answered with the project stored first.
   */
  async projectFromNest(
    name: string,
    placements: readonly ProjectPlacementJson[],
    templateId: number,
    maxX: number,
    rollWidth: number,
    idempotencyKey?: string,
  ): Promise<Record<string, unknown>> {
    const rest = floatJsonText({
      name,
      roll_width: rollWidth,
      max_x: maxX,
      placements: placements.map((p) => ({
        id: p.id,
        rot: p.rot,
        pivot: [p.pivot[0], p.pivot[1]],
        dx: p.dx,
        dy: p.dy,
      })),
    });
    if (!Number.isSafeInteger(templateId))
      throw new RangeError(`template id ${templateId} is not an integer`);
    // "template_id" leads the object and stays an integer; the rest is written by the request writer.
    const body = `{"template_id":${templateId},${rest.slice(1)}`;
    const headers: Record<string, string> = { ...this.headers, "Content-Type": "application/json" };
    if (idempotencyKey !== undefined) headers["Idempotency-Key"] = idempotencyKey;
    const reply = await fetchWhole(
      this.services.fetch,
      `${this.baseUrl}/api/projects/from-nest`,
      { method: "POST", headers, body },
      PROJECT_TIMEOUT_MS,
    );
    if (reply.status !== 200) throw statusError(reply);
    const json = replyJson(reply);
    if (!isJsonObject(json))
      throw new ReplyFormatError(tr("Odpoveď na uloženie projektu nie je objekt JSON."));
    return json;
  }
}

/**
 * The catalogue queries of one search, filters in their fixed order ("" = no restriction): one, or
 * two when the search text has accented letters (as typed, and folded).
 */
export function catalogueQueries(
  brand: string,
  model: string,
  q: string,
  trim: string,
  type: string,
): Record<string, string>[] {
  const filters: Record<string, string> = {};
  const order: ReadonlyArray<readonly [string, string]> = [
    ["type", type],
    ["brand", brand],
    ["model", model],
    ["trim", trim],
  ];
  for (const [key, value] of order) if (value !== "") filters[key] = value;
  const typed = q.trim();
  if (typed === "") return [filters];
  const folded = stripDiacritics(typed);
  if (folded.toLowerCase() === typed.toLowerCase()) return [{ ...filters, q: typed }];
  return [
    { ...filters, q: typed },
    { ...filters, q: folded },
  ];
}

/**
 * Runs the queries with `run`: one query's list as the service ordered it, several lists merged by
 * `ApiClient.mergeTemplates`. Only when every query fails does this fail, with the last failure.
 */
export async function runCatalogueQueries(
  queries: readonly Readonly<Record<string, string>>[],
  run: (query: Readonly<Record<string, string>>) => Promise<Template[]>,
): Promise<Template[]> {
  if (queries.length === 1) return run(queries[0]);
  let failures = 0;
  let lastError: unknown;
  const attempt = (query: Readonly<Record<string, string>>) =>
    run(query).catch((error: unknown) => {
      failures++;
      lastError = error;
      return [];
    });
  const lists = await Promise.all(queries.map(attempt));
  if (failures === lists.length) throw lastError;
  return ApiClient.mergeTemplates(lists);
}

/** A catalogue reply's templates, each with the JSON object it was decoded from; fails unless it is an array of them. */
export function templateList(body: unknown): [Template, unknown][] {
  if (!Array.isArray(body)) throw new TemplateFormatError("templates", "odpoveď nie je pole JSON");
  return body.map((element: unknown) => [Template.fromJson(element), element]);
}

/** One placement of a project upload, in the order its keys are written. */
export interface ProjectPlacementJson {
  readonly id: string;
  readonly rot: number;
  readonly pivot: readonly [number, number];
  readonly dx: number;
  readonly dy: number;
}

/** The process's one client, using the platform's stores and this build's base URL. */
export const api = new ApiClient({
  baseUrl: appBaseUrl,
  fetch: platform.http,
  secureStore: platform.secureStore,
  preferences: platform.preferences,
});
