import { Capacitor } from "@capacitor/core";

import type { Platform } from "./platform";
import { webPreferences } from "./web/preferences";
import { webSecureStore } from "./web/secure_store";
import { webFiles } from "./web/files";
import { webSavedShelf } from "./web/saved_shelf";
import { webHttp } from "./web/http";
import { webShare } from "./web/share";
import { webInstaller } from "./web/installer";
import { webDevice } from "./web/device";
import { registerAppShell } from "./web/app_shell";
import { attachHistoryBack } from "./web/history_back";
import { nativePreferences } from "./native/preferences";
import { nativeSecureStore } from "./native/secure_store";
import { nativeFiles } from "./native/files";
import { nativeHttp } from "./native/http";
import { nativeShare } from "./native/share";
import { nativeInstaller } from "./native/installer";
import { nativeDevice } from "./native/device";
import { installBackButton } from "./native/back_button";

export type * from "./platform";

const web: Platform = {
  name: "web",
  preferences: webPreferences,
  secureStore: webSecureStore,
  http: webHttp,
  files: webFiles,
  savedShelf: webSavedShelf,
  share: webShare,
  installer: webInstaller,
  device: webDevice,
  back: { attach: (pages) => attachHistoryBack(pages) },
};

const native: Platform = {
  name: "native",
  preferences: nativePreferences,
  secureStore: nativeSecureStore,
  http: nativeHttp,
  files: nativeFiles,
  // The web view has IndexedDB and Cache Storage too, within the app's own data.
  savedShelf: webSavedShelf,
  share: nativeShare,
  installer: nativeInstaller,
  device: nativeDevice,
  // Android's Back button reaches the app as Ionic's Back event (installBackButton), not as history.
  back: { attach: () => () => {} },
};

/** Whether this run is the Android app rather than a browser. */
const isNative = Capacitor.isNativePlatform();
if (isNative) installBackButton();
else registerAppShell();

/** The platform services of this run, picked once at start. */
export const platform: Platform = isNative ? native : web;
