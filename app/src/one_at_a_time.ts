import { useCallback, useRef } from "react";

/** An action that may run for a while: opening a sheet, a dialog or a screen and waiting for it. */
export type Action<A extends unknown[]> = (...args: A) => Promise<unknown> | void;

/**
 * Wraps `action` so that a call made while an earlier one still runs returns at once and does nothing.
 * The flag is set synchronously, so a double click starts one action even before anything re-renders.
 */
export function oneAtATime<A extends unknown[]>(action: Action<A>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}

/** `oneAtATime` for a screen: one guard for the component's life, always running the latest `action`. */
export function useOneAtATime<A extends unknown[]>(action: Action<A>): (...args: A) => Promise<void> {
  const latest = useRef(action);
  latest.current = action;
  const running = useRef(false);
  return useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
    }
  }, []);
}
