/** Convex hull of a point set, and the widths a convex shape can take (rotating calipers). */
import type { Point } from "../problem.ts";
import { cross } from "./ring.ts";
import { normalizeAngle } from "./transform.ts";
import { drain, sortedOrder, WORK_PER_YIELD } from "./steps.ts";

/** The convex hull, counter-clockwise, without collinear points (monotone chain). */
export function convexHull(points: readonly Point[]): Point[] {
  return drain(convexHullSteps(points));
}

/** `convexHull` in slices, for point sets of any size. */
export function* convexHullSteps(points: readonly Point[]): Generator<void, Point[]> {
  const n = points.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    if ((i + 1) % WORK_PER_YIELD === 0) yield;
    xs[i] = points[i][0];
    ys[i] = points[i][1];
  }
  const order = yield* sortedOrder(xs, ys);
  const pts: Point[] = [];
  for (let k = 0; k < n; k++) {
    if ((k + 1) % WORK_PER_YIELD === 0) yield;
    pts.push(points[order[k]]);
  }
  if (pts.length < 3) return pts;
  const lower: Point[] = [];
  for (let k = 0; k < pts.length; k++) {
    if ((k + 1) % WORK_PER_YIELD === 0) yield;
    const p = pts[k];
    while (lower.length >= 2) {
      const a = lower[lower.length - 2];
      const b = lower[lower.length - 1];
      if (cross(a[0], a[1], b[0], b[1], p[0], p[1]) > 0) break;
      lower.pop();
    }
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    if ((i + 1) % WORK_PER_YIELD === 0) yield;
    const p = pts[i];
    while (upper.length >= 2) {
      const a = upper[upper.length - 2];
      const b = upper[upper.length - 1];
      if (cross(a[0], a[1], b[0], b[1], p[0], p[1]) > 0) break;
      upper.pop();
    }
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

export interface HullWidths {
  /** Smallest width of the shape over all directions (the distance between the closest pair of parallel supporting lines). */
  readonly minWidth: number;
  /** Angle in degrees that turns the shape so its minimum width lies across the roll (along y). */
  readonly minWidthAngle: number;
  /** Angle in degrees that aligns the shape's minimum-area bounding box with the axes. */
  readonly minAreaAngle: number;
}

/**
 * Rotating calipers over the convex hull (counter-clockwise): for every hull edge the height of the hull
 * above that edge and the area of the edge-aligned bounding box, with three pointers that only move
 * forward (farthest point, farthest ahead, farthest behind), so the sweep is linear. The minimum width is
 * attained with one caliper flush with a hull edge, so this is exact.
 */
export function hullWidths(hull: readonly Point[]): HullWidths {
  const n = hull.length;
  let minWidth = Infinity;
  let minWidthAngle = 0;
  let minArea = Infinity;
  let minAreaAngle = 0;
  let far = 1;
  let ahead = 1;
  let behind = -1;
  for (let i = 0; i < n; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % n];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len === 0) continue;
    const ux = (b[0] - a[0]) / len;
    const uy = (b[1] - a[1]) / len;
    if (far < i + 1) far = i + 1;
    while (far < i + n && across(hull, far + 1, a, ux, uy) >= across(hull, far, a, ux, uy)) far++;
    if (ahead < i + 1) ahead = i + 1;
    while (ahead < i + n && along(hull, ahead + 1, a, ux, uy) >= along(hull, ahead, a, ux, uy)) ahead++;
    if (behind < far) behind = far;
    while (behind < i + n && along(hull, behind + 1, a, ux, uy) <= along(hull, behind, a, ux, uy)) behind++;
    const height = across(hull, far, a, ux, uy);
    const angle = normalizeAngle((-Math.atan2(uy, ux) * 180) / Math.PI);
    if (height < minWidth) {
      minWidth = height;
      minWidthAngle = angle;
    }
    const area = height * (along(hull, ahead, a, ux, uy) - along(hull, behind, a, ux, uy));
    if (area < minArea) {
      minArea = area;
      minAreaAngle = angle;
    }
  }
  return { minWidth: Number.isFinite(minWidth) ? minWidth : 0, minWidthAngle, minAreaAngle };
}

/** How far hull point k (taken round the hull) lies across the direction (ux, uy) from a, to its left. */
function across(hull: readonly Point[], k: number, a: Point, ux: number, uy: number): number {
  const n = hull.length;
  const p = hull[((k % n) + n) % n];
  return (p[0] - a[0]) * -uy + (p[1] - a[1]) * ux;
}

/** How far hull point k (taken round the hull) lies along the direction (ux, uy) from a. */
function along(hull: readonly Point[], k: number, a: Point, ux: number, uy: number): number {
  const n = hull.length;
  const p = hull[((k % n) + n) % n];
  return (p[0] - a[0]) * ux + (p[1] - a[1]) * uy;
}
