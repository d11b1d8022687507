import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { accountRoutes } from './account.js';
import { createTokens } from './auth.js';
import { beepWav } from './beep.js';
import { assertSafeConfig, type Config } from './config.js';
import { guardConnections } from './connections.js';
import type { Context } from './context.js';
import type { Db } from './db/handle.js';
import { probeWrite } from './db/probe.js';
import { devRoutes } from './dev.js';
import { badRequest, findNul, HttpError, MAX_BODY_DEPTH, nestedDeeperThan } from './http.js';
import { jobRoutes, syncRoutes } from './jobs/routes.js';
import { createTransport, startMailWorker, type MailTransport } from './mail.js';
import { passwordResetRoutes } from './passwordReset.js';
import { referenceRoutes } from './reference.js';
import { createThrottle } from './throttle.js';
import { outageLog, unavailableError, unavailableKind } from './unavailable.js';

export interface AppOptions {
  config: Config;
  db: Db;
  /** The clock behind every stored time, token and code expiry; tests move it. */
  now?: () => number;
  mail?: MailTransport;
  /** Where the log goes (standard output unless given); tests read it. */
  logStream?: { write(line: string): void };
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

function corsOrigin(config: Config) {
  const allowed = config.corsOrigins;
  return (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) => {
    // requests without an Origin (curl, the phone app) are not cross-origin requests
    if (origin === undefined) {
      callback(null, true);
      return;
    }
    callback(null, allowed ? allowed.includes(origin) : LOCAL_ORIGIN.test(origin));
  };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { config, db } = options;
  assertSafeConfig(config);
  const now = options.now ?? Date.now;

  const app = Fastify({
    // errors are always logged, requests only when asked; no bodies, the Authorization header
    // is masked
    logger: {
      level: config.logRequests ? 'info' : 'error',
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // stalled or idle sockets must not pile up until the file descriptors run out
    connectionTimeout: config.requestTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
  });
  guardConnections(app.server, config);

  const mail = startMailWorker({
    db,
    transport: options.mail ?? createTransport(config, db, now),
    now,
    claimMs: config.mailClaimMs,
    logError: (message) => {
      app.log.error(message);
    },
  });
  app.addHook('onClose', () => mail.stop());

  const ctx: Context = {
    config,
    db,
    now,
    tokens: createTokens(db, now),
    throttle: createThrottle(db, now),
    mail,
  };

  // answers hold personal data and tokens: no cache keeps them, no browser guesses their type
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) void reply.header('Cache-Control', 'no-store');
    void reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request, body: string, done) => {
      if (body.trim() === '') {
        done(null, undefined);
        return;
      }
      if (nestedDeeperThan(body, MAX_BODY_DEPTH)) {
        done(
          badRequest(`The request body is nested too deeply (at most ${MAX_BODY_DEPTH} levels)`),
        );
        return;
      }
      void parseJson(request, body, (error: Error | null, value?: unknown) => {
        if (error) {
          done(error, undefined);
          return;
        }
        const at = findNul(value);
        if (at === undefined) done(null, value);
        else done(badRequest(`${at ? `${at}: ` : ''}text must not contain a NUL character`));
      });
    },
  );

  // a NUL in the path (a batch id) is refused before any route sends it to the database
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.includes('%00'))
      done(badRequest('The address must not contain a NUL character'));
    else done();
  });

  // Set when a write meets a full disk; /health then says not ready until a write of its own lands.
  let storageFull = false;
  const logOutage = outageLog((details, line) => {
    app.log.error(details, line);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const outage = unavailableKind(error);
    if (outage !== undefined) {
      // a full disk or a dropped connection fails every request alike: one line per interval
      if (outage === 'full') storageFull = true;
      logOutage(outage, error);
      return reply
        .status(503)
        .header('Retry-After', '5')
        .send({ success: false, message: unavailableError(outage).message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // the cause for the operator; never the body, which may hold a password or a code
      request.log.error(
        { err: error, method: request.method, route: request.routeOptions.url },
        'request failed',
      );
      const message = error instanceof HttpError ? error.message : 'Internal server error';
      return reply.status(status).send({ success: false, message });
    }
    if (error instanceof HttpError) {
      return reply.status(status).send({ success: false, message: error.message });
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'The request body is not valid JSON'
        : error.message || 'Bad request';
    return reply.status(status).send({ success: false, message });
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send({ success: false, message: `No such endpoint: ${request.method} ${request.url}` }),
  );

  void app.register(cors, {
    origin: corsOrigin(config),
    methods: ['GET', 'PUT', 'POST', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-Match', 'If-None-Match'],
    // the app reads a record's version and the job list's tag from it
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  // A long job list is mostly repeated names: gzip shrinks it many times over on a weak signal.
  // gzip at level 3: about half the time of the default level for nearly the same size, and
  // brotli left out, which takes three times as long on a large list.
  void app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['gzip', 'deflate'],
    zlibOptions: { level: 3 },
  });

  void app.register(
    (api, _options, done) => {
      // the app's reachability probe: HEAD (added by Fastify) and GET on the base itself
      api.get('/', () => ({ success: true, message: 'Commissioning backend is running' }));
      accountRoutes(api, ctx);
      passwordResetRoutes(api, ctx);
      jobRoutes(api, ctx);
      referenceRoutes(api, ctx);
      done();
    },
    { prefix: config.apiBasePath === '/' ? '' : config.apiBasePath },
  );

  // with both bases the same, the live route already answers the replays
  if (config.syncBasePath !== config.apiBasePath) {
    void app.register(
      (sync, _options, done) => {
        syncRoutes(sync, ctx);
        done();
      },
      { prefix: config.syncBasePath === '/' ? '' : config.syncBasePath },
    );
  }

  // one probe at a time, however many checks arrive while it runs
  let probe: Promise<boolean> | undefined;
  const canWrite = () =>
    (probe ??= probeWrite(db).then(
      () => true,
      () => false,
    )).finally(() => {
      probe = undefined;
    });

  // for a load balancer: whether this process and its database answer, and take writes
  app.get('/health', async (_request, reply) => {
    try {
      await sql`SELECT 1`.execute(db.k);
    } catch {
      return reply.status(503).send({ ok: false, database: 'not answering' });
    }
    if (storageFull) {
      if (!(await canWrite())) {
        return reply.status(503).send({ ok: false, database: 'cannot store data' });
      }
      storageFull = false;
    }
    return { ok: true, database: 'answering' };
  });

  const beep = beepWav();
  app.get('/static/scan-beep.wav', (_request, reply) =>
    reply.header('Content-Type', 'audio/wav').header('Cache-Control', 'max-age=86400').send(beep),
  );

  if (config.devEndpoints) devRoutes(app, ctx, mail);

  return app;
}
