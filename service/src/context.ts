import type { AddressInfo } from "node:net";
import { ProjectRepository } from "./db/projects.ts";
import type { Db } from "./db/schema.ts";
import { TemplateRepository } from "./db/templates.ts";
import { UserRepository } from "./db/users.ts";
import { RateLimiter } from "./security/rate_limit.ts";
import type { Settings } from "./settings.ts";

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** Listening on every address: URLs name this machine's loopback address instead. */
const WILDCARD_HOSTS: Readonly<Record<string, string>> = { "0.0.0.0": "127.0.0.1", "::": "::1" };

/** What every route needs: settings, clock, repositories and rate limiters of one app instance. */
export class ServiceContext {
  readonly users: UserRepository;
  readonly templates: TemplateRepository;
  readonly projects: ProjectRepository;
  /** Failed sign-ins, keyed "account:<email>" and "address:<ip>". */
  readonly loginFailures: RateLimiter;
  /** Opened bundles, keyed by user id. */
  readonly bundleOpens: RateLimiter;

  constructor(
    readonly settings: Settings,
    readonly db: Db,
    readonly now: () => number,
    /** The server's bound address; null until it listens (tests that only inject). */
    private readonly listening: () => AddressInfo | string | null,
  ) {
    this.users = new UserRepository(db);
    this.templates = new TemplateRepository(db);
    this.projects = new ProjectRepository(db);
    this.loginFailures = new RateLimiter(settings.loginLimit, settings.loginWindowMinutes * MINUTE_MS, now);
    this.bundleOpens = new RateLimiter(settings.bundleLimit, HOUR_MS, now);
  }

  /**
   * The absolute address every URL handed out starts with, without a trailing "/": the public
   * address when one is set, else the address the service listens on. Never anything a client sent.
   */
  baseUrl(): string {
    if (this.settings.publicUrl !== "") return this.settings.publicUrl;
    const bound = this.listening();
    const address = typeof bound === "object" && bound !== null ? bound : undefined;
    const host = address?.address ?? this.settings.host;
    const port = address?.port ?? this.settings.port;
    const reachable = WILDCARD_HOSTS[host] ?? host;
    return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
  }
}
