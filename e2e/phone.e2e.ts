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

  const next = await newCustomer(request, 'Efua Owusu');
  await page.goto('/#/login');
  await page.locator('#login-email').fill(next.email);
  await page.locator('#login-password').fill(next.password);
  await page.locator('#login-submit').click();
  await expectRoute(page, 'home');
  await expect(page.locator('#stat-cart')).toHaveText('0');
  await nav(page, 'Shop').click();
  await expect(page.locator('.product-card').first()).toBeVisible();
  await expect(badge(page)).toBeHidden();
  await page.locator('.cart-btn').click();
  await expect(page.getByText('Your cart is empty')).toBeVisible();
});

test.describe('an administrator refused a customer screen lands on the administrator dashboard', () => {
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
  await openApp(page);
  await expectRoute(page, 'home');

  await context.setOffline(true);
  await nav(page, 'Orders').click();
  await expect(page.locator('#toast-host .toast').filter({ hasText: 'Could not open this screen' })).toBeVisible();
  await expectRoute(page, 'home');
  await expect(page.locator('#home-username')).toBeVisible();

  await context.setOffline(false);
  await nav(page, 'Orders').click();
  await expectRoute(page, 'orders');
  await expect(page.locator('#orders-empty')).toBeVisible();
});
