import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { HttpError } from "../http_error.ts";
import { parseId, queryInteger } from "./params.ts";
import { parseProjectUpload } from "./project_upload.ts";

/** Paging of the project list: the page size when none is asked for, and the largest one. */
export const PROJECT_PAGE = { defaultLimit: 100, maxLimit: 500 } as const;

/** Project upload from the app and the owner's project list for the desktop application. */
export async function projectRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post("/api/projects/from-nest", async (request) => {
    const { user } = request;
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
    const stored = ctx.projects.add({ ownerId: user.id, createdAt, ...upload });
    return {
      id: stored.id,
      name: stored.name,
      template_id: upload.templateId,
      placement_count: upload.placements.length,
      created_at: createdAt,
    };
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
