import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Shared helpers for the browser tests.
 *
 * Every page gets the container test bridge (see src/platform/web.ts), so a
 * test fires the container's ready, back-button and connection events itself.
 * `openApp` loads the app and fires ready at once, skipping the 3000 ms
 * fallback of a plain web view.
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
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('/')[0]);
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

export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__CVT_TEST_BRIDGE__ = {};
    });
    await use(page);
  },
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
