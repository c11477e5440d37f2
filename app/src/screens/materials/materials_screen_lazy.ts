// The materials list, loaded as a chunk of its own the first time it opens.
// It sits beside the screen, not in one list, so the screens that open it import no module that
// imports them back.
import { lazyScreen } from "../../lazy_screen";

export const MaterialsScreen = lazyScreen(() =>
  import("./materials_screen").then((module) => module.MaterialsScreen),
);
