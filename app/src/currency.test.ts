/*
 * Exercises the currency setting against an in-memory store: loading a stored code, choosing one,
 * and formatting amounts. The current code and the attached store live in the module and outlast a
 * test, so each test starts by attaching an empty store and setting EUR. Tests that need other
 * contents attach their own store afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PreferencesStore, PrefValue } from "./platform/platform";
import { Currency } from "./currency";

/** A preferences store in memory; `failing` makes every call throw. */
function memoryStore(initial: Record<string, PrefValue> = {}, failing = false) {
  const values = new Map(Object.entries(initial));
  // Each method runs this inside an async function, so a failing store rejects its promise rather
  // than throwing at the call.
  const guard = () => {
    if (failing) throw new Error("store unavailable");
  };
  const store: PreferencesStore = {
    async get(key) {
      guard();
      return values.get(key);
    },
    async set(key, value) {
      guard();
      values.set(key, value);
    },
    async remove(key) {
      guard();
      values.delete(key);
    },
  };
  // The Map is returned as well, so a test can see what was written without going through the
  // store.
  return { store, values };
}

beforeEach(async () => {
  // Attaching comes first so that the write made by `set` lands in the new store and not in the
  // previous test's.
  Currency.attach(memoryStore().store);
  await Currency.set("EUR");
});

describe("Currency.load", () => {
  it.each([
    ["USD", "USD"],
    ["EUR", "EUR"],
    ["usd", "EUR"],
    ["GBP", "EUR"],
    [1, "EUR"],
  ] as const)("stored %j gives %s", async (stored, expected) => {
    Currency.attach(memoryStore({ currency: stored }).store);
    await Currency.load();
    expect(Currency.code).toBe(expected);
  });

  it("keeps the current code when nothing is stored or the store fails", async () => {
    // USD differs from the initial EUR, so a `load` that fell back to the default would show.
    await Currency.set("USD");
    Currency.attach(memoryStore().store);
    await Currency.load();
    expect(Currency.code).toBe("USD");
    Currency.attach(memoryStore({}, true).store);
    await expect(Currency.load()).resolves.toBeUndefined();
    expect(Currency.code).toBe("USD");
  });
});

describe("Currency.set", () => {
  it("stores EUR and USD and ignores every other code", async () => {
    const { store, values } = memoryStore();
    Currency.attach(store);
    await Currency.set("USD");
    expect([Currency.code, values.get("currency")]).toEqual(["USD", "USD"]);
    await Currency.set("GBP");
    await Currency.set("eur");
    expect([Currency.code, values.get("currency")]).toEqual(["USD", "USD"]);
  });
});

describe("symbol, perM2 and money", () => {
  // 12.125 lies exactly between two cents and is expected to round up to 12.13; the minus sign
  // follows the dollar sign.
  it.each([
    ["EUR", 0, "€", "€/m²", "0.00 €"],
    ["EUR", -3, "€", "€/m²", "-3.00 €"],
    ["EUR", 1234.5, "€", "€/m²", "1234.50 €"],
    ["EUR", 12.125, "€", "€/m²", "12.13 €"],
    ["USD", 0, "$", "$/m²", "$0.00"],
    ["USD", -3, "$", "$/m²", "$-3.00"],
    ["USD", 1234.5, "$", "$/m²", "$1234.50"],
  ] as const)("%s %d: %s %s %s", async (code, amount, symbol, perM2, money) => {
    await Currency.set(code);
    expect([Currency.symbol, Currency.perM2, Currency.money(amount)]).toEqual([symbol, perM2, money]);
  });
});
