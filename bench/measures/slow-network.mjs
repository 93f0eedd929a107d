// The app on a slow phone network (400 ms latency, 400 kbit/s each way) with
// 4× CPU slowdown, signed in as the customer. The page starts on the fast
// loopback network; the slow one is switched on once the dashboard is up.
//
// tap-to-skeleton: from a tap on a bottom-bar item to the first frame that
//   shows the new screen's skeleton (or the screen itself, should it be there
//   first), for the first visit of each section. The screens are not fetched
//   ahead here (the page's idle callback never fires), so every tap waits for
//   its template and the first also for the screens' code.
// first-visit: after the screens have been fetched ahead while the phone was
//   idle, the first visit of the catalogue and of the services against a second
//   visit of each, from the navigation's cvt:nav mark to its cvt:screen mark
//   (both include the screen's own request to the API).
import { CUSTOMER, log, median, round1, sleep } from '../lib/base.mjs';
import { phonePage, SETTLE_MS, startApp, whereAmI, withBridge } from '../lib/browser.mjs';
import { signIn } from '../lib/servers.mjs';

const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const TAP_RUNS = 2;
const TABS = ['products', 'bookings', 'orders', 'profile'];
const VISITED = ['products', 'services'];
const PREFETCH_WAIT_MS = 60_000;

/** A signed-in customer's phone page on the dashboard, then on the slow network. */
async function slowCustomerPage(ctx, extraScripts = []) {
  const { browser, base } = ctx;
  const session = await ctx.once(`session:${CUSTOMER.email}`, () => signIn(base, CUSTOMER));
  const seed = ({ token, user }) => {
    localStorage.setItem('cvt_token', token);
    localStorage.setItem('cvt_user', JSON.stringify(user));
  };
  const opened = await phonePage(browser, base, [...withBridge, [seed, session], ...extraScripts]);
  try {
    await startApp(opened.page, opened.pageErrors, '/', 'home');
    const cdp = await opened.context.newCDPSession(opened.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
  } catch (err) {
    await opened.close();
    throw err;
  }
  return opened;
}

/** Waits for the screen's cvt:screen mark past `count`; fails with where the app is. */
async function screenDone(page, pageErrors, route, count) {
  try {
    await page.waitForFunction(([name, n]) => performance.getEntriesByName(name).length > n, [`cvt:screen:${route}`, count], { polling: 50, timeout: 30_000 });
  } catch {
    throw new Error(`'${route}' never finished loading on the slow network; ${await whereAmI(page, pageErrors)}`);
  }
}

const marks = (page, name) => page.evaluate((n) => performance.getEntriesByName(n).length, name);

export const tapToSkeleton = {
  name: 'tap-to-skeleton',
  needs: ['browser'],
  rows: ({ extra }) => [
    {
      key: 'tap_to_skeleton_ms',
      label: `Tap to skeleton, first visit, slow network (median of ${extra.samples.tap_to_skeleton_ms?.length ?? 0})`,
      unit: 'ms',
      target: 50,
    },
  ],
  async run(ctx) {
    const samples = [];
    // Nothing is fetched ahead: every tap below is a first visit.
    const noIdle = [() => void (window.requestIdleCallback = () => 0)];
    for (let run = 0; run < TAP_RUNS; run++) {
      const { page, pageErrors, close } = await slowCustomerPage(ctx, [noIdle]);
      try {
        // Each frame from the tap on looks for the new screen's skeleton (or the screen).
        await page.evaluate(() => {
          /** @type {HTMLElement} */ (document.getElementById('app-bottomnav')).addEventListener(
            'click',
            (event) => {
              const route = /** @type {Element} */ (event.target).closest('a')?.getAttribute('href')?.replace('#/', '');
              /** @type {{ at: number, shown: number | null }} */
              const tap = { at: event.timeStamp, shown: null };
              /** @type {any} */ (window).__cvtTap = tap;
              const look = () => {
                const main = /** @type {HTMLElement} */ (document.getElementById('app-main'));
                if (main.querySelector(':scope > .screen-skeleton') || main.querySelector(`:scope > [data-view="${route}"]`)) tap.shown = performance.now();
                else requestAnimationFrame(look);
              };
              requestAnimationFrame(look);
            },
            true,
          );
        });
        for (const route of TABS) {
          await sleep(SETTLE_MS);
          const before = await marks(page, `cvt:screen:${route}`);
          await page.tap(`#app-bottomnav a[href="#/${route}"]`);
          await page.waitForFunction(
            () => {
              const tap = /** @type {any} */ (window).__cvtTap;
              return tap?.shown !== null && tap?.shown !== undefined;
            },
            null,
            { polling: 20, timeout: 30_000 },
          );
          samples.push(
            await page.evaluate(() => {
              const tap = /** @type {any} */ (window).__cvtTap;
              return tap.shown - tap.at;
            }),
          );
          await screenDone(page, pageErrors, route, before);
        }
      } finally {
        await close();
      }
    }
    ctx.state.extra.samples.tap_to_skeleton_ms = samples.map(round1);
    ctx.state.figures.tap_to_skeleton_ms = round1(median(samples));
    log(`tap to skeleton: median ${ctx.state.figures.tap_to_skeleton_ms} ms over ${samples.length} taps`);
  },
};

export const firstVisit = {
  name: 'first-visit',
  needs: ['browser'],
  rows: () => [
    { key: 'first_visit_ms', label: 'First visit after idle prefetch, slow network (catalogue, services; mean)', unit: 'ms' },
    { key: 'second_visit_ms', label: '  Second visit of the same screens (mean)', unit: 'ms' },
    { key: 'first_visit_ratio', label: '  First visit against second', unit: 'ratio', target: 1.2 },
  ],
  async run(ctx) {
    const { state } = ctx;
    const { page, pageErrors, close } = await slowCustomerPage(ctx);
    const first = [];
    const second = [];
    try {
      try {
        await page.waitForFunction(() => performance.getEntriesByName('cvt:prefetched:user').length > 0, null, { polling: 100, timeout: PREFETCH_WAIT_MS });
      } catch {
        throw new Error(
          `the screens were not fetched ahead within ${PREFETCH_WAIT_MS / 1000} s (no cvt:prefetched:user mark); ${await whereAmI(page, pageErrors)}`,
        );
      }
      for (const route of VISITED) {
        for (const into of [first, second]) {
          await sleep(SETTLE_MS);
          const before = await marks(page, `cvt:screen:${route}`);
          await page.evaluate((to) => void (location.hash = `#/${to}`), route);
          await screenDone(page, pageErrors, route, before);
          into.push(
            await page.evaluate((name) => {
              // both marks are there: screenDone waited for the screen, which follows its navigation
              const screen = /** @type {PerformanceEntry} */ (performance.getEntriesByName(`cvt:screen:${name}`).at(-1));
              const nav = /** @type {PerformanceEntry} */ (performance.getEntriesByName(`cvt:nav:${name}`).at(-1));
              return screen.startTime - nav.startTime;
            }, route),
          );
          const home = await marks(page, 'cvt:screen:home');
          await page.evaluate(() => void (location.hash = '#/home'));
          await screenDone(page, pageErrors, 'home', home);
        }
      }
    } finally {
      await close();
    }
    const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length;
    state.extra.samples.first_visit_ms = first.map(round1);
    state.extra.samples.second_visit_ms = second.map(round1);
    state.figures.first_visit_ms = round1(mean(first));
    state.figures.second_visit_ms = round1(mean(second));
    state.figures.first_visit_ratio = Math.round((mean(first) / mean(second)) * 100) / 100;
    log(`first visit ${state.figures.first_visit_ms} ms against a second visit ${state.figures.second_visit_ms} ms`);
  },
};

export default [tapToSkeleton, firstVisit];
