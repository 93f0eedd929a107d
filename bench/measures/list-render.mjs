// How long the app's long lists take to draw, one measure per list screen,
// read from the app's own `performance.measure('cvt:render:…')` entries. Each
// list's requests are answered with canned full pages (bench/fixtures.mjs), so
// only the app's own work is timed. A signed-in phone page (4× CPU slowdown)
// starts on a screen that asks nothing, then goes to the list and back again
// several times; the first visit loads the list's view (and code) and is left
// out, the median of the others is the figure.
//
// A list joins with one entry of LISTS:
//   name       the measure's name (`npm run bench -- --only NAME`)
//   figure     the figure's key in the report; label its line in the table
//   account    who is signed in (CUSTOMER or ADMIN of lib/base.mjs)
//   route      the list's route, entered by its address "#/{route}"
//   prepare    optional in-page set-up run before every visit (page => Promise)
//   stubs      the list's requests: GET path (under /api/v1, "{id}" for any number),
//              the query keys that must match (a text: equal; true: present; false: absent)
//              and the reply's data (a function of the request's URL)
//   measure    the cvt:render:* measure the screen takes of drawing its rows
//   rows       the selector of the rows the list draws; expected how many it draws
//              (a visit that draws another number fails the measure)
//   target     ms (16 unless told); missed targets are reported, not failed
//
// A screen that takes no such measure (not written yet) is reported as "not
// measured yet" in the notes, with no figure; it does not fail the benchmark.
import {
  adminBookingsPage,
  adminOrdersPage,
  adminProductsPage,
  envelope,
  ordersPage,
  productsPage,
  servicesPage,
  slotsDay,
  todayBookingsPage,
  utcDate,
} from '../fixtures.mjs';
import { ADMIN, CUSTOMER, log, median, round1, sleep } from '../lib/base.mjs';
import { phonePage, SETTLE_MS, startApp, whereAmI, withBridge } from '../lib/browser.mjs';
import { signIn } from '../lib/servers.mjs';

const RENDERS = 9;
/** The screen visited between two visits of a list: no request, no list, for either role. */
const AWAY = 'not-found';
/** How long to wait, once the screen has finished, for a render measure that is drawn a little later. */
const MARK_WAIT_MS = 2000;

/** The booking draft the time step needs: a service and a day. */
const BOOKING_DRAFT = { serviceID: 1, serviceName: 'Classic Cut', date: utcDate(), durationMinutes: 45 };

export const LISTS = [
  {
    name: 'products-grid',
    figure: 'products_grid_render_ms',
    label: 'Products grid render',
    account: CUSTOMER,
    route: 'products',
    stubs: [{ path: '/products', reply: () => productsPage(40) }],
    measure: 'cvt:render:products-grid',
    rows: '#products-grid .product-card',
    expected: 40,
  },
  {
    name: 'orders-list',
    figure: 'orders_list_render_ms',
    label: 'Orders list render',
    account: CUSTOMER,
    route: 'orders',
    stubs: [{ path: '/orders', query: { per_page: '50' }, reply: () => ordersPage(50) }],
    measure: 'cvt:render:orders-list',
    rows: '#orders-list .list-row',
    expected: 50,
  },
  {
    name: 'services-list',
    figure: 'services_render_ms',
    label: 'Services list render',
    account: CUSTOMER,
    route: 'services',
    stubs: [{ path: '/services', query: { per_page: '40' }, reply: () => servicesPage(40) }],
    measure: 'cvt:render:services-list',
    rows: '#services-list .list-row',
    expected: 40,
  },
  {
    name: 'slots',
    figure: 'slots_render_ms',
    label: 'Time slots render',
    account: CUSTOMER,
    route: 'booking-time',
    prepare: (page) => page.evaluate((draft) => void (globalThis.__bookingDraft = draft), BOOKING_DRAFT),
    stubs: [{ path: '/services/{id}/availability', query: { date: true }, reply: () => slotsDay(30) }],
    measure: 'cvt:render:slots',
    rows: '#slot-list .slot-grid > .slot',
    expected: 30,
  },
  {
    name: 'admin-bookings',
    figure: 'admin_bookings_render_ms',
    label: 'Admin bookings render',
    account: ADMIN,
    route: 'admin-bookings',
    stubs: [{ path: '/admin/bookings', query: { per_page: '100', date: false }, reply: () => adminBookingsPage(100) }],
    measure: 'cvt:render:admin-bookings',
    rows: '#admin-bookings-list .list-row',
    expected: 100,
  },
  {
    name: 'admin-today',
    figure: 'today_render_ms',
    label: 'Today board render',
    account: ADMIN,
    route: 'admin-today',
    // The board asks for today's confirmed and pending bookings apart: each gets its share of the 30.
    stubs: [{ path: '/admin/bookings', query: { date: true }, reply: (url) => todayBookingsPage(30, url.searchParams.get('status')) }],
    measure: 'cvt:render:admin-today',
    rows: '#today-list .today-row',
    expected: 30,
  },
  {
    name: 'admin-orders',
    figure: 'admin_orders_render_ms',
    label: 'Admin orders render',
    account: ADMIN,
    route: 'admin-orders',
    stubs: [{ path: '/admin/orders', query: { per_page: '100' }, reply: () => adminOrdersPage(100) }],
    measure: 'cvt:render:admin-orders',
    rows: '#admin-orders-list .list-row',
    expected: 100,
  },
  {
    name: 'admin-products',
    figure: 'admin_products_render_ms',
    label: 'Admin products render',
    account: ADMIN,
    route: 'admin-products',
    stubs: [{ path: '/admin/products', query: { per_page: '100' }, reply: () => adminProductsPage(100) }],
    measure: 'cvt:render:admin-products',
    rows: '#admin-products-list .list-row',
    expected: 100,
  },
];

const API = '/api/v1';

/** "GET /api/v1/services?per_page=40", for the notes. */
function describe({ path, query = {} }) {
  const keys = Object.entries(query)
    .filter(([, want]) => want !== false)
    .map(([key, want]) => (want === true ? `${key}=…` : `${key}=${want}`));
  return `GET ${API}${path}${keys.length ? `?${keys.join('&')}` : ''}`;
}

function matcher({ path, query = {} }) {
  const pattern = new RegExp(`^${API}${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{id\}/g, '\\d+')}$`);
  return (url) =>
    pattern.test(url.pathname) &&
    Object.entries(query).every(([key, want]) => (typeof want === 'boolean' ? url.searchParams.has(key) === want : url.searchParams.get(key) === want));
}

/** Answers the entry's requests with their canned pages; returns how often each was asked. */
async function stubRequests(context, stubs) {
  const hits = stubs.map(() => 0);
  for (const [at, stub] of stubs.entries()) {
    const matches = matcher(stub);
    await context.route(matches, (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      hits[at]++;
      const body = envelope(stub.reply(new URL(route.request().url())));
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    });
  }
  return hits;
}

/**
 * Goes to `route` by its address and waits until its screen has finished;
 * with a `measure`, also reads the newest one taken during the visit (null
 * when none came) and how many rows (elements matching `rows`) are drawn.
 */
/**
 * @param {import('@playwright/test').Page} page
 * @param {string[]} pageErrors
 * @param {{ route: string, measure?: string | null, rows?: string | null }} target
 */
async function visit(page, pageErrors, { route, measure = null, rows = null }) {
  const screen = `cvt:screen:${route}`;
  const before = await page.evaluate(
    ([s, m]) => ({ screens: performance.getEntriesByName(s).length, measures: m ? performance.getEntriesByName(m).length : 0 }),
    /** @type {[string, string | null]} */ ([screen, measure]),
  );
  await page.evaluate((to) => void (location.hash = `#/${to}`), route);
  try {
    await page.waitForFunction(([s, count]) => performance.getEntriesByName(s).length > count, /** @type {[string, number]} */ ([screen, before.screens]), {
      polling: 50,
    });
  } catch {
    throw new Error(`'${route}' never finished loading; ${await whereAmI(page, pageErrors)}`);
  }
  const at = await page.evaluate(() => location.hash);
  if (at !== `#/${route}`) throw new Error(`'${route}' moved on to "${at}"; ${await whereAmI(page, pageErrors)}`);
  if (!measure) return null;
  await page
    .waitForFunction(([m, count]) => performance.getEntriesByName(m).length > count, /** @type {[string, number]} */ ([measure, before.measures]), {
      polling: 50,
      timeout: MARK_WAIT_MS,
    })
    .catch(() => undefined);
  return page.evaluate(([m, count, selector]) => {
    const taken = performance.getEntriesByName(m);
    const last = taken.at(-1);
    return { ms: taken.length > count && last ? last.duration : null, shown: selector ? document.querySelectorAll(selector).length : 0 };
  }, /** @type {[string, number, string | null]} */ ([measure, before.measures, rows]));
}

/**
 * What the visits of a list say about it: notes, and errors when the list drew
 * another number of rows than the canned page holds (its figure would not say
 * what it claims). The samples that count are those with a measure.
 */
function judge(entry, warmUp, samples, hits) {
  const { name, measure, rows, expected, stubs } = entry;
  const notes = [];
  const errors = [];
  const unasked = stubs.filter((_, at) => hits[at] === 0).map(describe);
  const asked = unasked.length ? `; the screen never asked ${unasked.join(' or ')}` : '';
  if (warmUp.ms === null) return { used: [], notes: [`${name}: not measured yet (no ${measure} mark)${asked}`], errors };
  const used = samples.filter((s) => s.ms !== null);
  if (used.length < samples.length)
    notes.push(`${name}: ${samples.length - used.length} of ${samples.length} visits took no ${measure} measure; only the others are counted`);
  if (unasked.length) notes.push(`${name}: the screen never asked ${unasked.join(' or ')}, so it drew something other than the canned page`);
  const counts = [...new Set([warmUp, ...samples].filter((s) => s.ms !== null).map((s) => s.shown))];
  if (counts.length !== 1 || counts[0] !== expected) errors.push(`${name}: drew ${counts.join('/')} row(s) (${rows}), expected ${expected}`);
  return { used, notes, errors };
}

/** The measure of one list of LISTS. */
export function listRender(entry) {
  const { name, figure, label, account, prepare, target = 16 } = entry;
  return {
    name,
    needs: ['browser'],
    rows: ({ extra }) => {
      const count = extra.samples[figure]?.length ?? 0;
      return [{ key: figure, label: count ? `${label} (median of ${count})` : label, unit: 'ms', target }];
    },
    async run(ctx) {
      const { state, browser, base } = ctx;
      // One sign-in per account for the whole benchmark.
      const session = await ctx.once(`session:${account.email}`, () => signIn(base, account));
      const seed = ({ token, user }) => {
        localStorage.setItem('cvt_token', token);
        localStorage.setItem('cvt_user', JSON.stringify(user));
      };
      const { context, page, pageErrors, close } = await phonePage(browser, base, [...withBridge, [seed, session]]);
      const hits = await stubRequests(context, entry.stubs);
      let warmUp = null;
      const samples = [];
      try {
        await startApp(page, pageErrors, `/#/${AWAY}`, AWAY);
        for (let i = 0; i <= RENDERS; i++) {
          await sleep(SETTLE_MS);
          if (prepare) await prepare(page);
          const got = await visit(page, pageErrors, entry);
          if (!got) throw new Error(`${name} names no measure to wait for`);
          if (i > 0) samples.push(got);
          else warmUp = got;
          // A screen without its measure yet: one visit says so.
          if (i === 0 && got.ms === null) break;
          await sleep(SETTLE_MS);
          await visit(page, pageErrors, { route: AWAY });
        }
      } finally {
        await close();
      }

      const { used, notes, errors } = judge(entry, warmUp, samples, hits);
      state.notes.push(...notes);
      state.errors.push(...errors);
      if (used.length) state.extra.samples[figure] = used.map((s) => round1(s.ms));
      state.figures[figure] = round1(median(used.map((s) => s.ms)));
      log(used.length ? `${name}: median ${state.figures[figure]} ms over ${used.length} renders` : `${name}: not measured yet (no ${entry.measure} mark)`);
    },
  };
}

export default LISTS.map(listRender);
