/**
 * The parts bundle of one template: every part's outline and holes in millimetres (y up), and the
 * small geometry kit the viewer, the painters and the nesting screens share.
 */
import { tr } from "../i18n";
import { isJsonObject } from "../json_value";

/** A point (x, y) in millimetres, y pointing up. */
export type Point = readonly [number, number];
/** A closed outline; the last point joins the first without repeating it. */
export type Ring = readonly Point[];

/** An axis-aligned rectangle: smallest x, smallest y, largest x, largest y (top = smallest y). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where one part lies in a nested layout: turned by `rot` degrees about its own point `pivot`, then
 * moved so that the pivot lands at `offset` (x along the roll, y across it).
 */
export interface PartPlacement {
  readonly id: string;
  readonly rot: number;
  readonly pivot: Point;
  readonly offset: Point;
}

/** The rectangle that contains nothing: what the bounds of no points are. */
const EMPTY_BOUNDS: Rect = Object.freeze({
  left: Infinity,
  top: Infinity,
  right: -Infinity,
  bottom: -Infinity,
});
/** The bounds of a bundle without parts. */
const ZERO_RECT: Rect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** The error a malformed bundle reply fails with; its message names the offending key. */
export class BundleFormatError extends Error {
  /** `where` names the key; `problem` is a source text of the table, shown translated. */
  constructor(where: string, problem: string) {
    super(`${where}: ${tr(problem)}`);
    this.name = "BundleFormatError";
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function decodePoint(value: unknown, where: string): Point {
  if (!Array.isArray(value) || value.length < 2 || !isNumber(value[0]) || !isNumber(value[1])) {
    throw new BundleFormatError(where, "bod musí byť pole čísel [x, y]");
  }
  return Object.freeze([value[0], value[1]] as const);
}

function decodeRing(value: unknown, where: string): Ring {
  if (!Array.isArray(value)) throw new BundleFormatError(where, "musí byť pole bodov");
  return Object.freeze(value.map((p, i) => decodePoint(p, `${where}[${i}]`)));
}

/** An array of exactly 4 elements becomes a rectangle; any other shape gives undefined. */
function decodeBbox(value: unknown, where: string): Rect | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  if (!value.every(isNumber)) throw new BundleFormatError(where, "všetky 4 prvky musia byť čísla");
  const [left, top, right, bottom] = value as number[];
  return Object.freeze({ left, top, right, bottom });
}

/** The rectangle around all of `rects`, in one loop (any number of parts); none gives the zero rectangle. */
function unionOf(rects: readonly Rect[]): Rect {
  if (rects.length === 0) return ZERO_RECT;
  let { left, top, right, bottom } = EMPTY_BOUNDS;
  for (const r of rects) {
    if (r.left < left) left = r.left;
    if (r.top < top) top = r.top;
    if (r.right > right) right = r.right;
    if (r.bottom > bottom) bottom = r.bottom;
  }
  return Object.freeze({ left, top, right, bottom });
}

/** Signed area of a ring by the shoelace formula; counter-clockwise (y up) is positive, empty is 0. */
export function area(ring: Ring): number {
  const n = ring.length;
  let twice = 0;
  for (let i = 0; i < n; i++) {
    const [xi, yi] = ring[i];
    const [xk, yk] = ring[(i + 1) % n];
    twice += xi * yk - xk * yi;
  }
  return twice / 2;
}

/** Bounds of a ring's points; an empty ring gives the rectangle that contains nothing. */
export function boundsOf(ring: Ring): Rect {
  if (ring.length === 0) return EMPTY_BOUNDS;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const [x, y] of ring) {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return Object.freeze({ left, top, right, bottom });
}

/** What `addRing` needs of a vector path (Path2D and CanvasRenderingContext2D both qualify). */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/** Appends the ring as one closed sub-path: move to point 0, lines to the rest, close. Empty adds nothing. */
export function addRing(path: PathSink, ring: Ring): void {
  if (ring.length === 0) return;
  path.moveTo(ring[0][0], ring[0][1]);
  for (let i = 1; i < ring.length; i++) path.lineTo(ring[i][0], ring[i][1]);
  path.closePath();
}

/**
 * Crossing-number test. Both comparisons with y are strict and x must lie strictly left of the
 * crossing, so a point on a left edge is inside and the same point on a right edge is outside.
 */
export function pointInRing(ring: Ring, point: Point): boolean {
  const [x, y] = point;
  const n = ring.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y) {
      const c = ((xj - xi) * (y - yi)) / (yj - yi) + xi;
      if (x < c) inside = !inside;
    }
  }
  return inside;
}

/** One part of a template: id, outer outline, holes, bounds and area; immutable once decoded. */
export class PartGeom {
  private pathCache: Path2D | undefined;
  private centroidCache: Point | undefined;

  private constructor(
    readonly id: string,
    readonly outer: Ring,
    readonly holes: readonly Ring[],
    readonly bbox: Rect,
    readonly areaMm2: number,
  ) {}

  /** Decodes one part object; fails with a `BundleFormatError` naming the wrong key. */
  static fromJson(json: unknown, where = "part"): PartGeom {
    if (!isJsonObject(json)) throw new BundleFormatError(where, "musí byť objekt");
    const outer = decodeRing(json.outer, `${where}.outer`);
    const rawHoles = json.holes;
    let holes: readonly Ring[] = [];
    if (rawHoles !== undefined && rawHoles !== null) {
      if (!Array.isArray(rawHoles)) throw new BundleFormatError(`${where}.holes`, "musí byť pole obrysov");
      holes = rawHoles.map((h, i) => decodeRing(h, `${where}.holes[${i}]`));
    }
    const bbox = decodeBbox(json.bbox, `${where}.bbox`) ?? boundsOf(outer);
    const id = decodeId(json.id, `${where}.id`);
    const rawArea = json.area_mm2;
    let areaMm2: number;
    if (rawArea === undefined || rawArea === null) areaMm2 = Math.abs(area(outer));
    else if (isNumber(rawArea)) areaMm2 = rawArea;
    else throw new BundleFormatError(`${where}.area_mm2`, "musí byť číslo");
    // Not frozen: `path` and `centroid` are filled in on first use.
    return new PartGeom(id, outer, Object.freeze(holes), bbox, areaMm2);
  }

  /** The part as one even-odd path (outer ring, then each hole), built on first use and kept. */
  get path(): Path2D {
    if (this.pathCache === undefined) {
      const path = new Path2D();
      addRing(path, this.outer);
      for (const hole of this.holes) addRing(path, hole);
      this.pathCache = path;
    }
    return this.pathCache;
  }

  /** Canvas fill rule that cuts the holes out of `path` whatever their orientation. */
  static readonly fillRule: CanvasFillRule = "evenodd";

  /** Mean of the outer ring's points (not the area centroid), computed once; (0, 0) for no points. */
  get centroid(): Point {
    if (this.centroidCache === undefined) {
      const n = this.outer.length;
      let sx = 0;
      let sy = 0;
      for (const [x, y] of this.outer) {
        sx += x;
        sy += y;
      }
      this.centroidCache = n === 0 ? [0, 0] : [sx / n, sy / n];
    }
    return this.centroidCache;
  }

  /** True when the point lies in the bounds (right and bottom edges excluded), the outer ring and no hole. */
  contains(point: Point): boolean {
    const [x, y] = point;
    const b = this.bbox;
    if (!(x >= b.left && x < b.right && y >= b.top && y < b.bottom)) return false;
    if (!pointInRing(this.outer, point)) return false;
    for (const hole of this.holes) if (pointInRing(hole, point)) return false;
    return true;
  }
}

function decodeId(value: unknown, where: string): string {
  if (typeof value === "string") return value;
  if (isNumber(value)) return String(value);
  throw new BundleFormatError(where, "musí byť text alebo číslo");
}

/** All parts of one template with the bounds of the whole; immutable once decoded. */
export class Bundle {
  private constructor(
    readonly parts: readonly PartGeom[],
    readonly bbox: Rect,
  ) {}

  /** Decodes the bundle reply; any malformed key fails the whole bundle with a `BundleFormatError`. */
  static fromJson(json: unknown): Bundle {
    if (!isJsonObject(json)) throw new BundleFormatError("bundle", "musí byť objekt JSON");
    if (!Array.isArray(json.parts)) throw new BundleFormatError("parts", "musí byť pole");
    const parts = Object.freeze(json.parts.map((p, i) => PartGeom.fromJson(p, `parts[${i}]`)));
    if (json.simplify_mm !== undefined && json.simplify_mm !== null && !isNumber(json.simplify_mm)) {
      throw new BundleFormatError("simplify_mm", "musí byť číslo");
    }
    const bbox = decodeBbox(json.bbox, "bbox") ?? unionOf(parts.map((p) => p.bbox));
    return Object.freeze(new Bundle(parts, bbox));
  }

  /** Sum of `areaMm2` over the parts whose id is in `ids`, each part once; mm². */
  areaOf(ids: ReadonlySet<string>): number {
    let sum = 0;
    for (const part of this.parts) if (ids.has(part.id)) sum += part.areaMm2;
    return sum;
  }
}
