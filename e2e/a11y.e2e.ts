/*
 * Drives the real app in a browser and measures what it draws. The sweeping tests prepare a
 * session where one is needed, open the app, then walk a list of hash routes, letting each screen
 * settle before the DOM is inspected. The checking helpers run inside the page and hand back short
 * strings, which are gathered under their route and compared with an empty list, so one run names
 * the faults of many screens. Separate tests cover a dialog, the welcome button and the payment
 * popup, which a walk over routes does not open or measure.
 */
import { createRequire } from 'node:module';
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, DEMO, expect, expectRoute, newCustomer, openApp, storeSession, test, type Account } from './fixtures';

/**
 * Every screen, in both roles, checked with axe-core: no serious or critical
 * violations, and no moderate ones beyond the start page's fixed scale (the
 * viewport is not zoomable by design). Then each screen at 320 px wide and at
 * 150 % text: nothing wider than the screen and no text cut off.
 */

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The page's own security policy would refuse the injected checker.
test.use({ bypassCSP: true });

/**
 * The part of an axe violation the report needs, in plain values that can be passed back from the
 * browser. The count in `nodes` covers the whole violation, while `targets` holds the selectors of
 * its first three elements at most.
 */
interface Finding {
  id: string;
  impact: string | null;
  nodes: number;
  help: string;
  targets: string[];
}

/**
 * Injects the checker into the current document and runs it over the whole of it. The callback
 * executes in the browser, so it can't reach variables of this module; the cast is there because
 * `window` has no typed `axe` member.
 */
async function axe(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const run = (
      window as unknown as {
        axe: {
          run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
}

/**
 * Rule ids excused at moderate impact only: the same id reported as serious or critical still
 * fails.
 */
const ALLOWED_MODERATE = new Set(['meta-viewport']);

/**
 * Minor findings and those without an impact are dropped here, so they never fail a test.
 */
function problems(findings: Finding[]): Finding[] {
  return findings.filter((f) => f.impact === 'critical' || f.impact === 'serious' || (f.impact === 'moderate' && !ALLOWED_MODERATE.has(f.id)));
}

/**
 * Asks the API, as the given account, for a list and takes the named field of its first item. An
 * empty list, or a JSON reply without items, gives '1', so the route is still visited, though with
 * an id that may not exist.
 */
async function firstId(request: APIRequestContext, token: string, path: string, field = 'id'): Promise<string> {
  const body = await (await request.get(`/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } })).json();
  const item = body.data?.items?.[0];
  return item ? String(item[field]) : '1';
}

/** A customer with a line in the cart (the badge shows, checkout opens) and a booking draft ready for its review. */
async function customerWithCartAndDraft(page: Page, request: APIRequestContext, account: Account): Promise<void> {
  // The page must already be open with this customer's session. Waiting for the badge to read 1
  // proves the line reached the cart before the caller moves on, and it assumes the cart was empty
  // at the start.
  await page.evaluate(() => (location.hash = '#/products'));
  await page.locator('.product-card .add-plus').first().click();
  await expect(page.locator('.cart-btn [data-cart-badge]')).toHaveText('1');
  const service = await firstId(request, account.token, '/services?per_page=1', 'serviceID');
  // The draft lives on the page's global object, so it lasts only as long as the document. The
  // later moves change just the hash and keep it; a full reload would lose it. `void` makes the
  // callback return nothing to the test.
  await page.evaluate(
    (id) =>
      void ((globalThis as { __bookingDraft?: unknown }).__bookingDraft = {
        serviceID: Number(id),
        serviceName: 'Beard Sculpting and Hot Towel Treatment',
        servicePrice: 120,
        durationMinutes: 45,
        date: '2031-03-12',
        startTime: '09:00',
        location: 'home',
        locationAddress: '14 Cantonments Road, Accra',
      }),
    service,
  );
}

/** Waits until the screen has settled: the route is drawn and no list or detail is still loading. */
async function settle(page: Page, hash: string): Promise<void> {
  // Changing only the hash moves the app without reloading the document, which keeps the cart
  // badge and the draft in place.
  await page.evaluate((h) => (location.hash = h), hash);
  // Only the route's name is compared: '#/product-detail/12' splits into '#', 'product-detail' and
  // '12', and the middle part is sought. If the app sends the visitor to another route, this poll
  // times out and the test fails instead of measuring the wrong screen.
  await expect.poll(() => page.evaluate(() => location.hash)).toContain(hash.split('/')[1]);
  await page.waitForLoadState('networkidle');
  // A loading block may stay in the DOM once it carries the `hidden` class, so only those without
  // it count as still loading.
  await expect(page.locator('#app-main .skeleton, #app-main .loading-block:not(.hidden)')).toHaveCount(0);
  await expect(page.locator('#global-loader.show')).toHaveCount(0);
  // A toast outlasts its screen and fades in and out over 0.2 s: axe reads a toast once it is fully
  // shown (or gone), not halfway through its fade.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('#toast-host .toast')].every((toast) => getComputedStyle(toast).opacity === '1')))
    .toBe(true);
}

/**
 * Names in braces are placeholders that routesFor fills with real ids. The checkout and
 * booking-confirm screens rely on the cart and the draft made beforehand.
 */
const CUSTOMER_ROUTES = [
  'home',
  'products',
  'product-detail/{product}',
  'cart',
  'checkout',
  'orders',
  'services',
  'service-detail/{service}',
  'booking-date/{service}',
  'booking-confirm',
  'bookings',
  'profile',
  'change-password',
  'comments',
];
const ADMIN_ROUTES = [
  'admin-home',
  'admin-bookings',
  'admin-booking-detail/{booking}',
  'admin-order-detail/{order}',
  'admin-product-edit/{product}',
  'admin-service-edit/{service}',
  'admin-user-detail/{user}',
  'admin-today',
  'admin-orders',
  'admin-products',
  'admin-product-edit/new',
  'admin-services',
  'admin-service-edit/new',
  'admin-users',
  'admin-schedule',
  'admin-comments',
  'admin-delivery',
  'admin-maintenance',
];
const GUEST_ROUTES = ['welcome', 'login', 'register'];

async function routesFor(request: APIRequestContext, account: Account, routes: string[]): Promise<string[]> {
  // These keys must match the placeholder names used in the route lists; a name without an entry
  // here falls back to '1'.
  const ids: Record<string, string> = {
    product: await firstId(request, account.token, '/products?per_page=1', 'productID'),
    service: await firstId(request, account.token, '/services?per_page=1', 'serviceID'),
  };
  // Orders, bookings and users are read from admin paths, so their ids are asked for only when the
  // account is an administrator.
  if (account.user.role === 'admin') {
    ids.order = await firstId(request, account.token, '/admin/orders?per_page=1');
    ids.booking = await firstId(request, account.token, '/admin/bookings?per_page=1');
    ids.user = await firstId(request, account.token, '/admin/users?per_page=1', 'userID');
  }
  // With a first product of id 12, 'product-detail/{product}' becomes '#/product-detail/12'; a
  // route without braces only gains the '#/' prefix.
  return routes.map((r) => `#/${r.replace(/\{(\w+)\}/g, (_, name: string) => ids[name] ?? '1')}`);
}

/** Controls smaller than a fingertip (44 × 44 px); links inside running text are left out. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '#app-main button, #app-main a[href], #app-main input:not([type=hidden]), #app-main select, #app-main textarea, #app-bottomnav a',
    );
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      // Controls that are not drawn have an empty box and would otherwise all be reported as too
      // small.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.closest('p')) continue;
      // A link stretched over its whole row by an absolute ::after: the row is the target.
      if (getComputedStyle(el, '::after').position === 'absolute') continue;
      // A radio button or checkbox inside a label can be pressed anywhere on that label, so the
      // label's size counts. When the label is too small as well, the control falls through to the
      // check of its own box.
      if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox') && el.closest('label')) {
        const label = el.closest('label')!.getBoundingClientRect();
        if (label.height >= 44 && label.width >= 44) continue;
      }
      // Half a pixel of tolerance absorbs fractional layout: a 43.6 px high button passes, a 43.4
      // px one is reported and printed as 43.
      if (box.height < 43.5 || box.width < 43.5)
        out.push(
          `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${Array.from(el.classList).join('.')} ${Math.round(box.width)}×${Math.round(box.height)} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 24)}"`,
        );
    }
    // At most eight are returned for a screen, so further ones can surface after these are dealt
    // with.
    return out.slice(0, 8);
  });
}

/** The icon placeholders of the page that were left without their icon (a name the role's set lacks). */
function emptyIcons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-icon]'))
      .filter((el) => !el.querySelector('svg'))
      .map((el) => `${el.dataset.icon} in ${el.parentElement?.id || el.parentElement?.className || el.parentElement?.tagName}`),
  );
}

/**
 * Faults are collected and the walk goes on, but a screen that never settles throws and ends it.
 * Each screen must settle first, because the three checks read the DOM as it stands at that
 * moment.
 */
async function sweep(page: Page, routes: string[]): Promise<string[]> {
  const failures: string[] = [];
  for (const hash of routes) {
    await settle(page, hash);
    for (const f of problems(await axe(page))) failures.push(`${hash}: ${f.impact} ${f.id} ×${f.nodes} (${f.help}) ${f.targets.join(' | ')}`);
    for (const small of await smallTargets(page)) failures.push(`${hash}: small touch target ${small}`);
    for (const icon of await emptyIcons(page)) failures.push(`${hash}: icon not drawn: ${icon}`);
  }
  return failures;
}

test.describe('axe, touch targets and icons over every screen', () => {
  test('as a guest', async ({ page }) => {
    await openApp(page);
    expect(
      await sweep(
        page,
        GUEST_ROUTES.map((r) => `#/${r}`),
      ),
    ).toEqual([]);
  });

  // The cart and draft are prepared before the walk, as they need the opened app and its session.
  test('as a customer', async ({ page, request }) => {
    const account = await newCustomer(request);
    await storeSession(page, account);
    await openApp(page);
    await customerWithCartAndDraft(page, request, account);
    expect(await sweep(page, await routesFor(request, account, CUSTOMER_ROUTES))).toEqual([]);
  });

  test('as the administrator', async ({ page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    await storeSession(page, admin);
    await openApp(page);
    expect(await sweep(page, await routesFor(request, admin, ADMIN_ROUTES))).toEqual([]);
  });
});

// The dialog appears only after a click, so the route sweep doesn't see it. Waiting until it is
// visible makes axe judge the open dialog and not just the screen beneath.
test('the zone dialog, open over its screen, passes axe', async ({ page, request }) => {
  await storeSession(page, await apiLogin(request, DEMO.admin.email, DEMO.admin.password));
  await openApp(page);
  await expectRoute(page, 'admin-home');
  await settle(page, '#/admin-delivery');
  await page.locator('#ad-new').click();
  await expect(page.getByRole('dialog', { name: 'New zone' })).toBeVisible();
  expect(problems(await axe(page)).map((f) => `${f.impact} ${f.id} (${f.help}) ${f.targets.join(' | ')}`)).toEqual([]);
});

/** Elements whose box reaches past the screen's right edge, or whose text is cut off. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The client width leaves out a vertical scrollbar, so content reaching under one counts as
    // too wide.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app-main *, #app-bottomnav *'))) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Strips that scroll sideways on purpose keep their children out of view.
      if (el.closest('.day-strip, .tabs, [data-scrolls]')) continue;
      // Text for assistive technology only is clipped to nothing on purpose.
      if (el.closest('.visually-hidden')) continue;
      const name = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      // The extra pixel here and in the two checks below keeps fractional sizes from being
      // reported as overflow.
      if (box.right > width + 1) out.push(`wider than the screen: ${name}`);
      // Only elements without child elements are tested for clipped text, so a container that
      // merely hides its overflow isn't blamed for what its children do.
      const clipsText = (style.textOverflow === 'ellipsis' || style.overflow === 'hidden') && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0;
      const clampsLines = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1;
      if (clipsText || clampsLines) out.push(`text cut off: ${name}`);
      // A word split over two lines although it would fit on one, unless the split is a hyphenation.
      if (style.hyphens === 'auto') continue;
      // The client width includes padding, so it is taken off to get the room a word really has:
      // 200 px with 16 px on each side leaves 168 px.
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        // A line may end after a hyphen: "hot-" "towel" are two words here.
        for (const word of (node.textContent ?? '').matchAll(/[^\s-]+-*/g)) {
          // A range around a single word yields a rectangle for each line the word touches, which
          // reveals a break that the element's own box can't show.
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          // A rectangle starts a new line when its top is at or below the previous one's bottom,
          // less a pixel: after a bottom of 120, a top of 120 counts and a top of 100 doesn't.
          const lines = rects.filter((r, i) => i === 0 || r.top >= rects[i - 1]!.bottom - 1).length;
          // This `width` is the word's own and hides the screen width above. Pieces of 90 and 40
          // px make 130, which would fit in 168 px and is reported; a word of 200 px has to break
          // and is accepted.
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (lines > 1 && width < room) out.push(`word split over lines: ${name} "${word[0]}"`);
        }
      }
    }
    return out.slice(0, 12);
  });
}

test.describe('small screens and large text', () => {
  for (const [label, width, scale] of [
    ['320 px wide', 320, 1],
    ['150 % text', 390, 1.5],
    ['320 px wide with 150 % text', 320, 1.5],
  ] as const) {
    test(`every customer screen fits at ${label}`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 740 });
      // The script must be registered before the app is opened, since it acts on documents loaded
      // afterwards. It enlarges the root font size, so only sizes that derive from it grow, while
      // the viewport stays the same.
      if (scale !== 1)
        await page.addInitScript((s) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${s * 100}%`)), scale);
      const account = await newCustomer(request);
      await storeSession(page, account);
      await openApp(page);
      await customerWithCartAndDraft(page, request, account);
      const found: string[] = [];
      for (const hash of await routesFor(request, account, CUSTOMER_ROUTES)) {
        await settle(page, hash);
        for (const problem of await overflow(page)) found.push(`${hash}: ${problem}`);
        for (const small of await smallTargets(page)) found.push(`${hash}: small touch target ${small}`);
      }
      expect(found).toEqual([]);
    });
  }

  // The same three sizes for the administrator, whose screens need no cart or draft.
  for (const [label, width, scale] of [
    ['320 px wide', 320, 1],
    ['150 % text', 390, 1.5],
    ['320 px wide with 150 % text', 320, 1.5],
  ] as const) {
    test(`every administrator screen fits at ${label}`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 740 });
      if (scale !== 1)
        await page.addInitScript((s) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${s * 100}%`)), scale);
      const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
      await storeSession(page, admin);
      await openApp(page);
      const found: string[] = [];
      for (const hash of await routesFor(request, admin, ADMIN_ROUTES)) {
        await settle(page, hash);
        for (const problem of await overflow(page)) found.push(`${hash}: ${problem}`);
        for (const small of await smallTargets(page)) found.push(`${hash}: small touch target ${small}`);
      }
      expect(found).toEqual([]);
    });
  }

  test('the welcome screen keeps "Create Account" on screen at 320 px and 150 % text', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '150%')));
    await openApp(page);
    await settle(page, '#/welcome');
    expect(await overflow(page)).toEqual([]);
    // The overflow check looks at width and clipped text, not at height, so a button pushed below
    // the 568 px fold needs this check of its own.
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeInViewport();
  });
});

test('the payment popup keeps focus inside and closes on Escape', async ({ page, request }) => {
  await storeSession(page, await newCustomer(request));
  await openApp(page);
  await page.locator('#app-bottomnav').getByRole('link', { name: 'Shop' }).click();
  await page.locator('.product-card .add-plus').first().click();
  await page.locator('.cart-btn').click();
  await page.getByRole('link', { name: 'Checkout' }).click();
  // The zone field shows that the checkout form is drawn; the fields are filled only after that.
  await expect(page.locator('#co-zone')).toBeVisible();
  await page.locator('#co-city').fill('Accra');
  await page.locator('#co-address').fill('12 Oxford St');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Test payment' });
  // The dialog must take the focus itself on opening, as the key presses below start from wherever
  // it is.
  await expect(dialog.getByRole('button', { name: 'Pay', exact: true })).toBeFocused();
  // Focus is checked after each press, so a single step out of the dialog fails even if a later
  // one returns to it.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // Going backwards is tested too, as a trap may hold in one direction only.
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  // The dialog has to leave the DOM, not just be hidden, and the message confirms that cancelling
  // the payment keeps the order.
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#toast-host .toast').last()).toHaveText('Payment cancelled. Your order is still pending.');
});
