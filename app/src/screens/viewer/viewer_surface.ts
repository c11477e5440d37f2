/**
 * The parts viewer's drawing surface: the parts painted once into a picture canvas that the browser's
 * compositor moves and scales for pan and zoom, and the lasso on a view-sized canvas above it.
 * The picture is repainted only when what it shows changed: sharp again at the new zoom once a pinch
 * ends, around the toggled parts alone after a tap, and anew when the view leaves the area it covers.
 */
import { IDENTITY_PAN_ZOOM, clampPanZoom, visibleContent, type PanZoom } from "../../widgets/pan_zoom";
import { FitTransform, type PartsPainter, type Size } from "../../widgets/parts_painter";
import { attachGestures, type ViewerGestureHandlers } from "./viewer_gestures";
import type { LassoPainter } from "./viewer_lasso";
import { PAN_MARGIN_UNIT } from "./viewer_rules";

/** Content the picture covers beyond the visible area on each side, as a share of the visible size. */
const PICTURE_MARGIN = 0.25;
/** Largest picture: browsers refuse bigger canvases, and 8 M pixels already take 32 MB. */
const MAX_PICTURE_SIDE_PX = 4096;
const MAX_PICTURE_AREA_PX = 8 * 1024 * 1024;
/** While pinching, the picture is only scaled until it is this many times too coarse or too fine. */
const MAX_PINCH_RESCALE = 2;
/** More toggled parts than this repaint the whole picture instead of the area around them. */
const MAX_PARTIAL_PARTS = 40;
/** Extra content units around a toggled part's bounds, so its outline is repainted too. */
const DIRTY_PAD = 2;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the picture canvas holds: `painter`'s drawing of `region` (content units) at `zoom`. */
interface Picture {
  painter: PartsPainter;
  region: Box;
  zoom: number;
  dpr: number;
  size: Size;
}

/** Renders the viewer into `container` and feeds its gestures to the handlers; `dispose` ends it. */
export class ViewerSurface {
  private readonly picture: HTMLCanvasElement;
  private readonly overlay: HTMLCanvasElement;
  private readonly detach: () => void;
  private readonly observer: ResizeObserver;
  private size: Size = { width: 0, height: 0 };
  private panZoom: PanZoom = IDENTITY_PAN_ZOOM;
  private pinching = false;
  private painter: PartsPainter | undefined;
  private lasso: LassoPainter | undefined;
  private shown: Picture | undefined;
  private overlayDrawn: { lasso: LassoPainter | undefined; panZoom: PanZoom } | undefined;
  private frame = 0;

  constructor(
    private readonly container: HTMLElement,
    handlers: () => ViewerGestureHandlers,
  ) {
    this.picture = document.createElement("canvas");
    this.picture.dataset.testid = "viewer-picture";
    Object.assign(this.picture.style, {
      position: "absolute",
      left: "0",
      top: "0",
      transformOrigin: "0 0",
      willChange: "transform",
    });
    this.overlay = document.createElement("canvas");
    Object.assign(this.overlay.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      pointerEvents: "none",
    });
    container.append(this.picture, this.overlay);
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(container);
    this.detach = attachGestures(container, {
      size: () => this.size,
      panZoom: () => this.panZoom,
      setPanZoom: (pz, pinching) => {
        this.panZoom = pz;
        this.pinching = pinching;
        this.schedule();
      },
      handlers,
    });
  }

  /** Takes the painters of the screen's current state; repaints in the next frame when they differ. */
  setPainters(painter: PartsPainter, lasso: LassoPainter | undefined): void {
    this.painter = painter;
    this.lasso = lasso;
    this.schedule();
  }

  /** Stops listening and drawing and frees the canvases' memory. */
  dispose(): void {
    this.observer.disconnect();
    this.detach();
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.picture.width = 0;
    this.overlay.width = 0;
    this.picture.remove();
    this.overlay.remove();
  }

  private resize(): void {
    const r = this.container.getBoundingClientRect();
    this.size = { width: r.width, height: r.height };
    this.panZoom = clampPanZoom(this.panZoom, this.size, PAN_MARGIN_UNIT);
    this.overlayDrawn = undefined;
    this.schedule();
  }

  private schedule(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.paintFrame());
  }

  private paintFrame(): void {
    this.frame = 0;
    const { size, painter } = this;
    if (painter === undefined || size.width <= 0 || size.height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const shown = this.shown;
    if (shown === undefined || this.isStale(shown, painter, dpr)) {
      this.shown = this.paintPicture(painter, coveredRegion(this.panZoom, size), dpr);
    } else if (painter !== shown.painter) {
      this.repaintToggled(shown, painter);
    }
    this.placePicture();
    this.paintOverlay(dpr);
  }

  /** True when the picture cannot be reused, even in part, for `painter` at the current pan and zoom. */
  private isStale(shown: Picture, painter: PartsPainter, dpr: number): boolean {
    const zoomRatio = Math.max(shown.zoom / this.panZoom.zoom, this.panZoom.zoom / shown.zoom);
    return (
      shown.dpr !== dpr ||
      shown.size.width !== this.size.width ||
      shown.size.height !== this.size.height ||
      painter.parts !== shown.painter.parts ||
      !sameBox(painter.bounds, shown.painter.bounds) ||
      !contains(shown.region, visibleOnContent(this.panZoom, this.size)) ||
      (this.pinching ? zoomRatio > MAX_PINCH_RESCALE : zoomRatio !== 1)
    );
  }

  /** Paints the whole picture anew: `region` of the content at the current zoom. */
  private paintPicture(painter: PartsPainter, region: Box, dpr: number): Picture {
    const zoom = this.panZoom.zoom;
    const k = zoom * dpr;
    const canvas = this.picture;
    canvas.width = Math.max(1, Math.ceil((region.right - region.left) * k));
    canvas.height = Math.max(1, Math.ceil((region.bottom - region.top) * k));
    canvas.style.width = `${canvas.width / dpr}px`;
    canvas.style.height = `${canvas.height / dpr}px`;
    const ctx = canvas.getContext("2d");
    if (ctx !== null && !isEmpty(region)) {
      ctx.setTransform(k, 0, 0, k, -region.left * k, -region.top * k);
      painter.paint(ctx, this.size, { zoom, visible: region });
    }
    return { painter, region, zoom, dpr, size: this.size };
  }

  /** Repaints only the area around the parts whose selection differs between the two painters. */
  private repaintToggled(shown: Picture, painter: PartsPainter): void {
    const toggled = new Set<string>();
    for (const id of painter.selected) if (!shown.painter.selected.has(id)) toggled.add(id);
    for (const id of shown.painter.selected) if (!painter.selected.has(id)) toggled.add(id);
    const parts = painter.parts.filter((p) => toggled.has(p.id));
    if (parts.length > MAX_PARTIAL_PARTS) {
      this.shown = this.paintPicture(painter, shown.region, shown.dpr);
      return;
    }
    shown.painter = painter;
    const ctx = this.picture.getContext("2d");
    if (ctx === null || parts.length === 0) return;
    const fit = FitTransform.fit(painter.bounds, this.size);
    const k = shown.zoom * shown.dpr;
    const r = shown.region;
    for (const part of parts) {
      const a = fit.toView([part.bbox.left, part.bbox.bottom]);
      const b = fit.toView([part.bbox.right, part.bbox.top]);
      // Whole device pixels, so the repainted patch has no soft edge against the rest.
      const left = Math.floor((a.x - DIRTY_PAD - r.left) * k);
      const top = Math.floor((a.y - DIRTY_PAD - r.top) * k);
      const right = Math.ceil((b.x + DIRTY_PAD - r.left) * k);
      const bottom = Math.ceil((b.y + DIRTY_PAD - r.top) * k);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(left, top, right - left, bottom - top);
      ctx.clip();
      ctx.clearRect(left, top, right - left, bottom - top);
      ctx.setTransform(k, 0, 0, k, -r.left * k, -r.top * k);
      const visible = {
        left: r.left + left / k,
        top: r.top + top / k,
        right: r.left + right / k,
        bottom: r.top + bottom / k,
      };
      painter.paint(ctx, this.size, { zoom: shown.zoom, visible });
      ctx.restore();
    }
  }

  /** Moves and scales the picture so its content lies where the current pan and zoom put it. */
  private placePicture(): void {
    const shown = this.shown;
    if (shown === undefined) return;
    const pz = this.panZoom;
    const snap = (v: number) => Math.round(v * shown.dpr) / shown.dpr;
    const x = snap(pz.x + shown.region.left * pz.zoom);
    const y = snap(pz.y + shown.region.top * pz.zoom);
    const scale = pz.zoom / shown.zoom;
    this.picture.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  }

  private paintOverlay(dpr: number): void {
    const drawn = this.overlayDrawn;
    if (
      drawn !== undefined &&
      drawn.lasso === this.lasso &&
      (this.lasso === undefined || drawn.panZoom === this.panZoom)
    ) {
      return;
    }
    const canvas = this.overlay;
    const width = Math.round(this.size.width * dpr);
    const height = Math.round(this.size.height * dpr);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = canvas.getContext("2d");
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const pz = this.panZoom;
    if (this.lasso !== undefined) {
      ctx.setTransform(dpr * pz.zoom, 0, 0, dpr * pz.zoom, dpr * pz.x, dpr * pz.y);
      this.lasso.paint(ctx, this.size, { zoom: pz.zoom, visible: visibleContent(pz, this.size) });
    }
    this.overlayDrawn = { lasso: this.lasso, panZoom: pz };
  }
}

/** The visible part of the content (the canvas-sized area the parts are fitted into). */
function visibleOnContent(pz: PanZoom, size: Size): Box {
  const v = visibleContent(pz, size);
  return {
    left: Math.max(0, v.left),
    top: Math.max(0, v.top),
    right: Math.min(size.width, v.right),
    bottom: Math.min(size.height, v.bottom),
  };
}

/** The content a new picture covers: the visible part with a margin, within the size limits. */
function coveredRegion(pz: PanZoom, size: Size): Box {
  const v = visibleOnContent(pz, size);
  if (isEmpty(v)) return v;
  const mx = (v.right - v.left) * PICTURE_MARGIN;
  const my = (v.bottom - v.top) * PICTURE_MARGIN;
  const grown = {
    left: Math.max(0, v.left - mx),
    top: Math.max(0, v.top - my),
    right: Math.min(size.width, v.right + mx),
    bottom: Math.min(size.height, v.bottom + my),
  };
  const k = pz.zoom * (window.devicePixelRatio || 1);
  const w = (grown.right - grown.left) * k;
  const h = (grown.bottom - grown.top) * k;
  return w > MAX_PICTURE_SIDE_PX || h > MAX_PICTURE_SIDE_PX || w * h > MAX_PICTURE_AREA_PX ? v : grown;
}

function sameBox(a: Box, b: Box): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function isEmpty(b: Box): boolean {
  return b.right <= b.left || b.bottom <= b.top;
}

/** True when `outer` contains all of `inner`; an empty `inner` is contained everywhere. */
function contains(outer: Box, inner: Box): boolean {
  if (isEmpty(inner)) return true;
  return (
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.right <= outer.right &&
    inner.bottom <= outer.bottom
  );
}
