// The web app's service worker: a reload without a network starts the app from what this keeps.
// scripts/web-app-files.ts copies it into each web export behind one line that sets
// self.FETCHORA_BUILD: the build's fingerprint (the name of its cache), the files of the app's
// shell to keep, and which exported page answers which address. A new build is a new script, so
// the browser installs it beside the old one; it takes over once no tab runs the old build any
// more (a tab keeps its build's files to the end), and then drops the old build's cache.
//
// Only the app's own files are kept. The backend's answers and the file downloads (another
// origin), anything sent other than by GET, and same-origin addresses outside the build never
// pass through here: with no network, a download fails as it would without this worker.

const BUILD = self.FETCHORA_BUILD;
const CACHE_PREFIX = 'fetchora-shell-';
const CACHE = BUILD ? CACHE_PREFIX + BUILD.version : '';
const KEPT = new Set(BUILD ? BUILD.files : []);
// Files named by their content: one that is not kept yet (an icon font a screen draws with) is
// kept once it has been fetched, since that name never holds anything else.
const NAMED_BY_CONTENT = /^\/(?:_expo\/static|assets)\//;

self.addEventListener('install', (event) => {
  // A copy of this file that no export step has completed has nothing to keep: it never installs.
  if (!BUILD) {
    event.waitUntil(Promise.reject(new Error('This service worker was not built with the app.')));
    return;
  }
  // Asked again of the server (no HTTP cache), so that the pages kept are this build's.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(BUILD.files.map((path) => new Request(path, { cache: 'no-cache' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

/** The exported page of an address: its own, else the not-found page. */
function pageOf(pathname) {
  const bare = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return BUILD.pages[bare] || BUILD.pages[bare.replace(/\.html$/, '')] || BUILD.notFound;
}

/** The newest page while the server answers; this build's own when it cannot be reached. */
async function openPage(request, url) {
  try {
    return await fetch(request);
  } catch (failure) {
    const page = pageOf(url.pathname);
    const kept = page ? await caches.match(page, { cacheName: CACHE }) : undefined;
    if (kept) return kept;
    throw failure;
  }
}

async function keptOrFetched(request, url) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic' && NAMED_BY_CONTENT.test(url.pathname)) {
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  if (!BUILD) return;
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(openPage(request, url));
    return;
  }
  if (url.search === '' && (KEPT.has(url.pathname) || NAMED_BY_CONTENT.test(url.pathname))) {
    event.respondWith(keptOrFetched(request, url));
  }
});
