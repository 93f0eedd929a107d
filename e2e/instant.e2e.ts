/*
 * Drives the app in a browser while chosen requests are held back, aborted or recorded, and judges
 * it by what the page shows and which paths it asks for. The order of calls carries each test:
 * routes and request listeners go on before the page opens, a session is stored before the app
 * starts, and held requests are released once the in-between state has been checked. The helpers
 * share no state with each other; each call keeps its own array in a closure, which the page's
 * events fill while the test runs.
 */
import type { Page, Route } from '@playwright/test';
import { apiLogin, DEMO, expect, expectRoute, newCustomer, openApp, storeSession, test } from './fixtures';

/**
 * A slow phone: a tap answers at once even while the screen's template and
 * code are still on the way, the screens the signed-in role can open are
 * fetched ahead while the phone is idle (never those of the other role), and
 * the payment provider's script does not hold the first paint.
 */

const nav = (page: Page, label: string) => page.locator('#app-bottomnav').getByRole('link', { name: label });

/** Holds every request matching `pattern` until the returned release is called. */
async function hold(page: Page, pattern: string): Promise<{ release: () => Promise<void>; asked: () => number }> {
  // Routes waiting now, in order of arrival. The count given by asked is this array's length, so
  // it drops to 0 on release.
  const held: Route[] = [];
  let releasing = false;
  // Pushing the route without continuing, fulfilling or aborting it is what keeps the request
  // pending.
  await page.route(pattern, (route) => (releasing ? route.continue() : void held.push(route)));
  return {
    asked: () => held.length,
    release: async () => {
      // Set before the array is emptied: a request that comes in while the held ones are being
      // continued then goes straight through, instead of landing in an array that nobody empties
      // again.
      releasing = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Taps the bar's item, then reports what the page shows once the next frame has been drawn. */
function tapAndLookNextFrame(page: Page, label: string) {
  // Click and look share one evaluate, so no round trip between test and browser can add frames
  // between them. The label is passed as an argument because the function runs in the page and
  // cannot see the test's variables.
  return page.evaluate((name) => {
    const link = [...document.querySelectorAll<HTMLAnchorElement>('#app-bottomnav a')].find((a) => a.textContent?.trim() === name);
    link!.click();
    // The first callback runs before the next frame is painted, the second after it, so the inner
    // one reads a state that has been on screen. An element with display: none has no client
    // rects, so a home screen kept in the document but hidden counts as not shown.
    return new Promise<{ skeleton: boolean; marked: string | null; oldScreenShown: boolean }>((done) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          done({
            skeleton: !!document.querySelector('#app-main > .screen-skeleton'),
            marked: document.querySelector('#app-bottomnav [aria-current="page"]')?.textContent?.trim() ?? null,
            oldScreenShown: !!document.querySelector('#app-main [data-view="home"]')?.getClientRects().length,
          }),
        ),
      ),
    );
  }, label);
}

/** Every address the page asks for, as paths. */
function requested(page: Page): string[] {
  // Returned live: the listener goes on adding to it, so a test can note its length and later look
  // at just what came after. Requests made before the call are not in it.
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

/**
 * Waits for the performance entry named after the role, such as cvt:prefetched:user. Without this
 * wait a check that some path was not asked for could pass merely because the fetching had not
 * begun.
 */
const prefetched = (page: Page, role: string) =>
  page.waitForFunction((r) => performance.getEntriesByName(`cvt:prefetched:${r}`).length > 0, role, { timeout: 15_000 });

test.describe('a tap on a slow network', () => {
  // Each row holds the bar's label, the route's name, the template to hold and an element that
  // proves the screen is filled. A new customer has no bookings, hence the empty-list element
  // there.
  for (const [label, route, template, ready] of [
    ['Shop', 'products', '**/views/products.html', '.product-card'],
    ['Bookings', 'bookings', '**/views/bookings.html', '#bookings-empty'],
  ] as const) {
    test(`"${label}" marks its section and shows a skeleton in the next frame, before its template and code arrive`, async ({ page, request }) => {
      // Held before the app opens, because the idle phone may fetch the same two files as soon as
      // home is up, and the tap would then find them ready.
      const view = await hold(page, template);
      const code = await hold(page, '**/assets/customer-screens-*.js');
      await storeSession(page, await newCustomer(request));
      await openApp(page);
      await expectRoute(page, 'home');

      const seen = await tapAndLookNextFrame(page, label);
      expect(seen).toEqual({ skeleton: true, marked: label, oldScreenShown: false });
      expect(view.asked()).toBeGreaterThan(0);

      await view.release();
      await code.release();
      await expectRoute(page, route);
      await expect(page.locator(ready).first()).toBeVisible();
      await expect(page.locator('#app-main .screen-skeleton')).toHaveCount(0);
    });
  }

  test('a screen that cannot be fetched puts the old one back, with its mark on the bar', async ({ page, request }) => {
    // In force for the whole test, so neither the fetch-ahead nor the tap can get this template.
    await page.route('**/views/orders.html', (route) => route.abort());
    await storeSession(page, await newCustomer(request));
    await openApp(page);
    await expectRoute(page, 'home');
    await nav(page, 'Orders').click();
    await expect(page.locator('#toast-host .toast').filter({ hasText: 'Could not open this screen' })).toBeVisible();
    await expect(page.locator('#app-main .screen-skeleton')).toHaveCount(0);
    await expect(page.locator('#home-username')).toBeVisible();
    await expect(page.locator('#app-bottomnav [aria-current="page"]')).toHaveText('Home');
  });

  test('of two taps in a row, the later one wins even when the earlier screen arrives last', async ({ page, request }) => {
    const view = await hold(page, '**/views/products.html');
    await storeSession(page, await newCustomer(request));
    await openApp(page);
    await expectRoute(page, 'home');
    await nav(page, 'Shop').click();
    // Makes sure the first tap is under way before the second is made.
    await expect(page.locator('#app-main .screen-skeleton')).toBeVisible();
    await nav(page, 'Orders').click();
    await expectRoute(page, 'orders');
    await expect(page.locator('#orders-empty')).toBeVisible();
    // Orders is already complete here, which makes the Shop template the late arrival.
    await view.release();
    await expect(page.locator('#app-main [data-view="products"]')).toHaveCount(0);
    await expect(page.locator('#orders-empty')).toBeVisible();
    await expect(page.locator('#app-bottomnav [aria-current="page"]')).toHaveText('Orders');
  });
});

test('checkout holds its place for the zones, and "Pay Now" says it is waiting for them', async ({ page, request }) => {
  const zones = await hold(page, '**/api/v1/delivery/zones');
  await storeSession(page, await newCustomer(request));
  await openApp(page);
  await nav(page, 'Shop').click();
  // A seeded product whose line in the summary is one line long (other tests add products with long names).
  const comb = page.locator('.product-card').filter({ has: page.locator('.product-name', { hasText: /^Wide-Tooth Wooden Comb$/ }) });
  await comb.locator('.add-plus').click();
  await page.evaluate(() => (location.hash = '#/checkout'));
  const pay = page.locator('#checkout-submit');
  await expect(pay).toHaveText('Loading delivery options…');
  await expect(pay).toBeDisabled();
  const slot = page.locator('#co-zone-slot');
  await expect(slot.locator('.skeleton-box')).toBeVisible();
  // What follows the zone picker stays where it is once the picker is in.
  const below = page.locator('#co-address');
  // Measured while the zones are still held, to be compared with the position after the picker has
  // replaced the skeleton.
  const before = await below.boundingBox();
  expect(zones.asked()).toBe(1);

  await zones.release();
  await expect(page.locator('#co-zone')).toBeVisible();
  await expect(pay).toHaveText('Pay Now');
  await expect(pay).toBeEnabled();
  const after = await below.boundingBox();
  expect(Math.abs(after!.y - before!.y)).toBeLessThanOrEqual(1);

  // The summary's placeholder in the screen's template takes the room the drawn summary of one line takes.
  const drawn = (await page.locator('#checkout-summary').boundingBox())!.height;
  // The template's markup is put into the live summary, so both heights come from the same width
  // and styles. This overwrites the drawn summary, which is why its height is read first.
  const placeholder = await page.evaluate(async () => {
    const view = new DOMParser().parseFromString(await (await fetch('/views/checkout.html')).text(), 'text/html');
    const summary = document.querySelector('#checkout-summary')!;
    summary.innerHTML = view.querySelector('#checkout-summary')!.innerHTML;
    return summary.getBoundingClientRect().height;
  });
  expect(Math.abs(placeholder - drawn)).toBeLessThanOrEqual(1);
});

test.describe('screens fetched ahead while the phone is idle', () => {
  test("a customer's phone fetches the customer's screens and never the administrator's", async ({ page, request }) => {
    const paths = requested(page);
    await storeSession(page, await newCustomer(request));
    await openApp(page);
    await expectRoute(page, 'home');
    await prefetched(page, 'user');
    for (const view of ['products', 'services', 'bookings', 'orders', 'profile', 'checkout']) expect(paths).toContain(`/views/${view}.html`);
    expect(paths.some((p) => /\/assets\/customer-screens-[^/]+\.js$/.test(p))).toBe(true);
    expect(paths.filter((p) => /\/assets\/admin-[^/]+\.js$|\/views\/admin-/.test(p))).toEqual([]);

    // The first visit then asks nothing more of the app's own files.
    const before = paths.length;
    await nav(page, 'Shop').click();
    await expect(page.locator('.product-card').first()).toBeVisible();
    // Product pictures and API calls may still go out; what counts is templates and bundles asked
    // for after the mark.
    expect(paths.slice(before).filter((p) => p.startsWith('/views/') || p.startsWith('/assets/'))).toEqual([]);
  });

  test("the administrator's next screens are fetched ahead, and none of the customer's", async ({ page, request }) => {
    const paths = requested(page);
    await storeSession(page, await apiLogin(request, DEMO.admin.email, DEMO.admin.password));
    await openApp(page);
    await expectRoute(page, 'admin-home');
    await prefetched(page, 'admin');
    for (const view of ['admin-bookings', 'admin-orders', 'admin-products', 'admin-users', 'admin-today']) expect(paths).toContain(`/views/${view}.html`);
    expect(paths.some((p) => /\/assets\/admin-[^/]+\.js$/.test(p))).toBe(true);
    expect(paths.filter((p) => ['/views/products.html', '/views/orders.html', '/views/home.html'].includes(p))).toEqual([]);
  });
});

test.describe('the start page', () => {
  test("the provider's script does not hold the first paint, and still runs before the app", async ({ page }) => {
    const order: string[] = [];
    // Must be in place before the page loads, since both scripts call it in their first line.
    await page.exposeFunction('__cvtRan', (what: string) => void order.push(what));
    // A promise runs its executor at once, so by the next statement this empty function has been
    // replaced by the real resolver.
    let open = () => {};
    const gate = new Promise<void>((done) => (open = done));
    let asked = 0;
    // Serves the real script with one reporting line in front, so the array records the order of
    // running, not of arrival.
    const marked = (what: string) => async (route: Route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, body: `window.__cvtRan(${JSON.stringify(what)});\n${await reply.text()}` });
    };
    await page.route('**/stand-in/paystack/inline.js', async (route) => {
      // Counted before the gate, so the test can see that the script was asked for while its
      // answer is still held.
      asked++;
      await gate;
      await marked('provider')(route);
    });
    await page.route('**/assets/index-*.js', marked('app'));
    // The page cannot finish loading while a deferred script is held.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#app-splash .logo')).toBeVisible();
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    expect(asked).toBe(1);
    expect(order).toEqual([]);

    open();
    // Deferred scripts run in document order, so the app waits for the provider's script even when
    // its own file came first.
    await expect.poll(() => order).toEqual(['provider', 'app']);
    expect(await page.evaluate(() => typeof (window as { PaystackPop?: unknown }).PaystackPop)).toBe('object');
  });

  test('the page names its icon, so no request for one goes unanswered', async ({ page }) => {
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    await expectRoute(page, 'welcome');
    // The attribute comes back as written in the page, not resolved to a full address, hence the
    // slash put before it below.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await page.request.get(`/${icon}`)).status()).toBe(200);
    expect(missing).toEqual([]);
  });
});
