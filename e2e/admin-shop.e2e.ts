/*
 * Drives the admin screens in a browser page and uses Playwright's `request` as a second way in,
 * to create customers, orders and products and to read back what the server holds. A test signs in
 * through `openAsAdmin`, acts on the page, then checks the toast, the row or badge, and sometimes
 * the server's answer. Where a test waits for a request or response, it starts that wait before
 * the action that causes it, since one that came earlier would be missed. `switchTo` then turns
 * the same page into a customer's, to show that the admin's change reached the shop.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, DEMO, expect, expectRoute, newCustomer, openApp, storeSession, test, type Account } from './fixtures';

/**
 * The administrator's shop on a phone: orders and their status, products with
 * picture, stock and the active switch, delivery zones, and the stock clean-up.
 * Each test makes its own records (names carry a stamp), so tests running side
 * by side never meet. Names with markup must show as typed.
 */

const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * The expected sums rest on this price: the order detail shows 2 × ₵25.00, and the checkout total
 * is 25 + 18 = ₵43.00. A new price breaks both tests.
 */
const COMB = 'Wide-Tooth Wooden Comb'; // ₵25, well stocked
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Scoped to the bottom bar, so a link with the same words elsewhere on the screen can't match.
 */
const nav = (page: Page, label: string) => page.locator('#app-bottomnav').getByRole('link', { name: label });
// Toasts stack: the newest of that text.
const toast = (page: Page, text: string | RegExp) => page.locator('#toast-host .toast').filter({ hasText: text }).last();
/**
 * The time in base 36 followed by a random number from 0 to 9999. It holds only letters and
 * digits, so it stands unchanged in a query string, which the catalogue search below relies on.
 */
const stamp = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
/**
 * Builds a test for `waitForResponse` that compares the whole path: `/products/7` doesn't match
 * `/admin/products/7`. The query string and the HTTP method are ignored, so any call to that path
 * counts.
 */
const api = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/api/v1${path}`;

/** Fails the test if markup from a record ever runs (an alert) or becomes an element. */
function watchMarkup(page: Page): () => Promise<void> {
  const alerts: string[] = [];
  // Must be attached before the record is first shown, or an early alert goes unrecorded.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a page has a dialog listener, Playwright leaves each dialog open until it is answered,
    // and the page would hang here.
    void dialog.dismiss();
  });
  // The alerts add up over the whole test, but the image check sees only the current screen. Call
  // this while the record is still displayed.
  return async () => {
    expect(alerts).toEqual([]);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  };
}

async function openAsAdmin(page: Page, request: APIRequestContext): Promise<void> {
  // The session goes in before the app opens, so the app starts signed in and lands on the admin
  // home, where the links to delivery fees and maintenance are found.
  await storeSession(page, await apiLogin(request, DEMO.admin.email, DEMO.admin.password));
  await openApp(page);
  await expectRoute(page, 'admin-home');
}

/** Restarts the app signed in as another account (a second phone, in effect). */
async function switchTo(page: Page, account: Account, hash: string): Promise<void> {
  // localStorage belongs to the origin, so this has to run while the page is still on the app,
  // before the step to about:blank.
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('cvt_token', token);
      localStorage.setItem('cvt_user', user);
    },
    [account.token, JSON.stringify(account.user)] as const,
  );
  // Going to an address that differs only in its hash doesn't reload the document, and a running
  // app could keep the old account in memory. Leaving first forces a fresh start.
  await page.goto('about:blank');
  await openApp(page, { hash });
}

/** A product of the customer's catalogue, found by a word of its name. */
async function productId(request: APIRequestContext, name: string, word = name): Promise<number> {
  // `word` is separate from `name` so that a name containing markup can be searched by its plain
  // stamp. The request carries no token, so it sees what any visitor sees.
  const body = await (await request.get(`/api/v1/products?per_page=40&q=${encodeURIComponent(word)}`)).json();
  // The search may return several products; only an exact name counts. With no match `find` gives
  // undefined, and reading `productID` throws, which fails the test here.
  return body.data.items.find((p: { name: string }) => p.name === name).productID;
}

test('orders: the filter, one order with its lines, delivery and customer, and a status change the customer sees', async ({ page, request }) => {
  const checkMarkup = watchMarkup(page);
  const name = `Efua ${MARKUP}`;
  const customer = await newCustomer(request, name);
  const zones = (await (await request.get('/api/v1/delivery/zones')).json()).data.zones;
  // A zone with a fee above zero gives the order a real delivery amount to check in the detail.
  const zone = zones.find((z: { fee: number }) => z.fee > 0);
  // Starting a payment is enough to create the order. No charge follows, so it stays pending,
  // which the filter and the status steps below need.
  const started = await request.post('/api/v1/payments/initialize', {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: {
      name,
      phone: '024 555 0199',
      city: 'Accra',
      address: '12 Oxford St',
      delivery_zone_id: zone.id,
      items: [{ product_id: await productId(request, COMB), quantity: 2 }],
    },
  });
  const orderId: number = (await started.json()).data.order_id;

  await openAsAdmin(page, request);
  await nav(page, 'Orders').click();
  await expectRoute(page, 'admin-orders');
  const tabs = page.locator('#admin-orders-filters .tab');
  // An array must match in number and order, so an extra or moved tab fails as well.
  await expect(tabs).toHaveText(['All', 'Pending', 'Paid', 'Shipped', 'Delivered', 'Failed']);
  await expect(tabs.first()).toHaveClass(/active/);
  // The closing quote in the selector ends the id, so order 12 doesn't also match order 123.
  const row = page.locator(`#admin-orders-list a[href="#/admin-order-detail/${orderId}"]`);
  await expect(row).toContainText(name);

  // The promise must exist before the tab is clicked; each caller stores it, clicks, and only then
  // awaits it.
  const filtered = (status: string) => page.waitForResponse((r) => r.url().includes(`/admin/orders?per_page=100&status=${status}`));
  let answer = filtered('paid');
  await tabs.filter({ hasText: 'Paid' }).click();
  await answer;
  await expect(tabs.filter({ hasText: 'Paid' })).toHaveClass(/active/);
  // A list that is still loading has no such row either, so the answer is awaited before its
  // absence is checked.
  await expect(row).toHaveCount(0);
  answer = filtered('pending');
  await tabs.filter({ hasText: 'Pending' }).click();
  await answer;
  await expect(row).toContainText(`${customer.email} · ${zone.name}`);
  await expect(row.locator('.badge')).toHaveText('pending');

  await row.click();
  await expectRoute(page, 'admin-order-detail');
  const detail = page.locator('#admin-order-detail');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Order #${orderId}`);
  const badge = page.locator('#aod-status .badge');
  await expect(badge).toHaveText('pending');
  await expect(detail).toContainText(COMB);
  await expect(detail).toContainText('2 × ₵25.00');
  // Label and amount sit in neighbouring elements, and their text is joined without a space. The
  // same holds for the Name and Address rows below.
  await expect(detail).toContainText(`Delivery (${zone.name})${zone.fee_formatted}`);
  await expect(detail.locator('.detail-row', { hasText: 'Name' })).toHaveText(`Name${name}`);
  await expect(detail.locator('.detail-row', { hasText: 'Address' })).toHaveText('Address12 Oxford St, Accra');
  // The pressed button mirrors the current status. The locator must match exactly one element, so
  // two pressed buttons would fail too.
  await expect(detail.locator('[aria-pressed="true"]')).toHaveText('pending');

  // Shipping an unpaid order is outside the life cycle: the server says why, nothing changes.
  await detail.getByRole('button', { name: 'shipped' }).click();
  await expect(toast(page, `Order #${orderId} is pending: it can be set to paid, failed or cancelled, not shipped.`)).toBeVisible();
  await expect(badge).toHaveText('pending');

  // Started only after the refusal's toast has appeared. The wait matches by path alone, so set
  // any earlier it would catch the answer to the refused "shipped" click.
  const changed = page.waitForResponse(api(`/admin/orders/${orderId}/status`));
  await detail.getByRole('button', { name: 'cancelled' }).click();
  expect((await changed).status()).toBe(200);
  await expect(toast(page, 'Order status changed to cancelled.')).toBeVisible();
  await expect(badge).toHaveText('cancelled');
  await expect(detail.locator('[aria-pressed="true"]')).toHaveText('cancelled');
  // Has to come before `switchTo`, which leaves the screen that shows the customer's name.
  await checkMarkup();

  await switchTo(page, customer, '#/orders');
  await expectRoute(page, 'orders');
  await expect(page.locator(`#orders-list a[href="#/order-detail/${orderId}"] .badge`)).toHaveText('cancelled');
});

test('products: create with a picture, edit price, stock and state; low stock stands out, an inactive product leaves the catalogue', async ({
  page,
  request,
}) => {
  const checkMarkup = watchMarkup(page);
  const tag = stamp();
  const name = `Pomade ${tag} ${MARKUP}`;
  await openAsAdmin(page, request);
  await nav(page, 'Products').click();
  await expectRoute(page, 'admin-products');
  await expect(page.locator('#admin-products-list .list-row').first()).toBeVisible();

  await page.locator('#ap-new').click();
  await expectRoute(page, 'admin-product-edit');
  await expect(page.getByRole('heading', { name: 'New product' })).toBeVisible();
  await expect(page.locator('#app-bottomnav')).toBeHidden();
  await page.locator('#ap-name').fill(name);
  await page.locator('#ap-price').fill('35.5');
  await page.locator('#ap-stock').fill('3');
  await page.locator('#ap-desc').fill('Strong hold.\nWashes out.');

  // Saving before a picture is refused.
  await page.getByRole('button', { name: 'Create' }).click();
  // The fields survive the refusal: the second Create below sends the name, price and stock
  // without filling them in again.
  await expect(page.locator('#ap-error')).toHaveText('Please upload a product image.');

  // The upload starts as soon as a file is chosen, not on Create, so the wait comes before
  // `setInputFiles`.
  const uploaded = page.waitForResponse(api('/admin/upload/image'));
  await page.locator('#ap-image').setInputFiles({ name: 'pomade.png', mimeType: 'image/png', buffer: PNG });
  await uploaded;
  await expect(page.locator('#ap-image-status')).toHaveText('Image uploaded.');
  await expect(page.locator('#ap-image-preview img')).toHaveAttribute('src', /\/uploads\//);

  await page.getByRole('button', { name: 'Create' }).click();
  await expect(toast(page, 'Product created.')).toBeVisible();
  await expectRoute(page, 'admin-products');
  // Found by the stamp, which stays the same through the edits. The locator is looked up anew at
  // each use, so it still works after the list is redrawn.
  const row = page.locator('#admin-products-list .list-row').filter({ hasText: tag });
  await expect(row.locator('.bold').first()).toHaveText(name);
  await expect(row).toContainText('₵35.50 · 3 in stock');
  // The mark is present at 3 in stock and gone at 53 further down; the exact limit between them
  // isn't tested.
  await expect(row.locator('[data-low-stock]')).toHaveText('3 in stock');
  await expect(row.locator('[data-low-stock]')).toHaveClass(/text-warning/);
  const id = await productId(request, name, tag);
  expect(id).toBeGreaterThan(0);

  // The editor loads the product from the server when it opens. Waiting on this path proves the
  // fields come from a fresh read, not just from the list.
  const opened = page.waitForResponse(api(`/products/${id}`));
  await row.getByRole('link', { name: 'Edit' }).click();
  await expectRoute(page, 'admin-product-edit');
  expect((await opened).status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Edit product' })).toBeVisible();
  await expect(page.locator('#ap-name')).toHaveValue(name);
  await expect(page.locator('#ap-desc')).toHaveValue('Strong hold.\nWashes out.');
  await expect(page.locator('#ap-active')).toBeChecked();
  await page.locator('#ap-price').fill('40');
  // The button adds to the field: 3 + 50 = 53. Nothing is stored until Save.
  await page.getByRole('button', { name: '+50' }).click();
  await expect(page.locator('#ap-stock')).toHaveValue('53');
  await page.locator('#ap-active').uncheck();
  const saved = page.waitForResponse(api(`/admin/products/${id}`));
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);
  await expect(toast(page, 'Product saved.')).toBeVisible();
  await expectRoute(page, 'admin-products');
  await expect(row).toContainText('₵40.00 · 53 in stock · INACTIVE');
  await expect(row.locator('[data-low-stock]')).toHaveCount(0);
  await checkMarkup();

  // A withdrawn product opens withdrawn, and an edit keeps it so.
  await row.getByRole('link', { name: 'Edit' }).click();
  await expect(page.locator('#ap-active')).not.toBeChecked();
  await page.locator('#ap-price').fill('41');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row).toContainText('₵41.00 · 53 in stock · INACTIVE');

  // After a save, back leaves the list rather than reopening the form.
  await page.goBack();
  // The hash can change a moment after `goBack` returns, so it is polled instead of read once.
  await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('admin-product-edit');

  const customer = await newCustomer(request);
  await switchTo(page, customer, '#/products');
  await expectRoute(page, 'products');
  // Set before typing, because the search runs from the input itself. Without the wait, the empty
  // notice could be judged before this search was answered.
  const searched = page.waitForResponse((r) => r.url().includes(`q=${tag}`));
  await page.locator('#products-search').fill(tag);
  await searched;
  await expect(page.locator('#products-empty')).toBeVisible();
  // Sent without an Authorization header: the product is missing from the search and can't be
  // reached by its id either.
  expect((await request.get(`/api/v1/products/${id}`)).status()).toBe(404);
});

test('delivery zones: create and edit in the dialog; the new fee shows at checkout at once', async ({ page, request }) => {
  const tag = stamp();
  const zoneName = `Labadi ${tag}`;
  await openAsAdmin(page, request);
  await page.getByRole('link', { name: /Delivery Fees/ }).click();
  await expectRoute(page, 'admin-delivery');
  await expect(page.locator('#app-bottomnav')).toBeHidden();
  const list = page.locator('#admin-delivery');
  await expect(list.getByRole('heading', { name: 'Delivery zones' })).toBeVisible();

  await page.getByRole('button', { name: 'Add new zone' }).click();
  // One locator serves both the New and the Edit dialog, so the first has to be gone before the
  // second is opened and checked.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'New zone' })).toBeVisible();
  await expect(page.locator('#zf-active')).toBeChecked();
  // The padding must be trimmed on the way: the edit dialog and the checkout option are later
  // expected to hold the bare name.
  await page.locator('#zf-name').fill(`  ${zoneName}  `);
  await page.locator('#zf-fee').fill('12.5');
  await page.locator('#zf-order').fill('90');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(toast(page, 'Zone added.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  const row = list.locator('.list-row').filter({ hasText: zoneName });
  await expect(row).toContainText('₵12.50');

  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog.getByRole('heading', { name: 'Edit zone' })).toBeVisible();
  await expect(page.locator('#zf-name')).toHaveValue(zoneName);
  await expect(page.locator('#zf-fee')).toHaveValue('12.5');
  await page.locator('#zf-fee').fill('18');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Zone updated.')).toBeVisible();
  await expect(row).toContainText('₵18.00');
  await expect(row).not.toContainText('INACTIVE');

  const customer = await newCustomer(request);
  await switchTo(page, customer, '#/products');
  await expectRoute(page, 'products');
  await page.locator('.product-card').filter({ hasText: COMB }).getByRole('button', { name: 'Add to cart' }).click();
  await page.getByRole('link', { name: 'Cart' }).click();
  await page.getByRole('link', { name: 'Checkout' }).click();
  await expectRoute(page, 'checkout');
  // The label includes the fee, so the option can be chosen only if the checkout already has the
  // edited ₵18.00 and not the first ₵12.50.
  await page.getByLabel('Delivery zone').selectOption({ label: `${zoneName} — ₵18.00` });
  await expect(page.locator('#checkout-fee')).toHaveText('₵18.00');
  // One comb at ₵25.00 plus the ₵18.00 fee.
  await expect(page.locator('#checkout-total')).toHaveText('₵43.00');
});

test('maintenance: the clean-up runs and reports what it released; a second run finds nothing left', async ({ page, request }) => {
  await openAsAdmin(page, request);
  await page.getByRole('link', { name: /Maintenance/ }).click();
  await expectRoute(page, 'admin-maintenance');
  await expect(page.getByRole('heading', { name: 'Inventory maintenance' })).toBeVisible();
  await expect(page.locator('#admin-maintenance')).toContainText(
    'Abandoned orders (unpaid after 1 hour) hold stock that should be released. Run this cleanup regularly.',
  );
  const run = page.getByRole('button', { name: 'Restore stock for abandoned orders' });
  const result = page.locator('#am-result');

  const first = page.waitForResponse(api('/admin/maintenance/cleanup-abandoned'));
  await run.click();
  expect((await first).status()).toBe(200);
  await expect(toast(page, 'Cleanup complete.')).toBeVisible();
  // Orders whose hold had already ended are cancelled with nothing to return, and the report says so.
  await expect(result).toHaveText(/^Cancelled \d+ abandoned orders?(?: and returned \d+ units? to stock)?(?:; .+)?\.$/);
  // A plain string must equal the whole class attribute, so a leftover class from another state
  // would fail.
  await expect(result).toHaveClass('text-success');
  // The button has to be usable again before the second run is started.
  await expect(run).toBeEnabled();

  await run.click();
  // The wording is exact this time. Only orders unpaid for over an hour count, so fresh orders
  // from tests running alongside don't disturb the zero.
  await expect(result).toHaveText('Cancelled 0 abandoned orders and returned 0 units to stock.');
});

test('maintenance: a refund owed is marked as paid back after a confirmation, and leaves the list', async ({ page, request }) => {
  // A charge of the wrong sum pays nothing: the shop owes it back.
  const customer = await newCustomer(request, `Abena ${stamp()}`);
  const zones = (await (await request.get('/api/v1/delivery/zones')).json()).data.zones;
  const started = await request.post('/api/v1/payments/initialize', {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: {
      name: customer.username,
      phone: '024 555 0142',
      city: 'Accra',
      address: '3 Ring Road',
      delivery_zone_id: zones[0].id,
      items: [{ product_id: await productId(request, COMB), quantity: 1 }],
    },
  });
  // This reference ties the steps together: it names the charge, the row on the screen and the
  // entry in the paid list.
  const { reference } = (await started.json()).data;
  // The amount is in the smallest unit of the currency: 123 is ₵1.23, as the row shows, far below
  // the ₵25.00 for the comb alone.
  const charged = await request.post('/stand-in/paystack/charges', {
    data: { key: 'pk_test_standin', reference, amount: 123, currency: 'GHS', email: customer.email, outcome: 'success' },
  });
  expect(charged.status()).toBe(201);

  await openAsAdmin(page, request);
  await page.getByRole('link', { name: /Maintenance/ }).click();
  await expectRoute(page, 'admin-maintenance');
  const row = page.locator(`#am-refunds .list-row[data-refund="${reference}"]`);
  const next = page.locator('#am-refunds-next');
  // Owed refunds come oldest first: this one is on the last page.
  await expect(page.locator('#am-refunds .list-row').first()).toBeVisible();
  // `isVisible` and `isEnabled` answer at once without waiting, which is why the first row is
  // awaited above; on an empty list the loop would stop immediately. It ends at the row or when
  // there is no further page, and in the latter case the next check fails.
  while (!(await row.isVisible()) && (await next.isVisible()) && (await next.isEnabled())) {
    const turned = page.waitForResponse(api('/admin/maintenance/refunds'));
    await next.click();
    await turned;
    // The placeholders must be gone before the loop looks for the row again, or it could turn past
    // the right page.
    await expect(page.locator('#am-refunds .skeleton')).toHaveCount(0);
  }
  await expect(row).toContainText('₵1.23');
  await expect(row).toContainText(customer.email);

  const asked: string[] = [];
  // Without a listener Playwright dismisses the dialog, and the refund would not be confirmed. It
  // must be in place before the click.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  // Matched by its ending, since the test knows the payment reference but not the full address of
  // this call.
  const marked = page.waitForResponse((r) => r.url().endsWith('/paid-back'));
  await row.getByRole('button', { name: 'Mark as paid back' }).click();
  expect((await marked).status()).toBe(200);
  // Comparing the whole array also proves that the question was asked exactly once.
  expect(asked).toEqual([`Mark the refund of ₵1.23 to ${customer.username} as paid back? Do this once the money has gone back to the customer.`]);
  await expect(toast(page, 'Refund marked as paid back.')).toBeVisible();
  await expect(row).toHaveCount(0);

  // Asks the server as well, since a row gone from the screen doesn't show that the refund was
  // recorded as paid.
  const paid = (
    await (
      await request.get('/api/v1/admin/maintenance/refunds?status=paid&per_page=100', {
        headers: { Authorization: `Bearer ${(await apiLogin(request, DEMO.admin.email, DEMO.admin.password)).token}` },
      })
    ).json()
  ).data.items;
  expect(paid.find((r: { reference: string }) => r.reference === reference)).toMatchObject({ paid_back_by: DEMO.admin.email });
});

test('an API without the refunds list: the dashboard and the maintenance screen show nothing of it', async ({ page, request }) => {
  // Must be set before the app opens, because the dashboard asks for the refunds as it starts.
  await page.route('**/api/v1/admin/maintenance/refunds?*', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'not_found', message: 'Not found.' }) }),
  );
  // Awaiting this shows that the dashboard did ask. Otherwise the hidden check could pass before
  // any request was made.
  const asked = page.waitForRequest((r) => r.url().includes('/admin/maintenance/refunds'));
  await openAsAdmin(page, request);
  await asked;
  await expect(page.locator('#stat-admin-refunds')).toBeHidden();
  await page.getByRole('link', { name: /Maintenance/ }).click();
  await expectRoute(page, 'admin-maintenance');
  // Waiting for the clean-up button first shows that the screen has been drawn, so the absences
  // below mean something.
  await expect(page.getByRole('button', { name: 'Restore stock for abandoned orders' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Payments to refund' })).toBeHidden();
  await expect(page.locator('#admin-maintenance')).not.toContainText('Could not load');
});

test.describe('two hands on one record', () => {
  test('a sale between opening the product editor and saving: the save is refused and the editor shows the new stock', async ({ page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    const asAdmin = { Authorization: `Bearer ${admin.token}` };
    const tag = stamp();
    // The picture goes first because the product is created with the address that the upload
    // returns.
    const picture = await request.post('/api/v1/admin/upload/image', {
      headers: asAdmin,
      multipart: { image: { name: 'clay.png', mimeType: 'image/png', buffer: PNG }, kind: 'product' },
    });
    const image: string = (await picture.json()).data.url;
    const made = await request.post('/api/v1/admin/products', {
      headers: asAdmin,
      data: { name: `Clay ${tag}`, price: 30, stock_quantity: 5, description: '', image, category: 'product', is_active: 1 },
    });
    // The second argument puts the server's answer into the failure message.
    expect(made.ok(), await made.text()).toBe(true);
    const id: number = (await made.json()).data.productID;
    await openAsAdmin(page, request);
    // Changing the hash moves within the running app, with no reload, so the session stays as it
    // is.
    await page.evaluate((to) => (location.hash = to), `#/admin-product-edit/${id}`);
    // The editor must have read a stock of 5 before the sale below. If it loaded afterwards it
    // would already show 3, and there would be no conflict to test.
    await expect(page.locator('#ap-stock')).toHaveValue('5');

    const customer = await newCustomer(request);
    const zones = (await (await request.get('/api/v1/delivery/zones')).json()).data.zones;
    // Starting a payment takes the stock at once, before any charge: 5 - 2 = 3.
    const sale = await request.post('/api/v1/payments/initialize', {
      headers: { Authorization: `Bearer ${customer.token}` },
      data: {
        name: 'Kofi Asante',
        phone: '024 555 0101',
        city: 'Accra',
        address: '1 Ring Rd',
        delivery_zone_id: zones[0].id,
        items: [{ product_id: id, quantity: 2 }],
      },
    });
    expect(sale.ok(), await sale.text()).toBe(true);

    await page.locator('#ap-price').fill('32');
    const refused = page.waitForResponse(api(`/admin/products/${id}`));
    await page.getByRole('button', { name: 'Save' }).click();
    // 412 is Precondition Failed: the save was based on a state of the product that no longer
    // holds.
    expect((await refused).status()).toBe(412);
    await expect(page.locator('#ap-error')).toHaveText('This product was changed meanwhile: stock is now 3.');
    // The refusal updates the stock but keeps the typed price, so a second Save succeeds without
    // retyping.
    await expect(page.locator('#ap-stock')).toHaveValue('3');
    await expect(page.locator('#ap-price')).toHaveValue('32');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Product saved.')).toBeVisible();
    const row = page.locator('#admin-products-list .list-row').filter({ hasText: tag });
    await expect(row).toContainText('₵32.00 · 3 in stock');
  });

  test('an order changed by someone else meanwhile: the status change is refused, and the detail says what it is now', async ({ page, request }) => {
    // This token acts as the second person, beside the session in the page.
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    const customer = await newCustomer(request);
    const zones = (await (await request.get('/api/v1/delivery/zones')).json()).data.zones;
    const started = await request.post('/api/v1/payments/initialize', {
      headers: { Authorization: `Bearer ${customer.token}` },
      data: {
        name: 'Esi Owusu',
        phone: '024 555 0101',
        city: 'Accra',
        address: '1 Ring Rd',
        delivery_zone_id: zones[0].id,
        items: [{ product_id: await productId(request, COMB), quantity: 1 }],
      },
    });
    const orderId: number = (await started.json()).data.order_id;
    await openAsAdmin(page, request);
    await page.evaluate((to) => (location.hash = to), `#/admin-order-detail/${orderId}`);
    const badge = page.locator('#aod-status .badge');
    // The page must hold "pending" before the other change is made, or its own click would not be
    // out of date.
    await expect(badge).toHaveText('pending');

    const other = await request.post(`/api/v1/admin/orders/${orderId}/status`, {
      headers: { Authorization: `Bearer ${admin.token}` },
      data: { status: 'failed' },
    });
    expect(other.ok(), await other.text()).toBe(true);

    // The page still takes the order for pending, from which cancelling is allowed, so the refusal
    // comes from the change in between.
    await page.locator('#admin-order-detail').getByRole('button', { name: 'cancelled' }).click();
    await expect(toast(page, 'This order was changed meanwhile: it is now failed.')).toBeVisible();
    await expect(badge).toHaveText('failed');
    // The same click now works, because the page has learned that the order is failed, and a
    // failed order may be cancelled.
    await page.locator('#admin-order-detail').getByRole('button', { name: 'cancelled' }).click();
    await expect(toast(page, 'Order status changed to cancelled.')).toBeVisible();
    await expect(badge).toHaveText('cancelled');
  });
});
