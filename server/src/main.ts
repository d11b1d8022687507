/*
 * Runs the server process from start to shutdown. Configuration is loaded and checked, the
 * database opened, demo data seeded or moved, and only then does the app listen and print where it
 * can be reached. Signal handlers come last, once there is a listening server to close. An error
 * in any of the awaited steps ends in the catch at the bottom, which prints it and exits.
 */
import { buildApp } from './app.js';
import { assertSafeConfig, ConfigError, loadConfig } from './config.js';
import { isEmpty } from './db/handle.js';
import { demoAccountLines, moveDemoDates, seed } from './seed.js';
import { describeUrl, openConfiguredDatabase, StartupError } from './startChecks.js';

async function main(): Promise<void> {
  const config = loadConfig();
  // Checked before the database is opened, so a refused configuration touches no data.
  assertSafeConfig(config);
  const db = await openConfiguredDatabase(config, (line) => {
    console.log(line);
  });
  // demo accounts have public passwords: only a development start asks for them
  const empty = await isEmpty(db);
  // Seeding needs an empty database, so a restart leaves existing records in place and only moves
  // the demo dates.
  if (config.seedDemoData && empty) {
    await seed(db, config);
    console.log('Database was empty: demo data seeded.');
  } else if (config.seedDemoData) {
    const move = await moveDemoDates(db);
    if (move) {
      const kept = move.kept > 0 ? `; ${move.kept} records changed since keep their values` : '';
      console.log(`Demo data: dates moved to now${kept}.`);
    }
  } else if (empty) {
    console.log('Database has no engineers (SEED_DEMO_DATA=1 writes the demo data).');
  }
  const app = buildApp({ config, db });
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // The signal handlers that would close the database are not installed yet, so a failed listen
    // closes it here.
    await db.close();
    const code = (error as { code?: unknown }).code;
    // The known listen errors become a StartupError, which the final catch prints as one line
    // instead of a stack trace.
    if (code === 'EADDRINUSE') {
      throw new StartupError(
        `Port ${config.port} on ${config.host} is already in use: stop the other server or set PORT.`,
      );
    }
    if (code === 'EADDRNOTAVAIL' || code === 'EACCES') {
      throw new StartupError(`Cannot listen on ${config.host}:${config.port} (${code}).`);
    }
    throw error;
  }
  console.log(`Commissioning backend listening on ${address}${config.apiBasePath}`);
  console.log(
    config.databaseUrl === undefined
      ? `Database: SQLite file ${config.dbPath}`
      : `Database: PostgreSQL at ${describeUrl(config.databaseUrl)}`,
  );
  console.log(`Replays of queued writes: ${address}${config.syncBasePath}`);
  if (config.seedDemoData) for (const line of await demoAccountLines(db, config)) console.log(line);
  if (config.devEndpoints)
    console.log('Development endpoints on: POST /__dev/reset, GET /__dev/outbox');
  if (config.mailTransport === 'outbox') {
    console.log(
      config.printMail
        ? 'Mail goes to the local outbox (not sent) and is printed here.'
        : 'Mail goes to the local outbox (not sent).',
    );
  }

  // The app closes before the database, so requests still being answered keep their connection.
  // The exit sits in finally so that a failed close cannot leave the process hanging.
  const stop = () => {
    void app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  // With once, the handler is gone after the first signal, so a second one of the same kind gets
  // Node's default and ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof StartupError) console.error(`Cannot start: ${error.message}`);
  else console.error(error);
  // The non-zero code tells whatever launched the process that the start failed.
  process.exit(1);
});
