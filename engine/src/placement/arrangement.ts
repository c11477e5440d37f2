/**
 * One layout on the roll under construction: for every item its angle and position, the strip
 * length it must stay within, and the collision world that answers overlap queries.
 */
import { CollisionWorld } from "../collision/world.ts";
import type { PartModel } from "./model.ts";

/** Where every item stands; a copy that can be put back later. */
export interface Snapshot {
  readonly angle: Int32Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly placed: Uint8Array;
}

/**
 * Items may touch each other and the roll's edges exactly (exact fits matter, and with no gap
 * asked for touching is allowed); what remains is rounding of the order of 1e-15 of the
 * coordinates, well inside any validator's tolerance.
 */

export class Arrangement {
  readonly world: CollisionWorld;
  readonly angle: Int32Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly placed: Uint8Array;
  /** Every item keeps its far end at or before `length - gap`. */
  length: number;

  constructor(
    readonly models: readonly PartModel[],
    readonly rollWidth: number,
    readonly gap: number,
  ) {
    const n = models.length;
    const avg = models.reduce((s, m) => s + m.size, 0) / Math.max(1, n);
    this.world = new CollisionWorld(n, gap, gap, Math.max(avg, rollWidth / 64), rollWidth);
    this.angle = new Int32Array(n);
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.placed = new Uint8Array(n);
    this.length = Infinity;
  }

  get count(): number {
    return this.models.length;
  }

  /** Smallest x of item i at angle index a (its outline keeps the gap from the roll's start). */
  xMin(i: number, a: number): number {
    return this.gap - this.models[i].bounds[a].minX;
  }

  /** Largest x of item i at angle index a within the current length (never below `xMin`). */
  xMax(i: number, a: number): number {
    return Math.max(this.xMin(i, a), this.length - this.gap - this.models[i].bounds[a].maxX);
  }

  /** Smallest y of item i at angle index a (gap from the lower roll edge). */
  yMin(i: number, a: number): number {
    const b = this.models[i].bounds[a];
    const lo = this.gap - b.minY;
    const hi = this.rollWidth - this.gap - b.maxY;
    return lo <= hi ? lo : (lo + hi) / 2;
  }

  /** Largest y of item i at angle index a (gap from the upper roll edge). */
  yMax(i: number, a: number): number {
    const b = this.models[i].bounds[a];
    const lo = this.gap - b.minY;
    const hi = this.rollWidth - this.gap - b.maxY;
    return lo <= hi ? hi : (lo + hi) / 2;
  }

  /** Puts item i at angle index a and (x, y), clamped into the band and the length. */
  place(i: number, a: number, x: number, y: number): void {
    const cx = Math.min(Math.max(x, this.xMin(i, a)), this.xMax(i, a));
    const cy = Math.min(Math.max(y, this.yMin(i, a)), this.yMax(i, a));
    this.angle[i] = a;
    this.x[i] = cx;
    this.y[i] = cy;
    this.placed[i] = 1;
    this.world.place(i, this.models[i].shape(a), cx, cy);
  }

  /** Takes item i off the roll. */
  unplace(i: number): void {
    this.placed[i] = 0;
    this.world.remove(i);
  }

  /** Far end of the placed items' exact outlines plus the gap (the gap alone when none is placed). */
  usedLength(): number {
    let end = 0;
    for (let i = 0; i < this.count; i++) {
      if (this.placed[i]) end = Math.max(end, this.x[i] + this.models[i].bounds[this.angle[i]].maxX);
    }
    return end + this.gap;
  }

  snapshot(): Snapshot {
    return {
      angle: this.angle.slice(),
      x: this.x.slice(),
      y: this.y.slice(),
      placed: this.placed.slice(),
    };
  }

  /** Puts every item back where the snapshot has it. */
  restore(s: Snapshot): void {
    for (let i = 0; i < this.count; i++) {
      if (s.placed[i]) {
        this.angle[i] = s.angle[i];
        this.x[i] = s.x[i];
        this.y[i] = s.y[i];
        this.placed[i] = 1;
        this.world.place(i, this.models[i].shape(s.angle[i]), s.x[i], s.y[i]);
      } else {
        this.unplace(i);
      }
    }
  }
}
