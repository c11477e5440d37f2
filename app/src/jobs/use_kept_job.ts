/** Hooks that keep a screen's layout and quote in the job history while the screen shows them. */
import { useCallback, useEffect, useRef, type RefObject } from "react";

import { Currency } from "../currency";
import type { PartGeom } from "../models/bundle";
import type { Template } from "../models/template";
import type { NestResult } from "../nest/klnest_ffi";
import type { NestSettings } from "../nest_settings";
import type { JobQuote } from "./job_record";
import { jobHistory } from "./kept_work";

/** Typing pauses this long before the quote is written to the kept job. */
const QUOTE_WRITE_DELAY_MS = 600;

/** The two quote fields a screen shows. */
export interface QuoteTexts {
  readonly priceText: string;
  readonly workText: string;
}

const quoteOf = (texts: QuoteTexts): JobQuote => ({
  priceText: texts.priceText,
  workText: texts.workText,
  currency: Currency.code,
});

/** Whether a run's result is worth keeping as a job: it ended without a failure and placed something. */
export function isKeptResult(result: NestResult | undefined): result is NestResult {
  return result !== undefined && result.error === undefined && result.placements.length > 0;
}

/**
 * Writes the quote fields to the job `jobId()` names, a moment after the user stops typing and at the
 * latest when the screen closes or the app is hidden. Returns the write of what is still pending, for
 * a share or save that must not leave the job behind what it sends.
 */
export function useKeptQuote(jobId: () => string | null, texts: QuoteTexts): () => void {
  const pending = useRef<{ id: string; quote: JobQuote } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const jobOf = useRef(jobId);
  jobOf.current = jobId;
  const write = useCallback(() => {
    clearTimeout(timer.current);
    const next = pending.current;
    pending.current = null;
    if (next !== null) void jobHistory.update(next.id, { quote: next.quote }).catch(() => undefined);
  }, []);
  const first = useRef(true);
  const { priceText, workText } = texts;

  useEffect(() => {
    // The fields as the screen opened them are what the job already holds.
    if (first.current) {
      first.current = false;
      return;
    }
    const id = jobOf.current();
    if (id === null) return;
    pending.current = { id, quote: quoteOf({ priceText, workText }) };
    clearTimeout(timer.current);
    timer.current = setTimeout(write, QUOTE_WRITE_DELAY_MS);
  }, [priceText, workText, write]);

  // A phone may end a hidden app without closing its screens: the pending quote goes out when hidden.
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === "hidden") write();
    };
    document.addEventListener("visibilitychange", onHidden);
    return () => {
      document.removeEventListener("visibilitychange", onHidden);
      write();
    };
  }, [write]);
  return write;
}

/** What the nesting screen keeps of a run besides its result. */
export interface KeptInputs {
  readonly template: Template;
  readonly parts: readonly PartGeom[];
  readonly settings: NestSettings;
}

/**
 * Keeps every finished or cancelled layout of the nesting screen as a new job (each run its own)
 * with the quote as it stands and points `jobId` at it; the quote state follows the fields from then on.
 */
export function useNewKeptJob(
  jobId: RefObject<string | null>,
  inputs: KeptInputs,
  result: NestResult | undefined,
  texts: QuoteTexts,
): void {
  const latest = useRef(texts);
  latest.current = texts;
  useEffect(() => {
    if (!isKeptResult(result)) return;
    const id = crypto.randomUUID();
    jobId.current = id;
    const draft = { ...inputs, result, quote: quoteOf(latest.current) };
    void jobHistory.add(id, draft).catch(() => {
      // Not kept: the nesting itself goes on; the history is a convenience.
    });
  }, [jobId, inputs, result]);
}
