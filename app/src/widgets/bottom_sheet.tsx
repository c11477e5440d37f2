/**
 * A draggable bottom sheet over a view: dragged by its strip or its content, snapping to its sizes and
 * animated by display frames. On a wide tablet on its side it becomes a panel beside the view that its
 * strip folds and unfolds. The owner renders the body and the view; the sheet tells the view its edges.
 */
import { IonIcon } from "@ionic/react";
import { reorderTwoOutline, swapVerticalOutline } from "ionicons/icons";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from "react";

import {
  LOWER_MS,
  OPEN_MS,
  SHEET_AUTO_OPEN_BELOW,
  SHEET_INITIAL,
  SHEET_MAX,
  SHEET_OPEN,
  SNAP_MS,
  STRIP_HEIGHT,
  TOGGLE_MS,
  availableHeight,
  dragContent,
  easeOutCubic,
  lowerTarget,
  minSheetSize,
  sheetFrame,
  sheetPlacement,
  snapSizes,
  snapTarget,
  toggleTarget,
  type SheetFrame,
  type SheetPlacement,
} from "./bottom_sheet_rules";
import { guardTouchSurface } from "./touch_surface";
import "./bottom_sheet.css";

interface DragHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  /** True when the press was a tap rather than a drag. */
  onPointerUp(event: ReactPointerEvent<HTMLElement>): boolean;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

interface ContentHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

/** The sheet's refs, handlers and geometry, read only by `BottomSheet`. */
interface SheetParts {
  readonly insetRef: RefObject<HTMLDivElement | null>;
  readonly contentRef: RefObject<HTMLDivElement | null>;
  readonly size: number;
  readonly placement: SheetPlacement;
  readonly sideOpen: boolean;
  readonly toggle: () => void;
  /** Has the inset probe measured too; the sheet calls it once it is drawn. */
  readonly remeasure: () => void;
  readonly dragHandlers: DragHandlers;
  readonly contentHandlers: ContentHandlers;
  /** True while a finger drags the sheet and has moved it past the tap slop. */
  readonly dragMoved: () => boolean;
  readonly contentHeight: number;
  readonly style: CSSProperties;
}

/** One bottom sheet's state, made by `useBottomSheet` and drawn by `BottomSheet`. */
export interface BottomSheetControl {
  /** Goes on the element that holds the view and the sheet; the sheet's sizes are fractions of its height. */
  readonly bodyRef: RefObject<HTMLDivElement | null>;
  /** The sheet's own element, for messages that must stand above it. */
  readonly sheetRef: RefObject<HTMLDivElement | null>;
  /** Goes on the view, whose edges the sheet moves with it between renders. */
  readonly viewRef: RefObject<HTMLDivElement | null>;
  /** The view's top, right and bottom edges at the sheet's resting size. */
  readonly viewStyle: SheetFrame["view"];
  /** True once the sheet has measured its screen; `open` and `lower` do nothing before. */
  readonly ready: boolean;
  /** Opens the sheet to 0.55 unless it stands higher already, and unfolds a side panel; stable. */
  readonly open: () => void;
  /** Brings the sheet back to its first size when it stands above it; stable. */
  readonly lower: () => void;
  /** What `BottomSheet` draws from; the owner only passes it on. */
  readonly parts: SheetParts;
}

/** Movement below this many view units between press and release counts as a tap. */
const TAP_SLOP = 8;
/** Pointer samples older than this do not count towards the release speed. */
const VELOCITY_WINDOW_MS = 100;

interface Drag {
  pointerId: number;
  startY: number;
  /** Where the finger was at the previous move (content drags). */
  lastY: number;
  startSize: number;
  moved: boolean;
  samples: { t: number; size: number }[];
}

/** A press on the sheet at its current size: not moved yet, with the first speed sample. */
function pressAt(event: ReactPointerEvent<HTMLElement>, size: number): Drag {
  return {
    pointerId: event.pointerId,
    startY: event.clientY,
    lastY: event.clientY,
    startSize: size,
    moved: false,
    samples: [{ t: event.timeStamp, size }],
  };
}

/** Records the sheet's size at time `t`, keeping only the samples of the last `VELOCITY_WINDOW_MS`. */
function addSample(d: Drag, t: number, size: number): void {
  d.samples.push({ t, size });
  while (d.samples.length > 2 && t - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift();
}

/** What the sheet's frame depends on besides its size, as the latest render saw it. */
interface FrameInputs {
  readonly placement: SheetPlacement;
  readonly sideOpen: boolean;
  readonly available: number;
  readonly inset: number;
}

/**
 * The state of one bottom sheet for the life of its owner; it starts at 0.2 of the available height.
 * While a finger drags it or it animates, each frame moves the sheet's element directly (and, when it
 * opens, lowers or folds by itself, the view's edges) and the owner does not render; the owner renders
 * once the sheet rests.
 */
export function useBottomSheet(): BottomSheetControl {
  const bodyRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const insetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const [body, setBody] = useState<{ height: number; inset: number; placement: SheetPlacement } | undefined>(
    undefined,
  );
  const [sideOpen, setSideOpen] = useState(true);
  /** The size the owner renders: the sheet's size when it last came to rest. */
  const [size, setSize] = useState(SHEET_INITIAL);
  /** The size on screen, ahead of `size` while the sheet moves. */
  const sizeRef = useRef(SHEET_INITIAL);
  /** True from the first moving frame of a drag or an animation until the sheet rests. */
  const moving = useRef(false);
  /**
   * True while the sheet opens, lowers or folds by itself: the view's edges follow it. Under a finger,
   * and as it snaps after one, only the sheet moves, so a drag costs no layout of the view; the view
   * catches up once the sheet rests.
   */
  const viewFollows = useRef(false);
  const frameInputs = useRef<FrameInputs | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);

  const observer = useRef<ResizeObserver | undefined>(undefined);
  // The sheet may be drawn after the body; its inset probe is observed too when it arrives.
  const remeasure = useCallback(() => {
    const probe = insetRef.current;
    if (probe !== null) observer.current?.observe(probe);
  }, []);
  useEffect(() => {
    const element = bodyRef.current;
    if (element === null) return;
    // Measured only in the observer's calls, which come after the browser's own layout: reading a size
    // as the screen or the sheet mounts would lay the whole new page out inside its build. The
    // screen's shape, not the body's, decides the placement: a turn of the tablet resizes the body.
    const measure = () =>
      setBody({
        height: element.clientHeight,
        inset: insetRef.current?.offsetHeight ?? 0,
        placement: sheetPlacement(window.innerWidth, window.innerHeight),
      });
    const watcher = new ResizeObserver(measure);
    watcher.observe(element);
    observer.current = watcher;
    const probe = insetRef.current;
    if (probe !== null) watcher.observe(probe);
    return () => {
      observer.current = undefined;
      watcher.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, []);

  const available = body === undefined ? undefined : availableHeight(body.height, body.inset);
  const minSize = available === undefined ? SHEET_INITIAL : minSheetSize(available);
  const placement = body?.placement ?? "bottom";
  const attached = useRef<{ available: number; minSize: number; side: boolean } | undefined>(undefined);
  attached.current = available === undefined ? undefined : { available, minSize, side: placement === "side" };

  /** Puts the sheet at the live size on screen, without a render. */
  const showLive = useCallback(() => {
    const inputs = frameInputs.current;
    const sheet = sheetRef.current;
    const content = contentRef.current;
    if (inputs === undefined || sheet === null || content === null) return;
    const live = sheetFrame(
      inputs.placement,
      sizeRef.current,
      inputs.sideOpen,
      inputs.available,
      inputs.inset,
    );
    // "data-size" stays the resting size: it tells when the sheet has settled.
    sheet.style.transform = `translateY(${live.sheetShift}px)`;
    content.style.height = `${live.contentHeight}px`;
    const view = viewRef.current;
    if (view !== null && viewFollows.current) {
      view.style.top = `${live.view.top}px`;
      view.style.right = `${live.view.right}px`;
      view.style.bottom = `${live.view.bottom}px`;
    }
  }, []);

  /** A moving frame at `next`; `animated` when an animation (not a finger) moves the sheet. */
  const place = useCallback(
    (next: number, animated: boolean) => {
      sizeRef.current = next;
      moving.current = true;
      viewFollows.current = animated;
      showLive();
    },
    [showLive],
  );

  /** The sheet rests where it is: the owner renders it there. */
  const rest = useCallback(() => {
    moving.current = false;
    setSize(sizeRef.current);
  }, []);

  /** Animates the sheet to `target`; `viewFollows` moves the view's edges with it on the way. */
  const animateTo = useCallback(
    (target: number, ms: number, viewFollows: boolean) => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      const from = sizeRef.current;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / ms);
        place(from + (target - from) * easeOutCubic(t), viewFollows);
        frame.current = t < 1 ? requestAnimationFrame(step) : undefined;
        if (t >= 1) rest();
      };
      frame.current = requestAnimationFrame(step);
    },
    [place, rest],
  );

  const open = useCallback(() => {
    if (attached.current === undefined) return;
    setSideOpen(true);
    if (sizeRef.current < SHEET_AUTO_OPEN_BELOW) animateTo(SHEET_OPEN, OPEN_MS, true);
  }, [animateTo]);

  const lower = useCallback(() => {
    if (attached.current === undefined) return;
    const target = lowerTarget(sizeRef.current);
    if (target !== sizeRef.current) animateTo(target, LOWER_MS, true);
  }, [animateTo]);

  const toggle = useCallback(() => {
    const now = attached.current;
    if (now === undefined) return;
    if (now.side) setSideOpen((open) => !open);
    else animateTo(toggleTarget(sizeRef.current, now.minSize), TOGGLE_MS, true);
  }, [animateTo]);

  /** Release: a drag that moved the sheet settles at a snap size, by its speed. */
  const settle = useCallback(
    (d: Drag, timeStamp: number) => {
      const now = attached.current;
      if (now === undefined) return;
      const first = d.samples[0];
      const dt = (timeStamp - first.t) / 1000;
      const velocity = dt > 0 ? (sizeRef.current - first.size) / dt : 0;
      animateTo(snapTarget(sizeRef.current, velocity, snapSizes(now.minSize), now.available), SNAP_MS, false);
    },
    [animateTo],
  );

  const dragHandlers = useMemo<DragHandlers>(
    () => ({
      onPointerDown(event) {
        if (attached.current === undefined) return;
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        frame.current = undefined;
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = pressAt(event, sizeRef.current);
      },
      onPointerMove(event) {
        const d = drag.current;
        const now = attached.current;
        if (d === undefined || now === undefined || d.pointerId !== event.pointerId) return;
        const dy = d.startY - event.clientY;
        if (Math.abs(dy) > TAP_SLOP) d.moved = true;
        // A side panel has no sizes to drag between; its strip only folds and unfolds it.
        if (!d.moved || now.side) return;
        const next = Math.min(SHEET_MAX, Math.max(now.minSize, d.startSize + dy / now.available));
        addSample(d, event.timeStamp, next);
        place(next, false);
      },
      onPointerUp(event) {
        const d = drag.current;
        const now = attached.current;
        drag.current = undefined;
        if (d === undefined || now === undefined || d.pointerId !== event.pointerId) return false;
        if (!d.moved) return true;
        if (!now.side) settle(d, event.timeStamp);
        else if (moving.current) rest();
        return false;
      },
      onPointerCancel() {
        const d = drag.current;
        const now = attached.current;
        drag.current = undefined;
        if (d !== undefined && now !== undefined && d.moved && !now.side) {
          animateTo(snapTarget(sizeRef.current, 0, snapSizes(now.minSize), now.available), SNAP_MS, false);
        } else if (moving.current) rest();
      },
    }),
    [place, animateTo, settle, rest],
  );

  // Touch drags on the content move the sheet until it is fully open, then scroll the content (and
  // back); the mouse keeps the content's own scrolling. Taps pass through to the content's buttons.
  const contentHandlers = useMemo<ContentHandlers>(
    () => ({
      onPointerDown(event) {
        // A side panel's content scrolls by itself.
        if (event.pointerType === "mouse" || attached.current === undefined || attached.current.side) return;
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        frame.current = undefined;
        drag.current = pressAt(event, sizeRef.current);
      },
      onPointerMove(event) {
        const d = drag.current;
        const now = attached.current;
        const content = contentRef.current;
        if (d === undefined || now === undefined || content === null || d.pointerId !== event.pointerId)
          return;
        if (!d.moved) {
          if (Math.abs(d.startY - event.clientY) <= TAP_SLOP) return;
          d.moved = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        const next = dragContent(
          d.lastY - event.clientY,
          sizeRef.current,
          content.scrollTop,
          now.minSize,
          now.available,
        );
        d.lastY = event.clientY;
        content.scrollTop = next.scrollTop;
        addSample(d, event.timeStamp, next.size);
        if (next.size !== sizeRef.current) place(next.size, false);
      },
      onPointerUp(event) {
        const d = drag.current;
        drag.current = undefined;
        if (
          d !== undefined &&
          d.moved &&
          d.pointerId === event.pointerId &&
          sizeRef.current !== d.startSize
        ) {
          settle(d, event.timeStamp);
        } else if (moving.current) rest();
      },
      onPointerCancel(event) {
        const d = drag.current;
        drag.current = undefined;
        if (d !== undefined && d.moved && sizeRef.current !== d.startSize) settle(d, event.timeStamp);
        else if (moving.current) rest();
      },
    }),
    [place, settle, rest],
  );

  const dragMoved = useCallback(() => drag.current?.moved === true, []);

  const inset = body?.inset ?? 0;
  // Until the sheet is attached its size counts as 0.2.
  const shownSize = available === undefined ? SHEET_INITIAL : size;
  const layout = sheetFrame(placement, shownSize, sideOpen, available ?? 0, inset);
  useLayoutEffect(() => {
    frameInputs.current = available === undefined ? undefined : { placement, sideOpen, available, inset };
    // A render while the sheet moves (new content, say) writes the resting size; the live one wins.
    if (moving.current) showLive();
  });
  return {
    bodyRef,
    sheetRef,
    viewRef,
    viewStyle: layout.view,
    ready: available !== undefined,
    open,
    lower,
    parts: {
      insetRef,
      contentRef,
      size: shownSize,
      placement,
      sideOpen,
      toggle,
      remeasure,
      dragHandlers,
      contentHandlers,
      dragMoved,
      contentHeight: layout.contentHeight,
      style: {
        ...layout.sheet,
        transform: `translateY(${layout.sheetShift}px)`,
        visibility: available === undefined ? "hidden" : undefined,
      },
    },
  };
}

interface BottomSheetProps {
  readonly control: BottomSheetControl;
  /** The strip's title. */
  readonly title: string;
  /** The sheet's test id; its strip's is this with "-strip" added. */
  readonly testId: string;
  readonly children: ReactNode;
}

/**
 * The sheet of `control`, placed in the owner's body after the view: its strip (a tap folds or opens
 * it) and the scrolling `children` under it. It takes its touches itself, like every gesture surface.
 */
export function BottomSheet({ control, title, testId, children }: BottomSheetProps): ReactElement {
  const { sheetRef, parts } = control;
  const { remeasure, dragMoved } = parts;
  useLayoutEffect(remeasure, [remeasure]);
  useEffect(() => {
    const element = sheetRef.current;
    return element === null ? undefined : guardTouchSurface(element);
  }, [sheetRef]);
  // The touches of a drag that moves the sheet are the sheet's alone. Left to the browser, a quick
  // drag counts as a fling even where nothing scrolls, and the browser swallows the next tap as the
  // one that stops it: a button tapped just after a drag would not answer.
  useEffect(() => {
    const element = sheetRef.current;
    if (element === null) return;
    const onTouchMove = (event: TouchEvent) => {
      if (event.cancelable && dragMoved()) event.preventDefault();
    };
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => element.removeEventListener("touchmove", onTouchMove);
  }, [sheetRef, dragMoved]);

  return (
    <>
      <div
        ref={sheetRef}
        className={`kl-bottom-sheet kl-bottom-sheet-${parts.placement}`}
        data-testid={testId}
        data-size={parts.size.toFixed(3)}
        data-open={parts.placement === "side" ? String(parts.sideOpen) : undefined}
        style={parts.style}
      >
        <SheetStripDelegate
          height={STRIP_HEIGHT}
          title={title}
          testId={`${testId}-strip`}
          onTap={parts.toggle}
          dragHandlers={parts.dragHandlers}
        />
        <div
          className="kl-bottom-sheet-content"
          ref={parts.contentRef}
          style={{ height: parts.contentHeight }}
          {...parts.contentHandlers}
        >
          {children}
        </div>
      </div>
      <div className="kl-bottom-inset-probe" ref={parts.insetRef} />
    </>
  );
}

interface StripProps {
  readonly height: number;
  readonly title: string;
  readonly testId: string;
  onTap(): void;
  readonly dragHandlers: DragHandlers;
}

/** The sheet's pinned strip: drag handle, title and unfold icon on the accent blue; a tap calls `onTap`. */
const SheetStripDelegate = memo(
  function SheetStripDelegate({ height, title, testId, onTap, dragHandlers }: StripProps): ReactElement {
    return (
      <div
        className="kl-sheet-strip"
        style={{ height }}
        data-testid={testId}
        role="button"
        tabIndex={0}
        onPointerDown={dragHandlers.onPointerDown}
        onPointerMove={dragHandlers.onPointerMove}
        onPointerUp={(event) => {
          if (dragHandlers.onPointerUp(event)) onTap();
        }}
        onPointerCancel={dragHandlers.onPointerCancel}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") onTap();
        }}
      >
        <IonIcon icon={reorderTwoOutline} className="kl-strip-icon" />
        <span className="kl-strip-title">{title}</span>
        <IonIcon icon={swapVerticalOutline} className="kl-strip-icon" />
      </div>
    );
  },
  // The strip is rebuilt only when its title changes.
  (previous, next) => previous.title === next.title && previous.height === next.height,
);
