/**
 * The rules of the materials screen without React: a row's second line, the material dialog's texts
 * and what they save, and the list with its edits, each saved at once.
 */
import { Currency } from "../../currency";
import { tr } from "../../i18n";
import { MIN_ROLL_WIDTH_MM, Material, Materials } from "../../materials";
import { fixed, parseDecimal } from "../../number_format";
import { oneAtATime } from "../../one_at_a_time";

/** The width a new material starts with (shown unchanged, not translated). */
const NEW_MATERIAL_WIDTH = "1524";

/** The muted second line of a row: "1524 mm · 12.50 €/m²", or "… · bez ceny" for a price of 0 or less. */
export function materialLine(material: Material): string {
  const price = material.price > 0 ? `${fixed(material.price, 2)} ${Currency.perM2}` : tr("bez ceny");
  return `${fixed(material.width, 0)} mm · ${price}`;
}

/** The three texts of the material dialog. */
export interface MaterialFields {
  readonly name: string;
  readonly width: string;
  readonly price: string;
}

/** The dialog's first texts: empty with width "1524" when adding; the material's, rounded, when editing. */
export function initialFields(material: Material | undefined): MaterialFields {
  if (material === undefined) return { name: "", width: NEW_MATERIAL_WIDTH, price: "" };
  return {
    name: material.name,
    width: fixed(material.width, 0),
    price: material.price > 0 ? fixed(material.price, 2) : "",
  };
}

/** The material the fields describe, or undefined (the dialog stays open) for no name or a width under `MIN_ROLL_WIDTH_MM`. */
export function submitMaterial(fields: MaterialFields): Material | undefined {
  const name = fields.name.trim();
  const width = parseDecimal(fields.width);
  const price = parseDecimal(fields.price);
  if (name === "" || width < MIN_ROLL_WIDTH_MM) return undefined;
  return new Material(name, width, Math.max(0, price));
}

/** A new list with `material` appended (no index) or put in place of the one at `index`. */
export function withMaterial(
  list: readonly Material[],
  index: number | undefined,
  material: Material,
): Material[] {
  if (index === undefined) return [...list, material];
  return list.map((m, i) => (i === index ? material : m));
}

/** A new list without the material at `index`. */
export function withoutMaterial(list: readonly Material[], index: number): Material[] {
  return list.filter((_, i) => i !== index);
}

/** What the screen's list works with: the store, the dialog, and the screen that shows it. */
export interface MaterialsHost {
  load(): Promise<Material[]>;
  save(list: readonly Material[]): Promise<void>;
  /** Opens the dialog for `material` (none: add) and resolves with its answer. */
  ask(material: Material | undefined): Promise<Material | undefined>;
  /** Shows a new list. */
  show(list: readonly Material[]): void;
  stillShown(): boolean;
}

/**
 * The screen's list and its edits. A store that cannot be read shows the default materials and stores
 * nothing until the user changes something; an edit asked for while loading waits for the list, so it
 * never saves over materials not read yet. One dialog at a time.
 */
export class MaterialsEditor {
  private list: readonly Material[] = [];
  private loaded: Promise<void> | undefined;
  /** Edits one at a time: a double tap on a row or on the add button opens one dialog. */
  readonly edit: (index?: number) => Promise<void>;

  constructor(private readonly host: MaterialsHost) {
    this.edit = oneAtATime(async (index?: number) => {
      await this.start();
      if (!host.stillShown()) return;
      const result = await host.ask(index === undefined ? undefined : this.list[index]);
      if (result === undefined || !host.stillShown()) return;
      this.persist(withMaterial(this.list, index, result));
    });
  }

  /** Loads and shows the list once; resolves when it is shown. */
  start(): Promise<void> {
    this.loaded ??= this.host
      .load()
      .catch(() => Materials.defaults())
      .then((list) => {
        if (!this.host.stillShown()) return;
        this.list = list;
        this.host.show(list);
      });
    return this.loaded;
  }

  /** Removes the material at `index`, at once and without asking. */
  delete(index: number): void {
    this.persist(withoutMaterial(this.list, index));
  }

  /** Shows the new list and saves it; a failing store is not reported and the list shown keeps the change. */
  private persist(next: readonly Material[]): void {
    this.list = next;
    this.host.show(next);
    this.host.save(next).catch(() => {});
  }
}
