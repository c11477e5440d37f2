/*
 * Drives `shareQuote` and `saveProject` with fake hosts and checks the exact order of what they
 * do. `shareHost` and `saveHost` build those hosts: each callback appends a line to one shared
 * `log`, so steps, flag changes and messages can be compared as a single sequence. Share requests,
 * project drafts and offered names go to arrays of their own. Both suites use the same template,
 * part, settings and one-placement result, and a case varies only the step that fails, the answer
 * given or whether the screen is still shown.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { L10n } from "../../i18n";
import { Material } from "../../materials";
import { Bundle } from "../../models/bundle";
import { Template } from "../../models/template";
import { NestResult } from "../../nest/klnest_ffi";
import { ROT_FREE, type NestSettings } from "../../nest_settings";
import type { ShareRequest } from "../../platform/platform";
import type { DeliveryOutcome, ProjectDraft } from "../../jobs/outbox";
import { QUOTE_WORK_KEY, saveProject, shareQuote, type SaveHost, type ShareHost } from "./quote_actions";

// The locale is global state and the expected texts are Slovak, so it is set again before each
// test; one case below switches it to English.
beforeEach(() => L10n.initFromLocale("sk-SK"));

const SQUARE = [
  [0, 0],
  [100, 0],
  [100, 100],
  [0, 100],
];
const parts = Bundle.fromJson({ parts: [{ id: "a", outer: SQUARE }] }).parts;
const template = Template.fromJson({ id: 7, brand: "Brand", model: "Model", year: 2020 });
/**
 * The area follows from these numbers: 1850 × 1524 ÷ 1,000,000 = 2.8194, shown as 2.82 m².
 */
const result = NestResult.fromJson({
  placements: [{ id: "a", rot: 0, pivot: [0, 0], dx: 0, dy: 0 }],
  max_x: 1850,
});
const settings: NestSettings = {
  rollWidth: 1524,
  gap: 3,
  rotMode: ROT_FREE,
  fillHoles: true,
  material: new Material("PPF", 1524, 0),
  materialIndex: 0,
};
const inputs = { template, parts, settings };

/** A share host that records every step in `log`; `fail` names a step that throws. */
function shareHost(fail?: "prefs" | "render" | "write" | "share", shown = () => true) {
  const log: string[] = [];
  const requests: ShareRequest[] = [];
  // Called after the step is logged, so a step that fails still appears in `log`, followed by its
  // error message.
  const boom = (step: string) => {
    if (fail === step) throw new Error(`${step} broke`);
  };
  const host: ShareHost = {
    stillShown: shown,
    setSharing: (on) => log.push(`sharing ${on}`),
    // The price in the quote text comes from here, not from the material in `settings`.
    amounts: () => ({ price: 12, work: 30 }),
    preferences: {
      set: async (key, value) => {
        log.push(`set ${key}=${JSON.stringify(value)}`);
        boom("prefs");
      },
    },
    render: async (_parts, placements, subtitle, title, length, rollWidth) => {
      log.push(`render ${placements.length} "${subtitle}" "${title}" ${length} ${rollWidth}`);
      boom("render");
      // Three bytes, which the write step then logs as its length; this shows that the rendered
      // picture is what gets written.
      return new Uint8Array([1, 2, 3]);
    },
    files: {
      write: async (folder, path, data) => {
        log.push(`write ${folder}/${path} ${(data as Uint8Array).length}`);
        boom("write");
      },
    },
    share: {
      share: async (request) => {
        log.push("share");
        requests.push(request);
        boom("share");
      },
    },
    info: (message) => log.push(`info ${message}`),
    error: (message) => log.push(`error ${message}`),
  };
  return { host, log, requests };
}

describe("shareQuote", () => {
  it("stores the labour, renders, writes the picture and shares it with the text", async () => {
    const { host, log, requests } = shareHost();
    await shareQuote(host, inputs, result);
    expect(log).toEqual([
      "sharing true",
      `set ${QUOTE_WORK_KEY}=30`,
      'render 1 "PPF 1524 × 1850 mm · 2.82 m² · 1 dielov" "Brand Model 2020" 1850 1524',
      "write temp/kerfline_nesting.png 3",
      "share",
      "sharing false",
    ]);
    // The cost uses the unrounded area: 2.8194 × 12 = 33.8328, shown as 33.83, whereas the rounded
    // 2.82 would give 33.84. The total adds 30 before rounding, giving 63.83.
    expect(requests).toEqual([
      {
        text: [
          "Kerfline – cenová ponuka",
          "Brand Model 2020",
          "Diely: 1",
          "Materiál: PPF 1524 mm, 2.82 m² × 12.00 €/m² = 33.83 €",
          "Práca: 30.00 €",
          "Spolu: 63.83 €",
        ].join("\n"),
        subject: "Kerfline – cenová ponuka · Brand Model 2020",
        files: [{ folder: "temp", path: "kerfline_nesting.png", mimeType: "image/png" }],
      },
    ]);
  });

  it.each(["render", "write", "share"] as const)(
    "a failing %s is shown in red after the labour was stored, and the flag is cleared",
    async (step) => {
      const { host, log } = shareHost(step);
      await shareQuote(host, inputs, result);
      // Index 1 because "sharing true" is logged first; the labour is stored before any of the
      // three failing steps runs.
      expect(log[1]).toBe(`set ${QUOTE_WORK_KEY}=30`);
      // The error comes before the cleared flag because `catch` runs before `finally`.
      expect(log.slice(-2)).toEqual([`error ${step} broke`, "sharing false"]);
      // A "share" entry is allowed only when sharing itself is the failing step; after a failed
      // render or write it must not be reached.
      expect(log.includes("share") && step !== "share").toBe(false);
    },
  );

  it.each([
    ["sk-SK", "info Nie je umiestnený žiadny diel, preto sa rozloženie nedá nakresliť ani zdieľať."],
    ["en-GB", "info No part is placed, so there is no layout to draw or share."],
  ])("with nothing placed (%s) says why and neither renders nor shares", async (locale, message) => {
    L10n.initFromLocale(locale);
    const { host, log } = shareHost();
    await shareQuote(host, inputs, NestResult.fromJson({ max_x: 0, dropped: ["a"] }));
    // The single entry also proves that the busy flag was never raised, since the check for
    // placements returns before `setSharing`.
    expect(log).toEqual([message]);
  });

  // The store is awaited inside the `try`, so its rejection skips the picture and the share but
  // still clears the flag.
  it("a failing preferences store stops before rendering", async () => {
    const { host, log } = shareHost("prefs");
    await shareQuote(host, inputs, result);
    expect(log).toEqual(["sharing true", `set ${QUOTE_WORK_KEY}=30`, "error prefs broke", "sharing false"]);
  });

  it("after the screen closed neither a message nor a flag change follows", async () => {
    let shown = true;
    const { host, log } = shareHost(undefined, () => shown);
    // Replaces the logging share with one that closes the screen and then throws, so `catch` and
    // `finally` both find it gone. The last log entry is therefore the write.
    host.share = {
      share: async () => {
        shown = false;
        throw new Error("late");
      },
    };
    await shareQuote(host, inputs, result);
    expect(log.at(-1)).toBe("write temp/kerfline_nesting.png 3");
  });
});

/** A save host that records its messages and the projects handed over; `reply` answers each. */
function saveHost(answer: string | undefined, reply: () => Promise<DeliveryOutcome>, shown = () => true) {
  const log: string[] = [];
  const uploads: ProjectDraft[] = [];
  const asked: string[] = [];
  const host: SaveHost = {
    stillShown: shown,
    setSaving: (on) => log.push(`saving ${on}`),
    // Month index 11 is December; the single-digit day, hour and minute show the zero padding in
    // "01.12. 09:05".
    now: () => new Date(2026, 11, 1, 9, 5),
    askName: async (name) => {
      asked.push(name);
      return answer;
    },
    deliver: async (draft) => {
      uploads.push(draft);
      return reply();
    },
    info: (message) => log.push(`info ${message}`),
    error: (message) => log.push(`error ${message}`),
  };
  return { host, log, uploads, asked };
}

describe("saveProject", () => {
  it("offers the default name, hands over the placements and names the stored project", async () => {
    // The typed blanks are trimmed before the hand-over, while the message uses the name from the
    // outcome, "Job 1 (2)", not the typed one.
    const { host, log, uploads, asked } = saveHost("  Job 1 ", async () => ({
      kind: "sent",
      name: "Job 1 (2)",
    }));
    await saveProject(host, inputs, result);
    expect(asked).toEqual(["Brand Model 2020 01.12. 09:05"]);
    expect(uploads).toEqual([
      {
        name: "Job 1",
        placements: [{ id: "a", rot: 0, pivot: [0, 0], dx: 0, dy: 0 }],
        templateId: 7,
        maxX: 1850,
        rollWidth: 1524,
      },
    ]);
    expect(log).toEqual([
      "saving true",
      "info Projekt „Job 1 (2)“ je uložený. Otvor ho v Kerfline → Projekty.",
      "saving false",
    ]);
  });

  // One row for each outcome other than "sent"; the prefix "info" or "error" tells which host
  // callback must be used, and undefined means no message at all.
  it.each<[string, DeliveryOutcome, string | undefined]>([
    ["kept without a connection", { kind: "offline" }, "info Uložené v telefóne, odošle sa po pripojení"],
    [
      "kept for a sign-in",
      { kind: "signin" },
      "error Prihlásenie vypršalo. Projekt čaká v telefóne a odošle sa, keď sa znova prihlásiš.",
    ],
    ["refused", { kind: "refused", detail: "bad id" }, "error Server projekt odmietol: bad id"],
    [
      "kept after a server failure",
      { kind: "failed", detail: "disk full" },
      "error disk full – projekt ostáva v telefóne a odošle sa neskôr.",
    ],
    ["not kept and failed", { kind: "unkept", detail: "HTTP 201" }, "error HTTP 201"],
    ["gone meanwhile", { kind: "gone" }, undefined],
  ])("a project %s says so and clears the flag", async (_case, outcome, message) => {
    const { host, log } = saveHost("Job", async () => outcome);
    await saveProject(host, inputs, result);
    expect(log).toEqual(["saving true", ...(message === undefined ? [] : [message]), "saving false"]);
  });

  it("a failing hand-over is shown in red and the flag is cleared", async () => {
    // A rejected promise, unlike the outcomes above, reaches the `catch` and is shown through
    // `errorText`.
    const { host, log } = saveHost("Job", async () => Promise.reject(new Error("store broken")));
    await saveProject(host, inputs, result);
    expect(log).toEqual(["saving true", "error store broken", "saving false"]);
  });

  // All three answers end as an empty name: undefined falls back to "", and blanks trim to "". The
  // empty log shows that the saving flag is not raised before this check.
  it.each([
    ["cancelled", undefined],
    ["empty", ""],
    ["blanks only", "   "],
  ])("a %s name sends nothing and says nothing", async (_case, answer) => {
    const { host, log, uploads } = saveHost(answer, async () => ({ kind: "gone" }));
    await saveProject(host, inputs, result);
    expect([log, uploads]).toEqual([[], []]);
  });

  // Zero and negative ids both count as demo. The empty `asked` proves that the refusal comes
  // before the name dialog opens.
  it.each([0, -3])("template id %d only tells that demo projects are not saved", async (id) => {
    const { host, log, uploads, asked } = saveHost("Job", async () => ({ kind: "gone" }));
    const demo = { ...inputs, template: Template.fromJson({ id, brand: "Demo" }) };
    await saveProject(host, demo, result);
    expect([log, uploads, asked]).toEqual([["info V demo režime sa projekt neukladá."], [], []]);
  });

  it("a screen closed while the dialog was open sends nothing", async () => {
    const { host, uploads } = saveHost(
      "Job",
      async () => ({ kind: "gone" }),
      () => false,
    );
    await saveProject(host, inputs, result);
    expect(uploads).toEqual([]);
  });
});
