/**
 * The catalogue screen's state and rules, kept apart from React so tests drive them directly:
 * filters, the debounced search, the overlapping queries and the grid's column rule.
 */
import { fixed } from "../../number_format";
import type { Template } from "../../models/template";
import { errorText } from "../../error_text";
import { tr } from "../../i18n";

/** Catalogue categories in the order the type filter offers them; sent as they stand. */
export const TYPE_CATEGORIES: readonly string[] = Object.freeze([
  "Autá",
  "Interiéry",
  "Motorky",
  "Ťahače",
  "Tónovanie",
]);

/** How long typing must pause before the search runs. */
export const SEARCH_DEBOUNCE_MS = 450;
/** A scroll towards the end by more than this (px) closes the open filter panel. */
export const SCROLL_CLOSE_THRESHOLD_PX = 2;

/** Grid layout: one column per this many pixels of width, held between the limits. */
const GRID_COLUMN_WIDTH_PX = 190;
const GRID_MIN_COLUMNS = 2;
const GRID_MAX_COLUMNS = 6;
/** Space between cells and around the grid. */
export const GRID_GAP_PX = 10;
/** Every cell is this fraction of its height wide. */
export const CELL_WIDTH_TO_HEIGHT = 0.76;
/** Height of a card's three text lines under its picture, with their padding. */
const CARD_TEXT_HEIGHT_PX = 64;
/** Width of the frame around each card. */
const CARD_BORDER_PX = 1;

/** Number of grid columns for an available width. */
export function columnsFor(width: number): number {
  const columns = Math.floor(width / GRID_COLUMN_WIDTH_PX);
  return Math.min(GRID_MAX_COLUMNS, Math.max(GRID_MIN_COLUMNS, columns));
}

/** Rows drawn beyond each edge of the visible part of the grid, as a share of the view's height. */
export const GRID_OVERSCAN_SCREENS = 1;

/** Where the grid's cells go and which rows are worth drawing for one scroll position. */
export interface GridWindow {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** Cell height plus the gap: the distance from one row's top to the next. */
  readonly rowPitch: number;
  /** Height of the whole grid, the gaps around it included (not the bottom inset). */
  readonly totalHeight: number;
  /** The rows to draw: from `firstRow` up to, not including, `endRow`. */
  readonly firstRow: number;
  readonly endRow: number;
}

/**
 * The grid's geometry for `count` cells in a grid `width` wide, seen through a view `viewHeight`
 * high scrolled to `scrollTop` (the grid's top at 0). Only rows near the view are drawn: those in it
 * and `overscan` view heights beyond each edge.
 */
export function gridWindow(
  count: number,
  width: number,
  viewHeight: number,
  scrollTop: number,
  overscan = GRID_OVERSCAN_SCREENS,
): GridWindow {
  const columns = columnsFor(width);
  const cellWidth = Math.max(0, (width - GRID_GAP_PX * (columns + 1)) / columns);
  const cellHeight = cellWidth / CELL_WIDTH_TO_HEIGHT;
  const rowPitch = cellHeight + GRID_GAP_PX;
  const rows = Math.ceil(count / columns);
  const totalHeight = rows === 0 ? 0 : GRID_GAP_PX + rows * rowPitch;
  if (rowPitch <= 0)
    return { columns, cellWidth, cellHeight, rowPitch, totalHeight, firstRow: 0, endRow: rows };
  const margin = viewHeight * overscan;
  const firstRow = Math.max(0, Math.floor((scrollTop - margin - GRID_GAP_PX) / rowPitch));
  const endRow = Math.min(rows, Math.ceil((scrollTop + viewHeight + margin) / rowPitch));
  return {
    columns,
    cellWidth,
    cellHeight,
    rowPitch,
    totalHeight,
    firstRow,
    endRow: Math.max(firstRow, endRow),
  };
}

/**
 * Where cell `index` sits in the grid (its top-left corner, the grid's top-left at 0). Cells keep their
 * place while the grid scrolls, so the rows already drawn are left untouched when others come and go.
 */
export function cellPlace(index: number, w: GridWindow): { top: number; left: number } {
  const row = Math.floor(index / w.columns);
  const column = index % w.columns;
  return { top: GRID_GAP_PX + row * w.rowPitch, left: GRID_GAP_PX + column * (w.cellWidth + GRID_GAP_PX) };
}

/** The box a card's picture fills in a cell of the given size: inside the border, above the text. */
export function pictureBox(cellWidth: number, cellHeight: number): { width: number; height: number } {
  return {
    width: Math.max(0, cellWidth - 2 * CARD_BORDER_PX),
    height: Math.max(0, cellHeight - 2 * CARD_BORDER_PX - CARD_TEXT_HEIGHT_PX),
  };
}

/** The five filters of the catalogue query; "" means no restriction. */
export interface Filters {
  readonly type: string;
  readonly brand: string;
  readonly model: string;
  readonly trim: string;
  readonly search: string;
}

/** How many filters restrict the query: the non-empty ones, the search text trimmed (0 to 5). */
export function activeFilters(f: Filters): number {
  return [f.type, f.brand, f.model, f.trim, f.search.trim()].filter((v) => v !== "").length;
}

/** The app bar's second line: account name and credit in m² with two decimals. */
export function accountLine(name: string, creditM2: number): string {
  return `${name}  ·  ${tr("Kredit")}: ${fixed(creditM2, 2)} m²`;
}

/** The banner over saved copies: what they are and when they were fetched (local date and time). */
export function savedBannerText(fetchedAt: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const when = `${two(fetchedAt.getDate())}.${two(fetchedAt.getMonth() + 1)}.${fetchedAt.getFullYear()} ${two(fetchedAt.getHours())}:${two(fetchedAt.getMinutes())}`;
  return tr("Bez pripojenia k serveru: uložené kópie stiahnuté {0}", [when]);
}

/** The card's second line: trim and year (when above 0), the empty ones left out. */
export function cardSubtitle(t: Template): string {
  return [t.trim, t.year > 0 ? String(t.year) : ""].filter((p) => p !== "").join(" · ");
}

/** What the catalogue needs from the service client; `api` in the app, stubs in tests. */
export interface CatalogService {
  templates(brand: string, model: string, q: string, trim: string, type: string): Promise<Template[]>;
  brands(): Promise<string[]>;
  models(brand: string): Promise<string[]>;
  trims(brand: string, model: string): Promise<string[]>;
  /** When `list` was made from the copies saved on the device: when they were fetched; undefined for a fresh reply. */
  savedAt?(list: readonly Template[]): Date | undefined;
}

/** Everything the catalogue screen shows. */
export interface CatalogState extends Filters {
  readonly brands: readonly string[];
  readonly models: readonly string[];
  readonly trims: readonly string[];
  readonly templates: readonly Template[];
  readonly loading: boolean;
  /** The load failure to show, undefined when there is none. */
  readonly error: string | undefined;
  /** When the templates shown are saved copies: when they were fetched; undefined for a fresh reply. */
  readonly savedAt: Date | undefined;
}

const INITIAL_STATE: CatalogState = Object.freeze({
  type: "",
  brand: "",
  model: "",
  trim: "",
  search: "",
  brands: [],
  models: [],
  trims: [],
  templates: [],
  loading: true,
  error: undefined,
  savedAt: undefined,
});

/** What the filter panel shows: the filters and the lists its drop-downs offer. */
export interface PanelState extends Filters {
  readonly brands: readonly string[];
  readonly models: readonly string[];
  readonly trims: readonly string[];
}

const PANEL_FIELDS = ["type", "brand", "model", "trim", "search", "brands", "models", "trims"] as const;

/** Hooks the controller calls back into its screen. */
export interface CatalogHost {
  /** False once the screen has left the stack; late replies are then dropped. */
  stillShown(): boolean;
  /** A catalogue query was refused with 401: sign out and show the sign-in screen. */
  unauthorized(): void;
}

/** A status-carrying failure (the client's `ApiException`), recognised without importing the client. */
function statusOf(error: unknown): number | undefined {
  if (typeof error === "object" && error !== null && "status" in error) {
    const status = (error as { status: unknown }).status;
    return typeof status === "number" ? status : undefined;
  }
  return undefined;
}

/**
 * The catalogue screen's state machine. Every reply is applied when it arrives (so of two overlapping
 * queries the later reply wins); model and trim lists only while they still match the chosen brand/model.
 */
export class CatalogController {
  private current: CatalogState = INITIAL_STATE;
  private panel: PanelState = INITIAL_STATE;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: CatalogService,
    private readonly host: CatalogHost,
  ) {}

  /** The state as of the last change. */
  get state(): CatalogState {
    return this.current;
  }

  /** Calls `listener` after every change that the screen shows; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The state as of the last change (a stable function, for React's external stores). */
  readonly snapshot = (): CatalogState => this.current;

  /**
   * The filter panel's part of the state: the same object until one of its fields changes, so a new
   * catalogue reply does not redraw the panel.
   */
  readonly panelSnapshot = (): PanelState => {
    const current = this.current;
    if (PANEL_FIELDS.some((field) => this.panel[field] !== current[field])) this.panel = current;
    return this.panel;
  };

  private update(change: Partial<CatalogState>, notify = true): void {
    this.current = Object.freeze({ ...this.current, ...change });
    if (notify) for (const listener of this.listeners) listener();
  }

  /** First load: the brand list and the unfiltered catalogue, at once. */
  start(): void {
    void this.loadBrands();
    void this.reload();
  }

  /** Stops the pending debounce; the screen calls it when it closes. */
  dispose(): void {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  /** Loads the brand list once; a failure leaves it empty. */
  async loadBrands(): Promise<void> {
    try {
      const brands = await this.service.brands();
      if (this.host.stillShown()) this.update({ brands });
    } catch {
      // The brand drop-down then offers only its "all" entry.
    }
  }

  /** Runs the catalogue query with the current filters and shows its reply, its error or a sign-out. */
  async reload(): Promise<void> {
    this.update({ loading: true, error: undefined });
    const { brand, model, search, trim, type } = this.current;
    try {
      const templates = await this.service.templates(brand, model, search, trim, type);
      const savedAt = this.service.savedAt?.(templates);
      if (this.host.stillShown()) this.update({ templates, savedAt, loading: false });
    } catch (error) {
      if (!this.host.stillShown()) return;
      if (statusOf(error) === 401) {
        this.host.unauthorized();
        return;
      }
      this.update({ error: errorText(error), loading: false, savedAt: undefined });
    }
  }

  /** The type filter was chosen ("" for all types). */
  setType(type: string): void {
    this.update({ type });
    void this.reload();
  }

  /** A brand was chosen: model and trim are cleared, the query runs, the brand's models load. */
  async setBrand(brand: string): Promise<void> {
    this.update({ brand, model: "", trim: "", models: [], trims: [] });
    void this.reload();
    if (brand === "") return;
    try {
      const models = await this.service.models(brand);
      if (this.host.stillShown() && this.current.brand === brand) this.update({ models });
    } catch {
      // The model drop-down then offers only its "all" entry.
    }
  }

  /** A model was chosen: the trim is cleared, the query runs, the model's trims load. */
  async setModel(model: string): Promise<void> {
    this.update({ model, trim: "", trims: [] });
    void this.reload();
    if (model === "") return;
    try {
      const trims = await this.service.trims(this.current.brand, model);
      if (this.host.stillShown() && this.current.model === model) this.update({ trims });
    } catch {
      // The trim drop-down then offers only its "all" entry.
    }
  }

  /** The trim filter was chosen. */
  setTrim(trim: string): void {
    this.update({ trim });
    void this.reload();
  }

  /** Every change of the search text: the query runs once typing pauses. Typing alone redraws nothing. */
  onSearchChanged(text: string): void {
    this.update({ search: text }, false);
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      void this.reload();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action: the query runs at once (a pending debounce still runs later). */
  submitSearch(): void {
    void this.reload();
  }

  /** The search field's clear button: empty text, query at once. */
  clearSearch(): void {
    this.update({ search: "" });
    void this.reload();
  }

  /** "Zrušiť filtre": every filter and the search text cleared; the brand list stays. */
  resetFilters(): void {
    this.update({ search: "", type: "", brand: "", model: "", trim: "", models: [], trims: [] });
    void this.reload();
  }
}
