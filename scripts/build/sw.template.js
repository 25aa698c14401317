// The app's service worker (written at build time with the list of the shell's files).
// - The shell is kept at install, so that the app starts without the network.
// - Pages: the network first (a new version is taken as soon as it is there), the kept page
//   when the network fails.
// - Hashed files and pictures: from the cache, fetched and kept on first use.
// - The API, the live socket, the files and the public settings never come from the cache.
// The version covers every file the worker may keep, pictures included, so a release that
// changes any of them is a new worker. A new worker waits for the open app to close and takes
// over at the next start, when it drops the caches of the versions before it.
const VERSION = __VERSION__;
const SHELL = __SHELL__;
const CACHE = 'ambrelis-' + VERSION;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('ambrelis-') && k !== CACHE).map((k) => caches.delete(k)))),
  );
});

function neverCached(url) {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/') || url.pathname === '/config.json' || url.pathname === '/sw.js';
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || neverCached(url)) return;

  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match('/index.html')).then((r) => r || Response.error())),
    );
    return;
  }

  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')) {
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const kept = await cache.match(request, { ignoreSearch: true });
        if (kept) return kept;
        const response = await fetch(request);
        if (response.ok && response.type === 'basic') cache.put(request, response.clone()).catch(() => {});
        return response;
      }),
    );
  }
});
