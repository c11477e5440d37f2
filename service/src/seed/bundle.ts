import { boundsOf, ringArea, translate, type Pt, type Ring } from "./geometry.ts";
import { kitParts, type KitKind, type KitVariant } from "./kits.ts";

/** One part as the bundle reply carries it. */
export interface BundlePart {
  id: string;
  outer: [number, number][];
  holes: [number, number][][];
  bbox: [number, number, number, number];
  area_mm2: number;
}

/** The bundle reply of "/api/templates/{id}/mobile". */
export interface BundleJson {
  source: string;
  simplify_mm: number;
  bbox: [number, number, number, number];
  parts: BundlePart[];
}

/** How the parts are spread in the drawing: rows of this width, this far apart (mm). */
const SHEET_WIDTH_MM = 3600;
const LAYOUT_GAP_MM = 60;
/** Coordinates are rounded to this many decimals (0.01 mm). */
const DECIMALS = 2;
/** Tolerance the outlines were simplified with, as reported to the app. */
const SIMPLIFY_MM = 0.2;

function round(value: number): number {
  const f = 10 ** DECIMALS;
  return Math.round(value * f) / f;
}

function rounded(ring: Ring): [number, number][] {
  return ring.map(([x, y]) => [round(x), round(y)]);
}

function bounds(points: Ring): [number, number, number, number] {
  const [l, t, r, b] = boundsOf(points);
  return [round(l), round(t), round(r), round(b)];
}

/** Net area of a part: its outline minus its holes, in mm². */
function netArea(outer: Ring, holes: readonly Ring[]): number {
  return Math.abs(ringArea(outer)) - holes.reduce((sum, h) => sum + Math.abs(ringArea(h)), 0);
}

/** Builds the bundle of a kit, its parts spread in rows starting at the origin. */
export function buildBundle(kind: KitKind, variant: KitVariant, source: string): BundleJson {
  const parts: BundlePart[] = [];
  let cursorX = 0;
  let rowTop = 0;
  let rowHeight = 0;
  for (const kp of kitParts(kind, variant)) {
    const [l, t, r, b] = boundsOf(kp.outer);
    const w = r - l;
    const h = b - t;
    if (cursorX > 0 && cursorX + w > SHEET_WIDTH_MM) {
      cursorX = 0;
      rowTop -= rowHeight + LAYOUT_GAP_MM;
      rowHeight = 0;
    }
    // Rows grow downwards (towards smaller y), each part's top edge on the row's top line.
    const dx = cursorX - l;
    const dy = rowTop - b;
    const outer = rounded(translate(kp.outer, dx, dy));
    const holes = kp.holes.map((hole) => rounded(translate(hole, dx, dy)));
    parts.push({
      id: kp.id,
      outer,
      holes,
      bbox: bounds(outer),
      area_mm2: round(netArea(outer, holes)),
    });
    cursorX += w + LAYOUT_GAP_MM;
    rowHeight = Math.max(rowHeight, h);
  }
  // Rows were laid out downwards from y = 0; lift the drawing so that its bounds start at (0, 0).
  const lift = -Math.min(...parts.map((p) => p.bbox[1]));
  const lifted = parts.map((p): BundlePart => {
    const outer = rounded(translate(p.outer, 0, lift));
    return {
      ...p,
      outer,
      holes: p.holes.map((hole) => rounded(translate(hole, 0, lift))),
      bbox: bounds(outer),
    };
  });
  const all: Pt[] = lifted.flatMap((p) => p.outer);
  return { source, simplify_mm: SIMPLIFY_MM, bbox: bounds(all), parts: lifted };
}
