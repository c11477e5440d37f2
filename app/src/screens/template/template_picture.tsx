import { IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";

import { tr } from "../../i18n";
import { useStillShown } from "../../navigation";
import { savedCatalog } from "../../offline/saved_catalog";
import {
  canDrawOffThread,
  cellPictureDrawer,
  drawnPictures,
  loadCellPicture,
  watchPixelSize,
} from "../catalog/cell_pictures";
import type { PictureTurns } from "../catalog/picture_turns";

type PictureState = "loading" | "loaded" | "failed";

/** The box a grid cell gives its picture, in CSS pixels. */
export interface PictureBox {
  readonly width: number;
  readonly height: number;
}

/**
 * A preview picture from the browser's cache, with a spinner while it loads and an icon when it fails.
 * A picture that loaded is kept on the device; one that fails shows its kept copy if any. Given the
 * `box` of a grid cell, the picture is laid out and drawn at that size, and its spinner only turns (a
 * transform the compositor animates), so a screenful of loading cells repaints nothing per frame.
 * Given `turns`, the picture starts loading only when its turn comes (and then at once, wherever the
 * cell is), its spinner turning meanwhile. A grid cell's picture (`box` and `turns` given) is drawn
 * off the UI thread where the browser can, at the cell's pixel size.
 */
export function Picture({
  url,
  fit = "cover",
  box,
  turns,
}: {
  url: string;
  fit?: "cover" | "contain";
  box?: PictureBox;
  turns?: PictureTurns;
}) {
  if (box !== undefined && turns !== undefined && offThread)
    return <CellPicture url={url} fit={fit} box={box} turns={turns} />;
  return <BrowserPicture url={url} fit={fit} box={box} turns={turns} />;
}

const offThread = canDrawOffThread();

/** How far a cell picture has come, for the address it is drawn from. */
interface CellState {
  readonly of: string;
  /** "drawn": its file is in the <img>, "loaded": decoded and shown, "browser": left to the browser. */
  readonly status: "drawn" | "loaded" | "failed" | "browser";
  /** The drawn file's object URL, freed when the picture goes. */
  readonly src?: string;
}

/**
 * A grid cell's picture drawn by the picture worker at the cell's size in device pixels and shown as
 * that small image file; what the worker cannot draw is shown by the browser as before.
 */
function CellPicture({
  url,
  fit,
  box,
  turns,
}: {
  url: string;
  fit: "cover" | "contain";
  box: PictureBox;
  turns: PictureTurns;
}) {
  const started = useTurn(turns, url);
  const [state, setState] = useState<CellState | undefined>(undefined);
  const image = useRef<HTMLImageElement>(null);
  const current = state?.of === url ? state : undefined;
  const status = current?.status ?? "loading";
  useEffect(() => {
    const target = image.current;
    if (!started || target === null) return;
    let drawnAt = "";
    let cancelLoad: (() => void) | undefined;
    let dropArrival: (() => void) | undefined;
    // The bytes are fetched from the turn on, while the next layout tells the cell's pixel size.
    let fetching = drawnPictures.holds(url) ? undefined : savedCatalog.freshPicture(url);
    // Its failure is the load's to handle; unused (the cell went first), it has filled the cache.
    fetching?.catch(() => {});
    // Drawn once the picture's exact size in device pixels is known, and again at a new size.
    const stopWatching = watchPixelSize(target, (width, height) => {
      if (drawnAt === `${width}x${height}`) return;
      drawnAt = `${width}x${height}`;
      cancelLoad?.();
      const early = fetching;
      fetching = undefined;
      cancelLoad = loadCellPicture(
        { url, width, height, fit },
        savedCatalog,
        cellPictureDrawer,
        (outcome) => {
          dropArrival?.();
          dropArrival = turns.arrive(() => {
            if (outcome.kind !== "drawn") {
              setState({ of: url, status: outcome.kind === "failed" ? "failed" : "browser" });
              return;
            }
            const drawn = URL.createObjectURL(outcome.picture);
            // Drawn again at a new size, a shown picture stays shown while the new file loads.
            setState((prev) => ({
              of: url,
              status: prev?.of === url && prev.status === "loaded" ? "loaded" : "drawn",
              src: drawn,
            }));
          });
        },
        drawnPictures,
        early,
      );
    });
    return () => {
      stopWatching();
      cancelLoad?.();
      dropArrival?.();
    };
  }, [started, url, fit, turns]);
  const src = state?.src;
  useEffect(() => {
    if (src === undefined) return;
    return () => URL.revokeObjectURL(src);
  }, [src]);
  // The browser's picture starts at once: the cell's turn has come.
  if (status === "browser") return <BrowserPicture url={url} fit={fit} box={box} turns={turns} />;
  return (
    <>
      {/* In the page from the cell's turn on, without a file until one is drawn: it is measured. */}
      {status !== "failed" && started && (
        <img
          ref={image}
          className={`kl-picture kl-picture-${fit}${status === "loaded" ? " kl-loaded" : ""}`}
          src={current?.src}
          alt=""
          decoding="async"
          draggable={false}
          // Decoded pictures are shown together with the others of the same frame.
          onLoad={() =>
            turns.arrive(() => setState((prev) => (prev?.of === url ? { ...prev, status: "loaded" } : prev)))
          }
          onError={() =>
            setState((prev) =>
              prev?.of === url && prev.src !== undefined ? { of: url, status: "browser" } : prev,
            )
          }
        />
      )}
      {status !== "loaded" && status !== "failed" && <CellSpinner />}
      {status === "failed" && <BrokenPictureIcon />}
    </>
  );
}

/** A picture the browser loads and decodes itself, in an <img>. */
function BrowserPicture({
  url,
  fit,
  box,
  turns,
}: {
  url: string;
  fit: "cover" | "contain";
  box?: PictureBox;
  turns?: PictureTurns;
}) {
  const [status, setStatus] = useState<PictureState>("loading");
  const saved = useSavedCopy(url);
  const started = useTurn(turns, url);
  return (
    <>
      {status !== "failed" && started && (
        <img
          className={`kl-picture kl-picture-${fit}${status === "loaded" ? " kl-loaded" : ""}`}
          src={saved.src}
          alt=""
          loading={turns === undefined ? "lazy" : "eager"}
          decoding="async"
          width={box === undefined ? undefined : Math.round(box.width)}
          height={box === undefined ? undefined : Math.round(box.height)}
          draggable={false}
          onLoad={() => {
            setStatus("loaded");
            saved.loaded();
          }}
          onError={() => void saved.failed().then((retry) => setStatus(retry ? "loading" : "failed"))}
        />
      )}
      {status === "loading" &&
        (box === undefined ? (
          <IonSpinner className="kl-picture-spinner" name="circular" aria-label="…" />
        ) : (
          <CellSpinner />
        ))}
      {status === "failed" && <BrokenPictureIcon />}
    </>
  );
}

/** Whether the picture at `url` may load: at once without `turns`, else from its turn on. */
function useTurn(turns: PictureTurns | undefined, url: string): boolean {
  const [turnOf, setTurnOf] = useState<string | undefined>(() =>
    turns === undefined || turns.hadTurn(url) ? url : undefined,
  );
  const started = turns === undefined || turnOf === url;
  useEffect(() => {
    if (turns === undefined || started) return;
    return turns.request(url, () => setTurnOf(url));
  }, [turns, url, started]);
  return started;
}

/**
 * The address a picture shows: its own, and after it failed the kept copy's (an object URL freed
 * when the picture goes). `failed` tells whether there is a copy to try.
 */
function useSavedCopy(url: string): { src: string; loaded(): void; failed(): Promise<boolean> } {
  // The copy is that of one address: a picture given another address starts from that one again.
  const [copy, setCopy] = useState<{ of: string; objectUrl: string } | undefined>(undefined);
  const stillShown = useStillShown();
  useEffect(() => {
    if (copy === undefined) return;
    return () => URL.revokeObjectURL(copy.objectUrl);
  }, [copy]);
  const copyUrl = copy?.of === url ? copy.objectUrl : undefined;
  return {
    src: copyUrl ?? url,
    loaded: () => {
      if (copyUrl === undefined) savedCatalog.keepPicture(url);
    },
    failed: async () => {
      if (copyUrl !== undefined) return false;
      const blob = await savedCatalog.savedPicture(url);
      if (blob === undefined || !stillShown()) return false;
      setCopy({ of: url, objectUrl: URL.createObjectURL(blob) });
      return true;
    },
  };
}

/**
 * The circular spinner's look in plain SVG: a fixed arc that only turns. The box around it turns, not
 * the SVG itself: the compositor runs the turning of an HTML box, while a turning SVG element is
 * repainted on the main thread in every frame.
 */
function CellSpinner() {
  return (
    <span className="kl-picture-spinner kl-cell-spinner" role="progressbar" aria-label="…">
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}

/** A picture frame split by a crack: shown where a photo could not be loaded. */
function BrokenPictureIcon() {
  return (
    <svg
      className="kl-picture-broken"
      viewBox="0 0 24 24"
      role="img"
      aria-label={tr("Obrázok sa nepodarilo načítať")}
    >
      <path
        d="M4 4h7l-1.5 5 3 3-1.5 8H4zM14 4h6v16h-6l1.5-6-3-3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <circle cx="7.5" cy="8" r="1.3" fill="currentColor" />
    </svg>
  );
}
