/**
 * The rules of the bottom sheet without React: its sizes (fractions of the available height) and
 * where a drag, a fling, a strip tap or the owner sends it; on a wide tablet on its side, the panel
 * beside the view instead.
 */

/** The strip's height in view units; also what `minSheetSize` keeps visible. */
export const STRIP_HEIGHT = 52;
/** Sheet sizes as fractions of the available height. */
export const SHEET_INITIAL = 0.2;
export const SHEET_OPEN = 0.55;
export const SHEET_MAX = 0.92;
/** Below this size opening the sheet raises it to `SHEET_OPEN`; a sheet pulled higher stays. */
export const SHEET_AUTO_OPEN_BELOW = 0.54;
/** How far above the smallest size a strip tap still counts as "collapsed". */
export const SHEET_TOGGLE_SLACK = 0.02;
/** Animation times of the sheet, ms. */
export const OPEN_MS = 300;
export const LOWER_MS = 300;
export const TOGGLE_MS = 260;
export const SNAP_MS = 220;
/** A release faster than this (view units per second) is a fling and goes on in its direction. */
export const FLING_PX_PER_S = 500;

const MIN_AVAILABLE = 200;
const MAX_AVAILABLE = 1_000_000_000;

/** The body height less the system's bottom inset, within 200 to 1e9 view units. */
export function availableHeight(bodyHeight: number, bottomInset: number): number {
  return Math.min(MAX_AVAILABLE, Math.max(MIN_AVAILABLE, bodyHeight - bottomInset));
}

/** The size that shows just the strip: 52 ÷ available height, within 0.06 to 0.3. */
export function minSheetSize(available: number): number {
  return Math.min(0.3, Math.max(0.06, STRIP_HEIGHT / available));
}

/** The snap sizes of the sheet, smallest first. */
export function snapSizes(minSize: number): number[] {
  return [minSize, SHEET_INITIAL, SHEET_OPEN, SHEET_MAX].sort((a, b) => a - b);
}

/**
 * Where a released sheet settles: a fling goes to the next snap size in its direction, a slow
 * release to the nearest snap size. `velocity` in fractions per second, up positive.
 */
export function snapTarget(
  size: number,
  velocity: number,
  snaps: readonly number[],
  available: number,
): number {
  const fling = FLING_PX_PER_S / available;
  if (velocity > fling) return snaps.find((s) => s > size + 1e-6) ?? snaps[snaps.length - 1];
  if (velocity < -fling) return [...snaps].reverse().find((s) => s < size - 1e-6) ?? snaps[0];
  return snaps.reduce((best, s) => (Math.abs(s - size) < Math.abs(best - size) ? s : best), snaps[0]);
}

/** Where a strip tap sends the sheet: down to `minSize` when it is above it, else up to 0.55. */
export function toggleTarget(size: number, minSize: number): number {
  return size > minSize + SHEET_TOGGLE_SLACK ? minSize : SHEET_OPEN;
}

/**
 * Where lowering sends the sheet: back to its first size when it is above it (so small content does not
 * sit in a half-empty sheet); a sheet lowered further stays where it is.
 */
export function lowerTarget(size: number): number {
  return Math.min(size, SHEET_INITIAL);
}

/** From this width (view units) a screen wider than tall puts the sheet beside the view. */
export const SIDE_PANEL_MIN_SCREEN_WIDTH = 900;
/** A tablet's short side is at least this (view units); a phone on its side keeps the bottom sheet. */
export const TABLET_MIN_SHORT_SIDE = 600;
/** The side panel's width: the phone's rows at a readable width, the rest for the view. */
export const SIDE_PANEL_WIDTH = 420;

/** Where the sheet sits: under the view (phones, upright tablets) or beside it (wide landscape screens). */
export type SheetPlacement = "bottom" | "side";

/** The sheet's place on a screen of `width` × `height` view units: beside the view only on a wide tablet on its side. */
export function sheetPlacement(width: number, height: number): SheetPlacement {
  const side = width >= SIDE_PANEL_MIN_SCREEN_WIDTH && width > height && height >= TABLET_MIN_SHORT_SIDE;
  return side ? "side" : "bottom";
}

/** The frame of the body that holds the sheet and the view behind it: where the view ends and where the sheet is drawn. */
export interface SheetFrame {
  /** The view's distance from the body's top, right and bottom edges (its left edge is the body's). */
  readonly view: { readonly top: number; readonly right: number; readonly bottom: number };
  /** The sheet's box: its bottom edge above the body's, its width (undefined: the body's) and height. */
  readonly sheet: { readonly bottom: number; readonly width: number | undefined; readonly height: number };
  /** How far the sheet is pushed down out of sight (bottom placement: what it is below its largest size). */
  readonly sheetShift: number;
  /** The height of the sheet's scrolling content under its strip. */
  readonly contentHeight: number;
}

/**
 * The body's frame for a sheet at `size` (bottom placement) or open or folded to its strip (side
 * placement), with `available` the body height less the system's bottom `inset`.
 */
export function sheetFrame(
  placement: SheetPlacement,
  size: number,
  sideOpen: boolean,
  available: number,
  inset: number,
): SheetFrame {
  if (placement === "side") {
    const height = sideOpen ? available : STRIP_HEIGHT;
    return {
      // Folded, the strip stays at the top right and the view takes the whole width below it.
      view: sideOpen
        ? { top: 0, right: SIDE_PANEL_WIDTH, bottom: inset }
        : { top: STRIP_HEIGHT, right: 0, bottom: inset },
      sheet: { bottom: inset + available - height, width: SIDE_PANEL_WIDTH, height },
      sheetShift: 0,
      contentHeight: height - STRIP_HEIGHT,
    };
  }
  return {
    view: { top: 0, right: 0, bottom: size * available + inset },
    sheet: { bottom: inset, width: undefined, height: SHEET_MAX * available },
    sheetShift: (SHEET_MAX - size) * available,
    contentHeight: Math.max(0, size * available - STRIP_HEIGHT),
  };
}

/**
 * A finger moving by `step` view units (up positive) over the sheet's content: going up it first
 * raises the sheet to its largest size, then scrolls the content; going down it first scrolls the
 * content back to its top, then lowers the sheet to `minSize`.
 */
export function dragContent(
  step: number,
  size: number,
  scrollTop: number,
  minSize: number,
  available: number,
): { size: number; scrollTop: number } {
  if (step >= 0) {
    const raise = Math.min(step, Math.max(0, (SHEET_MAX - size) * available));
    return { size: size + raise / available, scrollTop: scrollTop + step - raise };
  }
  const back = Math.min(-step, scrollTop);
  const lower = step + back;
  return { size: Math.max(minSize, size + lower / available), scrollTop: scrollTop - back };
}

/** The ease-out cubic curve, t from 0 to 1. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}
