/* global __dirname */
// Finishes the pages of a web export with what is known only once the export is built: a
// preconnect to the API's origin, so that the connection to the backend is open by the time the
// scripts first ask it anything. Expo's page template cannot take it, so this runs after
// `expo export`.
//   node scripts/webPage.js [EXPORT_FOLDER]
const fs = require('node:fs');
const path = require('node:path');

// The app's own default (services/settings.ts) when no address is set.
const DEFAULT_API_BASE_URL = 'http://localhost:4000/api/v1/mobile';

/** The API base address the build was made with: the environment first, then the .env files. */
function apiBaseUrl(root, env) {
  const set = (value) => (value?.trim() ? value.trim() : undefined);
  let fromFiles;
  try {
    const { parseProjectEnv } = require('@expo/env');
    fromFiles = parseProjectEnv(root, { mode: 'production', silent: true }).env;
  } catch {
    fromFiles = {};
  }
  return (
    set(env.EXPO_PUBLIC_API_BASE_URL) ??
    set(fromFiles.EXPO_PUBLIC_API_BASE_URL) ??
    DEFAULT_API_BASE_URL
  );
}

/**
 * The page with a preconnect to the origin of `apiBase`; unchanged when that is relative (the
 * page's own origin, already connected). The app's requests are CORS requests without
 * credentials, so the connection opened must be an anonymous one.
 */
function withPreconnect(html, apiBase) {
  const origin = /^https?:\/\/[^/?#]+/i.exec(apiBase)?.[0];
  if (!origin) return html;
  const link = `<link rel="preconnect" href="${origin}" crossorigin />`;
  if (html.includes(link)) return html;
  return html.includes('</title>')
    ? html.replace('</title>', `</title>\n    ${link}`)
    : html.replace('</head>', `  ${link}\n  </head>`);
}

/** Every page of the export: one per route. */
function pageFiles(folder) {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Rewrites each page of `folder` for the settings in `env`. */
function finishWebPage(folder, env = process.env) {
  const root = path.join(__dirname, '..');
  const apiBase = apiBaseUrl(root, env);
  for (const file of pageFiles(folder)) {
    fs.writeFileSync(file, withPreconnect(fs.readFileSync(file, 'utf8'), apiBase));
  }
}

if (require.main === module) finishWebPage(path.resolve(process.argv[2] ?? 'dist'));

module.exports = { withPreconnect, finishWebPage };
