import type { SecureStore } from "../platform";

// Placeholder until its issue lands: every call fails with a readable message.
const missing = async (): Promise<never> => {
  throw new Error("SecureStore is not available yet");
};

export const webSecureStore: SecureStore = new Proxy({} as SecureStore, { get: () => missing });
