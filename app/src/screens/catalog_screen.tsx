/*
 * Draws a toolbar whose menu button opens a popover with one entry, signing out. A single boolean
 * holds whether the popover is open: the button sets it, and both the entry and the popover's own
 * dismissal clear it. Signing out closes the menu, waits for the API client's logout and then puts
 * the login screen in place of this page.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { ellipsisVertical, logOutOutline } from "ionicons/icons";
import { useState } from "react";

import { api } from "../api/api_client";
import { tr } from "../i18n";
import { useNavigator, useStillShown } from "../navigation";
import { LoginScreen } from "./login_screen";

/** The home screen after sign-in: the template catalogue with its filters and menu. */
export function CatalogScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [menuOpen, setMenuOpen] = useState(false);

  const signOut = async () => {
    setMenuOpen(false);
    await api.logout();
    // The logout takes time and the user may have left meanwhile; without the check a late answer
    // would still navigate.
    if (stillShown()) await nav.replace(<LoginScreen />);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr("Katalóg šablón")}</IonTitle>
          <IonButtons slot="end">
            <IonButton id="catalog-menu" aria-label="menu" onClick={() => setMenuOpen(true)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover isOpen={menuOpen} trigger="catalog-menu" onDidDismiss={() => setMenuOpen(false)}>
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => void signOut()}>
            <IonIcon slot="start" icon={logOutOutline} />
            <IonLabel>{tr("Odhlásiť")}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent />
    </IonPage>
  );
}
