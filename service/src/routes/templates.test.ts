/*
 * Checks the template catalogue's list, search, filter lists and pictures through injected
 * requests. One service with the demo catalogue and one token are set up before the first test and
 * shared by the rest, which works because the tests only read. Many expectations are derived from
 * the unfiltered list, while others name exact catalogue entries and counts, so a change to the
 * demo data can fail them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, testService, type TestService } from "../testing.ts";

/**
 * The fields the tests read from a template reply. The cast in templates() checks nothing at run
 * time, so the first test inspects several of the values itself.
 */
interface TemplateJson {
  id: number;
  brand: string;
  model: string;
  trim: string | null;
  year: number | null;
  type: string;
  region: string;
  created_at: string;
  updated_at: string;
  has_image: boolean;
  image_url: string | null;
  gallery_urls: string[];
}

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await testService();
  token = await service.signIn();
});
afterAll(async () => service.close());

/**
 * Passing false for `auth` sends no token at all, as the picture tests need.
 */
async function get(url: string, auth = true) {
  return service.app.inject({ url, headers: auth ? bearer(token) : {} });
}

/**
 * Encodes accents and spaces in the query and insists on status 200. Tests that expect a refusal
 * call get() directly instead.
 */
async function templates(query: Record<string, string>): Promise<TemplateJson[]> {
  const reply = await get(`/api/templates?${new URLSearchParams(query).toString()}`);
  expect(reply.statusCode).toBe(200);
  return reply.json() as TemplateJson[];
}

describe("GET /api/templates", () => {
  it("lists the whole demo catalogue with every field the app decodes", async () => {
    const all = await templates({});
    expect(all.length).toBeGreaterThanOrEqual(60);
    expect(new Set(all.map((t) => t.brand)).size).toBeGreaterThanOrEqual(10);
    expect(new Set(all.map((t) => t.type))).toEqual(
      new Set(["Autá", "Interiéry", "Motorky", "Ťahače", "Tónovanie"]),
    );
    for (const region of ["EU", "USA", "China", "UAE"])
      expect(all.some((t) => t.region === region)).toBe(true);
    expect(all.some((t) => !["EU", "USA", "China", "UAE"].includes(t.region))).toBe(true);
    // Templates without a trim and without a year must both occur, so that the null cases are
    // really covered.
    expect(all.some((t) => t.trim === null) && all.some((t) => t.year === null)).toBe(true);
    for (const t of all) {
      expect(Number.isInteger(t.id) && t.id >= 1).toBe(true);
      expect(Number.isNaN(Date.parse(t.created_at))).toBe(false);
      expect(typeof t.has_image).toBe("boolean");
      expect(Array.isArray(t.gallery_urls)).toBe(true);
    }
    // Rebuilds the expected order: brand, then model, then newest year first. A missing year
    // counts as 0 and comes last, so 2024 precedes 2021, which precedes null. Comparing with <
    // goes by character code, which puts "Škoda" after "Volkswagen". The sort is stable, so
    // templates equal in all three keep the service's order and are not judged.
    const sorted = [...all].sort((a, b) =>
      a.brand !== b.brand
        ? a.brand < b.brand
          ? -1
          : 1
        : a.model !== b.model
          ? a.model < b.model
            ? -1
            : 1
          : (b.year ?? 0) - (a.year ?? 0),
    );
    expect(all.map((t) => t.id)).toEqual(sorted.map((t) => t.id));
  });

  it.each<{ name: string; query: Record<string, string>; check: (t: TemplateJson) => boolean }>([
    { name: "type", query: { type: "Motorky" }, check: (t: TemplateJson) => t.type === "Motorky" },
    { name: "brand", query: { brand: "Škoda" }, check: (t: TemplateJson) => t.brand === "Škoda" },
    {
      name: "brand and model",
      query: { brand: "Škoda", model: "Octavia" },
      check: (t: TemplateJson) => t.brand === "Škoda" && t.model === "Octavia",
    },
    {
      name: "brand, model and trim",
      query: { brand: "Škoda", model: "Octavia", trim: "RS Combi" },
      // The check looks at the trim alone, so the count comparison also relies on no other model
      // having this trim.
      check: (t: TemplateJson) => t.trim === "RS Combi",
    },
    {
      name: "type and brand",
      query: { type: "Tónovanie", brand: "Tesla" },
      check: (t: TemplateJson) => t.type === "Tónovanie" && t.brand === "Tesla",
    },
  ])("filters exactly by $name", async ({ query, check }) => {
    const found = await templates(query);
    const all = await templates({});
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(check)).toBe(true);
    // The line above shows that nothing wrong was returned; the equal count shows that nothing was
    // left out.
    expect(found.length).toBe(all.filter(check).length);
  });

  it("treats empty filter values as no restriction", async () => {
    // A search of nothing but spaces counts as empty too, not as a word to be found.
    expect((await templates({ type: "", brand: "", q: "  " })).length).toBe((await templates({})).length);
  });

  it.each([
    { q: "Škoda", finds: "Škoda" },
    { q: "ŠKODA", finds: "Škoda" },
    { q: "škoda octavia", finds: "Škoda" },
    { q: "citroën", finds: "Citroën" },
    { q: "CITROËN", finds: "Citroën" },
    { q: "ë-c4", finds: "Citroën" },
    { q: "coupé", finds: "Škoda" },
    { q: "  golf  ", finds: "Volkswagen" },
    { q: "2024", finds: "Tesla" },
  ])('"$q" finds $finds case-insensitively', async ({ q, finds }) => {
    const found = await templates({ q });
    // Other brands may match as well; the search only has to include the expected one.
    expect(found.some((t) => t.brand === finds)).toBe(true);
  });

  it("finds the same templates for a word typed with or without accents, in any case", async () => {
    const ids = async (q: string) => (await templates({ q })).map((t) => t.id);
    const skoda = await ids("skoda");
    // The catalogue holds the brand in both spellings, and the unaccented search must find the two
    // together.
    expect(new Set((await templates({ q: "skoda" })).map((t) => t.brand))).toEqual(
      new Set(["Škoda", "Skoda"]),
    );
    expect(skoda.length).toBe(9);
    // The last spelling is an S followed by a combining caron, which looks like "Š" but is two
    // characters. The lists are compared in order, and `q` as the message names the spelling that
    // failed.
    for (const q of ["škoda", "ŠKODA", "Skoda", "SKODA", "S\u030ckoda"])
      expect(await ids(q), q).toEqual(skoda);
    expect(await ids("citroen")).toEqual(await ids("Citroën"));
    expect((await templates({ q: "Citroen" })).some((t) => t.brand === "Citroën")).toBe(true);
    expect((await templates({ q: "coupe iv" })).map((t) => t.trim)).toEqual(["Coupé iV"]);
  });

  // The limit is 10 distinct words, counted after case and accents are folded. The third case has
  // 12 words, but its three spellings of "skoda" count as one, which with a to i makes 10. The
  // letters a to k make 11 and are refused.
  it.each([
    { name: "duplicates folding to one word", q: "golf Golf GOLF", status: 200 },
    { name: "the most distinct words", q: "a b c d e f g h i j", status: 200 },
    { name: "more words that are duplicates", q: "škoda skoda ŠKODA a b c d e f g h i", status: 200 },
    { name: "one word over the most", q: "a b c d e f g h i j k", status: 400 },
    { name: "999 words", q: Array.from({ length: 999 }, (_, i) => `w${i}`).join(" "), status: 400 },
  ])("answers a search with $name with $status", async ({ q, status }) => {
    const reply = await get(`/api/templates?${new URLSearchParams({ q }).toString()}`);
    expect(reply.statusCode).toBe(status);
    // The error text has to name the parameter at fault.
    if (status === 400) expect((reply.json() as { detail: string }).detail).toContain('"q"');
  });

  it("matches the year and every word of a query", async () => {
    const found = await templates({ q: "octavia 2021" });
    expect(found.map((t) => `${t.model} ${t.year}`)).toEqual(["Octavia 2021"]);
    // "octavia" alone has matches, so the empty result shows that one matching word is not enough.
    expect(await templates({ q: "octavia 1999" })).toEqual([]);
  });

  it("treats LIKE wildcards and quotes as plain text", async () => {
    // As a wildcard, "%" would match everything and "_" any single character, so an empty result
    // shows they were taken literally.
    for (const q of ["%", "_", "' OR 1=1 --"]) expect(await templates({ q })).toEqual([]);
  });

  it("gives absolute picture addresses that answer, and one broken gallery address", async () => {
    const all = await templates({});
    const urls = all.flatMap((t) => [...(t.image_url === null ? [] : [t.image_url]), ...t.gallery_urls]);
    // A template can have a picture and still give no address for it, so clients must not infer
    // one from the other.
    expect(all.some((t) => t.has_image && t.image_url === null)).toBe(true);
    expect(all.some((t) => t.gallery_urls.length === 3) && all.some((t) => t.gallery_urls.length === 0)).toBe(
      true,
    );
    const statuses = await Promise.all(
      urls.map(async (u) => {
        // Parsing without a base throws on a relative address, so this also proves that the
        // address is absolute.
        const url = new URL(u);
        expect(url.protocol).toBe("http:");
        // The injected request needs just the path. It goes without a token, since pictures must
        // load without signing in.
        return (await get(url.pathname, false)).statusCode;
      }),
    );
    // Exactly one address is broken, and the next line makes sure that every other one answers
    // 200.
    expect(statuses.filter((s) => s === 404)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 404 && s !== 200)).toEqual([]);
  });

  it("refuses a query parameter given twice", async () => {
    const reply = await get("/api/templates?brand=BMW&brand=Audi");
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty("detail");
  });
});

describe("filter lists", () => {
  it("lists brands, models of a brand and trims of a model", async () => {
    const brands = (await get("/api/templates/brands")).json() as string[];
    expect(brands).toContain("Škoda");
    expect(brands).toContain("Citroën");
    // A set drops repeats, so equal sizes mean that each brand is listed once although many
    // templates share it.
    expect(new Set(brands).size).toBe(brands.length);
    const models = (await get(`/api/templates/models?brand=${encodeURIComponent("Škoda")}`)).json();
    expect(models).toEqual(["Enyaq", "Fabia", "Kodiaq", "Octavia", "Superb"]);
    const trims = (
      await get(`/api/templates/trims?brand=${encodeURIComponent("Škoda")}&model=Octavia`)
    ).json();
    expect(trims).toEqual(["Liftback", "RS Combi"]);
    // An unknown brand gives an empty list, unlike a missing parameter, which is refused below.
    expect((await get("/api/templates/models?brand=Nonexistent")).json()).toEqual([]);
  });

  // The second address does give a brand but lacks the model, so one of the two parameters is not
  // enough.
  it.each(["/api/templates/models", "/api/templates/trims?brand=BMW"])(
    "answers %s without its parameters with 400",
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toHaveProperty("detail");
    },
  );
});

describe("pictures", () => {
  it("serves an SVG preview without a token, and 404 for a template without one", async () => {
    const all = await templates({});
    const withImage = all.find((t) => t.has_image);
    const without = all.find((t) => !t.has_image);
    // Fails with a clear message if the demo data lacks either case, and narrows both values for
    // the lines below.
    if (withImage === undefined || without === undefined) throw new Error("catalogue lacks a picture case");
    const reply = await get(`/api/templates/${withImage.id}/image`, false);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toContain("image/svg+xml");
    // The body must begin with the svg element itself. The s flag lets the pattern run across line
    // breaks to the first path data.
    expect(reply.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg".*<path d="M/su);
    expect((await get(`/api/templates/${without.id}/image`, false)).statusCode).toBe(404);
  });
});
