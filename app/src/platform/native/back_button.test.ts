import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const exitApp = vi.fn(async () => {});
vi.mock("@capacitor/app", () => ({ App: { exitApp: () => exitApp(), addListener: vi.fn() } }));

const { goBack } = await import("./back_button");

/** An overlay element as Ionic presents it: `dismiss` records the call unless it refuses. */
function overlay(tag: string, options: { z: number; hidden?: boolean; refuses?: boolean }) {
  const element = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
  element.style.zIndex = String(options.z);
  if (options.hidden === true) element.classList.add("overlay-hidden");
  const calls: string[] = [];
  element.dismiss = async () => {
    calls.push(tag);
    return options.refuses !== true;
  };
  document.body.appendChild(element);
  return calls;
}

/** A page stack of `depth` pages that records its pops. */
function nav(depth: number) {
  const state = { depth, pops: 0 };
  const element = Object.assign(document.createElement("ion-nav"), {
    canGoBack: async () => state.depth > 1,
    pop: async () => {
      state.depth--;
      state.pops++;
      return true;
    },
  });
  document.body.appendChild(element);
  return state;
}

beforeEach(() => exitApp.mockClear());
afterEach(() => document.body.replaceChildren());

describe("hardware Back", () => {
  it("closes the top overlay first and leaves the pages alone", async () => {
    const stack = nav(3);
    const lower = overlay("ion-modal", { z: 20001 });
    const upper = overlay("ion-alert", { z: 20002 });
    const hidden = overlay("ion-popover", { z: 20005, hidden: true });
    await goBack();
    expect([lower, upper, hidden]).toEqual([[], ["ion-alert"], []]);
    expect(stack.pops).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("keeps a dialog that refuses to close, without popping under it", async () => {
    const stack = nav(2);
    const calls = overlay("ion-modal", { z: 20001, refuses: true });
    await goBack();
    expect(calls).toEqual(["ion-modal"]);
    expect(stack.pops).toBe(0);
  });

  it("pops a pushed page when no overlay is shown, ignoring toasts", async () => {
    const stack = nav(2);
    const toast = overlay("ion-toast", { z: 20010 });
    await goBack();
    expect(stack.pops).toBe(1);
    expect(toast).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("leaves the app from the bottom page", async () => {
    const stack = nav(1);
    await goBack();
    expect(stack.pops).toBe(0);
    expect(exitApp).toHaveBeenCalledOnce();
  });
});
