// The parts viewer, loaded as a chunk of its own the first time it opens; the nesting screen comes
// with it, since the viewer's settings sheet opens it.
// It sits beside the screen, not in one list, so the screens that open it import no module that
// imports them back.
import { lazyScreen } from "../../lazy_screen";

export const ViewerScreen = lazyScreen(() => import("./viewer_screen").then((module) => module.ViewerScreen));
