/*
 * Checks the router's two address functions and the bottom bar. Reading and writing are not exact
 * inverses: an `id` of `new` is written as the second segment but read back as `sub`. The bar is
 * drawn into a bare nav element and judged by its links, active class and `aria-current`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildHash, parseHash } from './router';
import { BottomNav } from './bottomnav';

describe('reading an address', () => {
  // Empty segments are dropped, so `#//cart//` leaves `cart`, and no segment at all gives
  // `splash`. The second is an id only when all digits: `12` is, `12a` is not. A fourth is
  // ignored, and percent escapes stay undecoded.
  it.each([
    ['#/order-detail/12', 'order-detail', { id: '12' }],
    ['#/admin-product-edit/new', 'admin-product-edit', { sub: 'new' }],
    ['#/a/b/c/d', 'a', { sub: 'b', extra: 'c' }],
    ['#/a/7/c', 'a', { id: '7', extra: 'c' }],
    ['#orders', 'orders', {}],
    ['#/', 'splash', {}],
    ['#', 'splash', {}],
    ['', 'splash', {}],
    ['#//cart//', 'cart', {}],
    ['#/product-detail/%3Cx%3E', 'product-detail', { sub: '%3Cx%3E' }],
    ['#/x/12a', 'x', { sub: '12a' }],
  ])('%s → %s %o', (hash, name, params) => {
    expect(parseHash(hash)).toEqual({ name, params });
  });
});

describe('writing an address', () => {
  // At most one value follows the name: a non-empty `id` wins over `sub`, and `extra` is not
  // written, so the fourth row ends as `#/x/3`.
  it.each([
    ['order-detail', { id: '12' }, '#/order-detail/12'],
    ['admin-product-edit', { id: 'new' }, '#/admin-product-edit/new'],
    ['admin-product-edit', { sub: 'new' }, '#/admin-product-edit/new'],
    ['x', { id: '3', sub: 'y', extra: 'z' }, '#/x/3'],
    ['x', { sub: '', id: '' }, '#/x'],
    ['cart', {}, '#/cart'],
  ])('%s %o → %s', (name, params, hash) => {
    expect(buildHash(name, params)).toBe(hash);
  });
});

describe('the bottom bar', () => {
  const layouts = {
    user: [
      { route: 'home', icon: 'home', label: 'Home' },
      { route: 'products', icon: 'shop', label: 'Shop' },
    ],
    admin: [
      { route: 'admin-home', icon: 'home', label: 'Home' },
      { route: 'admin-users', icon: 'users', label: 'Users' },
    ],
  };
  function activeLabels(): string[] {
    return [...document.querySelectorAll('#app-bottomnav .nav-item.active')].map((a) => a.textContent ?? '');
  }
  beforeEach(() => {
    document.body.innerHTML = '<nav id="app-bottomnav"></nav>';
    BottomNav.setLayouts(layouts);
  });

  // A section missing from the role's bar marks nothing. `guest` has no layout of its own and gets
  // the user's, the only one with a `home` route.
  it.each([
    ['user', 'products', ['Shop']],
    ['admin', 'admin-users', ['Users']],
    ['user', null, []],
    ['user', 'admin-users', []],
    ['guest', 'home', ['Home']],
  ])('role %s in section %s marks %o', (role, section, labels) => {
    BottomNav.update(section, role);
    expect(document.querySelectorAll('#app-bottomnav .nav-item')).toHaveLength(2);
    expect(activeLabels()).toEqual(labels);
    expect(document.querySelectorAll('#app-bottomnav [aria-current="page"]')).toHaveLength(labels.length);
  });

  // The section from `update` is kept too, so `render` can mark `Users` once the admin bar is
  // drawn.
  it('setRole records without drawing; render draws the recorded role', () => {
    BottomNav.update('admin-users', 'user');
    BottomNav.setRole('admin');
    expect(document.querySelector('.nav-item')!.getAttribute('href')).toBe('#/home');
    BottomNav.render();
    expect(document.querySelector('.nav-item')!.getAttribute('href')).toBe('#/admin-home');
    expect(activeLabels()).toEqual(['Users']);
  });
});
