import { IonSpinner } from "@ionic/react";
import { useState } from "react";

import { tr } from "../../i18n";

type PictureState = "loading" | "loaded" | "failed";

/** A preview picture from the browser's cache, with a spinner while it loads and an icon when it fails. */
export function Picture({ url, fit = "cover" }: { url: string; fit?: "cover" | "contain" }) {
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
          draggable={false}
          onLoad={() => setStatus("loaded")}
          onError={() => setStatus("failed")}
        />
      )}
      {status === "loading" && <IonSpinner className="kl-picture-spinner" name="circular" aria-label="…" />}
      {status === "failed" && <BrokenPictureIcon />}
    </>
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
