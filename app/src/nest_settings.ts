/**
 * The settings of one nesting run as the user confirmed them in the settings sheet: one record that
 * the hand-off, the run, the result panel and the quote all take whole.
 */
import type { Material } from "./materials";

/** Rotation modes: free, the four quarter turns, the two half turns. */
export const ROT_FREE = 0;
export const ROT_QUARTERS = 1;
export const ROT_HALVES = 2;

/** The settings of one nesting run. */
export interface NestSettings {
  /** Roll width in mm, at least `MIN_ROLL_WIDTH_MM`. */
  readonly rollWidth: number;
  /** Gap between parts in mm, never negative. */
  readonly gap: number;
  /** `ROT_FREE`, `ROT_QUARTERS` or `ROT_HALVES`; any other value counts as free. */
  readonly rotMode: number;
  /** Place smaller parts in the holes of larger ones. */
  readonly fillHoles: boolean;
  /** The chosen material; undefined for a custom width or an index outside the list. */
  readonly material: Material | undefined;
  /** The material's index in the list as the sheet closed; −1 for the custom width. */
  readonly materialIndex: number;
}

/** The allowed angles of a rotation mode in degrees; undefined (free rotation) for mode 0 or any unknown mode. */
export function rotationsFor(mode: number): readonly number[] | undefined {
  if (mode === ROT_QUARTERS) return [0, 90, 180, 270];
  if (mode === ROT_HALVES) return [0, 180];
  return undefined;
}
