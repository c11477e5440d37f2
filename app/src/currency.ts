/** The one currency of every price in the app, kept in the preferences store under "currency". */
import type { PreferencesStore } from "./platform/platform";
import { fixed } from "./number_format";

/** The codes the user can choose. */
export type CurrencyCode = "EUR" | "USD";

const PREF_KEY = "currency";
const MONEY_DECIMALS = 2;

function isCurrencyCode(value: unknown): value is CurrencyCode {
  return value === "EUR" || value === "USD";
}

let code: string = "EUR";
let store: PreferencesStore | null = null;

export const Currency = {
  /** The current code, "EUR" until a stored choice is loaded or the user chooses. */
  get code(): string {
    return code;
  },

  /** Gives the store that `load` reads and `set` writes; start-up calls it once before `load`. */
  attach(preferences: PreferencesStore): void {
    store = preferences;
  },

  /** Restores the stored code when it is exactly "EUR" or "USD"; anything else (or a failing store) changes nothing. */
  async load(): Promise<void> {
    if (store === null) return;
    try {
      const stored = await store.get(PREF_KEY);
      if (isCurrencyCode(stored)) code = stored;
    } catch {
      // An unreadable store leaves the default currency.
    }
  },

  /** Makes "EUR" or "USD" current at once, then stores it; any other code is ignored. */
  async set(next: string): Promise<void> {
    if (!isCurrencyCode(next)) return;
    code = next;
    if (store !== null) await store.set(PREF_KEY, next);
  },

  /** "$" for dollars, "€" for every other code. */
  get symbol(): string {
    return code === "USD" ? "$" : "€";
  },

  /** The symbol followed by "/m²". */
  get perM2(): string {
    return `${Currency.symbol}/m²`;
  },

  /** The amount with two decimals: "$1234.50" for dollars, "1234.50 €" otherwise. */
  money(amount: number): string {
    return Currency.moneyIn(code, amount);
  },

  /** `money` in the currency `inCode` rather than the current one (a quote kept from before a change). */
  moneyIn(inCode: string, amount: number): string {
    const number = fixed(amount, MONEY_DECIMALS);
    return inCode === "USD" ? `$${number}` : `${number} €`;
  },
};
