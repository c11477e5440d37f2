import type { CapacitorConfig } from "@capacitor/cli";

/** The Android app: the same web build, with requests and system services going through native plugins. */
const config: CapacitorConfig = {
  appId: "sk.kerfline.mobile",
  appName: "Kerfline",
  webDir: "dist",
  plugins: {
    // `fetch` goes through the native HTTP stack: no CORS, the platform's certificate checks.
    CapacitorHttp: { enabled: true },
    // The app draws behind the system bars and keeps clear of them with the insets its own activity
    // passes to the page; the built-in handling would pad the web view a second time.
    SystemBars: { insetsHandling: "disable", style: "DARK" },
    StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#00000000" },
  },
};

export default config;
