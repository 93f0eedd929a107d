import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { readSettings, SettingsError, type Settings } from './settings';
import { openDatabase, setBusyTimeout, type Db } from './db/connection';
import { migrate } from './db/migrations';
import { seedDatabase } from './domain/seed';
import { buildApp, API_PREFIX } from './app';
import { paymentsBanner } from './payments/mode';
import { markRunning } from './db/backup';
import { WindowCounts } from './domain/counters';
import { Gate } from './domain/busy';
import { KEYS_KEPT } from './http/limits';
import { askToStop, linkToPrimary, serveWorker, TIMERS_ENV } from './cluster';
import { accountsOnPublishedPasswords, builtScriptWarning, demoAccountLines, refusePublishedPasswords } from './startup';

/**
 * Starts the reference server: settings, database (migrated, seeded when empty), listen.
 *
 * With WORKERS=1 this process serves alone. With more, this process is the primary: it migrates
 * and seeds once, starts the workers (which serve; the first of them runs the timers), keeps what
 * they share (server/cluster.ts), writes DATA_DIR/server.pid with its own process id, prints the
 * start banner once every worker listens, replaces a worker that stops, and on SIGINT or SIGTERM
 * stops them all before it exits.
 */

/** Waiting longer than this for the workers to close, the primary ends them. */
const STOP_WAIT_MS = 10_000;
/** More replacements than this within a minute: something is wrong with every worker, stop. */
const RESTARTS_PER_MINUTE = 5;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What start-up found: whether it seeded just now, and which accounts still sign in with a published password. */
interface Prepared {
  seeded: boolean;
  open: Awaited<ReturnType<typeof accountsOnPublishedPasswords>>;
}

function banner(settings: Settings, address: string, { seeded, open }: Prepared): string {
  const lines = [`Corvanta Razu API listening on ${address}${API_PREFIX}`, `  data: ${settings.dataDir}`, paymentsBanner(settings, address)];
  if (settings.workers > 1) lines.push(`  serving with ${settings.workers} processes (WORKERS)`);
  if (settings.backups)
    lines.push(`  snapshots: every ${settings.backups.everyMinutes} min into ${settings.backups.dir}, the last ${settings.backups.keep} kept`);
  const scriptWarning = builtScriptWarning(settings);
  if (scriptWarning) lines.push(scriptWarning);
  if (settings.faults) lines.push('FAULTS=on: the test fault switch answers at /__faults (never run so for real use).');
  if (seeded) lines.push('Seeded a new database.');
  lines.push(`Open ${address.replace('127.0.0.1', 'localhost')}/ in a phone-sized browser window. Demo accounts:`);
  // Only published passwords are shown; a chosen one stays out of the terminal.
  lines.push(...demoAccountLines(settings, seeded, open));
  return lines.join('\n');
}

/** Migrates and, when empty, seeds the database; answers the open connection and whether it seeded. */
async function prepareDatabase(settings: Settings): Promise<{ db: Db; prepared: Prepared }> {
  // Start-up may wait for another process's migration or seed; serving must not wait long.
  const db = openDatabase(settings.dataDir, { busyTimeoutMs: 5000 });
  migrate(db);
  const seeded = (await seedDatabase(db, { settings, uploadsDir: path.join(settings.dataDir, 'uploads') })) !== null;
  // A database seeded on loopback keeps the published passwords until they are changed.
  const open = await accountsOnPublishedPasswords(db, settings);
  refusePublishedPasswords(settings, open);
  // From here on a busy lock is waited for off the event loop (server/http/lock-wait.ts).
  setBusyTimeout(db, 0);
  return { db, prepared: { seeded, open } };
}

async function serveAlone(settings: Settings, db: Db, prepared: Prepared): Promise<void> {
  const app = await buildApp(settings, { db });
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Restoring a backup refuses while this file names a live process.
  const unmark = markRunning(settings.dataDir);
  console.log(banner(settings, address, prepared));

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

function servePrimary(settings: Settings, prepared: Prepared): void {
  const { concurrency, queueLimit } = settings.passwordHashing;
  const shared = { counter: new WindowCounts(KEYS_KEPT), hashGate: new Gate(concurrency, queueLimit) };
  const workers = new Set<Worker>();
  const restarts: number[] = [];
  let listening = 0;
  let closing = false;
  let unmark = () => {};

  const stop = async (code: number) => {
    if (closing) return;
    closing = true;
    const exits = [...workers].map((worker) => new Promise((done) => (worker.isDead() ? done(null) : worker.once('exit', done))));
    for (const worker of workers) askToStop(worker);
    const late = setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
    }, STOP_WAIT_MS);
    await Promise.all(exits);
    clearTimeout(late);
    unmark();
    process.exit(code);
  };
  const fail = (message: string) => {
    if (closing) return;
    console.error(listening < settings.workers ? `The server could not start: ${message}` : `The server stopped: ${message}`);
    void stop(1);
  };

  const start = (runsTimers: boolean) => {
    const worker = cluster.fork({ [TIMERS_ENV]: runsTimers ? 'on' : 'off' });
    workers.add(worker);
    let up = false;
    serveWorker(worker, shared, {
      listening: (address) => {
        up = true;
        if (++listening !== settings.workers) return;
        // Every worker listens: the server is up, once.
        unmark = markRunning(settings.dataDir);
        console.log(banner(settings, address, prepared));
      },
      failed: fail,
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (closing) return;
      const how = signal ?? `exit code ${code}`;
      if (!up) return fail(`a worker stopped while starting (${how})`);
      const now = Date.now();
      restarts.push(now);
      while ((restarts[0] ?? now) < now - 60_000) restarts.shift();
      if (restarts.length > RESTARTS_PER_MINUTE) return fail(`workers keep stopping (the last: ${how})`);
      console.error(`A worker stopped (${how}); starting another in its place.`);
      start(runsTimers);
    });
  };

  for (let i = 0; i < settings.workers; i++) start(i === 0);
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

async function serveAsWorker(settings: Settings): Promise<void> {
  const link = linkToPrimary();
  try {
    const db = openDatabase(settings.dataDir);
    const app = await buildApp(settings, { db, counter: link.counter, hashGate: link.hashGate, timers: process.env[TIMERS_ENV] === 'on' });
    let closing = false;
    const stop = async () => {
      if (closing) return;
      closing = true;
      await app.close();
      db.close();
      process.exit(0);
    };
    link.onStop(() => void stop());
    process.on('SIGTERM', () => void stop());
    // Ctrl-C in a terminal reaches the primary as well, which stops the workers in turn.
    process.on('SIGINT', () => {});
    link.listening(await app.listen({ port: settings.port, host: settings.host }));
  } catch (error) {
    await link.failed(errorText(error));
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return serveAsWorker(settings);
  const { db, prepared } = await prepareDatabase(settings);
  if (settings.workers === 1) return serveAlone(settings, db, prepared);
  db.close();
  servePrimary(settings, prepared);
}

main().catch((error) => {
  if (error instanceof SettingsError) console.error(`Settings error: ${error.message}`);
  else console.error('The server could not start:', errorText(error));
  process.exit(1);
});
