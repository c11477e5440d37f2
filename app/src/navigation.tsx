import { createContext, useCallback, useContext, useEffect, useRef, type ReactElement } from "react";

/** The app's one page stack: push, replace and pop full-screen pages. */
export interface Navigator {
  /** Puts a page on top; Back returns to the current one. */
  push(page: ReactElement): Promise<void>;
  /** Swaps the current top page for a new one (the current page is removed from the stack). */
  replace(page: ReactElement): Promise<void>;
  /** Makes `page` the only page: every page below and above is removed (signing out). */
  reset(page: ReactElement): Promise<void>;
  /** Removes the top page. */
  pop(): Promise<void>;
  /** How many pages the stack holds. */
  depth(): Promise<number>;
}

export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the running app; screens call it from event handlers and async steps. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error("useNavigator outside the app's page stack");
  return nav;
}

/**
 * Returns a function that tells whether the calling screen is still on the stack.
 * Every asynchronous step checks it after each wait and stops quietly when it is false.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
