/**
 * Pointer gestures of the parts viewer's drawing: a tap and a long press that traces a lasso here; the
 * one-finger pan, the two-finger pinch and the wheel of every pan-and-zoom view take over the rest.
 */
import { PanZoomGesture, toContent, type PanZoomTarget } from "../../widgets/pan_zoom";
import type { Size, ViewPoint } from "../../widgets/parts_painter";
import { guardTouchSurface } from "../../widgets/touch_surface";
import { PAN_MARGIN_UNIT } from "./viewer_rules";

/** A press held this long without moving turns into a lasso (the platform's usual long press). */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this (view units) before the long press is a pan, not a tap. */
export const TOUCH_SLOP = 10;

/** What the gestures report; positions in content units, sizes in view units. */
export interface ViewerGestureHandlers {
  onTap(position: ViewPoint, size: Size): void;
  onLassoStart(position: ViewPoint): void;
  onLassoMove(position: ViewPoint): void;
  onLassoEnd(size: Size): void;
}

/** The drawing the gestures act on. */
export interface GestureTarget extends PanZoomTarget {
  handlers(): ViewerGestureHandlers;
}

/** The viewer's own part of a gesture: a finger pressing (a tap or a long press to come), or a lasso. */
type Press = "none" | "pressing" | "lasso";

/** Listens on `element` until the returned function is called. */
export function attachGestures(element: HTMLElement, target: GestureTarget): () => void {
  const panZoom = new PanZoomGesture(target, PAN_MARGIN_UNIT);
  let press: Press = "none";
  let start: ViewPoint = { x: 0, y: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;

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
    if (press === "lasso") target.handlers().onLassoEnd(target.size());
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    element.setPointerCapture(e.pointerId);
    // A first finger is held until it proves to be a pan: it may still be a tap or a lasso.
    const fingers = panZoom.down(e.pointerId, local(e), true);
    if (fingers === 1) {
      press = "pressing";
      start = local(e);
      timer = setTimeout(() => {
        timer = undefined;
        if (press !== "pressing") return;
        press = "lasso";
        target.handlers().onLassoStart(content(start));
      }, LONG_PRESS_MS);
    } else if (fingers === 2) {
      stopTimer();
      endLasso();
      press = "none";
    }
  };

  const move = (e: PointerEvent) => {
    if (!panZoom.tracks(e.pointerId)) return;
    const position = local(e);
    if (press === "pressing" && Math.hypot(position.x - start.x, position.y - start.y) > TOUCH_SLOP) {
      stopTimer();
      press = "none";
      panZoom.release();
    }
    panZoom.move(e.pointerId, position);
    if (press === "lasso") target.handlers().onLassoMove(content(position));
  };

  const up = (e: PointerEvent, cancelled: boolean) => {
    const fingers = panZoom.up(e.pointerId);
    if (fingers === undefined) return;
    if (press === "pressing" && !cancelled) {
      stopTimer();
      target.handlers().onTap(content(start), target.size());
    }
    if (fingers === 0) {
      stopTimer();
      endLasso();
      press = "none";
    }
  };

  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    panZoom.wheel(local(e), e.deltaY);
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
    if (panZoom.fingers > 0) return;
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
