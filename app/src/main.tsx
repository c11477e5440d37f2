import { createRoot } from "react-dom/client";
import { IonApp, IonContent, IonNav, IonPage, IonSpinner, setupIonicReact } from "@ionic/react";
import { useEffect, useMemo, useRef, type ReactElement } from "react";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";

import { api } from "./api/api_client";
import { Currency } from "./currency";
import { L10n } from "./i18n";
import { sendWaiting, sendWhenOnline } from "./jobs/kept_work";
import { pageLoaded, pageReady } from "./lazy_screen";
import { NavigatorContext, useNavigator, useStillShown, type Navigator } from "./navigation";
import { oneAtATime } from "./one_at_a_time";
import { platform } from "./platform";
import { SessionContext, type Session } from "./session";
import { CatalogScreen } from "./screens/catalog/catalog_screen_lazy";
import { preloadScreens } from "./screens/lazy_screens";
import { LoginScreen } from "./screens/login/login_screen";
import { applyTheme } from "./theme";
import { PlotterLogo } from "./widgets/plotter_logo";

/** Pops a page on Android's Back before Ionic's own fallback (leaving the app) gets its turn. */
const BACK_BUTTON_PRIORITY = 10;
const SPLASH_LOGO_WIDTH = 260;
const SPLASH_LOGO_DURATION_MS = 1500;

type BackButtonEvent = CustomEvent<{
  register(priority: number, handler: (next: () => void) => unknown): void;
}>;

/**
 * The page stack over an ion-nav element. Operations run one after another, so a replace that reads
 * the stack's length never races with another push or pop.
 */
function navigatorOver(element: () => HTMLIonNavElement | null): Navigator {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T,>(step: (nav: HTMLIonNavElement) => Promise<T>): Promise<T> => {
    const run = queue.then(() => {
      const nav = element();
      if (nav === null) throw new Error("the page stack is not ready");
      return step(nav);
    });
    queue = run.catch(() => undefined);
    return run;
  };
  // ion-nav's React delegate renders what the component function returns: the element with its props.
  const component = (page: ReactElement) => () => page;
  // A lazily loaded screen goes on the stack once its code is there, so it mounts with its page
  // transition as any other screen; until then the current screen stays. A page whose code is there
  // goes exactly as before.
  const ready = <T,>(page: ReactElement, step: (nav: HTMLIonNavElement) => Promise<T>) =>
    pageLoaded(page)
      ? serial(step)
      : serial(async (nav) => {
          await pageReady(page);
          return step(nav);
        });
  return {
    // A second push before the first has landed (a double tap on a card or a button) opens nothing more.
    push: oneAtATime((page: ReactElement) =>
      ready(page, async (nav) => void (await nav.push(component(page)))),
    ),
    replace: (page) =>
      ready(page, async (nav) => {
        const length = await nav.getLength();
        if (length <= 1) {
          await nav.setRoot(component(page), undefined, { animated: true, direction: "forward" });
        } else {
          await nav.push(component(page));
          await nav.removeIndex(length - 1, 1, { animated: false });
        }
      }),
    reset: (page) =>
      ready(page, async (nav) => {
        await nav.setRoot(component(page), undefined, { animated: true, direction: "forward" });
      }),
    pop: () => serial(async (nav) => void (await nav.pop())),
    depth: () => serial((nav) => nav.getLength()),
  };
}

/** The root of the app: the dark theme, the page stack and the splash as its first page. */
export function KerflineApp() {
  const navRef = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo(() => navigatorOver(() => navRef.current), []);
  const session = useMemo<Session>(
    () => ({
      signedIn: () => {
        // A fresh sign-in may be what the outbox waited for.
        void sendWaiting();
        return navigator.replace(<CatalogScreen />);
      },
      // Pages opened above the catalogue go too: signed out, only the sign-in screen stays.
      signedOut: () => navigator.reset(<LoginScreen />),
    }),
    [navigator],
  );

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, async (next) => {
        if ((await navigator.depth()) > 1) await navigator.pop();
        else next();
      });
    };
    document.addEventListener("ionBackButton", onBack);
    const detachHistory = platform.back.attach(navigator);
    const detachOutbox = sendWhenOnline(window);
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      detachHistory();
      detachOutbox();
    };
  }, [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <SessionContext.Provider value={session}>
        <IonApp>
          <IonNav ref={navRef} root={() => <SplashScreen />} swipeGesture={false} />
        </IonApp>
      </SessionContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The first page: the logo while the stored session is checked, then sign-in or the catalogue. */
export function SplashScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();

  useEffect(() => {
    // go: no timer, no minimum time; the splash stays exactly as long as the token check.
    void (async () => {
      const signedIn = await api.loadToken();
      // What the outbox kept from an earlier session goes out as soon as the session is back.
      if (signedIn) void sendWaiting();
      if (!stillShown()) return;
      await nav.replace(signedIn ? <CatalogScreen /> : <LoginScreen />);
      // The other screens' code arrives while the installer signs in or looks at the catalogue; not
      // before, so the start does nothing else.
      void preloadScreens();
    })();
  }, [nav, stillShown]);

  return (
    <IonPage className="kl-splash">
      <IonContent scrollY={false}>
        <div className="kl-splash-column">
          <PlotterLogo width={SPLASH_LOGO_WIDTH} duration={SPLASH_LOGO_DURATION_MS} />
          <IonSpinner name="circular" className="kl-splash-spinner" aria-label="…" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Process entry: currency, language, system bars, then the app. */
async function start(): Promise<void> {
  setupIonicReact({ mode: "md" });
  applyTheme(document.documentElement);
  Currency.attach(platform.preferences);
  await Currency.load();
  L10n.initFromLocale(platform.device.locale());
  document.documentElement.lang = L10n.language;
  // Edge-to-edge with transparent bars; start-up does not wait for it.
  void platform.device.setupSystemBars().catch(() => undefined);
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<KerflineApp />);
}

void start();
