// The screens whose code is not part of the start-up script, in the order `preloadScreens` fetches
// them ahead once the first screen after the splash shows. Each one's lazily loaded form sits beside it.
import { preloadUpdateDialog } from "../update/update_offer";
import { CatalogScreen } from "./catalog/catalog_screen_lazy";
import { JobsScreen } from "./jobs/jobs_screen_lazy";
import { MaterialsScreen } from "./materials/materials_screen_lazy";
import { TemplateScreen } from "./template/template_screen_lazy";
import { ViewerScreen } from "./viewer/viewer_screen_lazy";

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
