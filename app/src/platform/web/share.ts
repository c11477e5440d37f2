import { tr } from "../../i18n";
import type { FileStore, ShareRequest, ShareService } from "../platform";
import { webFiles } from "./files";

/** What the web share needs of the browser; tests give their own. */
export interface WebShareEnvironment {
  files: FileStore;
  navigator: Pick<Navigator, "share" | "canShare" | "clipboard"> | undefined;
  /** Hands a file to the browser as a download; false when this browser cannot. */
  download(file: File): boolean;
}

/** Starts a download of `file` through a temporary link; false without a document. */
function downloadFile(file: File): boolean {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return false;
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; free the address a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * The Web Share API with files where the browser allows sharing them; otherwise the files are
 * downloaded and the text is copied to the clipboard. Fails only when neither way works.
 */
export function makeWebShare(env: WebShareEnvironment): ShareService {
  return {
    async share(request: ShareRequest): Promise<void> {
      const files = await Promise.all(
        request.files.map(async (shared) => {
          const blob = await env.files.read(shared.folder, shared.path);
          const name = shared.path.split("/").pop() ?? shared.path;
          return new File([blob], name, { type: shared.mimeType });
        }),
      );
      const nav = env.navigator;
      const data: ShareData = { text: request.text, title: request.subject, files };
      if (nav?.share !== undefined && nav.canShare?.(data) === true) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          // Dismissing the share sheet is an answer, not a failure.
          if (isDomError(error, "AbortError")) return;
          // Without a recent tap the browser refuses the sheet: hand the files over the other way.
          if (!isDomError(error, "NotAllowedError")) throw error;
        }
      }
      const downloaded = files.length > 0 && files.every((file) => env.download(file));
      let copied = false;
      try {
        if (nav?.clipboard !== undefined) {
          await nav.clipboard.writeText(request.text);
          copied = true;
        }
      } catch {
        // Reported below only when the download did not work either.
      }
      if (!downloaded && !copied) {
        throw new Error(tr("Tento prehliadač nevie zdieľať, stiahnuť obrázok ani skopírovať text."));
      }
    },
  };
}

/** The share service of the web build. */
export const webShare: ShareService = makeWebShare({
  files: webFiles,
  navigator: typeof navigator === "undefined" ? undefined : navigator,
  download: downloadFile,
});
