/**
 * Pointer gestures of the parts viewer's drawing: a tap, a long press that traces a lasso, a one-finger
 * drag that pans, a two-finger pinch that zooms and pans, and the wheel on devices with a mouse.
 */
import type { Size, ViewPoint } from "../widgets/parts_painter";
import { guardTouchSurface } from "../widgets/touch_surface";
import { panBy, toContent, zoomAbout, type PanZoom } from "./viewer_rules";

/** A press held this long without moving turns into a lasso (the platform's usual long press). */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this (view units) before the long press is a pan, not a tap. */
export const TOUCH_SLOP = 10;
/** Zoom factor of one wheel notch (100 delta units). */
const WHEEL_ZOOM_PER_100 = 1.15;

/** What the gestures report; positions in content units, sizes in view units. */
export interface ViewerGestureHandlers {
  onTap(position: ViewPoint, size: Size): void;
  onLassoStart(position: ViewPoint): void;
  onLassoMove(position: ViewPoint): void;
  onLassoEnd(size: Size): void;
}

/** The drawing the gestures act on. */
export interface GestureTarget {
  size(): Size;
  panZoom(): PanZoom;
  /** Takes the new pan and zoom; `pinching` is true while two fingers are down. */
  setPanZoom(pz: PanZoom, pinching: boolean): void;
  handlers(): ViewerGestureHandlers;
}

type Mode = "idle" | "pressing" | "panning" | "lasso" | "pinching";

/** Listens on `element` until the returned function is called. */
export function attachGestures(element: HTMLElement, target: GestureTarget): () => void {
  let mode: Mode = "idle";
  const pointers = new Map<number, ViewPoint>();
  let start: ViewPoint = { x: 0, y: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pinch: { distance: number; mid: ViewPoint } | undefined;

  const local = (e: PointerEvent | WheelEvent): ViewPoint => {
    const r = element.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const content = (v: ViewPoint) => toContent(target.panZoom(), v);
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  // A lasso ends with the gesture, whether the finger lifted or the press was cancelled.
  const endLasso = () => {
    if (mode === "lasso") target.handlers().onLassoEnd(target.size());
  };
  const pinchOf = (): { distance: number; mid: ViewPoint } => {
    const [a, b] = [...pointers.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    element.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, local(e));
    if (pointers.size === 1) {
      mode = "pressing";
      start = local(e);
      timer = setTimeout(() => {
        timer = undefined;
        if (mode !== "pressing") return;
        mode = "lasso";
        target.handlers().onLassoStart(content(start));
      }, LONG_PRESS_MS);
    } else if (pointers.size === 2) {
      stopTimer();
      endLasso();
      mode = "pinching";
      pinch = pinchOf();
    }
  };

  const move = (e: PointerEvent) => {
    const previous = pointers.get(e.pointerId);
    if (previous === undefined) return;
    const position = local(e);
    pointers.set(e.pointerId, position);
    if (mode === "pressing" && Math.hypot(position.x - start.x, position.y - start.y) > TOUCH_SLOP) {
      stopTimer();
      mode = "panning";
    }
    if (mode === "panning") {
      const size = target.size();
      target.setPanZoom(
        panBy(target.panZoom(), position.x - previous.x, position.y - previous.y, size),
        false,
      );
    } else if (mode === "lasso") {
      target.handlers().onLassoMove(content(position));
    } else if (mode === "pinching" && pinch !== undefined && pointers.size === 2) {
      const next = pinchOf();
      const size = target.size();
      const moved = panBy(target.panZoom(), next.mid.x - pinch.mid.x, next.mid.y - pinch.mid.y, size);
      const factor = pinch.distance > 0 ? next.distance / pinch.distance : 1;
      target.setPanZoom(zoomAbout(moved, factor, next.mid, size), true);
      pinch = next;
    }
  };

  const up = (e: PointerEvent, cancelled: boolean) => {
    if (!pointers.delete(e.pointerId)) return;
    if (mode === "pressing" && !cancelled) {
      stopTimer();
      target.handlers().onTap(content(start), target.size());
    }
    if (pointers.size === 0) {
      stopTimer();
      endLasso();
      if (mode === "pinching") target.setPanZoom(target.panZoom(), false);
      mode = "idle";
      pinch = undefined;
    } else if (mode === "pinching") {
      // One finger of a pinch lifted: the other one goes on panning.
      target.setPanZoom(target.panZoom(), false);
      mode = "panning";
      pinch = undefined;
    }
  };

  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    const factor = Math.pow(WHEEL_ZOOM_PER_100, -e.deltaY / 100);
    target.setPanZoom(zoomAbout(target.panZoom(), factor, local(e), target.size()), false);
  };
  // A long press is the lasso here, never the browser's context menu.
  const noMenu = (e: Event) => e.preventDefault();
  const onUp = (e: PointerEvent) => up(e, false);
  const onCancel = (e: PointerEvent) => up(e, true);

  element.addEventListener("pointerdown", down);
  element.addEventListener("pointermove", move);
  element.addEventListener("pointerup", onUp);
  element.addEventListener("pointercancel", onCancel);
  element.addEventListener("wheel", wheel, { passive: false });
  element.addEventListener("contextmenu", noMenu);
  // A tap the browser adjusted to a button nearby is still a tap here, where the finger was.
  const unguard = guardTouchSurface(element, (clientX, clientY) => {
    if (mode !== "idle") return;
    const r = element.getBoundingClientRect();
    target.handlers().onTap(content({ x: clientX - r.left, y: clientY - r.top }), target.size());
  });
  return () => {
    unguard();
    stopTimer();
    element.removeEventListener("pointerdown", down);
    element.removeEventListener("pointermove", move);
    element.removeEventListener("pointerup", onUp);
    element.removeEventListener("pointercancel", onCancel);
    element.removeEventListener("wheel", wheel);
    element.removeEventListener("contextmenu", noMenu);
  };
}
