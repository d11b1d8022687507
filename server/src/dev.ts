import type { FastifyInstance } from 'fastify';

import type { Context } from './context.js';
import { readOutbox } from './mail.js';
import { seed } from './seed.js';

/** Only registered with DEV_ENDPOINTS=1 on a loopback host (checked at start-up). */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/__dev/reset', async () => {
    await seed(ctx.db, ctx.config, ctx.now());
    ctx.throttle.clear();
    return { ok: true };
  });

  app.get('/__dev/outbox', () => ({ data: readOutbox(ctx.db) }));
}
