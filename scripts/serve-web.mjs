// Serves the exported web app from a folder. Each route has its own pre-rendered page (`/login`
// is login.html), which the browser draws before the scripts run; any other path gets
// index.html, and the app routes on the client.
// Usage: node scripts/serve-web.mjs [folder] [port]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
};

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The file of `root` that answers `urlPath`: the file itself, else the route's page, else
 * index.html; null for a path outside the folder.
 */
export async function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const candidate = path.resolve(root, `.${decoded}`);
  // Never serve anything outside the folder.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  if (await isFile(candidate)) return candidate;
  const page = `${candidate.replace(/[/\\]+$/, '')}.html`;
  if (page.startsWith(root + path.sep) && (await isFile(page))) return page;
  return path.join(root, 'index.html');
}

/** A server of the folder `site.root`, which may be pointed at another build while it runs. */
export function createWebServer(site) {
  return http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    void (async () => {
      const file = await fileFor(site.root, req.url ?? '/');
      if (file === null) {
        res.writeHead(404).end();
        return;
      }
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    })();
  });
}

// Run as a command (the browser tests import it, and their loader knows no import.meta).
if (path.basename(process.argv[1] ?? '') === 'serve-web.mjs') {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const port = Number(process.argv[3] ?? process.env.WEB_PORT ?? 8081);
  const host = process.env.WEB_HOST ?? '127.0.0.1';
  createWebServer({ root }).listen(port, host, () => {
    const name = host === '127.0.0.1' ? 'localhost' : host;
    process.stdout.write(`Web app at http://${name}:${port}\n`);
  });
}
