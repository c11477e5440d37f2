/**
 * The two actions under the quote: sharing the picture and the quote text, and saving the layout as a
 * project for the desktop application. Plain functions over a host, so tests drive them directly.
 */
import type { ProjectPlacementJson } from "../../api/api_client";
import { errorText } from "../../error_text";
import { tr } from "../../i18n";
import { textOf } from "../../json_value";
import type { PartGeom } from "../../models/bundle";
import type { Template } from "../../models/template";
import type { NestResult } from "../../nest/klnest_ffi";
import type { renderLayoutPng } from "../../nest/layout_image";
import type { NestSettings } from "../../nest_settings";
import type { FileStore, PreferencesStore, ShareService } from "../../platform/platform";
import { defaultProjectName, projectPlacements, quoteText, shareCaption, shareSubject } from "./quote";

/** Where the shared picture is written, in the "temp" folder; every share replaces it. */
export const SHARED_PICTURE = {
  folder: "temp",
  path: "kerfline_nesting.png",
  mimeType: "image/png",
} as const;
/** The preference holding the labour amount of the last shared quote. */
export const QUOTE_WORK_KEY = "quote_work";

/** The fixed inputs of the nesting screen that the actions use. */
export interface QuoteInputs {
  readonly template: Template;
  readonly parts: readonly PartGeom[];
  readonly settings: NestSettings;
}

/** What `shareQuote` needs of the screen and the platform. */
export interface ShareHost {
  stillShown(): boolean;
  setSharing(on: boolean): void;
  /** The price and labour read from the fields at this moment. */
  amounts(): { price: number; work: number };
  preferences: Pick<PreferencesStore, "set">;
  files: Pick<FileStore, "write">;
  share: ShareService;
  /** Draws the layout picture; the app gives `renderLayoutPng`. */
  render: typeof renderLayoutPng;
  /** A plain message: why nothing is shared. */
  info(message: string): void;
  error(message: string): void;
}

/**
 * Shares the quote for `result`: stores the labour under "quote_work" first, renders the picture into
 * the temporary folder and hands it with the quote text to the share sheet; a failure is shown in red.
 * `sharing` is set for the whole time and always cleared while the screen is shown. A result with
 * nothing placed shares nothing and says why.
 */
export async function shareQuote(host: ShareHost, inputs: QuoteInputs, result: NestResult): Promise<void> {
  // A layout without parts has no length to draw a picture on; say so instead of failing in the painter.
  if (result.placements.length === 0) {
    host.info(tr("Nie je umiestnený žiadny diel, preto sa rozloženie nedá nakresliť ani zdieľať."));
    return;
  }
  host.setSharing(true);
  try {
    const { price, work } = host.amounts();
    await host.preferences.set(QUOTE_WORK_KEY, work);
    const { template, parts, settings } = inputs;
    const placed = result.placements.length;
    const caption = shareCaption(settings, result.maxX, placed);
    const png = await host.render(
      parts,
      result.placements,
      caption,
      template.title,
      result.maxX,
      settings.rollWidth,
    );
    await host.files.write(SHARED_PICTURE.folder, SHARED_PICTURE.path, png);
    const text = quoteText({
      title: template.title,
      placedCount: placed,
      settings,
      maxX: result.maxX,
      price,
      work,
    });
    await host.share.share({ text, subject: shareSubject(template.title), files: [{ ...SHARED_PICTURE }] });
  } catch (error) {
    if (host.stillShown()) host.error(errorText(error));
  } finally {
    if (host.stillShown()) host.setSharing(false);
  }
}

/** The upload `saveProject` makes; `ApiClient.projectFromNest` has this shape. */
export type ProjectUploader = (
  name: string,
  placements: readonly ProjectPlacementJson[],
  templateId: number,
  maxX: number,
  rollWidth: number,
) => Promise<Record<string, unknown>>;

/** What `saveProject` needs of the screen. */
export interface SaveHost {
  stillShown(): boolean;
  setSaving(on: boolean): void;
  now(): Date;
  /** Shows the name dialog with `defaultName`; yields the text confirmed, or undefined when cancelled. */
  askName(defaultName: string): Promise<string | undefined>;
  upload: ProjectUploader;
  info(message: string): void;
  error(message: string): void;
}

/**
 * Saves `result` as a project for the desktop application: refuses demonstration templates, asks for
 * the name, uploads, and reports the outcome; a cancelled dialog or a blank name sends nothing.
 */
export async function saveProject(host: SaveHost, inputs: QuoteInputs, result: NestResult): Promise<void> {
  const { template } = inputs;
  if (template.id <= 0) {
    host.info(tr("V demo režime sa projekt neukladá."));
    return;
  }
  const typed = await host.askName(defaultProjectName(template.title, host.now()));
  const name = typed?.trim() ?? "";
  if (name === "" || !host.stillShown()) return;
  host.setSaving(true);
  try {
    const reply = await host.upload(
      name,
      projectPlacements(result.placements),
      template.id,
      result.maxX,
      inputs.settings.rollWidth,
    );
    const stored = reply.name;
    const shownName = stored === undefined || stored === null ? name : textOf(stored);
    if (host.stillShown())
      host.info(tr("Projekt „{0}“ je uložený. Otvor ho v Kerfline → Projekty.", [shownName]));
  } catch (error) {
    if (host.stillShown()) host.error(errorText(error));
  } finally {
    if (host.stillShown()) host.setSaving(false);
  }
}
