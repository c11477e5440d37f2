/**
 * A cheap, smooth measure of how much two placed shapes overlap, from their inscribed discs.
 * It grows with how deep the discs (widened by the gap) cut into each other, and decays smoothly
 * but stays positive while they are apart, which gives the search a direction to move in.
 */
import type { Shape } from "./shape.ts";

/** The smooth tail starts this fraction of the smaller disc's radius before the discs touch. */
const DECAY_FRACTION = 0.1;

/** Disc pairs further apart than this many times their radii plus the gap are left out. */
const CUTOFF = 1.5;

/**
 * One disc measure: where the two shapes stand, set by the caller, and what `discOverlap` measured.
 * The caller owns it and passes it in, so no call allocates, not even to box its numbers.
 */
export interface DiscMeasure {
  /** In: where shape a and shape b stand. */
  ax: number;
  ay: number;
  bx: number;
  by: number;
  /** In: the distance the discs keep. */
  gap: number;
  /** In: the sum at which the measure may stop (Infinity: never). */
  limit: number;
  /** The overlap measure, an area. */
  sum: number;
  /** Deepest disc penetration (> 0: the shapes surely collide). */
  deepest: number;
  /** True when the measure stopped at its limit: `sum` is then a part of the whole measure. */
  cut: boolean;
}

/** A fresh measure of shapes standing at the origin, discs kept `gap` apart, that never stops early. */
export function discMeasure(gap: number): DiscMeasure {
  return { ax: 0, ay: 0, bx: 0, by: 0, gap, limit: Infinity, sum: 0, deepest: 0, cut: false };
}

/**
 * Measures the overlap of shapes a at (out.ax, out.ay) and b at (out.bx, out.by), discs kept `out.gap`
 * apart, into `out`. Once the shapes surely collide and the sum so far exceeds `out.limit`, it may stop
 * (setting `out.cut`): every disc pair adds a positive amount, so the whole measure exceeds it too.
 */
export function discOverlap(a: Shape, b: Shape, out: DiscMeasure): void {
  const ax = out.ax;
  const ay = out.ay;
  const bx = out.bx;
  const by = out.by;
  const gap = out.gap;
  const limit = out.limit;
  const apx = a.px;
  const apy = a.py;
  const apr = a.pr;
  const bpx = b.px;
  const bpy = b.py;
  const bpr = b.pr;
  const na = apr.length;
  const nb = bpr.length;
  let sum = 0;
  let deepest = -Infinity;
  const bigB = nb > 0 ? bpr[0] : 0;
  for (let i = 0; i < na; i++) {
    const cx = apx[i] + ax - bx;
    const cy = apy[i] + ay - by;
    const ri = apr[i] + gap;
    // A disc far from b's box is far from all of b's discs (the first is the largest).
    const ox = cx < b.minX ? b.minX - cx : cx > b.maxX ? cx - b.maxX : 0;
    const oy = cy < b.minY ? b.minY - cy : cy > b.maxY ? cy - b.maxY : 0;
    const far = CUTOFF * (ri + bigB);
    if (ox * ox + oy * oy >= far * far) continue;
    for (let j = 0; j < nb; j++) {
      const dx = cx - bpx[j];
      const dy = cy - bpy[j];
      const rj = bpr[j];
      const reach = ri + rj;
      const d2 = dx * dx + dy * dy;
      // Discs well apart add next to nothing: skip the square root.
      if (d2 >= CUTOFF * CUTOFF * reach * reach) continue;
      const depth = reach - Math.sqrt(d2);
      const small = apr[i] < rj ? apr[i] : rj;
      const eps = DECAY_FRACTION * small;
      if (depth > deepest) deepest = depth;
      sum += (depth >= eps ? depth : (eps * eps) / (2 * eps - depth)) * small;
    }
    if (sum > limit && deepest > 0) {
      out.sum = sum;
      out.deepest = deepest;
      out.cut = true;
      return;
    }
  }
  out.sum = sum;
  out.deepest = deepest;
  out.cut = false;
}
