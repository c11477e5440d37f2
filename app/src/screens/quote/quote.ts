/**
 * The price quote of a nesting result without React: reading the two amount fields, the three quote
 * lines, the quote text, the picture's caption, the default project name and the upload's placements.
 */
import type { ProjectPlacementJson } from "../../api/api_client";
import { Currency } from "../../currency";
import { tr } from "../../i18n";
import type { NestPlacement } from "../../nest/klnest_ffi";
import type { NestSettings } from "../../nest_settings";
import { fixed, parseDecimal } from "../../number_format";

/** Square millimetres in one square metre. */
const MM2_PER_M2 = 1_000_000;
/** The accent colour of the quote's total. */
export const QUOTE_TOTAL_COLOR = "#7FC3FF";

/** An amount typed into a quote field: every "," read as "."; text that is not a number is 0; negatives stay. */
export function readAmount(text: string): number {
  return parseDecimal(text);
}

/** The consumed area in m²: used roll length × roll width ÷ 1,000,000. */
export function consumedArea(maxX: number, rollWidth: number): number {
  return (maxX * rollWidth) / MM2_PER_M2;
}

/** The chosen material's name, or the translated "Materiál" for a width typed by hand. */
export function materialLabel(settings: NestSettings): string {
  return settings.material?.name ?? tr("Materiál");
}

/** The price field's first text: the material's price with two decimals when above 0, else empty. */
export function initialPriceText(materialPrice: number): string {
  return materialPrice > 0 ? fixed(materialPrice, 2) : "";
}

/** One label/value line of the quote block; `color` set only on the total. */
export interface QuoteLine {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}

/** The three lines under the quote fields: material cost, labour, and the total in the accent colour. */
export function quoteLines(
  area: number,
  settings: NestSettings,
  price: number,
  work: number,
): readonly QuoteLine[] {
  const material = area * price;
  return [
    {
      label: `${materialLabel(settings)} ${fixed(settings.rollWidth, 0)} mm`,
      value: `${fixed(area, 2)} m² × ${Currency.money(price)} = ${Currency.money(material)}`,
    },
    { label: tr("Práca"), value: Currency.money(work) },
    { label: tr("Spolu"), value: Currency.money(material + work), color: QUOTE_TOTAL_COLOR },
  ];
}

/** What the quote text is made of. */
export interface QuoteTextInputs {
  readonly title: string;
  readonly placedCount: number;
  readonly settings: NestSettings;
  readonly maxX: number;
  readonly price: number;
  readonly work: number;
}

/** The quote as lines joined by "\n": heading, title, parts, material, then labour and total when they count. */
export function quoteText(q: QuoteTextInputs): string {
  const { rollWidth } = q.settings;
  const area = consumedArea(q.maxX, rollWidth);
  const material = `${tr("Materiál")}: ${materialLabel(q.settings)} ${fixed(rollWidth, 0)} mm, ${fixed(area, 2)} m²`;
  const lines = [
    tr("Kerfline – cenová ponuka"),
    q.title,
    tr("Diely: {0}", [q.placedCount]),
    q.price > 0
      ? `${material} × ${Currency.money(q.price)}/m² = ${Currency.money(area * q.price)}`
      : material,
  ];
  if (q.work > 0) lines.push(`${tr("Práca")}: ${Currency.money(q.work)}`);
  if (q.price > 0 || q.work > 0) lines.push(`${tr("Spolu")}: ${Currency.money(area * q.price + q.work)}`);
  return lines.join("\n");
}

/** The share's subject: the translated heading, " · ", the template's title. */
export function shareSubject(title: string): string {
  return `${tr("Kerfline – cenová ponuka")} · ${title}`;
}

/**
 * The picture's second caption line, e.g. "PPF 1524 × 1850 mm · 2.82 m² · 14 dielov"; without a
 * material it starts with a blank.
 */
export function shareCaption(settings: NestSettings, maxX: number, placedCount: number): string {
  const { rollWidth } = settings;
  const area = fixed(consumedArea(maxX, rollWidth), 2);
  return `${settings.material?.name ?? ""} ${fixed(rollWidth, 0)} × ${fixed(maxX, 0)} mm · ${area} m² · ${placedCount} ${tr("dielov")}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The project name offered first: the title, then local "dd.MM. HH:mm" of `now`. */
export function defaultProjectName(title: string, now: Date): string {
  const date = `${twoDigits(now.getDate())}.${twoDigits(now.getMonth() + 1)}.`;
  const time = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
  return `${title} ${date} ${time}`;
}

/** The result's placements in their order, values unchanged, in the upload's form. */
export function projectPlacements(placements: readonly NestPlacement[]): ProjectPlacementJson[] {
  return placements.map((p) => ({
    id: p.id,
    rot: p.rot,
    pivot: [p.pivot[0], p.pivot[1]],
    dx: p.offset[0],
    dy: p.offset[1],
  }));
}
