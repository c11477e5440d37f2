/** The pause between two slices of search, shared by the lead's job and the helpers of a team. */

/**
 * Lets queued messages (a cancel) and timers in between two slices of search. Where `setImmediate`
 * exists (Node) it is used: a message-port loop there starves timers. Browsers get a message round
 * trip, which nested zero timers would clamp to 4 ms. `close` lets go of what it holds.
 */
export function makeYield(): { next: () => Promise<void>; close: () => void } {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  if (typeof immediate === "function") {
    return { next: () => new Promise((resolve) => immediate(resolve)), close: () => {} };
  }
  if (typeof MessageChannel === "undefined") {
    return { next: () => new Promise((resolve) => setTimeout(resolve, 0)), close: () => {} };
  }
  const channel = new MessageChannel();
  let wake: (() => void) | null = null;
  channel.port1.onmessage = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  return {
    next: () =>
      new Promise<void>((resolve) => {
        wake = resolve;
        channel.port2.postMessage(0);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
