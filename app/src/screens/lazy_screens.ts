// The screens whose code is not part of the start-up script. Each is its own chunk, loaded the first
// time it opens; `preloadScreens` fetches them all ahead once the first screen after the splash shows.
import { lazyScreen } from "../lazy_screen";
import { preloadUpdateDialog } from "../update/update_offer";

export const CatalogScreen = lazyScreen(() =>
  import("./catalog/catalog_screen").then((module) => module.CatalogScreen),
);
export const TemplateScreen = lazyScreen(() =>
  import("./template/template_screen").then((module) => module.TemplateScreen),
);
// The nesting screen comes with the viewer's chunk: the viewer's settings sheet opens it.
export const ViewerScreen = lazyScreen(() =>
  import("./viewer/viewer_screen").then((module) => module.ViewerScreen),
);
export const MaterialsScreen = lazyScreen(() =>
  import("./materials/materials_screen").then((module) => module.MaterialsScreen),
);
export const JobsScreen = lazyScreen(() => import("./jobs/jobs_screen").then((module) => module.JobsScreen));

/** In the order they are fetched ahead: the screen after sign-in first, then along the way to a job. */
const AHEAD = [
  CatalogScreen.preload,
  TemplateScreen.preload,
  ViewerScreen.preload,
  MaterialsScreen.preload,
  JobsScreen.preload,
  preloadUpdateDialog,
];

/** Resolves at the browser's next idle moment, so fetching ahead waits for the first screens' frames. */
function idle(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => done());
    else setTimeout(done);
  });
}

/**
 * Fetches every lazily loaded screen, one at a time in idle moments, so none waits on the network when
 * it first opens (and each is in memory should the connection drop). Never fails.
 */
export async function preloadScreens(): Promise<void> {
  for (const preload of AHEAD) {
    await idle();
    await preload();
  }
}
