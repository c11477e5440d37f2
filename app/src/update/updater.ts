import { platform } from "../platform";

/** Version kept when the platform cannot tell the running app's version. */
const UNKNOWN_VERSION = "0.0.0";

let keptVersion: Promise<string> | undefined;

/** Release check, package download and installer hand-off of the app's self-update. */
export class Updater {
  /** The running app's version name; asked once per process, "0.0.0" when the platform cannot give it. */
  static currentVersion(): Promise<string> {
    keptVersion ??= platform.device.appVersion().then(
      (version) => version,
      () => UNKNOWN_VERSION,
    );
    return keptVersion;
  }
}
