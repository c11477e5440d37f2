import type { Platform } from "./platform";
import { webPreferences } from "./web/preferences";
import { webSecureStore } from "./web/secure_store";
import { webFiles } from "./web/files";
import { webShare } from "./web/share";
import { webInstaller } from "./web/installer";
import { webDevice } from "./web/device";

export type * from "./platform";

const web: Platform = {
  name: "web",
  preferences: webPreferences,
  secureStore: webSecureStore,
  files: webFiles,
  share: webShare,
  installer: webInstaller,
  device: webDevice,
};

/** The platform services of this run, picked once at start. */
export const platform: Platform = web;
