import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { createContext } from './context.js';
import { loadSharedSecrets } from './domain/shared_secrets.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { startBackgroundWork } from './boot.js';

/** Process entry: settings → database → migrations → sample library → listen. */
async function main(): Promise<void> {
  const config = loadConfig();
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db);
  const ctx = await createContext(config, db, dialect, await loadSharedSecrets(db, config));
  const app = await buildApp(ctx);
  const stopBackground = await startBackgroundWork(ctx, app.log);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    await stopBackground();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  // A proxy opening hundreds of connections at once (a burst of clients, a pool refilled) must not
  // overflow the accept queue: a dropped SYN is retried only after 1 s, 3 s, 7 s.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  console.log(`Tavrin is running at ${config.publicUrl}/  (API ${config.publicUrl}/api/v1, database ${dialect})`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
