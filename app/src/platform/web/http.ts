import type { HttpFetch } from "../platform";

/** The browser's `fetch`; it has no separate connect or read time-out, the caller's signal ends it. */
export const webHttp: HttpFetch = (url, { timeoutMs: _timeoutMs, ...init }) => globalThis.fetch(url, init);
