// Ionic controls that only the screens after sign-in use (drop-downs, search, pull-to-refresh, toggles,
// chips, segments, the floating button, progress bars), wrapped exactly as Ionic React wraps them. Ionic
// React defines all its wrappers in one module, which the start-up script needs for the page stack and
// the sign-in screen; wrapped here, these controls' code comes with the chunks of the screens using them.
import React from "react";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from "@ionic/core/components/ion-chip.js";
import { IonFab as FabElement, defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from "@ionic/core/components/ion-progress-bar.js";
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from "@ionic/core/components/ion-refresher.js";
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from "@ionic/core/components/ion-searchbar.js";
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from "@ionic/core/components/ion-segment.js";
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from "@ionic/core/components/ion-segment-button.js";
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from "@ionic/core/components/ion-select.js";
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from "@ionic/core/components/ion-select-option.js";
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from "@ionic/core/components/ion-toggle.js";

/**
 * The element is registered when this call runs, as the module loads, because `createComponent`
 * calls the `defineCustomElement` it is given. The pure mark lets a bundler drop the whole call,
 * registration included, when nothing imports the wrapper. The cast borrows Ionic React's prop
 * types through a type-only import, which leaves no import of that module behind.
 */
export const IonChip = /*@__PURE__*/ createComponent({
  tagName: "ion-chip",
  elementClass: ChipElement,
  react: React,
  events: {},
  defineCustomElement: defineChip,
}) as typeof Ionic.IonChip;

/**
 * The map is empty because the container has no Ionic event to pass on here; a tap is an ordinary
 * click, which React handles through `onClick` on the button inside.
 */
export const IonFab = /*@__PURE__*/ createComponent({
  tagName: "ion-fab",
  elementClass: FabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
}) as typeof Ionic.IonFab;

/**
 * Props such as the progress value are set as properties on the element, so a number arrives as a
 * number and not as attribute text.
 */
export const IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: "ion-progress-bar",
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as typeof Ionic.IonProgressBar;

/**
 * Each key is the React prop and each value the DOM event it listens to. The cast hides a gap in
 * this map: a handler for an event left out would still type-check, yet the wrapper would not
 * attach it. The pull events follow the gesture, while `ionRefresh` asks the screen to load, and
 * its handler has to call `complete()` to close the refresher.
 */
export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher",
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement: defineRefresher,
}) as typeof Ionic.IonRefresher;

/**
 * Goes inside `IonRefresher` and shows the pull and loading state; the handlers belong on the
 * parent, so nothing is mapped here.
 */
export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher-content",
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as typeof Ionic.IonRefresherContent;

/**
 * `ionInput` follows the typing and `ionChange` the committed value, so a list filtered as the
 * user types needs the first.
 */
export const IonSearchbar = /*@__PURE__*/ createComponent({
  tagName: "ion-searchbar",
  elementClass: SearchbarElement,
  react: React,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonClear: "ionClear",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement: defineSearchbar,
}) as typeof Ionic.IonSearchbar;

/**
 * The choice is reported here, on the group, with the chosen button's value in the event's detail.
 */
export const IonSegment = /*@__PURE__*/ createComponent({
  tagName: "ion-segment",
  elementClass: SegmentElement,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement: defineSegment,
}) as typeof Ionic.IonSegment;

/**
 * Has no change event of its own; a screen listens on the surrounding `IonSegment`.
 */
export const IonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: "ion-segment-button",
  elementClass: SegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as typeof Ionic.IonSegmentButton;

/**
 * `ionDismiss` tells that the list of options closed and `ionCancel` that the user backed out, so
 * neither stands for a new value; that comes with `ionChange`.
 */
export const IonSelect = /*@__PURE__*/ createComponent({
  tagName: "ion-select",
  elementClass: SelectElement,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonDismiss: "ionDismiss",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement: defineSelect,
}) as typeof Ionic.IonSelect;

/**
 * Carries a value and a label for the surrounding `IonSelect`, which reports the choice, so no
 * events are mapped.
 */
export const IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: "ion-select-option",
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as typeof Ionic.IonSelectOption;

/**
 * `ionChange` carries the new state in its detail as `checked`, not in the DOM event's
 * `target.value` as a text input would.
 */
export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: "ion-toggle",
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement: defineToggle,
}) as typeof Ionic.IonToggle;
