import { loadConfig } from './config.js';
import { demoAccountLines, seed } from './seed.js';
import { openConfiguredDatabase } from './startChecks.js';

const config = loadConfig();
const db = await openConfiguredDatabase(config);
await seed(db, config);
const [account] = await demoAccountLines(db, config);
await db.close();
console.log(
  `Demo data written to ${config.databaseUrl === undefined ? config.dbPath : 'the PostgreSQL database'}`,
);
// a running server keeps going on the new data; its sessions are gone with the old
console.log(`Sign in: ${(account ?? '').replace(/^Demo engineer: /, '')}`);
