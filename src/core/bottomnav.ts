/*
 * Draws the navigation bar into the app-bottomnav element from a role and a route held in this
 * module. Updating stores whichever of the two was given and redraws, while setting the role alone
 * only stores it, so the bar changes at the next render. Each render replaces the whole content
 * with plain hash links, so there are no listeners to reattach.
 */
import { html, setHtml, trusted } from './html';
import { hasOwn } from './dom';
import { Icons } from './icons';

/** The bar of five items at the bottom; each role has its own items. */

interface NavItem {
  /**
   * Serves as both the link target and the key compared with the active route, so it must match
   * the values in PARENTS.
   */
  route: string;
  icon: string;
  label: string;
}

const LAYOUTS: Record<'user' | 'admin', readonly NavItem[]> = {
  user: [
    { route: 'home', icon: 'home', label: 'Home' },
    { route: 'products', icon: 'shop', label: 'Shop' },
    { route: 'bookings', icon: 'calendar', label: 'Bookings' },
    { route: 'orders', icon: 'box', label: 'Orders' },
    { route: 'profile', icon: 'user', label: 'Profile' },
  ],
  admin: [
    { route: 'admin-home', icon: 'home', label: 'Home' },
    { route: 'admin-bookings', icon: 'calendar', label: 'Bookings' },
    { route: 'admin-orders', icon: 'box', label: 'Orders' },
    { route: 'admin-products', icon: 'shop', label: 'Products' },
    { route: 'admin-users', icon: 'users', label: 'Users' },
  ],
};

/** Routes that are not items themselves mark the item of their section. */
const PARENTS: Record<string, string> = {
  'product-detail': 'products',
  services: 'bookings',
  'service-detail': 'bookings',
  'booking-detail': 'bookings',
  'booking-date': 'bookings',
  'booking-time': 'bookings',
  'booking-location': 'bookings',
  'booking-confirm': 'bookings',
  'booking-success': 'bookings',
  'order-detail': 'orders',
  cart: 'products',
  checkout: 'products',
  'order-success': 'orders',
  'change-password': 'profile',
  comments: 'profile',
  'admin-booking-detail': 'admin-bookings',
  'admin-order-detail': 'admin-orders',
  'admin-product-edit': 'admin-products',
  'admin-service-edit': 'admin-products',
  'admin-user-detail': 'admin-users',
  'admin-today': 'admin-bookings',
};

/**
 * Kept between renders; until something is recorded, the customer's bar shows with Home marked.
 */
let role: 'user' | 'admin' = 'user';
let route = 'home';

/**
 * Anything but exactly 'admin' becomes 'user', so the lookup in LAYOUTS always finds a list.
 */
function recordRole(value: unknown): void {
  role = value === 'admin' ? 'admin' : 'user';
}

export const BottomNav = {
  // A missing or empty argument keeps the recorded value, so a route change need not repeat the
  // role.
  update(routeName?: string | null, roleName?: string | null): void {
    if (routeName) route = routeName;
    if (roleName) recordRole(roleName);
    BottomNav.render();
  },
  setRole(roleName: string): void {
    recordRole(roleName);
  },
  render(): void {
    const bar = document.getElementById('app-bottomnav');
    // Without the element nothing is drawn, but the recorded state remains for a later render.
    if (!bar) return;
    // The own-property check keeps a route named like an inherited object member from matching.
    // For example, 'cart' gives 'products', which marks Shop in the customer's bar; a route that
    // matches no item marks none.
    const active = hasOwn(PARENTS, route) ? PARENTS[route] : route;
    const item = (it: NavItem) => {
      const on = it.route === active;
      return html`<a class="nav-item${on ? ' active' : ''}" href="#/${it.route}" aria-label="${it.label}"${on ? trusted(' aria-current="page"') : ''}><span class="nav-icon">${trusted(Icons.icon(it.icon, 24))}</span><span class="nav-label">${it.label}</span></a>`;
    };
    setHtml(bar, html`${LAYOUTS[role].map(item)}`);
  },
  /** The recorded role and route (for tests). */
  state(): { role: string; route: string } {
    return { role, route };
  },
};
