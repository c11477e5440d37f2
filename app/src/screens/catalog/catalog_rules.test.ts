/*
 * Checks the catalogue screen's layout and text rules as plain functions, then its controller
 * against a service that answers only when told to. In the controller tests each service call is
 * recorded with its arguments and a deferred reply, so a test can look at the state while a
 * request is pending, settle replies in any order and then flush the continuations. Only the
 * timeout functions are faked, which lets the search debounce be stepped to the millisecond. The
 * language is set on `L10n` itself and stays set from one test to the next, so tests that compare
 * translated text choose it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { L10n } from "../../i18n";
import { Template } from "../../models/template";
import {
  accountLine,
  activeFilters,
  cardSubtitle,
  CatalogController,
  cellPlace,
  columnsFor,
  gridWindow,
  pictureBox,
  savedBannerText,
  SEARCH_DEBOUNCE_MS,
  type CatalogService,
} from "./catalog_rules";

/** A promise the test settles by hand, to order replies as it likes. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets settled replies run their continuations. */
const flush0 = () => vi.advanceTimersByTimeAsync(0);

const tpl = (id: number, brand = "Škoda") => Template.fromJson({ id, brand, model: "Fabia" });

/** A service whose every call waits for the test to answer it. */
function pendingService() {
  const calls = {
    templates: [] as { args: string[]; reply: ReturnType<typeof deferred<Template[]>> }[],
    models: [] as { brand: string; reply: ReturnType<typeof deferred<string[]>> }[],
    trims: [] as { args: string[]; reply: ReturnType<typeof deferred<string[]>> }[],
    brands: [] as ReturnType<typeof deferred<string[]>>[],
  };
  const service: CatalogService = {
    // Calls are kept in the order they were made, so `calls.templates[1]` is the second query even
    // when it is answered first.
    templates: (...args) => {
      const reply = deferred<Template[]>();
      calls.templates.push({ args, reply });
      return reply.promise;
    },
    brands: () => {
      const reply = deferred<string[]>();
      calls.brands.push(reply);
      return reply.promise;
    },
    models: (brand) => {
      const reply = deferred<string[]>();
      calls.models.push({ brand, reply });
      return reply.promise;
    },
    trims: (...args) => {
      const reply = deferred<string[]>();
      calls.trims.push({ args, reply });
      return reply.promise;
    },
  };
  return { service, calls };
}

function setup() {
  const { service, calls } = pendingService();
  // `stillShown` reads `host.shown` at the moment it is called, so a test can close the screen
  // while a request is pending by setting the field to false.
  const host = { shown: true, stillShown: () => host.shown, unauthorized: vi.fn() };
  const controller = new CatalogController(service, host);
  return { controller, calls, host };
}

describe("grid and text rules", () => {
  // These cases fit one column per whole 190 px, held between 2 and 6: 800 / 190 = 4.2 gives 4,
  // 379 falls just short of two and is raised to 2, and 2000 is cut to 6.
  it.each([
    [379, 2],
    [570, 3],
    [1140, 6],
    [2000, 6],
    [100, 2],
    [412, 2],
    [800, 4],
  ])("a width of %i gives %i columns", (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it("lays out a phone's grid: two columns, cells 0.76 as wide as high, 10 px gaps", () => {
    const w = gridWindow(2000, 412, 700, 0);
    expect(w.columns).toBe(2);
    expect(w.cellWidth).toBe(191); // (412 - 3 gaps) / 2
    expect(w.cellHeight).toBeCloseTo(191 / 0.76, 9);
    expect(w.rowPitch).toBeCloseTo(w.cellHeight + 10, 9);
    // 2000 cards in two columns make 1000 rows. Each row's pitch carries one gap, and the extra 10
    // is the gap at the other end, so the list is about 261,326 px high.
    expect(w.totalHeight).toBeCloseTo(10 + 1000 * w.rowPitch, 6);
  });

  // Row pitch 191 / 0.76 + 10 = 261.3 px; a screen of 700 px is drawn beyond each edge of the view.
  const FULL_HEIGHT = gridWindow(2000, 412, 700, 0).totalHeight;
  // `endRow` is exclusive. Half way, drawing starts at 100,000 - 700 = 99,300 px; row 380 has its
  // top at 99,310, so row 379 comes first. At the end the view plus its margin would reach past
  // the list, and the result stops at 1000 rows.
  it.each([
    ["at the top", 0, 0, 6],
    ["half way", 100_000, 379, 389],
    ["at the end", FULL_HEIGHT - 700, 994, 1000],
  ])("draws only the rows near the view %s", (_name, scrollTop, first, end) => {
    const w = gridWindow(2000, 412, 700, scrollTop);
    expect([w.firstRow, w.endRow]).toEqual([first, end]);
  });

  it.each([
    ["at the top", 0, 0, 3],
    ["half way", 100_000, 382, 386],
  ])("without a margin draws only the rows in the view %s", (_name, scrollTop, first, end) => {
    // The fifth argument replaces the one-screen margin. At the top 700 / 261.3 = 2.7 needs 3
    // rows; at 100,000 the view runs from row 382.7 to 385.4, which gives 382 up to but not
    // including 386.
    const w = gridWindow(2000, 412, 700, scrollTop, 0);
    expect([w.firstRow, w.endRow]).toEqual([first, end]);
  });

  it("covers the view and a screen on each side at any scroll position", () => {
    // A step of 777 px is no multiple of the row pitch, so the view's edge lands at many different
    // points within a row. The last position, 49,728, is far from the list's end, so the limit on
    // `endRow` plays no part here.
    for (let top = 0; top < 50_000; top += 777) {
      const w = gridWindow(2000, 412, 700, top);
      expect(w.firstRow * w.rowPitch).toBeLessThanOrEqual(Math.max(0, top - 700));
      // The lower bound is the scroll position plus 700 px of view and 700 px of margin; a gap
      // beyond it would show as blank space during scrolling.
      expect(w.endRow * w.rowPitch + 10).toBeGreaterThanOrEqual(top + 1400);
    }
  });

  // Phone: cells 191 px wide with 10 px gaps, so columns start at 10 and 211; rows every 261.3 px.
  it.each([
    [0, 0, 10],
    [1, 0, 211],
    [2, 1, 10],
    [1999, 999, 211],
  ])("places cell %i in row %i at x %i", (index, row, left) => {
    const w = gridWindow(2000, 412, 700, 0);
    // Cells fill row by row: index 1999 in two columns is row 999, column 1, and its left edge is
    // 10 + 191 + 10 = 211.
    const place = cellPlace(index, w);
    expect(place.left).toBe(left);
    expect(place.top).toBeCloseTo(10 + row * w.rowPitch, 6);
  });

  it("gives a card's picture the cell inside its border and above the text lines", () => {
    const w = gridWindow(2000, 412, 700, 0);
    // The width loses 2 px, 191 to 189, and the height loses 66 px, about 251.3 to 185.3.
    expect(pictureBox(w.cellWidth, w.cellHeight)).toEqual({ width: 189, height: w.cellHeight - 66 });
    // The same subtraction from an empty cell would go negative, so both sizes stop at 0.
    expect(pictureBox(0, 0)).toEqual({ width: 0, height: 0 });
  });

  it("draws nothing for an empty list and everything for a short one", () => {
    expect(gridWindow(0, 412, 700, 0)).toMatchObject({ totalHeight: 0, firstRow: 0, endRow: 0 });
    // Five cards in two columns take three rows, the last half filled. View and margin have room
    // for six, so the row count is what limits `endRow`.
    expect(gridWindow(5, 412, 700, 0)).toMatchObject({ firstRow: 0, endRow: 3 });
  });

  // A search of spaces alone does not count as a filter, while " x " does, so the text is judged
  // without its surrounding spaces.
  it.each([
    [{ type: "", brand: "", model: "", trim: "", search: "" }, 0],
    [{ type: "", brand: "VW", model: "Golf", trim: "", search: "   " }, 2],
    [{ type: "Autá", brand: "VW", model: "Golf", trim: "GTI", search: " x " }, 5],
  ])("active filters of %j: %i", (filters, count) => {
    expect(activeFilters(filters)).toBe(count);
  });

  it("writes the account line with two decimals", () => {
    L10n.initFromLocale("sk");
    expect(accountLine("demo@kerfline.sk", 12.5)).toBe("demo@kerfline.sk  ·  Kredit: 12.50 m²");
    L10n.initFromLocale("en");
    expect(accountLine("Jana", 0)).toBe("Jana  ·  Credit: 0.00 m²");
  });

  it("names the saved copies' fetch time in local date and time, in both languages", () => {
    // Months count from 0, so this is 5 January. The date is built from local parts and printed in
    // local time, which keeps the expected text the same in any time zone.
    const at = new Date(2026, 0, 5, 7, 3);
    L10n.initFromLocale("sk");
    expect(savedBannerText(at)).toBe("Bez pripojenia k serveru: uložené kópie stiahnuté 05.01.2026 07:03");
    L10n.initFromLocale("en");
    expect(savedBannerText(at)).toBe("No connection to the server: saved copies fetched 05.01.2026 07:03");
  });

  // A year of 0 stands for no year, and the separator appears only when both parts are there.
  it.each([
    [{ trim: "GTI", year: 2020 }, "GTI · 2020"],
    [{ trim: "", year: 2020 }, "2020"],
    [{ trim: "GTI", year: 0 }, "GTI"],
    [{ trim: "", year: 0 }, ""],
  ])("card subtitle of %j is %j", (json, expected) => {
    expect(cardSubtitle(Template.fromJson(json))).toBe(expected);
  });
});

describe("CatalogController", () => {
  // Promises keep running for real; the async advance calls give their continuations a chance to
  // run between timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("marks a list of saved copies with their fetch time, and a fresh reply clears it", async () => {
    const { service, calls } = pendingService();
    const saved = [tpl(1)];
    const fetchedAt = new Date(2026, 11, 20, 9, 5);
    // The list is compared by identity, so the controller has to ask with the very array the
    // service resolved; a copy would find no fetch time.
    service.savedAt = (list) => (list === saved ? fetchedAt : undefined);
    const controller = new CatalogController(service, { stillShown: () => true, unauthorized: vi.fn() });
    // The call is not awaited, because its promise cannot settle before the test resolves the
    // reply two lines on.
    void controller.reload();
    calls.templates[0].reply.resolve(saved);
    await flush0();
    expect(controller.state.savedAt).toBe(fetchedAt);
    void controller.reload();
    calls.templates[1].reply.resolve([tpl(1), tpl(2)]);
    await flush0();
    expect(controller.state.savedAt).toBeUndefined();
  });

  it("starts loading brands and the catalogue at once", async () => {
    const { controller, calls } = setup();
    controller.start();
    expect(controller.state.loading).toBe(true);
    expect(calls.brands).toHaveLength(1);
    // Unset filters are sent as empty strings, not left out. Of the five arguments, later tests
    // show the brand in first place and the search text in third.
    expect(calls.templates.map((c) => c.args)).toEqual([["", "", "", "", ""]]);
    calls.brands[0].resolve(["Škoda", "VW"]);
    calls.templates[0].reply.resolve([tpl(1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ loading: false, brands: ["Škoda", "VW"], error: undefined });
    expect(controller.state.templates.map((t) => t.id)).toEqual([1]);
  });

  it("sends one query 450 ms after the last of three quick letters, without redrawing while typing", async () => {
    const { controller, calls } = setup();
    const redraws = vi.fn();
    controller.subscribe(redraws);
    controller.onSearchChanged("s");
    await vi.advanceTimersByTimeAsync(100);
    controller.onSearchChanged("sk");
    await vi.advanceTimersByTimeAsync(100);
    controller.onSearchChanged("sko");
    // The letters come at 0, 100 and 200 ms and each restarts the wait, so the query is due at 650
    // ms. This stops at 649, and the single millisecond below sets it off.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(calls.templates).toHaveLength(0);
    expect(redraws).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.templates.map((c) => c.args)).toEqual([["", "", "sko", "", ""]]);
  });

  it("submitting runs the query at once and the pending debounce still runs", async () => {
    const { controller, calls } = setup();
    controller.onSearchChanged("golf");
    controller.submitSearch();
    expect(calls.templates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Submitting leaves the running timer alone, so one typed word followed by a submit costs two
    // queries.
    expect(calls.templates).toHaveLength(2);
  });

  it("dispose cancels the pending debounce", async () => {
    const { controller, calls } = setup();
    controller.onSearchChanged("golf");
    controller.dispose();
    // Waiting twice the debounce rules out a timer that was merely restarted by `dispose`.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(calls.templates).toHaveLength(0);
  });

  it("choosing a brand clears model and trim, queries at once and fills the models when they arrive", async () => {
    const { controller, calls } = setup();
    void controller.setBrand("VW");
    calls.models[0].reply.resolve(["Golf", "Passat"]);
    await flush0();
    void controller.setModel("Golf");
    calls.trims[0].reply.resolve(["GTI"]);
    await flush0();
    void controller.setTrim("GTI");
    expect(controller.state).toMatchObject({ brand: "VW", model: "Golf", trim: "GTI", trims: ["GTI"] });

    void controller.setBrand("Škoda");
    // Nothing has been awaited since `setBrand`, so the old model, trim and both lists must be
    // cleared synchronously. Were they cleared only after the model list arrived, the query
    // checked next would pair the new brand with "Golf".
    expect(controller.state).toMatchObject({ brand: "Škoda", model: "", trim: "", models: [], trims: [] });
    expect(calls.templates.at(-1)?.args).toEqual(["Škoda", "", "", "", ""]);
    expect(calls.models.at(-1)?.brand).toBe("Škoda");
    calls.models.at(-1)?.reply.resolve(["Fabia", "Octavia"]);
    await flush0();
    expect(controller.state.models).toEqual(["Fabia", "Octavia"]);
    // The one trim request dates from choosing "Golf"; changing the brand asks for models but not
    // for trims.
    expect(calls.trims.map((c) => c.args)).toEqual([["VW", "Golf"]]);
  });

  it("the all-brands entry clears brand, model and trim and asks no model list", async () => {
    const { controller, calls } = setup();
    void controller.setBrand("VW");
    void controller.setBrand("");
    expect(controller.state).toMatchObject({ brand: "", model: "", trim: "" });
    expect(calls.models.map((c) => c.brand)).toEqual(["VW"]);
  });

  it("drops a model list that no longer matches the brand", async () => {
    const { controller, calls } = setup();
    void controller.setBrand("VW");
    void controller.setBrand("Škoda");
    calls.models[1].reply.resolve(["Fabia"]);
    await flush0();
    // The older request answers last. Its list belongs to "VW" while "Škoda" is chosen, so storing
    // it would offer models of the wrong brand.
    calls.models[0].reply.resolve(["Golf"]);
    await flush0();
    expect(controller.state.models).toEqual(["Fabia"]);
  });

  it("drops a trim list that no longer matches the model", async () => {
    const { controller, calls } = setup();
    void controller.setBrand("VW");
    void controller.setModel("Golf");
    void controller.setModel("Passat");
    calls.trims[1].reply.resolve(["B8"]);
    // Both replies settle before one flush, the outdated one second, so without the check against
    // the chosen model "GTI" would overwrite "B8".
    calls.trims[0].reply.resolve(["GTI"]);
    await flush0();
    expect(controller.state.trims).toEqual(["B8"]);
  });

  it("shows the reply that arrives last when queries overlap", async () => {
    const { controller, calls } = setup();
    void controller.reload();
    void controller.reload();
    calls.templates[1].reply.resolve([tpl(2)]);
    await flush0();
    calls.templates[0].reply.resolve([tpl(1)]);
    await flush0();
    // The first query is answered second and its list stays: for the catalogue the order of
    // arrival decides, not the order of asking.
    expect(controller.state.templates.map((t) => t.id)).toEqual([1]);
  });

  it("keeps the filters on an error and Znova repeats the same query", async () => {
    const { controller, calls } = setup();
    void controller.setType("Autá");
    // The service error is imitated by a plain `Error` with a `status` field; its message is what
    // the state shows.
    calls.templates[0].reply.reject(Object.assign(new Error("HTTP 502"), { status: 502 }));
    await flush0();
    expect(controller.state).toMatchObject({ loading: false, error: "HTTP 502", type: "Autá" });
    void controller.reload();
    // This is checked before the second reply exists, so `reload` has to clear the old error and
    // set `loading` before it waits.
    expect(controller.state).toMatchObject({ loading: true, error: undefined });
    expect(calls.templates[1].args).toEqual(calls.templates[0].args);
  });

  it("shows a failure's own description when it is no service error", async () => {
    const { controller, calls } = setup();
    void controller.reload();
    calls.templates[0].reply.reject(new TypeError("Failed to fetch"));
    await flush0();
    expect(controller.state.error).toBe("Failed to fetch");
  });

  it("hands a 401 to the screen and shows no error", async () => {
    const { controller, calls, host } = setup();
    void controller.reload();
    calls.templates[0].reply.reject(Object.assign(new Error("Neprihlásený"), { status: 401 }));
    await flush0();
    expect(host.unauthorized).toHaveBeenCalledOnce();
    // A 401 is left to the host alone; an error in the state as well would show a message beside
    // whatever the host does.
    expect(controller.state.error).toBeUndefined();
  });

  it("drops every reply once the screen has closed", async () => {
    const { controller, calls, host } = setup();
    controller.start();
    // Both requests are already pending when the screen closes, so the check has to come after
    // each reply, on the failure path too: even the 401 must not reach the host.
    host.shown = false;
    calls.brands[0].resolve(["VW"]);
    calls.templates[0].reply.reject(Object.assign(new Error("x"), { status: 401 }));
    await flush0();
    expect(controller.state.brands).toEqual([]);
    expect(host.unauthorized).not.toHaveBeenCalled();
  });

  it("ignores brand list failures", async () => {
    const { controller, calls } = setup();
    void controller.loadBrands();
    // The promise of `loadBrands` is not awaited, so the rejection has to be caught inside it;
    // otherwise Vitest would report an unhandled rejection.
    calls.brands[0].reject(new Error("down"));
    await flush0();
    expect(controller.state).toMatchObject({ brands: [], error: undefined });
  });

  it("resetFilters clears every filter and the search but keeps the brand list", async () => {
    const { controller, calls } = setup();
    controller.start();
    calls.brands[0].resolve(["VW"]);
    await flush0();
    void controller.setBrand("VW");
    controller.onSearchChanged("golf");
    controller.resetFilters();
    // The brand list is no filter: it was loaded once by `start`, and the reset keeps it while the
    // models, which depend on the brand, are emptied.
    expect(controller.state).toMatchObject({ search: "", type: "", brand: "", models: [], brands: ["VW"] });
    expect(calls.templates.at(-1)?.args).toEqual(["", "", "", "", ""]);
  });

  it("keeps the panel's snapshot while only the catalogue changes, and renews it with a filter", async () => {
    const { controller, calls } = setup();
    controller.start();
    calls.brands[0].resolve(["VW", "Škoda"]);
    await flush0();
    const panel = controller.panelSnapshot();
    calls.templates[0].reply.resolve([tpl(1), tpl(2)]);
    await flush0();
    void controller.reload();
    expect(controller.state.templates).toHaveLength(2);
    // `toBe` compares identity, so neither new templates nor the `loading` change of the pending
    // reload may build another snapshot.
    expect(controller.panelSnapshot()).toBe(panel);
    void controller.setBrand("VW");
    const chosen = controller.panelSnapshot();
    expect(chosen).not.toBe(panel);
    expect(chosen).toMatchObject({ brand: "VW", brands: ["VW", "Škoda"] });
    calls.models[0].reply.resolve(["Golf"]);
    await flush0();
    // A model list that arrives later must also renew the snapshot; one kept from the brand change
    // would still hold the list as it was before the reply.
    expect(controller.panelSnapshot().models).toEqual(["Golf"]);
  });
});
