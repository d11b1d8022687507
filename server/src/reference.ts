import type { FastifyInstance } from 'fastify';

import { authenticate } from './auth.js';
import type { Context } from './context.js';

const LISTS: Record<string, string> = {
  '/unit-zones': 'SELECT id, name FROM unit_zones ORDER BY id',
  '/demographics': `SELECT d.id, d.name, d.demographic_type_id AS demographicTypeId,
      t.name AS demographicTypeName
    FROM demographics d LEFT JOIN demographic_types t ON t.id = d.demographic_type_id
    ORDER BY d.id`,
  '/demographic-types': 'SELECT id, name FROM demographic_types ORDER BY id',
  '/job-statuses': 'SELECT id, name FROM job_statuses ORDER BY id',
  '/completion-statuses': 'SELECT id, name FROM completion_statuses ORDER BY id',
  '/failure-reasons': 'SELECT id, name FROM failure_reasons ORDER BY id',
};

export function referenceRoutes(app: FastifyInstance, ctx: Context): void {
  const requireEngineer = authenticate(ctx.tokens);
  for (const [path, sql] of Object.entries(LISTS)) {
    const query = ctx.db.prepare(sql);
    app.get(path, { preHandler: requireEngineer }, () => ({
      success: true,
      message: 'OK',
      data: query.all(),
    }));
  }
}
