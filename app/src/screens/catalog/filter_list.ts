/**
 * The rules of a filter drop-down's open list, apart from its drawing: which entry a key moves the
 * focus to. The list is a listbox of plain rows: the "all" entry first, then the values.
 */

/** What a key does in the open list: move the focus to an entry, choose the focused one, or nothing. */
export type ListKeyAction =
  | { readonly kind: "focus"; readonly index: number }
  | { readonly kind: "choose" }
  | { readonly kind: "none" };

/** How many entries Page Up and Page Down move the focus by. */
const PAGE_ENTRIES = 5;

const NONE: ListKeyAction = { kind: "none" };
const CHOOSE: ListKeyAction = { kind: "choose" };

/**
 * What `key` does in a list of `count` entries whose entry `focused` has the focus: the arrows move it
 * by one (stopping at the ends), Page Up and Page Down by a few, Home and End to the ends; Enter and
 * the space bar choose it. Other keys do nothing (Escape and Tab are the popover's).
 */
export function listKeyAction(key: string, focused: number, count: number): ListKeyAction {
  if (count <= 0) return NONE;
  const to = (index: number): ListKeyAction => ({
    kind: "focus",
    index: Math.min(count - 1, Math.max(0, index)),
  });
  switch (key) {
    case "ArrowDown":
      return to(focused + 1);
    case "ArrowUp":
      return to(focused - 1);
    case "PageDown":
      return to(focused + PAGE_ENTRIES);
    case "PageUp":
      return to(focused - PAGE_ENTRIES);
    case "Home":
      return to(0);
    case "End":
      return to(count - 1);
    case "Enter":
    case " ":
      return CHOOSE;
    default:
      return NONE;
  }
}
