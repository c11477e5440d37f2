import { FileOpener } from "@capacitor-community/file-opener";

import type { InstallerService } from "../platform";
import { nativeFileUri } from "./files";

/** Opens the package with the platform's installer; fails with the opener's message when it cannot. */
export const nativeInstaller: InstallerService = {
  async openInstaller(file) {
    await FileOpener.open({
      filePath: await nativeFileUri(file.folder, file.path),
      contentType: file.mimeType,
      openWithDefault: true,
    });
  },
};
