import { Share } from "@capacitor/share";

import type { ShareService } from "../platform";
import { nativeFileUri } from "./files";

/** The plugin's message when the user closes the share sheet without choosing an app. */
const CANCELLED_MESSAGE = /cancel/i;

/** The platform's share sheet with the text, the subject and the files (already written to the app's folders). */
export const nativeShare: ShareService = {
  async share({ text, subject, files }) {
    const uris = await Promise.all(files.map((file) => nativeFileUri(file.folder, file.path)));
    try {
      await Share.share({
        title: subject,
        text,
        files: uris.length > 0 ? uris : undefined,
        dialogTitle: subject,
      });
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if (error instanceof Error && CANCELLED_MESSAGE.test(error.message)) return;
      throw error;
    }
  },
};
