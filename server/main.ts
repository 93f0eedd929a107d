import path from 'node:path';
import { readSettings, SettingsError } from './settings';
import { openDatabase, setBusyTimeout } from './db/connection';
import { migrate } from './db/migrations';
import { seedDatabase } from './domain/seed';
import { buildApp, API_PREFIX } from './app';
import { paymentsBanner } from './payments/mode';
import { markRunning } from './db/backup';
import { accountsOnPublishedPasswords, builtScriptWarning, demoAccountLines, refusePublishedPasswords } from './startup';

/** Start the reference server: settings, database (migrated, seeded when empty), listen. */
async function main(): Promise<void> {
  const settings = readSettings();

  // Start-up may wait for another process's migration or seed; serving must not wait long.
  const db = openDatabase(settings.dataDir, { busyTimeoutMs: 5000 });
  migrate(db);
  const seeded = await seedDatabase(db, { settings, uploadsDir: path.join(settings.dataDir, 'uploads') });
  // A database seeded on loopback keeps the published passwords until they are changed.
  const open = await accountsOnPublishedPasswords(db, settings);
  refusePublishedPasswords(settings, open);
  // From here on a busy lock is waited for off the event loop (server/http/lock-wait.ts).
  setBusyTimeout(db, 0);

  const app = await buildApp(settings, { db });
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Restoring a backup refuses while this file names a live process.
  const unmark = markRunning(settings.dataDir);

  const lines = [
    `Corvanta Razu API listening on ${address}${API_PREFIX}`,
    `  data: ${settings.dataDir}`,
    paymentsBanner(settings, address),
  ];
  if (settings.backups) lines.push(`  snapshots: every ${settings.backups.everyMinutes} min into ${settings.backups.dir}, the last ${settings.backups.keep} kept`);
  const scriptWarning = builtScriptWarning(settings);
  if (scriptWarning) lines.push(scriptWarning);
  if (settings.faults) lines.push('FAULTS=on: the test fault switch answers at /__faults (never run so for real use).');
  if (seeded) lines.push('Seeded a new database.');
  lines.push(`Open ${address.replace('127.0.0.1', 'localhost')}/ in a phone-sized browser window. Demo accounts:`);
  // Only published passwords are shown; a chosen one stays out of the terminal.
  lines.push(...demoAccountLines(settings, seeded !== null, open));
  console.log(lines.join('\n'));

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    await app.close();
    db.close();
    unmark();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error) => {
  if (error instanceof SettingsError) console.error(`Settings error: ${error.message}`);
  else console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
