import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { HttpError } from "../http_error.ts";
import { parseId } from "./params.ts";
import { parseProjectUpload } from "./project_upload.ts";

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

  app.get("/api/projects", async (request) => {
    const { user } = request;
    return ctx.projects.listForOwner(user.id);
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
