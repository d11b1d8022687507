/*
 * Serves the lookup lists behind an engineer sign-in check, with one GET route for each entry in a
 * table that maps a path to its query. The routes are registered in one loop and share the same
 * answer shape, and each request queries the database afresh, so a new list needs only a new
 * entry.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate } from './auth.js';
import type { Context } from './context.js';
import type { Db } from './db/handle.js';

type SimpleList =
  'unit_zones' | 'demographic_types' | 'job_statuses' | 'completion_statuses' | 'failure_reasons';

const simple = (table: SimpleList) => (db: Db) =>
  db.k.selectFrom(table).select(['id', 'name']).orderBy('id').execute();

/**
 * The left join keeps a demographic that has no matching type; its type name then comes back as
 * null.
 */
const LISTS: Record<string, (db: Db) => Promise<unknown[]>> = {
  '/unit-zones': simple('unit_zones'),
  '/demographics': (db) =>
    db.k
      .selectFrom('demographics as d')
      .leftJoin('demographic_types as t', 't.id', 'd.demographic_type_id')
      .select([
        'd.id',
        'd.name',
        'd.demographic_type_id as demographicTypeId',
        't.name as demographicTypeName',
      ])
      .orderBy('d.id')
      .execute(),
  '/demographic-types': simple('demographic_types'),
  '/job-statuses': simple('job_statuses'),
  '/completion-statuses': simple('completion_statuses'),
  '/failure-reasons': simple('failure_reasons'),
};

export function referenceRoutes(app: FastifyInstance, ctx: Context): void {
  const requireEngineer = authenticate(ctx.tokens);
  for (const [path, read] of Object.entries(LISTS)) {
    app.get(path, { preHandler: requireEngineer }, async () => ({
      success: true,
      message: 'OK',
      data: await read(ctx.db),
    }));
  }
}
