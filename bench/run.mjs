// Performance benchmark of the app: bundle sizes, start-up overhead, cached
// route changes and the two long shop lists, measured in Chromium on a phone
// viewport with 4× CPU throttling against the reference server; and the
// server's slot lookup under load (availability.mjs).
//
//   npm run bench                 build, measure, print a table
//   npm run bench -- --json       the same, plus one JSON object on the last line
//   npm run bench -- --no-build   measure the dist/ that is already there
//
// Chromium is the one on PATH (or CHROMIUM_PATH); no browser is downloaded.
// Missed targets are reported, not failed: the exit code is 0 unless the
// benchmark itself could not measure something.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { envelope, ordersPage, productsPage } from './fixtures.mjs';
import { AVAILABILITY_TARGET_P99_MS, measureAvailability } from './availability.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');

const argv = process.argv.slice(2);
const JSON_OUT = argv.includes('--json');
const NO_BUILD = argv.includes('--no-build');
if (argv.includes('--help') || argv.includes('-h')) {
  console.log('Usage: npm run bench [-- --json] [-- --no-build]');
  process.exit(0);
}
for (const arg of argv) {
  if (!['--json', '--no-build'].includes(arg)) console.error(`[bench] ignoring unknown option ${arg}`);
}

const TARGETS = {
  js_gzip_bytes: 40960,
  startup_overhead_ms: 150,
  route_change_ms: 16,
  products_grid_render_ms: 16,
  orders_list_render_ms: 16,
  availability_p99_ms: AVAILABILITY_TARGET_P99_MS,
};
const CPU_SLOWDOWN = 4;
const SPLASH_WAIT_MS = 500; // the splash screen's fixed pause
const STARTUP_RUNS = 7;
const ROUTE_CHANGES = 15;
const LIST_RENDERS = 9;
const PRODUCT_COUNT = 40;
const ORDER_COUNT = 50;
const STEP_TIMEOUT_MS = 15_000;
const SERVER_START_MS = 60_000;
const RUN_LIMIT_MS = 170_000;
const SETTLE_MS = 100; // pause between navigations so one screen's leftovers don't land in the next
const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const CUSTOMER = { email: 'ama@example.com', password: 'razu-customer-2026' };

const log = (message) => process.stderr.write(`[bench] ${message}\n`);
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

const figures = {
  js_gzip_bytes: null,
  js_initial_gzip_bytes: null,
  css_gzip_bytes: null,
  startup_overhead_ms: null,
  route_change_ms: null,
  products_grid_render_ms: null,
  orders_list_render_ms: null,
  availability_p99_ms: null,
};
const extra = {
  products_grid_render_includes_request: false,
  orders_list_render_includes_request: false,
  samples: {},
  initial_js_files: [],
  browser: null,
};
const notes = [];
const errors = [];

// ---------------------------------------------------------------------------
// Clean-up: whatever was started is stopped on every way out.

const cleanups = [];
let cleaning = null;
function cleanup() {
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
/** Registers a clean-up; `sync` is the last resort when the process exits without waiting. */
function onCleanup(async, sync = () => {}) {
  const step = { async, sync };
  cleanups.push(step);
  return step;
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
// Small helpers

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round1 = (v) => (v === null || v === undefined ? null : Math.round(v * 10) / 10);
const errorText = (err) => (err instanceof Error ? err.message.split('\n')[0] : String(err));

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('no Chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

async function loadPlaywright() {
  try {
    return (await import('playwright-core')).chromium;
  } catch {
    return (await import('@playwright/test')).chromium;
  }
}

// ---------------------------------------------------------------------------
// 1. Build

function buildApp() {
  log('building the app (vite build)…');
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  // The build's own output goes to stderr so stdout stays table + JSON.
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 2, 2], timeout: 90_000 });
  if (result.error) throw new Error(`the build could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status ?? result.signal})`);
}

// ---------------------------------------------------------------------------
// 2. Sizes

/** Addresses of the scripts the start page loads up front (script tags and module preloads). */
function startPageScripts(page) {
  const refs = [];
  for (const m of page.matchAll(/<script\b[^>]*?\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi)) refs.push(m[1]);
  for (const m of page.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\brel\s*=\s*["']?modulepreload\b/i.test(m[0])) continue;
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(m[0]);
    if (href) refs.push(href[1]);
  }
  return refs;
}

/** A script address as a file under dist/, or null when it is served from elsewhere. */
function distFile(ref, fromDir) {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) return null;
  const clean = ref.split(/[?#]/)[0];
  const path = clean.startsWith('/') ? join(DIST, clean) : resolve(fromDir, clean);
  if (!path.startsWith(DIST + sep) || !existsSync(path) || !statSync(path).isFile()) return null;
  return path;
}

/** The relative modules a chunk imports statically (`from"./x.js"`, `import"./x.js"`); dynamic `import(...)` is left out. */
function staticImports(code) {
  const out = [];
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*(["'])((?:\.{1,2}\/|\/)[^"'\s]+?\.m?js)\1/g)) out.push(m[2]);
  return out;
}

function measureSizes() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/index.html is missing (run without --no-build)');
  const files = filesUnder(DIST);
  const js = files.filter((f) => /\.m?js$/.test(f));
  const css = files.filter((f) => f.endsWith('.css'));
  figures.js_gzip_bytes = js.reduce((sum, f) => sum + gzipSize(f), 0);
  figures.css_gzip_bytes = css.reduce((sum, f) => sum + gzipSize(f), 0);

  const seen = new Set();
  const queue = [];
  for (const ref of startPageScripts(readFileSync(join(DIST, 'index.html'), 'utf8'))) {
    const file = distFile(ref, DIST);
    if (file) queue.push(file);
    else notes.push(`dist/index.html also loads ${ref}, which is not in dist/ and is not counted`);
  }
  // Bounded: every file is visited at most once and dist/ is finite.
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const ref of staticImports(readFileSync(file, 'utf8'))) {
      const dep = distFile(ref, dirname(file));
      if (dep && !seen.has(dep)) queue.push(dep);
    }
  }
  const initial = [...seen].filter((f) => /\.m?js$/.test(f));
  figures.js_initial_gzip_bytes = initial.reduce((sum, f) => sum + gzipSize(f), 0);
  extra.initial_js_files = initial.map((f) => relative(ROOT, f));
  extra.js_files = js.length;
  log(`sizes: ${js.length} JS file(s), ${css.length} CSS file(s), start page loads ${initial.length} JS file(s)`);
}

// ---------------------------------------------------------------------------
// 3. The reference server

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

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'cvt-bench-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  log(`starting the reference server on 127.0.0.1:${port}…`);
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: ROOT,
    // Its own process group, so stopping it also stops the runtime tsx starts.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: DIST,
      LOG_LEVEL: 'warn',
      SEED_CUSTOMER_EMAIL: CUSTOMER.email,
      SEED_CUSTOMER_PASSWORD: CUSTOMER.password,
    },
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
      removeData();
    },
    () => {
      if (!exited && child.pid) signalGroup('SIGKILL');
      removeData();
    },
  );

  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + SERVER_START_MS;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the server stopped while starting (${JSON.stringify(exited)}):\n${output.trim()}`);
    try {
      const res = await fetch(`${base}/api/v1/config/app-version`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) {
        await res.arrayBuffer();
        log('server is up');
        return base;
      }
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`the server did not answer within ${SERVER_START_MS / 1000} s:\n${output.trim()}`);
}

async function signIn(base) {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(CUSTOMER),
    signal: AbortSignal.timeout(10_000),
  });
  const body = await res.json().catch(() => null);
  const token = body?.data?.access_token;
  const user = body?.data?.user;
  if (!res.ok || typeof token !== 'string' || !user) {
    throw new Error(`signing in as ${CUSTOMER.email} failed (HTTP ${res.status}: ${JSON.stringify(body)?.slice(0, 200)})`);
  }
  return { token, user };
}

// ---------------------------------------------------------------------------
// Browser pages

async function phonePage(browser, base, initScripts = []) {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  const closeContext = onCleanup(() => context.close());
  for (const [fn, arg] of initScripts) await context.addInitScript(fn, arg);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(errorText(err)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const close = async () => {
    const at = cleanups.indexOf(closeContext);
    if (at >= 0) cleanups.splice(at, 1);
    await context.close().catch(() => undefined);
  };
  return { context, page, pageErrors, close };
}

const withBridge = [[() => void (window.__CVT_TEST_BRIDGE__ = {})]];

/** Where the app is, for error messages. */
async function whereAmI(page, pageErrors) {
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
async function startApp(page, pageErrors, path, screen) {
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
// 4. Start-up overhead

async function measureStartup(browser, base) {
  const samples = [];
  // One unrecorded run first, so the server's first answers don't count.
  for (let run = 0; run <= STARTUP_RUNS; run++) {
    const { page, pageErrors, close } = await phonePage(browser, base, withBridge);
    try {
      await startApp(page, pageErrors, '/', 'welcome');
      const t = await page.evaluate(() => ({
        boot: performance.getEntriesByName('cvt:boot')[0]?.startTime ?? null,
        welcome: performance.getEntriesByName('cvt:screen:welcome')[0]?.startTime ?? null,
      }));
      if (t.boot === null) throw new Error('the app never marked cvt:boot');
      if (run > 0) samples.push(t.welcome - t.boot - SPLASH_WAIT_MS);
    } finally {
      await close();
    }
  }
  extra.samples.startup_overhead_ms = samples.map(round1);
  figures.startup_overhead_ms = round1(median(samples));
  log(`start-up overhead: median ${figures.startup_overhead_ms} ms over ${samples.length} runs`);
}

// ---------------------------------------------------------------------------
// 5. Cached route changes

async function measureRouteChanges(browser, base) {
  const { page, pageErrors, close } = await phonePage(browser, base, withBridge);
  try {
    await startApp(page, pageErrors, '/', 'welcome');
    await sleep(SETTLE_MS);
    const samples = [];
    // Change 0 is the first, uncached visit of the sign-in view and is left out.
    for (let i = 0; i <= ROUTE_CHANGES; i++) {
      const target = i % 2 === 0 ? 'login' : 'welcome';
      const before = await page.evaluate((name) => performance.getEntriesByName(name).length, `cvt:screen:${target}`);
      await page.evaluate((to) => {
        if (to === 'login') location.hash = '#/login';
        else history.back();
      }, target);
      try {
        await page.waitForFunction(([name, count]) => performance.getEntriesByName(name).length > count, [`cvt:screen:${target}`, before], {
          polling: 50,
        });
      } catch {
        throw new Error(`change ${i + 1} to '${target}' never finished; ${await whereAmI(page, pageErrors)}`);
      }
      const ms = await page.evaluate((name) => {
        const screen = performance.getEntriesByName(`cvt:screen:${name}`).at(-1);
        const nav = performance.getEntriesByName(`cvt:nav:${name}`).at(-1);
        return screen && nav ? screen.startTime - nav.startTime : null;
      }, target);
      if (ms === null) throw new Error(`no cvt:nav:${target} mark for the change to '${target}'`);
      if (i > 0) samples.push(ms);
      await sleep(SETTLE_MS);
    }
    extra.samples.route_change_ms = samples.map(round1);
    figures.route_change_ms = round1(median(samples));
    log(`cached route change: median ${figures.route_change_ms} ms over ${samples.length} changes`);
  } finally {
    await close();
  }
}

// ---------------------------------------------------------------------------
// 6. The long shop lists

const LISTS = {
  products: { figure: 'products_grid_render_ms', measure: 'cvt:render:products-grid', container: '#products-grid', expected: PRODUCT_COUNT },
  orders: { figure: 'orders_list_render_ms', measure: 'cvt:render:orders-list', container: '#orders-list', expected: ORDER_COUNT },
};

async function enterList(page, pageErrors, route, trigger) {
  const { measure, container } = LISTS[route];
  const screen = `cvt:screen:${route}`;
  const before = await page.evaluate(
    ([s, m]) => ({ screens: performance.getEntriesByName(s).length, measures: performance.getEntriesByName(m).length }),
    [screen, measure],
  );
  await trigger();
  try {
    await page.waitForFunction(([s, count]) => performance.getEntriesByName(s).length > count, [screen, before.screens], { polling: 50 });
  } catch {
    throw new Error(`'${route}' never finished loading; ${await whereAmI(page, pageErrors)}`);
  }
  return page.evaluate(
    ([r, s, m, measuresBefore, box]) => {
      const measures = performance.getEntriesByName(m);
      const shown = document.querySelector(box)?.children.length ?? 0;
      if (measures.length > measuresBefore) return { kind: 'render', ms: measures.at(-1).duration, shown };
      const end = performance.getEntriesByName(s).at(-1);
      const start = performance.getEntriesByName(`cvt:nav:${r}`).at(-1);
      return { kind: 'screen', ms: end && start ? end.startTime - start.startTime : null, shown };
    },
    [route, screen, measure, before.measures, container],
  );
}

async function measureLists(browser, base) {
  const session = await signIn(base);
  const seed = ({ token, user }) => {
    localStorage.setItem('cvt_token', token);
    localStorage.setItem('cvt_user', JSON.stringify(user));
  };
  const { context, page, pageErrors, close } = await phonePage(browser, base, [...withBridge, [seed, session]]);
  const productsBody = envelope(productsPage(PRODUCT_COUNT));
  const ordersBody = envelope(ordersPage(ORDER_COUNT));
  const hits = { products: 0, orders: 0 };
  await context.route(
    (url) => /\/api\/v1\/products$/.test(url.pathname),
    (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      hits.products++;
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: productsBody });
    },
  );
  await context.route(
    (url) => /\/api\/v1\/orders$/.test(url.pathname) && url.searchParams.get('per_page') === String(ORDER_COUNT),
    (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      hits.orders++;
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: ordersBody });
    },
  );

  const samples = { products: [], orders: [] };
  const kinds = { products: new Set(), orders: new Set() };
  const shown = { products: new Set(), orders: new Set() };
  try {
    // The first visit of each list loads its view and warms up; it is left out.
    await enterList(page, pageErrors, 'products', () => startApp(page, pageErrors, '/#/products', 'products'));
    await sleep(SETTLE_MS);
    await enterList(page, pageErrors, 'orders', () => page.evaluate(() => void (location.hash = '#/orders')));
    await sleep(SETTLE_MS);
    for (let i = 0; i < LIST_RENDERS * 2; i++) {
      const route = i % 2 === 0 ? 'products' : 'orders';
      const got = await enterList(page, pageErrors, route, () => page.evaluate((r) => void (location.hash = `#/${r}`), route));
      if (got.ms === null) throw new Error(`no cvt:nav:${route} mark for the visit of '${route}'`);
      samples[route].push(got);
      kinds[route].add(got.kind);
      shown[route].add(got.shown);
      await sleep(SETTLE_MS);
    }
  } finally {
    await close();
  }

  for (const route of ['products', 'orders']) {
    const { figure, measure, container, expected } = LISTS[route];
    let used = samples[route];
    if (kinds[route].has('render')) {
      if (kinds[route].has('screen')) notes.push(`${route}: some visits recorded no ${measure} measure; only the ones that did are counted`);
      used = used.filter((s) => s.kind === 'render');
    } else {
      extra[`${figure.replace(/_ms$/, '')}_includes_request`] = true;
      notes.push(`${route}: no '${measure}' measure yet, so the figure is the whole screen (nav mark → screen mark) and includes the (stubbed) request`);
    }
    extra.samples[figure] = used.map((s) => round1(s.ms));
    figures[figure] = round1(median(used.map((s) => s.ms)));
    if (hits[route] === 0) notes.push(`${route}: the stubbed list request was never made`);
    const counts = [...shown[route]];
    if (counts.length !== 1 || counts[0] !== expected) {
      notes.push(`${route}: ${container} held ${counts.join('/')} element(s) after rendering, expected ${expected}`);
    }
    log(`${route} list: median ${figures[figure]} ms over ${used.length} renders${extra[`${figure.replace(/_ms$/, '')}_includes_request`] ? ' (whole screen)' : ''}`);
  }
}

// ---------------------------------------------------------------------------
// 7. Report

const passFail = (value, limit) => (value === null ? 'n/a' : value <= limit ? 'PASS' : 'FAIL');

function kb(bytes) {
  return bytes === null ? '—' : `${(bytes / 1024).toFixed(1)} KB`;
}
function ms(value) {
  return value === null ? '—' : `${value.toFixed(1)} ms`;
}
function spread(list) {
  if (!list || list.length === 0) return '';
  return `${Math.min(...list).toFixed(1)}–${Math.max(...list).toFixed(1)}`;
}

let reported = null;
/** Prints the table (and the JSON line); resolves once stdout has taken it all. */
function report() {
  reported ??= new Promise((done) => process.stdout.write(`${reportText()}\n`, () => done()));
  return reported;
}

function reportText() {
  const results = {};
  for (const [key, limit] of Object.entries(TARGETS)) results[key] = passFail(figures[key], limit);
  const s = extra.samples;
  const productsLabel = extra.products_grid_render_includes_request ? 'Products screen incl. request' : 'Products grid render';
  const ordersLabel = extra.orders_list_render_includes_request ? 'Orders screen incl. request' : 'Orders list render';
  const rows = [
    ['JS, all files (gzip)', kb(figures.js_gzip_bytes), '', `≤ ${kb(TARGETS.js_gzip_bytes)}`, results.js_gzip_bytes],
    ['  JS loaded by start page', kb(figures.js_initial_gzip_bytes), '', '', ''],
    ['CSS, all files (gzip)', kb(figures.css_gzip_bytes), '', '', ''],
    [`Start-up overhead (median of ${s.startup_overhead_ms?.length ?? 0})`, ms(figures.startup_overhead_ms), spread(s.startup_overhead_ms), `≤ ${TARGETS.startup_overhead_ms} ms`, results.startup_overhead_ms],
    [`Cached route change (median of ${s.route_change_ms?.length ?? 0})`, ms(figures.route_change_ms), spread(s.route_change_ms), `≤ ${TARGETS.route_change_ms} ms`, results.route_change_ms],
    [`${productsLabel} (median of ${s.products_grid_render_ms?.length ?? 0})`, ms(figures.products_grid_render_ms), spread(s.products_grid_render_ms), `≤ ${TARGETS.products_grid_render_ms} ms`, results.products_grid_render_ms],
    [`${ordersLabel} (median of ${s.orders_list_render_ms?.length ?? 0})`, ms(figures.orders_list_render_ms), spread(s.orders_list_render_ms), `≤ ${TARGETS.orders_list_render_ms} ms`, results.orders_list_render_ms],
    [`Slot lookup p99 at ${s.availability?.availability_rps ?? 500} req/s`, ms(figures.availability_p99_ms), s.availability ? `p50 ${ms(s.availability.availability_p50_ms)}, max ${ms(s.availability.availability_max_ms)}` : '', `≤ ${TARGETS.availability_p99_ms} ms`, results.availability_p99_ms],
  ];
  const head = ['Figure', 'Value', 'Range', 'Target', 'Result'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();

  const out = [];
  out.push('');
  out.push(`Corvanta Razu performance (${extra.browser ?? 'Chromium'}, ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ${CPU_SLOWDOWN}× CPU slowdown)`);
  out.push('');
  out.push(line(head));
  out.push(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) out.push(line(row));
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
  if (JSON_OUT) {
    const summary = {
      ...figures,
      products_grid_render_includes_request: extra.products_grid_render_includes_request,
      orders_list_render_includes_request: extra.orders_list_render_includes_request,
      targets: TARGETS,
      results,
      samples: extra.samples,
      initial_js_files: extra.initial_js_files,
      browser: extra.browser,
      cpu_throttling_rate: CPU_SLOWDOWN,
      notes,
      errors,
    };
    out.push(JSON.stringify(summary));
  }
  return out.join('\n');
}

// ---------------------------------------------------------------------------

async function section(name, work) {
  try {
    await work();
    return true;
  } catch (err) {
    errors.push(`${name}: ${errorText(err)}`);
    const detail = err instanceof Error ? err.message : String(err);
    log(`${name} failed: ${detail}`);
    return false;
  }
}

async function main() {
  const started = Date.now();
  const watchdog = setTimeout(() => {
    errors.push(`stopped after ${RUN_LIMIT_MS / 1000} s`);
    log(`taking longer than ${RUN_LIMIT_MS / 1000} s, stopping`);
    cleanup()
      .then(report)
      .finally(() => process.exit(1));
  }, RUN_LIMIT_MS);

  const built = NO_BUILD ? true : await section('build', async () => buildApp());
  if (built) await section('sizes', async () => measureSizes());

  if (built && existsSync(join(DIST, 'index.html'))) {
    let base = null;
    await section('server', async () => {
      base = await startServer();
    });
    let browser = null;
    if (base) {
      await section('browser', async () => {
        const chromium = await loadPlaywright();
        const executablePath = findChromium();
        browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
        onCleanup(
          () => browser.close(),
          () => browser.process?.()?.kill('SIGKILL'),
        );
        extra.browser = `Chromium ${browser.version()}`;
      });
    }
    if (browser) {
      log(`measuring with ${extra.browser}, CPU slowed ${CPU_SLOWDOWN}×`);
      await section('start-up', () => measureStartup(browser, base));
      await section('route change', () => measureRouteChanges(browser, base));
      await section('lists', () => measureLists(browser, base));
    }
  }

  await section('availability', async () => {
    log('measuring the slot lookup at 500 req/s…');
    extra.samples.availability = await measureAvailability();
    figures.availability_p99_ms = extra.samples.availability.availability_p99_ms;
  });

  await cleanup();
  clearTimeout(watchdog);
  log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await report();
  process.exitCode = errors.length ? 1 : 0;
}

main().catch(async (err) => {
  errors.push(`benchmark: ${errorText(err)}`);
  log(err instanceof Error ? (err.stack ?? err.message) : String(err));
  await cleanup();
  await report();
  process.exit(1);
});
