/*
 * Collects the policy violations the browser reports while a page is used and expects none at the
 * end. Each test installs the collector before its first navigation, goes through its screens, and
 * then reads the list back from the page. Visible results are checked as well, such as a loaded
 * picture or a computed colour.
 */
import type { Page } from '@playwright/test';
import { expect, expectRoute, newCustomer, openApp, signIn, test } from './fixtures';

/**
 * The app runs under the server's Content-Security-Policy: nothing it does (start page, views,
 * pictures, icons, the payment popup, the start-failure text) is blocked.
 */

async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so violations during
  // loading are caught too. It also means that each full page load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  // Reads the list at the time of the call, from the document then open.
  return () => page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}

test('signing in, shopping and opening the payment popup break no rule of the policy', async ({ page, request }) => {
  const violations = await watchPolicy(page);
  const account = await newCustomer(request);
  const start = await page.goto('/');
  expect(start?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signIn(page, account.email, account.password);
  await expectRoute(page, 'home');
  await page.locator('#app-bottomnav').getByRole('link', { name: 'Shop' }).click();
  const picture = page.locator('.product-card img').first();
  // An image that failed to load also reports `complete`, but with a `naturalWidth` of 0, so both
  // conditions are needed.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.locator('.product-card:not(.is-out)').first().getByRole('button', { name: 'Add to cart' }).click();
  await page.getByRole('link', { name: 'Cart' }).click();
  await page.getByRole('link', { name: 'Checkout' }).click();
  await page.locator('#co-city').fill('Accra');
  await page.locator('#co-address').fill('12 Oxford St, Osu');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const popup = page.getByRole('dialog', { name: 'Test payment' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
  expect(await violations()).toEqual([]);
});

test('the terms page keeps its own styles', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto('/terms.html');
  await expect(page.locator('h1')).toHaveCSS('color', 'rgb(217, 164, 65)');
  expect(await violations()).toEqual([]);
});

test('the start-failure text shows in red', async ({ page }) => {
  const violations = await watchPolicy(page);
  // The real start page, with the server's headers, but without the main area the app needs.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      // Passing the fetched response along keeps its status and headers, the policy among them;
      // only the body is replaced.
      await route.fulfill({ response, body: (await response.text()).replace('<main id="app-main"></main>', '') });
    },
  );
  await openApp(page);
  const failure = page.getByText('App failed to start: app-main element missing');
  await expect(failure).toBeVisible();
  await expect(failure).toHaveCSS('color', 'rgb(229, 83, 75)');
  expect(await violations()).toEqual([]);
});
