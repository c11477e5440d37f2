/*
 * Checks the update dialog's logic without rendering anything. The `dialogView` tests feed
 * hand-made states into the pure function and compare texts, bar and button label, in Slovak and
 * then in English. The `UpdateDialogModel.install` tests run the model against `ScriptedUpdater`,
 * which can hold or fail a download and refuse the hand-off, and record each reported state
 * through `openDialog`. The locale is shared by the whole file, so the English block has to put
 * Slovak back when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { L10n } from "../i18n";
import type { SharedFile } from "../platform";
import {
  dialogView,
  INITIAL_DIALOG_STATE,
  UpdateDialogModel,
  type DialogState,
  type DialogUpdater,
} from "./update_dialog_model";
import { UpdateInfo } from "./updater";

beforeAll(() => L10n.initFromLocale("sk-SK"));

/**
 * Builds the release through `UpdateInfo.fromJson`, so the fixture passes the same reading as a
 * server reply. `fields` is spread last and replaces single values, such as `size: 0`.
 */
function release(fields: Record<string, unknown> = {}): UpdateInfo {
  const info = UpdateInfo.fromJson(
    {
      has_release: true,
      latest_version: "1.2.0",
      size: 25165824,
      changelog: "Rýchlejší nesting",
      sha256: "ab".repeat(32),
      ...fields,
    },
    "https://k.sk",
  );
  // `fromJson` may give null; throwing here narrows the type and makes a broken fixture fail with
  // a clear message.
  if (info === null) throw new Error("fixture has no release");
  return info;
}

const FILE: SharedFile = {
  folder: "external",
  path: "update/Kerfline-Mobile-1.2.0.apk",
  mimeType: "application/vnd.android.package-archive",
};

/**
 * Names just the fields that differ from the initial state, so each table row shows what matters
 * to it.
 */
const state = (change: Partial<DialogState>): DialogState => ({ ...INITIAL_DIALOG_STATE, ...change });

describe("dialogView", () => {
  it("offers the release with its size in decimal megabytes", () => {
    // 25165824 bytes / 1,000,000 = 25.165824, shown with one decimal as 25.2.
    expect(dialogView(release(), INITIAL_DIALOG_STATE)).toEqual({
      title: "Nová verzia 1.2.0",
      changelog: "Rýchlejší nesting",
      explanation: "Stiahne sa 25.2 MB a spustí sa inštalácia. Prihlásenie aj nastavenia ostanú zachované.",
      progress: null,
      failure: null,
      primaryLabel: "Aktualizovať",
      busy: false,
    });
  });

  // Zero is also the size a release gets when the server sends none, so the sentence must still
  // read properly.
  it("explains a size of 0 as 0.0 MB", () => {
    expect(dialogView(release({ size: 0 }), INITIAL_DIALOG_STATE).explanation).toContain("Stiahne sa 0.0 MB");
  });

  // The bar changes its form at 1, not at the rounded percentage: 0.996 reads "100 %" but keeps
  // its value, while 1 and the overshoot 1.2 switch to the bar without a value and the installer
  // line. 0.425 gives 42.5, which rounds up to 43.
  it.each([
    ["at the start", 0, { fraction: 0, line: "0 %" }],
    ["on the way", 0.425, { fraction: 0.425, line: "43 %" }],
    ["nearly done", 0.996, { fraction: 0.996, line: "100 %" }],
    ["at the end", 1, { fraction: null, line: "Otváram inštalátor…" }],
    ["past the announced size", 1.2, { fraction: null, line: "Otváram inštalátor…" }],
  ])("while downloading %s is busy with its bar", (_name, downloadProgress, progress) => {
    const view = dialogView(release(), state({ downloadProgress }));
    expect(view.progress).toEqual(progress);
    expect(view.busy).toBe(true);
  });

  // The explanation depends on the package and the button label on the failure first, so a failure
  // with a package still says the file is downloaded but offers a retry. With no download running,
  // each of these states leaves the buttons enabled.
  it.each([
    ["downloaded, installer not opened", state({ packageFile: FILE }), "Súbor je stiahnutý", "Inštalovať"],
    [
      "installer opened",
      state({ packageFile: FILE, installerOpened: true }),
      "Inštalátor je otvorený",
      "Inštalovať",
    ],
    ["failed without a package", state({ failureText: "HTTP 404" }), "Stiahne sa", "Skúsiť znova"],
    [
      "failed with a package",
      state({ packageFile: FILE, failureText: "x" }),
      "Súbor je stiahnutý",
      "Skúsiť znova",
    ],
  ])("%s", (_name, dialogState, explanation, primaryLabel) => {
    const view = dialogView(release(), dialogState);
    expect(view.explanation).toContain(explanation);
    expect(view.primaryLabel).toBe(primaryLabel);
    expect(view.busy).toBe(false);
  });

  it("shows the failure line and no empty release notes", () => {
    const view = dialogView(release({ changelog: "" }), state({ failureText: "HTTP 404" }));
    expect(view.failure).toBe("Chyba aktualizácie: HTTP 404");
    expect(view.changelog).toBe("");
  });
});

describe("dialogView in English", () => {
  // Runs after the file's own `beforeAll`, so English replaces Slovak for this block. The table
  // rows below are built earlier, while tests are collected, which is fine because the states hold
  // no translated text.
  beforeAll(() => L10n.initFromLocale("en-US"));
  afterAll(() => L10n.initFromLocale("sk-SK"));

  const MB = "25.2 MB will be downloaded and the installer will open. Sign-in and settings are kept.";
  it.each([
    ["offered", INITIAL_DIALOG_STATE, MB, "Update", null, null],
    ["opening", state({ downloadProgress: 1 }), MB, "Update", "Opening installer…", null],
    [
      "downloaded",
      state({ packageFile: FILE }),
      "The file is downloaded, tap Install.",
      "Install",
      null,
      null,
    ],
    ["failed", state({ failureText: "HTTP 404" }), MB, "Try again", null, "Update error: HTTP 404"],
  ])(
    "translates every text when %s",
    (_name, dialogState, explanation, primaryLabel, progressLine, failure) => {
      const view = dialogView(release(), dialogState);
      expect(view.title).toBe("New version 1.2.0");
      expect(view.explanation).toBe(explanation);
      expect(view.primaryLabel).toBe(primaryLabel);
      // `progress` is null outside a download, so a missing line is turned into null to match the
      // table.
      expect(view.progress?.line ?? null).toBe(progressLine);
      expect(view.failure).toBe(failure);
    },
  );

  it("explains the open installer", () => {
    const view = dialogView(release(), state({ packageFile: FILE, installerOpened: true }));
    expect(view.explanation).toMatch(/^The installer is open\. If Android first asked you/);
  });
});

/** An updater whose steps the test scripts: downloads report 0.5 and 1.0, then give FILE. */
class ScriptedUpdater implements DialogUpdater {
  downloads = 0;
  installerCalls = 0;
  downloadFailure: Error | null = null;
  /**
   * Answers are taken from the front, one for each hand-off; once the list is empty, null reports
   * an opened installer.
   */
  installerAnswers: Array<string | null> = [];
  /** Resolves the running download; set while one runs. */
  finishDownload: (() => void) | null = null;
  /**
   * Must be set before `install` is called, because `download` reads it during that call.
   */
  holdDownload = false;

  async download(_info: UpdateInfo, onProgress: (fraction: number) => void): Promise<SharedFile> {
    this.downloads++;
    onProgress(0.5);
    // The promise's executor runs at once, so `finishDownload` is already set when the un-awaited
    // `install()` returns to the test.
    if (this.holdDownload) await new Promise<void>((done) => (this.finishDownload = done));
    if (this.downloadFailure !== null) throw this.downloadFailure;
    onProgress(1);
    return FILE;
  }

  async openInstaller(): Promise<string | null> {
    this.installerCalls++;
    return this.installerAnswers.shift() ?? null;
  }
}

function openDialog(worker: ScriptedUpdater) {
  // The model replaces its state object on each update, so the collected entries stay distinct
  // snapshots.
  const seen: DialogState[] = [];
  const model = new UpdateDialogModel(release(), worker, (s) => seen.push(s));
  return { model, seen };
}

describe("UpdateDialogModel.install", () => {
  it("downloads with progress, then opens the installer", async () => {
    const worker = new ScriptedUpdater();
    const { model, seen } = openDialog(worker);
    await model.install();
    // In order: the old failure is cleared (null), the download starts (0), two reports arrive
    // (0.5 and 1), the package is stored (null), and the installer's answer is stored (null).
    expect(seen.map((s) => s.downloadProgress)).toEqual([null, 0, 0.5, 1, null, null]);
    expect(model.state).toEqual({
      downloadProgress: null,
      packageFile: FILE,
      installerOpened: true,
      failureText: null,
    });
  });

  it("opens the installer again without a new download", async () => {
    const worker = new ScriptedUpdater();
    const { model } = openDialog(worker);
    await model.install();
    await model.install();
    // The second attempt finds `packageFile` set and goes straight to the installer.
    expect([worker.downloads, worker.installerCalls]).toEqual([1, 2]);
  });

  it("keeps the package after a refused hand-off and retries straight at the installer", async () => {
    const worker = new ScriptedUpdater();
    // The first hand-off is refused with this text, the second succeeds. A refusal is a returned
    // string, not an exception, so the package stored before it stays in the state.
    worker.installerAnswers = ["No app can open this file", null];
    const { model } = openDialog(worker);
    await model.install();
    expect(model.state).toEqual({
      downloadProgress: null,
      packageFile: FILE,
      installerOpened: false,
      failureText: "No app can open this file",
    });
    await model.install();
    expect(model.state.failureText).toBeNull();
    expect(model.state.installerOpened).toBe(true);
    expect([worker.downloads, worker.installerCalls]).toEqual([1, 2]);
  });

  it("shows a failed download and downloads again on retry", async () => {
    const worker = new ScriptedUpdater();
    worker.downloadFailure = new Error("HTTP 404");
    const { model } = openDialog(worker);
    await model.install();
    // `downloadProgress` must be back at null here, since `install` returns early while it holds a
    // number and a retry would do nothing.
    expect(model.state).toEqual({ ...INITIAL_DIALOG_STATE, failureText: "HTTP 404" });
    worker.downloadFailure = null;
    await model.install();
    expect(model.state.packageFile).toEqual(FILE);
    expect(worker.downloads).toBe(2);
  });

  it("ignores the button while a download runs", async () => {
    const worker = new ScriptedUpdater();
    worker.holdDownload = true;
    const { model } = openDialog(worker);
    // Not awaited: the call runs up to the held download and leaves `downloadProgress` at 0.5,
    // which makes the next call return at once.
    const first = model.install();
    await model.install();
    expect(worker.downloads).toBe(1);
    worker.finishDownload?.();
    await first;
    expect(worker.installerCalls).toBe(1);
  });

  it("changes nothing and opens no installer once closed during the download", async () => {
    const worker = new ScriptedUpdater();
    worker.holdDownload = true;
    const { model, seen } = openDialog(worker);
    const running = model.install();
    model.closed();
    // Taken after closing, so it counts the reports made while the dialog was open. The released
    // download still reports 1 and returns a file, and neither may add an entry.
    const count = seen.length;
    worker.finishDownload?.();
    await running;
    expect(seen.length).toBe(count);
    expect(worker.installerCalls).toBe(0);
  });
});
