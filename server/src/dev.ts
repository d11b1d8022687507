import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLoopbackHost } from './config.js';
import type { Context } from './context.js';
import { HttpError } from './http.js';
import { readOutbox, type MailWorker } from './mail.js';
import { seed } from './seed.js';

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The Host header without its port. */
function hostName(host: string): string {
  const bracketed = /^(\[[^\]]*\])(:\d+)?$/.exec(host);
  if (bracketed?.[1]) return bracketed[1];
  return host.replace(/:\d+$/, '');
}

/**
 * A web page elsewhere must not reach these, not even through a simple request that needs no
 * preflight, nor through a rebound DNS name: foreign Origins and non-loopback Hosts are refused.
 */
function localCallerOnly(ctx: Context) {
  return (request: FastifyRequest): Promise<void> => {
    const host = request.headers.host ?? '';
    const origin = request.headers.origin;
    const originAllowed =
      origin === undefined ||
      LOOPBACK_ORIGIN.test(origin) ||
      (ctx.config.corsOrigins?.includes(origin) ?? false);
    if (!isLoopbackHost(hostName(host)) || !originAllowed) {
      return Promise.reject(new HttpError(403, 'Development endpoints answer local callers only'));
    }
    return Promise.resolve();
  };
}

/** Only registered with DEV_ENDPOINTS=1 on a loopback host (checked at start-up). */
export function devRoutes(app: FastifyInstance, ctx: Context, mail: MailWorker): void {
  const onRequest = localCallerOnly(ctx);

  app.post('/__dev/reset', { onRequest }, async () => {
    await mail.drain();
    await seed(ctx.db, ctx.config, ctx.now());
    return { ok: true };
  });

  // mail still queued is delivered first, so a test reads what the last request sent
  app.get('/__dev/outbox', { onRequest }, async () => {
    await mail.drain();
    return { data: await readOutbox(ctx.db) };
  });
}
