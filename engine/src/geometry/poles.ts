/**
 * Inscribed circles ("poles"): a few large discs inside a shape. Two shapes whose discs overlap
 * surely collide, and how deep the discs overlap is a cheap, smooth measure of how badly.
 */
import type { Ring } from "../problem.ts";
import { pointInRing, pointSegmentDistSq, ringBounds } from "./ring.ts";

/** One disc: centre and radius. */
export interface Circle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/** About this many grid samples are tried per shape. */
const GRID_SAMPLES = 500;
/** Refinement steps (halvings of the search step) around the best sample. */
const REFINE_HALVINGS = 6;

function boundaryDistance(x: number, y: number, xs: number[], ys: number[]): number {
  let best = Infinity;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    const d = pointSegmentDistSq(x, y, xs[j], ys[j], xs[i], ys[i]);
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

/**
 * Up to `maxCount` discs inside the ring, each as large as possible without leaving the ring or
 * entering an earlier disc; stops when a disc would be smaller than `minFraction` of the first.
 */
export function inscribedCircles(ring: Ring, maxCount: number, minFraction: number): Circle[] {
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  const b = ringBounds(ring);
  const w = b.maxX - b.minX;
  const h = b.maxY - b.minY;
  const cell = Math.sqrt((w * h) / GRID_SAMPLES) || Math.max(w, h) / 30;
  const sx: number[] = [];
  const sy: number[] = [];
  const sd: number[] = [];
  for (let y = b.minY + cell / 2; y < b.maxY; y += cell) {
    for (let x = b.minX + cell / 2; x < b.maxX; x += cell) {
      if (!pointInRing(x, y, xs, ys)) continue;
      sx.push(x);
      sy.push(y);
      sd.push(boundaryDistance(x, y, xs, ys));
    }
  }
  const circles: Circle[] = [];
  const clearance = (x: number, y: number): number => {
    if (!pointInRing(x, y, xs, ys)) return -Infinity;
    let d = boundaryDistance(x, y, xs, ys);
    for (const c of circles) d = Math.min(d, Math.hypot(x - c.x, y - c.y) - c.r);
    return d;
  };
  while (circles.length < maxCount && sx.length > 0) {
    let bi = 0;
    for (let i = 1; i < sx.length; i++) if (sd[i] > sd[bi]) bi = i;
    let bx = sx[bi];
    let by = sy[bi];
    let bd = clearance(bx, by);
    let step = cell / 2;
    for (let k = 0; k < REFINE_HALVINGS; k++, step /= 2) {
      let moved = true;
      while (moved) {
        moved = false;
        for (const [ox, oy] of [
          [step, 0],
          [-step, 0],
          [0, step],
          [0, -step],
        ]) {
          const d = clearance(bx + ox, by + oy);
          if (d > bd) {
            bx += ox;
            by += oy;
            bd = d;
            moved = true;
          }
        }
      }
    }
    if (!(bd > 0)) break;
    if (circles.length > 0 && bd < minFraction * circles[0].r) break;
    const c = { x: bx, y: by, r: bd };
    circles.push(c);
    for (let i = 0; i < sx.length; i++) sd[i] = Math.min(sd[i], Math.hypot(sx[i] - c.x, sy[i] - c.y) - c.r);
  }
  return circles;
}
