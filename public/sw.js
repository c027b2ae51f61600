/* Keeps the app's own files so the web build opens without a network, as the phone app does.
   Only the app shell is cached: requests to the server's API and translation routes always go
   to the network, so no account data is kept here. */
const CACHE = 'app-shell-v1';
const SHELL_PATHS = /^\/(?:$|index\.html$|favicon\.ico$|sw\.js$|_expo\/|assets\/|manifest\.json$)/;

function shellRequest(url) {
  return url.origin === self.location.origin && SHELL_PATHS.test(url.pathname);
}

async function cacheShell() {
  const cache = await caches.open(CACHE);
  const res = await fetch('/', { cache: 'no-store' });
  if (!res.ok) return;
  const html = await res.clone().text();
  await cache.put('/', res);
  const refs = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]).filter((p) => SHELL_PATHS.test(p));
  await Promise.all(refs.map((p) => cache.add(p).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().catch(() => undefined).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// The page reports files it loaded before this worker controlled it (fonts, images).
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.kind === 'keep' && Array.isArray(event.data.urls) ? event.data.urls : [];
  const wanted = urls.map((u) => new URL(u)).filter(shellRequest);
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(wanted.map((u) => cache.match(u.href).then((hit) => hit || cache.add(u.href).catch(() => undefined)))),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (req.mode === 'navigate') {
    // Network first, so a new build is picked up; the cached page when offline.
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put('/', copy));
            cacheShell().catch(() => undefined);
          }
          return res;
        })
        .catch(() => caches.match('/').then((hit) => hit || Response.error())),
    );
    return;
  }
  if (!shellRequest(url)) return;
  event.respondWith(
    caches.match(req).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          if (res.ok) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        }),
    ),
  );
});
