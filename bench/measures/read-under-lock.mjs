// The catalogue while the database is locked: another process holds the write lock (as a backup
// tool or the sqlite3 shell with BEGIN IMMEDIATE would) and 20 connections keep sending writes
// (signing out, which waits for the lock and is refused with 503 busy once the wait's bound
// passes); meanwhile 50 connections read the catalogue. The figure is the readers' p99.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { log, onCleanup, ROOT, round1, sleep } from '../lib/base.mjs';
import { checkAnswers, LOAD_SECONDS, loadRun, p99, statusSummary } from '../lib/load.mjs';
import { dataDirOf, signIn } from '../lib/servers.mjs';
import { CATALOGUE_PATH, CONNECTIONS } from './catalogue-load.mjs';

const WRITERS = 20;
const RAMP_MS = 1000; // the writers run this long before the readers start

/** Starts the lock holder; resolves once it holds the lock, to the function that releases it. */
async function holdWriteLock(dataDir) {
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'lock-holder.mjs'), join(dataDir, 'corvanta.db')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const forget = onCleanup(
    async () => child.kill(),
    () => child.kill('SIGKILL'),
  );
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`the lock holder stopped (exit ${code})`)));
  });
  return async () => {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    await Promise.race([gone, sleep(3000)]);
    forget();
    child.kill();
  };
}

export default {
  name: 'read-under-lock',
  needs: ['server'],
  rows: () => [
    { key: 'read_p99_under_lock_ms', label: `Catalogue p99, ${CONNECTIONS} connections, write lock held, ${WRITERS} writers`, unit: 'ms', target: 50 },
  ],
  async run({ state, base }) {
    const dataDir = dataDirOf.get(base);
    if (!dataDir) throw new Error('the server’s data folder is unknown');
    const { token } = await signIn(base);
    const release = await holdWriteLock(dataDir);
    try {
      const writers = loadRun({
        url: `${base}/api/v1/auth/logout`,
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        connections: WRITERS,
        duration: LOAD_SECONDS,
      });
      await sleep(RAMP_MS);
      const readers = await loadRun({ url: `${base}${CATALOGUE_PATH}`, connections: CONNECTIONS, duration: LOAD_SECONDS - (2 * RAMP_MS) / 1000 });
      const written = await writers;
      checkAnswers(readers, 'catalogue under a held write lock', state.notes);
      checkAnswers(written, 'writes under a held write lock', state.notes, (status) => status === 503);
      state.figures.read_p99_under_lock_ms = round1(p99(readers));
      log(`catalogue under a held write lock: p99 ${state.figures.read_p99_under_lock_ms} ms; the writes were answered ${statusSummary(written)}`);
    } finally {
      await release();
    }
  },
};
