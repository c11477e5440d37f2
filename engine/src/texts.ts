/**
 * The result and progress JSON texts of a run, written with their keys in a fixed order.
 */
import type { Layout, Placement } from "./problem.ts";
import type { DroppedPart } from "./prepare.ts";

/** Everything a result text reports. */
export interface RunOutcome {
  readonly layout: Layout | null;
  /** Parts in request order that are not placed, with why. */
  readonly dropped: readonly DroppedPart[];
  readonly rollWidth: number;
  /** Area of every placed part, mm², for the density. */
  readonly placedArea: number;
  readonly elapsedS: number;
  readonly batches: number;
  readonly cancelled: boolean;
  readonly diag: Record<string, unknown>;
  readonly error?: string;
}

function placementJson(p: Placement): Record<string, unknown> {
  return { id: p.id, rot: p.rot, pivot: [p.pivot[0], p.pivot[1]], dx: p.dx, dy: p.dy };
}

/** The "placements" array of a layout as JSON text. */
export function placementsText(placements: readonly Placement[]): string {
  return JSON.stringify(placements.map(placementJson));
}

/** The result text of a run. */
export function resultText(o: RunOutcome): string {
  const maxX = o.layout?.maxX ?? 0;
  const result: Record<string, unknown> = {
    placements: (o.layout?.placements ?? []).map(placementJson),
    max_x: maxX,
    dropped: o.dropped.map((d) => d.id),
    filled: (o.layout?.filled ?? []).map((id) => ({ id })),
    dropped_info: o.dropped.map((d) => ({ id: d.id, reason: d.reason, min_width: d.minWidth })),
    elapsed: o.elapsedS,
    batches: o.batches,
    cancelled: o.cancelled,
    density: maxX > 0 ? o.placedArea / (maxX * o.rollWidth) : 0,
    diag: o.diag,
  };
  if (o.error !== undefined) result["error"] = o.error;
  return JSON.stringify(result);
}

/** The result text of a request refused as a whole. */
export function errorResultText(error: string, elapsedS: number): string {
  return resultText({
    layout: null,
    dropped: [],
    rollWidth: 1, // no layout, so the density is 0 whatever the width
    placedArea: 0,
    elapsedS,
    batches: 0,
    cancelled: false,
    diag: {},
    error,
  });
}

/**
 * The progress text. `best` carries the length and the ready-made placements text of the best layout,
 * absent before the first one. "elapsed" stays the third key: the worker host compares texts without it.
 */
export function progressText(
  done: boolean,
  batch: number,
  elapsedS: number,
  best: { readonly maxX: number; readonly placements: string } | null,
): string {
  const head = `{"done":${done},"batch":${batch},"elapsed":${JSON.stringify(elapsedS)}`;
  if (best === null) return `${head}}`;
  return `${head},"best_width":${JSON.stringify(best.maxX)},"placements":${best.placements}}`;
}
