/*
 * Serves an engineer's job records: the list, a single record, the commissioning write and the
 * start of a batch. authenticate runs as preHandler on each route, and the handlers then read
 * request.engineerId. Reads answer with an ETag; a client sends it back in If-None-Match to get a
 * 304, or in If-Match to tie a write to the version it saw. The commissioning write is built by
 * one factory that both registrars call, so a change to it reaches the live and the replay address
 * alike.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate } from '../auth.js';
import type { Context } from '../context.js';
import { ok, parseBody, parseId } from '../http.js';
import { applyCommission } from './commission.js';
import { acceptsGzip, listAnswers, varyOn } from './listAnswers.js';
import { getOwnRecord, startBatch } from './records.js';
import { batchBody, parseCommission } from './schemas.js';
import { etagOf, matchedVersions, matchesEtag, PreconditionFailed } from './versions.js';

function commissionHandler(ctx: Context) {
  return async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = parseId(request.params.id, 'job id');
    const update = parseCommission(request.body);
    // Null when no If-Match was sent, which checkPrecondition takes as no condition at all. An
    // empty list is different: it names no version, so it matches no record.
    const expected = matchedVersions(request.headers['if-match']);
    try {
      const record = await applyCommission(ctx, request.engineerId, id, update, expected);
      void reply.header('ETag', etagOf(record));
      return ok('Job updated successfully', record);
    } catch (error) {
      // Only a version conflict is turned into an answer here; other errors pass on to Fastify's
      // error handling.
      if (!(error instanceof PreconditionFailed)) throw error;
      // The tag is the current record's, not the one the client sent, so a new attempt can name it
      // in If-Match.
      void reply.status(412).header('ETag', etagOf(error.current));
      return { success: false, message: error.message, current: error.current };
    }
  };
}

/** The replay address of queued writes: the same checks and the same effect as the live write. */
export function syncRoutes(app: FastifyInstance, ctx: Context): void {
  app.put<{ Params: { id: string } }>(
    '/Job/:id',
    { preHandler: authenticate(ctx.tokens) },
    commissionHandler(ctx),
  );
}

export function jobRoutes(app: FastifyInstance, ctx: Context): void {
  const requireEngineer = authenticate(ctx.tokens);
  const { db } = ctx;

  const answerOf = listAnswers(db);

  app.get('/Job', { preHandler: requireEngineer }, async (request, reply) => {
    const answer = await answerOf(request.engineerId);
    // Left no-store like every API answer: the app keeps its own copy and asks with its tag.
    // Both answers say what chose them, so no cache gives one origin's or encoding's to another.
    void reply.header('ETag', answer.etag);
    varyOn(reply, ['Origin', 'Accept-Encoding']);
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    // Set by hand, because Fastify does not label a ready-made string or buffer as JSON.
    void reply.type('application/json; charset=utf-8');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.body);
    return reply.header('Content-Encoding', 'gzip').send(answer.gzipped);
  });

  app.get<{ Params: { id: string } }>(
    '/Job/:id',
    { preHandler: requireEngineer },
    async (request, reply) => {
      const id = parseId(request.params.id, 'job id');
      const record = await getOwnRecord(db.k, request.engineerId, id);
      const etag = etagOf(record);
      void reply.header('ETag', etag);
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return ok('Job loaded', record);
    },
  );

  app.put<{ Params: { id: string } }>(
    '/Job/:id',
    { preHandler: requireEngineer },
    commissionHandler(ctx),
  );

  app.put<{ Params: { batchId: string } }>(
    '/Job/batch/:batchId',
    { preHandler: requireEngineer },
    async (request) => {
      // Called for its refusal alone: the one status the schema admits is fixed, so there is no
      // value to hand to startBatch.
      parseBody(batchBody, request.body);
      const { started, records } = await startBatch(
        db,
        request.engineerId,
        request.params.batchId,
        ctx.now(),
      );
      // A repeated start is a success too, told apart only by its message, so a client may send
      // the request again after losing the answer.
      return ok(started ? 'Job batch updated successfully' : 'Job batch already started', records);
    },
  );
}
