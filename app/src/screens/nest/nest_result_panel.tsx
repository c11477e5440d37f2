import { IonButton } from "@ionic/react";
import { startTransition, useEffect, useState, type ReactElement } from "react";

import { tr } from "../../i18n";
import type { PartGeom } from "../../models/bundle";
import type { NestSettings } from "../../nest_settings";
import type { DroppedInfo, NestResult } from "../../nest/klnest_ffi";
import { fixed } from "../../number_format";
import { row } from "../../widgets/value_row";
import { QUOTE_CONTROLS, QuoteBlock, type QuoteState } from "../quote/quote_block";

/** Square millimetres in one square metre. */
const MM2_PER_M2 = 1_000_000;
/** The reason the engine gives a part wider than the usable roll. */
const OVERSIZE = "oversize";

/** Colours with a meaning in the panel. */
export const PANEL_COLORS = {
  status: "#00FF88",
  error: "#D9534F",
  warning: "#F0AD4E",
} as const;

/** The figures of one layout as the panel writes them. */
export interface ResultFigures {
  readonly status: string;
  readonly length: string;
  readonly consumption: string;
  readonly utilisation: string;
  readonly placed: string;
  /** Absent when no part went into a hole. */
  readonly filled: string | undefined;
  readonly time: string;
  /** Used area ÷ 1,000,000, for the quote. */
  readonly consumptionM2: number;
}

/** The sum of `areaMm2` over the parts with at least one placement, each part once; mm². */
export function placedArea(result: NestResult, parts: readonly PartGeom[]): number {
  const placed = new Set(result.placements.map((p) => p.id));
  return parts.reduce((sum, part) => (placed.has(part.id) ? sum + part.areaMm2 : sum), 0);
}

/** Every figure of the result panel, written with its units and decimals. */
export function resultFigures(
  result: NestResult,
  parts: readonly PartGeom[],
  rollWidth: number,
): ResultFigures {
  const usedArea = result.maxX * rollWidth;
  const consumptionM2 = usedArea / MM2_PER_M2;
  const utilisation = usedArea > 0 ? (placedArea(result, parts) / usedArea) * 100 : 0;
  const length = fixed(result.maxX, 0);
  return {
    status: result.cancelled ? tr("Zrušené") : tr("Hotovo"),
    length: `${length} mm`,
    consumption: `${fixed(consumptionM2, 2)} m²  (${fixed(rollWidth, 0)} × ${length} mm)`,
    utilisation: `${fixed(utilisation, 1)} %`,
    placed: `${result.placements.length} / ${parts.length}`,
    filled: result.filled.length > 0 ? String(result.filled.length) : undefined,
    time: `${fixed(result.elapsed, 0)} s · ${result.batches}×`,
    consumptionM2,
  };
}

/** The lines of the block of parts not placed; each line absent when it has no ids. */
export interface DroppedLines {
  readonly oversize: string | undefined;
  readonly oversizeNote: string | undefined;
  readonly other: string | undefined;
}

/** An id with its smallest width in brackets when the engine gave one above 0. */
export function fmtId(id: string, info: ReadonlyMap<string, DroppedInfo>): string {
  const entry = info.get(id);
  return entry !== undefined && entry.minWidth > 0 ? `${id} (${fixed(entry.minWidth, 0)} mm)` : id;
}

/** The dropped ids split into too wide for the roll and not placed for another reason, in their order. */
export function droppedLines(result: NestResult, rollWidth: number, gap: number): DroppedLines {
  const info = new Map<string, DroppedInfo>();
  for (const entry of result.droppedInfo) info.set(entry.id, entry);
  const oversize = result.dropped.filter((id) => info.get(id)?.reason === OVERSIZE);
  const other = result.dropped.filter((id) => info.get(id)?.reason !== OVERSIZE);
  const list = (ids: string[]) => ids.map((id) => fmtId(id, info)).join(", ");
  return {
    oversize:
      oversize.length > 0
        ? tr("Príliš široké pre materiál {0} mm ({1} dielov): {2}", [
            fixed(rollWidth, 0),
            oversize.length,
            list(oversize),
          ])
        : undefined,
    oversizeNote:
      oversize.length > 0
        ? tr(
            "Číslo v zátvorke je najmenšia šírka dielu; využiteľná šírka je {0} mm (materiál − 2× medzera). Zväčši šírku materiálu alebo zmenši medzeru.",
            [fixed(rollWidth - 2 * gap, 0)],
          )
        : undefined,
    other: other.length > 0 ? tr("Neumiestnené z inej príčiny: {0}", [list(other)]) : undefined,
  };
}

/** The parts that were not placed, and why. */
export function droppedBlock(result: NestResult, rollWidth: number, gap: number): ReactElement {
  const lines = droppedLines(result, rollWidth, gap);
  return (
    <div className="kl-dropped" data-testid="nest-dropped">
      {lines.oversize !== undefined && (
        <>
          <div className="kl-dropped-line">{lines.oversize}</div>
          <div className="kl-dropped-note">{lines.oversizeNote}</div>
        </>
      )}
      {lines.other !== undefined && <div className="kl-dropped-line">{lines.other}</div>}
    </div>
  );
}

export interface ResultPanelProps {
  readonly parts: readonly PartGeom[];
  readonly settings: NestSettings;
  readonly result: NestResult | undefined;
  readonly errorText: string | undefined;
  /** The quote's fields and actions, kept by the screen across runs. */
  readonly quote: QuoteState;
  /** "Späť": closes the nesting screen. */
  onBack(): void;
  /** "Znova": runs again with the same inputs. */
  onAgain(): void;
}

/**
 * The controls of the panel under its figures, added one a display frame: each Ionic control builds
 * itself in the task after it is added, and even two at once held the main thread for long. First the
 * quote's (the block comes with its price field), then "Späť", then "Znova".
 */
const STAGES = {
  quote: 1,
  back: QUOTE_CONTROLS + 1,
  again: QUOTE_CONTROLS + 2,
} as const;
const LAST_STAGE = STAGES.again;

/**
 * How many pieces show for `key`: none when it is new, one more at each display frame after that.
 * `inTransition` renders each new piece in a transition, which React slices between the frames.
 */
export function useStagesShown(key: unknown, stages: number, inTransition = false): number {
  const [shown, setShown] = useState({ key, count: 0 });
  const count = shown.key === key ? shown.count : 0;
  useEffect(() => {
    if (count >= stages) return;
    const frame = requestAnimationFrame(() => {
      const add = () => setShown({ key, count: count + 1 });
      if (inTransition) startTransition(add);
      else add();
    });
    return () => cancelAnimationFrame(frame);
  }, [key, count, stages, inTransition]);
  return count;
}

/** "Späť" and "Znova"; `withAgain` false keeps the place of "Znova" empty. */
function backAgain(onBack: () => void, onAgain: () => void, withAgain = true): ReactElement {
  return (
    <div className="kl-button-row">
      <IonButton fill="outline" onClick={onBack}>
        {tr("Späť")}
      </IonButton>
      {withAgain ? (
        <IonButton onClick={onAgain}>{tr("Znova")}</IonButton>
      ) : (
        <div className="kl-button-slot" />
      )}
    </div>
  );
}

/** The sheet's content once a run has ended: the failure, or the figures of the layout. */
export function ResultPanel(props: ResultPanelProps): ReactElement {
  const { result, errorText, parts, settings, onBack, onAgain } = props;
  const { rollWidth, gap } = settings;
  // The status and figures show at once; the quote and the buttons below it follow a piece a frame.
  const stage = useStagesShown(result, LAST_STAGE);
  if (errorText !== undefined) {
    return (
      <div className="kl-result-panel">
        <div className="kl-nest-error" style={{ color: PANEL_COLORS.error }}>
          {tr("Chyba nestingu: {0}", [errorText])}
        </div>
        {backAgain(onBack, onAgain)}
      </div>
    );
  }
  if (result === undefined) return <div className="kl-result-panel" />;
  const figures = resultFigures(result, parts, rollWidth);
  return (
    <div className="kl-result-panel">
      <div className="kl-result-status" style={{ color: PANEL_COLORS.status }}>
        {figures.status}
      </div>
      {row(tr("Dĺžka materiálu"), figures.length)}
      {row(tr("Spotreba"), figures.consumption)}
      {row(tr("Využitie"), figures.utilisation)}
      {row(tr("Umiestnené diely"), figures.placed)}
      {figures.filled !== undefined && row(tr("Vložené do výrezov"), figures.filled)}
      {result.dropped.length > 0 && droppedBlock(result, rollWidth, gap)}
      {row(tr("Čas"), figures.time)}
      <hr />
      {stage >= STAGES.quote && (
        <QuoteBlock
          result={result}
          settings={settings}
          consumptionM2={figures.consumptionM2}
          quote={props.quote}
          controls={stage}
        />
      )}
      {stage >= STAGES.back && backAgain(onBack, onAgain, stage >= STAGES.again)}
    </div>
  );
}
