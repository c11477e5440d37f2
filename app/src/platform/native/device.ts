import { App } from "@capacitor/app";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { StatusBar, Style } from "@capacitor/status-bar";

import type { DeviceService, HapticKind } from "../platform";

const IMPACT: Record<Exclude<HapticKind, "selection">, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Fully transparent, so the app's own background shows behind the bars. */
const TRANSPARENT = "#00000000";

/** Device services of the Android app. */
export const nativeDevice: DeviceService = {
  locale: () => navigator.language || "en-US",
  appVersion: async () => (await App.getInfo()).version,
  haptic(kind) {
    // A selection tick only sounds inside a started selection.
    const done =
      kind === "selection"
        ? Haptics.selectionStart()
            .then(() => Haptics.selectionChanged())
            .then(() => Haptics.selectionEnd())
        : Haptics.impact({ style: IMPACT[kind] });
    // Haptics are a courtesy: a device without them stays silent.
    void done.catch(() => {});
  },
  async setupSystemBars() {
    // The activity already draws edge to edge (MainActivity); the web view goes under the status bar too.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: TRANSPARENT });
  },
};
