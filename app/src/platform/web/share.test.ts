/*
 * Runs `makeWebShare` against a fake browser and checks which way a share request leaves it:
 * through the share sheet, or as a download plus copied text. `browser` builds the environment
 * from a few switches and returns the service with `seen`, the record each test reads afterwards.
 * The sheet's answer decides the path: success, a dismissal and an unknown error end there, while
 * a refusal for want of a tap goes on to download and copy.
 */
import { describe, expect, it } from "vitest";

import type { FileStore, ShareRequest } from "../platform";
import { makeWebShare, type WebShareEnvironment } from "./share";

const REQUEST: ShareRequest = {
  text: "Kerfline – cenová ponuka\nBrand",
  subject: "Kerfline – cenová ponuka · Brand",
  files: [{ folder: "temp", path: "kerfline_nesting.png", mimeType: "image/png" }],
};

const files: FileStore = {
  // The blob's content is its own folder and path, so a test can tell from the shared file's text
  // which entry was read.
  read: async (folder, path) => new Blob([`${folder}/${path}`]),
  write: async () => {},
  list: async () => [],
  remove: async () => {},
};

/** A browser whose share sheet answers `shareAnswer`; everything it is handed is kept in `seen`. */
function browser(options: {
  canShare: boolean;
  shareAnswer?: Error;
  clipboard?: boolean;
  download?: boolean;
}) {
  const seen = { shared: [] as ShareData[], downloads: [] as File[], copied: [] as string[] };
  const env: WebShareEnvironment = {
    files,
    navigator: {
      canShare: () => options.canShare,
      share: async (data?: ShareData) => {
        // The data is recorded before the answer is thrown, so `seen.shared` also holds attempts
        // that the sheet refused.
        if (data !== undefined) seen.shared.push(data);
        if (options.shareAnswer !== undefined) throw options.shareAnswer;
      },
      clipboard: {
        writeText: async (text: string) => {
          // Only an explicit `false` makes the clipboard or the download fail; a switch left out
          // means that it works.
          if (options.clipboard === false) throw new DOMException("denied", "NotAllowedError");
          seen.copied.push(text);
        },
      } as Clipboard,
    },
    download: (file) => {
      if (options.download === false) return false;
      seen.downloads.push(file);
      return true;
    },
  };
  return { share: makeWebShare(env), seen };
}

describe("web share", () => {
  it("hands the text, subject and the PNG file to the share sheet", async () => {
    const { share, seen } = browser({ canShare: true });
    await share.share(REQUEST);
    expect(seen.shared).toHaveLength(1);
    const [data] = seen.shared;
    expect([data.text, data.title]).toEqual([REQUEST.text, REQUEST.subject]);
    const [file] = data.files ?? [];
    expect([file.name, file.type, await file.text()]).toEqual([
      "kerfline_nesting.png",
      "image/png",
      "temp/kerfline_nesting.png",
    ]);
    expect(seen.downloads).toEqual([]);
  });

  it("a dismissed share sheet is not a failure", async () => {
    const { share, seen } = browser({ canShare: true, shareAnswer: new DOMException("no", "AbortError") });
    await share.share(REQUEST);
    expect(seen.downloads).toEqual([]);
  });

  it("another failure of the share sheet is passed on", async () => {
    // The error must be a real `DOMException`, as the service checks both the class and the name;
    // "DataError" matches neither handled name and is rethrown.
    const { share } = browser({ canShare: true, shareAnswer: new DOMException("broken", "DataError") });
    await expect(share.share(REQUEST)).rejects.toThrow("broken");
  });

  it.each([
    ["files cannot be shared", { canShare: false }],
    [
      "the sheet needs a fresh tap",
      { canShare: true, shareAnswer: new DOMException("late", "NotAllowedError") },
    ],
  ])("when %s the picture is downloaded and the text copied", async (_case, options) => {
    const { share, seen } = browser(options);
    await share.share(REQUEST);
    // The name is the last segment of the request's path, and the list shows that the file was
    // downloaded exactly once.
    expect(seen.downloads.map((f) => f.name)).toEqual(["kerfline_nesting.png"]);
    expect(seen.copied).toEqual([REQUEST.text]);
  });

  it("one of download and copy working is enough; neither fails with a clear message", async () => {
    // Here the download works and the copy is denied; the next line turns that round. Neither call
    // may reject, or the test fails at its `await`.
    await browser({ canShare: false, clipboard: false }).share.share(REQUEST);
    await browser({ canShare: false, download: false }).share.share(REQUEST);
    // The thrown text passes through `tr`, so this pattern matches only while the English wording
    // is in force.
    await expect(
      browser({ canShare: false, clipboard: false, download: false }).share.share(REQUEST),
    ).rejects.toThrow(/can neither share nor download/);
  });
});
