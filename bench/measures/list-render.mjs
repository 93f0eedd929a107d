// Shared by the two long-list measures: a signed-in customer's phone page goes
// back and forth between the shop grid and the order list, both answered with
// canned full pages (bench/fixtures.mjs) so only the app's own work is timed.
// Visits alternate as they always have (grid, orders, grid, …); only the measured
// list's visits are counted, the other list's visits just move away from it.
import { envelope, ordersPage, productsPage } from '../fixtures.mjs';
import { log, median, phonePage, round1, SETTLE_MS, signIn, sleep, startApp, whereAmI, withBridge } from '../lib.mjs';

const RENDERS = 9;
const LISTS = {
  products: {
    figure: 'products_grid_render_ms',
    measure: 'cvt:render:products-grid',
    container: '#products-grid',
    expected: 40,
    label: (whole) => (whole ? 'Products screen incl. request' : 'Products grid render'),
  },
  orders: {
    figure: 'orders_list_render_ms',
    measure: 'cvt:render:orders-list',
    container: '#orders-list',
    expected: 50,
    label: (whole) => (whole ? 'Orders screen incl. request' : 'Orders list render'),
  },
};

const wholeScreenFlag = (figure) => `${figure.replace(/_ms$/, '')}_includes_request`;

/** Visits a list (started by `trigger`) and reads how long it took to paint. */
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

/** Stubs both list requests with canned pages; returns how often each was asked. */
async function stubLists(context) {
  const bodies = { products: envelope(productsPage(LISTS.products.expected)), orders: envelope(ordersPage(LISTS.orders.expected)) };
  const hits = { products: 0, orders: 0 };
  const stub = (route, matches) =>
    context.route(matches, (request) => {
      if (request.request().method() !== 'GET') return request.fallback();
      hits[route]++;
      return request.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: bodies[route] });
    });
  await stub('products', (url) => /\/api\/v1\/products$/.test(url.pathname));
  await stub('orders', (url) => /\/api\/v1\/orders$/.test(url.pathname) && url.searchParams.get('per_page') === String(LISTS.orders.expected));
  return hits;
}

/** The measure of one list (`products` or `orders`). */
export function listRender(route) {
  const { figure, measure, container, expected, label } = LISTS[route];
  const go = (page, r) => () => page.evaluate((to) => void (location.hash = `#/${to}`), r);
  return {
    name: route === 'products' ? 'products-grid' : 'orders-list',
    needs: ['browser'],
    rows: ({ extra }) => [
      { key: figure, label: `${label(extra[wholeScreenFlag(figure)])} (median of ${extra.samples[figure]?.length ?? 0})`, unit: 'ms', target: 16 },
    ],
    async run({ state, browser, base }) {
      const session = await signIn(base);
      const seed = ({ token, user }) => {
        localStorage.setItem('cvt_token', token);
        localStorage.setItem('cvt_user', JSON.stringify(user));
      };
      const { context, page, pageErrors, close } = await phonePage(browser, base, [...withBridge, [seed, session]]);
      const hits = await stubLists(context);
      const samples = [];
      try {
        // The first visit of each list loads its view and warms up; it is left out.
        await enterList(page, pageErrors, 'products', () => startApp(page, pageErrors, '/#/products', 'products'));
        await sleep(SETTLE_MS);
        await enterList(page, pageErrors, 'orders', go(page, 'orders'));
        await sleep(SETTLE_MS);
        for (let i = 0; i < RENDERS * 2; i++) {
          const visit = i % 2 === 0 ? 'products' : 'orders';
          const got = await enterList(page, pageErrors, visit, go(page, visit));
          if (got.ms === null) throw new Error(`no cvt:nav:${visit} mark for the visit of '${visit}'`);
          if (visit === route) samples.push(got);
          await sleep(SETTLE_MS);
        }
      } finally {
        await close();
      }

      const kinds = new Set(samples.map((s) => s.kind));
      let used = samples;
      if (kinds.has('render')) {
        if (kinds.has('screen')) state.notes.push(`${route}: some visits recorded no ${measure} measure; only the ones that did are counted`);
        used = samples.filter((s) => s.kind === 'render');
      } else {
        state.extra[wholeScreenFlag(figure)] = true;
        state.notes.push(`${route}: no '${measure}' measure yet, so the figure is the whole screen (nav mark → screen mark) and includes the (stubbed) request`);
      }
      state.extra.samples[figure] = used.map((s) => round1(s.ms));
      state.figures[figure] = round1(median(used.map((s) => s.ms)));
      if (hits[route] === 0) state.notes.push(`${route}: the stubbed list request was never made`);
      const counts = [...new Set(samples.map((s) => s.shown))];
      if (counts.length !== 1 || counts[0] !== expected) {
        state.notes.push(`${route}: ${container} held ${counts.join('/')} element(s) after rendering, expected ${expected}`);
      }
      log(`${route} list: median ${state.figures[figure]} ms over ${used.length} renders${state.extra[wholeScreenFlag(figure)] ? ' (whole screen)' : ''}`);
    },
  };
}
