/*
 * Lists the work stored on the phone, with outbox entries above kept jobs, and lets the user send,
 * open or delete it. Both stores are read together into one `kept` state, and a notice from either
 * store triggers a new read; the handlers for sending and deleting leave that state alone. The
 * text of each row comes from the rules module. Sending, opening and signing in again all wait for
 * something, so they check that the screen is still shown before they touch its state or navigate.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from "@ionic/react";
import { cloudUploadOutline, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useState, type ReactElement } from "react";

import { api } from "../../api/api_client";
import { errorText } from "../../error_text";
import { tr } from "../../i18n";
import type { JobListing } from "../../jobs/job_history";
import { jobHistory, outbox } from "../../jobs/kept_work";
import type { OutboxListing } from "../../jobs/outbox";
import { useNavigator, useStillShown } from "../../navigation";
import { useOneAtATime } from "../../one_at_a_time";
import { useSession } from "../../session";
import { useSnack } from "../../widgets/snack";
import { JobScreen } from "./job_screen";
import { desktopLine, entryLine, jobDetail, jobTotal } from "./jobs_rules";
import "./jobs_screen.css";

/**
 * Both listings from one read, kept as a pair so that the spinner, the empty note and the damaged
 * count are decided on data that arrived together.
 */
interface Kept {
  readonly jobs: JobListing;
  readonly outbox: OutboxListing;
}

/**
 * "Zákazky": the projects waiting in the outbox (with "Odoslať teraz") above the kept jobs, newest
 * first; a job opens in the result view, and either can be deleted. Damaged entries are left out with a note.
 */
export function JobsScreen(): ReactElement {
  const nav = useNavigator();
  const session = useSession();
  const stillShown = useStillShown();
  const snack = useSnack();
  const [presentAlert] = useIonAlert();
  // Undefined until a first read succeeds, which tells "still loading" from "no jobs": the spinner
  // needs this and `loadError` both undefined, while the empty note needs a loaded pair.
  const [kept, setKept] = useState<Kept | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);

  // Replaces the pair only when both reads succeed. If either fails, the error is shown above
  // whatever lists were read before, and the next successful read clears it.
  const reload = useCallback(() => {
    Promise.all([jobHistory.list(), outbox.list()]).then(
      ([jobs, waiting]) => {
        if (!stillShown()) return;
        setKept({ jobs, outbox: waiting });
        setLoadError(undefined);
      },
      (error: unknown) => {
        if (stillShown()) setLoadError(errorText(error));
      },
    );
  }, [stillShown]);

  // The first read and the subscriptions share one effect. `reload` has to keep its identity
  // between renders, or the effect would detach, subscribe and read again each time it changed.
  useEffect(() => {
    reload();
    const detachJobs = jobHistory.subscribe(reload);
    const detachOutbox = outbox.subscribe(reload);
    return () => {
      detachJobs();
      detachOutbox();
    };
  }, [reload]);

  // `sending` disables the button only from the next render on; the wrapper covers a second tap
  // that comes before it.
  const sendNow = useOneAtATime(async () => {
    setSending(true);
    try {
      // With two projects sent and one left, the message reads "Odoslané: 2, čaká: 1". The rows
      // are not refreshed here, that is left to the outbox subscription.
      const { sent, left } = await outbox.flush();
      if (stillShown()) snack.info(tr("Odoslané: {0}, čaká: {1}", [sent, left]));
    } catch (error) {
      if (stillShown()) snack.error(errorText(error));
    } finally {
      if (stillShown()) setSending(false);
    }
  });

  const openJob = useOneAtATime(async (id: string) => {
    // The list holds only summaries, so the full record is read on tap. A failing read is turned
    // into undefined and ends in the same message as a record that comes back undefined.
    const job = await jobHistory.get(id).catch(() => undefined);
    if (!stillShown()) return;
    if (job === undefined) snack.error(tr("Zákazka sa nedá otvoriť, jej záznam je poškodený."));
    else await nav.push(<JobScreen job={job} />);
  });

  // Asks before deleting; `action` runs only from the destructive button. The handler returns
  // nothing, so the alert closes without waiting for the delete, and a failing delete gives no
  // message.
  const confirm = (header: string, action: () => Promise<void>) =>
    void presentAlert({
      header,
      buttons: [
        { text: tr("Zrušiť"), role: "cancel" },
        { text: tr("Odstrániť"), role: "destructive", handler: () => void action().catch(() => undefined) },
      ],
    });

  // The logout has to finish before the session is told that the user is signed out; the check
  // between the two stops a late answer from acting once the user has left.
  const signInAgain = async () => {
    await api.logout();
    if (stillShown()) await session.signedOut();
  };

  // Before the first read these fall back to 0 and empty lists, so no section shows. Two damaged
  // jobs and one damaged outbox entry give a single note with 3.
  const damaged = (kept?.jobs.damaged ?? 0) + (kept?.outbox.damaged ?? 0);
  const waiting = kept?.outbox.entries ?? [];
  const jobs = kept?.jobs.jobs ?? [];

  return (
    <IonPage className="kl-jobs">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{tr("Zákazky")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loadError !== undefined && (
          <div className="kl-jobs-note kl-jobs-error">
            {tr("Zákazky sa nedajú načítať: {0}", [loadError])}
          </div>
        )}
        {kept === undefined && loadError === undefined && (
          <div className="kl-jobs-loading">
            <IonSpinner name="crescent" />
          </div>
        )}
        {waiting.length > 0 && (
          <IonList data-testid="outbox-list">
            <IonListHeader className="kl-jobs-header">
              <IonLabel>{tr("Čaká na odoslanie ({0})", [waiting.length])}</IonLabel>
              <IonButton fill="outline" disabled={sending} onClick={() => void sendNow()}>
                <IonIcon slot="start" icon={cloudUploadOutline} />
                {tr("Odoslať teraz")}
              </IonButton>
            </IonListHeader>
            {waiting.map((entry) => (
              <IonItem key={entry.key} lines="full" className="kl-outbox-row">
                <IonLabel>
                  <div className="kl-jobs-title">{entry.name}</div>
                  <div className="kl-jobs-line">{entryLine(entry)}</div>
                </IonLabel>
                {entry.state === "signin" && (
                  <IonButton slot="end" fill="clear" onClick={() => void signInAgain()}>
                    {tr("Prihlásiť sa")}
                  </IonButton>
                )}
                <IonButton
                  slot="end"
                  fill="clear"
                  color="medium"
                  aria-label={tr("Odstrániť")}
                  onClick={() => confirm(tr("Vymazať projekt z telefónu?"), () => outbox.remove(entry.key))}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
        {damaged > 0 && (
          <div className="kl-jobs-note" data-testid="jobs-damaged">
            {tr("Poškodené záznamy vynechané: {0}", [damaged])}
          </div>
        )}
        {kept !== undefined && jobs.length === 0 && (
          <div className="kl-jobs-note">{tr("Žiadne zákazky.")}</div>
        )}
        {jobs.length > 0 && (
          <IonList data-testid="jobs-list">
            {jobs.map((job) => {
              // Undefined for a job never saved for the desktop; its row then has no third line.
              const desktop = desktopLine(job.desktop);
              return (
                <IonItem
                  key={job.id}
                  button
                  detail={false}
                  lines="full"
                  className="kl-job-row"
                  onClick={() => void openJob(job.id)}
                >
                  <IonLabel>
                    <div className="kl-jobs-title">{job.title}</div>
                    <div className="kl-jobs-line">{jobDetail(job)}</div>
                    {desktop !== undefined && <div className="kl-jobs-line kl-jobs-desktop">{desktop}</div>}
                  </IonLabel>
                  <div slot="end" className="kl-job-total">
                    {jobTotal(job)}
                  </div>
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="medium"
                    aria-label={tr("Odstrániť")}
                    onClick={(event) => {
                      // The button sits inside a row that is itself clickable; without this a tap
                      // on the bin would also open the job behind the question.
                      event.stopPropagation();
                      confirm(tr("Vymazať zákazku?"), () => jobHistory.remove(job.id));
                    }}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
