import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState, type ComponentType, type ReactElement } from "react";

import { tr } from "./i18n";
import { useStillShown } from "./navigation";
import "./lazy_screen.css";

/** A screen whose code is fetched the first time it is needed (or ahead, with `preload`). */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code; resolves once it is loaded or has failed (the screen then shows why). */
  preload(): Promise<void>;
  /** Whether the code is loaded, so the screen renders at once. */
  loaded(): boolean;
}

type Loading<P> = { screen: ComponentType<P> } | { failed: true } | null;

/**
 * The screen `load` gives, as a component that renders it directly once its code is loaded. Until
 * then it shows an empty page of the app's colour with a spinner fading in, and a message with
 * "Skúsiť znova" when the code cannot be fetched. A failed fetch is tried again the next time.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P): ReactElement {
    const stillShown = useStillShown();
    const [state, setState] = useState<Loading<P>>(() => (screen === null ? null : { screen }));
    const follow = useCallback(() => {
      fetchScreen().then(
        (loaded) =>
          stillShown() && setState((now) => (now !== null && "screen" in now ? now : { screen: loaded })),
        () => stillShown() && setState({ failed: true }),
      );
    }, [stillShown]);
    useEffect(follow, [follow]);
    const retry = () => {
      setState(null);
      follow();
    };
    if (state !== null && "screen" in state) {
      const Loaded = state.screen;
      return <Loaded {...props} />;
    }
    return <ScreenPlaceholder failed={state !== null} onRetry={retry} />;
  }

  return Object.assign(Screen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
    loaded: () => screen !== null,
  });
}

function isLazyScreen(type: unknown): type is LazyScreen<object> {
  return typeof type === "function" && typeof (type as Partial<LazyScreen<object>>).preload === "function";
}

/** Whether the page can render at once: any page but a lazily loaded one whose code is not loaded yet. */
export function pageLoaded(page: ReactElement): boolean {
  const type: unknown = page.type;
  return !isLazyScreen(type) || type.loaded();
}

/** Resolves once a lazily loaded page's code is loaded or has failed; at once for any other page. */
export function pageReady(page: ReactElement): Promise<void> {
  const type: unknown = page.type;
  return isLazyScreen(type) ? type.preload() : Promise.resolve();
}

/** The page shown while a screen's code loads, or with the reason and a retry when it could not. */
export function ScreenPlaceholder({ failed, onRetry }: { failed: boolean; onRetry(): void }): ReactElement {
  return (
    <IonPage className="kl-lazy-screen">
      <IonContent scrollY={false}>
        <div className="kl-lazy-screen-column">
          {failed ? (
            <>
              <p className="kl-error-text" role="alert">
                {tr("Obrazovku sa nepodarilo načítať. Skontroluj pripojenie a skús to znova.")}
              </p>
              <IonButton onClick={onRetry}>{tr("Skúsiť znova")}</IonButton>
            </>
          ) : (
            <IonSpinner name="circular" className="kl-lazy-screen-spinner" aria-label="…" />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
