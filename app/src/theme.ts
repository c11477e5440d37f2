/** The app's one theme: dark with a blue accent. Colours live here; `theme.css` applies them to widgets. */

/** Every colour of the theme by its role. */
export const klColors = {
  primary: "#0078D7",
  onPrimary: "#FFFFFF",
  secondary: "#7FC3FF",
  onSecondary: "#000000",
  error: "#D9534F",
  onError: "#FFFFFF",
  surface: "#252525",
  onSurface: "#E0E0E0",
  background: "#1E1E1E",
  canvas: "#252525",
  divider: "#3A3A3A",
  card: "#2D2D2D",
  inputFill: "#2D2D2D",
  label: "#9AA0A6",
  hint: "#888888",
  disabled: "#3A3A3A",
  onDisabled: "#888888",
  snackBackground: "#2D2D2D",
  snackText: "#E0E0E0",
} as const;

/** "#RRGGBB" -> "r, g, b", the form Ionic's `-rgb` variables take. */
function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** `hex` mixed towards black (amount < 0) or white (amount > 0) by |amount|, as "#rrggbb". */
function mix(hex: string, amount: number): string {
  const target = amount < 0 ? 0 : 255;
  const channels = rgb(hex).split(", ").map(Number);
  const mixed = channels.map((c) => Math.round(c + (target - c) * Math.abs(amount)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Ionic's six variables of one named colour. */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, -0.12),
    [`--ion-color-${name}-tint`]: mix(base, 0.1),
  };
}

/** Ionic's text/background steps from the page background (step 50) towards the text colour (step 950). */
function steps(background: string, text: string): Record<string, string> {
  const [br, bg, bb] = rgb(background).split(", ").map(Number);
  const [tr, tg, tb] = rgb(text).split(", ").map(Number);
  const result: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    const f = step / 1000;
    const channel = (from: number, to: number) =>
      Math.round(from + (to - from) * f)
        .toString(16)
        .padStart(2, "0");
    const value = `#${channel(br, tr)}${channel(bg, tg)}${channel(bb, tb)}`;
    result[`--ion-background-color-step-${step}`] = value;
    result[`--ion-color-step-${step}`] = value;
    // The text steps run the other way: from the text colour towards the background.
    const inverse = `#${channel(tr, br)}${channel(tg, bg)}${channel(tb, bb)}`;
    result[`--ion-text-color-step-${step}`] = inverse;
  }
  return result;
}

/** The theme as Ionic CSS variables, built once; `applyTheme` puts them on the document. */
export const klTheme: Readonly<Record<string, string>> = Object.freeze({
  ...ionColor("primary", klColors.primary, klColors.onPrimary),
  ...ionColor("secondary", klColors.secondary, klColors.onSecondary),
  ...ionColor("danger", klColors.error, klColors.onError),
  ...ionColor("light", klColors.onSurface, klColors.background),
  ...ionColor("medium", klColors.label, klColors.background),
  ...ionColor("dark", klColors.surface, klColors.onSurface),
  ...steps(klColors.background, klColors.onSurface),
  "--ion-background-color": klColors.background,
  "--ion-background-color-rgb": rgb(klColors.background),
  "--ion-text-color": klColors.onSurface,
  "--ion-text-color-rgb": rgb(klColors.onSurface),
  "--ion-toolbar-background": klColors.surface,
  "--ion-toolbar-color": klColors.onSurface,
  "--ion-toolbar-border-color": klColors.divider,
  "--ion-tab-bar-background": klColors.surface,
  "--ion-item-background": klColors.surface,
  "--ion-item-border-color": klColors.divider,
  "--ion-border-color": klColors.divider,
  "--ion-card-background": klColors.card,
  "--ion-overlay-background-color": klColors.surface,
  "--ion-placeholder-color": klColors.hint,
  "--ion-backdrop-color": "#000000",
  "--kl-primary": klColors.primary,
  "--kl-secondary": klColors.secondary,
  "--kl-error": klColors.error,
  "--kl-surface": klColors.surface,
  "--kl-on-surface": klColors.onSurface,
  "--kl-background": klColors.background,
  "--kl-canvas": klColors.canvas,
  "--kl-divider": klColors.divider,
  "--kl-card": klColors.card,
  "--kl-input-fill": klColors.inputFill,
  "--kl-label": klColors.label,
  "--kl-hint": klColors.hint,
  "--kl-disabled": klColors.disabled,
  "--kl-on-disabled": klColors.onDisabled,
  "--kl-snack-background": klColors.snackBackground,
  "--kl-snack-text": klColors.snackText,
});

/** Puts the theme's variables on `root` (the document's root element at start-up). */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(klTheme)) root.style.setProperty(name, value);
}
