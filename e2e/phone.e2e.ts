/*
 * Plays whole visits at phone size through the bar, the forms and the address, and checks what the
 * next person, the other role or a returning network finds. Accounts, orders and payments that a
 * test needs beforehand are made through the API, and the session is then stored before the app
 * opens. Routes that break the network are set before opening too and lifted again where the
 * recovery is tested. The tests share just the two small locators below; each makes its own
 * customer or signs in as the demo administrator.
 */
import type { Page } from '@playwright/test';
import { apiLogin, DEMO, expect, expectRoute, newCustomer, openApp, storeSession, test } from './fixtures';

/**
 * Faults found by using the app at phone size: what one person leaves on a
 * shared phone, reloads on addresses of the other role, and taps made while
 * the network was gone.
 */

const nav = (page: Page, label: string) => page.locator('#app-bottomnav').getByRole('link', { name: label });
const badge = (page: Page) => page.locator('.cart-btn [data-cart-badge]');

test('the cart belongs to the account: after sign-out the next person on the phone starts with an empty cart', async ({ page, request }) => {
  await storeSession(page, await newCustomer(request, 'Yaw Boateng'));
  await openApp(page);
  await expectRoute(page, 'home');
  await nav(page, 'Shop').click();
  await page.locator('.product-card .add-plus').first().click();
  await expect(badge(page)).toHaveText('1');
  await nav(page, 'Home').click();
  await page.locator('#home-logout').click();
  await expectRoute(page, 'welcome');

  // The second customer signs in through the form in the same browser, so whatever the first one
  // left in storage is still there, as on a shared phone.
  const next = await newCustomer(request, 'Efua Owusu');
  await page.goto('/#/login');
  await page.locator('#login-email').fill(next.email);
  await page.locator('#login-password').fill(next.password);
  await page.locator('#login-submit').click();
  await expectRoute(page, 'home');
  await expect(page.locator('#stat-cart')).toHaveText('0');
  await nav(page, 'Shop').click();
  // The cards show that the shop is drawn; before that, a hidden badge would prove nothing.
  await expect(page.locator('.product-card').first()).toBeVisible();
  await expect(badge(page)).toBeHidden();
  await page.locator('.cart-btn').click();
  await expect(page.getByText('Your cart is empty')).toBeVisible();
});

test.describe('an administrator refused a customer screen lands on the administrator dashboard', () => {
  // Customer addresses given at opening, so the role is checked during start-up. The test after
  // this loop covers the other way in, a change of address while the administrator's dashboard is
  // already up.
  for (const hash of ['#/products', '#/home', '#/cart']) {
    test(`reloading on ${hash}`, async ({ page, request }) => {
      await storeSession(page, await apiLogin(request, DEMO.admin.email, DEMO.admin.password));
      await openApp(page, { hash });
      await expectRoute(page, 'admin-home');
      await expect(page.locator('#admin-username')).toBeVisible();
    });
  }

  test('following a customer address from a screen', async ({ page, request }) => {
    await storeSession(page, await apiLogin(request, DEMO.admin.email, DEMO.admin.password));
    await openApp(page);
    await expectRoute(page, 'admin-home');
    await page.evaluate(() => (location.hash = '#/orders'));
    await expectRoute(page, 'admin-home');
    await expect(page.locator('#admin-username')).toBeVisible();
  });
});

test('a tab tapped while offline leaves the address as it was, and the same tap works once the network is back', async ({ page, request, context }) => {
  await storeSession(page, await newCustomer(request));
  // The screen is not fetched ahead either, so the tap is the first to ask for it.
  await page.route('**/views/orders.html', (route) => route.abort());
  await openApp(page);
  await expectRoute(page, 'home');

  await context.setOffline(true);
  await nav(page, 'Orders').click();
  await expect(page.locator('#toast-host .toast').filter({ hasText: 'Could not open this screen' })).toBeVisible();
  // The address has to go back as well as the screen. If it stayed on orders, a second tap on the
  // same link would not change the hash, the browser would fire no hashchange, and the tap would
  // do nothing.
  await expectRoute(page, 'home');
  await expect(page.locator('#home-username')).toBeVisible();
  await expect(page.locator('#app-bottomnav [aria-current="page"]')).toHaveText('Home');

  // Two things stop the template, this route and the offline context; both must be lifted before
  // the second tap can succeed.
  await page.unroute('**/views/orders.html');
  await context.setOffline(false);
  await nav(page, 'Orders').click();
  await expectRoute(page, 'orders');
  await expect(page.locator('#orders-empty')).toBeVisible();
});

test.describe('start-up that tells what it is doing', () => {
  test('the overlay says it is still connecting after 5 s of silence', async ({ page }) => {
    await page.route('**/api/v1/config/**', () => undefined); // never answered
    await openApp(page);
    // The 8 s limit leaves room for the 5 s of silence to pass before the text is due.
    await expect(page.locator('#app-splash-status')).toHaveText('Still connecting to Corvanta Razu…', { timeout: 8000 });
  });

  test('when the server cannot be reached the first screen says so, with "Try again"', async ({ page }) => {
    // Fails at once, unlike the request left hanging in the test before, so the app knows of the
    // failure without waiting.
    await page.route('**/api/v1/config/**', (route) => route.abort('connectionrefused'));
    await openApp(page);
    await expectRoute(page, 'welcome');
    const notice = page.locator('#server-notice');
    await expect(notice).toContainText('We could not reach the Corvanta Razu server.');
    // Lifted before the button is pressed, or the new attempt would meet the same refusal.
    await page.unroute('**/api/v1/config/**');
    await notice.getByRole('button', { name: 'Try again' }).click();
    // Gives the bridge's ready signal by hand. With no bridge or no such hook on the page, the
    // optional calls make this step do nothing.
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__?.fireReady?.());
    await expectRoute(page, 'welcome');
    await expect(page.locator('#server-notice')).toHaveCount(0);
  });
});

test('each screen names itself in the title and takes focus on its heading', async ({ page, request }) => {
  await storeSession(page, await newCustomer(request));
  await openApp(page);
  await expectRoute(page, 'home');
  await nav(page, 'Orders').click();
  await expect(page).toHaveTitle('My Orders · Corvanta Razu');
  // A heading takes focus only if it is made focusable and focused by code, so this checks work
  // done by the app, not by the browser.
  await expect(page.getByRole('heading', { name: 'My Orders' })).toBeFocused();
});

test('toasts stack just above the bottom bar, oldest on top, and taps go through them to the screen', async ({ page, request }) => {
  await storeSession(page, await newCustomer(request));
  await openApp(page);
  await nav(page, 'Shop').click();
  const plus = page.locator('.product-card .add-plus');
  await plus.first().click();
  // A different product, so each tap brings a toast of its own; the order in the document is then
  // the order of the taps.
  await plus.nth(1).click();
  const toasts = page.locator('#toast-host .toast.show');
  await expect(toasts).toHaveCount(2);
  // Measured once they have finished rising.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('#toast-host .toast')].flatMap((t) => t.getAnimations().map((a) => a.finished))));
  const [older, newer] = await Promise.all([toasts.nth(0).boundingBox(), toasts.nth(1).boundingBox()]);
  const bar = await page.locator('#app-bottomnav').boundingBox();
  expect(older!.y).toBeLessThan(newer!.y);
  // The gap runs from the older toast's lower edge to the newer one's upper edge. An older toast
  // at 600 with a height of 40 ends at 640, so the newer must start at 648; rounding takes off
  // fractions of a pixel.
  expect(Math.round(newer!.y - (older!.y + older!.height))).toBe(8);
  expect(newer!.y + newer!.height).toBeLessThanOrEqual(bar!.y);

  // A tap where a toast shows reaches what lies beneath it.
  const x = older!.x + older!.width / 2;
  const y = older!.y + older!.height / 2;
  // elementFromPoint passes over elements that take no pointer events, so it finds what a tap
  // would hit. The page answers with a word because a DOM element cannot be returned as a plain
  // value.
  const beneath = await page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px, py);
      return el?.closest('#toast-host') ? 'toast' : 'screen';
    },
    [x, y] as const,
  );
  expect(beneath).toBe('screen');
  // Each lasts its own time, whatever the screen.
  await nav(page, 'Orders').click();
  await expect(toasts).toHaveCount(2);
  await expect(toasts).toHaveCount(0, { timeout: 5000 });
});

test('back from a product finds the catalogue with its search and scroll as they were', async ({ page, request }) => {
  await storeSession(page, await newCustomer(request));
  await openApp(page);
  await nav(page, 'Shop').click();
  await page.locator('#products-search').fill('a');
  await expect(page.locator('#products-search')).toHaveValue('a');
  // The scroll position is worth noting only once the filtered list is in; a redraw after that
  // would change the page's height beneath it.
  await page.waitForResponse((r) => r.url().includes('/api/v1/products?') && r.url().includes('q=a'));
  const cards = page.locator('.product-card');
  await expect(cards.first()).toBeVisible();
  const last = cards.last();
  await last.scrollIntoViewIfNeeded();
  const y = await page.evaluate(() => window.scrollY);
  await last.locator('.product-name').click();
  await expectRoute(page, 'product-detail');
  await expect(page.locator('.cart-btn')).toBeVisible();
  await page.goBack();
  await expectRoute(page, 'products');
  await expect(page.locator('#products-search')).toHaveValue('a');
  // Polled, because the list may have to be drawn again before the page is tall enough to scroll
  // back. The position must match exactly.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(y);
});

test('a session the server ends: the sign-in screen says why, and signing in returns to the screen', async ({ page, request }) => {
  const account = await newCustomer(request);
  await storeSession(page, account);
  await openApp(page);
  await nav(page, 'Orders').click();
  await expectRoute(page, 'orders');
  // The orders list has its answer before the session ends on the server.
  await expect(page.locator('#orders-empty')).toBeVisible();
  // Sent from the test's own request context with the account's token, so the page is told nothing
  // and learns of it from the next call it makes, here the one for Bookings.
  await request.post('/api/v1/auth/logout', { headers: { authorization: `Bearer ${account.token}` } });
  await nav(page, 'Bookings').click();
  await expectRoute(page, 'login');
  await expect(page.locator('#login-notice')).toContainText('Your session has ended.');
  await page.locator('#login-email').fill(account.email);
  await page.locator('#login-password').fill(account.password);
  await page.locator('#login-submit').click();
  // The return goes to the screen that was refused, not to Orders, the last one that opened.
  await expectRoute(page, 'bookings');
});

test('checkout starts from the city and address of the last order', async ({ page, request }) => {
  const account = await newCustomer(request);
  const auth = { authorization: `Bearer ${account.token}` };
  // Zone and product are taken from the server's answers rather than by fixed ids, so the order
  // does not depend on how the data was seeded.
  const zones = (await (await request.get('/api/v1/delivery/zones', { headers: auth })).json()).data.zones;
  const products = (await (await request.get('/api/v1/products?per_page=40', { headers: auth })).json()).data.items;
  const inStock = products.find((p: { in_stock: boolean }) => p.in_stock);
  // Placed through the API before the app has been opened, so the form can know this city and
  // address only from the server. The payment is begun but not charged, and the order still counts
  // as the last one.
  const placed = await request.post('/api/v1/payments/initialize', {
    headers: auth,
    data: {
      name: 'Kofi',
      phone: '024 555 0101',
      city: 'Kumasi',
      address: '5 Prempeh Rd',
      delivery_zone_id: zones[0].id,
      items: [{ product_id: inStock.productID, quantity: 1 }],
    },
  });
  expect(placed.ok()).toBe(true);
  await storeSession(page, account);
  await openApp(page);
  await nav(page, 'Shop').click();
  await page.locator('.product-card .add-plus').first().click();
  await page.locator('.cart-btn').click();
  await page.getByRole('link', { name: 'Checkout' }).click();
  await expect(page.locator('#co-city')).toHaveValue('Kumasi');
  await expect(page.locator('#co-address')).toHaveValue('5 Prempeh Rd');
});

test('money that paid nothing shows on the administrator dashboard as payments to refund', async ({ page, request }) => {
  const customer = await newCustomer(request);
  const auth = { authorization: `Bearer ${customer.token}` };
  const zones = (await (await request.get('/api/v1/delivery/zones', { headers: auth })).json()).data.zones;
  const products = (await (await request.get('/api/v1/products?per_page=40', { headers: auth })).json()).data.items;
  const item = products.find((p: { in_stock: boolean }) => p.in_stock);
  const first = (
    await (
      await request.post('/api/v1/payments/initialize', {
        headers: auth,
        data: {
          name: 'Kofi',
          phone: '024 555 0101',
          city: 'Accra',
          address: 'Osu',
          delivery_zone_id: zones[0].id,
          items: [{ product_id: item.productID, quantity: 1 }],
        },
      })
    ).json()
  ).data;
  // Comes before the charge on purpose: the new attempt takes the place of the first reference, so
  // money then paid on that first reference no longer pays the order.
  await request.post(`/api/v1/orders/${first.order_id}/retry-payment`, { headers: auth, data: {} });
  // The amount goes in hundredths of the currency. Rounding is needed because the product of
  // decimals can fall just short: 19.99 * 100 gives 1998.9999999999998, which must be sent as
  // 1999.
  await request.post('/stand-in/paystack/charges', {
    data: {
      key: 'pk_test_standin',
      reference: first.reference,
      amount: Math.round(first.total * 100),
      currency: 'GHS',
      email: customer.email,
      outcome: 'success',
    },
  });
  const verified = await request.post('/api/v1/payments/verify', { headers: auth, data: { order_id: first.order_id, reference: first.reference } });
  expect((await verified.json()).error).toBe('payment_superseded');

  await storeSession(page, await apiLogin(request, DEMO.admin.email, DEMO.admin.password));
  await openApp(page);
  await expectRoute(page, 'admin-home');
  // Matches any count, singular or plural, since other tests may have left refunds of their own.
  // The row further down is picked by this payment's reference for the same reason.
  await expect(page.locator('#stat-admin-refunds')).toHaveText(/\d+ payments? to refund/);
  await page.locator('a[href="#/admin-maintenance"]').click();
  await expect(page.locator('#am-refunds .list-row').filter({ hasText: first.reference })).toContainText(`Order #${first.order_id}`);
});
