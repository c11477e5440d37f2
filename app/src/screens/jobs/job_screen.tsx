/*
 * Draws a finished job from its record alone: the stored placements go to the layout view, and the
 * stored result, settings and quote go to a result panel inside a bottom sheet. The sheet's
 * control object ties the page together, as it supplies the body ref, the view's style and the ref
 * handed to the quote state. Going back pops the page; nesting again pushes a nest screen with the
 * job's own template, parts and settings.
 */
import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";

import { tr } from "../../i18n";
import type { Job } from "../../jobs/job_record";
import { useNavigator } from "../../navigation";
import { useOneAtATime } from "../../one_at_a_time";
import { BottomSheet, useBottomSheet } from "../../widgets/bottom_sheet";
import { NestLayoutView } from "../../widgets/nest_layout_view";
import { guardTouchSurface } from "../../widgets/touch_surface";
import { ResultPanel } from "../nest/nest_result_panel";
import { NestScreen } from "../nest/nest_screen";
import { useQuoteState } from "../quote/quote_block";

/**
 * One kept job in the result view: its layout, figures and quote as they were. Sharing and saving
 * for the desktop work as after a run; "Znova" nests the same parts with the same settings again.
 */
export function JobScreen({ job }: { readonly job: Job }): ReactElement {
  const nav = useNavigator();
  // Built once by the state initialiser, so the object keeps its identity over renders; `again`
  // depends on it and would otherwise be a new function after each render.
  const [inputs] = useState(() => ({ template: job.template, parts: job.parts, settings: job.settings }));
  const { result } = job;
  const sheet = useBottomSheet();
  const viewRef = useRef<HTMLDivElement>(null);
  const jobId = useRef<string | null>(job.id);
  const quote = useQuoteState(inputs, sheet.sheetRef, { initial: job.quote, jobId: () => jobId.current });
  const openSheet = sheet.open;

  useEffect(() => {
    const element = viewRef.current;
    // What `guardTouchSurface` returns becomes the effect's cleanup, so the guard ends with the
    // screen.
    return element === null ? undefined : guardTouchSurface(element);
  }, []);
  // The figures are what the user came for: the sheet opens once, as after a run, as soon as it can.
  const opened = useRef(false);
  const sheetReady = sheet.ready;
  useEffect(() => {
    // The sheet may become ready only after the first render, hence the dependency on
    // `sheetReady`. The flag is set before opening, so a later run of the effect does not reopen a
    // sheet the user has closed.
    if (!sheetReady || opened.current) return;
    opened.current = true;
    openSheet();
  }, [sheetReady, openSheet]);

  const popOnce = useOneAtATime(() => nav.pop());
  const back = useCallback(() => void popOnce(), [popOnce]);
  const again = useCallback(() => void nav.push(<NestScreen {...inputs} />), [nav, inputs]);

  return (
    <IonPage className="kl-nest-page kl-job-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{`${tr("Zákazky")} · ${job.template.title}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="kl-nest-body" ref={sheet.bodyRef}>
        <div className="kl-nest-view" ref={viewRef} style={sheet.viewStyle}>
          <NestLayoutView
            parts={inputs.parts}
            placements={result.placements}
            rollWidth={inputs.settings.rollWidth}
            length={result.maxX}
            drawn
          />
        </div>
        <BottomSheet control={sheet} title={tr("Výsledok nestingu")} testId="job-sheet">
          <ResultPanel
            parts={inputs.parts}
            settings={inputs.settings}
            result={result}
            errorText={undefined}
            quote={quote}
            onBack={back}
            onAgain={again}
          />
        </BottomSheet>
      </div>
    </IonPage>
  );
}
