import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { guardContract } from './contract-guard';

/**
 * Shared helpers for the browser tests.
 *
 * Every page gets the container test bridge (see src/platform/web.ts), so a
 * test fires the container's ready, back-button and connection events itself.
 * `openApp` loads the app and fires ready at once, skipping the 3000 ms
 * fallback of a plain web view. Every page is under the contract guard
 * (contract-guard.ts): an API request outside the contract fails the test.
 */

export const DEMO = {
  customer: { email: process.env.SEED_CUSTOMER_EMAIL ?? 'ama@example.com', password: process.env.SEED_CUSTOMER_PASSWORD ?? 'razu-customer-2026' },
  admin: { email: process.env.SEED_ADMIN_EMAIL ?? 'admin@example.com', password: process.env.SEED_ADMIN_PASSWORD ?? 'razu-admin-2026' },
};

export interface Account {
  email: string;
  password: string;
  username: string;
  token: string;
  user: Record<string, unknown>;
}

let counter = 0;

/** Registers a fresh customer through the API (each test its own account). */
export async function newCustomer(request: APIRequestContext, name = 'Kofi Asante'): Promise<Account> {
  const email = `kofi.${Date.now()}.${process.pid}.${++counter}@example.com`;
  const password = 'fade-and-line-up';
  const res = await request.post('/api/v1/auth/register', {
    data: { username: name, email, phone: '024 555 0101', password, password_confirm: password },
  });
  const body = await res.json();
  expect(body.ok, JSON.stringify(body)).toBe(true);
  return { email, password, username: name, token: body.data.access_token, user: body.data.user };
}

/** Signs in through the API. */
export async function apiLogin(request: APIRequestContext, email: string, password: string): Promise<Account> {
  const res = await request.post('/api/v1/auth/login', { data: { email, password } });
  const body = await res.json();
  expect(body.ok, JSON.stringify(body)).toBe(true);
  return { email, password, username: body.data.user.username, token: body.data.access_token, user: body.data.user };
}

/** Stores a session on the device before the app loads, as a signed-in restart would find it. */
export async function storeSession(page: Page, account: Account): Promise<void> {
  await page.addInitScript(
    ([token, user]) => {
      if (!sessionStorage.getItem('__cvt_session_seeded')) {
        localStorage.setItem('cvt_token', token);
        localStorage.setItem('cvt_user', user);
        sessionStorage.setItem('__cvt_session_seeded', '1');
      }
    },
    [account.token, JSON.stringify(account.user)] as const,
  );
}

export interface OpenOptions {
  /** Address fragment to open, "#/splash" by default (a fresh start). */
  hash?: string;
  /** Fire the container's ready event (default true). */
  ready?: boolean;
}

/** Loads the app; with `ready`, fires the container's ready event as soon as the bridge is there. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.goto('/' + (options.hash ?? ''));
  if (options.ready !== false) {
    await page.waitForFunction(() => typeof window.__CVT_TEST_BRIDGE__?.fireReady === 'function');
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireReady!());
  }
}

/** The current route name, read from the address. */
export async function routeOf(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('/')[0] ?? '');
}

export async function expectRoute(page: Page, name: string): Promise<void> {
  await expect.poll(() => routeOf(page), { message: `route should become ${name}` }).toBe(name);
}

/** Signs in through the sign-in screen, from wherever the app is. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-submit').click();
}

/** Where a paused page clock starts (any fixed instant will do). */
const CLOCK_START = Date.UTC(2026, 2, 2, 9, 0, 0);

/**
 * Stops the page's clock (timers, Date, performance) before the app loads, so a
 * test moves time on itself with `page.clock.runFor(ms)` and sees exactly what
 * a timer does when it fires. Requests still run in real time.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1000);
}

/** How many times the app has set a performance mark (`cvt:nav:home`, `cvt:screen:products`, …). */
export function markCount(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => performance.getEntriesByName(n).length, name);
}

/**
 * Resolves once the app has read the body of the next response whose address
 * contains `urlPart`, and everything it does with that body right away has run
 * (the answer is painted or dropped by then).
 */
export async function bodyHandled(page: Page, urlPart: string): Promise<() => Promise<void>> {
  await page.evaluate((part) => {
    const read = Response.prototype.text;
    const seen = window as { __cvtBodyHandled?: Record<string, boolean> };
    seen.__cvtBodyHandled ??= {};
    seen.__cvtBodyHandled[part] = false;
    Response.prototype.text = function (this: Response) {
      const body = read.call(this);
      // The reader's own continuation runs in the microtasks after this one;
      // a task boundary comes after all of them.
      if (this.url.includes(part)) void body.finally(() => setTimeout(() => (seen.__cvtBodyHandled![part] = true)));
      return body;
    };
  }, urlPart);
  return () =>
    page.waitForFunction((part) => (window as { __cvtBodyHandled?: Record<string, boolean> }).__cvtBodyHandled?.[part] === true, urlPart).then(() => undefined);
}

/**
 * Watches the next submit of the form `formId`; the returned function resolves,
 * once the app's handlers for it have run (promises included), with whether the
 * app kept the page (prevented the browser's own submit).
 */
export async function watchSubmit(page: Page, formId: string): Promise<() => Promise<boolean>> {
  await page.evaluate((id) => {
    const seen = window as { __cvtSubmit?: Record<string, { kept: boolean } | null> };
    seen.__cvtSubmit ??= {};
    seen.__cvtSubmit[id] = null;
    document
      .getElementById(id)!
      .addEventListener('submit', (event) => setTimeout(() => (seen.__cvtSubmit![id] = { kept: event.defaultPrevented })), { once: true });
  }, formId);
  return async () => {
    const handle = await page.waitForFunction((id) => (window as { __cvtSubmit?: Record<string, { kept: boolean } | null> }).__cvtSubmit?.[id] ?? null, formId);
    return ((await handle.jsonValue()) as { kept: boolean }).kept;
  };
}

export const test = base.extend<{ contractGuard: void }>({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__CVT_TEST_BRIDGE__ = {};
    });
    await use(page);
  },
  contractGuard: [
    async ({ browser, context }, use) => {
      const guard = guardContract(browser, context);
      try {
        await use();
      } finally {
        guard.release();
      }
      expect(guard.breaches, 'API requests outside the contract').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

declare global {
  interface Window {
    __CVT_TEST_BRIDGE__?: {
      fireReady?: () => void;
      fireBack?: () => void;
      setConnection?: (type: string | null) => void;
      exits?: number;
      opened?: string[];
    };
  }
}
