// @vitest-environment node
// Reads the app's own sources to find every text it passes through `tr` or shows to a screen reader.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

import { ApiClient, checkedBaseUrl, RequestTimeoutError, replyText } from "./api/api_client";
import { EN_ENTRIES, L10n } from "./i18n";
import { Bundle } from "./models/bundle";
import { Template } from "./models/template";
import { layoutImageSize } from "./nest/layout_image";
import {
  Bindings,
  engineErrorText,
  makeKlnest,
  NestResult,
  WorkerEngine,
  type EngineWorker,
} from "./nest/klnest_ffi";
import type { FileStore } from "./platform/platform";
import { makeWebShare } from "./platform/web/share";

/**
 * Ends with a separator, so `appSources` can append a relative path directly.
 */
const SOURCE_DIR = fileURLToPath(new URL(".", import.meta.url));
/** A `tr` call with a literal source text, across line breaks. */
const TR_CALL = /\btr\(\s*"((?:[^"\\]|\\.)*)"/g;
/** A screen-reader label or tooltip written as a literal instead of a translated text. */
const LITERAL_LABEL = /\b(?:aria-label|title|alt|placeholder)="([^"]*[A-Za-z][^"]*)"/g;
/** Labels that are the same in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set(["Kerfline"]);
/** English words no Slovak text holds; a Slovak device showing one shows English. */
const ENGLISH_WORDS =
  /\b(the|is|not|must|be|of|failed|fails|timed|out|reply|request|could|cannot|neither|number|array|object|nested|engine|worker|valid|picture)\b/i;
const PLACEHOLDER = /\{\d+\}/g;

/**
 * Walks the source tree and leaves out test files, so texts quoted in tests are not checked:
 * `screens/viewer_screen.tsx` is read, `text_search.test.ts` is not.
 */
function appSources(): { file: string; text: string }[] {
  return readdirSync(SOURCE_DIR, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => ({ file, text: readFileSync(`${SOURCE_DIR}${file}`, "utf8") }));
}

/**
 * Sorted, so a translation may reorder them: `{1} of {0}` matches `{0} / {1}`. Repeats are kept,
 * so a placeholder used twice on one side must appear twice on the other.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[0]).sort();
}

// The locale is shared state, so each test hands it back as English for the next.
afterEach(() => L10n.initFromLocale("en-US"));

describe("the translation table", () => {
  it("holds every source text once, each with an English text and the same placeholders", () => {
    const keys = EN_ENTRIES.map(([sk]) => sk);
    expect(new Set(keys).size).toBe(keys.length);
    for (const [sk, en] of EN_ENTRIES) {
      expect(sk.trim(), "Slovak text").not.toBe("");
      expect(en.trim(), `English text of ${sk}`).not.toBe("");
      expect(placeholders(en), `placeholders of ${sk}`).toEqual(placeholders(sk));
    }
  });

  it("has an entry for every text the app passes to tr", () => {
    const keys = new Set(EN_ENTRIES.map(([sk]) => sk));
    // `JSON.parse` turns escapes in the matched source, such as an escaped quote, into the
    // characters the table's keys hold. Only double-quoted literals right after the parenthesis
    // are found; a `tr` call with a variable or a template string goes unchecked.
    const missing = appSources().flatMap(({ file, text }) =>
      [...text.matchAll(TR_CALL)]
        .map((m) => JSON.parse(`"${m[1]}"`) as string)
        .filter((source) => !keys.has(source))
        .map((source) => `${file}: ${source}`),
    );
    expect(missing).toEqual([]);
  });

  // The pattern needs at least one Latin letter inside double quotes, so a label made of symbols
  // alone passes, as does a value in braces.
  it("leaves no screen-reader label untranslated", () => {
    const literal = appSources().flatMap(({ file, text }) =>
      [...text.matchAll(LITERAL_LABEL)]
        .map((m) => m[1])
        .filter((label) => !SAME_IN_EVERY_LANGUAGE.has(label))
        .map((label) => `${file}: ${label}`),
    );
    expect(literal).toEqual([]);
  });
});

/** A worker that fails to start as soon as it is asked to run. */
class BrokenWorker implements EngineWorker {
  onmessage: EngineWorker["onmessage"] = null;
  onerror: EngineWorker["onerror"] = null;
  postMessage(): void {
    // The error comes once the code that called `postMessage` has finished its synchronous work,
    // and the handler is looked up only then, so it may be assigned after the call.
    queueMicrotask(() => this.onerror?.({ message: "" } as ErrorEvent));
  }
  terminate(): void {}
}

const noFiles: FileStore = {
  read: async () => new Blob([]),
  write: async () => {},
  list: async () => [],
  remove: async () => {},
};

/** The message a call fails with. */
async function failureOf(call: () => unknown): Promise<string> {
  try {
    // `await` covers both kinds of failure, a plain throw inside `call` and a rejected promise.
    await call();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Outside the `try`, so this error escapes to the test instead of being returned as a message.
  throw new Error("the call did not fail");
}

/**
 * The fetch answers without a network: status 200 and a valid JSON array, which is the wrong shape
 * where a project object is expected.
 */
function projectClient(): ApiClient {
  const store = { get: async () => null, set: async () => {}, remove: async () => {} };
  return new ApiClient({
    baseUrl: () => "https://svc.example",
    fetch: async () => new Response("[]", { status: 200 }),
    secureStore: store,
    preferences: { get: async () => undefined, set: async () => {}, remove: async () => {} },
  });
}

/** The user-facing failures the app produces itself, each as the text the user reads. */
const FAILURES: [string, () => Promise<string>][] = [
  ["a request time-out", async () => new RequestTimeoutError(60_000).message],
  ["a reply that is not UTF-8", () => failureOf(() => replyText({ bytes: new Uint8Array([0xff]) }))],
  [
    "a project reply that is no object",
    () => failureOf(() => projectClient().projectFromNest("P", [], 1, 1, 1)),
  ],
  ["a refused service address", () => failureOf(() => checkedBaseUrl("http://svc.example", ""))],
  ["a malformed bundle", () => failureOf(() => Bundle.fromJson({ parts: [{ id: "A", outer: [[1]] }] }))],
  ["a malformed template", () => failureOf(() => Template.fromJson({ gallery_urls: "x" }))],
  ["a malformed result", () => failureOf(() => NestResult.fromJson({ max_x: "12" }))],
  [
    "an engine text that is not UTF-8",
    () => failureOf(() => new Bindings(deafLibrary()).take(new Uint8Array([0xfe]))),
  ],
  [
    "a worker that fails to start",
    () => failureOf(() => makeKlnest(new WorkerEngine(() => new BrokenWorker())).run(1n, { parts: [] })),
  ],
  ["the engine's part limit", async () => engineErrorText("too many parts: 2500 (at most 2000)")],
  ["the engine's point limit", async () => engineErrorText("too many points: more than 200000")],
  ["an empty layout's picture", () => failureOf(() => layoutImageSize(0, 1524))],
  [
    "a browser that cannot share",
    () =>
      failureOf(() =>
        makeWebShare({ files: noFiles, navigator: undefined, download: () => false }).share({
          text: "t",
          subject: "s",
          files: [],
        }),
      ),
  ],
];

/**
 * The failure table needs this library just to build a `Bindings`; the bytes under test go
 * straight to `take`, and 0xfe can never occur in UTF-8.
 */
function deafLibrary() {
  return {
    klnest_run: async () => new Uint8Array(),
    klnest_progress: () => null,
    klnest_cancel: () => {},
    klnest_free: () => {},
  };
}

describe("failures on a Slovak device", () => {
  it.each(FAILURES)("%s reads in Slovak, and in English elsewhere", async (_name, produce) => {
    L10n.initFromLocale("sk-SK");
    // Each failure is produced afresh after the locale is set, so its text is made under that
    // locale.
    const slovak = await produce();
    expect(slovak).not.toMatch(ENGLISH_WORDS);
    L10n.initFromLocale("en-GB");
    const english = await produce();
    // The word list alone would miss an English text that holds none of its words; such a text
    // would be the same in both locales and fails here.
    expect(english).not.toBe(slovak);
  });

  // This text could not join the table above: the engine's quoted words include `failed`, which
  // the English word check rejects.
  it("shows an engine failure it has no text for as a Slovak sentence with the engine's words", () => {
    L10n.initFromLocale("sk-SK");
    expect(engineErrorText("search failed: boom")).toBe("Jadro nestingu zlyhalo (search failed: boom).");
  });
});
