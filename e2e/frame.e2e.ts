import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, DEMO, expect, expectRoute, newCustomer, openApp, pauseClock, storeSession, test } from './fixtures';

/** Collects the start-up's diagnostic lines ("[boot] …") as the page logs them. */
function bootLog(page: Page): string[] {
  // The array is handed back while still empty and grows as the listener runs, so callers keep the
  // reference and compare it later. Call this before the app is loaded: the listener does not
  // receive lines logged earlier.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[boot]')) lines.push(m.text());
  });
  return lines;
}

test.describe('start-up', () => {
  test('a fresh start shows the start overlay, then splash, then welcome', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#app-splash')).toBeAttached();
    await expectRoute(page, 'welcome');
    await expect(page.locator('#app-splash')).toHaveCount(0);
    await expect(page.locator('#welcome-signin')).toHaveText(/Sign In/);
    await expect(page.locator('#app-bottomnav')).toBeHidden();
    await expect(page).toHaveTitle('Corvanta Razu');
  });

  test('without the container ready event the app starts 3 s after the page has loaded', async ({ page }) => {
    const logs = bootLog(page);
    await pauseClock(page);
    await openApp(page, { ready: false });
    await page.clock.runFor(2999);
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(logs).toEqual([]);
    await page.clock.runFor(1);
    await page.clock.resume();
    await expectRoute(page, 'welcome');
    // a late ready event does not start a second run: the start's first line
    // would be logged at once, before this page's next task
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireReady!());
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
    expect(logs.filter((l) => l.startsWith('[boot] Fetching Paystack key'))).toEqual(['[boot] Fetching Paystack key (attempt 1/3)']);
    await expect(page.locator('#app-main section')).toHaveCount(1);
  });

  test('the payment key is retried, 1500 ms apart, until it loads', async ({ page }) => {
    let calls = 0;
    await page.route('**/api/v1/config/paystack-public-key', (route) => (++calls < 3 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue()));
    const logs = bootLog(page);
    const logged = (line: string) => page.waitForEvent('console', { predicate: (m) => m.text() === line });
    const failed = (attempt: number) => logged(`[boot] Paystack key fetch attempt ${attempt} failed: Something went wrong.`);
    await pauseClock(page);
    let outcome = failed(1);
    await openApp(page);
    for (const attempt of [1, 2]) {
      await outcome;
      // the next attempt waits 1500 ms on the page's clock
      await page.clock.runFor(1499);
      expect(calls).toBe(attempt);
      outcome = attempt === 1 ? failed(2) : logged('[boot] Paystack key loaded');
      await page.clock.runFor(1);
    }
    await outcome;
    await page.clock.resume();
    await expectRoute(page, 'welcome');
    expect(calls).toBe(3);
    expect(logs).toEqual([
      '[boot] Fetching Paystack key (attempt 1/3)',
      '[boot] Paystack key fetch attempt 1 failed: Something went wrong.',
      '[boot] Fetching Paystack key (attempt 2/3)',
      '[boot] Paystack key fetch attempt 2 failed: Something went wrong.',
      '[boot] Fetching Paystack key (attempt 3/3)',
      '[boot] Paystack key loaded',
    ]);
  });
});

test.describe('version policy', () => {
  // Answers the version request with a chosen policy in the API's usual envelope. It must be
  // awaited before `openApp`, because the app asks for the policy during its start.
  const stage = (page: import('@playwright/test').Page, policy: object) =>
    page.route('**/api/v1/config/app-version', (route) => route.fulfill({ json: { ok: true, data: policy } }));

  test('below the minimum, the force-update screen holds the app for good', async ({ page }) => {
    // The policies in this group depend on the version the app reports: it must be below 2.0.1
    // here, at least 2.0.0 for the optional update, and not below 2.0.0 for the case where nothing
    // is asked. When the app's version is raised, these numbers have to move with it.
    await stage(page, { latest_version: '2.1.0', min_version: '2.0.1', download_url: 'https://corvanta.example/get' });
    // Installing without pausing lets time flow on by itself, so the start needs no help, yet
    // `runFor` can still jump ahead below without a real wait.
    await page.clock.install();
    await openApp(page);
    const screen = page.locator('.force-update');
    await expect(screen.getByRole('heading', { name: 'Update Required' })).toBeVisible();
    await expect(screen).toContainText('Please update to version 2.1.0 to continue.');
    // Clicked twice to show that the screen and its button survive a download; the list checked
    // next must hold one opened address per click.
    await screen.getByRole('button', { name: 'Download Update' }).click();
    await screen.getByRole('button', { name: 'Download Update' }).click();
    expect(await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.opened)).toEqual(['https://corvanta.example/get', 'https://corvanta.example/get']);
    // A start that went on would at once fade the start overlay (removing it
    // 400 ms later) and enter the splash route.
    await page.clock.runFor(800);
    await expect(page.locator('#app-main')).toBeEmpty();
    await expect(page.locator('#app-splash')).toBeAttached();
    await expect(page.locator('#app-splash')).not.toHaveClass(/hiding/);
    // The app was opened without a fragment, so an empty hash shows that no route has been
    // entered; the splash route would have made it "#/splash".
    expect(await page.evaluate(() => location.hash)).toBe('');
  });

  for (const answer of ['accept', 'dismiss'] as const) {
    test(`an optional update asks once and the start goes on (${answer})`, async ({ page }) => {
      await stage(page, { latest_version: '2.1.0', min_version: '2.0.0', download_url: 'https://corvanta.example/get' });
      const messages: string[] = [];
      // Once a dialog listener exists, Playwright leaves the dialog open until it is accepted or
      // dismissed, and the page stays blocked meanwhile. The handler must therefore answer each
      // dialog, here by calling the method named by `answer`.
      page.on('dialog', (d) => {
        messages.push(d.message());
        void d[answer]();
      });
      await openApp(page);
      await expectRoute(page, 'welcome');
      expect(messages).toEqual([
        'A new version (2.1.0) of Corvanta Razu is available.\n\nUpdate now to get the latest features and fixes.\n\nTap OK to download, or Cancel to continue.',
      ]);
      const opened = await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.opened);
      // Cancelling must give an empty list, not undefined, so the bridge's `opened` list has to
      // exist even when nothing was opened.
      expect(opened).toEqual(answer === 'accept' ? ['https://corvanta.example/get'] : []);
    });
  }

  test('at the latest version nothing is asked', async ({ page }) => {
    await stage(page, { latest_version: '2.0.0', min_version: '1.0.0', download_url: 'https://corvanta.example/get' });
    let asked = false;
    page.on('dialog', (d) => {
      asked = true;
      void d.dismiss();
    });
    await openApp(page);
    await expectRoute(page, 'welcome');
    expect(asked).toBe(false);
  });
});

test.describe('registration', () => {
  /** Fills the registration form (field id to value) and sends it. */
  const fillAndSend = async (page: Page, values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
    await page.locator('#register-submit').click();
  };
  // Breaks every rule after the full name; each row mends the rules before the one it names.
  const BROKEN = { 'reg-username': 'Yaw Owusu', 'reg-email': 'not-an-email', 'reg-phone': '024 000 0000', 'reg-password': 'short', 'reg-confirm': 'other' };
  const RULES: [rule: string, values: Record<string, string>, message: string][] = [
    ['full name', { ...BROKEN, 'reg-username': ' Y ' }, 'Please enter your full name.'],
    ['e-mail address', BROKEN, 'Please enter a valid email address.'],
    ['phone number', { ...BROKEN, 'reg-email': 'yaw@example.com', 'reg-phone': '024-OWUSU' }, 'Please enter a valid phone number.'],
    ['password length', { ...BROKEN, 'reg-email': 'yaw@example.com' }, 'Password must be at least 8 characters.'],
    ['repeated password', { ...BROKEN, 'reg-email': 'yaw@example.com', 'reg-password': 'twelve-chars' }, 'Passwords do not match.'],
  ];

  for (const [rule, values, message] of RULES) {
    test(`the ${rule} rule speaks before the rules after it, without a request`, async ({ page }) => {
      let sent = 0;
      page.on('request', (r) => r.url().endsWith('/auth/register') && sent++);
      await openApp(page, { hash: '#/register' });
      await expectRoute(page, 'register');
      await fillAndSend(page, values);
      await expect(page.locator('#register-error')).toHaveText(message);
      expect(sent).toBe(0);
    });
  }

  test('a valid form lands on home with the customer bar', async ({ page }) => {
    await openApp(page);
    await page.locator('#welcome-register').click();
    await expectRoute(page, 'register');
    const email = `Yaw.${Date.now()}@Example.com`;
    const requests: string[] = [];
    page.on('request', (r) => r.url().endsWith('/auth/register') && requests.push(r.postData() ?? ''));
    await fillAndSend(page, { ...BROKEN, 'reg-email': `  ${email} `, 'reg-password': 'twelve-chars', 'reg-confirm': 'twelve-chars' });
    await expectRoute(page, 'home');
    expect(JSON.parse(requests[0] ?? 'null')).toEqual({
      username: 'Yaw Owusu',
      email: email.toLowerCase(),
      phone: '024 000 0000',
      password: 'twelve-chars',
      password_confirm: 'twelve-chars',
    });
    await expect(page.locator('#toast-host')).toContainText('Account created. Welcome!');
    await expect(page.locator('#home-username')).toHaveText('Yaw Owusu');
    for (const id of ['stat-orders', 'stat-bookings', 'stat-cart']) await expect(page.locator(`#${id}`)).toHaveText('0');
    const bar = page.locator('#app-bottomnav');
    await expect(bar).toBeVisible();
    await expect(bar.locator('.nav-item')).toHaveText(['Home', 'Shop', 'Bookings', 'Orders', 'Profile']);
    await expect(bar.locator('.nav-item.active')).toHaveText('Home');
    // the form is not left in the history: back from home leaves the app
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireBack!());
    expect(await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.exits)).toBe(1);
  });

  test('a taken e-mail shows the server message in the form and a toast', async ({ page, request }) => {
    const taken = await newCustomer(request);
    await openApp(page, { hash: '#/register' });
    await expectRoute(page, 'register');
    await page.locator('#reg-username').fill('Someone Else');
    await page.locator('#reg-email').fill(taken.email.toUpperCase());
    await page.locator('#reg-phone').fill('0241234567');
    await page.locator('#reg-password').fill('another-pass');
    await page.locator('#reg-confirm').fill('another-pass');
    await page.locator('#register-submit').click();
    const error = page.locator('#register-error');
    await expect(error).not.toBeEmpty();
    const text = await error.textContent();
    await expect(page.locator('#toast-host .toast-error')).toHaveText(text!);
    await expect(page.locator('#register-submit')).toBeEnabled();
    await expect(page.locator('#register-submit')).toHaveText('Create Account');
    await expectRoute(page, 'register');
  });
});

test.describe('sign-in and sign-out', () => {
  test('empty fields are refused without a request; a wrong password shows the server message', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => r.url().endsWith('/auth/login') && sent++);
    await openApp(page, { hash: '#/login' });
    await expectRoute(page, 'login');
    await page.locator('#login-email').fill('ama@example.com');
    await page.locator('#login-submit').click();
    await expect(page.locator('#login-error')).toHaveText('Please enter both email and password.');
    expect(sent).toBe(0);
    await page.locator('#login-password').fill('wrong-password');
    await page.locator('#login-submit').click();
    await expect(page.locator('#login-error')).toHaveText('Incorrect email or password.');
    await expect(page.locator('#toast-host .toast-error')).toHaveText('Incorrect email or password.');
    await expectRoute(page, 'login');
  });

  test('the administrator lands on admin-home with the four live counts', async ({ page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    // Other tests add orders while this one runs, so each count is checked
    // against the server's own answer to the app's request, read on the way.
    const totals = new Map<string, string>();
    const key = (url: URL) =>
      `${url.pathname}?${[...url.searchParams]
        .sort()
        .map(([k, v]) => `${k}=${v}`)
        .join('&')}`;
    await page.route(
      (url) => url.pathname.startsWith('/api/v1/admin/'),
      async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        totals.set(key(new URL(route.request().url())), String(body?.data?.total));
        await route.fulfill({ response, json: body });
      },
    );
    await openApp(page, { hash: '#/login' });
    await page.locator('#login-email').fill(`  ${DEMO.admin.email.toUpperCase()}  `);
    await page.locator('#login-password').fill(DEMO.admin.password);
    await page.locator('#login-submit').click();
    await expectRoute(page, 'admin-home');
    await expect(page.locator('#toast-host')).toContainText(`Welcome back, ${admin.username}`);
    await expect(page.locator('#admin-username')).toHaveText(admin.username);
    const bar = page.locator('#app-bottomnav');
    await expect(bar.locator('.nav-item')).toHaveText(['Home', 'Bookings', 'Orders', 'Products', 'Users']);

    const today = new Date().toISOString().slice(0, 10);
    /** The server's total for the request the app made to `path`; fails when the app never asked it. */
    const count = async (path: string) => {
      const asked = key(new URL(`/api/v1${path}`, 'http://app'));
      await expect.poll(() => totals.has(asked), { message: `the app should ask ${path}` }).toBe(true);
      return totals.get(asked)!;
    };
    await expect(page.locator('#stat-admin-customers')).not.toHaveText('—');
    await expect(page.locator('#stat-admin-orders')).toHaveText(await count(`/admin/orders?per_page=1&from=${today}&to=${today}`));
    await expect(page.locator('#stat-admin-bookings-today')).toHaveText(await count(`/admin/bookings?per_page=1&date=${today}&status=confirmed`));
    await expect(page.locator('#stat-admin-pending')).toHaveText(await count('/admin/bookings?per_page=1&status=pending'));
    expect(Number(await page.locator('#stat-admin-customers').textContent())).toBeGreaterThan(0);
  });

  test('the administrator signs out: the device forgets the session and the server the token', async ({ page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    await storeSession(page, admin);
    await openApp(page);
    await expectRoute(page, 'admin-home');
    const token = await page.evaluate(() => localStorage.getItem('cvt_token'));
    expect(token).toBe(admin.token);
    await page.locator('#admin-logout').click();
    await expectRoute(page, 'welcome');
    expect(await page.evaluate(() => [localStorage.getItem('cvt_token'), localStorage.getItem('cvt_user')])).toEqual([null, null]);
    // the server has revoked the token too
    const me = await request.get('/api/v1/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status()).toBe(401);
  });

  test('a customer signs in and out from the dashboard', async ({ page }) => {
    await openApp(page, { hash: '#/login' });
    await page.locator('#login-email').fill(DEMO.customer.email);
    await page.locator('#login-password').fill(DEMO.customer.password);
    await page.locator('#login-submit').click();
    await expectRoute(page, 'home');
    await expect(page.locator('#stat-orders')).not.toHaveText('—');
    const token = await page.evaluate(() => localStorage.getItem('cvt_token'));
    await page.locator('#home-logout').click();
    await expectRoute(page, 'welcome');
    const me = await page.request.get('/api/v1/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status()).toBe(401);
  });
});

test.describe('dashboard cards', () => {
  const scope = () => `cards-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const fault = async (request: APIRequestContext, data: { path: string; mode: string; scope: string }) =>
    expect((await request.post('/__faults', { data })).ok()).toBe(true);

  test('the administrator\'s cards end on "?" when their requests fail, after leaving the dashboard and coming back', async ({ page, request }) => {
    const mine = scope();
    await page.context().setExtraHTTPHeaders({ 'x-fault-scope': mine });
    await storeSession(page, await apiLogin(request, DEMO.admin.email, DEMO.admin.password));
    await openApp(page);
    await expectRoute(page, 'admin-home');
    await fault(request, { path: '/api/v1/admin', mode: 'html500', scope: mine });
    const cards = ['stat-admin-orders', 'stat-admin-bookings-today', 'stat-admin-pending', 'stat-admin-customers'];
    for (const round of [1, 2, 3]) {
      await page.locator('#app-bottomnav').getByRole('link', { name: 'Orders' }).click();
      await expectRoute(page, 'admin-orders');
      if (round === 2) await page.goBack();
      else await page.locator('#app-bottomnav').getByRole('link', { name: 'Home' }).click();
      await expectRoute(page, 'admin-home');
      for (const id of cards) await expect(page.locator(`#${id}`), `${id}, round ${round}`).toHaveText('?');
    }
    await request.delete(`/__faults?scope=${mine}`);
  });

  test('the customer\'s orders card shows "?" while the count fails, then 0 for a page without a total', async ({ page, request }) => {
    const mine = scope();
    await page.context().setExtraHTTPHeaders({ 'x-fault-scope': mine });
    await storeSession(page, await newCustomer(request));
    await fault(request, { path: '/api/v1/orders', mode: 'html500', scope: mine });
    await openApp(page);
    await expectRoute(page, 'home');
    await expect(page.locator('#stat-orders')).toHaveText('?');
    await request.delete(`/__faults?scope=${mine}`);
    await page.route('**/api/v1/orders?*', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      delete body.data.total;
      await route.fulfill({ response, json: body });
    });
    await page.locator('#app-bottomnav').getByRole('link', { name: 'Profile' }).click();
    await expectRoute(page, 'profile');
    await page.locator('#app-bottomnav').getByRole('link', { name: 'Home' }).click();
    await expectRoute(page, 'home');
    await expect(page.locator('#stat-orders')).toHaveText('0');
  });

  test('a count that answers after the dashboard was left and opened again does not overwrite the newer one', async ({ page, request }) => {
    await storeSession(page, await newCustomer(request));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route('**/api/v1/orders?*', async (route) => {
      if (++asked > 1) return route.continue();
      await held;
      await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    });
    await openApp(page);
    await expectRoute(page, 'home');
    await expect.poll(() => asked).toBe(1);
    await page.locator('#app-bottomnav').getByRole('link', { name: 'Profile' }).click();
    await expectRoute(page, 'profile');
    await page.locator('#app-bottomnav').getByRole('link', { name: 'Home' }).click();
    await expect(page.locator('#stat-orders')).toHaveText('0');
    const late = page.waitForResponse((r) => r.url().includes('/api/v1/orders?') && r.status() === 500);
    release();
    await late;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await expect(page.locator('#stat-orders')).toHaveText('0');
  });
});

test.describe('routing', () => {
  test('without a session, auth routes and unknown names lead to login', async ({ page }) => {
    await openApp(page, { hash: '#/orders' });
    await expectRoute(page, 'login');
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    // Assigning the hash changes the address at once, so `routeOf` gives "no-such-screen" until
    // the router redirects. The poll cannot pass on the earlier login route.
    await expectRoute(page, 'login');
    await page.evaluate(() => (location.hash = '#/not-found'));
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  });

  test('a customer is sent home from guest, admin and unknown routes, replacing the entry', async ({ page, request }) => {
    await storeSession(page, await newCustomer(request));
    await openApp(page, { hash: '#/admin-orders' });
    await expectRoute(page, 'home');
    for (const hash of ['#/register', '#/nowhere/12', '#/welcome']) {
      await page.evaluate((h) => (location.hash = h), hash);
      await expectRoute(page, 'home');
    }
    // The three assignments add one entry each to those of the first load. A redirect that pushed
    // instead of replacing would add one more for each of the four redirects and exceed 5.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(5);
  });

  test('the back button goes back on inner screens and leaves the app on root screens', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, 'welcome');
    await page.locator('#welcome-register').click();
    await expectRoute(page, 'register');
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireBack!());
    await expectRoute(page, 'welcome');
    expect(await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.exits)).toBe(0);
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireBack!());
    expect(await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.exits)).toBe(1);
    await page.locator('#welcome-signin').click();
    await expectRoute(page, 'login');
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireBack!());
    // The bridge only counts exits and the page lives on, so the test can continue after one.
    // Login is a root screen too: back leaves the app from there even though welcome lies behind
    // it in the history.
    expect(await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.exits)).toBe(2);
  });

  test('each view template is read once per run', async ({ page }) => {
    const reads: string[] = [];
    page.on('request', (r) => r.url().includes('/views/') && reads.push(new URL(r.url()).pathname));
    await openApp(page);
    await expectRoute(page, 'welcome');
    for (let i = 0; i < 2; i++) {
      await page.locator('#welcome-signin').click();
      await expectRoute(page, 'login');
      await page.goBack();
      await expectRoute(page, 'welcome');
    }
    // Two rounds visit login and welcome again, so a template fetched on each visit would appear
    // more than once. Sorting removes the order of the visits from the comparison.
    expect(reads.sort()).toEqual(['/views/login.html', '/views/splash.html', '/views/welcome.html']);
  });

  test('a rejected token ends the session and opens login', async ({ page, request }) => {
    const account = await newCustomer(request);
    // The account data stays valid and only the token is wrong, so the app starts as signed in and
    // learns otherwise from the server's refusal.
    await storeSession(page, { ...account, token: 'revoked-or-made-up' });
    await openApp(page);
    await expectRoute(page, 'login');
    expect(await page.evaluate(() => [localStorage.getItem('cvt_token'), localStorage.getItem('cvt_user')])).toEqual([null, null]);
  });

  test('a stored token without a readable account is signed out instead of stalling', async ({ page, request }) => {
    const account = await newCustomer(request);
    await page.addInitScript((token) => {
      // Init scripts run on each document load. The flag limits the seeding to the first one, so a
      // reload could not put back the token the app has removed.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('cvt_token', token);
        localStorage.setItem('cvt_user', '{not json');
        sessionStorage.setItem('seeded', '1');
      }
    }, account.token);
    await openApp(page);
    await expectRoute(page, 'welcome');
    expect(await page.evaluate(() => localStorage.getItem('cvt_token'))).toBeNull();
    // The token itself is genuine, so a 401 here shows that the app also signed out at the server
    // and did not merely clear the device.
    const me = await request.get('/api/v1/auth/me', { headers: { Authorization: `Bearer ${account.token}` } });
    expect(me.status()).toBe(401);
  });
});

test.describe('network watcher', () => {
  test('the offline banner waits for the first re-check, then follows the connection', async ({ page }) => {
    await pauseClock(page);
    // Loaded without `openApp`, because the connection must already be "none" when ready fires and
    // the watcher starts.
    await page.goto('/');
    await page.waitForFunction(() => typeof window.__CVT_TEST_BRIDGE__?.setConnection === 'function');
    await page.evaluate(() => {
      window.__CVT_TEST_BRIDGE__!.setConnection!('none');
      window.__CVT_TEST_BRIDGE__!.fireReady!();
    });
    const banner = page.locator('#offline-banner');
    await page.waitForFunction(() => location.hash === '#/splash');
    // the watcher is set up just before the first route; its first re-check is 800 ms later
    await page.clock.runFor(799);
    await expect(banner).not.toHaveClass(/show/);
    await page.clock.runFor(1);
    await expect(banner).toHaveClass(/show/);
    await expect(banner).toHaveAttribute('aria-hidden', 'false');
    // A connection type of "unknown" counts as online. The clock is still paused and is not moved
    // from here on, so the banner has to react to the connection event itself, not to a later
    // timed re-check.
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.setConnection!('unknown'));
    await expect(banner).not.toHaveClass(/show/);
    await expect(banner).toHaveAttribute('aria-hidden', 'true');
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.setConnection!('none'));
    await expect(banner).toHaveClass(/show/);
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.setConnection!('wifi'));
    await expect(banner).not.toHaveClass(/show/);
  });

  test('with no connection type, the web view offline flag decides', async ({ page, context }) => {
    await openApp(page);
    await expectRoute(page, 'welcome');
    // Done only after the app has reached welcome, since the start needs the network. No
    // connection type is set on the bridge in this test, which leaves the browser's own online
    // state to decide.
    await context.setOffline(true);
    await expect(page.locator('#offline-banner')).toHaveClass(/show/);
    await context.setOffline(false);
    await expect(page.locator('#offline-banner')).not.toHaveClass(/show/);
  });
});
