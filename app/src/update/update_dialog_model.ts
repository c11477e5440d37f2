import { errorText } from "../error_text";
import { tr } from "../i18n";
import { fixed } from "../number_format";
import type { SharedFile } from "../platform";
import type { UpdateInfo } from "./updater";

/** Bytes per megabyte in the size explanation (decimal megabytes). */
const BYTES_PER_MB = 1_000_000;

/** What the dialog needs of the updater. */
export interface DialogUpdater {
  download(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<SharedFile>;
  openInstaller(file: SharedFile): Promise<string | null>;
}

/** The values the open dialog holds. */
export interface DialogState {
  /** Fraction received while a download runs; null otherwise (also while the installer is being opened). */
  readonly downloadProgress: number | null;
  /** The downloaded package, reused by every later attempt of the same dialog. */
  readonly packageFile: SharedFile | null;
  /** Whether the last attempt opened the installer. */
  readonly installerOpened: boolean;
  readonly failureText: string | null;
}

export const INITIAL_DIALOG_STATE: DialogState = {
  downloadProgress: null,
  packageFile: null,
  installerOpened: false,
  failureText: null,
};

/** What the dialog shows for one state. */
export interface DialogView {
  readonly title: string;
  /** Release notes; empty when there are none. */
  readonly changelog: string;
  readonly explanation: string;
  /** The bar and its line while busy: `fraction` null runs the bar without a value. */
  readonly progress: { readonly fraction: number | null; readonly line: string } | null;
  /** The red failure line, or null. */
  readonly failure: string | null;
  readonly primaryLabel: string;
  /** Both buttons are disabled and the dialog cannot be closed. */
  readonly busy: boolean;
}

/** The texts and controls the dialog shows for `info` in `state`. */
export function dialogView(info: UpdateInfo, state: DialogState): DialogView {
  const busy = state.downloadProgress !== null;
  let explanation: string;
  if (state.packageFile === null) {
    explanation = tr(
      "Stiahne sa {0} MB a spustí sa inštalácia. Prihlásenie aj nastavenia ostanú zachované.",
      [fixed(info.size / BYTES_PER_MB, 1)],
    );
  } else if (state.installerOpened) {
    explanation = tr(
      "Inštalátor je otvorený. Ak ťa Android najprv požiadal o povolenie inštalácie z tohto zdroja, po povolení ťukni znova na Inštalovať.",
    );
  } else {
    explanation = tr("Súbor je stiahnutý, ťukni na Inštalovať.");
  }
  let progress: DialogView["progress"] = null;
  if (state.downloadProgress !== null) {
    progress =
      state.downloadProgress < 1
        ? { fraction: state.downloadProgress, line: `${fixed(state.downloadProgress * 100, 0)} %` }
        : { fraction: null, line: tr("Otváram inštalátor…") };
  }
  let primaryLabel: string;
  if (state.failureText !== null) primaryLabel = tr("Skúsiť znova");
  else primaryLabel = state.packageFile === null ? tr("Aktualizovať") : tr("Inštalovať");
  return {
    title: tr("Nová verzia {0}", [info.latestVersion]),
    changelog: info.changelog,
    explanation,
    progress,
    failure: state.failureText === null ? null : tr("Chyba aktualizácie: {0}", [state.failureText]),
    primaryLabel,
    busy,
  };
}

/** The state and the one action of an open update dialog; `onChange` rebuilds the view. */
export class UpdateDialogModel {
  private current: DialogState = INITIAL_DIALOG_STATE;
  private shown = true;

  constructor(
    private readonly info: UpdateInfo,
    private readonly updater: DialogUpdater,
    private readonly onChange: (state: DialogState) => void,
  ) {}

  get state(): DialogState {
    return this.current;
  }

  /** Marks the dialog closed: running steps stop changing it. */
  closed(): void {
    this.shown = false;
  }

  /** The primary button: downloads the package unless it is already here, then opens the installer. */
  async install(): Promise<void> {
    if (this.current.downloadProgress !== null) return;
    this.update({ failureText: null });
    try {
      let file = this.current.packageFile;
      if (file === null) {
        this.update({ downloadProgress: 0 });
        file = await this.updater.download(this.info, (fraction) => {
          if (this.shown) this.update({ downloadProgress: fraction });
        });
        if (!this.shown) return;
        this.update({ packageFile: file, downloadProgress: null });
      }
      const refusal = await this.updater.openInstaller(file);
      if (!this.shown) return;
      this.update({ failureText: refusal, installerOpened: refusal === null });
    } catch (error) {
      if (this.shown) this.update({ failureText: errorText(error), downloadProgress: null });
    }
  }

  private update(change: Partial<DialogState>): void {
    this.current = { ...this.current, ...change };
    this.onChange(this.current);
  }
}
