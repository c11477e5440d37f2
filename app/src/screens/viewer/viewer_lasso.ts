import type { Canvas2D, Size, ViewPoint, ViewWindow } from "../../widgets/parts_painter";

/** Colours of the lasso: a faint fill of the app's blue under a light blue line. */
const LASSO_FILL = "rgba(0, 120, 215, 0.15)";
const LASSO_STROKE = "#7FC3FF";
/** Width of the lasso line in view units; it stays this wide on screen at every zoom. */
const LASSO_STROKE_WIDTH = 2;

/** Draws the traced lasso in view units: a faint closed fill under an open stroke. */
export class LassoPainter {
  constructor(
    /** The traced points in view units, in the order traced. */
    readonly points: readonly ViewPoint[],
  ) {}

  /** Draws nothing for fewer than 2 points. */
  paint(ctx: Canvas2D, _size: Size, window?: ViewWindow): void {
    if (this.points.length < 2) return;
    const path = new Path2D();
    path.moveTo(this.points[0].x, this.points[0].y);
    for (let i = 1; i < this.points.length; i++) path.lineTo(this.points[i].x, this.points[i].y);
    const closed = new Path2D(path);
    closed.closePath();
    ctx.save();
    ctx.fillStyle = LASSO_FILL;
    ctx.fill(closed);
    ctx.strokeStyle = LASSO_STROKE;
    ctx.lineWidth = LASSO_STROKE_WIDTH / (window?.zoom ?? 1);
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke(path);
    ctx.restore();
  }

  /** True when the points list is another object than the previous painter's. */
  shouldRepaint(previous: LassoPainter): boolean {
    return this.points !== previous.points;
  }
}
