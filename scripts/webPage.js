/* global __dirname */
// Finishes the page of a web export with what is known only once the export is built: a
// preconnect to the API's origin, so that the connection to the backend is open by the time the
// scripts first ask it anything, and on the login page an early start of the sign-in banner's
// image, the largest thing that page draws. Expo's page template takes neither, so this runs
// after `expo export`.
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

const BANNER_FOLDER = 'assets/assets/images';
const BANNER_FILE = /^logo-banner\.[0-9a-f]+(@[23]x)?\.png$/;

/** The exported banner's files by density, as page paths. */
function bannerFiles(folder) {
  const names = fs.existsSync(path.join(folder, BANNER_FOLDER))
    ? fs.readdirSync(path.join(folder, BANNER_FOLDER))
    : [];
  return names
    .filter((name) => BANNER_FILE.test(name))
    .map((name) => ({
      href: `/${BANNER_FOLDER}/${name}`,
      scale: Number(/@([23])x\.png$/.exec(name)?.[1] ?? 1),
    }))
    .sort((a, b) => a.scale - b.scale);
}

/**
 * The page with a script that, on the login page only, starts loading the banner's file for the
 * screen's density while the app's scripts load. The choice matches the one the screen makes
 * (components/login/LoginBannerSource.web.ts), so the file is fetched once.
 */
function withBannerPreload(html, files) {
  if (files.length === 0 || html.includes('id="banner-preload"')) return html;
  const script = [
    '<script id="banner-preload">',
    '      (function () {',
    '        if (!/^\\/login\\/?$/.test(location.pathname)) return;',
    `        var files = ${JSON.stringify(Object.fromEntries(files.map((f) => [f.scale, f.href])))};`,
    '        var ratio = window.devicePixelRatio || 1;',
    "        var link = document.createElement('link');",
    "        link.rel = 'preload';",
    "        link.as = 'image';",
    '        link.href = files[ratio > 2 ? 3 : ratio > 1 ? 2 : 1] || files[1];',
    '        document.head.appendChild(link);',
    '      })();',
    '    </script>',
  ].join('\n');
  return html.replace('</head>', `  ${script}\n  </head>`);
}

/** Rewrites `folder`/index.html for the settings in `env`. */
function finishWebPage(folder, env = process.env) {
  const root = path.join(__dirname, '..');
  const file = path.join(folder, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const finished = withBannerPreload(
    withPreconnect(html, apiBaseUrl(root, env)),
    bannerFiles(folder),
  );
  fs.writeFileSync(file, finished);
}

if (require.main === module) finishWebPage(path.resolve(process.argv[2] ?? 'dist'));

module.exports = { withPreconnect, finishWebPage };
