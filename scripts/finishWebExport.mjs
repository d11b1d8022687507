// The steps after `expo export --platform web`: the pages' preconnect (webPage.js), the check that
// the app is one start bundle, and the service worker that keeps every file of the export for
// offline starts.
//   node scripts/finishWebExport.mjs [EXPORT_FOLDER]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import webPage from './webPage.js';

const { finishWebPage } = webPage;

export const WORKER_FILE = 'sw.js';
const SCRIPT_FOLDER = '_expo/static/js';

/**
 * The app's scripts that no page loads at start: chunks a page would fetch later. A page of an
 * older build still open after an update would ask for its own chunks, which the new build no
 * longer has, so the export must have none (`EXPO_NO_BUNDLE_SPLITTING=1`).
 */
export function lazyScripts(folder) {
  const started = new Set(
    [
      ...readFileSync(path.join(folder, 'index.html'), 'utf8').matchAll(
        /<script[^>]*\ssrc="\/([^"]+)"/g,
      ),
    ].map(([, src]) => src),
  );
  let scripts = [];
  try {
    scripts = readdirSync(path.join(folder, SCRIPT_FOLDER), {
      recursive: true,
      withFileTypes: true,
    })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
      .map((entry) =>
        path
          .relative(folder, path.join(entry.parentPath ?? entry.path, entry.name))
          .split(path.sep)
          .join('/'),
      );
  } catch {
    return [];
  }
  return scripts.filter((script) => !started.has(script));
}

/** Writes `folder`/sw.js: every file of the export but source maps precached. */
export async function writeServiceWorker(folder) {
  return generateSW({
    globDirectory: folder,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', WORKER_FILE, '_sitemap.html', 'metadata.json'],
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
  const lazy = lazyScripts(folder);
  if (lazy.length > 0) {
    throw new Error(
      `The web export has scripts no page loads at start (${lazy.join(', ')}): ` +
        'export with EXPO_NO_BUNDLE_SPLITTING=1.',
    );
  }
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
