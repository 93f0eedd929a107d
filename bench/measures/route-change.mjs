// Cached route change: from a navigation's cvt:nav mark to its cvt:screen mark,
// going back and forth between welcome and sign-in once both views are cached.
import { log, median, round1, sleep } from '../lib/base.mjs';
import { phonePage, SETTLE_MS, startApp, whereAmI, withBridge } from '../lib/browser.mjs';

const CHANGES = 15;

export default {
  name: 'route-change',
  needs: ['browser'],
  rows: ({ extra }) => [
    { key: 'route_change_ms', label: `Cached route change (median of ${extra.samples.route_change_ms?.length ?? 0})`, unit: 'ms', target: 8 },
  ],
  async run({ state, browser, base }) {
    const { page, pageErrors, close } = await phonePage(browser, base, withBridge);
    try {
      await startApp(page, pageErrors, '/', 'welcome');
      await sleep(SETTLE_MS);
      const samples = [];
      // Change 0 is the first, uncached visit of the sign-in view and is left out.
      for (let i = 0; i <= CHANGES; i++) {
        // Even changes go to sign-in and odd ones back to welcome. With i from 0 to 15 that makes
        // 16 changes and 15 samples: 8 to welcome, 7 to sign-in.
        const target = i % 2 === 0 ? 'login' : 'welcome';
        // Marks of one name pile up in the page, so the count must be read before navigating;
        // otherwise an earlier visit's mark could pass for this one's.
        const before = await page.evaluate((name) => performance.getEntriesByName(name).length, `cvt:screen:${target}`);
        await page.evaluate((to) => {
          // Setting the hash adds a history entry above welcome, which is what lets the next
          // change's back() land there.
          if (to === 'login') location.hash = '#/login';
          else history.back();
        }, target);
        try {
          await page.waitForFunction(
            ([name, count]) => performance.getEntriesByName(name).length > count,
            /** @type {[string, number]} */ ([`cvt:screen:${target}`, before]),
            {
              polling: 50,
            },
          );
        } catch {
          throw new Error(`change ${i + 1} to '${target}' never finished; ${await whereAmI(page, pageErrors)}`);
        }
        // The latest pair of marks belongs to this change. Both times come from the page's own
        // clock, so the 50 ms polling above delays the loop but adds nothing to the sample.
        const ms = await page.evaluate((name) => {
          const screen = performance.getEntriesByName(`cvt:screen:${name}`).at(-1);
          const nav = performance.getEntriesByName(`cvt:nav:${name}`).at(-1);
          return screen && nav ? screen.startTime - nav.startTime : null;
        }, target);
        if (ms === null) throw new Error(`no cvt:nav:${target} mark for the change to '${target}'`);
        if (i > 0) samples.push(ms);
        await sleep(SETTLE_MS);
      }
      // The median below is taken from the unrounded samples; only the stored copies are rounded
      // first.
      state.extra.samples.route_change_ms = samples.map(round1);
      state.figures.route_change_ms = round1(median(samples));
      log(`cached route change: median ${state.figures.route_change_ms} ms over ${samples.length} changes`);
    } finally {
      await close();
    }
  },
};
