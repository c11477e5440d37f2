/*
 * Checks the hand-off from the viewer to the nesting screen: how stored settings become the
 * sheet's inputs, and what nestDialog stores and opens for each way the sheet can end. Settings go
 * through the real platform preferences, while the viewer is replaced by a recording host whose
 * answer each test chooses. The tests share localStorage and the platform object, so both have to
 * be put back between them.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";

import { L10n } from "../../i18n";
import { Material } from "../../materials";
import { Bundle } from "../../models/bundle";
import { Template } from "../../models/template";
import type { NestSettings } from "../../nest_settings";
import { platform } from "../../platform";
import { loadSheetInputs, nestDialog } from "./nest_handoff";
import type { NestScreenProps } from "./nest_screen";
import { initialState, submit, type SheetInputs } from "./nest_settings_rules";

// The test for an empty selection compares the Slovak message text, so the language has to be
// fixed first.
beforeAll(() => L10n.initFromLocale("sk-SK"));
// Gives every test a fresh installation; the cancel test also relies on it when it expects a
// length of 0.
beforeEach(() => localStorage.clear());

const PPF_1524 = new Material("PPF", 1524, 30);
const PPF_1220 = new Material("PPF", 1220, 25);
const MATERIALS = [PPF_1524, PPF_1220];

describe("the stored settings", () => {
  // Each row names a case, the stored values and the expected part of the inputs. An index of 5 is
  // past a list of 3 and becomes -1, while -3 is not past the end and stays as it is. Values of
  // the wrong type fall back to the default, so the text "1524" gives 1485 and not 1524.
  it.each([
    ["a fresh installation", {}, { width: 1485, gap: 3, rotMode: 0, fillHoles: true, materialIndex: 0 }],
    ["a stored index of 5 with three materials", { material_last: 5 }, { materialIndex: -1 }],
    ["a negative stored index", { material_last: -3 }, { materialIndex: -3 }],
    ["a width given as a text", { roll_width: "1524" }, { width: 1485 }],
    ["a gap given as a flag", { gap: true }, { gap: 3 }],
    ["hole filling given as a number", { fill_holes: 0 }, { fillHoles: true }],
    [
      "stored values",
      { roll_width: 1000.5, gap: 0, rot_mode: 2, fill_holes: false },
      { width: 1000.5, gap: 0, rotMode: 2, fillHoles: false },
    ],
  ])("reads %s", async (_case, stored, expected) => {
    // Three materials for every row, so that index 0 is valid and 5 is out of range.
    await platform.preferences.set(
      "materials_v1",
      JSON.stringify([MATERIALS[0].toJson(), MATERIALS[1].toJson(), { name: "Wrap", width: 1524, price: 0 }]),
    );
    for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
    // Compares just the keys the row names, which lets a row check a single setting.
    expect(await loadSheetInputs()).toMatchObject(expected);
  });
});

const TEMPLATE = Template.fromJson({ id: 5, brand: "Škoda", model: "Octavia", year: 2024 });
/**
 * The parts share one outline because the tests look at ids and their order alone.
 */
const BUNDLE = Bundle.fromJson({
  parts: ["hood", "bumper", "mirror"].map((id) => ({
    id,
    outer: [
      [0, 0],
      [10, 0],
      [10, 10],
    ],
  })),
});

/** A viewer stand-in that answers the sheet with `answer` and records what the hand-off did. */
function host(answer: (inputs: SheetInputs) => NestSettings | undefined, shown = () => true) {
  // Kept outside the host object so a test can compare everything that happened in one
  // expectation.
  const record = { sheets: [] as SheetInputs[], opened: [] as NestScreenProps[], errors: [] as string[] };
  return {
    record,
    host: {
      stillShown: shown,
      // Records the inputs before answering, so a cancelled sheet is still counted.
      showSheet: async (i: SheetInputs) => {
        record.sheets.push(i);
        return answer(i);
      },
      openNest: (props: NestScreenProps) => void record.opened.push(props),
      error: (message: string) => void record.errors.push(message),
    },
  };
}

describe("nestDialog", () => {
  it("runs a fresh installation: sheet on the first material, settings stored, screen opened with the parts in bundle order", async () => {
    const { host: h, record } = host((i) => submit(initialState(i), i.materials));
    // The ids are given in the opposite order to the bundle, so the result shows that the order
    // comes from the bundle and not from the set.
    await nestDialog(h, TEMPLATE, BUNDLE, new Set(["mirror", "hood"]));
    expect(record.sheets[0]).toMatchObject({
      width: 1485,
      gap: 3,
      rotMode: 0,
      fillHoles: true,
      materialIndex: 0,
    });
    expect(record.opened).toHaveLength(1);
    const opened = record.opened[0];
    expect(opened.parts.map((p) => p.id)).toEqual(["hood", "mirror"]);
    expect(opened.template).toBe(TEMPLATE);
    // The sheet was offered 1485, but the confirmed width is 1524, that of the material at index
    // 0.
    expect(opened.settings).toMatchObject({ rollWidth: 1524, gap: 3, rotMode: 0, fillHoles: true });
    expect(opened.settings.material).toMatchObject({ name: "PPF", width: 1524, price: 0 });
    expect(await platform.preferences.get("roll_width")).toBe(1524);
    expect(await platform.preferences.get("material_last")).toBe(0);
  });

  // The value 7 shows that the hand-off passes the mode on and stores it without limiting it to a
  // range.
  it.each([[1], [2], [0], [7]])(
    "hands rotation mode %s over with the settings and stores it",
    async (mode) => {
      const settings: NestSettings = {
        rollWidth: 1000,
        gap: 2,
        rotMode: mode,
        fillHoles: false,
        material: undefined,
        materialIndex: -1,
      };
      const { host: h, record } = host(() => settings);
      await nestDialog(h, TEMPLATE, BUNDLE, new Set(["hood"]));
      // The same object, not a copy.
      expect(record.opened[0].settings).toBe(settings);
      expect(await platform.preferences.get("rot_mode")).toBe(mode);
      expect(await platform.preferences.get("material_last")).toBe(-1);
      expect(await platform.preferences.get("fill_holes")).toBe(false);
    },
  );

  it("stores nothing and opens nothing when the sheet is cancelled", async () => {
    const { host: h, record } = host(() => undefined);
    await nestDialog(h, TEMPLATE, BUNDLE, new Set(["hood"]));
    expect(record.opened).toEqual([]);
    // Also proves that loading the inputs writes nothing.
    expect(localStorage.length).toBe(0);
  });

  it("shows a message and opens nothing with nothing selected", async () => {
    const { host: h, record } = host(() => undefined);
    await nestDialog(h, TEMPLATE, BUNDLE, new Set());
    // No sheet was recorded, so the selection is checked before the sheet opens.
    expect(record).toEqual({ sheets: [], opened: [], errors: ["Vyber aspoň jeden diel."] });
  });

  it("stops quietly when the viewer closed while the sheet was open", async () => {
    let shown = true;
    const { host: h, record } = host(
      (i) => {
        // Flips while the sheet is answering: the check before the sheet has passed, and the one
        // after it must stop the run even though valid settings come back. The missing roll_width
        // below shows that this happens before storing.
        shown = false;
        return submit(initialState(i), i.materials);
      },
      () => shown,
    );
    await nestDialog(h, TEMPLATE, BUNDLE, new Set(["hood"]));
    expect(record.opened).toEqual([]);
    expect(await platform.preferences.get("roll_width")).toBeUndefined();
  });

  it("ends without a message when the preferences store fails", async () => {
    const { host: h, record } = host((i) => submit(initialState(i), i.materials));
    const original = platform.preferences.get;
    // Makes loading the inputs reject, which has to end the run before the sheet is shown.
    platform.preferences.get = async () => {
      throw new Error("store gone");
    };
    try {
      await nestDialog(h, TEMPLATE, BUNDLE, new Set(["hood"]));
    } finally {
      // Restored even if the call throws, since later tests would otherwise read from the failing
      // store.
      platform.preferences.get = original;
    }
    expect(record).toEqual({ sheets: [], opened: [], errors: [] });
  });
});
