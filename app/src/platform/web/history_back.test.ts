import { afterEach, describe, expect, it } from "vitest";

import { attachHistoryBack } from "./history_back";

/** The browser's session history of one tab: entries with their states and a position among them. */
class FakeHistory {
  entries: unknown[] = [null];
  position = 0;
  /** Calls of `go` the app made itself. */
  readonly goes: number[] = [];

  constructor(private readonly win: EventTarget) {}

  get state(): unknown {
    return this.entries[this.position];
  }
  replaceState(state: unknown): void {
    this.entries[this.position] = state;
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.position + 1), state];
    this.position++;
  }
  go(delta: number): void {
    this.goes.push(delta);
    this.travel(delta);
  }
  /** The user's Back (or a jump through the history list): the popstate comes in a later task. */
  travel(delta: number): void {
    setTimeout(() => {
      this.position = Math.max(0, Math.min(this.entries.length - 1, this.position + delta));
      const event = new Event("popstate") as Event & { state: unknown };
      Object.defineProperty(event, "state", { value: this.state });
      this.win.dispatchEvent(event);
    });
  }
}

/** A tab showing the app: a page stack of `depth` pages, its history, and what Back did to the pages. */
function tab(depth: number) {
  const win = new EventTarget() as EventTarget & { history: FakeHistory; document: Document };
  win.history = new FakeHistory(win);
  win.document = document;
  const pages = { depth, pops: 0 };
  const stop = attachHistoryBack(
    {
      depth: async () => pages.depth,
      pop: async () => {
        pages.depth--;
        pages.pops++;
        changed();
      },
    },
    win as unknown as Window,
  );
  stops.push(stop);
  return { history: win.history, pages };
}

/** The page stack reports a change, as ion-nav does after every transition. */
function changed(): void {
  document.dispatchEvent(new Event("ionNavDidChange"));
}

/** An open Ionic overlay: `dismiss` closes it unless it refuses, and reports as Ionic does. */
function overlay(tag: string, options: { refuses?: boolean } = {}) {
  const element = document.createElement(tag) as HTMLElement & {
    presented: boolean;
    dismiss: () => Promise<boolean>;
  };
  element.presented = true;
  const calls: string[] = [];
  element.dismiss = async () => {
    calls.push(tag);
    if (options.refuses === true) return false;
    element.presented = false;
    element.remove();
    document.dispatchEvent(new Event("ionModalDidDismiss"));
    return true;
  };
  document.body.appendChild(element);
  document.dispatchEvent(new Event("ionModalDidPresent"));
  return calls;
}

const stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

/** Lets queued steps, timers and popstates run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done));
}

describe("Back in the browser", () => {
  it("gives every page above the bottom one an entry, and pops one page per Back", async () => {
    const { history, pages } = tab(3);
    await settle();
    expect(history.entries).toHaveLength(3);
    history.travel(-1);
    await settle();
    expect([pages.depth, pages.pops, history.position]).toEqual([2, 1, 1]);
    history.travel(-1);
    await settle();
    expect([pages.depth, history.position, history.goes]).toEqual([1, 0, []]);
  });

  it("closes the open sheet first and leaves the page under it", async () => {
    const { history, pages } = tab(2);
    await settle();
    const calls = overlay("ion-modal");
    await settle();
    expect(history.position).toBe(2);
    history.travel(-1);
    await settle();
    expect([calls, pages.pops, history.position]).toEqual([["ion-modal"], 0, 1]);
  });

  it("takes the entry back itself when the app pops or a sheet closes by its own button", async () => {
    const { history, pages } = tab(3);
    await settle();
    pages.depth = 2;
    changed();
    await settle();
    expect([history.goes, history.position, pages.pops]).toEqual([[-1], 1, 0]);
    overlay("ion-alert");
    await settle();
    document.querySelector("ion-alert")?.remove();
    document.dispatchEvent(new Event("ionAlertDidDismiss"));
    await settle();
    expect([history.goes, history.position, pages.pops]).toEqual([[-1, -1], 1, 0]);
  });

  it("keeps a dialog that refuses to close, with its entry back, and pops nothing under it", async () => {
    const { history, pages } = tab(2);
    await settle();
    const calls = overlay("ion-modal", { refuses: true });
    await settle();
    history.travel(-1);
    await settle();
    expect([calls, pages.pops, history.position]).toEqual([["ion-modal"], 0, 2]);
  });

  it("steps back over every entry the user jumped over in the history list", async () => {
    const { history, pages } = tab(4);
    await settle();
    history.travel(-3);
    await settle();
    expect([pages.depth, pages.pops, history.goes]).toEqual([1, 3, []]);
  });

  it("takes a reloaded entry of a deeper page as its bottom one, without travelling to earlier entries", async () => {
    const win = new EventTarget() as EventTarget & { history: FakeHistory; document: Document };
    win.history = new FakeHistory(win);
    win.document = document;
    // The entries of an earlier start, reloaded on its third page; the app starts again with one page.
    win.history.entries = [null, { klDepth: 1 }, { klDepth: 2 }];
    win.history.position = 2;
    const pages = { depth: 1, pops: 0 };
    const pageStack = {
      depth: async () => pages.depth,
      pop: async () => {
        pages.depth--;
        pages.pops++;
        changed();
      },
    };
    stops.push(attachHistoryBack(pageStack, win as unknown as Window));
    await settle();
    expect([win.history.goes, win.history.position, win.history.state]).toEqual([[], 2, { klDepth: 0 }]);

    // A page opened now gets the entry above, and Back pops it without leaving the app's entry.
    pages.depth = 2;
    changed();
    await settle();
    expect([win.history.position, win.history.state]).toEqual([3, { klDepth: 1 }]);
    win.history.travel(-1);
    await settle();
    expect([pages.depth, pages.pops, win.history.goes, win.history.position]).toEqual([1, 1, [], 2]);
  });
});
