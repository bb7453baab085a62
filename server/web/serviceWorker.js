// The web app's service worker; it runs in the browser. The export step writes it into the export as
// /sw.js with SHELL_FILES (the page's own files) and VERSION (a digest of them) filled in, so every new
// export is a new worker that drops the previous one's files.
//
// It fetches nothing of its own: files are kept as the page first fetches them, so a first visit spends
// its link on what the screen draws. What the page loaded before the worker took it over is taken from the
// browser's HTTP cache (never from the network) once it has.
/* global SHELL_FILES, VERSION */

// The app keeps its media in a cache of its own ("velora-media"): the worker touches only the shell's.
const SHELL = 'velora-shell-';
const CACHE = SHELL + VERSION;
// The back end's own addresses: answers that belong to a member or change by the second, never kept.
const BACK_END = /^\/(v1|media|fcm|auth|legal|news|operator|healthz|readyz)(\/|$)/;
// Scripts, styles, fonts and pictures of the export are named after their content and never change.
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i;
// Every address of the app is the same page, kept as "/".
const PAGE = '/';

/** Keeps a good answer of the export's own under its address. */
function keep(key, response) {
  // Whole answers only: a cache refuses a part (a range request's).
  if (response.status !== 200 || response.type !== 'basic') return;
  const copy = response.clone();
  return caches.open(CACHE).then((cache) => cache.put(key, copy));
}

/** An address the browser already holds, kept under `key` without a request to the server. */
const keepHeld = (cache, path, key = path) =>
  cache.match(key).then(
    (kept) =>
      kept ??
      fetch(new Request(path, { cache: 'only-if-cached', mode: 'same-origin' })).then(
        (response) => keep(key, response),
        () => undefined,
      ),
  );

/**
 * What the page loaded before the worker took it over, from the browser's HTTP cache: the export's files
 * named after their content (the others, revalidated on each visit, may be an earlier export's there) and
 * the page at the addresses it was opened at.
 */
function keepWhatTheBrowserHolds() {
  return Promise.all([caches.open(CACHE), self.clients.matchAll({ type: 'window', includeUncontrolled: true })]).then(([cache, windows]) =>
    Promise.all([
      ...SHELL_FILES.filter((path) => HASHED.test(path)).map((path) => keepHeld(cache, path)),
      ...windows.filter((client) => new URL(client.url).origin === self.location.origin).map((client) => keepHeld(cache, client.url, PAGE)),
    ]),
  );
}

// Before the worker takes the page over (a page it controls may go offline at once), and again after, for
// what was fetched in between.
self.addEventListener('install', (event) => event.waitUntil(keepWhatTheBrowserHolds().then(() => self.skipWaiting())));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(SHELL) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim())
      .then(keepWhatTheBrowserHolds),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || BACK_END.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // The server's page when it answers (kept for the next time), the kept one when not.
    event.respondWith(
      fetch(request).then(
        (response) => {
          event.waitUntil(keep(PAGE, response));
          return response;
        },
        () => caches.match(PAGE, { cacheName: CACHE }).then((kept) => kept ?? Response.error()),
      ),
    );
    return;
  }
  // Named after their content, or (the manifest, the icons, the favicon) listed with this worker, whose
  // version is a digest of them: a kept copy is the current one.
  if (HASHED.test(url.pathname) || SHELL_FILES.includes(url.pathname)) {
    event.respondWith(
      caches.match(request, { cacheName: CACHE }).then(
        (kept) =>
          kept ??
          fetch(request).then((response) => {
            event.waitUntil(keep(request, response));
            return response;
          }),
      ),
    );
    return;
  }
  // Anything else of the origin is not the export's: it is not kept.
});
