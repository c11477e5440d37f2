import type { InstallerService } from "../platform";
import { webFiles } from "./files";

/** How long the object URL of a handed-over package stays valid; the browser has started saving by then. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** A browser cannot install a package: it gets the file as a download, under the package's own name. */
export const webInstaller: InstallerService = {
  async openInstaller(file) {
    const data = await webFiles.read(file.folder, file.path);
    const url = URL.createObjectURL(new Blob([data], { type: file.mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.path.split("/").pop() ?? file.path;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  },
};
