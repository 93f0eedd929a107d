import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { apiLogin, DEMO, expect, newCustomer, type Account } from './fixtures';

/**
 * What the fault sweep (faults.e2e.ts) and the reply fuzz (fuzz.e2e.ts) share:
 * the app's route table read from its source, the accounts and real ids the
 * routes are opened with, a watch over the page's errors and API requests, and
 * the state of the screen on show (settled, loading, failed, normal).
 */

export type Role = 'guest' | 'customer' | 'admin';

export interface RouteRow {
  name: string;
  roles: Role[];
}

/**
 * The routes of src/app/routes.ts with the roles that may open them: the guest
 * screens without a session, the customer's and the administrator's in their
 * role, and the open ones (splash, not-found) in both roles. Every route added
 * there is swept without a change here.
 */
export function appRoutes(): RouteRow[] {
  const source = readFileSync(new URL('../src/app/routes.ts', import.meta.url), 'utf8');
  const rows = [...source.matchAll(/^\s*\['([a-z0-9-]+)',\s*(null|'auth'|'guest'),\s*(\[\]|USER|ADMIN)\s*,/gm)].map(([, name, guard, roles]): RouteRow => ({
    name: name!, // the pattern's groups are not optional
    roles: guard === "'guest'" ? ['guest'] : roles === 'USER' ? ['customer'] : roles === 'ADMIN' ? ['admin'] : ['customer', 'admin'],
  }));
  if (rows.length < 30) throw new Error(`read only ${rows.length} routes from src/app/routes.ts: has the table's shape changed?`);
  return rows;
}

// ---------------------------------------------------------------- accounts and ids

const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

async function data<T = any>(request: APIRequestContext, path: string, token?: string, body?: unknown): Promise<T> {
  const res =
    body === undefined
      ? await request.get(`/api/v1${path}`, { headers: auth(token) })
      : await request.post(`/api/v1${path}`, { headers: auth(token), data: body });
  const reply = await res.json();
  expect(reply.ok, `${path}: ${JSON.stringify(reply)}`).toBe(true);
  return reply.data as T;
}

/** Products and services the sweep opens; none of them is one another test counts stock or slots of. */
export const PRODUCT = 'Argan Beard Oil 30 ml';
export const SERVICE = 'Kids Cut';

export interface Subject {
  role: Role;
  account: Account | null;
  /** Real ids, filled as the routes ask for them. */
  ids: Record<string, string>;
}

let made = 0;
const dayAfter = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** A day ahead with free slots of the service (each call tries later days first), and those slots. */
export async function freeDay(
  request: APIRequestContext,
  token: string,
  serviceId: string,
): Promise<{ date: string; slots: { start_time: string; start_time_full: string }[] }> {
  for (let n = 0; n < 27; n++) {
    const date = dayAfter(3 + ((n + made++ + process.pid) % 26));
    const reply = await data<{ slots?: { available: unknown; start_time: string; start_time_full: string }[] }>(
      request,
      `/services/${serviceId}/availability?date=${date}`,
      token,
    );
    const slots = (reply.slots ?? []).filter((s) => s.available);
    if (slots.length >= 3) return { date, slots };
  }
  throw new Error('no day with free slots');
}

/** How each id placeholder of a route's address is found: through the API, as the role itself would see it. */
const ID_SOURCES: Record<string, (request: APIRequestContext, subject: Subject) => Promise<string>> = {
  product: async (request, s) => {
    const page = await data(request, `/products?per_page=40&q=${encodeURIComponent(PRODUCT)}`, s.account?.token);
    return String(page.items.find((p: { name: string }) => p.name === PRODUCT).productID);
  },
  service: async (request, s) => {
    const page = await data(request, `/services?per_page=40&q=${encodeURIComponent(SERVICE)}`, s.account?.token);
    return String(page.items.find((p: { name: string }) => p.name === SERVICE).serviceID);
  },
  /** A pending order of this customer (one item of the sweep's product). */
  order: async (request, s) => {
    const zones = await data(request, '/delivery/zones');
    const start = await data(request, '/payments/initialize', s.account!.token, {
      name: 'Kofi Asante',
      phone: '024 555 0101',
      city: 'Accra',
      address: '12 Oxford St, Osu',
      delivery_zone_id: zones.zones[0].id,
      items: [{ product_id: Number(await idOf(request, s, 'product')), quantity: 1 }],
    });
    return String(start.order_id);
  },
  /** A pending, unpaid booking of this customer on a free slot. */
  booking: async (request, s) => {
    const service = await idOf(request, s, 'service');
    for (let attempt = 0; attempt < 5; attempt++) {
      const { date, slots } = await freeDay(request, s.account!.token, service);
      const slot = slots[(made + process.pid) % slots.length]!; // an index within the list
      const res = await request.post('/api/v1/bookings', {
        headers: auth(s.account!.token),
        data: { serviceID: Number(service), date, start_time: slot.start_time_full, location: 'shop' },
      });
      const reply = await res.json();
      if (reply.ok) return String(reply.data.booking_id);
      if (reply.error !== 'slot_taken') throw new Error(JSON.stringify(reply));
    }
    throw new Error('could not book a slot');
  },
  adminOrder: async (request, s) => String((await data(request, '/admin/orders?per_page=1', s.account!.token)).items[0].id),
  adminBooking: async (request, s) => String((await data(request, '/admin/bookings?per_page=1', s.account!.token)).items[0].id),
  user: async (request, s) => String((await data(request, '/admin/users?per_page=1&role=user', s.account!.token)).items[0].userID),
};

export async function idOf(request: APIRequestContext, subject: Subject, name: string): Promise<string> {
  if (!subject.ids[name]) {
    const source = ID_SOURCES[name];
    if (!source) throw new Error(`no way to find the id {${name}}`);
    subject.ids[name] = await source(request, subject);
  }
  return subject.ids[name];
}

/** A fresh customer, the seeded administrator, or nobody. */
export async function subjectFor(role: Role, request: APIRequestContext): Promise<Subject> {
  const account = role === 'customer' ? await newCustomer(request) : role === 'admin' ? await apiLogin(request, DEMO.admin.email, DEMO.admin.password) : null;
  return { role, account, ids: {} };
}

/** The address of a route: "#/name", with its "{placeholder}" filled by a real id. */
export async function addressOf(request: APIRequestContext, subject: Subject, path: string): Promise<string> {
  let out = path;
  for (const [, name] of path.matchAll(/\{(\w+)\}/g)) out = out.replace(`{${name}}`, await idOf(request, subject, name!));
  return `#/${out}`;
}

// ---------------------------------------------------------------- how each route is opened

export type Prepare = (page: Page, request: APIRequestContext, subject: Subject, watch: Watch) => Promise<void>;

const inStockProduct: Prepare = async (page, request, subject, watch) => {
  await enter(page, await addressOf(request, subject, 'product-detail/{product}'));
  await settle(page, watch);
  await page.locator('#product-add').click();
  await expect(page.locator('#toast-host .toast-success').filter({ hasText: 'Added to cart' }).last()).toBeVisible();
};

/** Through the booking steps to the one named, on a day with free slots. */
function bookingUpTo(step: 'booking-time' | 'booking-location' | 'booking-confirm'): Prepare {
  return async (page, request, subject, watch) => {
    const { date } = await freeDay(request, subject.account!.token, await idOf(request, subject, 'service'));
    await enter(page, await addressOf(request, subject, 'booking-date/{service}'));
    await settle(page, watch);
    await page.locator(`.day-cell[data-day="${date}"]`).click();
    await page.locator('#booking-date-continue').click();
    await expect(page.locator('#app-main [data-view="booking-time"]')).toBeAttached();
    await settle(page, watch);
    if (step === 'booking-time') return;
    await page.locator('#slot-list button.slot:not([disabled])').first().click();
    await expect(page.locator('#app-main [data-view="booking-location"]')).toBeAttached();
    if (step === 'booking-location') return;
    await page.locator('#location-continue').click();
    await expect(page.locator('#app-main [data-view="booking-confirm"]')).toBeAttached();
  };
}

/** The customer has one record of the kind (an order, a booking), so that the list has a row. */
const hasOne =
  (kind: string): Prepare =>
  async (_page, request, subject) =>
    void (await idOf(request, subject, kind));

export interface Opening {
  /** The addresses after "#/", with {placeholders} for real ids; a route not named opens at its name. */
  paths?: string[];
  /** Brings the app into the state the route needs (a cart, a booking draft, a record to list). */
  prepare?: Prepare;
}

export const OPENING: Record<string, Opening> = {
  'product-detail': { paths: ['product-detail/{product}'] },
  'service-detail': { paths: ['service-detail/{service}'] },
  cart: { prepare: inStockProduct },
  checkout: { prepare: inStockProduct },
  'order-success': { paths: ['order-success/{order}'] },
  orders: { prepare: hasOne('order') },
  'order-detail': { paths: ['order-detail/{order}'] },
  'booking-date': { paths: ['booking-date/{service}'] },
  'booking-time': { prepare: bookingUpTo('booking-time') },
  'booking-location': { prepare: bookingUpTo('booking-location') },
  'booking-confirm': { prepare: bookingUpTo('booking-confirm') },
  'booking-success': { paths: ['booking-success/{booking}'] },
  bookings: { prepare: hasOne('booking') },
  'booking-detail': { paths: ['booking-detail/{booking}'] },
  'admin-booking-detail': { paths: ['admin-booking-detail/{adminBooking}'] },
  'admin-order-detail': { paths: ['admin-order-detail/{adminOrder}'] },
  'admin-product-edit': { paths: ['admin-product-edit/{product}', 'admin-product-edit/new'] },
  'admin-service-edit': { paths: ['admin-service-edit/{service}', 'admin-service-edit/new'] },
  'admin-user-detail': { paths: ['admin-user-detail/{user}'] },
};

export interface Visit {
  role: Role;
  route: string;
  /** The address after "#/", placeholders unfilled. */
  path: string;
}

/** Every way into every route, in every role that may open it. */
export function visits(): Visit[] {
  return appRoutes().flatMap(({ name, roles }) => roles.flatMap((role) => (OPENING[name]?.paths ?? [name]).map((path) => ({ role, route: name, path }))));
}

// ---------------------------------------------------------------- the page under watch

const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/v1/');

/** Uncaught errors and error lines of the page (not the browser's own "Failed to load resource"), and the API requests in flight. */
export class Watch {
  private errors: string[] = [];
  readonly pending = new Set<Request>();
  /** API requests started so far. */
  started = 0;

  private readonly allowed: RegExp[] = [/^Failed to load resource/];

  constructor(page: Page) {
    page.on('pageerror', (error) => this.errors.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() === 'error' && !this.allowed.some((re) => re.test(text))) this.errors.push(`console error: ${text}`);
    });
    page.on('request', (request) => {
      if (!isApi(request)) return;
      this.pending.add(request);
      this.started++;
    });
    page.on('requestfinished', (request) => this.pending.delete(request));
    page.on('requestfailed', (request) => this.pending.delete(request));
  }

  /** An error line the app writes on purpose (a diagnostic), not counted. */
  allow(line: RegExp): void {
    this.allowed.push(line);
  }

  /** The errors seen since the last call. */
  take(): string[] {
    const seen = this.errors;
    this.errors = [];
    return seen;
  }
}

export interface ScreenState {
  hash: string;
  view: string | null;
  loader: boolean;
  loading: boolean;
  busy: string[];
  /** An error block, an inline error, an error line with text, or an error toast. */
  error: string | null;
  retry: boolean;
  stub: boolean;
}

export function screenState(page: Page): Promise<ScreenState> {
  return page.evaluate(() => {
    const main = document.getElementById('app-main');
    const seen = (el: Element) => (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const buttons = main ? Array.from(main.querySelectorAll('button')).filter(seen) : [];
    const error = Array.from(
      document.querySelectorAll(
        '#app-main .error-block, #app-main .inline-error, #app-main .form-error, #app-main [role="alert"], #toast-host .toast-error.show',
      ),
    ).find((el) => seen(el) && text(el) !== '');
    return {
      hash: location.hash,
      view: main?.querySelector('[data-view]')?.getAttribute('data-view') ?? null,
      loader: !!document.querySelector('#global-loader.show'),
      loading: !!main && Array.from(main.querySelectorAll('.skeleton, .loading-block, .spinner')).some(seen),
      busy: buttons.filter((b) => b.disabled && /…$/.test(text(b))).map(text),
      error: error ? text(error).slice(0, 160) : null,
      retry: buttons.some((b) => /^(Retry|Try again)$/.test(text(b))),
      stub: !!main && /Coming soon/.test(main.textContent ?? ''),
    };
  });
}

/** Polls until `check` holds; answers false (instead of failing) when it never does. */
export async function until(check: () => Promise<boolean>, timeout: number): Promise<boolean> {
  try {
    await expect.poll(check, { intervals: [100], timeout }).toBe(true);
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits until the screen has settled: no API request in flight, no loader, no
 * loading block, no busy button, three looks in a row. Answers the last state
 * and whether it settled.
 */
export async function settle(page: Page, watch: Watch, timeout = 6_000): Promise<{ settled: boolean; state: ScreenState }> {
  let calm = 0;
  let state = await screenState(page);
  const settled = await until(async () => {
    state = await screenState(page);
    const quiet = watch.pending.size === 0 && !state.loader && !state.loading && state.busy.length === 0 && state.view !== null;
    calm = quiet ? calm + 1 : 0;
    return calm >= 3;
  }, timeout);
  return { settled, state };
}

/** Why a settled-or-not state is not a screen at rest. */
export function unsettled(state: ScreenState): string {
  const parts = [
    state.loader && 'the global loader is still shown',
    state.loading && 'a loading block is still shown',
    state.busy.length && `busy buttons: ${state.busy.join(', ')}`,
  ];
  return parts.filter(Boolean).join('; ') || 'a request is still in flight';
}

/** Enters an address by changing the hash, as a tapped link does, and waits until its screen is placed. */
export async function enter(page: Page, hash: string): Promise<void> {
  const moved = await page.evaluate((h) => {
    if (location.hash === h) return false;
    document.querySelector('#app-main [data-view]')?.setAttribute('data-left', '');
    location.hash = h;
    return true;
  }, hash);
  if (moved) await expect(page.locator('#app-main [data-view]:not([data-left])')).toBeAttached();
}

/** A screen of no request of its own, to start each visit from. */
export const NEUTRAL = '#/not-found';
