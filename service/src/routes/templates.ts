/*
 * Serves the template catalogue over HTTP. Handlers take their query or path values through the
 * shared parsing helpers, read rows through ctx.templates and refuse by throwing HttpError. The
 * list route turns rows into reply objects whose picture addresses lead back to the image and
 * gallery routes here; those two draw their SVG from the stored bundle on request. The mobile
 * route hands out that same bundle as stored text, and it alone is metered, through
 * ctx.bundleOpens in the order reserve, read, then confirm or release.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServiceContext } from "../context.ts";
import type { TemplateRow } from "../db/templates.ts";
import { HttpError } from "../http_error.ts";
import { parseId, queryText } from "./params.ts";
import type { BundleJson } from "../seed/bundle.ts";
import { gallerySvg, previewSvg } from "../seed/pictures.ts";
import { MAX_QUERY_WORDS, searchWords } from "../search_text.ts";

/** Gallery index given to the one deliberately broken address: a picture that does not exist. */
const BROKEN_GALLERY_OFFSET = 90;
/**
 * Caches may reuse a picture for 3600 seconds, so a changed drawing can take an hour to show.
 */
const PICTURE_HEADERS = {
  "Content-Type": "image/svg+xml; charset=utf-8",
  "Cache-Control": "public, max-age=3600",
  // Pictures are ours and inert; this keeps any SVG from running script if opened directly.
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
};

/**
 * Empty parts are dropped before joining, so no double or trailing spaces arise: brand "Škoda",
 * model "Fabia", trim "" and year 0 give "Škoda Fabia".
 */
function titleOf(t: TemplateRow): string {
  return [t.brand, t.model, t.trim, t.year > 0 ? String(t.year) : ""].filter((s) => s !== "").join(" ");
}

/** The distinct folded words of "q"; 400 when there are more than the service runs. */
function queryWords(query: unknown): string[] {
  const words = searchWords(queryText(query, "q"));
  // The count is taken after folding and removing repeats, so "Škoda skoda" uses up one word, not
  // two.
  if (words.length > MAX_QUERY_WORDS) {
    throw new HttpError(400, `query parameter "q" must have at most ${MAX_QUERY_WORDS} different words`);
  }
  return words;
}

/** The template object of the list reply; trim and year are null when the template has none. */
function templateJson(t: TemplateRow, base: string): Record<string, unknown> {
  const pictures = `${base}/api/templates/${t.id}`;
  // Picture numbers start at 1. With gallery_count 3 and broken_gallery 1 the addresses end in 1,
  // 2 and 92 (90 + 2); the last is above the count, so the gallery route answers it with 404. A
  // count of 0 gives an empty list.
  const gallery = Array.from({ length: t.gallery_count }, (_, k) =>
    t.broken_gallery === 1 && k === t.gallery_count - 1
      ? `${pictures}/gallery/${BROKEN_GALLERY_OFFSET + k}`
      : `${pictures}/gallery/${k + 1}`,
  );
  // has_image and image_url can differ: a row with a picture but own_image_url other than 1
  // reports true with a null address, though the image route still draws it.
  return {
    id: t.id,
    brand: t.brand,
    model: t.model,
    trim: t.trim === "" ? null : t.trim,
    year: t.year > 0 ? t.year : null,
    type: t.type,
    region: t.region,
    created_at: t.created_at,
    updated_at: t.updated_at,
    has_image: t.has_image === 1,
    image_url: t.has_image === 1 && t.own_image_url === 1 ? `${pictures}/image` : null,
    gallery_urls: gallery,
  };
}

/** Catalogue routes: the filtered list, filter lists, pictures and the parts bundle. */
export async function templateRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Parses the stored text for the picture routes, which need its geometry; a template without a
  // bundle becomes a 404 here.
  const bundleOf = (id: number): BundleJson => {
    const row = ctx.templates.bundleOf(id);
    if (row === undefined) throw new HttpError(404, `Template ${id} not found`);
    return JSON.parse(row.bundle_json) as BundleJson;
  };
  const sendPicture = (reply: FastifyReply, svg: string): FastifyReply =>
    reply.headers(PICTURE_HEADERS).send(svg);

  app.get("/api/templates", async (request) => {
    const rows = ctx.templates.list({
      type: queryText(request.query, "type"),
      brand: queryText(request.query, "brand"),
      model: queryText(request.query, "model"),
      trim: queryText(request.query, "trim"),
      words: queryWords(request.query),
    });
    const base = ctx.baseUrl();
    return rows.map((row) => templateJson(row, base));
  });

  app.get("/api/templates/brands", async () => {
    return ctx.templates.brands();
  });

  app.get("/api/templates/models", async (request) => {
    const brand = queryText(request.query, "brand");
    if (brand === "") throw new HttpError(400, 'query parameter "brand" is required');
    return ctx.templates.models(brand);
  });

  app.get("/api/templates/trims", async (request) => {
    const brand = queryText(request.query, "brand");
    const model = queryText(request.query, "model");
    if (brand === "" || model === "")
      throw new HttpError(400, 'query parameters "brand" and "model" are required');
    return ctx.templates.trims(brand, model);
  });

  app.get<{ Params: { id: string } }>("/api/templates/:id/image", async (request, reply) => {
    const id = parseId(request.params.id, "Template");
    const t = ctx.templates.byId(id);
    // One answer covers both an unknown template and one without a picture.
    if (t === undefined || t.has_image !== 1) throw new HttpError(404, `Template ${id} has no picture`);
    return sendPicture(reply, previewSvg(bundleOf(id), titleOf(t)));
  });

  app.get<{ Params: { id: string; n: string } }>("/api/templates/:id/gallery/:n", async (request, reply) => {
    const id = parseId(request.params.id, "Template");
    const n = parseId(request.params.n, "Picture");
    const t = ctx.templates.byId(id);
    // Valid numbers run from 1 to gallery_count inclusive, matching the addresses built in
    // templateJson.
    if (t === undefined || n < 1 || n > t.gallery_count) throw new HttpError(404, "Picture not found");
    return sendPicture(reply, gallerySvg(bundleOf(id), n, t.gallery_count, titleOf(t)));
  });

  app.get<{ Params: { id: string } }>("/api/templates/:id/mobile", async (request, reply) => {
    const { user } = request;
    const id = parseId(request.params.id, "Template");
    // The key is the user alone, so opens of different templates share one allowance.
    const keys = [String(user.id)];
    // Reserving before the read makes simultaneous requests count against each other; a refusal
    // reserves nothing, so there is nothing to release on this path.
    if (!ctx.bundleOpens.tryReserve(keys)) {
      throw new HttpError(429, "Too many templates opened. Try again in an hour.", {
        "Retry-After": String(ctx.bundleOpens.retryAfterSeconds(keys)),
      });
    }
    const row = ctx.templates.bundleOf(id);
    // Only a bundle actually handed out counts against the limit.
    if (row === undefined) {
      ctx.bundleOpens.release(keys);
      throw new HttpError(404, `Template ${id} not found`);
    }
    ctx.bundleOpens.confirm(keys);
    // The stored JSON goes out without being parsed and serialised again; the explicit type is
    // needed because Fastify would label a plain string as text.
    return reply.type("application/json; charset=utf-8").send(row.bundle_json);
  });
}
