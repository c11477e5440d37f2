import { isJsonObject, MAX_TEXT_DEPTH, nestsWithin, textOf } from "./json_value";
import { platform } from "./platform";

/** Preference keys of the materials list and of the last chosen material. */
const MATERIALS_KEY = "materials_v1";
const LAST_KEY = "material_last";
/** The narrowest roll the app accepts, in mm: the settings sheet and the material dialog refuse less. */
export const MIN_ROLL_WIDTH_MM = 50;
/** The roll width in mm when none is known: a stored material without one, or no stored settings. */
export const DEFAULT_ROLL_WIDTH_MM = 1485;

/** JSON form of one material inside the stored list. */
export interface MaterialJson {
  name: string;
  width: number;
  price: number;
}

/** A roll material: name (never translated), roll width in mm, price per m² (0 means no price). */
export class Material {
  readonly name: string;
  readonly width: number;
  readonly price: number;

  constructor(name: string, width: number, price: number) {
    this.name = name;
    this.width = width;
    this.price = price;
    Object.freeze(this);
  }

  /** Reads one stored material; a present "width" or "price" that is not a number throws. */
  static fromJson(json: Record<string, unknown>): Material {
    return new Material(
      nameOf(json.name),
      numberOr(json, "width", DEFAULT_ROLL_WIDTH_MM),
      numberOr(json, "price", 0),
    );
  }

  /** The stored form: "name", "width", "price" in this order. */
  toJson(): MaterialJson {
    return { name: this.name, width: this.width, price: this.price };
  }
}

/** The stored name's text form; a value nested too deeply is not a material. */
function nameOf(value: unknown): string {
  if (!nestsWithin(value, MAX_TEXT_DEPTH)) throw new TypeError('material "name" is nested too deeply');
  return textOf(value);
}

function numberOr(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new TypeError(`material "${key}" is not a number`);
  return value;
}

/** A fresh, modifiable copy of the five default materials. */
function defaultMaterials(): Material[] {
  return [
    new Material("PPF", 1524, 0),
    new Material("PPF", 1220, 0),
    new Material("PPF", 1485, 0),
    new Material("Tónovanie", 1524, 0),
    new Material("Wrap", 1524, 0),
  ];
}

/** Decodes the stored list text; throws on anything but a non-empty array of usable objects. */
function decodeList(text: string): Material[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError("materials are not an array");
  const list = value.map((item: unknown, index) => {
    if (!isJsonObject(item)) throw new TypeError(`material ${index} is not an object`);
    return Material.fromJson(item);
  });
  if (list.length === 0) throw new RangeError("no materials");
  return list;
}

/** The stored roll materials and the last chosen one, kept in the preferences store. */
export const Materials = {
  /** The stored list, or the default materials when none is stored or it is unusable; store failures pass on. */
  async load(): Promise<Material[]> {
    const stored = await platform.preferences.get(MATERIALS_KEY);
    if (typeof stored !== "string") return defaultMaterials();
    try {
      return decodeList(stored);
    } catch {
      // Unusable stored data falls back silently and stays as it was.
      return defaultMaterials();
    }
  },

  /** A fresh, modifiable copy of the default materials: what a missing or unusable list reads as. */
  defaults: defaultMaterials,

  /** Replaces the stored list with `list`, in its order. */
  async save(list: readonly Material[]): Promise<void> {
    await platform.preferences.set(MATERIALS_KEY, JSON.stringify(list.map((m) => m.toJson())));
  },

  /** The index chosen last (−1 for a custom width), 0 when none is stored; not checked against the list. */
  async lastIndex(): Promise<number> {
    const stored = await platform.preferences.get(LAST_KEY);
    return typeof stored === "number" && Number.isFinite(stored) ? Math.trunc(stored) : 0;
  },

  /** Stores the chosen index unchanged, −1 included. */
  async setLastIndex(index: number): Promise<void> {
    await platform.preferences.set(LAST_KEY, Math.trunc(index));
  },
};
