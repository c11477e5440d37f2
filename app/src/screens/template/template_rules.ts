/** The template detail screen's rules as plain functions: its photo list, its info table and dates. */
import { tr } from "../../i18n";
import { regionLabel, type Template } from "../../models/template";

/** An update is shown only when it lies at least this long after the creation. */
const MIN_UPDATE_GAP_MS = 24 * 60 * 60 * 1000;

/** The date of an instant in the device's local time as dd.mm.yyyy; "" for no date. */
export function fmtDate(t: Date | undefined): string {
  if (t === undefined) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()}`;
}

/** The pager's photos: the preview first (when the template has one), then the gallery in order. */
export function photoList(template: Template, previewUrl: (t: Template) => string): string[] {
  return [...(template.hasImage ? [previewUrl(template)] : []), ...template.galleryUrls];
}

/** One cell of the info table: a small label above its value. */
export interface InfoRow {
  readonly label: string;
  readonly value: string;
}

/** The info table's cells in their order, each only when it has something to say. */
export function infoRows(t: Template): InfoRow[] {
  const rows: InfoRow[] = [
    { label: tr("Značka"), value: t.brand },
    { label: tr("Model"), value: t.model },
  ];
  const add = (shown: boolean, label: string, value: () => string) => {
    if (shown) rows.push({ label: tr(label), value: value() });
  };
  add(t.trim !== "", "Výbava", () => t.trim);
  add(t.year > 0, "Rok", () => String(t.year));
  add(t.type !== "", "Typ", () => tr(t.type));
  add(t.region !== "", "Región", () => regionLabel(t.region));
  add(t.galleryUrls.length > 0, "Fotky", () => String(t.galleryUrls.length + (t.hasImage ? 1 : 0)));
  add(t.createdAt !== undefined, "Pridané", () => fmtDate(t.createdAt));
  const { createdAt, updatedAt } = t;
  const updatedLater =
    createdAt !== undefined &&
    updatedAt !== undefined &&
    updatedAt.getTime() - createdAt.getTime() >= MIN_UPDATE_GAP_MS;
  add(updatedLater, "Aktualizované", () => fmtDate(updatedAt));
  rows.push({ label: tr("Šablóna"), value: `#${t.id}` });
  return rows;
}
