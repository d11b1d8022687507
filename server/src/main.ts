import { buildApp } from './app.js';
import {
  assertSafeConfig,
  ConfigError,
  DEFAULT_DEMO_PASSWORD,
  loadConfig,
  type Config,
} from './config.js';
import { isEmpty, openDatabase } from './db.js';
import { seed } from './seed.js';

function demoAccountLine(config: Config): string {
  // the built-in demo password is public; one chosen through DEMO_PASSWORD is not printed
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? config.demoPassword
      : '(the DEMO_PASSWORD setting)';
  return `Demo engineer: ${config.demoEmail} / ${password}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  assertSafeConfig(config);
  const db = openDatabase(config.dbPath);
  if (isEmpty(db)) {
    await seed(db, config);
    console.log('Database was empty: demo data seeded.');
  }
  const app = buildApp({ config, db });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Commissioning backend listening on ${address}${config.apiBasePath}`);
  console.log(`Replays of queued writes: ${address}${config.syncBasePath}`);
  console.log(demoAccountLine(config));
  if (config.devEndpoints)
    console.log('Development endpoints on: POST /__dev/reset, GET /__dev/outbox');
  if (config.mailTransport === 'outbox') console.log('Mail goes to the local outbox (not sent).');

  const stop = () => {
    void app
      .close()
      .then(() => {
        db.close();
      })
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
