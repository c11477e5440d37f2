/**
 * Back in a browser and in the installed web app: every page above the bottom one and every open sheet
 * or dialog has a history entry of its own, so the browser's or the system's Back first closes the top
 * overlay, then pops a page, and leaves only from the bottom page (sign-in or the catalogue). After a
 * reload the entries of the earlier start stay below it, as for any page a browser reloads.
 */
import { OVERLAY_EVENTS, closeTopOverlay, openOverlayCount } from "../overlays";
import type { PageStack } from "../platform";

/** The key under which each history entry keeps how many entries of the app lie below it. */
const DEPTH_KEY = "klDepth";
/** Fired by the page stack after every push, pop and replacement, whoever asked for it (it does not bubble). */
const NAV_CHANGED_EVENT = "ionNavDidChange";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps the history in step with `pages` and the open overlays, and turns each Back the user takes
 * into one step back of the app; returns the function that stops it.
 */
export function attachHistoryBack(pages: PageStack, win: Window = window): () => void {
  const history = win.history;
  // The app always starts with one page, even on an entry that showed a deeper page of an earlier
  // start (a reload). Going back to that start's first entry would load the app a second time, and
  // leave it where the count of entries below is off; so the current entry becomes the bottom one.
  if (depthOf(history.state) !== 0)
    history.replaceState({ ...(history.state as object), [DEPTH_KEY]: 0 }, "");
  /** Where the history stands, as this module last saw it: the app's entries below the current one. */
  let index = 0;
  /** True while a `history.go` of ours has not yet reported its popstate. */
  let travelling = false;
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;

  const serial = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => undefined);
  };

  /** The entries the app should have above the bottom one. */
  const wanted = async () => Math.max(0, (await pages.depth()) - 1) + openOverlayCount();

  /** Adds or removes entries until the history matches what is shown; removing ends in a popstate. */
  const reconcile = async () => {
    if (stopped || travelling) return;
    const target = await wanted();
    while (index < target) {
      index++;
      history.pushState({ ...(history.state as object), [DEPTH_KEY]: index }, "");
    }
    if (index > target) {
      travelling = true;
      history.go(target - index);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    serial(async () => {
      if (travelling) {
        // Our own step back: nothing to do but to check whether more changed meanwhile.
        travelling = false;
        index = reached;
        await reconcile();
        return;
      }
      const steps = index - reached;
      index = reached;
      // The user went back `steps` entries (more than one through the browser's history list).
      for (let i = 0; i < steps; i++) {
        if (await closeTopOverlay()) continue;
        if ((await pages.depth()) > 1) await pages.pop();
      }
      // A dialog that refused to close, or a Forward, gets its entries back in order.
      await reconcile();
    });
  };

  const onChange = () => serial(reconcile);

  win.addEventListener("popstate", onPopState);
  for (const name of [NAV_CHANGED_EVENT, ...OVERLAY_EVENTS])
    win.document.addEventListener(name, onChange, true);
  onChange();
  return () => {
    stopped = true;
    win.removeEventListener("popstate", onPopState);
    for (const name of [NAV_CHANGED_EVENT, ...OVERLAY_EVENTS])
      win.document.removeEventListener(name, onChange, true);
  };
}
