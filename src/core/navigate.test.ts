/*
 * Runs the real router in a test DOM with fetch, scrolling and console output replaced, then
 * checks the current route, the address, the main area and the toasts. The policy and the fake
 * fetch read the shared `session` and `templates` at call time, so a test can change them midway.
 * `freshRouter` has to come before any navigation. After it, a test either awaits `Router.go` or
 * takes the hashchange path through `visitAddress`, which waits with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuardPolicy, RouteDefinition, RouteName, ScreenContext } from './router';

/**
 * A navigation as the user meets it: the guard decides, the template and the
 * screen's code arrive, the main area changes, the handler runs with a signal
 * that fires when the next screen takes over. Each test loads a fresh router.
 */

type RouterModule = typeof import('./router');

interface Session {
  loggedIn: boolean;
  role: string | null;
}

let session: Session;
/**
 * Markup by view name. An Error makes the fetch reject like a lost connection; a name left out
 * gets a heading holding that name, so the main area's text tells which template was drawn.
 */
let templates: Record<string, string | Error>;
let fetched: string[];

const policy: GuardPolicy = {
  isLoggedIn: async () => session.loggedIn,
  role: async () => session.role,
  fallback: (loggedIn, role) => (loggedIn ? (role === 'admin' ? 'admin-home' : 'home') : 'login'),
};

function main(): HTMLElement {
  return document.getElementById('app-main')!;
}

const TEST_EVENTS = new WeakSet<Event>();

/** The user changes the address (a link, the back button): the history moves, then the browser says so. */
async function visitAddress(hash: string, state: unknown = null): Promise<void> {
  history.pushState(state, '', hash);
  const event = new HashChangeEvent('hashchange');
  // Marked before the dispatch, because listeners run synchronously inside it and the filter drops
  // an event that is not yet in the set.
  TEST_EVENTS.add(event);
  window.dispatchEvent(event);
  await settle();
}

/** The address listeners of this test's routers, taken off again after it. */
let listeners: EventListener[] = [];

/**
 * Emptying the module registry before the import makes the router's module-level state (routes,
 * cached templates, entry count) start over. The spy must be in place before `init` adds the
 * address listener. Unless `def` says otherwise, a route has no guard.
 */
async function freshRouter(defs: Record<string, Partial<RouteDefinition>>): Promise<RouterModule['Router']> {
  vi.resetModules();
  // Bound before the spy replaces the method; calling `window.addEventListener` inside the mock
  // would only call the mock again.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation(
    (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      if (type !== 'hashchange') return add(type, listener, options);
      // The test DOM also raises address events for the history calls the router makes itself,
      // which a browser does not: only the events a test raises reach the router.
      const fromTest = (event: Event) => {
        if (TEST_EVENTS.has(event) && typeof listener === 'function') listener(event);
      };
      listeners.push(fromTest);
      add(type, fromTest, options);
    },
  );
  const { Router } = await import('./router');
  for (const [name, def] of Object.entries(defs)) Router.register(name as RouteName, { view: name, showNav: false, ...def });
  Router.init(main(), policy);
  return Router;
}

/** Lets the hashchange listener and the awaits behind it run to their end. */
async function settle(): Promise<void> {
  // The address listener hands back no promise to await, so ten zero-delay timer turns give the
  // chained awaits time to finish.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  document.body.innerHTML = '<main id="app-main"></main><nav id="app-bottomnav"></nav><div id="toast-host"></div>';
  // Also clears the entry's state, so no `cvtEntry` mark from an earlier test is left on it.
  history.replaceState(null, '', '#/');
  session = { loggedIn: true, role: 'user' };
  fetched = [];
  templates = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      const name = url.replace(/^views\//, '').replace(/\.html$/, '');
      const body = templates[name] ?? `<h1>${name}</h1>`;
      if (body instanceof Error) throw body;
      return new Response(body, { status: 200 });
    }),
  );
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // A wrapper left on the window would let an earlier test's router answer later address events as
  // well.
  for (const listener of listeners) window.removeEventListener('hashchange', listener);
  listeners = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('guards and fallbacks', () => {
  // Each row gives the session, the route asked for and the route reached. In the first, `orders`
  // needs a session, the policy answers `login`, and the guest guard there lets the visitor in. An
  // unknown name has no definition, which counts as a refusal.
  it.each([
    ['a guest opening a signed-in screen lands on sign-in', { loggedIn: false, role: null }, 'orders', 'login'],
    ['a customer opening the guest screen lands on home', { loggedIn: true, role: 'user' }, 'welcome', 'home'],
    ['a customer opening an administrator screen lands on home', { loggedIn: true, role: 'user' }, 'admin-orders', 'home'],
    ['an administrator opening a customer screen lands on the dashboard', { loggedIn: true, role: 'admin' }, 'orders', 'admin-home'],
    ['an unknown route lands on the fallback', { loggedIn: true, role: 'user' }, 'no-such-screen', 'home'],
    ['an allowed screen opens', { loggedIn: true, role: 'user' }, 'orders', 'orders'],
  ])('%s', async (_case, who, target, landing) => {
    session = who;
    const Router = await freshRouter({
      login: { guard: 'guest' },
      welcome: { guard: 'guest' },
      home: { guard: 'auth', roles: ['user'] },
      'admin-home': { guard: 'auth', roles: ['admin'] },
      orders: { guard: 'auth', roles: ['user'] },
      'admin-orders': { guard: 'auth', roles: ['admin'] },
    });
    await Router.go(target as RouteName);
    expect(Router.current()).toBe(landing);
    expect(location.hash).toBe(`#/${landing}`);
    expect(main().textContent).toBe(landing);
  });

  // The policy answers `login` for a refused `login`; the router then returns before drawing or
  // writing anything, so there is still no current route.
  it('a refused fallback that is the route itself stops instead of looping', async () => {
    session = { loggedIn: false, role: null };
    const Router = await freshRouter({ login: { guard: 'auth' } });
    await Router.go('login');
    expect(Router.current()).toBeNull();
    expect(main().innerHTML).toBe('');
  });
});

describe('the screen a handler is given', () => {
  it("fires the old screen's signal when the next screen takes over, not before", async () => {
    const seen: ScreenContext[] = [];
    const Router = await freshRouter({
      orders: { onReady: (_p, screen) => void seen.push(screen) },
      cart: { onReady: (_p, screen) => void seen.push(screen) },
    });
    await Router.go('orders');
    expect(seen[0]!.signal.aborted).toBe(false);
    expect(Router.signal()).toBe(seen[0]!.signal);
    await Router.go('cart');
    expect(seen[0]!.signal.aborted).toBe(true);
    expect(seen[1]!.signal.aborted).toBe(false);
  });

  // A return needs both an address change and a numeric `cvtEntry` in the history state. The two
  // `go` calls miss the first, the last visit with its null state misses the second. The value 1
  // itself does not matter.
  it('passes the parameters and tells a new visit from a return to the same history entry', async () => {
    const visits: Array<{ id?: string; revisit: boolean }> = [];
    const Router = await freshRouter({
      orders: { onReady: (_p, screen) => void visits.push({ revisit: screen.revisit }) },
      'order-detail': { onReady: (p, screen) => void visits.push({ id: p.id, revisit: screen.revisit }) },
    });
    await Router.go('orders');
    await Router.go('order-detail', { id: '12' });
    expect(location.hash).toBe('#/order-detail/12');
    // Back to the list's entry, as the back button does: the entry carries the router's mark.
    await visitAddress('#/orders', { cvtEntry: 1 });
    // An address typed in (or a link) is a new entry, without the mark.
    await visitAddress('#/orders');
    expect(visits).toEqual([{ revisit: false }, { id: '12', revisit: false }, { revisit: true }, { revisit: false }]);
  });

  // The route is current and its template drawn before the handler runs, and the router catches
  // the rejection, so `go` still resolves.
  it('a handler that throws leaves the screen drawn and says why', async () => {
    const Router = await freshRouter({ orders: { onReady: () => Promise.reject(new Error('Orders could not be read.')) } });
    await Router.go('orders');
    expect(Router.current()).toBe('orders');
    expect(main().textContent).toBe('orders');
    expect(document.getElementById('toast-host')!.textContent).toContain('Orders could not be read.');
  });

  it("waits for the screen's code before anything changes, and reads each template once a run", async () => {
    let release!: () => void;
    // Holds the screen's code back until `release` is called; the router awaits `preload` together
    // with the template.
    const code = new Promise<void>((resolve) => (release = resolve));
    const onReady = Object.assign(vi.fn(), { preload: () => code });
    const Router = await freshRouter({ orders: {}, products: { onReady } });
    await Router.go('orders');
    const going = Router.go('products');
    await settle();
    expect(Router.current()).toBe('orders');
    release();
    await going;
    expect(Router.current()).toBe('products');
    expect(onReady).toHaveBeenCalledOnce();
    await Router.go('orders');
    await Router.go('products');
    // No route here has a guard, so the idle prefetch queues nothing and the count comes from the
    // visits alone.
    expect(fetched.filter((url) => url === 'views/products.html')).toHaveLength(1);
  });
});

describe('an address the app cannot open', () => {
  it('puts the old address back when the template cannot be read, so the same tap works later', async () => {
    templates.products = new Error('offline');
    const Router = await freshRouter({ orders: {}, products: {} });
    await Router.go('orders');
    await visitAddress('#/products');
    expect(Router.current()).toBe('orders');
    expect(location.hash).toBe('#/orders');
    expect(main().textContent).toBe('orders');
    expect(document.getElementById('toast-host')!.textContent).toContain('Could not open this screen.');

    // The failed load was not cached, so this visit fetches again and gets the default heading.
    delete templates.products;
    await visitAddress('#/products');
    expect(Router.current()).toBe('products');
  });
});
