/*
 * Takes an e-mail and a password, checks them locally and signs in through the API client, which
 * answers null for success or the message to show. On success control passes to the session; on
 * failure the form is freed for another try. Mounting the screen also starts two jobs that do not
 * depend on signing in: reading the version for the footer and requesting the update offer.
 * Version and sign-in answers that arrive after the screen has gone are dropped.
 */
import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";

import { api } from "../../api/api_client";
import { tr } from "../../i18n";
import { useStillShown } from "../../navigation";
import { useSession } from "../../session";
import { maybeOfferUpdate } from "../../update/update_offer";
import { Updater } from "../../update/updater";
import { useSnack } from "../../widgets/snack";
import { PlotterLogo } from "../../widgets/plotter_logo";

const LOGO_WIDTH = 300;
const LOGO_DURATION_MS = 5000;
const OWNER_LINE = "© Kerfline";

/** What a sign-in attempt sends, or the message shown instead when a field is empty. */
export function loginRequest(
  emailField: string,
  passwordField: string,
): { email: string; password: string } | { error: string } {
  // Trimmed before the check, so an e-mail of blanks is refused just like an empty one, and the
  // request carries the address without its outer blanks.
  const email = emailField.trim();
  if (email === "" || passwordField === "") return { error: tr("Zadaj e-mail a heslo.") };
  // The password goes as typed: blanks are part of it.
  return { email, password: passwordField };
}

/** The footer: the owner line, followed by "  ·  v" and the version once it is known. */
export function footerText(version: string | null): string {
  return version === null ? OWNER_LINE : `${OWNER_LINE}  ·  v${version}`;
}

/** Sign-in with e-mail and password; on success the catalogue takes this screen's place. */
export function LoginScreen() {
  const session = useSession();
  const stillShown = useStillShown();
  const snack = useSnack();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // Holds the same fact as `busy` but changes at once. A handler sees new state only after the
  // next render, so a second Enter before it would still find `busy` false and send another
  // request.
  const busyRef = useRef(false);

  useEffect(() => {
    void Updater.currentVersion().then((v) => {
      if (stillShown()) setVersion(v);
    });
  }, [stillShown]);

  // The automatic update offer is requested once, after the screen's first frame.
  const offerRequested = useRef(false);
  useEffect(() => {
    // The effect runs again if `stillShown` or `snack` changes identity; the flag, set before the
    // frame is requested, keeps that from requesting a second offer.
    if (offerRequested.current) return;
    offerRequested.current = true;
    requestAnimationFrame(() => void maybeOfferUpdate({ stillShown, snack }));
  }, [stillShown, snack]);

  const login = async () => {
    if (busyRef.current) return;
    const request = loginRequest(email, password);
    // Leaves before the busy flags are set, so there is nothing to undo and the button stays
    // usable.
    if ("error" in request) {
      setError(request.error);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const message = await api.login(request.email, request.password);
    if (!stillShown()) return;
    // On success both busy flags stay set, so the form cannot be sent again while the session
    // moves on. Only the failure path below clears them.
    if (message === null) {
      await session.signedIn();
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setError(message);
  };

  // Enter moves on to the password instead of submitting. `setFocus` is Ionic's method for
  // focusing the native input inside the component.
  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") void passwordRef.current?.setFocus();
  };
  // Goes through the same `login` as the button, so its busy check also holds here, where a
  // disabled button would not stop the key.
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") void login();
  };

  return (
    <IonPage className="kl-login">
      <IonContent>
        <div className="kl-login-column">
          <div className="kl-login-logo">
            <PlotterLogo width={LOGO_WIDTH} duration={LOGO_DURATION_MS} />
          </div>
          <h1 className="kl-login-heading">{tr("Prihlásenie")}</h1>
          <IonInput
            className="kl-field"
            fill="outline"
            labelPlacement="floating"
            label={tr("E-mail")}
            type="email"
            inputmode="email"
            autocomplete="username"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="next"
            value={email}
            onIonInput={(e) => setEmail(e.detail.value ?? "")}
            onKeyDown={onEmailKey}
          />
          <IonInput
            ref={passwordRef}
            className="kl-field"
            fill="outline"
            labelPlacement="floating"
            label={tr("Heslo")}
            type="password"
            autocomplete="current-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="done"
            value={password}
            onIonInput={(e) => setPassword(e.detail.value ?? "")}
            onKeyDown={onPasswordKey}
          />
          {error !== null && (
            <div className="kl-error-text kl-login-error" role="alert">
              {error}
            </div>
          )}
          <IonButton expand="block" className="kl-login-button" disabled={busy} onClick={() => void login()}>
            {busy ? <IonSpinner name="circular" className="kl-button-spinner" /> : tr("Prihlásiť sa")}
          </IonButton>
          <div className="kl-login-footer">{footerText(version)}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
