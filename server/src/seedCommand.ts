/*
 * Replaces everything in the configured database with the demo data, closes it and prints where
 * the data went.
 */
import { loadConfig } from './config.js';
import { seed } from './seed.js';
import { openConfiguredDatabase } from './startChecks.js';

const config = loadConfig();
const db = await openConfiguredDatabase(config);
await seed(db, config);
await db.close();
console.log(
  `Demo data written to ${config.databaseUrl === undefined ? config.dbPath : 'the PostgreSQL database'}`,
);
