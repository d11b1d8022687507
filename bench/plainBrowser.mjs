// Chromium driven over its debugging pipe with only the page, runtime, input and emulation
// domains. Playwright always tracks the network of its pages, and that tracking copies every
// response body: it about doubles the cost of reading a 2 MB job list, a cost no phone pays. A
// bench that compares list sizes uses this browser instead.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from '../e2e/browser.mjs';

/** Starts a headless Chromium; resolves with a handle that opens phone-sized pages. */
export async function launchPlainBrowser() {
  const profile = mkdtempSync(path.join(tmpdir(), 'commissioning-plain-'));
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 1;
  const waiting = new Map();
  const listeners = new Set();
  let buffered = '';
  // Once the browser is gone every call fails at once, rather than waiting for ever.
  let gone = null;
  const fail = (error) => {
    gone ??= error;
    for (const call of waiting.values()) call.reject(gone);
    waiting.clear();
  };
  child.once('error', fail);
  toBrowser.on('error', fail);
  child.once('exit', (code) => fail(new Error(`Chromium exited (${code})`)));
  // Decoded as a stream, so a character split between two chunks stays whole.
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const call = message.id === undefined ? undefined : waiting.get(message.id);
      if (call) {
        waiting.delete(message.id);
        if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
        else call.resolve(message.result);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });

  function send(method, params = {}, sessionId = undefined) {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      if (gone) {
        reject(gone);
        return;
      }
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  function nextEvent(sessionId, method, timeoutMs = 30_000) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(listener);
        reject(new Error(`no ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (message) => {
        if (message.sessionId !== sessionId || message.method !== method) return;
        clearTimeout(timer);
        listeners.delete(listener);
        resolve(message.params);
      };
      listeners.add(listener);
    });
  }

  await send('Browser.getVersion');

  return {
    /** A page in a fresh browser context (own storage), 390x844 at twice the density. */
    async newPage({ initScript } = {}) {
      const { browserContextId } = await send('Target.createBrowserContext');
      const { targetId } = await send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      const call = (method, params) => send(method, params, sessionId);
      await call('Page.enable');
      await call('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 2,
        mobile: true,
      });
      await call('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      if (initScript) await call('Page.addScriptToEvaluateOnNewDocument', { source: initScript });

      /** The value of an expression in the page, promises awaited. */
      async function evaluate(expression) {
        const { result, exceptionDetails } = await call('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        });
        if (exceptionDetails) {
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        }
        return result.value;
      }

      return {
        evaluate,
        /** Any other command of the page's session. */
        send: call,
        async goto(url) {
          const loaded = nextEvent(sessionId, 'Page.loadEventFired');
          await call('Page.navigate', { url });
          await loaded;
        },
        /** Waits until `expression` is true in the page, checking each 20 ms. */
        async waitFor(expression, timeoutMs = 30_000) {
          const ok = await evaluate(`new Promise((resolve) => {
            const started = performance.now();
            const check = () => {
              if (${expression}) resolve(true);
              else if (performance.now() - started > ${timeoutMs}) resolve(false);
              else setTimeout(check, 20);
            };
            check();
          })`);
          if (!ok) throw new Error(`timed out waiting for ${expression}`);
        },
        /** A click at the middle of the element with this test id, as Playwright gives it. */
        async click(testId) {
          const { x, y } = await evaluate(`(() => {
            const r = document.querySelector('[data-testid="${testId}"]').getBoundingClientRect();
            return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
          })()`);
          await call('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
          const press = { x, y, button: 'left', clickCount: 1 };
          await call('Input.dispatchMouseEvent', { type: 'mousePressed', ...press });
          await call('Input.dispatchMouseEvent', { type: 'mouseReleased', ...press });
        },
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await send('Browser.close').catch(() => child.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
