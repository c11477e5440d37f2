/*
 * Plays the sign-in journeys in two languages, then sign-in against a stopped service and the Back
 * button on the page stack. The tests of the first suite share one context and one page and must
 * run in their written order: each starts from the screen and the stored session the one before it
 * left, from a fresh start through a wrong password, sign-in and reloads to sign-out. The
 * remaining tests open contexts of their own and close them. Requests are watched through
 * listeners on the page, so that a test can also prove that something was not sent.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  DEMO_ACCOUNT,
  openFresh,
  signIn,
  signInFields,
  signInScreen,
  signOutFromCatalog,
  submitSignIn,
  waitForCatalog,
  waitForSignIn,
} from "../src/app_steps";
import { screenshot, startService } from "../src/harness";
import { useRig } from "../src/suite";

/** The texts these journeys read, per device language. */
const LOCALES = [
  {
    locale: "sk-SK",
    heading: "Prihlásenie",
    button: "Prihlásiť sa",
    wrong: "Nesprávny e-mail alebo heslo.",
    fillIn: "Zadaj e-mail a heslo.",
    offline: "Nedá sa pripojiť k serveru.",
  },
  {
    locale: "en-US",
    heading: "Sign in",
    button: "Sign in",
    wrong: "Wrong e-mail or password.",
    fillIn: "Enter e-mail and password.",
    offline: "Cannot connect to the server.",
  },
] as const;

/** The logo of the sign-in screen is drawn over 5 s; screenshots wait for the finished wordmark. */
const SIGN_IN_LOGO_MS = 5000;
/**
 * The splash goes away once the stored session has been checked, so its test must hold that check
 * back for longer than this.
 */
const SPLASH_LOGO_MS = 1500;

/** The paths of the service's API that a page asked for, in order. */
function apiRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as requests are made, so call this before
  // the step to be watched. A new call starts an empty list, which keeps the requests of earlier
  // tests out.
  const paths: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) paths.push(url.pathname);
  });
  return paths;
}

const { service, device } = useRig();

describe.each(LOCALES)("sign-in ($locale)", (texts) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await device({ locale: texts.locale });
    page = await context.newPage();
  });
  // The context is still unset if opening it failed, and the clean-up must not hide that error
  // behind another.
  afterAll(async () => context?.close());

  it("opens the sign-in screen on a fresh start without asking the service for a session", async () => {
    const requests = apiRequests(page);
    await openFresh(page, service);
    const screen = signInScreen(page);
    expect(await screen.locator("h1").textContent()).toBe(texts.heading);
    expect(await signInFields(page).button.textContent()).toBe(texts.button);
    // Only the release check of the update offer may follow the first frame.
    expect(requests.filter((path) => path !== "/api/mobile/version")).toEqual([]);
    await page.waitForTimeout(SIGN_IN_LOGO_MS + 300);
    // `textContent` keeps white space as it stands, so both spaces on each side of the dot count.
    // The version must be three numbers, such as v1.2.3.
    expect(await screen.locator(".kl-login-footer").textContent()).toMatch(
      /^© Kerfline {2}· {2}v\d+\.\d+\.\d+$/,
    );
    await screenshot(page, `login-${texts.locale}`);
  });

  it("asks for both fields without sending anything", async () => {
    const requests = apiRequests(page);
    // An e-mail of nothing but spaces has to count as empty. The password is filled in, so the
    // message can only be about the e-mail.
    await submitSignIn(page, "   ", "secret");
    expect(await signInScreen(page).locator(".kl-login-error").textContent()).toBe(texts.fillIn);
    expect(requests).not.toContain("/api/login");
  });

  it("keeps the fields and shows the message after a wrong password", async () => {
    await submitSignIn(page, DEMO_ACCOUNT.email, "not-the-password");
    // Matched by its text, because the test before this one left its own message on the same page,
    // and a wait for just any error could be met by that.
    const error = signInScreen(page).locator(".kl-login-error", { hasText: texts.wrong });
    await error.waitFor();
    const fields = signInFields(page);
    expect(await fields.email.inputValue()).toBe(DEMO_ACCOUNT.email);
    expect(await fields.password.inputValue()).toBe("not-the-password");
    // The attribute is null when absent: the button can be tapped again for another try.
    expect(await fields.button.getAttribute("disabled")).toBeNull();
    await screenshot(page, `login-wrong-password-${texts.locale}`);
  });

  it("opens the catalogue with the right password and keeps the token encrypted", async () => {
    const tokens: string[] = [];
    // Listens before the form is sent, so the token the service hands out is known and can be
    // searched for in the browser's storage below.
    page.on("response", async (response) => {
      if (new URL(response.url()).pathname === "/api/login" && response.status() === 200) {
        tokens.push(String(((await response.json()) as { access_token?: unknown }).access_token));
      }
    });
    // The spaces around the address must not keep the sign-in from succeeding.
    await submitSignIn(page, `  ${DEMO_ACCOUNT.email} `, DEMO_ACCOUNT.password);
    await waitForCatalog(page);
    // Replaced, not covered: the sign-in page leaves the document once the transition ends.
    await page.locator(".kl-login").waitFor({ state: "detached" });
    expect(tokens).toHaveLength(1);
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? "";
        // Keys are collected along with values, so a token used as part of a key would be found
        // too.
        texts.push(key, localStorage.getItem(key) ?? "");
      }
      const db = await new Promise<IDBDatabase>((done, fail) => {
        // Without a version number this opens the database as the app left it. If the app had made
        // none, an empty one would be created and the transaction below would throw for want of
        // its store.
        const open = indexedDB.open("kerfline-secure");
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const values = await new Promise<unknown[]>((done, fail) => {
        const all = db.transaction("values").objectStore("values").getAll();
        all.onsuccess = () => done(all.result);
        all.onerror = () => fail(all.error);
      });
      db.close();
      // Turns each byte into the character of the same number, so bytes 97 and 98 become "ab". A
      // token stored as plain ASCII bytes would thus show up in the text search.
      const sealed = values.map((v) => {
        const { data } = v as { data: ArrayBuffer };
        return Array.from(new Uint8Array(data), (b) => String.fromCharCode(b)).join("");
      });
      return { texts, sealed };
    });
    // One entry must exist, or the loop below would have no sealed value to search and would pass
    // without proving anything.
    expect(stored.sealed).toHaveLength(1);
    for (const text of [...stored.texts, ...stored.sealed]) expect(text).not.toContain(tokens[0]);
  });

  it("opens the catalogue directly after a reload", async () => {
    // The listener sits on the page, not on the document, so it outlasts the reload.
    const requests = apiRequests(page);
    await page.reload();
    await waitForCatalog(page);
    // The session is taken up again by asking who is signed in, with no second login.
    expect(requests).toContain("/api/me");
    expect(requests).not.toContain("/api/login");
    expect(await signInScreen(page).count()).toBe(0);
  });

  it("shows the splash while the stored session is checked", async () => {
    // Hold "/api/me" back so the splash stays until its logo has been drawn.
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real one before any request
    // can be held.
    const held = new Promise<void>((done) => (release = done));
    await page.route("**/api/me", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.locator(".kl-splash canvas").waitFor();
    await page.waitForTimeout(SPLASH_LOGO_MS + 300);
    await screenshot(page, `splash-${texts.locale}`);
    // Must come before the wait for the catalogue, which cannot open while the session check is
    // held.
    release();
    await waitForCatalog(page);
    await page.unroute("**/api/me");
  });

  it("opens the sign-in screen after sign-out and a reload", async () => {
    await signOutFromCatalog(page);
    await page.locator(".kl-catalog").waitFor({ state: "detached" });
    await page.reload();
    await waitForSignIn(page);
    // Runs after the reload, so it sees what really stayed in storage and not what the page had in
    // memory.
    const stillStored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes("token")),
    );
    expect(stillStored).toEqual([]);
  });
});

describe("sign-in with the service stopped", () => {
  it.each(LOCALES)("shows the connection message ($locale)", async (texts) => {
    // A service of its own, since stopping the shared one would break the other tests.
    const own = await startService();
    const context = await device({ locale: texts.locale });
    try {
      const page = await context.newPage();
      await openFresh(page, own);
      // Stopped only after the page has opened, because the page itself is loaded from this
      // service.
      await own.stop();
      await submitSignIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      const error = signInScreen(page).locator(".kl-login-error");
      await error.waitFor();
      expect(await error.textContent()).toBe(texts.offline);
      await screenshot(page, `login-offline-${texts.locale}`);
    } finally {
      await context.close();
      // Also reached when a step before the stop above failed; after a good run it is the second
      // call.
      await own.stop();
    }
  });
});

/** Sends Android's Back the way Ionic does: every listener registers, the highest priority runs. */
async function pressBack(page: Page): Promise<void> {
  // Listeners register while the event is being dispatched, so the list is complete when
  // `dispatchEvent` returns. With priorities 0 and 100 only the handler of 100 runs. It is given a
  // function to pass Back on, which here sets a flag instead of running the next handler; with no
  // handlers the flag is set at once. The flag is cleared on each press, so it tells about the
  // latest one. Page transitions may still be going on when this returns, so callers wait for
  // their outcome.
  await page.evaluate(`(() => {
    const handlers = [];
    const register = (priority, handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent("ionBackButton", { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    window.__klBackFellThrough = false;
    if (handlers.length === 0) window.__klBackFellThrough = true;
    else handlers[0].handler(() => (window.__klBackFellThrough = true));
  })()`);
}

describe("page stack", () => {
  it("pops a pushed page on Back, unmounting it, and leaves Back to the platform on the catalogue", async () => {
    const context = await device();
    try {
      const page = await context.newPage();
      await signIn(page, service);
      await page.locator(".kl-card").first().tap();
      // Waits until the pushed page is no longer hidden, so that Back meets a page that is really
      // showing.
      await page.locator(".ion-page.kl-template:not(.ion-page-hidden)").waitFor();
      await pressBack(page);
      await page.locator(".kl-template").waitFor({ state: "detached" });
      // False means that the app dealt with Back itself by popping the page.
      expect(await page.evaluate("window.__klBackFellThrough")).toBe(false);
      // At the bottom of the stack Back is not ours: the platform leaves the app.
      await pressBack(page);
      // Nothing is expected to change, so there is no event to wait for; the pause gives an
      // unwanted pop time to show before the catalogue is checked.
      await page.waitForTimeout(500);
      expect(await page.evaluate("window.__klBackFellThrough")).toBe(true);
      await waitForCatalog(page);
      expect(await page.locator(".kl-splash").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
