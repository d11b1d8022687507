import { loadConfig } from './config.js';
import { openDatabase } from './db.js';
import { seed } from './seed.js';

const config = loadConfig();
const db = openDatabase(config.dbPath);
await seed(db, config);
db.close();
console.log(`Demo data written to ${config.dbPath}`);
