import type { ShareService } from "../platform";

// Placeholder until its issue lands: every call fails with a readable message.
const missing = async (): Promise<never> => {
  throw new Error("ShareService is not available yet");
};

export const webShare: ShareService = new Proxy({} as ShareService, { get: () => missing });
