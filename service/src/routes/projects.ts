import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import type { ProjectSummary } from "../db/projects.ts";
import { HttpError } from "../http_error.ts";
import { parseId, queryInteger } from "./params.ts";
import { parseProjectUpload } from "./project_upload.ts";

/** Paging of the project list: the page size when none is asked for, and the largest one. */
const PROJECT_PAGE = { defaultLimit: 100, maxLimit: 500 } as const;

/** The request header naming one upload, so that sending it again stores it once. */
const IDEMPOTENCY_HEADER = "idempotency-key";
/** A key is 1 to this many visible ASCII characters (a UUID has 36). */
const IDEMPOTENCY_KEY_LENGTH = 100;
const VISIBLE_ASCII = /^[\x21-\x7e]+$/u;

/** The upload's idempotency key, undefined without one; 400 for a malformed or repeated header. */
function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== "string" || header.length > IDEMPOTENCY_KEY_LENGTH || !VISIBLE_ASCII.test(header)) {
    throw new HttpError(
      400,
      `header "Idempotency-Key" must be given once, as 1 to ${IDEMPOTENCY_KEY_LENGTH} visible ASCII characters`,
    );
  }
  return header;
}

/** The upload's reply: the project as stored. */
function uploadReply(stored: ProjectSummary): Record<string, unknown> {
  return {
    id: stored.id,
    name: stored.name,
    template_id: stored.template_id,
    placement_count: stored.placement_count,
    created_at: stored.created_at,
  };
}

/** Project upload from the app and the owner's project list for the desktop application. */
export async function projectRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post("/api/projects/from-nest", async (request) => {
    const { user } = request;
    const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
    // A repeat (its first reply was lost) gets the stored project, whatever became of the template.
    const earlier = key === undefined ? undefined : ctx.projects.byKeyForOwner(key, user.id);
    if (earlier !== undefined) return uploadReply(earlier);
    const upload = parseProjectUpload(request.body);
    const bundle = ctx.templates.bundleOf(upload.templateId);
    if (bundle === undefined) throw new HttpError(422, `template ${upload.templateId} does not exist`);
    const partIds = new Set(JSON.parse(bundle.part_ids_json) as string[]);
    const stranger = upload.placements.findIndex((p) => !partIds.has(p.id));
    if (stranger >= 0) {
      throw new HttpError(
        422,
        `placements[${stranger}].id "${upload.placements[stranger].id}" is not a part of template ${upload.templateId}`,
      );
    }
    const createdAt = new Date(ctx.now()).toISOString();
    return uploadReply(ctx.projects.add({ ownerId: user.id, createdAt, idempotencyKey: key, ...upload }));
  });

  // A page is a plain array, as before paging; a full page with more behind it names the next one.
  app.get("/api/projects", async (request, reply) => {
    const limit = queryInteger(request.query, "limit", PROJECT_PAGE.defaultLimit, 1, PROJECT_PAGE.maxLimit);
    const before = queryInteger(request.query, "before", 0, 1, Number.MAX_SAFE_INTEGER);
    const rows = ctx.projects.listForOwner(request.user.id, limit + 1, before === 0 ? undefined : before);
    const page = rows.slice(0, limit);
    if (rows.length > limit) {
      const next = `${ctx.baseUrl()}/api/projects?limit=${limit}&before=${page[page.length - 1].id}`;
      reply.header("Link", `<${next}>; rel="next"`);
    }
    return page;
  });

  app.get<{ Params: { id: string } }>("/api/projects/:id", async (request) => {
    const { user } = request;
    const id = parseId(request.params.id, "Project");
    const project = ctx.projects.byIdForOwner(id, user.id);
    // Another owner's project answers exactly like a missing one.
    if (project === undefined) throw new HttpError(404, `Project ${id} not found`);
    return project;
  });
}
