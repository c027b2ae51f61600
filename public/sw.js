/* The offline shell: every file of the web build, kept so the notebook opens without a network
   from the first visit on, as the installed phone app does.

   - The build step (scripts/buildWeb.mjs) writes the list of the build's files with a revision of
     each into this file (workbox-build's injectManifest fills in the placeholder below).
   - Installing fetches every listed file into a cache named after the whole list. Any failure
     fails the install, so a worker is only ever active with its whole set.
   - Each worker answers only from its own cache: a page gets the files of one build, never a mix.
     A new build's worker waits while pages of the old one are open; a reload by the only page
     lets it take over, and the page reloads once more to land wholly on the new build.
   - Server routes (api/, lang2/, auth/, pages and uploads) are never listed and never cached:
     account data lives only in the app's own storage. */
// Without the build step (a development server) the list is empty and every file comes from the network.
const MANIFEST = self.__WB_MANIFEST || [];
const PREFIX = 'app-shell-';

function versionOf(entries) {
  // FNV-1a over every url and revision: any changed file gives another cache name.
  let h = 0x811c9dc5;
  const text = entries.map((e) => e.url + ' ' + (e.revision || '')).join('\n');
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

const CACHE = PREFIX + versionOf(MANIFEST);
const pathOf = (url) => '/' + String(url).replace(/^\//, '');
const LISTED = new Set(MANIFEST.map((e) => pathOf(e.url)));
const SHELL = '/index.html';
// Pages and files of the server, reached by navigation (reset and confirmation links, web
// views, uploads), with or without their query: never answered with the app's shell.
const SERVER_PAGES = /^\/(api|lang2|auth|password|email|register|bucket|community-forum)(\/|$)/;
// How long a navigation waits for a new build's worker to finish installing.
const UPDATE_WAIT_MS = 5000;
const SWITCH_PAGE =
  '<!doctype html><meta charset="utf-8"><script>' +
  'const go = () => location.reload();' +
  "navigator.serviceWorker.addEventListener('controllerchange', go);" +
  'setTimeout(go, 10000);' +
  '</script>';

async function precache() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    [...LISTED].map(async (path) => {
      // Past the browser's HTTP cache: the revision in the list is what must be stored.
      const res = await fetch(path, { cache: 'reload' });
      if (!res.ok) throw new Error('precache ' + path + ': ' + res.status);
      await cache.put(path, res);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache().catch(async (e) => {
      // A half-filled cache is never used: drop it, and stay the old worker.
      await caches.delete(CACHE);
      throw e;
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.kind === 'activate') self.skipWaiting();
});

function settled(worker, states, ms) {
  return new Promise((resolve) => {
    if (!worker || states.includes(worker.state)) return resolve(worker ? worker.state : null);
    const timer = setTimeout(() => resolve(worker.state), ms);
    worker.addEventListener('statechange', () => {
      if (states.includes(worker.state)) {
        clearTimeout(timer);
        resolve(worker.state);
      }
    });
  });
}

/** Settles with `promise`, or fails after `ms`. */
function within(promise, ms) {
  return Promise.race([promise, new Promise((_, no) => setTimeout(() => no(new Error('slow')), ms))]);
}

/** The cache name of the build the server has now, from the list in its sw.js; null when it has none. */
async function serverBuild() {
  // The worker's own requests never pass through its fetch handler; no-store goes past the HTTP cache.
  const res = await fetch('/sw.js', { cache: 'no-store' });
  if (!res.ok) return null;
  const line = (await res.text()).split('\n').find((l) => l.startsWith('const MANIFEST = ['));
  if (!line) return null;
  return PREFIX + versionOf(JSON.parse(line.slice('const MANIFEST = '.length).replace(/\s*\|\|\s*\[\];\s*$/, '')));
}

/**
 * A new build's worker that has all its files, looked for briefly; null when there is none.
 * The check is a plain request for the server's sw.js: a worker's own registration.update() may be
 * held back by the browser for seconds (a worker without a page under it, right after it took
 * over), and a reload would wait that long. update() runs only when the server has another build.
 */
async function newBuild() {
  const reg = self.registration;
  if (!reg.waiting && !reg.installing) {
    try {
      const build = await within(serverBuild(), UPDATE_WAIT_MS);
      if (!build || build === CACHE) return null;
      await within(reg.update(), UPDATE_WAIT_MS);
    } catch {
      return null; // offline, or too slow: this build opens
    }
  }
  if (reg.installing) await settled(reg.installing, ['installed', 'redundant'], UPDATE_WAIT_MS);
  return reg.waiting;
}

async function openShell(request) {
  const waiting = await newBuild();
  if (waiting) {
    // Only when no other page runs this build: it would be left with files of two builds.
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (pages.length <= 1) {
      // The new worker activates only once this answer is out (it waits for this worker's
      // events), so the answer is a blank page that reloads when the new worker has taken it over
      // (or after a while, whatever happened): that reload is answered by the new worker alone.
      waiting.postMessage({ kind: 'activate' });
      return new Response(SWITCH_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } });
    }
  }
  const cache = await caches.open(CACHE);
  return (await cache.match(SHELL)) || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    // The app's own pages (any address without a file name); web views and server pages go out.
    const fileName = /\.[a-z0-9]+$/i.test(url.pathname) && url.pathname !== SHELL;
    const appPage = req.destination === 'document' && !SERVER_PAGES.test(url.pathname) && !url.searchParams.has('lang') && !fileName;
    if (appPage) event.respondWith(openShell(req));
    return;
  }
  if (!LISTED.has(url.pathname)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname).then((hit) => hit || fetch(req))));
});
