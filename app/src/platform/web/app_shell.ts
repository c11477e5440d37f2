/** The service worker the build emits beside index.html. */
const WORKER_URL = "./sw.js";

/**
 * Registers the worker that keeps the app shell for starts without a network; only in a built web app
 * (the dev server serves changing files, the Android app has its files on the device).
 */
export function registerAppShell(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    // Without the worker the app still runs; it only cannot start offline.
    void navigator.serviceWorker.register(WORKER_URL).catch(() => {});
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
