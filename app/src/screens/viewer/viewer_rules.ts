/**
 * The parts viewer's rules as plain functions: what a tap or a lasso does to the selection. Positions
 * are in content units: the canvas before the user's pan and zoom, so zooming never changes which
 * millimetre point a position means.
 */
import { pointInRing, type Bundle, type PartGeom, type Point } from "../../models/bundle";
import type { HapticKind } from "../../platform/platform";
import type { MarginUnit } from "../../widgets/pan_zoom";
import { FitTransform, type Size, type ViewPoint } from "../../widgets/parts_painter";

/** The viewer's pan margin counts in content units, like all its gestures: it grows with the zoom. */
export const PAN_MARGIN_UNIT: MarginUnit = "content";
/** A lasso point closer than this (content units) to the previous one is dropped. */
export const LASSO_MIN_STEP = 3;
/** The fewest lasso points that enclose anything. */
const LASSO_MIN_POINTS = 3;

/** The lasso being traced: `points` in content units, in the order traced. */
export interface Lasso {
  readonly active: boolean;
  readonly points: readonly ViewPoint[];
}

/** No lasso: the state before a long press and after its end. */
export const NO_LASSO: Lasso = Object.freeze({ active: false, points: Object.freeze([]) });

/** Gives the platform's haptic feedback; injected so the rules stay testable. */
export type Haptic = (kind: HapticKind) => void;

/** The millimetre point under a content position, by the same fit the painter draws with. */
export function positionToMm(bundle: Bundle, position: ViewPoint, size: Size): Point {
  return FitTransform.fit(bundle.bbox, size).toMm(position);
}

/** The part a tap at `mm` takes: the smallest part containing it, the earlier one among equal areas. */
export function partAt(parts: readonly PartGeom[], mm: Point): PartGeom | undefined {
  let best: PartGeom | undefined;
  for (const part of parts) {
    if (part.contains(mm) && (best === undefined || part.areaMm2 < best.areaMm2)) best = part;
  }
  return best;
}

/** The selection after a tap at `position`: the part under it toggled, or unchanged when there is none. */
export function tap(
  selected: ReadonlySet<string>,
  bundle: Bundle,
  position: ViewPoint,
  size: Size,
): ReadonlySet<string> {
  const part = partAt(bundle.parts, positionToMm(bundle, position, size));
  if (part === undefined) return selected;
  const next = new Set(selected);
  if (next.has(part.id)) next.delete(part.id);
  else next.add(part.id);
  return next;
}

/** Starts a lasso at `position` with a medium haptic impact. */
export function lassoStart(position: ViewPoint, haptic: Haptic): Lasso {
  haptic("medium");
  return { active: true, points: [position] };
}

/** The lasso with `position` added, unless no lasso is active or it lies within 3 units of the last point. */
export function lassoMove(lasso: Lasso, position: ViewPoint): Lasso {
  if (!lasso.active) return lasso;
  const last = lasso.points[lasso.points.length - 1];
  if (last !== undefined && Math.hypot(position.x - last.x, position.y - last.y) < LASSO_MIN_STEP)
    return lasso;
  return { active: true, points: [...lasso.points, position] };
}

/** The ids, in bundle order, of the parts whose vertex centroid lies inside the lasso. */
export function partsInLasso(bundle: Bundle, points: readonly ViewPoint[], size: Size): string[] {
  const fit = FitTransform.fit(bundle.bbox, size);
  const ring = points.map((p) => fit.toMm(p));
  return bundle.parts.filter((part) => pointInRing(ring, part.centroid)).map((part) => part.id);
}

/**
 * Ends (or cancels) the lasso. With 3 points or more it toggles the enclosed parts as a group:
 * all of them already selected deselects them all, otherwise all are selected; a selection-click haptic
 * follows when any part was enclosed. The lasso is gone afterwards in every case.
 */
export function lassoEnd(
  selected: ReadonlySet<string>,
  lasso: Lasso,
  bundle: Bundle,
  size: Size,
  haptic: Haptic,
): { selected: ReadonlySet<string>; lasso: Lasso } {
  if (!lasso.active) return { selected, lasso };
  if (lasso.points.length < LASSO_MIN_POINTS) return { selected, lasso: NO_LASSO };
  const ids = partsInLasso(bundle, lasso.points, size);
  if (ids.length === 0) return { selected, lasso: NO_LASSO };
  const next = new Set(selected);
  if (ids.every((id) => selected.has(id))) for (const id of ids) next.delete(id);
  else for (const id of ids) next.add(id);
  haptic("selection");
  return { selected: next, lasso: NO_LASSO };
}

/** Every part's id added to the selection. */
export function selectAll(selected: ReadonlySet<string>, bundle: Bundle): ReadonlySet<string> {
  const next = new Set(selected);
  for (const part of bundle.parts) next.add(part.id);
  return next;
}
