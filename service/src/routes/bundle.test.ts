/*
 * Fetches template bundles over injected requests and checks their geometry independently of the
 * service. decodeBundle first turns the JSON into typed parts and throws on a wrong shape;
 * boundsOf and signedArea then recompute boxes and areas from the outlines for comparison with the
 * numbers sent. The remaining tests cover bad ids and the hourly limit, with the clock moved by
 * hand. A test has to assign the shared service before it calls openBundle.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bearer, testService, type TestService } from "../testing.ts";

/**
 * Left, top, right, bottom: the smallest x and y, then the largest x and y, in the order boundsOf
 * returns them.
 */
type Rect = [number, number, number, number];
/**
 * Points as [x, y]. The closing edge from the last point back to the first is implied, and
 * signedArea adds it.
 */
type Ring = [number, number][];
/**
 * A part after decoding: the id is text even if it was sent as a number, and holes is an empty
 * list if it was absent or null.
 */
interface Part {
  id: string;
  outer: Ring;
  holes: Ring[];
  bbox: Rect;
  /**
   * The net area: the outer outline less its holes.
   */
  area_mm2: number;
}

/** The app's strict bundle decoding: throws naming the key for any shape it would refuse. */
function decodeBundle(json: unknown): { parts: Part[]; bbox: Rect } {
  // It always throws, but the compiler does not narrow a value after a call to it, which is why
  // the checked values are cast below.
  const fail = (key: string): never => {
    throw new Error(`bad ${key}`);
  };
  const isNum = (v: unknown): v is number => typeof v === "number";
  const ring = (v: unknown, key: string): Ring => {
    if (!Array.isArray(v)) fail(key);
    return (v as unknown[]).map((p, i) => {
      // Further entries in a point are tolerated and dropped, since the first two alone are read.
      // The key leads to the exact point, for example "parts[2].outer[5]".
      if (!Array.isArray(p) || !isNum(p[0]) || !isNum(p[1])) fail(`${key}[${i}]`);
      return [(p as number[])[0], (p as number[])[1]];
    });
  };
  const rect = (v: unknown, key: string): Rect => {
    // Unlike a point, a box must have exactly four numbers.
    if (!Array.isArray(v) || v.length !== 4 || !v.every(isNum)) fail(key);
    return v as Rect;
  };
  if (typeof json !== "object" || json === null || Array.isArray(json)) fail("top");
  const b = json as Record<string, unknown>;
  if (!Array.isArray(b.parts)) fail("parts");
  // An optional key: absent is fine, but a value of another type is refused. It is checked and not
  // returned.
  if (b.simplify_mm !== undefined && !isNum(b.simplify_mm)) fail("simplify_mm");
  const parts = (b.parts as unknown[]).map((v, i): Part => {
    if (typeof v !== "object" || v === null) fail(`parts[${i}]`);
    const p = v as Record<string, unknown>;
    if (typeof p.id !== "string" && typeof p.id !== "number") fail(`parts[${i}].id`);
    // Absent and null both mean no holes; anything else has to be an array.
    if (p.holes !== undefined && p.holes !== null && !Array.isArray(p.holes)) fail(`parts[${i}].holes`);
    if (!isNum(p.area_mm2)) fail(`parts[${i}].area_mm2`);
    return {
      id: String(p.id),
      outer: ring(p.outer, `parts[${i}].outer`),
      holes: ((p.holes ?? []) as unknown[]).map((h, k) => ring(h, `parts[${i}].holes[${k}]`)),
      bbox: rect(p.bbox, `parts[${i}].bbox`),
      area_mm2: p.area_mm2 as number,
    };
  });
  return { parts, bbox: rect(b.bbox, "bbox") };
}

/**
 * Expects at least one point: for an empty ring Math.min gives Infinity and Math.max gives
 * -Infinity.
 */
function boundsOf(ring: Ring): Rect {
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * The shoelace formula: positive when the ring runs counter-clockwise with y pointing up, negative
 * when it runs the other way. For (0,0), (2,0), (2,1), (0,1) the terms are 0, 2, 2 and 0, and half
 * their sum is 2, the area of a 2 by 1 rectangle.
 */
function signedArea(ring: Ring): number {
  return (
    ring.reduce((s, [x, y], i) => {
      // The remainder wraps the last point round to the first, which closes the ring.
      const [x1, y1] = ring[(i + 1) % ring.length];
      return s + x * y1 - x1 * y;
    }, 0) / 2
  );
}

let service: TestService;
afterEach(async () => service.close());

/**
 * The token is a parameter so that one test can ask as two different users.
 */
async function openBundle(id: number, token: string) {
  return service.app.inject({ url: `/api/templates/${id}/mobile`, headers: bearer(token) });
}

describe("GET /api/templates/{id}/mobile", () => {
  it("gives every template a bundle the app decodes, with realistic outlines", async () => {
    service = await testService();
    const token = await service.signIn();
    const list = (await service.app.inject({ url: "/api/templates", headers: bearer(token) })).json() as {
      id: number;
    }[];
    for (const { id } of list) {
      const reply = await openBundle(id, token);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toContain("application/json");
      const bundle = decodeBundle(reply.json());
      expect(bundle.parts.length).toBeGreaterThanOrEqual(5);
      // A repeated id would make the set smaller than the list.
      expect(new Set(bundle.parts.map((p) => p.id)).size).toBe(bundle.parts.length);
      for (const part of bundle.parts) {
        for (const ring of [part.outer, ...part.holes]) {
          expect(ring.length).toBeGreaterThanOrEqual(40);
          expect(ring.length).toBeLessThanOrEqual(400);
        }
        // Compared without tolerance, so the box has to come from the very points that were sent,
        // not from a finer or unrounded outline.
        expect(part.bbox).toEqual(boundsOf(part.outer));
        const [l, t, r, b] = part.bbox;
        // Every part fits across a 1524 mm roll in at least one orientation.
        expect(Math.min(r - l, b - t)).toBeLessThanOrEqual(1524);
        for (const hole of part.holes) {
          const [hl, ht, hr, hb] = boundsOf(hole);
          // Strict comparisons: a hole may not even touch the edge of the part's box.
          expect(hl > l && ht > t && hr < r && hb < b).toBe(true);
        }
        const expected =
          Math.abs(signedArea(part.outer)) - part.holes.reduce((s, h) => s + Math.abs(signedArea(h)), 0);
        // With 0 digits the two values must differ by less than 0.5 mm². Absolute values were
        // summed, so the direction of each ring does not matter.
        expect(part.area_mm2).toBeCloseTo(expected, 0);
        const [bl, bt, br, bb] = bundle.bbox;
        // Parts may touch the edge of the bundle's box, so these comparisons include equality.
        expect(l >= bl && t >= bt && r <= br && b <= bb).toBe(true);
      }
    }
  });

  it("gives a car front kit with the expected parts, mirrored pairs and holes", async () => {
    service = await testService();
    const token = await service.signIn();
    const bundle = decodeBundle((await openBundle(1, token)).json());
    const byId = new Map(bundle.parts.map((p) => [p.id, p]));
    for (const id of [
      "hood",
      "bumper",
      "fender_l",
      "fender_r",
      "mirror_l",
      "mirror_r",
      "headlight_l",
      "headlight_r",
      "door_cup_1",
      "door_edge_fl",
    ]) {
      expect(byId.has(id), id).toBe(true);
    }
    const hood = byId.get("hood");
    const bumper = byId.get("bumper");
    expect(hood?.holes.length).toBe(2);
    expect(bumper?.holes.length).toBeGreaterThanOrEqual(5);
    // Without a hood the zero box gives a size of 0, and the lower bound below fails.
    const [l, t, r, b] = hood?.bbox ?? [0, 0, 0, 0];
    // The longer side is measured, so the check holds whichever way the hood is turned.
    expect(Math.max(r - l, b - t)).toBeGreaterThan(1300);
    expect(Math.max(r - l, b - t)).toBeLessThan(1700);
    const left = byId.get("fender_l");
    const right = byId.get("fender_r");
    expect(left?.area_mm2).toBeCloseTo(right?.area_mm2 ?? 0, 0);
    // A mirror image turns the same way (counter-clockwise) after mirroring, and its x runs the other way.
    expect(signedArea(left?.outer ?? [])).toBeGreaterThan(0);
    expect(signedArea(right?.outer ?? [])).toBeGreaterThan(0);
  });

  // Text that is not a plain run of digits gets 400. A well-formed number that names no template
  // gets 404, and 0 belongs to that group.
  it.each([
    { url: "/api/templates/abc/mobile", status: 400 },
    { url: "/api/templates/1.5/mobile", status: 400 },
    { url: "/api/templates/-1/mobile", status: 400 },
    { url: "/api/templates/99999/mobile", status: 404 },
    { url: "/api/templates/0/mobile", status: 404 },
  ])("answers $url with $status and a detail", async ({ url, status }) => {
    service = await testService();
    const reply = await service.app.inject({ url, headers: bearer(await service.signIn()) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty("detail");
  });

  it("refuses bundles beyond the hourly limit per user with 429, and allows them again an hour later", async () => {
    service = await testService({ bundleLimit: 3 });
    const demo = await service.signIn();
    const other = await service.addUser("other@kerfline.sk", "other-password");
    // Three different templates use up the limit, so the count runs over all of a user's bundles
    // and not per template.
    for (let i = 0; i < 3; i++) expect((await openBundle(1 + i, demo)).statusCode).toBe(200);
    const refused = await openBundle(4, demo);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toHaveProperty("detail");
    // The same template opens for another user, so the refusal belongs to the user and not to the
    // template.
    expect((await openBundle(4, other)).statusCode).toBe(200);
    // One millisecond past the hour, so the earlier openings no longer count.
    service.clock.now += 3_600_000 + 1;
    expect((await openBundle(4, demo)).statusCode).toBe(200);
  });

  it("holds the limit against a parallel burst, and a missing template does not count", async () => {
    service = await testService({ bundleLimit: 4 });
    const demo = await service.signIn();
    // If this miss used up a place, the burst below would have three successes instead of four.
    expect((await openBundle(99999, demo)).statusCode).toBe(404);
    // 1 + (i % 5) runs through templates 1 to 5 four times, 20 requests in all, started before any
    // is awaited.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => openBundle(1 + (i % 5), demo)));
    expect(statuses.filter((r) => r.statusCode === 200)).toHaveLength(4);
    // 20 requests less the 4 allowed leaves 16 refused.
    expect(statuses.filter((r) => r.statusCode === 429)).toHaveLength(16);
  });
});
