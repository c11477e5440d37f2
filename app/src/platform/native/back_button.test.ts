/*
 * Drives the app's Back handlers through simulated presses in a DOM and checks who takes each one:
 * an overlay, the page stack or the app exit. Each press builds a fresh handler list around a
 * small stack object that counts its pops. Fake overlay elements record their `dismiss` calls,
 * while the mocked `exitApp` is shared by the tests and so is cleared before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const exitApp = vi.fn(async () => {});
// `vi.mock` is hoisted above the constants, so the arrow function looks `exitApp` up only when
// called.
vi.mock("@capacitor/app", () => ({ App: { exitApp: () => exitApp(), addListener: vi.fn() } }));

const { registerBackHandlers } = await import("./back_button");

type Handler = (processNextHandler: () => void) => unknown;

/**
 * One press as Ionic's dispatcher runs it: every listener registers, then the highest priority runs and
 * each handler may pass the press on to the next one. The page stack's pop sits at 10, as in the app.
 */
async function pressBack(stack: { depth: number; pops: number }): Promise<void> {
  const handlers: Array<{ priority: number; handler: Handler }> = [];
  const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
  registerBackHandlers(new CustomEvent("ionBackButton", { detail: { register } }));
  register(10, (next) => {
    if (stack.depth > 1) {
      stack.depth--;
      stack.pops++;
    } else next();
  });
  // Descending order gives 1000 (overlays), 10 (page stack), -1000 (leave), whatever order they
  // registered in.
  handlers.sort((a, b) => b.priority - a.priority);
  const run = async (index: number): Promise<void> => {
    const entry = handlers[index];
    if (entry !== undefined) await entry.handler(() => void run(index + 1));
  };
  await run(0);
  // Handlers pass the press on without awaiting the next one, so one timer turn lets that chain
  // settle before the test looks at the results.
  await new Promise((done) => setTimeout(done));
}

/** An overlay element as Ionic presents it: `dismiss` records the call unless it refuses. */
function overlay(tag: string, options: { z: number; hidden?: boolean; refuses?: boolean }) {
  const element = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
  element.style.zIndex = String(options.z);
  if (options.hidden === true) element.classList.add("overlay-hidden");
  const calls: string[] = [];
  element.dismiss = async () => {
    // Recorded before the answer, so a refused `dismiss` still shows up as an attempt.
    calls.push(tag);
    return options.refuses !== true;
  };
  document.body.appendChild(element);
  return calls;
}

beforeEach(() => exitApp.mockClear());
afterEach(() => document.body.replaceChildren());

describe("hardware Back", () => {
  it("closes the top overlay first and leaves the pages alone", async () => {
    const stack = { depth: 3, pops: 0 };
    const lower = overlay("ion-modal", { z: 20001 });
    const upper = overlay("ion-alert", { z: 20002 });
    // It has the highest z-index, 20005, yet must be skipped because it is hidden; 20002 then wins
    // over 20001.
    const hidden = overlay("ion-popover", { z: 20005, hidden: true });
    await pressBack(stack);
    expect([lower, upper, hidden]).toEqual([[], ["ion-alert"], []]);
    expect(stack.pops).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("keeps a dialog that refuses to close, without popping or leaving under it", async () => {
    // With depth 1, a press wrongly passed on would go straight through the stack's handler to
    // `exitApp`, so both checks below would notice a leak.
    const stack = { depth: 1, pops: 0 };
    const calls = overlay("ion-modal", { z: 20001, refuses: true });
    await pressBack(stack);
    expect(calls).toEqual(["ion-modal"]);
    expect(stack.pops).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("lets the page stack pop when no overlay is shown, ignoring toasts", async () => {
    const stack = { depth: 2, pops: 0 };
    const toast = overlay("ion-toast", { z: 20010 });
    await pressBack(stack);
    expect(stack.pops).toBe(1);
    expect(toast).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("leaves the app from the bottom page", async () => {
    const stack = { depth: 1, pops: 0 };
    await pressBack(stack);
    expect(stack.pops).toBe(0);
    expect(exitApp).toHaveBeenCalledOnce();
  });
});
