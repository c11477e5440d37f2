/**
 * The nesting hand-off from the viewer without React: the stored settings of the last run, the sheet's
 * inputs made from them, storing what the user confirmed, and opening the nesting screen.
 */
import { tr } from "../../i18n";
import { DEFAULT_ROLL_WIDTH_MM, Materials } from "../../materials";
import type { Bundle, PartGeom } from "../../models/bundle";
import type { Template } from "../../models/template";
import { ROT_FREE, type NestSettings } from "../../nest_settings";
import { platform } from "../../platform";
import type { NestScreenProps } from "./nest_screen";
import { CUSTOM_WIDTH, type SheetInputs } from "./nest_settings_rules";

/** Stored settings of the last run and their values on a fresh installation. */
const KEY_ROLL_WIDTH = "roll_width";
const KEY_GAP = "gap";
const KEY_ROT_MODE = "rot_mode";
const KEY_FILL_HOLES = "fill_holes";
const DEFAULT_GAP = 3;

async function storedNumber(key: string, fallback: number): Promise<number> {
  const value = await platform.preferences.get(key);
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

async function storedFlag(key: string, fallback: boolean): Promise<boolean> {
  const value = await platform.preferences.get(key);
  return typeof value === "boolean" ? value : fallback;
}

/** The sheet's inputs from the stored settings; a stored index past the list becomes the custom width. */
export async function loadSheetInputs(): Promise<SheetInputs> {
  const materials = await Materials.load();
  const last = await Materials.lastIndex();
  return {
    width: await storedNumber(KEY_ROLL_WIDTH, DEFAULT_ROLL_WIDTH_MM),
    gap: await storedNumber(KEY_GAP, DEFAULT_GAP),
    rotMode: Math.trunc(await storedNumber(KEY_ROT_MODE, ROT_FREE)),
    fillHoles: await storedFlag(KEY_FILL_HOLES, true),
    materials,
    materialIndex: last >= materials.length ? CUSTOM_WIDTH : last,
  };
}

/** Stores the confirmed settings, each write finished before the next. */
export async function storeSettings(settings: NestSettings): Promise<void> {
  await Materials.setLastIndex(settings.materialIndex);
  await platform.preferences.set(KEY_ROLL_WIDTH, settings.rollWidth);
  await platform.preferences.set(KEY_GAP, settings.gap);
  await platform.preferences.set(KEY_ROT_MODE, settings.rotMode);
  await platform.preferences.set(KEY_FILL_HOLES, settings.fillHoles);
}

/** The bundle's parts whose ids are selected, in bundle order. */
export function selectedParts(bundle: Bundle, selected: ReadonlySet<string>): PartGeom[] {
  return bundle.parts.filter((p) => selected.has(p.id));
}

/** The nesting screen's inputs for the selected parts (in bundle order) and the confirmed settings. */
export function nestScreenProps(
  template: Template,
  bundle: Bundle,
  selected: ReadonlySet<string>,
  settings: NestSettings,
): NestScreenProps {
  return { template, parts: selectedParts(bundle, selected), settings };
}

/** What the hand-off needs of the viewer that runs it. */
export interface NestDialogHost {
  stillShown(): boolean;
  /** Opens the settings sheet and waits until it closes. */
  showSheet(inputs: SheetInputs): Promise<NestSettings | undefined>;
  /** Opens the nesting screen above the viewer; resolves once it is shown. */
  openNest(props: NestScreenProps): void | Promise<void>;
  error(message: string): void;
}

/**
 * The step behind "Nestovať": restores the last settings, asks for them in the sheet, stores what
 * was confirmed and opens the nesting screen; stops quietly when the viewer closed or the store failed.
 */
export async function nestDialog(
  host: NestDialogHost,
  template: Template,
  bundle: Bundle,
  selected: ReadonlySet<string>,
): Promise<void> {
  if (selected.size === 0) {
    host.error(tr("Vyber aspoň jeden diel."));
    return;
  }
  let inputs: SheetInputs;
  try {
    inputs = await loadSheetInputs();
  } catch {
    return;
  }
  if (!host.stillShown()) return;
  const settings = await host.showSheet(inputs);
  if (settings === undefined || !host.stillShown()) return;
  try {
    await storeSettings(settings);
  } catch {
    return;
  }
  if (!host.stillShown()) return;
  await host.openNest(nestScreenProps(template, bundle, selected, settings));
}
