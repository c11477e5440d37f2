import { Preferences } from "@capacitor/preferences";

import type { PreferencesStore, PrefValue } from "../platform";

function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/**
 * The stored value with its type: this app writes JSON, so a text that is not JSON was written by
 * another version of the app as a plain text and comes back as that text.
 */
export function decodePreference(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  return isPrefValue(value) ? value : undefined;
}

/** Preferences in the platform's app-private store, each value kept as JSON so its type survives. */
export const nativePreferences: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return decodePreference(value);
  },
  async set(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
