import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { Colors } from '../theme/colors';

const APP_TITLE = 'Harnwick Commissioning';

// The web page around every pre-rendered route: drawn by the browser before any script runs.
const PAGE_CSS = `
#root { flex: 1; }
#web-splash {
  position: fixed;
  inset: 0;
  z-index: 2147483647;
  display: flex;
  align-items: center;
  justify-content: center;
  background-color: ${Colors.background.primary};
}
#web-splash img { width: 80%; height: 120px; object-fit: contain; }
#update-prompt {
  position: fixed;
  left: 16px;
  right: 16px;
  bottom: 76px;
  z-index: 2147483646;
  display: flex;
  align-items: center;
  gap: 12px;
  padding: 12px 16px;
  border-radius: 12px;
  background-color: ${Colors.secondary};
  color: ${Colors.text.inverse};
  font: 600 15px -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif;
  box-shadow: 0 4px 12px rgba(0, 0, 0, 0.25);
}
#update-prompt span { flex: 1; }
#update-prompt button {
  min-height: 44px;
  padding: 0 16px;
  border: 0;
  border-radius: 8px;
  background-color: ${Colors.background.primary};
  color: ${Colors.secondary};
  font: inherit;
  cursor: pointer;
}
`;

// Sign-in and the forgotten-password flow draw at once; every other route keeps the splash until
// the session has been read (services/webSplash.web.ts), so a signed-in start never flashes the
// login. Without scripts nothing would take the splash away, so then it never shows.
const SPLASH_SCRIPT = `
if (/^\\/(login|forgot-password)\\/?$/.test(location.pathname)) {
  document.getElementById('web-splash').remove();
}
`;

// The service worker keeps every file of this build for offline starts. It is registered after
// the page has loaded, so it never competes with the first paint for the network. A newer build
// waits until the engineer chooses to reload: swapping the page under an open form would lose
// what is typed in it.
const WORKER_SCRIPT = `
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').then(function (registration) {
      var isReloading = false;
      function offer(worker) {
        if (document.getElementById('update-prompt')) return;
        var prompt = document.createElement('div');
        prompt.id = 'update-prompt';
        prompt.setAttribute('role', 'status');
        var text = document.createElement('span');
        text.textContent = 'A new version is ready';
        var button = document.createElement('button');
        button.type = 'button';
        button.textContent = 'Reload';
        button.addEventListener('click', function () {
          isReloading = true;
          button.disabled = true;
          worker.postMessage({ type: 'SKIP_WAITING' });
        });
        prompt.appendChild(text);
        prompt.appendChild(button);
        document.body.appendChild(prompt);
      }
      function watch(worker) {
        worker.addEventListener('statechange', function () {
          if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
        });
      }
      if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
      if (registration.installing) watch(registration.installing);
      registration.addEventListener('updatefound', function () {
        if (registration.installing) watch(registration.installing);
      });
      // Only the page whose Reload was pressed reloads; other open pages keep their state.
      navigator.serviceWorker.addEventListener('controllerchange', function () {
        if (isReloading) location.reload();
      });
    }).catch(function () {});
  });
}
`;

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="description" content="Commissioning jobs for field engineers." />
        <meta name="theme-color" content={Colors.background.accent} />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <ScrollViewStyleReset />
        <style id="page-style" dangerouslySetInnerHTML={{ __html: PAGE_CSS }} />
        <noscript>
          <style dangerouslySetInnerHTML={{ __html: '#web-splash { display: none; }' }} />
        </noscript>
      </head>
      <body>
        {/* Before the route's own content: a page arriving slowly must never paint that first
            and then the splash over it. */}
        <div id="web-splash" data-testid="web-splash">
          <img src="/splash-logo.png" alt={APP_TITLE} />
        </div>
        <script id="splash-script" dangerouslySetInnerHTML={{ __html: SPLASH_SCRIPT }} />
        {children}
        <script id="worker-script" dangerouslySetInnerHTML={{ __html: WORKER_SCRIPT }} />
      </body>
    </html>
  );
}
