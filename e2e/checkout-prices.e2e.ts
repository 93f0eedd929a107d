/*
 * Changes products through the administrator's API while a customer's browser holds them in a
 * cart, then compares the notices, the totals and the popup's amount. makeProduct returns a handle
 * whose `change` edits the same product later, and customerWithCart fills the cart through the
 * product screens. The moment of the change separates the two tests: before the checkout opens,
 * the checkout itself reports it; after that, the first attempt to pay does.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, DEMO, expect, expectRoute, newCustomer, openApp, storeSession, test } from './fixtures';

/**
 * The charge is the total on screen: the checkout reads the cart's products
 * afresh and shows what changed since they were added, and a payment start
 * whose total differs from the screen's never opens the popup. Each test makes
 * its own products, so the administrator's changes touch no other test.
 */

const popup = (page: Page) => page.getByRole('dialog', { name: 'Test payment' });
/**
 * Matches every toast with the text. Where several can be stacked, the caller adds last(), because
 * an expectation on a single element fails when the locator finds more than one.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('#toast-host .toast').filter({ hasText: text });

interface Made {
  id: number;
  name: string;
  change(fields: { price?: number; stock_quantity?: number; is_active?: 0 | 1 }): Promise<void>;
}

/**
 * Counts the products made in this worker process. The count keeps names apart within a process,
 * and the process id and time in the name keep parallel workers apart.
 */
let made = 0;

/** A product of the administrator's, with a name no other test uses. */
async function makeProduct(request: APIRequestContext, label: string, price: number, stock: number): Promise<Made> {
  const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
  const headers = { authorization: `Bearer ${admin.token}` };
  const name = `${label} ${Date.now().toString(36)}${process.pid}${++made}`;
  // The full record stays in the closure because each update sends all of it. Changes add up:
  // after `change({ price: 60 })` the request still carries the original stock, and a later change
  // would keep the 60.
  const fields = { name, price, stock_quantity: stock, description: '', image: '', category: 'product', is_active: 1 };
  const created = await (await request.post('/api/v1/admin/products', { headers, data: fields })).json();
  // The second argument prints the server's answer when the check fails.
  expect(created.ok, JSON.stringify(created)).toBe(true);
  const id: number = created.data.productID;
  return {
    id,
    name,
    async change(patch) {
      Object.assign(fields, patch);
      const saved = await (await request.put(`/api/v1/admin/products/${id}`, { headers, data: fields })).json();
      expect(saved.ok, JSON.stringify(saved)).toBe(true);
    },
  };
}

/** A new customer, signed in, who added `times` units of each product on its detail screen. */
async function customerWithCart(page: Page, request: APIRequestContext, lines: [Made, number][]): Promise<void> {
  await storeSession(page, await newCustomer(request));
  await openApp(page);
  await expectRoute(page, 'home');
  for (const [product, times] of lines) {
    // Setting the hash moves within the running app without reloading the page.
    await page.evaluate((id) => (location.hash = `#/product-detail/${id}`), product.id);
    const add = page.getByRole('button', { name: 'Add to Cart' });
    for (let i = 0; i < times; i++) {
      await add.click();
      // Repeated clicks can leave several identical toasts on screen, so the newest one is
      // checked.
      await expect(toast(page, 'Added to cart').last()).toBeVisible();
    }
  }
}

/**
 * Needs the checkout to be open already; it fills only the city and the address.
 */
async function fillDelivery(page: Page): Promise<void> {
  await page.locator('#co-city').fill('Accra');
  await page.locator('#co-address').fill('12 Oxford St, Osu');
}

test('the checkout shows a new price, a lower stock and a withdrawn product before payment, and charges the total it shows', async ({ page, request }) => {
  const balm = await makeProduct(request, 'Price Watch Balm', 50, 20);
  const oil = await makeProduct(request, 'Beard Oil', 20, 5);
  const wax = await makeProduct(request, 'Styling Wax', 30, 5);
  await customerWithCart(page, request, [
    [balm, 1],
    [oil, 3],
    [wax, 1],
  ]);
  await page.evaluate(() => (location.hash = '#/cart'));
  // 1 × 50 + 3 × 20 + 1 × 30 = 140, with no delivery fee in the cart.
  await expect(page.locator('#cart-total')).toHaveText('₵140.00');

  // The browser is still on the cart with the old values; the products change only on the server,
  // one in price, one in stock and one withdrawn.
  await balm.change({ price: 60 });
  await oil.change({ stock_quantity: 2 });
  await wax.change({ is_active: 0 });
  await page.getByRole('link', { name: 'Checkout' }).click();
  await expectRoute(page, 'checkout');

  const changes = page.locator('#checkout-changes');
  // Given an array, toHaveText wants exactly these three paragraphs in this order, so a further
  // notice would fail the test.
  await expect(changes.locator('p')).toHaveText([
    `The price of ${balm.name} changed from ₵50.00 to ₵60.00.`,
    `Only 2 of ${oil.name} are left, so your cart now holds 2.`,
    `${wax.name} is no longer sold, so it was taken out of your cart.`,
  ]);
  const summary = page.locator('#checkout-summary');
  // The spacing between quantity, name and price depends on the markup, so the pattern allows any
  // whitespace or none.
  await expect(summary.locator('.summary-line').nth(0)).toHaveText(new RegExp(`1×\\s*${balm.name}\\s*₵60\\.00`));
  await expect(summary.locator('.summary-line').nth(1)).toHaveText(new RegExp(`2×\\s*${oil.name}\\s*₵40\\.00`));
  await expect(summary).not.toContainText(wax.name);
  await expect(page.locator('#checkout-fee')).toHaveText('₵15.00');
  // 60 + 2 × 20 + 15 for delivery = 115.
  await expect(page.locator('#checkout-total')).toHaveText('₵115.00');

  await fillDelivery(page);
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expect(popup(page)).toContainText('₵115.00');

  // The cart itself took the new price and quantity.
  await popup(page).getByRole('button', { name: 'Close' }).click();
  await expectRoute(page, 'order-detail');
  await page.evaluate(() => (location.hash = '#/cart'));
  // Closing the popup does not empty the cart. It holds 60 + 2 × 20 = 100, again without the fee.
  await expect(page.locator('#cart-total')).toHaveText('₵100.00');
});

test('a price changed after the checkout opened: the popup stays shut, the screen says why and shows the new total, and the next tap pays it', async ({
  page,
  request,
}) => {
  const balm = await makeProduct(request, 'Price Watch Balm', 50, 20);
  await customerWithCart(page, request, [[balm, 1]]);
  await page.evaluate(() => (location.hash = '#/checkout'));
  await expectRoute(page, 'checkout');
  // 50 + 15 = 65. Waiting for this total proves that the checkout has read the old price before
  // the product changes below.
  await expect(page.locator('#checkout-total')).toHaveText('₵65.00');
  await expect(page.locator('#co-zone')).toBeVisible();
  await fillDelivery(page);

  await balm.change({ price: 60 });
  // Collects the path of each request that starts a payment, first or repeated. The listener is
  // attached before the first tap so that neither attempt is missed.
  const starts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/v1\/(payments\/initialize|orders\/\d+\/retry-payment)$/.test(new URL(r.url()).pathname))
      starts.push(new URL(r.url()).pathname);
  });
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const why =
    'The payment was not opened: the order comes to ₵75.00, not the ₵65.00 shown. The summary now shows the latest prices; tap "Pay Now" to pay ₵75.00.';
  // The new total is 60 + 15 = 75. The message has to name both amounts, and it appears in the
  // form as well as in a toast.
  await expect(page.locator('#checkout-error')).toHaveText(why);
  await expect(toast(page, why)).toBeVisible();
  // Checked after the error is visible, when the first attempt is known to have ended without a
  // popup.
  await expect(popup(page)).toHaveCount(0);
  await expect(page.locator('#checkout-changes')).toHaveText(`The price of ${balm.name} changed from ₵50.00 to ₵60.00.`);
  await expect(page.locator('#checkout-total')).toHaveText('₵75.00');

  await page.getByRole('button', { name: 'Pay Now' }).click();
  // Waiting for the popup also means that the second request has been sent, so the list compared
  // below is complete.
  await expect(popup(page)).toContainText('₵75.00');
  // The order placed by the first tap is the one paid: no second order.
  expect(starts).toEqual(['/api/v1/payments/initialize', expect.stringMatching(/^\/api\/v1\/orders\/\d+\/retry-payment$/)]);
});
