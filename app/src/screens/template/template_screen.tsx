/*
 * Shows one template with its swipeable, zoomable photos, a table of its data and a button that
 * fetches its parts and opens the viewer. The photo list and the table are worked out again on
 * each render from the template, so the only state kept here is the current page and whether a
 * download is running. Both the template and its bundle go through the saved catalogue. What a
 * download brings is acted on only while this screen is still shown.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { gridOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Zoom } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/zoom";

import { api } from "../../api/api_client";
import { errorText } from "../../error_text";
import { tr } from "../../i18n";
import type { Bundle } from "../../models/bundle";
import type { Template } from "../../models/template";
import { useNavigator, useStillShown } from "../../navigation";
import { savedCatalog } from "../../offline/saved_catalog";
import { useSnack } from "../../widgets/snack";
import { ViewerScreen } from "../viewer/viewer_screen_lazy";
import { Picture } from "./template_picture";
import { infoRows, photoList } from "./template_rules";
import "./template_screen.css";

/** Pinch zoom limits of a photo. */
const MIN_ZOOM = 1;
const MAX_ZOOM = 6;

/** One template in full: its photos, its data and the button that downloads its parts. */
export function TemplateScreen({ template }: { template: Template }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Messages stand above the info panel, clear of "Otvoriť diely" and its retry.
  const infoRef = useRef<HTMLDivElement>(null);
  const snack = useSnack(infoRef);
  // Drives the button's look and its disabled state; the guard against a second download is the
  // ref below.
  const [busy, setBusy] = useState(false);
  // Index into the photo list, kept in step with the pager so that the right dot is lit.
  const [page, setPage] = useState(0);
  // A ref changes at once, while the state value seen by a handler stays the same until the next
  // render. Two quick taps could both read the state as not busy.
  const busyRef = useRef(false);
  // The arrow function keeps imageUrl called as a method of api.
  const photos = photoList(template, (t) => api.imageUrl(t));

  // An opened template stays listed offline even after the catalogue reply it came in is dropped.
  useEffect(() => void savedCatalog.keepTemplate(template), [template]);

  /** Downloads the bundle and opens the viewer; a failure shows its message and frees the button. */
  const openParts = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let bundle: Bundle;
    try {
      bundle = await savedCatalog.bundle(template.id);
    } catch (error) {
      // The user may have left during the download, and then neither the message nor the button
      // has a place to appear.
      if (!stillShown()) return;
      busyRef.current = false;
      setBusy(false);
      snack.error(errorText(error));
      return;
    }
    // Without this check a late bundle would push the viewer on top of whatever screen the user
    // has moved to.
    if (!stillShown()) return;
    // Freed before the push, so the button works again when the user comes back from the viewer.
    busyRef.current = false;
    setBusy(false);
    void nav.push(<ViewerScreen template={template} bundle={bundle} />);
  };

  // Keys join index and address because an address may occur twice in the list: two photos "a"
  // become "0:a" and "1:a". The pictures get neither a box nor turns, so the browser loads them
  // lazily by itself. The dots start at two photos, and a text replaces the pager when there are
  // none.
  return (
    <IonPage className="kl-template">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{template.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="kl-template-column">
          <div className="kl-photos">
            {photos.length === 0 ? (
              <div className="kl-center kl-no-preview">{tr("Bez náhľadu")}</div>
            ) : (
              <Swiper
                className="kl-photo-pager"
                modules={[Zoom]}
                zoom={{ minRatio: MIN_ZOOM, maxRatio: MAX_ZOOM }}
                initialSlide={page}
                onSlideChange={(swiper) => setPage(swiper.activeIndex)}
              >
                {photos.map((url, i) => (
                  <SwiperSlide key={`${i}:${url}`} zoom={true}>
                    <Picture url={url} fit="contain" />
                  </SwiperSlide>
                ))}
              </Swiper>
            )}
            {photos.length >= 2 && (
              <div className="kl-dots" aria-label={`${page + 1} / ${photos.length}`}>
                {photos.map((url, i) => (
                  <span key={`${i}:${url}`} className={`kl-dot${i === page ? " kl-dot-active" : ""}`} />
                ))}
              </div>
            )}
          </div>
          <div className="kl-info" ref={infoRef}>
            <div className="kl-info-title">{template.title}</div>
            <div className="kl-info-table">
              {infoRows(template).map((row) => (
                <div key={row.label} className="kl-info-cell">
                  <div className="kl-info-label">{row.label}</div>
                  <div className="kl-info-value">{row.value}</div>
                </div>
              ))}
            </div>
            <IonButton expand="block" disabled={busy} onClick={() => void openParts()}>
              {busy ? (
                <IonSpinner slot="start" name="circular" className="kl-button-spinner" />
              ) : (
                <IonIcon slot="start" icon={gridOutline} />
              )}
              {busy ? tr("Sťahujem diely…") : tr("Otvoriť diely")}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
