/**
 * Micro-benchmark of the collision core: pairs of prepared part shapes at random nearby positions,
 * timed through the overlap measure the search uses (disc proxy first, exact test when needed).
 *   npx tsx engine/bench/collision.ts
 */
import { fileURLToPath } from "node:url";
import { pairOverlap } from "../src/collision/world.ts";
import { shapesApart } from "../src/collision/exact.ts";
import type { Shape } from "../src/collision/shape.ts";
import { buildModel } from "../src/placement/model.ts";
import { Random } from "../src/placement/random.ts";
import type { Point } from "../src/problem.ts";
import { signedArea } from "../src/geometry/ring.ts";

/** How long each measured loop runs, in milliseconds. */
const RUN_MS = 1000;

/** A wavy outline of n points, like a film part: radius about 100 mm. */
function wavy(n: number, seed: number): Point[] {
  const rng = new Random(seed);
  const k = 2 + rng.int(4);
  const amp = 0.05 + 0.15 * rng.next();
  return Array.from({ length: n }, (_, i) => {
    const t = (2 * Math.PI * i) / n;
    const r = 100 * (1 + amp * Math.cos(k * t));
    return [1.4 * r * Math.cos(t), r * Math.sin(t)] as const;
  });
}

function shapes(count: number, points: number): Shape[] {
  const out: Shape[] = [];
  for (let i = 0; i < count; i++) {
    const outer = wavy(points, i + 1);
    const m = buildModel({ id: `p${i}`, outer, holes: [], area: signedArea(outer), index: i }, [0, 90], 1e9);
    if (m !== null) out.push(...m.shapes);
  }
  return out;
}

function rate(fn: () => void): number {
  const t0 = performance.now();
  let n = 0;
  while (performance.now() - t0 < RUN_MS) {
    for (let k = 0; k < 1000; k++) fn();
    n += 1000;
  }
  return n / ((performance.now() - t0) / 1000);
}

/** Runs the benchmark and returns the line it prints: queries per second of each kind. */
export function runCollisionBench(): string {
  const set = shapes(20, 300);
  const rng = new Random(7);
  const pick = (): [Shape, Shape, number, number] => [
    set[rng.int(set.length)],
    set[rng.int(set.length)],
    rng.range(-300, 300),
    rng.range(-250, 250),
  ];
  const cases = Array.from({ length: 4096 }, pick);
  let k = 0;
  let hits = 0;
  const overlap = rate(() => {
    const [a, b, x, y] = cases[k++ & 4095];
    if (pairOverlap(a, 0, 0, b, x, y, 3, 3) > 0) hits++;
  });
  const exact = rate(() => {
    const [a, b, x, y] = cases[k++ & 4095];
    if (!shapesApart(a, 0, 0, b, x, y, 3)) hits++;
  });
  const touching = rate(() => {
    const [a, b, x, y] = cases[k++ & 4095];
    if (!shapesApart(a, 0, 0, b, x, y, 0)) hits++;
  });
  const verts = (set.reduce((s, q) => s + q.xs.length, 0) / set.length).toFixed(0);
  return (
    `collision core: ${(overlap / 1e6).toFixed(2)} M overlap queries/s, ${(exact / 1e6).toFixed(2)} M exact ` +
    `gap tests/s, ${(touching / 1e6).toFixed(2)} M exact touch tests/s (300-point outlines kept as ${verts} ` +
    `vertices, ${hits > 0 ? "mixed hits and misses" : "no hits"})`
  );
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(runCollisionBench());
}
