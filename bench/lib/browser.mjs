// The browser: Chromium from PATH (never downloaded), a phone-sized page with its
// CPU throttled like a mid-range phone, and starting the app in it.
import { existsSync } from 'node:fs';
import { which } from '../../scripts/lib.mjs';
import { errorText, onCleanup } from './base.mjs';

export const CPU_SLOWDOWN = 4;
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
export const SETTLE_MS = 100; // pause between navigations so one screen's leftovers don't land in the next
const STEP_TIMEOUT_MS = 15_000;
const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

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

/** @returns {Promise<import('@playwright/test').Browser>} */
export async function launchBrowser() {
  let chromium;
  try {
    chromium = (await import('playwright-core')).chromium;
  } catch {
    chromium = (await import('@playwright/test')).chromium;
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
  // On an exit that cannot wait, Playwright itself kills the browsers it launched.
  onCleanup(() => browser.close());
  return browser;
}

/**
 * A fresh phone-sized page, CPU throttled like a mid-range phone; `close` ends its context.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} base
 * @param {[Function, unknown?][]} [initScripts]
 */
export async function phonePage(browser, base, initScripts = []) {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  const forget = onCleanup(() => context.close());
  for (const [fn, arg] of initScripts) await context.addInitScript(/** @type {any} */ (fn), arg);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  /** @type {string[]} */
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

/**
 * The init script that asks the app for its container test bridge.
 * @type {[Function][]}
 */
export const withBridge = [
  [
    () => {
      /** @type {any} */
      const page = window;
      page.__CVT_TEST_BRIDGE__ = {};
    },
  ],
];

/**
 * Where the app is, for error messages.
 * @param {import('@playwright/test').Page} page
 * @param {string[]} pageErrors
 */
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

/**
 * Loads the page, fires the container's ready event and waits for the named screen.
 * @param {import('@playwright/test').Page} page
 * @param {string[]} pageErrors
 * @param {string} path
 * @param {string} screen
 */
export async function startApp(page, pageErrors, path, screen) {
  await page.goto(path, { waitUntil: 'load' });
  try {
    await page.waitForFunction(() => typeof (/** @type {any} */ (window).__CVT_TEST_BRIDGE__?.fireReady) === 'function', null, { polling: 50 });
  } catch {
    throw new Error(`the test bridge never got fireReady(); ${await whereAmI(page, pageErrors)}`);
  }
  await page.evaluate(() => /** @type {any} */ (window).__CVT_TEST_BRIDGE__.fireReady());
  try {
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, `cvt:screen:${screen}`, { polling: 50 });
  } catch {
    throw new Error(`the app did not reach '${screen}' (no cvt:screen:${screen} mark); ${await whereAmI(page, pageErrors)}`);
  }
}
