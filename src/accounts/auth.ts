import * as S from '../core/schemas';
import { APP_CONFIG } from '../core/config';
import { Api, query } from '../core/api';
import { Dates, hasNotEnded } from '../core/dates';
import { byId } from '../core/dom';
import { bindForm } from '../core/form';
import type { AuthResult, Booking, RegisterBody, Role, User } from '../core/records';
import { parseHash, Router } from '../core/router';
import { Session } from '../core/session';
import { UI } from '../core/ui';
import { Platform } from '../platform';
import { Cart } from '../shop/cart';
import { registrationBody, registrationError } from './validation';

/**
 * Who is signed in, the three guest screens (welcome, sign-in, registration)
 * and the two home dashboards.
 */

/**
 * A sign-in reply the app can act on: a token and an account of a role it
 * knows. Anything else is refused before a session is stored, since a session
 * without a readable account of a known role could open no screen.
 */
function usableSignIn(reply: unknown): AuthResult | null {
  if (!reply || typeof reply !== 'object') return null;
  const { access_token: token, user } = reply as Partial<AuthResult>;
  const role: unknown = user && typeof user === 'object' ? user.role : undefined;
  return typeof token === 'string' && token !== '' && (role === 'user' || role === 'admin') ? (reply as AuthResult) : null;
}

async function storeSignIn(path: string, body: object, malformed: string): Promise<User> {
  const reply = usableSignIn(await Api.post(path, body, S.AuthResult));
  if (!reply) throw new Error(malformed);
  await Session.begin(reply.access_token, reply.user);
  return reply.user;
}

/** After signing in: back where a refused session left off, else the role's landing. */
async function routeSignedIn(user: User): Promise<void> {
  const back = Session.takeReturnAddress(user);
  if (back) {
    const { name, params } = parseHash(back);
    if (name !== 'login' && name !== 'splash') {
      await Router.go(name, params, { replace: true });
      return;
    }
  }
  await Router.go(Session.landing(user.role), {}, { replace: true });
}

/** Points a link at a page of the business's web site, opened in the system browser. */
export function bindSiteLink(link: HTMLAnchorElement | null, page: string): void {
  if (!link) return;
  link.href = APP_CONFIG.SITE_BASE_URL + page;
  link.target = '_blank';
  link.rel = 'noopener';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    void Platform.current.openExternal(link.href);
  });
}

/** Signs out under the global loader and opens the welcome screen in place of this one. */
export async function signOutToWelcome(): Promise<void> {
  UI.loader.show();
  try {
    await Auth.logout();
  } finally {
    UI.loader.hide();
  }
  await Router.go('welcome', {}, { replace: true });
}

const formValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * The card of this visit of the dashboard: taken when its count starts, so a
 * reply that comes after the dashboard was left (and perhaps opened again)
 * finds its card gone and is dropped, and never writes over a newer count.
 */
function card(id: string): (value: unknown) => void {
  const el = byId(id);
  return (value) => {
    if (el?.isConnected) el.textContent = value === undefined || value === null ? '—' : String(value);
  };
}

/** Whether a booking still counts on the dashboard: pending or confirmed, and not yet ended. */
export function isUpcoming(booking: Pick<Booking, 'booking_date' | 'end_time' | 'status'>, now: Date = new Date()): boolean {
  return (booking.status === 'confirmed' || booking.status === 'pending') && hasNotEnded(booking, now);
}

async function countTotal(path: string, show: (value: unknown) => void): Promise<void> {
  try {
    const page = await Api.get(path, S.Counted);
    show(page?.total ?? 0);
  } catch {
    show('?');
  }
}

async function loadCustomerCounts(): Promise<void> {
  const orders = card('stat-orders');
  const upcoming = card('stat-bookings');
  const inCart = card('stat-cart');
  await countTotal('/orders?per_page=1', orders);
  try {
    const page = await Api.get('/bookings?per_page=50', S.Bookings);
    const now = new Date();
    upcoming((page?.items ?? []).filter((b) => isUpcoming(b, now)).length);
  } catch {
    upcoming('?');
  }
  try {
    inCart(await Cart.count());
  } catch {
    inCart('0');
  }
}

async function loadAdminCounts(): Promise<void> {
  const today = Dates.todayISO();
  const orders = card('stat-admin-orders');
  const todays = card('stat-admin-bookings-today');
  const pending = card('stat-admin-pending');
  const customers = card('stat-admin-customers');
  const note = byId('stat-admin-refunds');
  await countTotal(`/admin/orders${query({ per_page: 1, from: today, to: today })}`, orders);
  await countTotal(`/admin/bookings${query({ per_page: 1, date: today, status: 'confirmed' })}`, todays);
  await countTotal(`/admin/bookings${query({ per_page: 1, status: 'pending' })}`, pending);
  await countTotal(`/admin/users${query({ per_page: 1, role: 'user' })}`, customers);
  // Money received that paid nothing and is owed back: the maintenance card says how many.
  try {
    const owed = (await Api.get('/admin/maintenance/refunds?per_page=1', S.Counted))?.total ?? 0;
    if (note?.isConnected && owed > 0) {
      note.textContent = owed === 1 ? '1 payment to refund' : `${owed} payments to refund`;
      note.classList.remove('hidden');
    }
  } catch {
    // The count is a hint; the maintenance screen lists them.
  }
}

export const Auth = {
  async login(email: string, password: string): Promise<User> {
    return storeSignIn('/auth/login', { email, password }, 'Malformed login response.');
  },

  async register(body: RegisterBody): Promise<User> {
    return storeSignIn('/auth/register', body, 'Malformed register response.');
  },

  me(): Promise<User> {
    return Api.get('/auth/me', S.User);
  },

  async logout(): Promise<void> {
    try {
      await Api.post('/auth/logout', {}, S.Ignored);
    } catch {
      // Signing out never fails towards the user: the device forgets the session anyway.
    }
    await Session.end();
  },

  isLoggedIn: () => Session.isLoggedIn(),

  currentUser: () => Session.user(),

  applyRole: (role: unknown) => Session.applyRole(role),

  bindWelcome(): void {
    const signIn = byId('welcome-signin');
    const register = byId('welcome-register');
    if (!signIn || !register) return;
    signIn.addEventListener('click', () => void Router.go('login'));
    register.addEventListener('click', () => void Router.go('register'));
    bindSiteLink(byId<HTMLAnchorElement>('welcome-terms'), '/terms.html');
    bindSiteLink(byId<HTMLAnchorElement>('welcome-privacy'), '/privacy.html');
  },

  bindLogin(): void {
    const button = byId<HTMLButtonElement>('login-submit');
    const form = button?.form;
    if (!form || !button) return;
    const notice = byId('login-notice');
    if (notice && Session.wasInterrupted()) {
      notice.textContent = 'Your session has ended. Please sign in again to continue where you were.';
      notice.classList.remove('hidden');
    }
    bindForm({
      form,
      button,
      errorLine: byId('login-error'),
      busyText: 'Signing in…',
      read: () => ({ email: formValue('login-email').trim().toLowerCase(), password: formValue('login-password') }),
      check: ({ email, password }) => (email && password ? null : 'Please enter both email and password.'),
      submit: async ({ email, password }) => {
        const user = await Auth.login(email, password);
        UI.success(`Welcome back, ${user.username ?? ''}`);
        await routeSignedIn(user);
      },
      fallback: 'Sign in failed. Please try again.',
    });
  },

  bindRegister(): void {
    const button = byId<HTMLButtonElement>('register-submit');
    const form = button?.form;
    if (!form || !button) return;
    bindForm({
      form,
      button,
      errorLine: byId('register-error'),
      busyText: 'Creating account…',
      read: () =>
        registrationBody({
          username: formValue('reg-username'),
          email: formValue('reg-email'),
          phone: formValue('reg-phone'),
          password: formValue('reg-password'),
          password_confirm: formValue('reg-confirm'),
        }),
      check: registrationError,
      submit: async (body) => {
        const user = await Auth.register(body);
        UI.success('Account created. Welcome!');
        await routeSignedIn(user);
      },
      fallback: 'Registration failed. Please try again.',
    });
  },

  async bindHome(role: Role): Promise<void> {
    Session.applyRole(role);
    const admin = role === 'admin';
    const nameId = admin ? 'admin-username' : 'home-username';
    void Auth.currentUser().then((user) => {
      const el = byId(nameId);
      if (el && user?.username) el.textContent = user.username;
    });
    void (admin ? loadAdminCounts() : loadCustomerCounts());
    const logout = byId<HTMLButtonElement>(admin ? 'admin-logout' : 'home-logout');
    logout?.addEventListener('click', () => void signOutToWelcome());
  },
};
