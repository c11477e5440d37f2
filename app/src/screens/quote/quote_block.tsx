import { IonButton, IonIcon, IonInput, useIonAlert } from "@ionic/react";
import { desktopOutline, shareSocialOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from "react";

import { Currency } from "../../currency";
import { tr } from "../../i18n";
import { outbox } from "../../jobs/kept_work";
import { useKeptQuote } from "../../jobs/use_kept_job";
import { renderLayoutPng } from "../../nest/layout_image";
import type { NestResult } from "../../nest/klnest_ffi";
import type { NestSettings } from "../../nest_settings";
import { useStillShown } from "../../navigation";
import { fixed } from "../../number_format";
import { platform } from "../../platform";
import { useSnack } from "../../widgets/snack";
import { row } from "../../widgets/value_row";
import { initialPriceText, quoteLines, readAmount } from "./quote";
import { QUOTE_WORK_KEY, saveProject, shareQuote, type QuoteInputs } from "./quote_actions";
import "./quote_block.css";

/** The quote's state, owned by the nesting screen so it outlives the result panel across "Znova". */
export interface QuoteState {
  /** The texts of the price and labour fields. */
  readonly priceText: string;
  readonly workText: string;
  setPriceText(text: string): void;
  setWorkText(text: string): void;
  readonly sharing: boolean;
  readonly saving: boolean;
  /** "Zdieľať ponuku": at most one share at a time. */
  share(result: NestResult): void;
  /** "Uložiť pre desktop": at most one save at a time. */
  save(result: NestResult): void;
}

/** What a screen showing a kept job adds to the quote. */
export interface QuoteOptions {
  /** The fields as the job left them, instead of the material's price and the remembered labour. */
  readonly initial?: { readonly priceText: string; readonly workText: string };
  /** The kept job a save for the desktop belongs to, or null. */
  readonly jobId?: () => string | null;
}

/**
 * The quote fields, their busy flags and actions for one nesting screen: the price starts from the
 * material's, the labour from the last shared quote's when it comes before the user types (or both
 * from `options.initial`). A save goes through the outbox.
 */
export function useQuoteState(
  inputs: QuoteInputs,
  messagesAbove?: RefObject<HTMLElement | null>,
  options: QuoteOptions = {},
): QuoteState {
  const stillShown = useStillShown();
  const snack = useSnack(messagesAbove);
  const [presentAlert] = useIonAlert();
  const [initial] = useState(options.initial);
  const jobOf = useRef(options.jobId);
  jobOf.current = options.jobId;
  const [priceText, setPriceText] = useState(
    () => initial?.priceText ?? initialPriceText(inputs.settings.material?.price ?? 0),
  );
  const [workText, setWorkText] = useState(initial?.workText ?? "");
  const [sharing, setSharing] = useState(false);
  const [saving, setSaving] = useState(false);
  // The flags as of this moment: a second tap before the button re-renders disabled starts nothing.
  const busy = useRef({ sharing: false, saving: false });
  const texts = useRef({ priceText, workText });
  texts.current = { priceText, workText };
  // The kept job follows the fields; a share or save first writes what typing left pending.
  const keepQuote = useKeptQuote(() => jobOf.current?.() ?? null, { priceText, workText });

  // Asked once when the screen opens, without waiting; a late answer never overwrites typed text.
  useEffect(() => {
    if (initial !== undefined) return;
    platform.preferences
      .get(QUOTE_WORK_KEY)
      .then((stored) => {
        if (typeof stored !== "number" || !(stored > 0) || !stillShown()) return;
        setWorkText((current) => (current === "" ? fixed(stored, 2) : current));
      })
      .catch(() => {
        // No remembered labour: the field stays empty.
      });
  }, [stillShown, initial]);

  const askName = useCallback(
    (defaultName: string) =>
      new Promise<string | undefined>((resolve) => {
        let answer: string | undefined;
        void presentAlert({
          header: tr("Uložiť pre desktop"),
          message: tr("Názov projektu"),
          cssClass: "kl-project-name-dialog",
          inputs: [
            {
              name: "name",
              type: "text",
              value: defaultName,
              attributes: { "aria-label": tr("Názov projektu"), autocapitalize: "sentences" },
            },
          ],
          buttons: [
            { text: tr("Zrušiť"), role: "cancel" },
            {
              text: tr("Uložiť"),
              role: "confirm",
              handler: (values: { name?: string }) => {
                answer = values.name ?? "";
              },
            },
          ],
          // The name field takes the focus (and the keyboard) once the dialog is shown; the alert moves
          // the focus to its own frame right after presenting, so this waits for the next frame. The
          // caret goes to the end, but a name longer than the field still shows from its start.
          onDidPresent: (event) => {
            const alert = event.target instanceof HTMLElement ? event.target : null;
            requestAnimationFrame(() => {
              const field = alert?.querySelector("input");
              field?.focus();
              if (field) field.scrollLeft = 0;
            });
          },
          onDidDismiss: () => resolve(answer),
        });
      }),
    [presentAlert],
  );

  const share = useCallback(
    (result: NestResult) => {
      if (busy.current.sharing) return;
      busy.current.sharing = true;
      keepQuote();
      void shareQuote(
        {
          stillShown,
          setSharing: (on) => {
            busy.current.sharing = on;
            setSharing(on);
          },
          amounts: () => ({
            price: readAmount(texts.current.priceText),
            work: readAmount(texts.current.workText),
          }),
          preferences: platform.preferences,
          files: platform.files,
          share: platform.share,
          render: renderLayoutPng,
          info: snack.info,
          error: snack.error,
        },
        inputs,
        result,
      ).finally(() => {
        busy.current.sharing = false;
      });
    },
    [inputs, stillShown, snack, keepQuote],
  );

  const save = useCallback(
    (result: NestResult) => {
      if (busy.current.saving) return;
      busy.current.saving = true;
      keepQuote();
      void saveProject(
        {
          stillShown,
          setSaving,
          now: () => new Date(),
          askName,
          deliver: (draft) => outbox.deliver(draft, jobOf.current?.() ?? null),
          info: snack.info,
          error: snack.error,
        },
        inputs,
        result,
      ).finally(() => {
        busy.current.saving = false;
      });
    },
    [inputs, stillShown, snack, askName, keepQuote],
  );

  return useMemo(
    () => ({ priceText, workText, setPriceText, setWorkText, sharing, saving, share, save }),
    [priceText, workText, sharing, saving, share, save],
  );
}

/** What the quote block gets from the result panel. */
export interface QuoteBlockProps {
  readonly result: NestResult;
  readonly settings: NestSettings;
  /** The layout's consumption in m². */
  readonly consumptionM2: number;
  /** The fields and actions, kept by the nesting screen across runs. */
  readonly quote: QuoteState;
  /**
   * How many of its controls show, in the order price, labour, share, save (all when absent): the
   * result panel adds them in turn, and a place still empty keeps its width.
   */
  readonly controls?: number;
}

/** How many controls show once each of the quote block's controls does, in the order they are added. */
const CONTROL = { price: 1, work: 2, share: 3, save: 4 } as const;
/** The quote block's controls, in the order the result panel adds them. */
export const QUOTE_CONTROLS = CONTROL.save;

/** An empty place of a control still to come, as wide as the control. */
const slot = <div className="kl-quote-slot" />;

/** The quote under the result's figures: the two fields, the three lines, and the share and save buttons. */
export function QuoteBlock(props: QuoteBlockProps): ReactElement {
  const { quote, result, settings, consumptionM2, controls = QUOTE_CONTROLS } = props;
  const lines = quoteLines(consumptionM2, settings, readAmount(quote.priceText), readAmount(quote.workText));
  return (
    <div className="kl-quote" data-testid="quote-block">
      <div className="kl-quote-heading">{tr("Cenová ponuka")}</div>
      <div className="kl-quote-fields">
        {controls < CONTROL.price ? (
          slot
        ) : (
          <IonInput
            className="kl-quote-price"
            fill="outline"
            // Stacked, not floating: the price label is too long to stand full size in half a phone's width.
            labelPlacement="stacked"
            label={tr("Cena materiálu ({0})", [Currency.perM2])}
            inputmode="decimal"
            value={quote.priceText}
            onIonInput={(event) => quote.setPriceText(event.detail.value ?? "")}
          />
        )}
        {controls < CONTROL.work ? (
          slot
        ) : (
          <IonInput
            className="kl-quote-work"
            fill="outline"
            labelPlacement="stacked"
            label={tr("Práca ({0})", [Currency.symbol])}
            inputmode="decimal"
            value={quote.workText}
            onIonInput={(event) => quote.setWorkText(event.detail.value ?? "")}
          />
        )}
      </div>
      <div className="kl-quote-lines">
        {lines.map((line) => row(line.label, line.value, { color: line.color }))}
      </div>
      {controls >= CONTROL.share && (
        <div className="kl-button-row">
          <IonButton fill="outline" disabled={quote.sharing} onClick={() => quote.share(result)}>
            <IonIcon slot="start" icon={shareSocialOutline} />
            {tr("Zdieľať ponuku")}
          </IonButton>
          {controls < CONTROL.save ? (
            slot
          ) : (
            <IonButton fill="outline" disabled={quote.saving} onClick={() => quote.save(result)}>
              <IonIcon slot="start" icon={desktopOutline} />
              {tr("Uložiť pre desktop")}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}
