// The steps after `expo export --platform web`: the pages' preconnect (webPage.js) and the service
// worker that keeps every file of the export for offline starts, and the scripts of the release
// before for its pages still open.
//   node scripts/finishWebExport.mjs [EXPORT_FOLDER]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import webPage from './webPage.js';

const { finishWebPage } = webPage;

export const WORKER_FILE = 'sw.js';
// Loaded by the worker, which the browser compares on each update: never precached.
export const KEEP_FILE = 'sw-keep.js';
export const KEPT_CACHE = 'kept-release-scripts';
const SCRIPT_FOLDER = '_expo/static/js';

/** Every script of the export, as paths from its root ("_expo/static/js/web/…"). */
export function exportScripts(folder) {
  try {
    return readdirSync(path.join(folder, SCRIPT_FOLDER), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
      .map((entry) =>
        path
          .relative(folder, path.join(entry.parentPath ?? entry.path, entry.name))
          .split(path.sep)
          .join('/'),
      )
      .sort();
  } catch {
    return [];
  }
}

/** The scripts of the export that no page loads at start: the chunks a screen loads when it opens. */
export function lazyScripts(folder) {
  const started = new Set(
    [
      ...readFileSync(path.join(folder, 'index.html'), 'utf8').matchAll(
        /<script[^>]*\ssrc="\/([^"]+)"/g,
      ),
    ].map(([, src]) => src),
  );
  return exportScripts(folder).filter((script) => !started.has(script));
}

/**
 * The worker's part before Workbox's. The chunks of a page are loaded when a screen first opens,
 * so a page of the old release still open after a new one takes over asks for chunks the new
 * precache no longer holds. On install, while the old precache is still whole, its scripts that
 * this release lacks are copied into a cache of their own (replacing those of any earlier
 * release), and a request for one of them is answered from there. Scripts are named by their
 * content, so a kept copy is always the file asked for.
 */
function keepScript(ownScripts) {
  return `// Written by scripts/finishWebExport.mjs: keeps the scripts of the release before this one.
var OWN_SCRIPTS = new Set(${JSON.stringify(ownScripts.map((script) => `/${script}`))});
var KEPT_CACHE = ${JSON.stringify(KEPT_CACHE)};
var SCRIPT_PATH = ${JSON.stringify(`/${SCRIPT_FOLDER}/`)};

function isKeptScript(url) {
  return url.pathname.indexOf(SCRIPT_PATH) === 0 && !OWN_SCRIPTS.has(url.pathname);
}

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches.keys().then(function (names) {
      var precaches = names.filter(function (name) {
        return name.indexOf('workbox-precache') === 0;
      });
      return Promise.all(
        precaches.map(function (name) {
          return caches.open(name).then(function (cache) {
            return cache.keys().then(function (requests) {
              return Promise.all(
                requests
                  .filter(function (request) {
                    return isKeptScript(new URL(request.url));
                  })
                  .map(function (request) {
                    return cache.match(request).then(function (response) {
                      return [request, response];
                    });
                  }),
              );
            });
          });
        }),
      ).then(function (found) {
        return caches.delete(KEPT_CACHE).then(function () {
          return caches.open(KEPT_CACHE).then(function (kept) {
            return Promise.all(
              [].concat.apply([], found).map(function (pair) {
                // Kept under its plain address: the precache's carries a revision query.
                var url = new URL(pair[0].url);
                url.search = '';
                return pair[1] ? kept.put(url.href, pair[1]) : undefined;
              }),
            );
          });
        });
      });
    }),
  );
});

self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (!isKeptScript(url)) return;
  event.respondWith(
    caches.match(event.request, { cacheName: KEPT_CACHE }).then(function (response) {
      return response || fetch(event.request);
    }),
  );
});
`;
}

/**
 * Writes `folder`/sw.js: every file of the export but source maps precached, and the scripts of
 * the release before kept (`sw-keep.js`).
 */
export async function writeServiceWorker(folder) {
  writeFileSync(path.join(folder, KEEP_FILE), keepScript(exportScripts(folder)));
  return generateSW({
    globDirectory: folder,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', WORKER_FILE, KEEP_FILE, '_sitemap.html', 'metadata.json'],
    // Before Workbox's own listeners, so that it answers the kept scripts first.
    importScripts: [`/${KEEP_FILE}`],
    swDest: path.join(folder, WORKER_FILE),
    // The scanner's WebAssembly is the largest file, about 0.9 MB, and must be there offline.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Files named by their content need no revision of their own.
    dontCacheBustURLsMatching: /\.[0-9a-f]{20,}(@[23]x)?\.[a-z0-9]+$/,
    // Every route has its page, which the precache finds for a navigation without the ".html"
    // (`/login` is login.html); `/job-details?batchId=…` is job-details.html whatever its query.
    directoryIndex: 'index.html',
    ignoreURLParametersMatching: [/.*/],
    // Only the precache: the backend is never answered from a cache of the worker's, so a read
    // offline falls back to the app's own caches, which know what they hold.
    navigationPreload: false,
    // A new build waits until the page asks for it (the page's "Reload"), never swapping files
    // under an open form; the first one takes the page that installed it at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
}

/** Every step after the export of `folder`, built with the settings in `env`. */
export async function finishWebExport(folder, env = process.env) {
  finishWebPage(folder, env);
  const { count, size, warnings } = await writeServiceWorker(folder);
  if (warnings.length > 0) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return { count, size };
}

// Run as a command (the browser tests import it, and their loader knows no import.meta).
if (path.basename(process.argv[1] ?? '') === 'finishWebExport.mjs') {
  const folder = path.resolve(process.argv[2] ?? 'dist');
  finishWebExport(folder).then(
    ({ count, size }) => {
      process.stdout.write(`Service worker: ${count} files, ${(size / 1e6).toFixed(1)} MB\n`);
    },
    (error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
