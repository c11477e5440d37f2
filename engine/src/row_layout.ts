/**
 * The layout of last resort: every part in a row along the roll, each at the angle where it is
 * narrowest, bounding boxes a gap apart. Wasteful, but always cuttable, so a run that ends without a
 * valid layout from the search still returns one, and parts the search left out still get a place.
 */
import type { Layout, NestProblem, Placement, ProblemPart } from "./problem.ts";
import { rotatedBounds } from "./geometry/transform.ts";

/**
 * Places the given parts in one row starting at `startX` (their bounding boxes begin there), each at its
 * narrowest allowed angle; nothing goes into holes. Returns the placements and the row's end plus gap.
 */
function row(
  problem: NestProblem,
  parts: readonly ProblemPart[],
  startX: number,
): { placements: Placement[]; end: number } {
  const placements: Placement[] = [];
  const { gap } = problem;
  let x = startX;
  for (const part of parts) {
    const angles = part.angles ?? problem.angles;
    let best = angles[0];
    let bestBox = rotatedBounds(part.hull ?? part.outer, best);
    for (const a of angles) {
      const b = rotatedBounds(part.hull ?? part.outer, a);
      if (b.maxY - b.minY < bestBox.maxY - bestBox.minY) {
        best = a;
        bestBox = b;
      }
    }
    // Pivot at the origin: the rotated box moves so its lower left corner sits at (x, gap).
    placements.push({ id: part.id, rot: best, pivot: [0, 0], dx: x - bestBox.minX, dy: gap - bestBox.minY });
    x += bestBox.maxX - bestBox.minX + gap;
  }
  return { placements, end: x };
}

/** Places every part of the problem in one row, in request order. */
export function rowLayout(problem: NestProblem): Layout {
  const { placements, end } = row(problem, problem.parts, problem.gap);
  return { placements, maxX: placements.length === 0 ? 0 : end, filled: [], unplaced: [] };
}

/** The layout with its unplaced parts added in a row behind its far end (its maxX already holds the gap). */
export function withUnplacedAppended(problem: NestProblem, layout: Layout): Layout {
  if (layout.unplaced.length === 0) return layout;
  const missing = new Set(layout.unplaced);
  const parts = problem.parts.filter((p) => missing.has(p.id));
  const start = layout.placements.length === 0 ? problem.gap : layout.maxX;
  const { placements, end } = row(problem, parts, start);
  return {
    placements: [...layout.placements, ...placements],
    maxX: end,
    filled: layout.filled,
    unplaced: [],
  };
}
