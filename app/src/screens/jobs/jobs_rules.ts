/** The lines the "Zákazky" screen writes for a job and an outbox entry, as plain functions. */
import { Currency } from "../../currency";
import { tr } from "../../i18n";
import type { JobDesktop, JobSummary } from "../../jobs/job_record";
import type { OutboxEntry } from "../../jobs/outbox";
import { fixed } from "../../number_format";
import { consumedArea, readAmount } from "../quote/quote";
import { fmtDate } from "../template/template_rules";

const two = (n: number) => String(n).padStart(2, "0");

/** Local "dd.mm.yyyy hh:mm" of an instant. */
export function fmtDateTime(t: Date): string {
  return `${fmtDate(t)} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The quote's total (material on the used area, plus labour) in the currency it was typed in. */
export function jobTotal(job: Pick<JobSummary, "maxX" | "rollWidth" | "quote">): string {
  const material = consumedArea(job.maxX, job.rollWidth) * readAmount(job.quote.priceText);
  return Currency.moneyIn(job.quote.currency, material + readAmount(job.quote.workText));
}

/** The job's second line: when it was saved and the roll length it needs. */
export function jobDetail(job: Pick<JobSummary, "savedAt" | "maxX">): string {
  return `${fmtDateTime(job.savedAt)} · ${fixed(job.maxX, 0)} mm`;
}

/** Where the job's desktop save stands, or undefined when it was never saved. */
export function desktopLine(desktop: JobDesktop): string | undefined {
  switch (desktop.state) {
    case "none":
      return undefined;
    case "waiting":
      return tr("Uložené v telefóne, odošle sa po pripojení");
    case "signin":
      return tr("Čaká na prihlásenie");
    case "refused":
      return tr("Odmietnuté: {0}", [desktop.detail ?? ""]);
    case "sent":
      return tr("Pre desktop: „{0}“", [desktop.detail ?? ""]);
  }
}

/** Where an outbox entry stands, with the last failure's text while it waits. */
export function entryLine(entry: Pick<OutboxEntry, "state" | "detail">): string {
  switch (entry.state) {
    case "waiting":
      return entry.detail === null ? tr("Čaká na pripojenie") : tr("Čaká na pripojenie: {0}", [entry.detail]);
    case "signin":
      return tr("Čaká na prihlásenie");
    case "refused":
      return tr("Odmietnuté: {0}", [entry.detail ?? ""]);
  }
}
