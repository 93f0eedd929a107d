/*
 * Drives the shop in a browser, from the product grid through cart, checkout and test payment to
 * the order screens, and checks what the page shows at each stage. Most tests enter through
 * openShop, which signs a new customer in and waits for the grid; the checkout tests build on it
 * or plant a cart in sessionStorage. Routes that replace an answer have to be set before the step
 * that makes the request, while request recorders are attached after the grid has loaded, so that
 * first load stays out of their lists. Counters and held promises shared with route handlers let a
 * test control timing and count requests.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { bodyHandled, expect, expectRoute, newCustomer, openApp, storeSession, test, watchSubmit, type Account } from './fixtures';

/**
 * The customer's shop: catalogue, cart, checkout, the payment popup (the
 * reference server's stand-in) and the order screens. Every test has its own
 * customer; tests that need exact stock figures answer the catalogue
 * themselves, the others buy well-stocked seed products.
 */

const COMB = 'Wide-Tooth Wooden Comb'; // ₵25, 30 in stock
/**
 * The closed-popup test expects ₵65.00 from this price: ₵50.00 plus the ₵15.00 fee of the
 * preselected zone. A new seed price changes that figure too.
 */
const BALM = 'Cooling Aftershave Balm'; // ₵50, 20 in stock
const BRUSH = 'Boar Bristle Beard Brush'; // none in stock

/**
 * Role names match as case-insensitive substrings, so without the scope to the bottom bar "Shop"
 * would also find a "Shop now" link on the cart or orders screen.
 */
const nav = (page: Page, label: string) => page.locator('#app-bottomnav').getByRole('link', { name: label });
/**
 * The name is matched as a substring inside the card's name element. A name contained in another
 * product's name would find two cards, and a click on the result would then fail as ambiguous.
 */
const card = (page: Page, name: string) => page.locator('.product-card').filter({ has: page.locator('.product-name', { hasText: name }) });
// Toasts stack: the newest of that text.
const toast = (page: Page, text: string | RegExp) => page.locator('#toast-host .toast').filter({ hasText: text }).last();
const badge = (page: Page) => page.locator('[data-cart-badge]');
const popup = (page: Page) => page.getByRole('dialog', { name: 'Test payment' });

/** A new customer, signed in on a fresh start, on the shop screen. */
async function openShop(page: Page, request: APIRequestContext): Promise<Account> {
  const account = await newCustomer(request);
  // The session goes in before the app opens, so the first screen is already home for this
  // customer. A test that answers the catalogue itself has to set its route before calling
  // openShop, because the click on Shop below loads the list.
  await storeSession(page, account);
  await openApp(page);
  await expectRoute(page, 'home');
  await nav(page, 'Shop').click();
  await expectRoute(page, 'products');
  // Waiting for a card means the first list has arrived. Tests that then count cards, record
  // queries or add routes start from a drawn grid instead of racing that first load.
  await expect(page.locator('.product-card').first()).toBeVisible();
  return account;
}

/**
 * Fills just the city and address. Name, email and phone come from the account, and the zone stays
 * as it is: the typed city does not choose the fee.
 */
async function fillDelivery(page: Page, city = 'Accra', address = '12 Oxford St, Osu'): Promise<void> {
  await page.locator('#co-city').fill(city);
  await page.locator('#co-address').fill(address);
}

/**
 * Compares the whole pathname and ignores the query string, so '/products' matches a search with
 * any q but not '/products/9004'. Single-product requests need a matcher of their own.
 */
function isPath(path: string) {
  return (url: URL) => url.pathname === `/api/v1${path}`;
}

async function productId(request: APIRequestContext, name: string): Promise<number> {
  // The search can return several products, so the exact name is picked from the results. An
  // unknown name makes find return undefined, and reading productID then throws, which stops the
  // test at its cause.
  const body = await (await request.get(`/api/v1/products?per_page=40&q=${encodeURIComponent(name)}`)).json();
  return body.data.items.find((p: { name: string }) => p.name === name).productID;
}

test.describe('catalogue', () => {
  test('grid pictures load as they come into view, and a broken one shows the placeholder', async ({ page, request }) => {
    const seed = (await (await request.get('/api/v1/products?per_page=40')).json()).data.items;
    // Repeats the seed products until there are 24, enough to push the last cards well below the
    // screen. With 10 seed items, index 23 would reuse item 3. The new ids 9000 to 9023 keep the
    // copies distinct, and index 1 gets a picture that cannot load.
    const items = Array.from({ length: 24 }, (_, i) => ({
      ...seed[i % seed.length],
      productID: 9000 + i,
      image: i === 1 ? 'http://127.0.0.1:9/missing.png' : seed[i % seed.length].image,
    }));
    await page.route(isPath('/products'), (route) => route.fulfill({ json: { ok: true, data: { items, total: items.length } } }));
    await openShop(page, request);
    const pictures = page.locator('.product-card img');
    await expect(pictures).toHaveCount(24);
    // complete is also true for an image that failed, so naturalWidth has to be above zero to show
    // that a picture was really decoded. Loading takes time, hence the poll.
    await expect.poll(() => pictures.nth(0).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(pictures.nth(1)).toHaveAttribute('src', 'img/placeholder.png');
    // The src alone would not show that the placeholder file exists; its width does.
    await expect.poll(() => pictures.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // far below the screen: not asked for yet
    await expect(pictures.nth(23)).not.toHaveAttribute('src', /./);
    await pictures.nth(23).scrollIntoViewIfNeeded();
    await expect.poll(() => pictures.nth(23).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('the grid shows the stock and price of each product, and no badge while the cart is empty', async ({ page, request }) => {
    await openShop(page, request);
    await expect(badge(page)).toBeHidden();
    await expect(card(page, BRUSH)).toHaveClass(/is-out/);
    await expect(card(page, BRUSH).locator('.badge-out')).toHaveText('Out of stock');
    await expect(card(page, BRUSH).locator('.stock-line.out')).toHaveText('Out of stock');
    await expect(card(page, BRUSH).getByRole('button', { name: 'Out of stock' })).toBeDisabled();
    // Matched by pattern, so the test does not depend on how many combs are left on the server
    // when it runs.
    await expect(card(page, COMB).locator('.stock-line.in')).toHaveText(/^\d+ in stock$/);
    await expect(card(page, COMB).locator('.price')).toHaveText('₵25.00');
  });

  /** Records the search text of every catalogue request the page makes. */
  function catalogueQueries(page: Page): string[] {
    // The caller gets this same array, and it keeps growing as requests go out. Call it after
    // openShop, otherwise the unfiltered first load is recorded as well and an exact comparison
    // fails.
    const queries: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/products') queries.push(url.searchParams.get('q') ?? '');
    });
    return queries;
  }

  const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search products' });

  test('typing within the search pause sends one request, for the whole word', async ({ page, request }) => {
    await openShop(page, request);
    const queries = catalogueQueries(page);
    // The four keys come 40 ms apart, so the pause before a search has to be longer than that for
    // them to merge. Had the app searched on each key, the list would also hold 'c', 'co' and
    // 'com'. The wait for a single card comes before the list is read, because that comparison
    // does not retry.
    await searchBox(page).pressSequentially('comb', { delay: 40 });
    await expect(page.locator('.product-card')).toHaveCount(1);
    await expect(card(page, COMB)).toBeVisible();
    expect(queries).toEqual(['comb']);
  });

  test('an answer for an older query that arrives late is dropped', async ({ page, request }) => {
    await openShop(page, request);
    const queries = catalogueQueries(page);
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the route below is
    // registered. TypeScript cannot see this, which is why the variable is declared with an
    // exclamation mark.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => isPath('/products')(url) && url.searchParams.get('q') === 'oil',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const search = searchBox(page);
    await search.fill('oil');
    // The 'oil' request has to be on its way before the next text is typed. Without this wait both
    // inputs could fall within one search pause, and there would be no older answer to arrive
    // late.
    await expect.poll(() => queries.at(-1)).toBe('oil');
    await search.fill('pomade');
    await expect(page.locator('.product-card')).toHaveCount(2);
    // Both waits are set up before release(), so the late answer cannot slip past them. The grid
    // already shows the two pomades, so a check made before the page had dealt with the oil answer
    // would pass without testing anything.
    const staleHandled = await bodyHandled(page, 'q=oil');
    const late = page.waitForResponse((r) => r.url().includes('q=oil'));
    release();
    await late;
    await staleHandled();
    // An array of patterns checks number and order too: exactly two names, each containing
    // "Pomade".
    await expect(page.locator('.product-card .product-name')).toHaveText([/Pomade/, /Pomade/]);
  });

  test('a search without matches says so, and clearing it brings the whole list back', async ({ page, request }) => {
    await openShop(page, request);
    const search = searchBox(page);
    await search.fill('no such thing at all');
    await expect(page.locator('#products-empty')).toBeVisible();
    await expect(page.locator('#products-empty')).toContainText('No products found');
    await expect(page.locator('.product-card')).toHaveCount(0);
    await search.fill('');
    await expect(card(page, BRUSH)).toBeVisible();
    await expect(page.locator('#products-empty')).toBeHidden();
  });

  test('adding from the grid and from the detail moves the badge', async ({ page, request }) => {
    await openShop(page, request);
    await card(page, COMB).getByRole('button', { name: 'Add to cart' }).click();
    await expect(toast(page, 'Added to cart')).toBeVisible();
    // Waiting for the count after each click ties it to that click. The grid brings it to 2, and
    // the add from the detail makes the 3 that is read after going back.
    await expect(badge(page)).toHaveText('1');
    await card(page, COMB).getByRole('button', { name: 'Add to cart' }).click();
    await expect(badge(page)).toHaveText('2');

    await card(page, COMB).locator('.product-name').click();
    await expectRoute(page, 'product-detail');
    const detail = page.locator('#product-detail');
    await expect(detail.getByRole('heading', { name: COMB })).toBeVisible();
    await expect(detail).toContainText('₵25.00');
    await expect(detail.locator('.badge-success')).toHaveText(/^\d+ in stock$/);
    await expect(detail).toContainText('Hand-finished sandalwood comb');
    await detail.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(toast(page, 'Added to cart').last()).toBeVisible();
    await expect(page.locator('#app-bottomnav .nav-item.active')).toHaveText('Shop');

    await page.getByRole('link', { name: 'Back' }).click();
    await expectRoute(page, 'products');
    await expect(badge(page)).toHaveText('3');
  });

  test('the detail of a sold-out product offers nothing to add', async ({ page, request }) => {
    await openShop(page, request);
    await card(page, BRUSH).locator('.product-media').click();
    const detail = page.locator('#product-detail');
    await expect(detail.getByRole('button', { name: 'Out of stock' })).toBeDisabled();
    await expect(detail).toContainText('Check back soon');
    // A count of zero also holds on a screen that is still loading, so this comes after the
    // disabled button and the text have shown that the detail is drawn.
    await expect(detail.getByRole('button', { name: 'Add to Cart' })).toHaveCount(0);
  });

  test('a failed list keeps its cards under the error block, and "Try again" repeats the query', async ({ page, request }) => {
    await openShop(page, request);
    // The old value is compared before the increment: the first 'comb' request sees 0 and gets the
    // 503, the next sees 1 and goes through to the server. Other queries do not touch the counter.
    let failures = 0;
    await page.route(
      (url) => isPath('/products')(url) && url.searchParams.get('q') === 'comb',
      (route) => (failures++ === 0 ? route.fulfill({ status: 503, json: { ok: false, error: 'busy', message: 'The shop is busy.' } }) : route.continue()),
    );
    // Taken before the search, so the later comparison shows that the earlier cards stayed in
    // place when the new query failed.
    const cards = await page.locator('.product-card').count();
    await page.getByRole('searchbox', { name: 'Search products' }).fill('comb');
    await expect(page.locator('#products-error')).toBeVisible();
    await expect(page.locator('#products-error-message')).toHaveText('The shop is busy.');
    await expect(page.locator('.product-card')).toHaveCount(cards);
    // The result is one card instead of the full grid, which shows that the retry still carried
    // q=comb.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#products-error')).toBeHidden();
    await expect(page.locator('.product-card')).toHaveCount(1);
  });
});

test.describe('stock limits and cart', () => {
  // Were this name inserted as HTML, the image with the bad source would fail to load and its
  // handler would set window.__pwned. The tests compare the visible text with the literal tags and
  // read that variable at the end.
  const KIT = '<img src=x onerror="window.__pwned=1"><b>Fade</b> Kit & Co';
  // The rows cover separate cases: a small stock limit, a product flagged out of stock although 5
  // are counted, one flagged available with a count of 0, and one without price_formatted, so the
  // app has to format the price itself. Keep the order, since tests and the detail route take the
  // last row by index 3.
  const FIXTURE = [
    { productID: 9001, name: 'Two Left Razor', price: 30, price_formatted: '₵30.00', image: '', stock_quantity: 2, in_stock: true },
    { productID: 9002, name: 'Held Back Brush', price: 40, price_formatted: '₵40.00', image: '', stock_quantity: 5, in_stock: false },
    { productID: 9003, name: 'Zero Count Gel', price: 12.5, price_formatted: '₵12.50', image: '', stock_quantity: 0, in_stock: true },
    { productID: 9004, name: KIT, price: 10, image: '', stock_quantity: 3, in_stock: true },
  ];

  async function serveFixture(page: Page): Promise<void> {
    // Every catalogue request gets these four rows whatever its query, so a search would not
    // narrow the list. Of the single products just 9004 is answered here; a detail request for
    // another fixture id would go to the server, which these routes do not prepare.
    await page.route(isPath('/products'), (route: Route) => route.fulfill({ json: { ok: true, data: { items: FIXTURE, total: FIXTURE.length } } }));
    await page.route(isPath('/products/9004'), (route: Route) =>
      route.fulfill({ json: { ok: true, data: { ...FIXTURE[3], description: 'Clippers, <script>guards</script> & oil.' } } }),
    );
  }

  test('the grid refuses what is out of stock and adds no more than the stock', async ({ page, request }) => {
    await serveFixture(page);
    await openShop(page, request);

    await expect(card(page, 'Held Back Brush')).toHaveClass(/is-out/);
    await expect(card(page, 'Held Back Brush').getByRole('button', { name: 'Out of stock' })).toBeDisabled();
    // in_stock decides whether the button is usable, and the count decides whether an add
    // succeeds. With the flag true and the count 0 the button can be clicked, and the refusal
    // comes as a toast.
    await expect(card(page, 'Zero Count Gel').locator('.stock-line')).toHaveText('0 in stock');
    await card(page, 'Zero Count Gel').getByRole('button', { name: 'Add to cart' }).click();
    await expect(toast(page, 'Out of stock.')).toBeVisible();

    const razor = card(page, 'Two Left Razor').getByRole('button', { name: 'Add to cart' });
    await razor.click();
    await razor.click();
    await expect(badge(page)).toHaveText('2');
    // The cart already holds 2 of 2, so the third click has to leave the badge unchanged and name
    // the limit.
    await razor.click();
    await expect(toast(page, 'Only 2 in stock.')).toBeVisible();
    await expect(badge(page)).toHaveText('2');
  });

  test('a name with markup stays text on the grid and on the detail', async ({ page, request }) => {
    await serveFixture(page);
    await openShop(page, request);
    const kit = page.locator('.product-card').nth(3);
    await expect(kit.locator('.product-name')).toHaveText(KIT);
    await expect(kit.locator('.price')).toHaveText('₵10.00');
    await kit.locator('.product-name').click();
    const detail = page.locator('#product-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(KIT);
    await expect(detail).toContainText('Clippers, <script>guards</script> & oil.');
    await expect(detail.locator('.badge-success')).toHaveText('3 in stock');
    await expect(detail.locator('img')).toHaveAttribute('src', 'img/placeholder.png');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('the cart holds every line within its stock and keeps the total', async ({ page, request }) => {
    await serveFixture(page);
    await openShop(page, request);
    const razor = card(page, 'Two Left Razor').getByRole('button', { name: 'Add to cart' });
    await razor.click();
    await razor.click();
    await expect(badge(page)).toHaveText('2');
    await page.locator('.product-card').nth(3).getByRole('button', { name: 'Add to cart' }).click();
    await expect(badge(page)).toHaveText('3');

    await page.getByRole('link', { name: 'Cart' }).click();
    await expectRoute(page, 'cart');
    await expect(page.locator('#app-bottomnav .nav-item.active')).toHaveText('Shop');
    const rows = page.locator('.cart-row');
    const razorRow = rows.filter({ hasText: 'Two Left Razor' });
    // Found by position, because the kit was added after the razor. Locators are resolved again at
    // each use, so once the razor row is removed index 1 matches nothing, and the last steps use
    // rows.first() instead.
    const kitRow = rows.nth(1);
    await expect(razorRow).toContainText('₵30.00');
    await expect(razorRow.locator('.stock-note')).toHaveText('Maximum reached (2 in stock)');
    await expect(razorRow.getByRole('button', { name: 'Increase' })).toBeDisabled();
    await expect(razorRow.locator('.qty-value')).toHaveText('2');
    await expect(kitRow.locator('p').first()).toHaveText(KIT);
    await expect(kitRow.locator('.stock-note')).toHaveText('3 in stock');
    // Two razors at ₵30.00 and one kit at ₵10.00 make ₵70.00.
    await expect(page.locator('#cart-total')).toHaveText('₵70.00');

    await kitRow.getByRole('button', { name: 'Increase' }).click();
    await expect(kitRow.locator('.qty-value')).toHaveText('2');
    await kitRow.getByRole('button', { name: 'Increase' }).click();
    await expect(kitRow.locator('.stock-note')).toHaveText('Maximum reached (3 in stock)');
    await expect(kitRow.getByRole('button', { name: 'Increase' })).toBeDisabled();
    // The kit is now at its limit of 3: 60 + 30 = 90.
    await expect(page.locator('#cart-total')).toHaveText('₵90.00');

    // One kit fewer gives 60 + 20 = 80, and removing the razor line takes off its whole 60,
    // leaving 20.
    await kitRow.getByRole('button', { name: 'Decrease' }).click();
    await expect(page.locator('#cart-total')).toHaveText('₵80.00');
    await razorRow.getByRole('button', { name: 'Remove' }).click();
    await expect(rows).toHaveCount(1);
    await expect(page.locator('#cart-total')).toHaveText('₵20.00');
    // The kit stands at 2, so the first click leaves 1 and the second reaches 0, which removes the
    // line instead of keeping it with quantity zero.
    await rows.first().getByRole('button', { name: 'Decrease' }).click();
    await rows.first().getByRole('button', { name: 'Decrease' }).click();
    await expect(page.locator('#cart-items')).toContainText('Your cart is empty');
    await expect(page.locator('#cart-footer')).toBeHidden();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    await page.getByRole('link', { name: 'Shop now' }).click();
    await expectRoute(page, 'products');
    await expect(badge(page)).toBeHidden();
  });

  test('checkout with an empty cart lands on the cart, and back does not return to checkout', async ({ page, request }) => {
    const account = await newCustomer(request);
    await storeSession(page, account);
    await openApp(page);
    await expectRoute(page, 'home');
    // Setting the hash adds a history entry on top of home. The app has to replace that entry with
    // the cart; if it added the cart as a further entry, going back would reach checkout and be
    // sent to the cart again instead of arriving home.
    await page.evaluate(() => (location.hash = '#/checkout'));
    await expectRoute(page, 'cart');
    await expect(page.locator('#cart-items')).toContainText('Your cart is empty');
    await page.goBack();
    await expectRoute(page, 'home');
  });
});

test.describe('checkout and payment', () => {
  /** Two combs in the cart of a new customer, on the checkout screen. */
  async function checkoutTwoCombs(page: Page, request: APIRequestContext): Promise<Account> {
    const account = await openShop(page, request);
    const add = card(page, COMB).getByRole('button', { name: 'Add to cart' });
    await add.click();
    await add.click();
    // Both adds have to be counted before leaving the grid, since the totals in the tests that
    // follow build on 2 × ₵25.00 = ₵50.00.
    await expect(badge(page)).toHaveText('2');
    await page.getByRole('link', { name: 'Cart' }).click();
    await expect(page.locator('#cart-total')).toHaveText('₵50.00');
    await page.getByRole('link', { name: 'Checkout' }).click();
    await expectRoute(page, 'checkout');
    return account;
  }

  test('without orders, "My Orders" says so and leads to the shop', async ({ page, request }) => {
    await openShop(page, request);
    await nav(page, 'Orders').click();
    await expect(page.locator('#orders-empty')).toBeVisible();
    await expect(page.locator('#orders-empty')).toContainText('No orders yet');
    await page.getByRole('link', { name: 'Shop now' }).click();
    await expectRoute(page, 'products');
  });

  test('the checkout is filled in from the account, and the delivery zone sets the fee', async ({ page, request }) => {
    const account = await checkoutTwoCombs(page, request);
    await expect(page.locator('#app-bottomnav')).toBeHidden();
    await expect(page.locator('#co-name')).toHaveValue('Kofi Asante');
    await expect(page.locator('#co-email')).toHaveValue(account.email);
    await expect(page.locator('#co-email')).toHaveAttribute('readonly', '');
    await expect(page.locator('#co-phone')).toHaveValue('024 555 0101');
    const summary = page.locator('#checkout-summary');
    await expect(summary.locator('.summary-line').first()).toHaveText(/2×\s*Wide-Tooth Wooden Comb\s*₵50\.00/);
    // Label and amount are neighbouring elements with no space between them in the text, hence the
    // joined string. The same form is used for the detail rows further down.
    await expect(summary).toContainText('Subtotal₵50.00');
    await expect(summary).toContainText('Delivery₵15.00');
    await expect(page.locator('#checkout-total')).toHaveText('₵65.00');

    const zone = page.getByLabel('Delivery zone');
    // The first option is the preselected one and explains the ₵15.00 above: 50 + 15 = 65.
    // Choosing the ₵30.00 zone below makes it 80.
    await expect(zone.locator('option').first()).toHaveText('Accra Central — ₵15.00');
    await zone.selectOption({ label: 'Tema — ₵30.00' });
    await expect(summary).toContainText('Delivery₵30.00');
    await expect(page.locator('#checkout-total')).toHaveText('₵80.00');
  });

  test('a paid order is confirmed, leaves the checkout out of the history, and is listed under "My Orders"', async ({ page, request }) => {
    const account = await checkoutTwoCombs(page, request);
    await page.getByLabel('Delivery zone').selectOption({ label: 'Tema — ₵30.00' });
    await fillDelivery(page);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(popup(page)).toContainText('₵80.00');
    await expect(popup(page)).toContainText(account.email);
    // The name has to match exactly, because a plain 'Pay' would also accept longer button names
    // that contain it.
    await popup(page).getByRole('button', { name: 'Pay', exact: true }).click();

    await expect(toast(page, 'Payment confirmed!')).toBeVisible();
    await expectRoute(page, 'order-success');
    const success = page.locator('.success-card');
    await expect(success.getByRole('heading', { name: 'Thank you!' })).toBeVisible();
    // The server assigns the number, so it is read from the heading text and used below to find
    // the same order in the list and on its detail.
    const orderId = (await success.getByText(/^Order #\d+ received$/).textContent())!.match(/\d+/)![0];
    await expect(success.locator('.detail-row').nth(0)).toHaveText('Total₵80.00');
    await expect(success.locator('.detail-row').nth(1)).toHaveText('Statuspaid');
    // The reference differs from payment to payment, so the check is that a value stands there and
    // not a bare dash.
    await expect(success.locator('.detail-row').nth(2)).not.toHaveText('Reference—');
    await expect(success).toContainText("We'll deliver to 12 Oxford St, Osu, Accra.");

    // The payment step replaced the checkout in the history.
    await page.goBack();
    await expectRoute(page, 'cart');
    await expect(page.locator('#cart-items')).toContainText('Your cart is empty');

    await nav(page, 'Orders').click();
    // '#1' would also match '#12', but this customer is new and has placed a single order, so one
    // row is found.
    const row = page.locator('#orders-list .list-row').filter({ hasText: `#${orderId}` });
    await expect(row).toContainText('₵80.00');
    await expect(row.locator('.badge')).toHaveText('paid');
    await row.click();
    await expectRoute(page, 'order-detail');
    const detail = page.locator('#order-detail');
    await expect(detail.getByRole('heading', { name: `Order #${orderId}` })).toBeVisible();
    await expect(detail.locator('.badge-info')).toHaveText('paid');
    const item = detail.locator('.list-row').filter({ hasText: COMB });
    await expect(item).toContainText('2 × ₵25.00');
    await expect(item).toContainText('₵50.00');
    await expect(detail).toContainText('Kofi Asante');
    await expect(detail).toContainText('024 555 0101');
    await expect(detail).toContainText('12 Oxford St, Osu, Accra');
    await expect(detail.locator('.detail-row').filter({ hasText: 'Delivery' })).toHaveText('Delivery₵30.00');
    await expect(detail.locator('.detail-row').filter({ hasText: 'Total' })).toHaveText('Total₵80.00');
    await expect(detail.locator('.detail-row').filter({ hasText: 'Reference' })).toHaveText(/^Reference\S+/);
    await expect(detail.getByRole('button', { name: 'Complete Payment' })).toHaveCount(0);
  });

  test('a closed popup leaves the order pending; "Complete Payment" pays it later', async ({ page, request }) => {
    await openShop(page, request);
    await card(page, BALM).getByRole('button', { name: 'Add to cart' }).click();
    await expect(badge(page)).toHaveText('1');
    await page.getByRole('link', { name: 'Cart' }).click();
    await page.getByRole('link', { name: 'Checkout' }).click();
    // The city says Tema, yet the zone select is left alone, so the fee stays at ₵15.00 and the
    // order comes to 50 + 15 = 65.
    await fillDelivery(page, 'Tema', 'House 4, Community 11');
    await page.getByRole('button', { name: 'Pay Now' }).click();

    // The order exists by the time the popup opens. Declining and closing therefore leads to the
    // pending order's detail, where payment can be taken up again, and not back to the form.
    await popup(page).getByRole('button', { name: 'Decline' }).click();
    await expect(popup(page)).toContainText('Card declined.');
    await expect(popup(page).getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
    await popup(page).getByRole('button', { name: 'Close' }).click();

    await expect(toast(page, 'Payment cancelled. Your order is still pending.')).toBeVisible();
    await expectRoute(page, 'order-detail');
    const detail = page.locator('#order-detail');
    await expect(detail.locator('.badge-warning')).toHaveText('pending');
    await expect(detail).toContainText('Your order is not paid yet. Tap to complete payment.');
    await expect(detail.locator('.detail-row').filter({ hasText: 'Total' })).toHaveText('Total₵65.00');

    await detail.getByRole('button', { name: 'Complete Payment' }).click();
    await expect(popup(page)).toContainText('₵65.00');
    await popup(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(toast(page, 'Payment confirmed!')).toBeVisible();
    await expectRoute(page, 'order-success');
    await expect(page.locator('.success-card .detail-row').nth(1)).toHaveText('Statuspaid');

    // The order came from this cart, so the cart is empty now.
    await page.getByRole('link', { name: 'Continue shopping' }).click();
    await expectRoute(page, 'products');
    // A hidden badge could also mean that the screen is not drawn yet, so the grid has to be there
    // first.
    await expect(page.locator('.product-card').first()).toBeVisible();
    await expect(badge(page)).toBeHidden();
  });

  test('paying an older order from its detail also empties the cart', async ({ page, request }) => {
    const account = await newCustomer(request);
    const auth = { Authorization: `Bearer ${account.token}` };
    const zones = (await (await request.get('/api/v1/delivery/zones')).json()).data.zones;
    // Starts the order directly over the API with the customer's token and never pays it. It is
    // therefore pending, and the browser's cart has had no part in it.
    const started = await request.post('/api/v1/payments/initialize', {
      headers: auth,
      data: {
        name: 'Kofi Asante',
        phone: '024 555 0101',
        city: 'Accra',
        address: 'Osu',
        delivery_zone_id: zones[0].id,
        items: [{ product_id: await productId(request, COMB), quantity: 1 }],
      },
    });
    const orderId = (await started.json()).data.order_id;

    await storeSession(page, account);
    await openApp(page);
    await expectRoute(page, 'home');
    await nav(page, 'Shop').click();
    // The cart holds a balm while the pending order is for a comb. When the badge is gone at the
    // end, it was the payment that emptied the cart, not a match between the two.
    await card(page, BALM).getByRole('button', { name: 'Add to cart' }).click();
    await expect(badge(page)).toHaveText('1');

    await nav(page, 'Orders').click();
    await page
      .locator('#orders-list .list-row')
      .filter({ hasText: `#${orderId}` })
      .click();
    await page.getByRole('button', { name: 'Complete Payment' }).click();
    await popup(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expectRoute(page, 'order-success');
    await expect(page.locator('.success-card')).toContainText(`Order #${orderId} received`);

    await page.getByRole('link', { name: 'Continue shopping' }).click();
    await expectRoute(page, 'products');
    await expect(page.locator('.product-card').first()).toBeVisible();
    await expect(badge(page)).toBeHidden();
  });

  /**
   * A new customer on the checkout with more combs in the cart than the shop
   * will ever hold; the payment start waits until `hold` (when given) settles.
   */
  async function checkoutTooManyCombs(page: Page, request: APIRequestContext, hold?: Promise<void>): Promise<{ starts: () => number }> {
    const account = await newCustomer(request);
    const comb = await productId(request, COMB);
    // Runs in the page before the app's own scripts, so it has to be registered before openApp.
    // The function is sent to the browser as text and cannot see local variables, which is why the
    // id is passed as an argument.
    await page.addInitScript((id) => {
      // The script runs again on each page load; the check keeps it from overwriting a cart the
      // app has changed since.
      if (!sessionStorage.getItem('cvt_cart')) {
        sessionStorage.setItem(
          'cvt_cart',
          JSON.stringify([{ product_id: id, name: 'Wide-Tooth Wooden Comb', price: 25, image: '', quantity: 999, stock: 999 }]),
        );
      }
    }, comb);
    await storeSession(page, account);
    // The checkout's fresh read of the comb answers the 999 the cart holds, so the server has the last word.
    await page.route(isPath(`/products/${comb}`), async (route) => {
      const reply = await (await route.fetch()).json();
      await route.fulfill({ json: { ...reply, data: { ...reply.data, stock_quantity: 999 } } });
    });
    let starts = 0;
    await page.route(isPath('/payments/initialize'), async (route) => {
      // Counted before the wait, so a test can see that a payment start has arrived while it is
      // still held. With no hold given, awaiting undefined lets it continue at once.
      starts++;
      await hold;
      await route.continue();
    });
    await openApp(page);
    await expectRoute(page, 'home');
    await page.evaluate(() => (location.hash = '#/checkout'));
    await expectRoute(page, 'checkout');
    // 999 × ₵25.00 = ₵24975.00, plus the ₵15.00 fee. Seeing this total also means that the zones
    // have loaded and the form is ready to submit.
    await expect(page.locator('#checkout-total')).toHaveText('₵24990.00');
    // Returns a function because the number keeps changing; a plain value would stay at what it
    // was when this helper returned.
    return { starts: () => starts };
  }

  test('blank delivery fields are refused on the form without a request', async ({ page, request }) => {
    const { starts } = await checkoutTooManyCombs(page, request);
    // Spaces would satisfy a browser's own required check, so the refusal has to come from the app
    // trimming the values.
    await fillDelivery(page, '   ', '  ');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.locator('#checkout-error')).toHaveText('Please fill in all fields.');
    expect(starts()).toBe(0);
  });

  test('a stock refusal is shown on the form and in a toast, and a double submit starts one payment', async ({ page, request }) => {
    let release!: () => void;
    const { starts } = await checkoutTooManyCombs(page, request, new Promise<void>((resolve) => (release = resolve)));
    await fillDelivery(page);
    const button = page.locator('#checkout-submit');
    // Both submits happen in one script run, with no chance for a redraw in between. requestSubmit
    // without a button is not stopped by a disabled one either, so the app itself has to remember
    // that a submit is running.
    await page.evaluate(() => {
      const form = document.getElementById('checkout-form') as HTMLFormElement;
      form.requestSubmit();
      form.requestSubmit();
    });
    // While the payment start is held the button says so and takes no taps.
    await expect(button).toHaveText('Starting payment…');
    await expect(button).toBeDisabled();
    // The request reaches the route handler some time after the submit, so the counter is polled.
    // The hold is released after this, because the button's waiting state would otherwise be over
    // before it could be checked.
    await expect.poll(starts).toBe(1);
    release();
    // Either wording is accepted, since the server answers from its real stock, which may be a few
    // combs or none.
    const refusal = /^(Only \d+ left of Wide-Tooth Wooden Comb\.|Wide-Tooth Wooden Comb is out of stock\.) Please update your cart\.$/;
    await expect(page.locator('#checkout-error')).toHaveText(refusal);
    await expect(toast(page, refusal)).toBeVisible();
    await expect(button).toHaveText('Pay Now');
    await expect(button).toBeEnabled();
    // Read again once the refusal has been handled, so a second start that had been queued behind
    // the first would show up here.
    expect(starts()).toBe(1);
    await expect(popup(page)).toHaveCount(0);
  });

  test('without delivery zones the summary still shows the cart, the problem stays with "Try again", and Pay Now says why', async ({ page, request }) => {
    let zonesFail = true;
    // The handler reads zonesFail at each request, so flipping the variable later turns this same
    // route from a 503 into the server's real answer.
    await page.route(isPath('/delivery/zones'), (route) =>
      zonesFail ? route.fulfill({ status: 503, json: { ok: false, error: 'busy', message: 'Zones are resting.' } }) : route.continue(),
    );
    let starts = 0;
    await page.route(isPath('/payments/initialize'), (route) => (starts++, route.continue()));
    await openShop(page, request);
    await card(page, COMB).getByRole('button', { name: 'Add to cart' }).click();
    await expect(badge(page)).toHaveText('1');
    await page.getByRole('link', { name: 'Cart' }).click();
    await page.getByRole('link', { name: 'Checkout' }).click();
    await expect(toast(page, 'Could not load delivery zones. Please try again.')).toBeVisible();
    await expect(page.locator('#checkout-summary')).toContainText(COMB);
    await expect(page.locator('#checkout-summary')).toContainText('Subtotal');
    await expect(page.locator('#co-zone-problem')).toHaveText('Zones are resting.');
    await expect(page.locator('#co-zone')).toHaveCount(0);
    await fillDelivery(page);
    // Set up before the click, so that the submit it waits for cannot have happened already.
    const submitted = await watchSubmit(page, 'checkout-form');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    // The app takes the submit, keeps the page, says why and starts nothing.
    expect(await submitted()).toBe(true);
    await expect(page.locator('#checkout-error')).toContainText('Choose a delivery zone first.');
    await expectRoute(page, 'checkout');
    // If the app let the browser submit the form itself, the page would reload with the fields in
    // the query string. An empty search part shows that this did not happen.
    expect(new URL(page.url()).search).toBe('');
    expect(starts).toBe(0);

    // Has to change before the click on "Try again", or the repeated request would get the 503
    // once more.
    zonesFail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#co-zone')).toBeVisible();
    await expect(page.locator('#co-zone-problem')).toHaveCount(0);
    // The fee shows a dash while no zone is known; any amount in its place means the reloaded
    // zones reached the summary, whatever the seed fee is.
    await expect(page.locator('#checkout-fee')).not.toHaveText('—');
  });
});
