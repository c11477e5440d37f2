/**
 * Gesture surfaces (the parts drawing, the layout view, the nesting sheet) handle their touches with
 * pointer events. The browser's touch adjustment may still turn a tap at a surface's edge into a click
 * on a button nearby (the app bar's "Nič" or back arrow): a touch whose finger landed on a surface never
 * becomes a click on anything outside it, and when the browser sent the whole touch to the button, the
 * surface gets the tap it missed.
 */

/** Called with the page point of a tap that the browser sent elsewhere. */
export type StrayTap = (clientX: number, clientY: number) => void;

interface Landing {
  /** The surface the finger landed on. */
  surface: HTMLElement;
  clientX: number;
  clientY: number;
  /** True when the touch's own events reached the surface (only the click went astray). */
  reached: boolean;
}

const surfaces = new Map<HTMLElement, StrayTap | undefined>();
/** The surface the latest touch landed on; null for a touch elsewhere, a mouse or a pen. */
let landing: Landing | null = null;

function inside(surface: HTMLElement, target: EventTarget | null): boolean {
  return target instanceof Node && surface.contains(target);
}

/** The surface under the finger itself, which may differ from the target the browser adjusted to. */
function surfaceAt(event: PointerEvent): HTMLElement | null {
  const under = document.elementFromPoint(event.clientX, event.clientY) ?? event.target;
  for (const surface of surfaces.keys()) if (inside(surface, under)) return surface;
  return null;
}

function onPointerDown(event: PointerEvent): void {
  const surface = event.pointerType === "touch" ? surfaceAt(event) : null;
  landing =
    surface === null
      ? null
      : { surface, clientX: event.clientX, clientY: event.clientY, reached: inside(surface, event.target) };
}

function onClick(event: MouseEvent): void {
  const landed = landing;
  // A click from the keyboard (detail 0) is no touch's.
  if (landed === null || event.detail === 0) return;
  landing = null;
  if (inside(landed.surface, event.target)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (!landed.reached) surfaces.get(landed.surface)?.(landed.clientX, landed.clientY);
}

/**
 * Makes `element` a gesture surface until the returned function is called; `strayTap` receives a tap
 * whose events the browser sent wholly to an element nearby.
 */
export function guardTouchSurface(element: HTMLElement, strayTap?: StrayTap): () => void {
  if (surfaces.size === 0) {
    // Capturing on the window runs before every handler of the page, the buttons' own included.
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("click", onClick, true);
  }
  surfaces.set(element, strayTap);
  return () => {
    surfaces.delete(element);
    if (landing?.surface === element) landing = null;
    if (surfaces.size > 0) return;
    window.removeEventListener("pointerdown", onPointerDown, true);
    window.removeEventListener("click", onClick, true);
  };
}
