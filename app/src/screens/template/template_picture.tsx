import { IonSpinner } from "@ionic/react";
import { useState } from "react";

import { tr } from "../../i18n";

type PictureState = "loading" | "loaded" | "failed";

/** The box a grid cell gives its picture, in CSS pixels. */
export interface PictureBox {
  readonly width: number;
  readonly height: number;
}

/**
 * A preview picture from the browser's cache, with a spinner while it loads and an icon when it fails.
 * Given the `box` of a grid cell, the picture is laid out and drawn at that size, and its spinner only
 * turns (a transform the compositor animates), so a screenful of loading cells repaints nothing per frame.
 */
export function Picture({
  url,
  fit = "cover",
  box,
}: {
  url: string;
  fit?: "cover" | "contain";
  box?: PictureBox;
}) {
  const [status, setStatus] = useState<PictureState>("loading");
  return (
    <>
      {status !== "failed" && (
        <img
          className={`kl-picture kl-picture-${fit}${status === "loaded" ? " kl-loaded" : ""}`}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          width={box === undefined ? undefined : Math.round(box.width)}
          height={box === undefined ? undefined : Math.round(box.height)}
          draggable={false}
          onLoad={() => setStatus("loaded")}
          onError={() => setStatus("failed")}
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

/** The circular spinner's look in plain SVG: a fixed arc that only turns. */
function CellSpinner() {
  return (
    <svg
      className="kl-picture-spinner kl-cell-spinner"
      viewBox="24 24 48 48"
      role="progressbar"
      aria-label="…"
    >
      <circle cx="48" cy="48" r="20" />
    </svg>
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
