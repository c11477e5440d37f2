/**
 * The two actions under the quote: sharing the picture and the quote text, and saving the layout as a
 * project for the desktop application. Plain functions over a host, so tests drive them directly.
 */
import { errorText } from "../../error_text";
import { tr } from "../../i18n";
import type { DeliveryOutcome, ProjectDraft } from "../../jobs/outbox";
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

/** What `saveProject` needs of the screen. */
export interface SaveHost {
  stillShown(): boolean;
  setSaving(on: boolean): void;
  now(): Date;
  /** Shows the name dialog with `defaultName`; yields the text confirmed, or undefined when cancelled. */
  askName(defaultName: string): Promise<string | undefined>;
  /** Keeps the project in the outbox and sends it; the app gives `Outbox.deliver`. */
  deliver(draft: ProjectDraft): Promise<DeliveryOutcome>;
  info(message: string): void;
  error(message: string): void;
}

/** The message for one outcome of a save: a notice, a failure in red, or nothing. */
export function deliveryMessage(outcome: DeliveryOutcome): { error: boolean; text: string } | undefined {
  switch (outcome.kind) {
    case "sent":
      return {
        error: false,
        text: tr("Projekt „{0}“ je uložený. Otvor ho v Kerfline → Projekty.", [outcome.name]),
      };
    case "offline":
      return { error: false, text: tr("Uložené v telefóne, odošle sa po pripojení") };
    case "signin":
      return {
        error: true,
        text: tr("Prihlásenie vypršalo. Projekt čaká v telefóne a odošle sa, keď sa znova prihlásiš."),
      };
    case "refused":
      return { error: true, text: tr("Server projekt odmietol: {0}", [outcome.detail]) };
    case "failed":
      return {
        error: true,
        text: tr("{0} – projekt ostáva v telefóne a odošle sa neskôr.", [outcome.detail]),
      };
    case "unkept":
      return { error: true, text: outcome.detail };
    case "gone":
      return undefined;
  }
}

/**
 * Saves `result` as a project for the desktop application: refuses demonstration templates, asks for
 * the name, hands the project to the outbox, and reports the outcome; a cancelled dialog or a blank
 * name sends nothing.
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
    const outcome = await host.deliver({
      name,
      placements: projectPlacements(result.placements),
      templateId: template.id,
      maxX: result.maxX,
      rollWidth: inputs.settings.rollWidth,
    });
    const message = deliveryMessage(outcome);
    if (message !== undefined && host.stillShown()) {
      if (message.error) host.error(message.text);
      else host.info(message.text);
    }
  } catch (error) {
    if (host.stillShown()) host.error(errorText(error));
  } finally {
    if (host.stillShown()) host.setSaving(false);
  }
}
