/**
 * The rules of the nesting settings sheet without React: the state it opens with, choosing a material,
 * and the settings it closes with.
 */
import { MIN_ROLL_WIDTH_MM, type Material } from "../../materials";
import type { NestSettings } from "../../nest_settings";
import { fixed, parseDecimal } from "../../number_format";

/** Index of the custom width entry of the material list. */
export const CUSTOM_WIDTH = -1;

/** What the sheet opens with: the stored settings, the materials and the last chosen index. */
export interface SheetInputs {
  readonly width: number;
  readonly gap: number;
  readonly rotMode: number;
  readonly fillHoles: boolean;
  readonly materials: readonly Material[];
  readonly materialIndex: number;
}

/** The sheet's state while it is open. */
export interface SheetState {
  readonly width: string;
  readonly gap: string;
  readonly rot: number;
  readonly fill: boolean;
  readonly mat: number;
}

/** A whole number without decimals (1485), otherwise the shortest text that reads back the same (0.25). */
export function fmt(x: number): string {
  return Number.isFinite(x) && x === Math.round(x) ? fixed(x, 0) : String(x);
}

function inList(index: number, materials: readonly Material[]): boolean {
  return index >= 0 && index < materials.length;
}

/** The entry the material drop-down shows: `mat` when it lies in the list, else the custom width. */
export function shownEntry(state: SheetState, materials: readonly Material[]): number {
  return inList(state.mat, materials) ? state.mat : CUSTOM_WIDTH;
}

/** The state a sheet opens with: the chosen material's width when the index lies in the list. */
export function initialState(inputs: SheetInputs): SheetState {
  const { materials, materialIndex } = inputs;
  const width = inList(materialIndex, materials) ? materials[materialIndex].width : inputs.width;
  return {
    width: fmt(width),
    gap: fmt(inputs.gap),
    rot: inputs.rotMode,
    fill: inputs.fillHoles,
    mat: materialIndex,
  };
}

/** Chooses a list entry; a material (index 0 or more) replaces the width text, the custom entry keeps it. */
export function pickMaterial(state: SheetState, index: number, materials: readonly Material[]): SheetState {
  const width = inList(index, materials) ? fmt(materials[index].width) : state.width;
  return { ...state, mat: index, width };
}

/** The confirmed settings, or undefined (the sheet stays open) when the width is below `MIN_ROLL_WIDTH_MM`. */
export function submit(state: SheetState, materials: readonly Material[]): NestSettings | undefined {
  const width = parseDecimal(state.width);
  const gap = parseDecimal(state.gap);
  if (!(width >= MIN_ROLL_WIDTH_MM)) return undefined;
  return {
    rollWidth: width,
    gap: gap < 0 ? 0 : gap,
    rotMode: state.rot,
    fillHoles: state.fill,
    material: inList(state.mat, materials) ? materials[state.mat] : undefined,
    materialIndex: state.mat,
  };
}

/** The text of one material entry: name, " · ", width without decimals, " mm" (not translated). */
export function materialLabel(material: Material): string {
  return `${material.name} · ${fixed(material.width, 0)} mm`;
}
