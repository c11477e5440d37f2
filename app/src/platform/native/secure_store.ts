import { SecureStorage } from "@aparajita/capacitor-secure-storage";

import type { SecureStore } from "../platform";

/** Values encrypted with a key the Android Keystore holds; only ciphertext reaches the disk. */
export const nativeSecureStore: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};
