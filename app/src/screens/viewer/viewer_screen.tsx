/*
 * Keeps the selection and the lasso in one state object, and turns gestures and toolbar clicks
 * into new states through the pure functions of `viewer_rules`. Each change goes through `update`,
 * which writes the ref before React's state, so the next event builds on it even if no render came
 * between. A render derives the painters, count and area from that state. `PartsDrawing` hands the
 * painters to a `ViewerSurface`, which draws on canvases React does not manage and reports
 * gestures back through a ref to the current handlers.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { gitNetworkOutline } from "ionicons/icons";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";

import { tr } from "../../i18n";
import type { Bundle } from "../../models/bundle";
import type { Template } from "../../models/template";
import { fixed } from "../../number_format";
import { useOneAtATime } from "../../one_at_a_time";
import { platform } from "../../platform";
import { PartsPainter } from "../../widgets/parts_painter";
import { useNestDialog } from "../nest/nest_settings_sheet";
import { LassoPainter } from "./viewer_lasso";
import type { ViewerGestureHandlers } from "./viewer_gestures";
import { NO_LASSO, lassoEnd, lassoMove, lassoStart, selectAll, tap, type Lasso } from "./viewer_rules";
import { ViewerSurface } from "./viewer_surface";

/** Square millimetres in one square metre. */
const MM2_PER_M2 = 1_000_000;
/**
 * The surface positions its canvases absolutely in this box, and the picture can reach past the
 * view, hence the clipping. Without `touchAction: "none"` the browser could claim a drag as its
 * own scroll and cancel the pointer, ending a pan or lasso early.
 */
const DRAWING_STYLE = {
  position: "relative",
  overflow: "hidden",
  width: "100%",
  height: "100%",
  touchAction: "none",
  userSelect: "none",
} as const;
// The bottom bar keeps clear of the system's bottom inset.
const BAR_STYLE = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "8px 12px calc(8px + var(--ion-safe-area-bottom, 0px))",
  background: "var(--kl-surface)",
} as const;
const LINES_STYLE = { flex: 1, minWidth: 0 } as const;
const COUNT_STYLE = { fontWeight: 700 } as const;
const HINT_STYLE = { fontSize: 13, color: "var(--kl-hint)" } as const;

interface ViewerState {
  /**
   * Replaced, never changed in place: the painter's memo compares this set by identity.
   */
  readonly selected: ReadonlySet<string>;
  readonly lasso: Lasso;
}

/** The parts of one template, drawn to pick the parts of a job by tap, lasso, "all" and "none". */
export function ViewerScreen({ template, bundle }: { template: Template; bundle: Bundle }) {
  const nestDialog = useNestDialog();
  const [nesting, setNesting] = useState(false);
  const [state, setState] = useState<ViewerState>({ selected: new Set(), lasso: NO_LASSO });
  // The gesture handlers read the latest state synchronously between renders.
  const current = useRef(state);
  // Two lasso moves may arrive before one render. With points [A], the first stores [A, B] and the
  // second extends that to [A, B, C]; working from the rendered state would lose B.
  const update = useCallback((next: ViewerState) => {
    current.current = next;
    setState(next);
  }, []);
  const haptic = useCallback((kind: Parameters<typeof platform.device.haptic>[0]) => {
    platform.device.haptic(kind);
  }, []);

  const gestures = useMemo<ViewerGestureHandlers>(
    () => ({
      onTap: (position, size) => {
        const s = current.current;
        update({ ...s, selected: tap(s.selected, bundle, position, size) });
      },
      onLassoStart: (position) => update({ ...current.current, lasso: lassoStart(position, haptic) }),
      onLassoMove: (position) => {
        const s = current.current;
        const lasso = lassoMove(s.lasso, position);
        // `lassoMove` returns the same object for a dropped point, so no render follows: from (10,
        // 10) to (12, 11) is about 2.2 units, under the minimum of 3.
        if (lasso !== s.lasso) update({ ...s, lasso });
      },
      onLassoEnd: (size) => {
        const s = current.current;
        // The result carries both state fields, so it replaces the whole state. If A and B are
        // enclosed and only A is selected, both end up selected; the same lasso again deselects
        // both.
        update(lassoEnd(s.selected, s.lasso, bundle, size, haptic));
      },
    }),
    [bundle, haptic, update],
  );

  // "Nestovať": the settings sheet, then the nesting screen; the button stays disabled while it runs,
  // and a second click before it re-renders disabled opens no second sheet.
  const onNest = useOneAtATime(async () => {
    setNesting(true);
    try {
      await nestDialog(template, bundle, current.current.selected);
    } finally {
      // In `finally`, so a rejected dialog call cannot leave the button disabled.
      setNesting(false);
    }
  });

  // Lasso moves keep the same painter, so the surface redraws just its overlay and not the parts.
  const painter = useMemo(
    () =>
      new PartsPainter({
        parts: bundle.parts,
        selected: state.selected,
        bounds: bundle.bbox,
        vertical: true,
      }),
    [bundle, state.selected],
  );
  const lassoPainter = useMemo(
    () => (state.lasso.points.length > 0 ? new LassoPainter(state.lasso.points) : undefined),
    [state.lasso.points],
  );

  const count = state.selected.size;
  // An area of 2,500,000 mm² reaches `fixed` as 2.5.
  const secondLine = state.lasso.active
    ? tr("Obtiahni prstom diely, ktoré chceš označiť.")
    : tr("Plocha: {0} m²", [fixed(bundle.areaOf(state.selected) / MM2_PER_M2, 2)]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{`${tr("Diely")} · ${template.title}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              fill="clear"
              onClick={() =>
                update({ ...current.current, selected: selectAll(current.current.selected, bundle) })
              }
            >
              {tr("Všetko")}
            </IonButton>
            <IonButton fill="clear" onClick={() => update({ ...current.current, selected: new Set() })}>
              {tr("Nič")}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <PartsDrawing painter={painter} lassoPainter={lassoPainter} handlers={gestures} />
      </IonContent>
      <IonFooter>
        <div style={BAR_STYLE}>
          <div style={LINES_STYLE}>
            <div style={COUNT_STYLE}>{tr("Vybrané: {0} / {1}", [count, bundle.parts.length])}</div>
            <div style={HINT_STYLE} data-testid="viewer-second-line">
              {secondLine}
            </div>
          </div>
          <IonButton fill="solid" disabled={count === 0 || nesting} onClick={() => void onNest()}>
            <IonIcon slot="start" icon={gitNetworkOutline} />
            {tr("Nestovať")}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** The pan-and-zoom drawing of the parts; its surface lives as long as the screen. */
function PartsDrawing(props: {
  painter: PartsPainter;
  lassoPainter: LassoPainter | undefined;
  handlers: ViewerGestureHandlers;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const surface = useRef<ViewerSurface | null>(null);
  // The surface is built once and reads this ref at each event, so new handlers reach it without a
  // rebuild that would reset pan and zoom.
  const handlers = useRef(props.handlers);

  useEffect(() => {
    handlers.current = props.handlers;
  }, [props.handlers]);

  // Layout effects, in this order: the surface exists before it is handed the first painters.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const created = new ViewerSurface(container, () => handlers.current);
    surface.current = created;
    return () => {
      created.dispose();
      surface.current = null;
    };
  }, []);

  // In the commit itself, so the repaint lands in the very next frame.
  useLayoutEffect(() => {
    surface.current?.setPainters(props.painter, props.lassoPainter);
  }, [props.painter, props.lassoPainter]);

  // Rendered without children, so React leaves the appended canvases alone.
  return <div ref={containerRef} style={DRAWING_STYLE} data-testid="viewer-drawing" />;
}
