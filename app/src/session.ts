import { createContext, useContext } from "react";

/**
 * What signing in and out does to the page stack. The app's root provides it, so the sign-in screen
 * and the catalogue need not know each other.
 */
export interface Session {
  /** Signed in: the catalogue takes the current page's place. */
  signedIn(): Promise<void>;
  /** Signed out: the sign-in screen becomes the only page. */
  signedOut(): Promise<void>;
}

export const SessionContext = createContext<Session | null>(null);

/** The session of the running app; screens call it once the sign-in or sign-out itself is done. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error("useSession outside the app's root");
  return session;
}
