import { IonPopover, IonSelect } from "@ionic/react";
import { memo, useEffect, useRef, useState, type KeyboardEvent } from "react";

import { tr } from "../../i18n";
import { listKeyAction } from "./filter_list";

/** The part of the select's shadow that Ionic places its own list against. */
const FIELD_ANCHOR = '[part~="container"]';
/** The select's class while its list is open (Ionic turns the field's arrow up with it). */
const EXPANDED_CLASS = "select-expanded";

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

/** The select's own button in its shadow: what takes the focus and what screen readers announce. */
function fieldButton(select: HTMLIonSelectElement | null): HTMLButtonElement | null {
  return select?.shadowRoot?.querySelector("button") ?? null;
}

/** What Ionic's popover is placed by: the field's inner box, as Ionic's own select hands it over. */
interface PlacingEvent {
  readonly detail: { readonly ionShadowTarget: Element };
}

/**
 * One filter drop-down: the "all" entry first, a dark-blue frame while a value is chosen. The field
 * is Ionic's select; its list is this screen's own, a listbox of plain rows in Ionic's popover (which
 * keeps Back, Escape, a tap outside and the focus as for any of its overlays). Ionic's own list builds
 * two components with a shadow tree per row, which cost the opening well over 100 ms on a slow phone,
 * and tearing them down some 60 ms when the list closed, just as the new catalogue arrived.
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
  const field = useRef<HTMLIonSelectElement>(null);
  // Where the open list is placed; undefined while it is closed.
  const [placing, setPlacing] = useState<PlacingEvent | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  const shown = items.includes(value) ? value : "";
  const label = (item: string) => (labelOf ? labelOf(item) : item);
  const entries = ["", ...items];
  const open = placing !== undefined;

  // A tap (or Enter) on the field opens this list instead of Ionic's.
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;
  useEffect(() => {
    const select = field.current;
    if (select === null) return;
    const onClick = (event: MouseEvent) => {
      event.stopImmediatePropagation();
      event.preventDefault();
      if (!enabledNow.current) return;
      fieldButton(select)?.focus();
      const anchor = select.shadowRoot?.querySelector(FIELD_ANCHOR) ?? select;
      setPlacing({ detail: { ionShadowTarget: anchor } });
    };
    select.addEventListener("click", onClick, { capture: true });
    return () => select.removeEventListener("click", onClick, { capture: true });
  }, []);

  // The field tells screen readers that it opens a listbox, and whether it is open.
  useEffect(() => {
    const select = field.current;
    const button = fieldButton(select);
    select?.classList.toggle(EXPANDED_CLASS, open);
    button?.setAttribute("aria-haspopup", "listbox");
    button?.setAttribute("aria-expanded", String(open));
  }, [open]);

  // A choice reaches the screen after the frame that starts the list's closing animation: handled in
  // the tap's own task, the new grid's work held that frame back, and the reply then waited behind it.
  const chosenLater = useRef<() => void>(() => undefined);
  useEffect(() => () => chosenLater.current(), []);
  const choose = (chosen: string) => {
    setPlacing(undefined);
    if (chosen === shown) return;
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

  const rows = () => [...(list.current?.querySelectorAll<HTMLElement>("[role=option]") ?? [])];
  // Once the popover is presented, the chosen entry is scrolled into view and has the focus, as in
  // Ionic's own list. Not sooner: until then the popover is not yet the list's scroller (scrolling
  // into view would move the screen behind it) and takes the focus itself.
  const chosenRow = () => rows()[entries.indexOf(shown)];
  const onPresented = () => {
    const row = chosenRow();
    row?.scrollIntoView({ block: "nearest" });
    row?.focus({ preventScroll: true });
  };
  const onKey = (event: KeyboardEvent) => {
    const all = rows();
    const focused = all.findIndex((row) => row === document.activeElement);
    const action = listKeyAction(event.key, Math.max(0, focused), all.length);
    if (action.kind === "none") return;
    event.preventDefault();
    if (action.kind === "focus") {
      all[action.index].focus();
      all[action.index].scrollIntoView({ block: "nearest" });
    } else if (focused >= 0) choose(entries[focused]);
  };

  const classes = [
    "kl-dropdown",
    `kl-dropdown-${name}`,
    value !== "" ? "kl-chosen" : "",
    shown === "" ? "kl-all" : "",
  ];
  const allText = tr(allLabel);
  return (
    <>
      <IonSelect
        ref={field}
        className={classes.join(" ")}
        aria-label={allText}
        interface="popover"
        justify="space-between"
        value={shown}
        selectedText={shown === "" ? allText : label(shown)}
        disabled={!enabled}
      />
      <IonPopover
        className={`kl-filter-popover kl-filter-popover-${name}`}
        isOpen={open}
        event={placing}
        alignment="center"
        size="auto"
        showBackdrop={false}
        // The rows stay in the page while the list is closed (plain rows cost next to nothing), so
        // Ionic measures the whole list when it places it, and keeps a long one above the screen's edge.
        keepContentsMounted
        onDidPresent={onPresented}
        onDidDismiss={() => {
          setPlacing(undefined);
          fieldButton(field.current)?.focus();
        }}
      >
        <div ref={list} className="kl-filter-list" role="listbox" aria-label={allText} onKeyDown={onKey}>
          {entries.map((item) => (
            <div
              key={item}
              role="option"
              aria-selected={item === shown}
              tabIndex={item === shown ? 0 : -1}
              className={`kl-filter-option${item === "" ? " kl-all-option" : ""}`}
              onClick={() => choose(item)}
            >
              {item === "" ? allText : label(item)}
            </div>
          ))}
        </div>
      </IonPopover>
    </>
  );
});
