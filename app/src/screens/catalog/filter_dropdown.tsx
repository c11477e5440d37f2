import { IonSelect, IonSelectOption } from "@ionic/react";
import { memo, useEffect, useMemo, useRef, useState } from "react";

import { tr } from "../../i18n";

/**
 * Entries in a drop-down's list when it opens; the others follow a few per frame. Ionic builds every
 * row of its list at once, some 4 ms a row on a slow phone, so a list of thirty brands held the first
 * frame for well over 100 ms.
 */
const FIRST_ENTRIES = 3;
const ENTRIES_PER_FRAME = 3;
/** A list this short opens whole: it costs no more than its first piece and the popover itself. */
const WHOLE_LIST_MAX = 8;
/** A closed select waits at most this long for an idle moment to give back its other entries. */
const SHRINK_WAIT_MS = 2000;
/** The gap Ionic leaves between a list that reaches down to the screen's bottom edge and that edge. */
const SCREEN_MARGIN_PX = 12;

interface DropdownProps {
  /** Which filter it sets; names the field for tests and styles. */
  name: string;
  /** Slovak text of the "all" entry; translated here. */
  allLabel: string;
  items: readonly string[];
  value: string;
  onChoose: (value: string) => void;
  enabled?: boolean;
  labelOf?: (item: string) => string;
}

/**
 * One filter drop-down: the "all" entry first, a dark-blue frame while a value is chosen. Its list
 * opens with its first few entries and fills up over the next frames; the chosen entry is scrolled
 * into view as soon as it is there.
 */
export const Dropdown = memo(function Dropdown({
  name,
  allLabel,
  items,
  value,
  onChoose,
  enabled = true,
  labelOf,
}: DropdownProps) {
  // A long list's select holds few entries while closed, so that opening builds few rows; `grown`
  // are those added since it opened.
  const closedEntries = items.length <= WHOLE_LIST_MAX ? items.length : FIRST_ENTRIES;
  const [grown, setGrown] = useState(0);
  const drawn = closedEntries + grown;
  const [open, setOpen] = useState(false);
  // The open list's popover, and the chosen entry's place in the list when it still has to be shown.
  const popover = useRef<HTMLIonPopoverElement | undefined>(undefined);
  const pendingFocus = useRef<number | undefined>(undefined);
  const shown = items.includes(value) ? value : "";
  const label = (item: string) => (labelOf ? labelOf(item) : item);

  useEffect(() => {
    if (!open) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that drew the last piece: the chosen entry if it is there now, then the next piece.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (focusChosen(popover.current, pendingFocus.current, drawn)) pendingFocus.current = undefined;
        if (drawn < items.length) setGrown((n) => n + ENTRIES_PER_FRAME);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [open, drawn, items.length]);

  const onOpen = () => {
    if (!enabled || open) return;
    setOpen(true);
    const chosen = items.indexOf(shown);
    pendingFocus.current = chosen >= closedEntries ? chosen : undefined;
    // Ionic creates the popover after this tap; the next one to open is this list's.
    document.addEventListener(
      "ionPopoverWillPresent",
      (event) => {
        if (!(event.target instanceof HTMLElement) || event.target.tagName !== "ION-POPOVER") return;
        popover.current = event.target as HTMLIonPopoverElement;
        keepOnScreen(popover.current, items.length + 1);
      },
      { once: true },
    );
  };
  const onClosed = () => {
    setOpen(false);
    popover.current = undefined;
    pendingFocus.current = undefined;
  };
  // A choice reaches the screen after the frame that starts the list's closing animation: handled in
  // the tap's own task, the new grid's work held that frame back, and the reply then waited behind it.
  const chosenLater = useRef<() => void>(() => undefined);
  useEffect(() => () => chosenLater.current(), []);
  const onChosen = (chosen: string) => {
    chosenLater.current();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        chosenLater.current = () => undefined;
        onChoose(chosen);
      });
    });
    chosenLater.current = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  };
  // Closed again, the select gives back its other entries at an idle moment: right after a choice the
  // catalogue is busy drawing the new grid.
  useEffect(() => {
    if (open || grown === 0) return;
    const idle = requestIdleCallback(() => setGrown(0), { timeout: SHRINK_WAIT_MS });
    return () => cancelIdleCallback(idle);
  }, [open, grown]);

  // The same entries are not drawn again when only the chosen value changes: each one is a component
  // that hands all its properties to its element on every drawing.
  const allText = tr(allLabel);
  const options = useMemo(
    () => (
      <>
        <IonSelectOption value="" className="kl-all-option">
          {allText}
        </IonSelectOption>
        {items.slice(0, drawn).map((item) => (
          <IonSelectOption key={item} value={item}>
            {labelOf ? labelOf(item) : item}
          </IonSelectOption>
        ))}
      </>
    ),
    [allText, items, drawn, labelOf],
  );
  const classes = [
    "kl-dropdown",
    `kl-dropdown-${name}`,
    value !== "" ? "kl-chosen" : "",
    shown === "" ? "kl-all" : "",
  ];
  return (
    <IonSelect
      className={classes.join(" ")}
      aria-label={tr(allLabel)}
      interface="popover"
      justify="space-between"
      value={shown}
      // The chosen entry may not be among the few the closed select holds.
      selectedText={shown === "" ? tr(allLabel) : label(shown)}
      disabled={!enabled}
      onClick={onOpen}
      onIonDismiss={onClosed}
      onIonChange={(e) => {
        const chosen: unknown = e.detail.value;
        onChosen(typeof chosen === "string" ? chosen : "");
      }}
    >
      {options}
    </IonSelect>
  );
});

/**
 * Ionic places a list that does not fit below its field so that it ends just above the screen's
 * bottom edge and scrolls; it measures the list as it opens, when a list drawn in pieces still looks
 * short. This does the same for the whole list of `rows` rows, in the frame after the list was placed.
 */
function keepOnScreen(popover: HTMLIonPopoverElement, rows: number): void {
  requestAnimationFrame(() => {
    const content = popover.shadowRoot?.querySelector(".popover-content");
    const rowsNow = popover.querySelectorAll("ion-select-popover ion-item");
    if (!(content instanceof HTMLElement) || rowsNow.length === 0 || content.style.bottom !== "") return;
    // Layout sizes, not the box on screen: the opening animation scales the list.
    const rowHeight = (rowsNow[0] as HTMLElement).offsetHeight;
    const height = content.offsetHeight + (rows - rowsNow.length) * rowHeight;
    if (content.offsetTop + height <= window.innerHeight - SCREEN_MARGIN_PX) return;
    content.style.setProperty("bottom", `calc(${SCREEN_MARGIN_PX}px + var(--ion-safe-area-bottom, 0px))`);
  });
}

/**
 * Scrolls the chosen entry (`index` among the items) into view and focuses it, as Ionic does on
 * opening, once it is among the `drawn` entries; true when it did.
 */
function focusChosen(
  popover: HTMLIonPopoverElement | undefined,
  index: number | undefined,
  drawn: number,
): boolean {
  if (popover === undefined || index === undefined || index >= drawn) return false;
  // The "all" entry is the list's first row.
  const row = popover.querySelector(`.select-interface-option:nth-of-type(${index + 2})`);
  if (row === null) return false;
  row.scrollIntoView({ block: "nearest" });
  void row.querySelector("ion-radio")?.setFocus();
  return true;
}
