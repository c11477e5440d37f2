/** The version in app/package.json, fixed at build time. */
declare const __APP_VERSION__: string;
/** The service's base URL given at build time; empty means the origin that served the app. */
declare const __KERFLINE_BASE_URL__: string;
