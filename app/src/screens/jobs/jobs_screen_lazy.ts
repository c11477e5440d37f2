// The kept jobs, loaded as a chunk of its own the first time they open.
// It sits beside the screen, not in one list, so the screens that open it import no module that
// imports them back.
import { lazyScreen } from "../../lazy_screen";

export const JobsScreen = lazyScreen(() => import("./jobs_screen").then((module) => module.JobsScreen));
