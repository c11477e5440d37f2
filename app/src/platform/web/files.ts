import type { FileStore } from "../platform";

// Placeholder until its issue lands: every call fails with a readable message.
const missing = async (): Promise<never> => {
  throw new Error("FileStore is not available yet");
};

export const webFiles: FileStore = new Proxy({} as FileStore, { get: () => missing });
