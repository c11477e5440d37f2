/**
 * Outward-only simplification: the result always contains the input ring, so a layout in which the
 * simplified shapes keep their distance is valid for the real ones too.
 */
import type { Point, Ring } from "../problem.ts";
import { cross, segmentsIntersect, signedArea } from "./ring.ts";

/** Below this many vertices a ring is left alone. */
const MIN_VERTICES = 4;
/** Lines closer to parallel than this (|sin| of their angle) are not extended to meet. */
const PARALLEL_SIN = 1e-9;

/**
 * Simplifies a counter-clockwise simple ring outwards until the next step would take the added area
 * past `maxGrowth` times the ring's area. Two moves: dropping a concave (or straight) vertex, and
 * replacing a convex edge by extending its two neighbours until they meet.
 */
export function simplifyOutward(ring: Ring, maxGrowth: number): Point[] {
  const n0 = ring.length;
  if (n0 <= MIN_VERTICES) return ring.map((p) => [p[0], p[1]] as const);
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  const prev = xs.map((_, i) => (i + n0 - 1) % n0);
  const next = xs.map((_, i) => (i + 1) % n0);
  const alive = xs.map(() => true);
  // A move that failed the crossing check stays blocked until its neighbourhood changes.
  const blocked = xs.map(() => false);
  let count = n0;
  const budget = maxGrowth * Math.abs(signedArea(ring));
  let used = 0;

  // The edge-extension point for edge (i, next(i)), or null.
  const extension = (i: number): Point | null => {
    const a = prev[i];
    const b = i;
    const c = next[i];
    const d = next[c];
    const ux = xs[b] - xs[a];
    const uy = ys[b] - ys[a];
    const vx = xs[c] - xs[d];
    const vy = ys[c] - ys[d];
    const den = ux * vy - uy * vx;
    const scale = Math.hypot(ux, uy) * Math.hypot(vx, vy);
    if (scale === 0 || Math.abs(den) <= PARALLEL_SIN * scale) return null;
    // Solve b + t u = c + s v.
    const wx = xs[c] - xs[b];
    const wy = ys[c] - ys[b];
    const t = (wx * vy - wy * vx) / den;
    const s = (wx * uy - wy * ux) / den;
    if (!(t > 0) || !(s > 0)) return null;
    return [xs[b] + t * ux, ys[b] + t * uy];
  };

  // Cost (added area) of the best move at vertex i: kind 0 = drop i, 1 = extend edge (i, next).
  const costOf = (i: number): { cost: number; kind: number; point: Point | null } => {
    const a = prev[i];
    const c = next[i];
    const turn = cross(xs[a], ys[a], xs[i], ys[i], xs[c], ys[c]);
    if (turn <= 0) return { cost: -turn / 2, kind: 0, point: null };
    const d = next[c];
    const turnC = cross(xs[i], ys[i], xs[c], ys[c], xs[d], ys[d]);
    if (turnC <= 0) return { cost: Infinity, kind: -1, point: null };
    const p = extension(i);
    if (p === null) return { cost: Infinity, kind: -1, point: null };
    return { cost: Math.abs(cross(xs[i], ys[i], p[0], p[1], xs[c], ys[c])) / 2, kind: 1, point: p };
  };

  // True when the segment p-q crosses no edge of the ring other than those in `skip`.
  const clear = (px: number, py: number, qx: number, qy: number, skip: readonly number[]): boolean => {
    const x0 = Math.min(px, qx);
    const x1 = Math.max(px, qx);
    const y0 = Math.min(py, qy);
    const y1 = Math.max(py, qy);
    for (let e = 0; e < n0; e++) {
      if (!alive[e]) continue;
      const f = next[e];
      if ((xs[e] < x0 && xs[f] < x0) || (xs[e] > x1 && xs[f] > x1)) continue;
      if ((ys[e] < y0 && ys[f] < y0) || (ys[e] > y1 && ys[f] > y1)) continue;
      if (skip.includes(e)) continue;
      if (segmentsIntersect(px, py, qx, qy, xs[e], ys[e], xs[f], ys[f])) return false;
    }
    return true;
  };

  // Each vertex's best move, recomputed only around the vertices a step changed, in a heap of
  // (cost, vertex, version) entries; an entry whose version is old is skipped when it comes up.
  const moves = xs.map((_, i) => costOf(i));
  const version = new Int32Array(n0);
  const heap = new MoveHeap();
  for (let i = 0; i < n0; i++) heap.push(moves[i].cost, i, 0);
  const refresh = (v: number): void => {
    let k = v;
    for (let s = 0; s < 3; s++) k = prev[k];
    for (let s = 0; s < 7; s++, k = next[k]) {
      blocked[k] = false;
      moves[k] = costOf(k);
      heap.push(moves[k].cost, k, ++version[k]);
    }
  };

  while (count > MIN_VERTICES) {
    let best = -1;
    while (heap.size > 0) {
      const v = heap.topVertex();
      const fresh = heap.topVersion() === version[v];
      heap.pop();
      if (fresh && alive[v] && !blocked[v] && moves[v].cost < Infinity) {
        best = v;
        break;
      }
    }
    if (best < 0 || used + moves[best].cost > budget) break;
    const i = best;
    const move = moves[i];
    const a = prev[i];
    const c = next[i];
    if (move.kind === 0) {
      // New edge a-c; edges touching a or c (a's previous, (a,i), (i,c), c's own) are skipped.
      if (!clear(xs[a], ys[a], xs[c], ys[c], [prev[a], a, i, c])) {
        blocked[i] = true;
        continue;
      }
      alive[i] = false;
      next[a] = c;
      prev[c] = a;
      used += move.cost;
      count--;
      refresh(a);
    } else {
      const p = move.point;
      if (p === null) break;
      const d = next[c];
      if (
        !clear(xs[a], ys[a], p[0], p[1], [prev[a], a, i, c]) ||
        !clear(p[0], p[1], xs[d], ys[d], [a, i, c, d])
      ) {
        blocked[i] = true;
        continue;
      }
      // Vertex i moves to the meeting point, c goes away.
      xs[i] = p[0];
      ys[i] = p[1];
      alive[c] = false;
      next[i] = d;
      prev[d] = i;
      used += move.cost;
      count--;
      refresh(i);
    }
  }

  const out: Point[] = [];
  let start = 0;
  while (!alive[start]) start++;
  let k = start;
  do {
    out.push([xs[k], ys[k]]);
    k = next[k];
  } while (k !== start);
  return out;
}

/** A binary min-heap of (cost, vertex, version) entries in parallel arrays. */
class MoveHeap {
  private readonly cost: number[] = [];
  private readonly vertex: number[] = [];
  private readonly version: number[] = [];

  get size(): number {
    return this.cost.length;
  }

  topVertex(): number {
    return this.vertex[0];
  }

  topVersion(): number {
    return this.version[0];
  }

  push(cost: number, vertex: number, version: number): void {
    let k = this.cost.length;
    this.cost.push(cost);
    this.vertex.push(vertex);
    this.version.push(version);
    while (k > 0) {
      const up = (k - 1) >> 1;
      if (this.cost[up] <= this.cost[k]) break;
      this.swap(k, up);
      k = up;
    }
  }

  pop(): void {
    const last = this.cost.length - 1;
    this.swap(0, last);
    this.cost.pop();
    this.vertex.pop();
    this.version.pop();
    let k = 0;
    for (;;) {
      const l = 2 * k + 1;
      const r = l + 1;
      let m = k;
      if (l < last && this.cost[l] < this.cost[m]) m = l;
      if (r < last && this.cost[r] < this.cost[m]) m = r;
      if (m === k) break;
      this.swap(k, m);
      k = m;
    }
  }

  private swap(i: number, j: number): void {
    [this.cost[i], this.cost[j]] = [this.cost[j], this.cost[i]];
    [this.vertex[i], this.vertex[j]] = [this.vertex[j], this.vertex[i]];
    [this.version[i], this.version[j]] = [this.version[j], this.version[i]];
  }
}
