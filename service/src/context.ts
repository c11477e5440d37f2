import type { FastifyRequest } from "fastify";
import { ProjectRepository } from "./db/projects.ts";
import type { Db } from "./db/schema.ts";
import { TemplateRepository } from "./db/templates.ts";
import { UserRepository } from "./db/users.ts";
import { RateLimiter } from "./security/rate_limit.ts";
import type { Settings } from "./settings.ts";

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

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
  ) {
    this.users = new UserRepository(db);
    this.templates = new TemplateRepository(db);
    this.projects = new ProjectRepository(db);
    this.loginFailures = new RateLimiter(settings.loginLimit, settings.loginWindowMinutes * MINUTE_MS, now);
    this.bundleOpens = new RateLimiter(settings.bundleLimit, HOUR_MS, now);
  }

  /** The absolute base address of the service as the request reached it, without a trailing "/". */
  static baseUrl(request: FastifyRequest): string {
    return `${request.protocol}://${request.host}`;
  }
}
