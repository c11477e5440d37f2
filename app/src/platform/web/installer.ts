import type { InstallerService } from "../platform";

// Placeholder until its issue lands: every call fails with a readable message.
const missing = async (): Promise<never> => {
  throw new Error("InstallerService is not available yet");
};

export const webInstaller: InstallerService = new Proxy({} as InstallerService, { get: () => missing });
