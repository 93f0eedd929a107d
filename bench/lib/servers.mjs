// The processes a measure runs against: the build of the app, the reference
// server (which serves the built app and the API, on a fresh database) and a
// bare Fastify app for comparison, each on a free loopback port; and signing in
// one of the seeded accounts.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CUSTOMER, ADMIN, DIST, log, onCleanup, ROOT, sleep } from './base.mjs';

const SERVER_START_MS = 60_000;

export function buildApp() {
  log('building the app (vite build)…');
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  // The build's own output goes to stderr so stdout stays table + JSON.
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 2, 2], timeout: 90_000 });
  if (result.error) throw new Error(`the build could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status ?? result.signal})`);
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts a server process on a free loopback port and waits until `readyPath`
 * answers; it is stopped (with the processes it started) at clean-up.
 * Resolves to its base address.
 * @param {{ what: string, command: string, args: string[], env?: Record<string, string>, readyPath: string, onStop?: () => void }} options
 */
async function startProcess({ what, command, args, env = {}, readyPath, onStop = () => {} }) {
  const port = await freePort();
  log(`starting ${what} on 127.0.0.1:${port}…`);
  const child = spawn(command, args, {
    cwd: ROOT,
    // Its own process group, so stopping it also stops a runtime it starts (tsx).
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
  });
  let output = '';
  /** @param {Buffer} chunk */
  const keep = (chunk) => (output = (output + chunk).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  /** @type {{ code?: number | null, signal?: string | null, error?: string } | null} */
  let exited = null;
  const gone = new Promise((done) => {
    child.on('exit', (code, signal) => done((exited = { code, signal })));
    child.on('error', (err) => done((exited = { error: err.message })));
  });
  /** @param {NodeJS.Signals} signal */
  const signalGroup = (signal) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  onCleanup(
    async () => {
      if (!exited && child.pid) {
        signalGroup('SIGTERM');
        await Promise.race([gone, sleep(3000)]);
        if (!exited) signalGroup('SIGKILL');
      }
      onStop();
    },
    () => {
      if (!exited && child.pid) signalGroup('SIGKILL');
      onStop();
    },
  );

  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + SERVER_START_MS;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`${what} stopped while starting (${JSON.stringify(exited)}):\n${output.trim()}`);
    try {
      const res = await fetch(`${base}${readyPath}`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) {
        await res.arrayBuffer();
        log(`${what} is up`);
        return base;
      }
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`${what} did not answer within ${SERVER_START_MS / 1000} s:\n${output.trim()}`);
}

/** Processes the reference server serves with: WORKERS when set, else its own default (the cores, at most 8). */
export const SERVER_WORKERS = Number(process.env.WORKERS) || Math.max(1, Math.min(availableParallelism(), 8));

/**
 * The data folder of each reference server started, by its base address (a measure may open its database).
 * @type {Map<string, string>}
 */
export const dataDirOf = new Map();

/** The reference server with a fresh database, serving the built app (dist/) at / and the API. */
export async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cvt-bench-'));
  const base = await startProcess({
    what: 'the reference server',
    command: join(ROOT, 'node_modules', '.bin', 'tsx'),
    args: ['server/main.ts'],
    env: {
      DATA_DIR: dataDir,
      DIST_DIR: DIST,
      LOG_LEVEL: 'warn',
      SEED_CUSTOMER_EMAIL: CUSTOMER.email,
      SEED_CUSTOMER_PASSWORD: CUSTOMER.password,
      SEED_ADMIN_EMAIL: ADMIN.email,
      SEED_ADMIN_PASSWORD: ADMIN.password,
    },
    readyPath: '/api/v1/config/app-version',
    onStop: () => rmSync(dataDir, { recursive: true, force: true }),
  });
  dataDirOf.set(base, dataDir);
  return base;
}

/** A bare Fastify app with one route answering {ok:true}: what the framework itself can do here. */
export function startBareServer() {
  return startProcess({ what: 'a bare Fastify app', command: process.execPath, args: [join(ROOT, 'bench', 'bare-server.mjs')], readyPath: '/' });
}

/**
 * Signs in one of the seeded accounts (the customer unless told); resolves to its token and account.
 * @param {string} base
 * @param {{ email: string, password: string }} [account]
 */
export async function signIn(base, account = CUSTOMER) {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
    signal: AbortSignal.timeout(10_000),
  });
  const body = await res.json().catch(() => null);
  const token = body?.data?.access_token;
  const user = body?.data?.user;
  if (!res.ok || typeof token !== 'string' || !user) {
    throw new Error(`signing in as ${account.email} failed (HTTP ${res.status}: ${JSON.stringify(body)?.slice(0, 200)})`);
  }
  return { token, user };
}
