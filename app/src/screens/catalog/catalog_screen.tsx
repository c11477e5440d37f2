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
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from "@ionic/react";
import {
  chevronDown,
  chevronUp,
  cloudDownloadOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  fileTrayFullOutline,
  layersOutline,
  logOutOutline,
  search,
} from "ionicons/icons";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type RefObject,
} from "react";

import { api } from "../../api/api_client";
import { tr } from "../../i18n";
import type { Template } from "../../models/template";
import { regionLabel } from "../../models/template";
import { useNavigator, useStillShown } from "../../navigation";
import { savedCatalog } from "../../offline/saved_catalog";
import { useSession } from "../../session";
import { maybeOfferUpdate } from "../../update/update_offer";
import { useSnack } from "../../widgets/snack";
import {
  accountLine,
  activeFilters,
  cardSubtitle,
  CatalogController,
  cellPlace,
  GRID_OVERSCAN_SCREENS,
  gridWindow,
  pictureBox,
  savedBannerText,
  SCROLL_CLOSE_THRESHOLD_PX,
  TYPE_CATEGORIES,
} from "./catalog_rules";
import { JobsScreen } from "../jobs/jobs_screen_lazy";
import { MaterialsScreen } from "../materials/materials_screen_lazy";
import { TemplateScreen } from "../template/template_screen_lazy";
import { Picture, type PictureBox } from "../template/template_picture";
import { canDrawOffThread, cellPictureDrawer } from "./cell_pictures";
import { Dropdown } from "./filter_dropdown";
import { FLING_REST_MS, PictureTurns } from "./picture_turns";
import "./catalog_screen.css";

/** The home screen after sign-in: the template catalogue with its filters and menu. */
export function CatalogScreen() {
  const nav = useNavigator();
  const session = useSession();
  const stillShown = useStillShown();
  const snack = useSnack();
  const [controller] = useState(
    () =>
      new CatalogController(savedCatalog, {
        stillShown,
        unauthorized: () => void signOut(),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // The tap that opened the menu, which places it; undefined while the menu is closed.
  const [menuEvent, setMenuEvent] = useState<MouseEvent | undefined>(undefined);
  const [panelOpen, setPanelOpen] = useState(false);
  const lastScrollTop = useRef(0);
  // The grid's size outlives the grid itself, so the grid of the next reply is drawn right at once.
  const gridSize = useRef<GridSize | undefined>(undefined);

  async function signOut(): Promise<void> {
    await api.logout();
    if (stillShown()) await session.signedOut();
  }

  useEffect(() => {
    controller.start();
    // The pictures' worker loads while the catalogue is being fetched.
    if (canDrawOffThread()) cellPictureDrawer.prepare();
    // The automatic update offer waits for the first frame.
    const frame = requestAnimationFrame(() => void maybeOfferUpdate({ stillShown, snack }));
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
    // Once per screen; the snack handle may change identity between renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const menu = (action: () => void) => () => {
    setMenuEvent(undefined);
    action();
  };
  const openMaterials = () => void nav.push(<MaterialsScreen />);

  const onScrolled = useCallback(
    (top: number) => {
      const delta = top - lastScrollTop.current;
      lastScrollTop.current = top;
      if (panelOpen && delta > SCROLL_CLOSE_THRESHOLD_PX) {
        blurFocus();
        setPanelOpen(false);
      }
    },
    [panelOpen],
  );

  const openTemplate = useCallback((t: Template) => void nav.push(<TemplateScreen template={t} />), [nav]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.reload().finally(() => void event.detail.complete());
  };

  const count = activeFilters(state);
  const showGrid = !state.loading && state.error === undefined && state.templates.length > 0;

  return (
    <IonPage className="kl-catalog">
      <IonHeader>
        <IonToolbar>
          <div className="kl-catalog-title">
            <IonTitle className="kl-catalog-title-main">{tr("Katalóg šablón")}</IonTitle>
            <div className="kl-catalog-account">{accountLine(api.accountName, api.creditM2)}</div>
          </div>
          <IonButtons slot="end">
            <IonButton aria-label={tr("Ponuka")} onClick={(e) => setMenuEvent(e.nativeEvent)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonPopover
          isOpen={menuEvent !== undefined}
          event={menuEvent}
          onDidDismiss={() => setMenuEvent(undefined)}
        >
          <IonList lines="none">
            <IonItem button detail={false} onClick={menu(() => void nav.push(<JobsScreen />))}>
              <IonIcon slot="start" icon={fileTrayFullOutline} />
              <IonLabel>{tr("Zákazky")}</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={menu(openMaterials)}>
              <IonIcon slot="start" icon={layersOutline} />
              <IonLabel>{tr("Materiály")}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={menu(() => void maybeOfferUpdate({ stillShown, snack, manual: true }))}
            >
              <IonIcon slot="start" icon={cloudDownloadOutline} />
              <IonLabel>{tr("Skontrolovať aktualizácie")}</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={menu(() => void signOut())}>
              <IonIcon slot="start" icon={logOutOutline} />
              <IonLabel>{tr("Odhlásiť")}</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
        <FilterPanel controller={controller} open={panelOpen} count={count} />
        <button
          type="button"
          className="kl-filter-tab"
          aria-expanded={panelOpen}
          aria-label={tr("Filtre")}
          onClick={() => setPanelOpen((open) => !open)}
        >
          <IonIcon icon={search} />
          {count > 0 && <b className="kl-filter-count">{count}</b>}
          <IonIcon icon={panelOpen ? chevronUp : chevronDown} />
        </button>
      </IonHeader>
      {/* Scrolling stays on while a reload runs: switching it off and on again would restyle the
          scroller in the frame that first draws the next grid. The spinner fits the view anyway. */}
      <IonContent className="kl-catalog-content" scrollY={showGrid || state.loading}>
        {/* Kept in the page while disabled: setting it up again for every reply would cost a frame. */}
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={!showGrid}>
          <IonRefresherContent />
        </IonRefresher>
        {state.loading ? (
          <div className="kl-center">
            <IonSpinner name="circular" aria-label="…" />
          </div>
        ) : state.error !== undefined ? (
          <div className="kl-center kl-catalog-error">
            <div className="kl-error-text">{tr("Chyba pri načítaní: {0}", [state.error])}</div>
            <IonButton fill="outline" onClick={() => void controller.reload()}>
              {tr("Znova")}
            </IonButton>
          </div>
        ) : (
          <>
            {state.savedAt !== undefined && (
              <div className="kl-saved-banner" role="status">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                <span>{savedBannerText(state.savedAt)}</span>
              </div>
            )}
            {state.templates.length === 0 ? (
              <div className="kl-center kl-catalog-empty">{tr("Žiadne šablóny.")}</div>
            ) : (
              <TemplateGrid
                templates={state.templates}
                open={openTemplate}
                size={gridSize}
                onScrolled={onScrolled}
              />
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Takes the keyboard focus away, which closes the on-screen keyboard. */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The filter panel: search field, four drop-downs and the reset button; its height animates. */
const FilterPanel = memo(function FilterPanel({
  controller,
  open,
  count,
}: {
  controller: CatalogController;
  open: boolean;
  count: number;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.panelSnapshot);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") controller.submitSearch();
  };
  // Stable handlers let a drop-down whose own value and list stay the same skip redrawing.
  const chooseType = useCallback((v: string) => controller.setType(v), [controller]);
  const chooseBrand = useCallback((v: string) => void controller.setBrand(v), [controller]);
  const chooseModel = useCallback((v: string) => void controller.setModel(v), [controller]);
  const chooseTrim = useCallback((v: string) => controller.setTrim(v), [controller]);
  return (
    <div className={`kl-filter-panel${open ? " kl-open" : ""}`} inert={!open}>
      <div className="kl-filter-panel-inner">
        <div className="kl-filter-panel-body">
          <IonSearchbar
            className="kl-search"
            placeholder={tr("Hľadať (značka, model, rok…)")}
            value={state.search}
            enterkeyhint="search"
            inputmode="search"
            showClearButton="always"
            searchIcon={search}
            onIonInput={(e) => controller.onSearchChanged(e.detail.value ?? "")}
            onIonClear={() => controller.clearSearch()}
            onKeyDown={onKey}
          />
          <div className="kl-filter-row">
            <Dropdown
              name="type"
              allLabel="Všetky typy"
              items={TYPE_CATEGORIES}
              value={state.type}
              labelOf={translated}
              onChoose={chooseType}
            />
            <Dropdown
              name="brand"
              allLabel="Všetky značky"
              items={state.brands}
              value={state.brand}
              onChoose={chooseBrand}
            />
          </div>
          <div className="kl-filter-row">
            <Dropdown
              name="model"
              allLabel="Všetky modely"
              items={state.models}
              value={state.model}
              enabled={state.brand !== ""}
              onChoose={chooseModel}
            />
            <Dropdown
              name="trim"
              allLabel="Všetky výbavy"
              items={state.trims}
              value={state.trim}
              enabled={state.model !== ""}
              onChoose={chooseTrim}
            />
          </div>
          {count > 0 && (
            <div className="kl-filter-reset">
              <IonButton
                fill="clear"
                size="small"
                onClick={() => {
                  blurFocus();
                  controller.resetFilters();
                }}
              >
                <CrossedFilterIcon />
                {tr("Zrušiť filtre")}
              </IonButton>
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

/** A funnel with a stroke through it: the "clear filters" icon. */
function CrossedFilterIcon() {
  return (
    <svg className="kl-crossed-filter" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 5h18l-7 8v6l-4-2v-4z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M3 3l18 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** A catalogue category in the user's language. */
const translated = (item: string) => tr(item);

/** The grid's class while it is flung. */
const FLUNG_CLASS = "kl-flung";

/** The grid's width and the view's height. */
interface GridSize {
  width: number;
  height: number;
}

/** The grid's size, the scroll position and the margin of rows drawn beyond the view (in view heights). */
interface GridView extends GridSize {
  scrollTop: number;
  overscan: number;
}

/** True when both views draw the same rows in the same places. */
function sameRows(a: GridView, b: GridView, count: number): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  const wa = gridWindow(count, a.width, a.height, a.scrollTop, a.overscan);
  const wb = gridWindow(count, b.width, b.height, b.scrollTop, b.overscan);
  return wa.firstRow === wb.firstRow && wa.endRow === wb.endRow;
}

/**
 * The grid of cards: columns follow the available width, each cell 0.76 as wide as high. Only the
 * rows near the view are in the page, each card placed on its own, so thousands of templates scroll as
 * lightly as a few. `size` keeps the last measured size for the next grid.
 */
function TemplateGrid({
  templates,
  open,
  size,
  onScrolled,
}: {
  templates: readonly Template[];
  open: (t: Template) => void;
  size: RefObject<GridSize | undefined>;
  /** Told the scroll position after every scroll (the grid's own listener, no extra work per frame). */
  onScrolled: (top: number) => void;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [turns] = useState(() => new PictureTurns());
  useEffect(() => () => turns.dispose(), [turns]);
  const scrolled = useRef(onScrolled);
  useLayoutEffect(() => {
    scrolled.current = onScrolled;
  }, [onScrolled]);
  // The first drawing holds only the rows in view; the margin around them follows after it is painted.
  const [view, setView] = useState<GridView>(() => ({
    width: 0,
    height: 0,
    ...size.current,
    scrollTop: 0,
    overscan: 0,
  }));
  const count = useRef(templates.length);
  count.current = templates.length;
  useLayoutEffect(() => {
    const grid = gridRef.current;
    const content = grid?.closest("ion-content");
    if (grid === null || content === null || content === undefined) return;
    let scroller: HTMLElement | undefined;
    let overscan = 0;
    // The view last handed to React. A scroll redraws the grid only when it brings other rows near the
    // view; the others are told nothing, so most scroll events of a fling cost React no work at all.
    let shown: GridView | undefined;
    const show = (next: GridView) => {
      if (shown !== undefined && sameRows(shown, next, count.current)) return;
      shown = next;
      setView(next);
    };
    // Sizes are read only when they may have changed (the observer tells, after layout); a scroll reads
    // nothing but its position.
    const measure = () => {
      size.current = { width: grid.clientWidth, height: scroller?.clientHeight ?? window.innerHeight };
      show({ ...size.current, scrollTop: scroller?.scrollTop ?? 0, overscan });
    };
    // While flung, the cells' spinners hold still: a running animation is restyled on the main thread
    // in every frame the page draws, and a fling draws every frame.
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    const rested = () => grid.classList.remove(FLUNG_CLASS);
    const onScroll = () => {
      if (scroller === undefined) return;
      const top = scroller.scrollTop;
      if (turns.scrolled(top)) {
        grid.classList.add(FLUNG_CLASS);
        clearTimeout(restTimer);
        restTimer = setTimeout(rested, FLING_REST_MS);
      }
      scrolled.current(top);
      if (size.current !== undefined) show({ ...size.current, scrollTop: top, overscan });
    };
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    let stopped = false;
    void content.getScrollElement().then((element) => {
      if (stopped) return;
      scroller = element;
      element.addEventListener("scroll", onScroll, { passive: true });
      observer.observe(element);
    });
    // A grid of unknown size is measured at once (the first one only); the others wait for the observer.
    if (size.current === undefined) measure();
    let marginTimer: ReturnType<typeof setTimeout> | undefined;
    // After the first frame is painted, the pictures may load and the margin rows are drawn.
    const frame = requestAnimationFrame(() => {
      marginTimer = setTimeout(() => {
        turns.open();
        overscan = GRID_OVERSCAN_SCREENS;
        if (size.current !== undefined)
          show({ ...size.current, scrollTop: scroller?.scrollTop ?? 0, overscan });
      });
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      clearTimeout(marginTimer);
      clearTimeout(restTimer);
      observer.disconnect();
      scroller?.removeEventListener("scroll", onScroll);
    };
  }, [size, turns]);
  const w = gridWindow(templates.length, view.width, view.height, view.scrollTop, view.overscan);
  const first = w.firstRow * w.columns;
  const shown = templates.slice(first, w.endRow * w.columns);
  const box = useMemo(() => pictureBox(w.cellWidth, w.cellHeight), [w.cellWidth, w.cellHeight]);
  return (
    <div ref={gridRef} className="kl-grid" data-count={templates.length} style={{ height: w.totalHeight }}>
      {shown.map((t, i) => {
        const place = cellPlace(first + i, w);
        return (
          <TemplateCard
            key={t.id}
            template={t}
            onOpen={open}
            top={place.top}
            left={place.left}
            width={w.cellWidth}
            height={w.cellHeight}
            box={box}
            turns={turns}
          />
        );
      })}
    </div>
  );
}

/** One catalogue card: preview picture, name, trim and year, region; a tap opens the template. */
export const TemplateCard = memo(function TemplateCard({
  template,
  onOpen,
  top,
  left,
  width,
  height,
  box,
  turns,
}: {
  template: Template;
  onOpen: (t: Template) => void;
  /** The cell's place and size in the grid, in CSS pixels. */
  top: number;
  left: number;
  width: number;
  height: number;
  box: PictureBox;
  /** Where the card's picture waits for its turn to load. */
  turns: PictureTurns;
}) {
  const subtitle = cardSubtitle(template);
  return (
    <button
      type="button"
      className="kl-card"
      style={{ top, left, width, height }}
      onClick={() => onOpen(template)}
    >
      <div className="kl-card-picture">
        {template.hasImage ? (
          <Picture url={api.imageUrl(template)} box={box} turns={turns} />
        ) : (
          <span className="kl-no-preview">{tr("Bez náhľadu")}</span>
        )}
      </div>
      <div className="kl-card-text">
        <div className="kl-card-name">{`${template.brand} ${template.model}`}</div>
        <div className="kl-card-sub">{subtitle}</div>
        {template.region !== "" && <div className="kl-card-region">{regionLabel(template.region)}</div>}
      </div>
    </button>
  );
});
