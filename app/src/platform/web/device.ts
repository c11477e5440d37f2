import type { DeviceService, HapticKind } from "../platform";

const VIBRATION_MS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** Browser stand-ins: the version fixed at build time, `navigator.vibrate` where present. */
export const webDevice: DeviceService = {
  locale: () => navigator.language || "en-US",
  appVersion: async () => __APP_VERSION__,
  haptic(kind) {
    if (typeof navigator.vibrate === "function") navigator.vibrate(VIBRATION_MS[kind]);
  },
  setupSystemBars: async () => {},
};
