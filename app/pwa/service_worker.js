// The app shell's service worker. The build replaces the two placeholders below with the list of the
// app's files and a version naming this list, so every new build installs a fresh cache.
const SHELL_FILES = self.__SHELL_FILES__;
const SHELL_VERSION = self.__SHELL_VERSION__;

const CACHE_PREFIX = "kerfline-shell-";
const CACHE_NAME = CACHE_PREFIX + SHELL_VERSION;
/** The start page: every navigation inside the app's scope is answered with it. */
const START_PAGE = "./";
/** The service's API lives under this path of the app's scope and always goes to the network. */
const API_PATH = new URL("api/", self.registration.scope).pathname;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll([START_PAGE, ...SHELL_FILES]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Other origins and the API are left to the network: no answer of the service is ever kept.
  if (url.origin !== self.location.origin || url.pathname.startsWith(API_PATH)) return;
  // Cache first: the shell starts at once, with or without a network; a new build arrives as a new worker.
  const key = request.mode === "navigate" ? START_PAGE : request;
  event.respondWith(caches.match(key, { cacheName: CACHE_NAME }).then((cached) => cached ?? fetch(request)));
});
