import { Auth } from '../accounts/auth';
import { Router, type GuardPolicy, type RouteDefinition } from '../core/router';
import { Session } from '../core/session';
import { Home } from '../home/dashboards';

/**
 * The route table, in registration order, and the guard policy the router
 * asks. This is the one place that knows which feature serves which route.
 * Every route's view bears its name. Screens still to come are registered with
 * their placeholder views and no ready handler, so guards, roles and fallbacks
 * already hold for them.
 */

const USER = ['user'] as const;
const ADMIN = ['admin'] as const;

async function splash(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Left meanwhile (a tapped reminder opened its booking): that screen stays.
  if (Router.current() !== 'splash') return;
  if (await Session.isLoggedIn()) {
    const user = await Session.restore();
    if (user?.role !== 'admin' && user?.role !== 'user') {
      // A token without a readable account (or with an unknown role) cannot
      // reach any screen: end that session rather than stall on the splash.
      await Auth.logout();
      await Router.go('welcome', {}, { replace: true });
      return;
    }
    await Router.go(Session.landing(user.role), {}, { replace: true });
  } else {
    await Router.go('welcome', {}, { replace: true });
  }
}

/**
 * Guards ask the session store afresh each time. A refused route lands on the
 * sign-in screen without a session, else on the role's own landing, so a
 * refusal always ends on a screen that can be drawn.
 */
export const GUARDS: GuardPolicy = {
  isLoggedIn: () => Session.isLoggedIn(),
  role: async () => (await Session.user())?.role ?? null,
  fallback: (loggedIn, role) => (loggedIn ? Session.landing(role) : 'login'),
};

type Ready = NonNullable<RouteDefinition['onReady']>;

/** Ready handlers of screens that live in a chunk of their own, fetched on first use with the screen's template. */
function chunk<Screens>(load: () => Promise<Screens>) {
  return (pick: (screens: Screens, ...args: Parameters<Ready>) => unknown): Ready => {
    const ready: Ready = async (params, screen) => pick(await load(), params, screen);
    ready.preload = load;
    return ready;
  };
}

/** The administrator's screens: a customer's phone never downloads them. */
const admin = chunk(() => import('./admin'));
/** The customer's screens (shop, bookings, profile and comments), fetched when a customer first opens one. */
const customer = chunk(() => import('./customer-screens'));
const shop = customer;
const account = customer;
const booking = customer;

type Row = [name: string, guard: RouteDefinition['guard'], roles: readonly string[], showNav: boolean, onReady?: RouteDefinition['onReady']];

const TABLE: Row[] = [
  ['splash', null, [], false, splash],
  ['welcome', 'guest', [], false, () => Auth.bindWelcome()],
  ['login', 'guest', [], false, () => Auth.bindLogin()],
  ['register', 'guest', [], false, () => Auth.bindRegister()],
  ['home', 'auth', USER, true, () => Home.bindHome('user')],
  ['admin-home', 'auth', ADMIN, true, () => Home.bindHome('admin')],
  ['products', 'auth', USER, true, shop((m, p, s) => m.Products.renderProductsList(p, s))],
  ['product-detail', 'auth', USER, true, shop((m, p, s) => m.Products.renderProductDetail(p, s))],
  ['services', 'auth', USER, true, booking((m, p, s) => m.Services.renderServicesList(p, s))],
  ['service-detail', 'auth', USER, true, booking((m, p, s) => m.Services.renderServiceDetail(p, s))],
  ['cart', 'auth', USER, true, shop((m) => m.Checkout.renderCart())],
  ['checkout', 'auth', USER, false, shop((m, p, s) => m.Checkout.renderCheckout(p, s))],
  ['order-success', 'auth', USER, false, shop((m, p, s) => m.Checkout.renderOrderSuccess(p, s))],
  ['orders', 'auth', USER, true, shop((m, p, s) => m.Orders.renderOrdersList(p, s))],
  ['order-detail', 'auth', USER, true, shop((m, p, s) => m.Orders.renderOrderDetail(p, s))],
  ['booking-date', 'auth', USER, false, booking((m, p, s) => m.Bookings.renderDatePicker(p, s))],
  ['booking-time', 'auth', USER, false, booking((m, p, s) => m.Bookings.renderTimePicker(p, s))],
  ['booking-location', 'auth', USER, false, booking((m) => m.Bookings.renderLocationPicker())],
  ['booking-confirm', 'auth', USER, false, booking((m) => m.Bookings.renderConfirm())],
  ['booking-success', 'auth', USER, false, booking((m, p, s) => m.Bookings.renderSuccess(p, s))],
  ['bookings', 'auth', USER, true, booking((m, p, s) => m.Bookings.renderBookingsList(p, s))],
  ['booking-detail', 'auth', USER, true, booking((m, p, s) => m.Bookings.renderBookingDetail(p, s))],
  ['profile', 'auth', USER, true, account((m, p, s) => m.renderProfile(p, s))],
  ['change-password', 'auth', USER, false, account((m, p, s) => m.Profile.renderChangePassword(p, s))],
  ['comments', 'auth', USER, true, account((m, p, s) => m.Profile.renderComments(p, s))],
  ['admin-bookings', 'auth', ADMIN, true, admin((m, p, s) => m.AdminBookings.renderList(p, s))],
  ['admin-today', 'auth', ADMIN, true, admin((m, p, s) => m.AdminToday.render(p, s))],
  ['admin-booking-detail', 'auth', ADMIN, true, admin((m, p, s) => m.AdminBookings.renderDetail(p, s))],
  ['admin-orders', 'auth', ADMIN, true, admin((m, p, s) => m.AdminOrders.renderList(p, s))],
  ['admin-order-detail', 'auth', ADMIN, true, admin((m, p, s) => m.AdminOrders.renderDetail(p, s))],
  ['admin-products', 'auth', ADMIN, true, admin((m, p, s) => m.AdminProducts.renderList(p, s))],
  ['admin-product-edit', 'auth', ADMIN, false, admin((m, p, s) => m.AdminProducts.renderEdit(p, s))],
  ['admin-services', 'auth', ADMIN, true, admin((m, p, s) => m.AdminServices.renderList(p, s))],
  ['admin-service-edit', 'auth', ADMIN, false, admin((m, p, s) => m.AdminServices.renderEdit(p, s))],
  ['admin-users', 'auth', ADMIN, true, admin((m, p, s) => m.AdminUsers.renderList(p, s))],
  ['admin-user-detail', 'auth', ADMIN, true, admin((m, p, s) => m.AdminUsers.renderDetail(p, s))],
  ['admin-schedule', 'auth', ADMIN, false, admin((m, p, s) => m.AdminSchedule.render(p, s))],
  ['admin-comments', 'auth', ADMIN, false, admin((m, p, s) => m.AdminComments.render(p, s))],
  ['admin-delivery', 'auth', ADMIN, false, admin((m, p, s) => m.AdminDelivery.render(p, s))],
  ['admin-maintenance', 'auth', ADMIN, false, admin((m, p, s) => m.AdminMaintenance.render(p, s))],
  ['not-found', null, [], false],
];

/** Screens that open on a grid of cards rather than a list of rows. */
const GRID_SCREENS = new Set(['products']);

export function registerRoutes(): void {
  for (const [name, guard, roles, showNav, onReady] of TABLE) {
    Router.register(name, { view: name, guard, roles, showNav, onReady, skeleton: GRID_SCREENS.has(name) ? 'grid' : 'rows' });
  }
}
