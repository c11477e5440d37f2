// Saving for the desktop without signal (the outbox) and the kept jobs, in the browser.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import { STEP_TIMEOUT_MS, capturedShares, fakeShareSheet, waitForCatalog } from "../src/app_steps";
import { screenshot } from "../src/harness";
import { useRig } from "../src/suite";
import { countOf, demoProjectNames, expectInfoSnack, openJobs, saveForDesktop } from "./job_steps";
import { nestAndCancel, openFrontKitViewer, resultRows, topPage, waitForLayout } from "./nest_steps";

/**
 * Labels and messages in these tests are Slovak, so the device made from this rig has to run in
 * the sk-SK locale.
 */
const { service, device } = useRig();
/** The most jobs the app keeps per account. */
const KEPT_JOBS = 500;
/** The ids of the old jobs a full history is filled with. */
const OLD_PREFIX = "old-";
/**
 * The tests below share this context and page, and later ones count on the records earlier ones
 * left: the damaged entries of one test are still expected by the next. They have to run in the
 * order written.
 */
let context: BrowserContext;
let page: Page;
/**
 * Both save tests save from this one screen, so the run behind it is nested once but sent for the
 * desktop twice.
 */
let nestScreen: Locator;
/** The nesting screen's result and quote rows, as the job must show them again. */
let shownRows: Record<string, string>;
/**
 * Label and value pairs in screen order, so a row can be read by position: `shownQuote[2][1]` is
 * the value of the third row, the total.
 */
let shownQuote: string[][];

/**
 * evaluateAll does not wait for elements: with no rows drawn yet it returns an empty list, so
 * callers first wait for the quote block. A missing label or value becomes an empty string.
 */
async function quoteRows(screen: Locator): Promise<string[][]> {
  return screen
    .locator(".kl-quote .kl-row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".kl-row-label")?.textContent ?? "",
        row.querySelector(".kl-row-value")?.textContent ?? "",
      ]),
    );
}

beforeAll(async () => {
  context = await device({ locale: "sk-SK" });
  // An init script runs before the app's own code on each load, so the fake share sheet is also
  // there after the reloads below.
  await context.addInitScript({ content: fakeShareSheet() });
  page = await context.newPage();
  await openFrontKitViewer(page, service);
  nestScreen = await nestAndCancel(page);
  const quote = nestScreen.getByTestId("quote-block");
  await quote.scrollIntoViewIfNeeded();
  await quote.locator(".kl-quote-price input").fill("12,5");
  await quote.locator(".kl-quote-work input").fill("30");
  // The kept job takes the typed quote a moment after typing stops.
  await page.waitForTimeout(1000);
  // Read only after the typed price and work have settled, because the reopened job is compared
  // with exactly these values.
  shownRows = await resultRows(nestScreen);
  shownQuote = await quoteRows(nestScreen);
}, 180_000);

describe("saving for the desktop without signal", () => {
  it("keeps the project in the phone, says so, and sends it once when the network returns", async () => {
    // The list comes from the service and not through the page, so it can still be read while the
    // browser context is offline.
    const before = await demoProjectNames(service);
    await context.setOffline(true);
    const name = await saveForDesktop(page, nestScreen);
    await expectInfoSnack(page, "Uložené v telefóne, odošle sa po pripojení");
    await page.waitForTimeout(400); // the snack-bar's entrance
    await screenshot(page, "outbox-saved-offline");
    expect(await demoProjectNames(service)).toEqual(before);

    await context.setOffline(false);
    await expect
      .poll(async () => countOf(await demoProjectNames(service), name), { timeout: STEP_TIMEOUT_MS })
      .toBe(1);
    // Nothing more follows: the entry left the outbox with the reply.
    await page.waitForTimeout(1000);
    // The poll above stops at the first match and would miss a second send. Counting again after
    // the pause catches it, and the total length also catches a copy stored under another name: 3
    // projects before must give [1, 4].
    const after = await demoProjectNames(service);
    expect([countOf(after, name), after.length]).toEqual([1, before.length + 1]);
  });

  it("a send whose reply was lost is sent again with its key and stored once", async () => {
    let dropped = 0;
    await page.route("**/api/projects/from-nest", async (route) => {
      // The service gets the request and stores the project; the phone never sees the reply.
      await route.fetch();
      // Counted after `route.fetch` has returned, so a count of 1 means the service has already
      // answered and the project can be looked up.
      dropped++;
      await route.abort("connectionreset");
    });
    const before = await demoProjectNames(service);
    const name = await saveForDesktop(page, nestScreen);
    // The first test's message may still show: the dropped reply is what says this save is through.
    await expect.poll(() => dropped, { timeout: STEP_TIMEOUT_MS }).toBe(1);
    await expectInfoSnack(page, "Uložené v telefóne, odošle sa po pripojení");
    expect(countOf(await demoProjectNames(service), name)).toBe(1);
    // The resend below needs its reply; with the route still in place it would be dropped again
    // and the entry would stay in the outbox.
    await page.unroute("**/api/projects/from-nest");

    // Back to the catalogue, then "Odoslať teraz" on the jobs screen.
    for (let depth = 0; depth < 3; depth++) {
      // Three pages lie above the catalogue: the template, its viewer and the nesting screen. The
      // pause lets each page leave before `topPage` looks for the next back button.
      await topPage(page).locator("ion-back-button").tap();
      await page.waitForTimeout(500);
    }
    await waitForCatalog(page);
    const jobs = await openJobs(page);
    const outbox = jobs.getByTestId("outbox-list");
    // Exactly one row: the first test's entry is gone and only the save with the lost reply waits.
    await expect.poll(() => outbox.locator(".kl-outbox-row").count()).toBe(1);
    expect(await outbox.locator(".kl-outbox-row").innerText()).toContain(name);
    await page.waitForTimeout(600); // the page's entrance
    await screenshot(page, "jobs-outbox");
    await outbox.locator("ion-button", { hasText: "Odoslať teraz" }).tap();
    await expectInfoSnack(page, "Odoslané: 1, čaká: 0");
    await outbox.waitFor({ state: "detached", timeout: STEP_TIMEOUT_MS });
    const after = await demoProjectNames(service);
    // The one extra project is the copy stored when the reply was lost. With 4 projects before,
    // there are 5 after the dropped reply and still 5 after the resend.
    expect([countOf(after, name), after.length]).toEqual([1, before.length + 1]);
  });
});

describe("the kept jobs", () => {
  it("survive a reload; a job opens with the same figures and quote and can be shared again", async () => {
    // The reload throws away the page's memory, so whatever is listed now was read back from
    // storage.
    await page.reload();
    await waitForCatalog(page);
    const jobs = await openJobs(page);
    const rows = jobs.locator(".kl-job-row");
    expect(await rows.count()).toBe(1);
    const text = await rows.first().innerText();
    expect(text).toContain("Škoda Octavia");
    // Put in a template string so that a missing row turns into the text "undefined" and fails the
    // match.
    expect(text).toContain(`${shownRows["Dĺžka materiálu"]}`);
    expect(text).toContain(shownQuote[2][1]);
    expect(text).toContain("Pre desktop:");
    await page.waitForTimeout(600); // the page's entrance
    await screenshot(page, "jobs-list");

    await rows.first().tap();
    const screen = page.locator(".kl-job-page:not(.ion-page-hidden)");
    await screen.getByTestId("quote-block").waitFor({ timeout: STEP_TIMEOUT_MS });
    await screen.locator("[data-testid=nest-layout][data-painted]").waitFor({ timeout: STEP_TIMEOUT_MS });
    // The sheet rises to show the figures, as after a run.
    const sheetTop = async () => (await screen.getByTestId("job-sheet").boundingBox())?.y ?? Infinity;
    // A sheet without a box counts as Infinity, which can never pass, so polling goes on until its
    // top edge is above 457.5 px.
    await expect.poll(sheetTop, { timeout: STEP_TIMEOUT_MS }).toBeLessThan(915 / 2);
    await page.waitForTimeout(300);
    await screenshot(page, "job-opened");
    expect(await resultRows(screen)).toEqual(shownRows);
    expect(await quoteRows(screen)).toEqual(shownQuote);

    await screen.getByTestId("quote-block").scrollIntoViewIfNeeded();
    await screen.locator("ion-button", { hasText: "Zdieľať ponuku" }).tap();
    await expect.poll(async () => (await capturedShares(page)).length, { timeout: STEP_TIMEOUT_MS }).toBe(1);
    const [shared] = await capturedShares(page);
    // Compared line by line, so the total must stand on a line of its own and not merely occur
    // somewhere in the text.
    expect(shared.text.split("\n")).toContain(`Spolu: ${shownQuote[2][1]}`);
    expect(shared.files.map((f) => f.name)).toEqual(["kerfline_nesting.png"]);

    // "Znova" nests the same parts again.
    await screen.locator(".kl-result-panel ion-button", { hasText: "Znova" }).tap();
    // The opened job's page is ruled out by its own class, so only the newly started nesting
    // screen can match. That run is not cancelled here; the next test's reload cuts it off.
    const again = page.locator(".kl-nest-page:not(.kl-job-page):not(.ion-page-hidden)");
    await waitForLayout(again);
    expect(await again.locator("ion-title").innerText()).toContain("Škoda Octavia");
  });

  it("leave out a damaged entry with a note and still list the others", async () => {
    await page.reload();
    await waitForCatalog(page);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open("kerfline-kept");
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      // Each call opens a new transaction, since IndexedDB commits one as soon as it has no
      // requests left and it could not be reused after an await.
      const store = () => db.transaction("jobs", "readwrite").objectStore("jobs");
      const keys = await new Promise<IDBValidKey[]>((done) => {
        const req = store().getAllKeys();
        req.onsuccess = () => done(req.result);
      });
      // Keys are [account, id]. The damaged entries take the account of a kept job so that they
      // fall into the same list.
      const account = (keys[0] as string[])[0];
      const put = (value: unknown, id: string) =>
        new Promise<void>((done) => {
          const req = store().put(value, [account, id]);
          req.onsuccess = () => done();
        });
      // Two kinds of damage: a value that is no object at all, and an object with an id whose date
      // cannot be parsed and whose other fields are absent.
      await put("not a job", "damaged-text");
      await put({ v: 1, id: "damaged-head", savedAt: "yesterday" }, "damaged-head");
      db.close();
    });
    const jobs = await openJobs(page);
    expect(await jobs.getByTestId("jobs-damaged").innerText()).toBe("Poškodené záznamy vynechané: 2");
    // At least one, because the run started again in the previous test may or may not have been
    // kept before the reload.
    expect(await jobs.locator(".kl-job-row").count()).toBeGreaterThanOrEqual(1);
    expect(await jobs.locator(".kl-job-row").first().innerText()).toContain("Škoda Octavia");
  });
});

describe("a full job history", () => {
  it(`keeps the newest ${KEPT_JOBS} readable jobs after a save, damaged entries left as they are`, async () => {
    await page.reload();
    await waitForCatalog(page);
    // Fills the history with copies of a kept job older than every real one, as an earlier app kept
    // them: no heads of their own.
    const before = await page.evaluate(
      async ([count, prefix]) => {
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const open = indexedDB.open("kerfline-kept");
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        const read = <T>(req: IDBRequest<T>) =>
          new Promise<T>((done) => (req.onsuccess = () => done(req.result)));
        // Both reads share this transaction. It stays usable because the second request is made
        // directly after the first one succeeds, with no other waiting in between.
        const jobs = db.transaction("jobs").objectStore("jobs");
        const keys = (await read(jobs.getAllKeys())) as [string, string][];
        // The copies need a readable job as their template, so the damaged entries are left out
        // here and only counted.
        const real = keys.filter(([, id]) => !id.startsWith("damaged"));
        const template = (await read(jobs.get(real[0]))) as Record<string, unknown>;
        const account = real[0][0];
        const fill = db.transaction("jobs", "readwrite");
        for (let i = 0; i < count; i++) {
          // Padded to three digits so that sorting the ids as text gives their order in time:
          // old-002 comes before old-010.
          const id = `${prefix}${String(i).padStart(3, "0")}`;
          // Copy `i` is saved `i` minutes into 2020, with minutes over 59 carried into hours: 0
          // gives 00:00, 75 gives 01:15 and 499 gives 08:19. The lowest number is therefore the
          // oldest.
          const savedAt = new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString();
          fill.objectStore("jobs").put({ ...template, id, savedAt }, [account, id]);
        }
        // Waits for the whole transaction, not the single puts, so all copies are stored before
        // the app reads the list.
        await new Promise((done) => (fill.oncomplete = done));
        db.close();
        return { real: real.map(([, id]) => id), damaged: keys.length - real.length };
      },
      [KEPT_JOBS, OLD_PREFIX] as const,
    );
    expect(before.damaged).toBe(2);

    const jobs = await openJobs(page);
    await jobs.locator(".kl-job-row").first().tap();
    const job = page.locator(".kl-job-page:not(.ion-page-hidden)");
    await job.locator(".kl-result-panel ion-button", { hasText: "Znova" }).tap();
    const again = page.locator(".kl-nest-page:not(.kl-job-page):not(.ion-page-hidden)");
    await waitForLayout(again);
    // Cancelling at the first layout still yields a result, and keeping that result is what
    // triggers the trimming checked below.
    await again.locator(".kl-running-panel ion-button", { hasText: "Zrušiť" }).tap();
    await again.locator(".kl-result-status").waitFor({ timeout: STEP_TIMEOUT_MS });

    const stored = async () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const open = indexedDB.open("kerfline-kept");
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        const ids = (name: string) =>
          new Promise<string[]>((done) => {
            // Sorted so that the ids of the two stores can be compared directly.
            const req = db.transaction(name).objectStore(name).getAllKeys();
            req.onsuccess = () => done((req.result as [string, string][]).map(([, id]) => id).sort());
          });
        const found = { jobs: await ids("jobs"), heads: await ids("job_heads") };
        db.close();
        return found;
      });
    // The new job and every real one stay; as many of the oldest copies go as there are jobs over the limit.
    await expect
      .poll(async () => (await stored()).jobs.length, { timeout: STEP_TIMEOUT_MS })
      .toBe(KEPT_JOBS + 2);
    // The limit counts readable jobs only, hence 502 entries with the 2 damaged ones. With one
    // real job there are 503 before the run, 504 with the new job, and 502 once the two oldest
    // copies are gone.
    const { jobs: ids, heads } = await stored();
    const real = ids.filter((id) => !id.startsWith(OLD_PREFIX) && !id.startsWith("damaged"));
    expect(real.length).toBe(before.real.length + 1);
    expect(real).toEqual(expect.arrayContaining(before.real));
    const old = ids.filter((id) => id.startsWith(OLD_PREFIX));
    // The removed copies must be those with the lowest numbers. If 498 are left, 2 went, and the
    // first one remaining is old-002.
    expect(old[0]).toBe(`${OLD_PREFIX}${String(KEPT_JOBS - old.length).padStart(3, "0")}`);
    expect(ids.filter((id) => id.startsWith("damaged"))).toEqual(["damaged-head", "damaged-text"]);
    // After the save each stored entry has a head, including the copies written without one and
    // the damaged entries, and no head of a removed job is left over.
    expect(heads).toEqual(ids);
  });
});

describe("a newer app opening the kept records", () => {
  it("is not held up by this one, which lets its connection go", async () => {
    // Last in this file: after the upgrade this page's build can no longer open the database.
    const outcome = await page.evaluate(async () => {
      // Opening without a version gives the current one. This connection is closed at once, so
      // only the app's own could hold up the upgrade.
      const version = await new Promise<number>((done, fail) => {
        const open = indexedDB.open("kerfline-kept");
        open.onsuccess = () => {
          done(open.result.version);
          open.result.close();
        };
        open.onerror = () => fail(open.error);
      });
      return new Promise<string>((done) => {
        const open = indexedDB.open("kerfline-kept", version + 1);
        // Fires when another connection stays open after being told of the version change. A
        // promise settles once, so a later success cannot hide a blocked result.
        open.onblocked = () => done("blocked");
        open.onsuccess = () => {
          open.result.close();
          done("upgraded");
        };
        open.onerror = () => done(String(open.error));
      });
    });
    expect(outcome).toBe("upgraded");
  });
});
