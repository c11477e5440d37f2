/*
 * Pins the exact texts written for a job and for an outbox entry. The functions under test take
 * plain objects, so no store or screen is needed; the one shared setting is the language, set once
 * before the cases run.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { L10n } from "../../i18n";
import type { JobDesktop } from "../../jobs/job_record";
import { desktopLine, entryLine, jobDetail, jobTotal } from "./jobs_rules";

beforeAll(() => L10n.initFromLocale("sk-SK"));

describe("a job's line in the list", () => {
  // First row: 2.9566 m × 1.524 m × 12.5 = 56.32, plus 30 for labour = 86.32. With the length
  // rounded to 2957 mm it would be 86.33. Empty texts count as 0.
  it.each([
    ["euros", "EUR", "12,5", "30", "86.32 €"],
    ["dollars, as typed before a change of currency", "USD", "12.5", "30", "$86.32"],
    ["no price and no labour", "EUR", "", "", "0.00 €"],
  ])("totals the material and labour in %s", (_case, currency, priceText, workText, total) => {
    // 1524 mm × 2956.6 mm = 4.506 m², the unrounded length as the quote itself uses it.
    expect(jobTotal({ maxX: 2956.6, rollWidth: 1524, quote: { priceText, workText, currency } })).toBe(total);
  });

  it("writes the local date and time and the roll length", () => {
    // Months count from 0 here, so 11 is December; the one-digit day, hour and minute show the
    // padding.
    expect(jobDetail({ savedAt: new Date(2026, 11, 5, 7, 3), maxX: 2956.6 })).toBe(
      "05.12.2026 07:03 · 2957 mm",
    );
  });

  it.each<[JobDesktop, string | undefined]>([
    [{ state: "none", key: null, detail: null }, undefined],
    [{ state: "waiting", key: "k", detail: null }, "Uložené v telefóne, odošle sa po pripojení"],
    [{ state: "signin", key: "k", detail: null }, "Čaká na prihlásenie"],
    [{ state: "refused", key: "k", detail: "bad id" }, "Odmietnuté: bad id"],
    [{ state: "sent", key: "k", detail: "Octavia (2)" }, "Pre desktop: „Octavia (2)“"],
  ])("says where the desktop save stands: %o", (desktop, line) => {
    expect(desktopLine(desktop)).toBe(line);
  });

  it("names the last failure of an entry still waiting", () => {
    expect(entryLine({ state: "waiting", detail: null })).toBe("Čaká na pripojenie");
    expect(entryLine({ state: "waiting", detail: "disk full" })).toBe("Čaká na pripojenie: disk full");
  });
});
