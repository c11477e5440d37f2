import { useEffect, useMemo, useRef } from "react";

/** The artwork's coordinate box (y pointing down); the tagline band starts at TAGLINE_TOP. */
export const ARTWORK_WIDTH = 159.429;
export const ARTWORK_HEIGHT = 49.3576;
const TAGLINE_TOP = 35.5;

/** The timeline, as fractions of the animation's duration. */
const DRAW_START = 0.05;
const DRAW_END = 0.9;
const WHOLE_FROM_PROGRESS = 0.97;
const TAGLINE_FADE = 0.05;
/** Contour i starts drawing at frac(i x START_STEP) of its length. */
const START_STEP = 0.37;

const INK = "#0078D7";
const STROKE_PX = 1.4;
const TAGLINE = "precision film, cut to fit";
const TAGLINE_SIZE = 5.6;
const TAGLINE_SPACING = 0.2;
/** Line pieces each cubic curve is measured and drawn with. */
const CURVE_STEPS = 24;

/**
 * The wordmark "KERFLINE": slanted block letters as closed contours (move, line, cubic, close),
 * drawn in this order; the R's counter follows its outline.
 */
export const WORDMARK_PATH =
  "M6.515 2.5L11.515 2.5L9.197 14.7L19.715 2.5L25.715 2.5L12.798 16.8L20.015 32.5L14.015 32.5L9 21L7.734 22.4L5.815 32.5L0.815 32.5ZM29.915 2.5L45.915 2.5L44.965 7.5L33.965 7.5L32.54 15L41.54 15L40.59 20L31.59 20L30.165 27.5L41.165 27.5L40.215 32.5L24.215 32.5ZM50.115 2.5L59.615 2.5C65.115 2.5 67.431 6.1 66.443 11.3C65.607 15.7 62.537 18.7 58.447 19.7L62.915 32.5L57.215 32.5L53.171 20.1L51.771 20.1L49.415 32.5L44.415 32.5ZM54.165 7.5L58.465 7.5C60.765 7.5 61.88 9 61.443 11.3C61.006 13.6 59.321 15.1 57.021 15.1L52.721 15.1ZM72.815 2.5L87.815 2.5L86.865 7.5L76.865 7.5L75.44 15L83.44 15L82.49 20L74.49 20L72.115 32.5L67.115 32.5ZM92.015 2.5L97.015 2.5L92.265 27.5L101.265 27.5L100.315 32.5L86.315 32.5ZM110.215 2.5L115.215 2.5L109.515 32.5L104.515 32.5ZM119.415 2.5L124.415 2.5L129.71 22L133.415 2.5L138.415 2.5L132.715 32.5L127.715 32.5L122.42 13L118.715 32.5L113.715 32.5ZM142.615 2.5L158.615 2.5L157.665 7.5L146.665 7.5L145.24 15L154.24 15L153.29 20L144.29 20L142.865 27.5L153.865 27.5L152.915 32.5L136.915 32.5Z";

type Point = readonly [number, number];

/** One closed contour flattened to points, with the running length at each point. */
export interface Contour {
  /** Points in drawing order; the last point joins the first. */
  readonly points: readonly Point[];
  /** distances[i] = length along the contour from points[0] to points[i]; the last entry is the full length. */
  readonly distances: readonly number[];
  readonly length: number;
}

/** The measured contours of the artwork, in path order. */
export type LogoMetrics = readonly Contour[];

const PATH_TOKEN = /([A-Za-z])|(-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;

/** Parses path data of absolute M, L, C and Z commands into closed point lists; fails on anything else. */
export function parseClosedContours(pathData: string): Point[][] {
  const tokens = [...pathData.matchAll(PATH_TOKEN)].map((m) => m[0]);
  const contours: Point[][] = [];
  let current: Point[] | null = null;
  let i = 0;
  const number = (): number => {
    const token = tokens[i++];
    const value = token === undefined ? NaN : Number(token);
    if (!Number.isFinite(value)) throw new Error(`path data: number expected at token ${i - 1}`);
    return value;
  };
  while (i < tokens.length) {
    const command = tokens[i++];
    if (command === "M") {
      current = [[number(), number()]];
    } else if (command === "L" && current !== null) {
      current.push([number(), number()]);
    } else if (command === "C" && current !== null) {
      const [x0, y0] = current[current.length - 1];
      const c1: Point = [number(), number()];
      const c2: Point = [number(), number()];
      const end: Point = [number(), number()];
      for (let step = 1; step <= CURVE_STEPS; step++) {
        const t = step / CURVE_STEPS;
        const u = 1 - t;
        const a = u * u * u;
        const b = 3 * u * u * t;
        const c = 3 * u * t * t;
        const d = t * t * t;
        current.push([
          a * x0 + b * c1[0] + c * c2[0] + d * end[0],
          a * y0 + b * c1[1] + c * c2[1] + d * end[1],
        ]);
      }
    } else if (command === "Z" && current !== null) {
      contours.push(current);
      current = null;
    } else {
      throw new Error(`path data: unexpected "${command}" at token ${i - 1}`);
    }
  }
  if (current !== null) throw new Error("path data: a contour is not closed");
  return contours;
}

/** Measures closed point lists: the closing segment back to the first point counts in the length. */
export function measureContours(contours: readonly (readonly Point[])[]): LogoMetrics {
  return contours.map((points) => {
    const closed = points.length > 0 ? [...points, points[0]] : [];
    const distances: number[] = [];
    let total = 0;
    closed.forEach((p, k) => {
      if (k > 0) total += Math.hypot(p[0] - closed[k - 1][0], p[1] - closed[k - 1][1]);
      distances.push(total);
    });
    return { points: closed, distances, length: total };
  });
}

/** The point at distance d along the contour (0 <= d <= length). */
function pointAt(contour: Contour, d: number, from: number): { point: Point; index: number } {
  const { points, distances } = contour;
  let k = Math.max(1, from);
  while (k < distances.length - 1 && distances[k] < d) k++;
  const span = distances[k] - distances[k - 1];
  const f = span > 0 ? (d - distances[k - 1]) / span : 0;
  const a = points[k - 1];
  const b = points[k];
  return { point: [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f], index: k };
}

/** The piece of a contour from distance `start` to `end` (0 <= start <= end <= length), as points. */
export function contourPiece(contour: Contour, start: number, end: number): Point[] {
  const first = pointAt(contour, start, 1);
  const piece: Point[] = [first.point];
  let k = first.index;
  while (k < contour.distances.length && contour.distances[k] < end) piece.push(contour.points[k++]);
  piece.push(pointAt(contour, end, first.index).point);
  return piece;
}

/** How much of each contour shows at time t (0..1 of the duration). */
export function drawProgress(t: number): number {
  if (t < DRAW_START) return 0;
  if (t < DRAW_END) return (t - DRAW_START) / (DRAW_END - DRAW_START);
  return 1;
}

/** The tagline's opacity at time t. */
export function taglineOpacity(t: number): number {
  return Math.min(1, Math.max(0, (t - DRAW_END) / TAGLINE_FADE));
}

/** The pieces (start, end distances) stroked for contour i of length L at progress p. */
export function contourSpans(i: number, length: number, p: number): Array<readonly [number, number]> {
  if (length <= 0 || p <= 0) return [];
  if (p >= WHOLE_FROM_PROGRESS) return [[0, length]];
  const offset = START_STEP * i;
  const s = (offset - Math.floor(offset)) * length;
  const e = s + p * length;
  return e <= length
    ? [[s, e]]
    : [
        [s, length],
        [0, e - length],
      ];
}

/** The tagline's font and placement for a logo `width` pixels wide. */
export function taglineLayout(width: number): { size: number; spacing: number; top: number } {
  const k = width / ARTWORK_WIDTH;
  return { size: TAGLINE_SIZE * k, spacing: TAGLINE_SPACING * k, top: TAGLINE_TOP * k };
}

/** Paints one frame of the logo animation. */
export class PlotterPainter {
  constructor(
    readonly value: number,
    readonly metrics: LogoMetrics,
  ) {}

  /** Draws the frame into `ctx` over a logical area of `size` (the caller has applied the pixel ratio). */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const t = this.value;
    const k = size.width / ARTWORK_WIDTH;
    const p = drawProgress(t);
    ctx.save();
    ctx.scale(k, k);
    ctx.strokeStyle = INK;
    ctx.lineWidth = STROKE_PX / k;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    if (p > 0) {
      ctx.beginPath();
      this.metrics.forEach((contour, i) => {
        for (const [start, end] of contourSpans(i, contour.length, p)) {
          const piece = contourPiece(contour, start, end);
          ctx.moveTo(piece[0][0], piece[0][1]);
          for (let j = 1; j < piece.length; j++) ctx.lineTo(piece[j][0], piece[j][1]);
        }
      });
      ctx.stroke();
    }
    ctx.restore();
    if (t >= DRAW_END) {
      const { size: fontSize, spacing, top } = taglineLayout(size.width);
      ctx.save();
      ctx.globalAlpha = taglineOpacity(t);
      ctx.fillStyle = INK;
      ctx.font = `italic 300 ${fontSize}px system-ui, sans-serif`;
      ctx.letterSpacing = `${spacing}px`;
      ctx.textBaseline = "top";
      ctx.direction = "ltr";
      const textWidth = ctx.measureText(TAGLINE).width;
      ctx.fillText(TAGLINE, (size.width - textWidth) / 2, top);
      ctx.restore();
    }
  }

  /** True when this frame differs from `previous`. */
  shouldRepaint(previous: PlotterPainter | null): boolean {
    return previous === null || previous.value !== this.value || previous.metrics !== this.metrics;
  }
}

/** The wordmark's contours, parsed and measured (once per logo). */
export function wordmarkMetrics(): LogoMetrics {
  return measureContours(parseClosedContours(WORDMARK_PATH));
}

/** The wordmark drawn stroke by stroke over `duration` ms, then the tagline fading in; runs once. */
export function PlotterLogo({ width, duration }: { width: number; duration: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const metrics = useMemo(wordmarkMetrics, []);
  const height = (width * ARTWORK_HEIGHT) / ARTWORK_WIDTH;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    let previous: PlotterPainter | null = null;
    let frame = 0;
    let started: number | null = null;
    const tick = (now: number) => {
      started ??= now;
      const value = duration > 0 ? Math.min(1, (now - started) / duration) : 1;
      const painter = new PlotterPainter(value, metrics);
      if (painter.shouldRepaint(previous)) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, width, height);
        painter.paint(ctx, { width, height });
        previous = painter;
      }
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [width, height, duration, metrics]);

  return (
    <canvas
      ref={canvasRef}
      className="kl-plotter-logo"
      role="img"
      aria-label="Kerfline"
      style={{ width: `${width}px`, height: `${height}px`, display: "block" }}
    />
  );
}
