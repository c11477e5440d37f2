/**
 * A request with one very dense outline, as a digitiser or a traced picture gives it, beside two
 * plain rectangles. The outline is a wavy panel about 800 x 400 mm with a fine ripple and a jitter of
 * a few hundredths of a millimetre; its radius always stays positive, so it is simple for any number
 * of points.
 */

type Pt = [number, number];

/** Half sizes of the dense panel and of the two rectangles, mm. */
const PANEL_A = 400;
const PANEL_B = 200;
const RECT_W = 300;
const RECT_H = 200;
/** Relative amplitude of the coarse waves and of the fine ripple, and the jitter in mm. */
const WAVE = 0.04;
const RIPPLE = 0.002;
const RIPPLE_COUNT = 997;
const JITTER_MM = 0.02;
const ROLL_WIDTH = 1220;
const GAP = 3;

/** The outline of `points` points, counter-clockwise. */
export function denseOutline(points: number): Pt[] {
  let seed = 12_345;
  const rnd = (): number => {
    // A small linear congruential generator: the same outline on every machine.
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 4_294_967_296;
  };
  const out: Pt[] = [];
  for (let i = 0; i < points; i++) {
    const t = (2 * Math.PI * i) / points;
    const r = 1 + WAVE * Math.sin(5 * t) + RIPPLE * Math.sin(RIPPLE_COUNT * t);
    const jitter = JITTER_MM * (rnd() - 0.5);
    out.push([(PANEL_A * r + jitter) * Math.cos(t), (PANEL_B * r + jitter) * Math.sin(t)]);
  }
  return out;
}

function rectangle(): Pt[] {
  return [
    [0, 0],
    [RECT_W, 0],
    [RECT_W, RECT_H],
    [0, RECT_H],
  ];
}

/** The request: "dense" of `points` points, then "rect-a" and "rect-b", free rotation, gap 3. */
export function denseOutlineRequest(points: number, timeLimitS: number): Record<string, unknown> {
  return {
    parts: [
      { id: "dense", outer: denseOutline(points) },
      { id: "rect-a", outer: rectangle() },
      { id: "rect-b", outer: rectangle() },
    ],
    roll_width: ROLL_WIDTH,
    gap: GAP,
    fill_holes: false,
    time_limit: timeLimitS,
  };
}
