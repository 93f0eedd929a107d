import { Auth } from '../accounts/auth';
import { BottomNav } from '../core/bottomnav';
import { Router, type GuardPolicy, type RouteDefinition, type RouteName } from '../core/router';
import { Session } from '../core/session';
import { Home } from '../home/dashboards';

/**
 * The route table, in registration order, the bottom bar and the guard policy
 * the router asks. This is the one place that knows which feature serves which
 * route. Every route's view bears its name.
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
const adminScreens = () => import('./admin');
/** The administrator's routes take their handlers from the administrator's chunk, which has one for each (the type checks it). */
const admin = (name: AdminRoute): Ready => chunk(adminScreens)((m, p, s) => m.ADMIN_SCREENS[name](p, s));
/** The customer's screens (shop, bookings, profile and comments), fetched when a customer first opens one. */
const customer = chunk(() => import('./customer-screens'));
const shop = customer;
const account = customer;
const booking = customer;

type Row = readonly [
  name: string,
  guard: 'auth' | 'guest' | null,
  roles: readonly string[],
  showNav: boolean,
  /** The bottom-bar item the route belongs to (its own name when it is one). */
  section: string | null,
];

const TABLE = [
  ['splash', null, [], false, null],
  ['welcome', 'guest', [], false, null],
  ['login', 'guest', [], false, null],
  ['register', 'guest', [], false, null],
  ['home', 'auth', USER, true, 'home'],
  ['admin-home', 'auth', ADMIN, true, 'admin-home'],
  ['products', 'auth', USER, true, 'products'],
  ['product-detail', 'auth', USER, true, 'products'],
  ['services', 'auth', USER, true, 'bookings'],
  ['service-detail', 'auth', USER, true, 'bookings'],
  ['cart', 'auth', USER, true, 'products'],
  ['checkout', 'auth', USER, false, 'products'],
  ['order-success', 'auth', USER, false, 'orders'],
  ['orders', 'auth', USER, true, 'orders'],
  ['order-detail', 'auth', USER, true, 'orders'],
  ['booking-date', 'auth', USER, false, 'bookings'],
  ['booking-time', 'auth', USER, false, 'bookings'],
  ['booking-location', 'auth', USER, false, 'bookings'],
  ['booking-confirm', 'auth', USER, false, 'bookings'],
  ['booking-success', 'auth', USER, false, 'bookings'],
  ['bookings', 'auth', USER, true, 'bookings'],
  ['booking-detail', 'auth', USER, true, 'bookings'],
  ['profile', 'auth', USER, true, 'profile'],
  ['change-password', 'auth', USER, false, 'profile'],
  ['comments', 'auth', USER, true, 'profile'],
  ['admin-bookings', 'auth', ADMIN, true, 'admin-bookings'],
  ['admin-today', 'auth', ADMIN, true, 'admin-bookings'],
  ['admin-booking-detail', 'auth', ADMIN, true, 'admin-bookings'],
  ['admin-orders', 'auth', ADMIN, true, 'admin-orders'],
  ['admin-order-detail', 'auth', ADMIN, true, 'admin-orders'],
  ['admin-products', 'auth', ADMIN, true, 'admin-products'],
  ['admin-product-edit', 'auth', ADMIN, false, 'admin-products'],
  ['admin-services', 'auth', ADMIN, true, null],
  ['admin-service-edit', 'auth', ADMIN, false, 'admin-products'],
  ['admin-users', 'auth', ADMIN, true, 'admin-users'],
  ['admin-user-detail', 'auth', ADMIN, true, 'admin-users'],
  ['admin-schedule', 'auth', ADMIN, false, null],
  ['admin-comments', 'auth', ADMIN, false, null],
  ['admin-delivery', 'auth', ADMIN, false, null],
  ['admin-maintenance', 'auth', ADMIN, false, null],
  ['not-found', null, [], false, null],
] as const satisfies readonly Row[];

/** The routes only the administrator may open. */
type AdminRoute = Extract<(typeof TABLE)[number], { 2: typeof ADMIN }>[0];

// Every route of the app: the router, the guards and the addresses built in code take only these.
declare module '../core/router' {
  interface RouteRegister {
    name: (typeof TABLE)[number][0];
  }
}

/** Each role's bottom bar: the item's route is also the section it marks. */
const BAR = {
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
} satisfies Record<'user' | 'admin', readonly { route: RouteName; icon: string; label: string }[]>;

/** Each route's ready handler; a route without one shows its template as it stands. */
const READY: { readonly [N in RouteName]?: Ready } = {
  splash,
  welcome: () => Auth.bindWelcome(),
  login: () => Auth.bindLogin(),
  register: () => Auth.bindRegister(),
  home: () => Home.bindHome('user'),
  products: shop((m, p, s) => m.Products.renderProductsList(p, s)),
  'product-detail': shop((m, p, s) => m.Products.renderProductDetail(p, s)),
  services: booking((m, p, s) => m.Services.renderServicesList(p, s)),
  'service-detail': booking((m, p, s) => m.Services.renderServiceDetail(p, s)),
  cart: shop((m) => m.Checkout.renderCart()),
  checkout: shop((m, p, s) => m.Checkout.renderCheckout(p, s)),
  'order-success': shop((m, p, s) => m.Checkout.renderOrderSuccess(p, s)),
  orders: shop((m, p, s) => m.Orders.renderOrdersList(p, s)),
  'order-detail': shop((m, p, s) => m.Orders.renderOrderDetail(p, s)),
  'booking-date': booking((m, p, s) => m.Bookings.renderDatePicker(p, s)),
  'booking-time': booking((m, p, s) => m.Bookings.renderTimePicker(p, s)),
  'booking-location': booking((m) => m.Bookings.renderLocationPicker()),
  'booking-confirm': booking((m) => m.Bookings.renderConfirm()),
  'booking-success': booking((m, p, s) => m.Bookings.renderSuccess(p, s)),
  bookings: booking((m, p, s) => m.Bookings.renderBookingsList(p, s)),
  'booking-detail': booking((m, p, s) => m.Bookings.renderBookingDetail(p, s)),
  profile: account((m, p, s) => m.renderProfile(p, s)),
  'change-password': account((m, p, s) => m.Profile.renderChangePassword(p, s)),
  comments: account((m, p, s) => m.Profile.renderComments(p, s)),
};

/** Screens that open on a grid of cards rather than a list of rows. */
const GRID_SCREENS = new Set<string>(['products']);

/** Hands the router every route and the bottom bar its items. */
export function registerRoutes(): void {
  for (const [name, guard, roles, showNav, section] of TABLE) {
    const onReady = roles === ADMIN ? admin(name as AdminRoute) : READY[name];
    Router.register(name, { view: name, guard, roles, showNav, section, onReady, skeleton: GRID_SCREENS.has(name) ? 'grid' : 'rows' });
  }
  BottomNav.setLayouts(BAR);
}
