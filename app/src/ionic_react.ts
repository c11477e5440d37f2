// What the app's modules get for "@ionic/react" in the build: Ionic React itself, except for the
// controls that `ionic_controls` wraps so that they load with the screens using them.
export * from "@ionic/react";
export {
  IonChip,
  IonFab,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from "./ionic_controls";
