import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, storeSession, test } from './fixtures';
import { addressOf, enter, NEUTRAL, OPENING, screenState, settle, subjectFor, until, unsettled, visits, Watch, type ScreenState, type Subject } from './sweep';

/**
 * Every route in every role under every fault of the reference server's fault
 * switch (server/http/faults.ts, on for the browser tests): the screen shows
 * its text, or says that it failed (its error text, "Retry" or "Try again");
 * it shows that it is waiting while a reply is slow and lets go of its buttons
 * and the global loader; leaving it while it waits frees the next screen at
 * once; nothing throws; and once the fault is lifted the route opens normally
 * again. A refused token (unauthorized) ends the session and
 * opens the sign-in screen; signing in again leads back.
 *
 * The routes come from src/app/routes.ts, so screens still to come are swept
 * as soon as they are registered; what a screen shows when all is well can be
 * named below, and the forms and actions that send requests are faulted too.
 * Each test breaks only its own page (the faults carry its scope).
 */

const FAULTS = ['late', 'html500', 'empty', 'truncated', 'notok', 'hang', 'unauthorized'] as const;
type FaultMode = (typeof FAULTS)[number];
/** A late reply is late by this much. */
const LATE_MS = 300;

async function setFault(request: APIRequestContext, scope: string, mode: FaultMode, path = '*'): Promise<void> {
  const res = await request.post('/__faults', { data: { path, mode, ms: LATE_MS, scope } });
  expect(res.ok(), await res.text()).toBe(true);
}

async function liftFaults(request: APIRequestContext, scope: string): Promise<void> {
  expect((await request.delete(`/__faults?scope=${encodeURIComponent(scope)}`)).ok()).toBe(true);
}

interface Screen {
  /** Visible when the screen shows what it should. */
  content?: string;
  /** Visible while the screen waits for its data, where it shows no loading block of its own. */
  waiting?: string;
  /** Visible where the screen speaks of a failed request in its own way. */
  failed?: string;
  /** Forms and actions of the screen that send requests. */
  acts?: Act[];
}

interface Act {
  name: string;
  /** The address prefix of the act's request. */
  path: (subject: Subject) => string;
  /** Fills what the act needs and starts it. */
  start: (page: Page) => Promise<void>;
}

let registered = 0;
const clickById = (id: string) => (page: Page) => page.locator(`#${id}`).click();

/** What the sweep knows of particular screens; a route not named here gets the checks every screen gets. */
const SCREENS: Record<string, Screen> = {
  // The splash screen leads on to the role's dashboard, which then speaks for it.
  splash: {
    content: '#stat-orders:text-matches("^[0-9]+$"), #stat-admin-orders:text-matches("^[0-9]+$")',
    waiting: '#stat-orders:text-is("—"), #stat-admin-orders:text-is("—")',
    failed: '#stat-orders:text-is("?"), #stat-admin-orders:text-is("?")',
  },
  welcome: { content: '#welcome-signin' },
  login: {
    content: '#login-submit',
    acts: [
      {
        name: 'sign in',
        path: () => '/api/v1/auth/login',
        start: async (page) => {
          await page.locator('#login-email').fill('ama@example.com');
          await page.locator('#login-password').fill('not-the-password');
          await page.locator('#login-submit').click();
        },
      },
    ],
  },
  register: {
    content: '#register-submit',
    acts: [
      {
        name: 'create account',
        path: () => '/api/v1/auth/register',
        start: async (page) => {
          await page.locator('#reg-username').fill('Esi Owusu');
          await page.locator('#reg-email').fill(`esi.${Date.now()}.${process.pid}.${++registered}@example.com`);
          await page.locator('#reg-phone').fill('024 555 0102');
          await page.locator('#reg-password').fill('fade-and-line-up');
          await page.locator('#reg-confirm').fill('fade-and-line-up');
          await page.locator('#register-submit').click();
        },
      },
    ],
  },
  home: { content: '#stat-orders:text-matches("^[0-9]+$")', waiting: '#stat-orders:text-is("—")', failed: '#stat-orders:text-is("?")' },
  'admin-home': {
    content: '#stat-admin-orders:text-matches("^[0-9]+$")',
    waiting: '#stat-admin-orders:text-is("—")',
    failed: '#stat-admin-orders:text-is("?")',
  },
  products: { content: '.product-card' },
  'product-detail': { content: '#product-add' },
  services: { content: '#services-list .list-row' },
  'service-detail': { content: '#service-book' },
  cart: { content: '.cart-row' },
  checkout: {
    content: '#co-zone',
    acts: [
      {
        name: 'pay now',
        path: () => '/api/v1/payments/initialize',
        start: async (page) => {
          await page.locator('#co-city').fill('Accra');
          await page.locator('#co-address').fill('12 Oxford St, Osu');
          await page.locator('#checkout-submit').click();
        },
      },
    ],
  },
  'order-success': { content: '.success-card' },
  orders: { content: '#orders-list .list-row' },
  'order-detail': {
    content: '#order-pay',
    acts: [{ name: 'complete payment', path: (s) => `/api/v1/orders/${s.ids.order}/retry-payment`, start: clickById('order-pay') }],
  },
  'booking-date': { content: '.day-cell' },
  'booking-time': { content: '#slot-list .slot' },
  'booking-location': { content: '#location-continue' },
  'booking-confirm': {
    content: '#confirm-pay',
    acts: [{ name: 'pay deposit', path: () => '/api/v1/bookings', start: clickById('confirm-pay') }],
  },
  'booking-success': { content: '.success-card' },
  bookings: { content: '#bookings-list .list-row' },
  'booking-detail': {
    content: '#booking-detail .card',
    acts: [
      { name: 'pay deposit again', path: (s) => `/api/v1/bookings/${s.ids.booking}/retry-deposit`, start: clickById('booking-pay') },
      // Last: a cut-off reply to a cancel that went through leaves nothing to cancel.
      { name: 'cancel booking', path: (s) => `/api/v1/bookings/${s.ids.booking}/cancel`, start: clickById('booking-cancel') },
    ],
  },
};

const VISITS = visits();

/** One page runs every check of one route: a page that has broken once must come back. */
class Sweep {
  readonly problems: string[] = [];
  readonly scope = `sweep-${process.pid}-${Math.random().toString(36).slice(2)}`;
  readonly watch: Watch;
  readonly screen: Screen;
  hash = '';

  constructor(
    readonly page: Page,
    readonly request: APIRequestContext,
    readonly subject: Subject,
    readonly route: string,
  ) {
    this.screen = SCREENS[route] ?? {};
    this.watch = new Watch(page);
  }

  note(step: string, problem: string): void {
    this.problems.push(`${step}: ${problem}`);
  }

  /** Errors the page raised during the step. */
  errors(step: string): void {
    for (const error of this.watch.take()) this.note(step, error);
  }

  async visible(selector: string | undefined): Promise<boolean> {
    return !!selector && (await this.page.locator(selector).first().isVisible());
  }

  async start(path: string): Promise<void> {
    const { page, request, subject } = this;
    await page.context().setExtraHTTPHeaders({ 'x-fault-scope': this.scope });
    if (subject.account) await storeSession(page, subject.account);
    this.hash = await addressOf(request, subject, path);
    await openApp(page, { hash: NEUTRAL });
    await expect(page.locator('#app-main [data-view="not-found"]')).toBeAttached();
    await this.prepare();
  }

  async prepare(): Promise<void> {
    await OPENING[this.route]?.prepare?.(this.page, this.request, this.subject, this.watch);
  }

  /** Opens the route afresh (from a screen without requests); answers a count of the API requests it has made since. */
  async open(): Promise<() => number> {
    // Toasts outlast the screen that raised them: those of the step before are not this step's.
    await this.page.evaluate(() => document.querySelectorAll('#toast-host .toast').forEach((toast) => toast.remove()));
    await enter(this.page, NEUTRAL);
    const before = this.watch.started;
    await enter(this.page, this.hash);
    return () => this.watch.started - before;
  }

  /** The screen is at rest and shows what it should. */
  async expectNormal(step: string): Promise<ScreenState> {
    const { settled, state } = await settle(this.page, this.watch);
    if (!settled) this.note(step, `did not settle: ${unsettled(state)}`);
    else if (state.error) this.note(step, `shows an error although nothing failed: "${state.error}"`);
    else if (this.screen.content && !state.stub && !(await this.visible(this.screen.content)))
      this.note(step, `its content (${this.screen.content}) is not shown`);
    this.errors(step);
    return state;
  }

  /** The screen is at rest and says that its request failed. */
  async expectFailed(step: string, made: () => number): Promise<void> {
    const { settled, state } = await settle(this.page, this.watch);
    const requests = made();
    if (!settled) this.note(step, `did not settle: ${unsettled(state)}`);
    else if (requests > 0 && !state.error && !state.retry && !(await this.visible(this.screen.failed)))
      this.note(step, 'a failed request is not shown (no error text, no "Retry"/"Try again")');
    else if (requests === 0 && this.screen.content && !state.stub && !(await this.visible(this.screen.content)))
      this.note(step, `its content (${this.screen.content}) is not shown`);
    this.errors(step);
  }

  /** Waits until the screen either waits visibly on its requests or has settled without any. */
  async expectWaiting(step: string): Promise<'waiting' | 'none' | 'neither'> {
    let outcome: 'waiting' | 'none' | 'neither' = 'neither';
    let calm = 0;
    await until(async () => {
      const state = await screenState(this.page);
      if (this.watch.pending.size > 0) {
        calm = 0;
        if (state.loader || state.loading || state.busy.length > 0 || (await this.visible(this.screen.waiting))) outcome = 'waiting';
      } else {
        const quiet = !state.loader && !state.loading && state.busy.length === 0;
        calm = quiet ? calm + 1 : 0;
        if (calm >= 3) outcome = 'none';
      }
      return outcome !== 'neither';
    }, 5_000);
    if (outcome === 'neither') this.note(step, 'waits on a request without showing that it is loading');
    return outcome;
  }

  /** Leaves the screen while it waits: the next screen is free at once, and the late reply paints nothing over it. */
  async leaveWhileWaiting(step: string): Promise<void> {
    const { page } = this;
    await enter(page, NEUTRAL);
    const free = async () => {
      const state = await screenState(page);
      return state.view === 'not-found' && !state.loader && state.busy.length === 0;
    };
    if (!(await until(free, 3_000))) this.note(`${step}, left while waiting`, `the next screen is not free: ${unsettled(await screenState(page))}`);
    await liftFaults(this.request, this.scope);
    await until(async () => this.watch.pending.size === 0, 5_000);
    const after = await screenState(page);
    if (!(await free()) || after.error)
      this.note(`${step}, left while waiting`, `the late reply changed the next screen: ${after.error ?? unsettled(after)} (on ${after.hash})`);
    this.errors(`${step}, left while waiting`);
  }

  async onNeutral(): Promise<boolean> {
    return (await screenState(this.page)).view === 'not-found';
  }

  /** Signs in again through the sign-in screen after the session was ended, and comes back to the route. */
  async signInAgain(step: string): Promise<void> {
    const { page, subject } = this;
    const notice = page.locator('#login-notice');
    if (!(await until(async () => (await screenState(page)).view === 'login', 5_000))) {
      this.note(step, `a refused token did not open the sign-in screen (on ${(await screenState(page)).hash})`);
      return;
    }
    if (!(await notice.isVisible()) || !/session has ended/i.test((await notice.textContent()) ?? ''))
      this.note(step, 'the sign-in screen does not say that the session ended');
    await liftFaults(this.request, this.scope);
    await page.locator('#login-email').fill(subject.account!.email);
    await page.locator('#login-password').fill(subject.account!.password);
    await page.locator('#login-submit').click();
    if (!(await until(async () => (await screenState(page)).view !== 'login', 10_000))) this.note(step, 'signing in again did not leave the sign-in screen');
    this.errors(step);
  }

  /** The route under one fault of its loading requests, then lifted. */
  async underFault(mode: FaultMode): Promise<void> {
    const step = `opened under "${mode}"`;
    await setFault(this.request, this.scope, mode);
    const made = await this.open();
    switch (mode) {
      case 'late':
        await this.expectNormal(step);
        await liftFaults(this.request, this.scope);
        return;
      case 'hang': {
        if ((await this.expectWaiting(step)) === 'waiting') await this.leaveWhileWaiting(step);
        await liftFaults(this.request, this.scope);
        if (await this.onNeutral()) await this.open();
        await this.expectNormal(`${step}, then lifted`);
        return;
      }
      case 'unauthorized': {
        // A refused token moves to the sign-in screen 50 ms after the reply.
        await settle(this.page, this.watch, 5_000);
        if (made() > 0 && this.subject.account) {
          await this.signInAgain(step);
          await this.prepare();
        } else {
          await this.expectFailed(step, made);
        }
        break;
      }
      default:
        await this.expectFailed(step, made);
    }
    await liftFaults(this.request, this.scope);
    await this.open();
    await this.expectNormal(`reopened after "${mode}"`);
  }

  /** A form or action of the screen under the faults of its own request. */
  async act(act: Act): Promise<void> {
    const { page, request, scope } = this;
    const path = act.path(this.subject);
    for (const mode of ['html500', 'empty', 'notok', 'hang', 'unauthorized', 'truncated'] as const) {
      const step = `"${act.name}" under "${mode}"`;
      await this.open();
      await this.expectNormal(`${step}, before`);
      const dialogs = (dialog: { accept(): Promise<void> }) => void dialog.accept();
      page.on('dialog', dialogs);
      await setFault(request, scope, mode, path);
      await act.start(page);
      if (mode === 'hang') {
        if ((await this.expectWaiting(step)) === 'none') this.note(step, 'sent no request');
        // The held request meets a failure instead of going through.
        await setFault(request, scope, 'notok', path);
      }
      if (mode === 'unauthorized' && this.subject.account) {
        await this.signInAgain(step);
        await this.prepare();
      } else {
        await this.expectFailed(step, () => 1);
      }
      page.off('dialog', dialogs);
      await liftFaults(request, scope);
    }
    await this.open();
    await this.expectNormal(`reopened after "${act.name}"`);
  }
}

test.describe.configure({ mode: 'parallel' });

for (const visit of VISITS) {
  // A screen that breaks spends a few seconds on each failed check; the report lists them all.
  test(`${visit.role} · ${visit.path} under every fault`, async ({ page, request }) => {
    test.setTimeout(180_000);
    const subject = await subjectFor(visit.role, request);
    const sweep = new Sweep(page, request, subject, visit.route);
    await sweep.start(visit.path);

    await sweep.open();
    const first = await sweep.expectNormal('opened');
    if (first.stub) test.info().annotations.push({ type: 'stub', description: visit.route });

    for (const mode of FAULTS) await sweep.underFault(mode);
    for (const act of sweep.screen.acts ?? []) await sweep.act(act);

    expect(sweep.problems, `${visit.role} ${visit.path}`).toEqual([]);
  });
}

test('a fresh start under every fault: the app starts (or says it is still connecting), lands, and starts cleanly once lifted', async ({ page, request }) => {
  test.setTimeout(120_000);
  const subject = await subjectFor('customer', request);
  const sweep = new Sweep(page, request, subject, 'splash');
  // The start-up's own diagnostic line when the payment key cannot be had.
  sweep.watch.allow(/^\[boot\] Paystack key could NOT be loaded/);
  await sweep.start('splash');
  const freshStart = async () => {
    // A full load of the start address (a hash change alone would not restart the app).
    await page.evaluate(() => history.replaceState(null, '', '#/splash'));
    await page.reload();
    await page.waitForFunction(() => typeof window.__CVT_TEST_BRIDGE__?.fireReady === 'function');
    await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireReady!());
  };
  const started = () => until(async () => !(await page.locator('#app-splash').isVisible()), 15_000);
  for (const mode of FAULTS) {
    const step = `started under "${mode}"`;
    await setFault(request, sweep.scope, mode);
    await freshStart();
    if (await page.locator('.boot-failure').isVisible()) sweep.note(step, `failed: ${await page.locator('.boot-failure').textContent()}`);
    if (mode === 'hang') {
      await expect(page.locator('#app-splash-status')).toHaveText('Still connecting to Corvanta Razu…', { timeout: 8_000 });
      await liftFaults(request, sweep.scope);
    }
    if (!(await started())) sweep.note(step, 'the start overlay never went');
    else if (mode === 'unauthorized') {
      // Before the router runs, a refused token only ends the session: the start then leads to the welcome screen.
      await until(async () => ['welcome', 'login'].includes((await screenState(page)).view ?? ''), 5_000);
      if ((await screenState(page)).view === 'welcome') await enter(page, '#/login');
      await sweep.signInAgain(step);
    } else if (mode === 'late' || mode === 'hang') await sweep.expectNormal(step);
    else await sweep.expectFailed(step, () => 1);
    await liftFaults(request, sweep.scope);
    await freshStart();
    if (!(await started())) sweep.note(`${step}, then lifted`, 'the start overlay never went');
    await sweep.expectNormal(`started again after "${mode}"`);
  }
  expect(sweep.problems).toEqual([]);
});

test.describe('requests that never answer', () => {
  test.setTimeout(60_000);

  test('a list gives up after the request time-out with "Try again", and tries again', async ({ page, request }) => {
    const subject = await subjectFor('customer', request);
    const sweep = new Sweep(page, request, subject, 'products');
    await sweep.start('products');
    await setFault(request, sweep.scope, 'hang', '/api/v1/products');
    await sweep.open();
    const error = page.locator('#products-error');
    await expect(error).toContainText('The request timed out.', { timeout: 25_000 });
    await expect(page.locator('#global-loader.show')).toHaveCount(0);
    await liftFaults(request, sweep.scope);
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.product-card').first()).toBeVisible();
    await expect(error).toBeHidden();
    sweep.errors('timed out');
    expect(sweep.problems).toEqual([]);
  });

  test('a form gives up after the request time-out and gives its button back', async ({ page, request }) => {
    const subject = await subjectFor('guest', request);
    const sweep = new Sweep(page, request, subject, 'login');
    await sweep.start('login');
    await sweep.open();
    await setFault(request, sweep.scope, 'hang', '/api/v1/auth/login');
    const signIn = SCREENS.login?.acts?.[0];
    if (!signIn) throw new Error('the sweep knows no act of the sign-in screen');
    await signIn.start(page);
    const button = page.locator('#login-submit');
    await expect(button).toHaveText('Signing in…');
    await expect(button).toBeDisabled();
    await expect(page.locator('#login-error')).toHaveText('The request timed out.', { timeout: 25_000 });
    await expect(button).toHaveText('Sign In');
    await expect(button).toBeEnabled();
    sweep.errors('timed out');
    expect(sweep.problems).toEqual([]);
  });
});
