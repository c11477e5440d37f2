/*
 * Checks when an update offer asks the server, opens the dialog or shows a message. Each test
 * makes its own offer with `createUpdateOffer`, so the once-per-run flag starts fresh, and the
 * fake services answer from a list while counting what was asked and shown. Texts are compared in
 * Slovak, so the locale is set first.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { L10n } from "../i18n";
import { createUpdateOffer, type UpdateOfferServices } from "./update_offer";
import { UpdateInfo } from "./updater";

beforeAll(() => L10n.initFromLocale("sk-SK"));

const RELEASE = UpdateInfo.fromJson(
  { has_release: true, latest_version: "1.2.0", sha256: "ab".repeat(32) },
  "https://k.sk",
);

/** Services that count checks and dialogs; `releases` are the answers of the checks in turn. */
function counting(releases: Array<UpdateInfo | null>) {
  const counts = { checks: 0, dialogs: [] as string[], messages: [] as string[] };
  const services: UpdateOfferServices = {
    // The counter doubles as the index: the first check gets `releases[0]`, the next
    // `releases[1]`. Past the end of the list the answer is null, meaning no release.
    check: async () => releases[counts.checks++] ?? null,
    currentVersion: async () => "1.0.0",
    showDialog: async (info) => void counts.dialogs.push(info.latestVersion),
  };
  const snack = { info: (message: string) => void counts.messages.push(message) };
  return { counts, offer: createUpdateOffer(() => services), snack };
}

const shown = () => true;

describe("maybeOfferUpdate", () => {
  it("checks once for the automatic offers of a run, even when the first check found nothing", async () => {
    const { counts, offer, snack } = counting([null, RELEASE]);
    await offer({ stillShown: shown, snack });
    await offer({ stillShown: shown, snack });
    // The second answer holds a release, so a repeated check would show up both in `checks` and as
    // a dialog.
    expect(counts).toEqual({ checks: 1, dialogs: [], messages: [] });
  });

  it("shows the dialog for a release found automatically", async () => {
    const { counts, offer, snack } = counting([RELEASE]);
    await offer({ stillShown: shown, snack });
    expect(counts.dialogs).toEqual(["1.2.0"]);
  });

  it("checks every time it is asked by hand and says when the app is current", async () => {
    const { counts, offer, snack } = counting([null, RELEASE, null]);
    await offer({ stillShown: shown, snack });
    await offer({ stillShown: shown, snack, manual: true });
    await offer({ stillShown: shown, snack, manual: true });
    // The automatic check finds nothing and stays silent, the first manual one opens the dialog,
    // and the second manual one finds nothing and reports the version.
    expect(counts).toEqual({
      checks: 3,
      dialogs: ["1.2.0"],
      messages: ["Máš najnovšiu verziu (1.0.0)."],
    });
  });

  it("shows nothing for a screen that has left the stack", async () => {
    // One answer for each path: the release must not open a dialog, and the null must not bring
    // the "up to date" message.
    const { counts, offer, snack } = counting([RELEASE, null]);
    await offer({ stillShown: () => false, snack, manual: true });
    await offer({ stillShown: () => false, snack, manual: true });
    expect(counts).toEqual({ checks: 2, dialogs: [], messages: [] });
  });

  it("opens one dialog for a double tap on the menu entry, and checks again once it has closed", async () => {
    const { counts, offer, snack } = counting([RELEASE, RELEASE, RELEASE]);
    await Promise.all([
      offer({ stillShown: shown, snack, manual: true }),
      offer({ stillShown: shown, snack, manual: true }),
    ]);
    expect(counts.dialogs).toEqual(["1.2.0"]);
    await offer({ stillShown: shown, snack, manual: true });
    // Three offers make two checks: the overlapping pair shares one, and the later call makes its
    // own.
    expect(counts).toEqual({ checks: 2, dialogs: ["1.2.0", "1.2.0"], messages: [] });
  });

  it("says the dialog could not be loaded when its code cannot be fetched, and offers again by hand", async () => {
    const messages: string[] = [];
    let loads = 0;
    const offer = createUpdateOffer(() => ({
      check: async () => RELEASE,
      currentVersion: async () => "1.0.0",
      showDialog: async () => {
        // The first load fails and gives the single message; the second, asked for by hand,
        // succeeds. An automatic second offer would stop at the flag before loading anything.
        loads += 1;
        if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      },
    }));
    const snack = { info: (message: string) => void messages.push(message) };
    await offer({ stillShown: shown, snack });
    await offer({ stillShown: shown, snack, manual: true });
    expect([loads, messages]).toEqual([
      2,
      ["Obrazovku sa nepodarilo načítať. Skontroluj pripojenie a skús to znova."],
    ]);
  });
});
