// The web app's service worker; it runs in the browser. The export step writes it into the export as
// /sw.js with PRECACHE (the page's own files) and VERSION (a digest of them) filled in, so every new export
// is a new worker that fetches its files once and then drops the previous ones.
/* global PRECACHE, VERSION */

// The app keeps its media in a cache of its own ("velora-media"): the worker touches only the shell's.
const SHELL = 'velora-shell-';
const CACHE = SHELL + VERSION;
// The back end's own addresses: answers that belong to a member or change by the second, never kept.
const BACK_END = /^\/(v1|media|fcm|auth|legal|news|operator|healthz|readyz)(\/|$)/;
// Scripts, styles, fonts and pictures of the export are named after their content and never change.
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Straight from the server: an older copy in the browser's cache would mix two exports.
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(SHELL) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || BACK_END.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same page: the server's when it answers, the kept one when not.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE })));
    return;
  }
  if (HASHED.test(url.pathname)) {
    event.respondWith(caches.match(request, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)));
    return;
  }
  // The manifest, the icons and the favicon: fresh when online, kept when not.
  event.respondWith(
    fetch(request).catch(() => caches.match(request, { cacheName: CACHE }).then((kept) => kept ?? Response.error())),
  );
});
