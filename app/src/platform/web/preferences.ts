/*
 * Reads parse the stored text and then check its type, so missing, malformed and unsupported
 * values all come back as undefined. Unlike the native store, text that is not JSON is dropped,
 * not returned as it stands.
 */
import type { PreferencesStore, PrefValue } from "../platform";

const PREFIX = "kerfline.";

function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === "string" || typeof value === "boolean") return true;
  // JSON text such as 1e999 parses to Infinity, which is refused here.
  if (typeof value === "number") return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** Preferences in localStorage, each value kept as JSON so its type survives. */
export const webPreferences: PreferencesStore = {
  async get(key) {
    const text = localStorage.getItem(PREFIX + key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isPrefValue(value) ? value : undefined;
    } catch {
      return undefined;
    }
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
