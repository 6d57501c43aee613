import { buildApp, prepareDatabase } from './app';
import {
  checkFolders,
  ConfigError,
  databaseLabel,
  databaseTarget,
  loadConfig,
  storageFullAtStart,
  type ServerConfig,
} from './config';
import { migrateToLatest, openDatabase } from './db/index';
import { demoGeo } from './geo/demo-geo';

const USAGE = 'usage: tsx server/src/main.ts start | migrate | seed';

async function start(config: ServerConfig): Promise<void> {
  // Made before the app, which routes through the same one, with the threads the settings give it.
  const geo = demoGeo({ threads: config.routingThreads });
  const app = await buildApp(config);
  // The street graph and the routing threads are ready before the first passenger can ask for a route.
  await geo.warm();
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(
    [
      '',
      `Booking server and app: http://${shown}:${config.port}/`,
      `Demo passenger:         ${config.demoEmail} / password ${config.demoPassword} (settings DEMO_EMAIL, DEMO_PASSWORD)`,
      `Mail lands in:          ${app.settings.mailDir || '(no mail folder: only a record of each mail is kept)'}`,
      `Database:               ${databaseLabel(config)}`,
      '',
    ].join('\n'),
  );
}

async function migrate(config: ServerConfig): Promise<void> {
  const db = openDatabase(databaseTarget(config));
  try {
    const applied = await migrateToLatest(db);
    console.log(applied.length ? `Applied: ${applied.join(', ')}` : 'The database is up to date.');
  } finally {
    await db.destroy();
  }
}

async function seed(config: ServerConfig): Promise<void> {
  const db = openDatabase(databaseTarget(config));
  try {
    const { seeded } = await prepareDatabase(db, config);
    console.log(
      seeded ? 'Seeded the demo data.' : 'The database already holds the demo company; nothing seeded.',
    );
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const command = process.argv[2] ?? 'start';
  const commands: Record<string, (c: ServerConfig) => Promise<void>> = { start, migrate, seed };
  const run = commands[command];
  if (!run) {
    console.error(USAGE);
    process.exit(2);
  }
  let config: ServerConfig;
  try {
    config = loadConfig();
    checkFolders(config);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  try {
    await run(config);
  } catch (error) {
    // Some settings can only be checked against the database, once it is open.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    const full = storageFullAtStart(error, config);
    if (full) {
      console.error(full);
      process.exit(2);
    }
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
