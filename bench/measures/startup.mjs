// Start-up overhead: from the container's ready event (the app's cvt:boot mark)
// to the first screen's handler finishing (cvt:screen:welcome), less the splash
// screen's fixed pause. Median over several fresh starts.
import { log, median, round1 } from '../lib/base.mjs';
import { phonePage, startApp, withBridge } from '../lib/browser.mjs';

const RUNS = 7;
const SPLASH_WAIT_MS = 500; // the splash screen's fixed pause

export default {
  name: 'startup',
  needs: ['browser'],
  rows: ({ extra }) => [
    { key: 'startup_overhead_ms', label: `Start-up overhead (median of ${extra.samples.startup_overhead_ms?.length ?? 0})`, unit: 'ms', target: 150 },
  ],
  async run({ state, browser, base }) {
    const samples = [];
    // One unrecorded run first, so the server's first answers don't count.
    for (let run = 0; run <= RUNS; run++) {
      const { page, pageErrors, close } = await phonePage(browser, base, withBridge);
      try {
        await startApp(page, pageErrors, '/', 'welcome');
        const t = await page.evaluate(() => ({
          boot: performance.getEntriesByName('cvt:boot')[0]?.startTime ?? null,
          welcome: performance.getEntriesByName('cvt:screen:welcome')[0]?.startTime ?? null,
        }));
        if (t.boot === null) throw new Error('the app never marked cvt:boot');
        if (t.welcome === null) throw new Error('the app never marked cvt:screen:welcome');
        if (run > 0) samples.push(t.welcome - t.boot - SPLASH_WAIT_MS);
      } finally {
        await close();
      }
    }
    state.extra.samples.startup_overhead_ms = samples.map(round1);
    state.figures.startup_overhead_ms = round1(median(samples));
    log(`start-up overhead: median ${state.figures.startup_overhead_ms} ms over ${samples.length} runs`);
  },
};
