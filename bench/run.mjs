// Performance benchmark: the app's bundle sizes (all of it, the start page's,
// a customer's and the administrator's), start-up overhead, cached route
// changes, a tap on a slow network and first visits after the idle prefetch,
// the long lists (the shop grid, the orders, the services, a day's
// time slots and the administrator's bookings, today board, orders and
// products), measured in Chromium on a phone viewport with 4× CPU throttling
// against the reference server; then the reference server under load
// (autocannon on loopback, one server process, bounded runs): the catalogue
// and a product's detail at full speed, the catalogue at a steady 500
// requests/s, the catalogue against a bare Fastify route, the catalogue while
// another process holds the database's write lock and writes keep arriving,
// and the start page during a flood of wrong sign-ins. A full run takes about three minutes.
//
//   npm run bench                    build, measure, print a table
//   npm run bench -- --json          the same, plus one JSON object on the last line
//   npm run bench -- --no-build      measure the dist/ that is already there
//   npm run bench -- --only NAME     one measure alone (its name, or a figure it gives)
//
// Each measure is a file under bench/measures/ on the helpers of bench/lib/
// (base: paths, log, clean-up; servers; load runs; the browser; the report).
// Chromium is the one on PATH (or CHROMIUM_PATH); no browser is downloaded.
// Missed targets are reported, not failed: the exit code is 0 unless the
// benchmark itself could not measure something.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, DIST, errorText, log } from './lib/base.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { reportText } from './lib/report.mjs';
import { buildApp, startBareServer, startServer } from './lib/servers.mjs';
import availability from './measures/availability.mjs';
import catalogueAtRate from './measures/catalogue-at-rate.mjs';
import catalogue from './measures/catalogue-load.mjs';
import catalogueRatio from './measures/catalogue-ratio.mjs';
import listRenders from './measures/list-render.mjs';
import product from './measures/product-load.mjs';
import routeChange from './measures/route-change.mjs';
import slowNetwork from './measures/slow-network.mjs';
import sizes from './measures/sizes.mjs';
import startup from './measures/startup.mjs';
import staticUnderFlood from './measures/static-under-flood.mjs';
import readUnderLock from './measures/read-under-lock.mjs';

/** In the order they run and are reported; the sign-in flood comes last, as it may leave sign-ins refused for a while. */
const MEASURES = [
  sizes,
  startup,
  routeChange,
  ...slowNetwork,
  ...listRenders,
  catalogue,
  product,
  catalogueAtRate,
  catalogueRatio,
  availability,
  readUnderLock,
  staticUnderFlood,
];
const RUN_LIMIT_MS = 260_000;

function usage() {
  const names = MEASURES.map(
    (m) =>
      `${m.name} (${m
        .rows(newState())
        .map((r) => r.key)
        .join(', ')})`,
  );
  return `Usage: npm run bench [-- --json] [-- --no-build] [-- --only NAME]\n\nMeasures:\n  ${names.join('\n  ')}`;
}

/** @returns {{ figures: Record<string, any>, extra: Record<string, any>, notes: string[], errors: string[] }} */
function newState() {
  return {
    figures: {},
    extra: {
      products_grid_render_includes_request: false,
      orders_list_render_includes_request: false,
      samples: {},
      initial_js_files: [],
      browser: null,
    },
    notes: [],
    errors: [],
  };
}

// ---------------------------------------------------------------------------
// Options

const argv = process.argv.slice(2);
/** @type {{ json: boolean, build: boolean, only: string | null | undefined }} */
const options = { json: false, build: true, only: null };
for (let i = 0; i < argv.length; i++) {
  const arg = /** @type {string} */ (argv[i]); // i is within argv
  if (arg === '--help' || arg === '-h') {
    console.log(usage());
    process.exit(0);
  } else if (arg === '--json') options.json = true;
  else if (arg === '--no-build') options.build = false;
  else if (arg === '--only' || arg.startsWith('--only=')) {
    options.only = arg === '--only' ? argv[++i] : arg.slice('--only='.length);
    if (!options.only) {
      console.error(`--only needs a measure's name\n\n${usage()}`);
      process.exit(2);
    }
  } else console.error(`[bench] ignoring unknown option ${arg}`);
}

const state = newState();
// Every figure is in the report, measured or not (null), so the JSON keeps its keys.
const rows = () => MEASURES.flatMap((m) => m.rows(state));
for (const { key } of rows()) state.figures[key] = null;

const chosen = options.only ? MEASURES.filter((m) => m.name === options.only || m.rows(state).some((r) => r.key === options.only)) : MEASURES;
if (chosen.length === 0) {
  console.error(`no measure is called ${options.only}\n\n${usage()}`);
  process.exit(2);
}
const needs = new Set(chosen.flatMap((m) => m.needs));

// ---------------------------------------------------------------------------

/** @type {Promise<void> | null} */
let reported = null;
/** Prints the table (and the JSON line); resolves once stdout has taken it all. */
function report() {
  const shown = new Set(chosen.flatMap((m) => m.rows(state).map((r) => r.key)));
  reported ??= new Promise(
    /** @param {(v?: void) => void} done */ (done) => process.stdout.write(`${reportText({ rows: rows(), shown, state, json: options.json })}\n`, () => done()),
  );
  return reported;
}

/** Runs one step; a failure is recorded and the benchmark goes on with the rest. */
async function section(name, work) {
  try {
    await work();
    return true;
  } catch (err) {
    state.errors.push(`${name}: ${errorText(err)}`);
    log(`${name} failed: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

async function main() {
  const started = Date.now();
  const watchdog = setTimeout(() => {
    state.errors.push(`stopped after ${RUN_LIMIT_MS / 1000} s`);
    log(`taking longer than ${RUN_LIMIT_MS / 1000} s, stopping`);
    void cleanup()
      .then(report)
      .finally(() => process.exit(1));
  }, RUN_LIMIT_MS);

  const built = options.build ? await section('build', async () => buildApp()) : true;
  const shared = new Map();
  /** @type {{ state: typeof state, base: string | null, browser: import('@playwright/test').Browser | null, bare: string | null, once: (key: string, work: () => unknown) => any }} */
  const ctx = {
    state,
    base: null,
    browser: null,
    bare: null,
    /** The result of `work`, run once per benchmark under `key` however many measures ask. */
    once: (key, work) => {
      if (!shared.has(key)) shared.set(key, work());
      return shared.get(key);
    },
  };
  if (built && (needs.has('server') || needs.has('browser'))) {
    if (existsSync(join(DIST, 'index.html'))) {
      await section('server', async () => {
        ctx.base = await startServer();
      });
    } else state.errors.push('server: dist/index.html is missing (run without --no-build)');
  }
  if (ctx.base && needs.has('bare')) {
    await section('bare Fastify app', async () => {
      ctx.bare = await startBareServer();
    });
  }
  if (ctx.base && needs.has('browser')) {
    await section('browser', async () => {
      const browser = await launchBrowser();
      ctx.browser = browser;
      state.extra.browser = `Chromium ${browser.version()}`;
      log(`measuring with ${state.extra.browser}`);
    });
  }

  for (const measure of built ? chosen : []) {
    const missing = measure.needs.filter((need) => !ctx[{ server: 'base', browser: 'browser', bare: 'bare' }[need]]);
    if (missing.length) {
      state.errors.push(`${measure.name}: not measured (no ${missing.join(', no ')})`);
      continue;
    }
    await section(measure.name, () => measure.run(ctx));
  }

  await cleanup();
  clearTimeout(watchdog);
  log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await report();
  process.exitCode = state.errors.length ? 1 : 0;
}

main().catch(async (err) => {
  state.errors.push(`benchmark: ${errorText(err)}`);
  log(err instanceof Error ? (err.stack ?? err.message) : String(err));
  await cleanup();
  await report();
  process.exit(1);
});
