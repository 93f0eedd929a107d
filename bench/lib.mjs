// What every measure of the benchmark shares: paths and small number helpers,
// the clean-up of whatever was started, Chromium and the phone page it drives
// (CPU throttled), the reference server (which serves the built app and the
// API) and a bare Fastify app for comparison, bounded load runs, and the report
// (a table, and with --json one JSON object on the last line).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, which } from '../scripts/lib.mjs';

export { ROOT };
export const DIST = join(ROOT, 'dist');
export const CUSTOMER = { email: 'ama@example.com', password: 'razu-customer-2026' };
export const ADMIN = { email: 'admin@example.com', password: 'razu-admin-2026' };
export const CPU_SLOWDOWN = 4;
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
export const SETTLE_MS = 100; // pause between navigations so one screen's leftovers don't land in the next
const STEP_TIMEOUT_MS = 15_000;
const SERVER_START_MS = 60_000;
const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export const log = (message) => process.stderr.write(`[bench] ${message}\n`);
export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
export const errorText = (err) => (err instanceof Error ? err.message.split('\n')[0] : String(err));
export const round1 = (v) => (v === null || v === undefined ? null : Math.round(v * 10) / 10);
export const round2 = (v) => (v === null || v === undefined ? null : Math.round(v * 100) / 100);

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// ---------------------------------------------------------------------------
// Clean-up: whatever was started is stopped on every way out.

const cleanups = [];
let cleaning = null;

/** Runs every registered clean-up, newest first; the same promise for every caller. */
export function cleanup() {
  cleaning ??= (async () => {
    while (cleanups.length) {
      const step = cleanups.pop();
      try {
        await step.async();
      } catch {
        // keep going: the rest must still be cleaned up
      }
    }
  })();
  return cleaning;
}

/** Registers a clean-up; `sync` is the last resort when the process exits without waiting. Returns a remover. */
export function onCleanup(async, sync = () => {}) {
  const step = { async, sync };
  cleanups.push(step);
  return () => {
    const at = cleanups.indexOf(step);
    if (at >= 0) cleanups.splice(at, 1);
  };
}

process.on('exit', () => {
  for (const step of cleanups.splice(0)) {
    try {
      step.sync();
    } catch {
      // nothing more can be done here
    }
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    log(`${signal} received, stopping`);
    cleanup().finally(() => process.exit(130));
  });
}

// ---------------------------------------------------------------------------
// The build

export function buildApp() {
  log('building the app (vite build)…');
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  // The build's own output goes to stderr so stdout stays table + JSON.
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 2, 2], timeout: 90_000 });
  if (result.error) throw new Error(`the build could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status ?? result.signal})`);
}

// ---------------------------------------------------------------------------
// Server processes

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts a server process on a free loopback port and waits until `readyPath`
 * answers; it is stopped (with the processes it started) at clean-up.
 * Resolves to its base address.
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
  const keep = (chunk) => (output = (output + chunk).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = null;
  const gone = new Promise((done) => {
    child.on('exit', (code, signal) => done((exited = { code, signal })));
    child.on('error', (err) => done((exited = { error: err.message })));
  });
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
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

/** The data folder of each reference server started, by its base address (a measure may open its database). */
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

/** Signs in one of the seeded accounts (the customer unless told); resolves to its token and account. */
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

// ---------------------------------------------------------------------------
// Load runs (autocannon, in this process, against loopback only)

/**
 * One bounded load run; resolves to autocannon's result. The run stops itself
 * after `duration` seconds, and is stopped at clean-up should the benchmark end first.
 */
export async function loadRun(options) {
  if (!new URL(options.url).hostname.startsWith('127.')) throw new Error(`load runs stay on loopback, not ${options.url}`);
  const { default: autocannon } = await import('autocannon');
  const instance = autocannon({ timeout: 5, ...options });
  const forget = onCleanup(async () => instance.stop());
  // A last guard should the run not end by itself.
  const guard = setTimeout(() => instance.stop(), (options.duration + 5) * 1000);
  try {
    return await instance;
  } finally {
    clearTimeout(guard);
    forget();
  }
}

/**
 * The same bounded run in a process of its own (bench/load-apart.mjs): for runs measured side by
 * side, so that one run's client never delays the other's answers. Resolves to the run's
 * requests, latency, statuses, errors and time-outs, the parts of autocannon's result the
 * helpers here read.
 */
export async function loadRunApart(options) {
  if (!new URL(options.url).hostname.startsWith('127.')) throw new Error(`load runs stay on loopback, not ${options.url}`);
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'load-apart.mjs'), JSON.stringify(options)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const forget = onCleanup(
    async () => child.kill('SIGTERM'),
    () => child.kill('SIGKILL'),
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err = (err + chunk).slice(-2000)));
  const guard = setTimeout(() => child.kill('SIGKILL'), (options.duration + 15) * 1000);
  try {
    const code = await new Promise((done) => child.on('exit', (status, signal) => done(status ?? signal)));
    const line = out.trim().split('\n').pop();
    if (code !== 0 || !line) throw new Error(`a load run stopped (${code}): ${err.trim().split('\n').pop() ?? ''}`);
    return JSON.parse(line);
  } finally {
    clearTimeout(guard);
    forget();
  }
}

export const LOAD_SECONDS = 10;
const WARMUP_SECONDS = 2;

/** A bounded run as fast as `connections` allow, after a short unrecorded warm-up of the same requests. */
export async function fullSpeed(options) {
  await loadRun({ ...options, duration: WARMUP_SECONDS });
  return loadRun({ duration: LOAD_SECONDS, ...options });
}

/** Requests per second (mean over the run) and the 99th percentile of latency (ms) of a run. */
export const rps = (result) => result.requests.average;
export const p99 = (result) => result.latency.p99;

/**
 * Notes what in a run was not answered as `accepted` allows (2xx by default):
 * other statuses, connection errors and time-outs.
 */
export function checkAnswers(result, what, notes, accepted = (status) => status >= 200 && status < 300) {
  const other = Object.entries(result.statusCodeStats ?? {}).filter(([status]) => !accepted(Number(status)));
  const problems = other.map(([status, { count }]) => `${count}× HTTP ${status}`);
  // autocannon counts time-outs among the errors
  if (result.errors > result.timeouts) problems.push(`${result.errors - result.timeouts} connection error(s)`);
  if (result.timeouts) problems.push(`${result.timeouts} time-out(s)`);
  if (problems.length) notes.push(`${what}: ${problems.join(', ')} (of ${result.requests.total} requests)`);
}

/** Requests answered per status, e.g. "200 ×1234, 429 ×56". */
export function statusSummary(result) {
  return Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code} ×${count}`)
    .join(', ');
}

// ---------------------------------------------------------------------------
// The browser

/** Chromium on PATH or CHROMIUM_PATH; no browser is ever downloaded. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist`);
  }
  const found = which('chromium') ?? which('chromium-browser');
  if (!found) throw new Error('no Chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser() {
  let chromium;
  try {
    chromium = (await import('playwright-core')).chromium;
  } catch {
    chromium = (await import('@playwright/test')).chromium;
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
  onCleanup(
    () => browser.close(),
    () => browser.process?.()?.kill('SIGKILL'),
  );
  return browser;
}

/** A fresh phone-sized page, CPU throttled like a mid-range phone; `close` ends its context. */
export async function phonePage(browser, base, initScripts = []) {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  const forget = onCleanup(() => context.close());
  for (const [fn, arg] of initScripts) await context.addInitScript(fn, arg);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(errorText(err)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const close = async () => {
    forget();
    await context.close().catch(() => undefined);
  };
  return { context, page, pageErrors, close };
}

/** The init script that asks the app for its container test bridge. */
export const withBridge = [[() => void (window.__CVT_TEST_BRIDGE__ = {})]];

/** Where the app is, for error messages. */
export async function whereAmI(page, pageErrors) {
  const state = await page
    .evaluate(() => ({
      hash: location.hash,
      marks: performance
        .getEntriesByType('mark')
        .map((m) => m.name)
        .filter((n) => n.startsWith('cvt:'))
        .slice(-6),
      text: (document.body?.innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 120),
    }))
    .catch(() => null);
  const facts = [];
  if (state) facts.push(`at "${state.hash}"`, `last marks [${state.marks.join(', ')}]`, state.text ? `page says "${state.text}"` : 'page is empty');
  if (pageErrors.length) facts.push(`page errors: ${pageErrors.slice(-3).join(' | ')}`);
  return facts.join('; ');
}

/** Loads the page, fires the container's ready event and waits for the named screen. */
export async function startApp(page, pageErrors, path, screen) {
  await page.goto(path, { waitUntil: 'load' });
  try {
    await page.waitForFunction(() => typeof window.__CVT_TEST_BRIDGE__?.fireReady === 'function', null, { polling: 50 });
  } catch {
    throw new Error(`the test bridge never got fireReady(); ${await whereAmI(page, pageErrors)}`);
  }
  await page.evaluate(() => window.__CVT_TEST_BRIDGE__.fireReady());
  try {
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, `cvt:screen:${screen}`, { polling: 50 });
  } catch {
    throw new Error(`the app did not reach '${screen}' (no cvt:screen:${screen} mark); ${await whereAmI(page, pageErrors)}`);
  }
}

// ---------------------------------------------------------------------------
// The report

const passFail = (value, limit) => (value === null ? 'n/a' : value <= limit ? 'PASS' : 'FAIL');

const FORMATS = {
  bytes: (v) => `${(v / 1024).toFixed(1)} KB`,
  ms: (v) => `${v.toFixed(1)} ms`,
  rps: (v) => `${Math.round(v)}/s`,
  ratio: (v) => v.toFixed(2),
};
const show = (unit, v) => (v === null || v === undefined ? '—' : FORMATS[unit](v));

function spread(list) {
  if (!list || list.length === 0) return '';
  return `${Math.min(...list).toFixed(1)}–${Math.max(...list).toFixed(1)}`;
}

/**
 * The table, and with `json` the JSON line. `rows` lists every figure in order:
 * { key, label, unit, target? }; a figure with a target is judged against it.
 * The table shows the rows whose keys are in `shown` (all by default).
 */
export function reportText({ rows, shown = null, state, json }) {
  const { figures, extra, notes, errors } = state;
  const targets = {};
  const results = {};
  for (const row of rows) {
    if (row.target === undefined) continue;
    targets[row.key] = row.target;
    results[row.key] = passFail(figures[row.key], row.target);
  }
  const cells = rows.filter((row) => !shown || shown.has(row.key)).map((row) => [
    row.label,
    show(row.unit, figures[row.key]),
    spread(extra.samples[row.key]),
    row.target === undefined ? '' : `≤ ${row.unit === 'ms' ? `${row.target} ms` : show(row.unit, row.target)}`,
    results[row.key] ?? '',
  ]);
  const head = ['Figure', 'Value', 'Range', 'Target', 'Result'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const line = (c) => c.map((text, i) => (i === 1 ? text.padStart(widths[i]) : text.padEnd(widths[i]))).join('  ').trimEnd();

  const out = [''];
  out.push(`Corvanta Razu performance (${extra.browser ?? 'Chromium'}, ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ${CPU_SLOWDOWN}× CPU slowdown)`);
  out.push('', line(head), line(widths.map((w) => '-'.repeat(w))));
  for (const row of cells) out.push(line(row));
  if (extra.initial_js_files.length) out.push('', `Start page JS: ${extra.initial_js_files.join(', ')}`);
  if (notes.length) {
    out.push('', 'Notes:');
    for (const n of notes) out.push(`  - ${n}`);
  }
  if (errors.length) {
    out.push('', 'Could not measure:');
    for (const e of errors) out.push(`  - ${e}`);
  }
  const missed = Object.values(results).filter((r) => r === 'FAIL').length;
  if (missed) out.push('', `${missed} target(s) missed (reported only; the benchmark does not fail on them).`);
  else if (!errors.length) out.push('', 'All targets met.');
  if (json) {
    out.push(
      JSON.stringify({
        ...figures,
        products_grid_render_includes_request: extra.products_grid_render_includes_request,
        orders_list_render_includes_request: extra.orders_list_render_includes_request,
        targets,
        results,
        samples: extra.samples,
        initial_js_files: extra.initial_js_files,
        browser: extra.browser,
        cpu_throttling_rate: CPU_SLOWDOWN,
        notes,
        errors,
      }),
    );
  }
  return out.join('\n');
}
