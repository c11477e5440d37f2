import type { CapacitorConfig } from "@capacitor/cli";

/** The Android app: the same web build, with requests and system services going through native plugins. */
const config: CapacitorConfig = {
  appId: "sk.kerfline.mobile",
  appName: "Kerfline",
  webDir: "dist",
  android: {
    // The app draws behind the system bars and keeps clear of them with the safe-area insets.
    adjustMarginsForEdgeToEdge: "disable",
  },
  plugins: {
    // `fetch` goes through the native HTTP stack: no CORS, the platform's certificate checks.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#00000000" },
  },
};

export default config;
