import { APP_CONFIG } from '../app/config';
import { Api, query } from '../core/api';
import { BottomNav } from '../core/bottomnav';
import type { AuthResult, Booking, RegisterBody, ResultPage, Role, User } from '../core/records';
import { Router } from '../core/router';
import { Storage } from '../core/storage';
import { UI } from '../core/ui';
import { Platform } from '../platform';
import { Cart } from '../shop/cart';
import { registrationBody, registrationError } from './validation';
import { byId, errorText, withBusyButton } from '../core/dom';

/**
 * Who is signed in, the three guest screens (welcome, sign-in, registration)
 * and the two home dashboards.
 */

async function storeSignIn(path: string, body: object, malformed: string): Promise<User> {
  const reply = await Api.post<AuthResult | undefined>(path, body);
  if (!reply || typeof reply !== 'object' || !reply.access_token || !reply.user) throw new Error(malformed);
  await Storage.saveToken(reply.access_token);
  await Storage.saveUser(reply.user);
  globalThis.__currentUser = reply.user;
  return reply.user;
}

function applyRole(role: unknown): void {
  const value: Role = role === 'admin' ? 'admin' : 'user';
  globalThis.__currentRole = value;
  BottomNav.setRole(value);
}

async function routeSignedIn(user: User): Promise<void> {
  applyRole(user.role);
  await Router.go(user.role === 'admin' ? 'admin-home' : 'home', {}, { replace: true });
}

function setCard(id: string, value: unknown): void {
  const el = byId(id);
  if (el) el.textContent = value === undefined || value === null ? '—' : String(value);
}

/** Whether a booking has not yet ended, reading its day and end time as local time. */
export function isUpcoming(booking: Pick<Booking, 'booking_date' | 'end_time' | 'status'>, now: Date = new Date()): boolean {
  if (booking.status !== 'confirmed' && booking.status !== 'pending') return false;
  const [y, m, d] = String(booking.booking_date ?? '').split('-').map(Number);
  const [hh, mm] = String(booking.end_time || '00:00').split(':').map(Number);
  const end = new Date(y, (m || 1) - 1, d || 1, hh || 0, mm || 0, 0);
  if (Number.isNaN(end.getTime()) || !y) return false;
  return end.getTime() >= now.getTime();
}

/** Today's date in UTC, YYYY-MM-DD. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

async function countTotal(path: string, id: string): Promise<void> {
  try {
    const page = await Api.get<ResultPage<unknown> | undefined>(path);
    setCard(id, page?.total ?? 0);
  } catch {
    setCard(id, '?');
  }
}

async function loadCustomerCounts(): Promise<void> {
  await countTotal('/orders?per_page=1', 'stat-orders');
  try {
    const page = await Api.get<ResultPage<Booking> | undefined>('/bookings?per_page=50');
    const now = new Date();
    setCard('stat-bookings', (page?.items ?? []).filter((b) => isUpcoming(b, now)).length);
  } catch {
    setCard('stat-bookings', '?');
  }
  try {
    setCard('stat-cart', await Cart.count());
  } catch {
    setCard('stat-cart', '0');
  }
}

async function loadAdminCounts(): Promise<void> {
  const today = todayUtc();
  await countTotal(`/admin/orders${query({ per_page: 1, from: today, to: today })}`, 'stat-admin-orders');
  await countTotal(`/admin/bookings${query({ per_page: 1, date: today, status: 'confirmed' })}`, 'stat-admin-bookings-today');
  await countTotal(`/admin/bookings${query({ per_page: 1, status: 'pending' })}`, 'stat-admin-pending');
  await countTotal(`/admin/users${query({ per_page: 1, role: 'user' })}`, 'stat-admin-customers');
}

export const Auth = {
  async login(email: string, password: string): Promise<User> {
    return storeSignIn('/auth/login', { email, password }, 'Malformed login response.');
  },

  async register(body: RegisterBody): Promise<User> {
    return storeSignIn('/auth/register', body, 'Malformed register response.');
  },

  me(): Promise<User> {
    return Api.get<User>('/auth/me');
  },

  async logout(): Promise<void> {
    try {
      await Api.post('/auth/logout', {});
    } catch {
      // Signing out never fails towards the user: the device forgets the session anyway.
    }
    await Storage.clearAll();
    globalThis.__currentUser = null;
  },

  async isLoggedIn(): Promise<boolean> {
    return !!(await Storage.loadToken());
  },

  currentUser(): Promise<User | null> {
    return Storage.loadUser();
  },

  applyRole,

  bindWelcome(): void {
    const signIn = byId('welcome-signin');
    const register = byId('welcome-register');
    if (!signIn || !register) return;
    signIn.addEventListener('click', () => void Router.go('login'));
    register.addEventListener('click', () => void Router.go('register'));
    for (const [id, page] of [
      ['welcome-terms', '/terms.html'],
      ['welcome-privacy', '/privacy.html'],
    ] as const) {
      const link = byId<HTMLAnchorElement>(id);
      if (!link) continue;
      link.href = APP_CONFIG.SITE_BASE_URL + page;
      link.target = '_blank';
      link.rel = 'noopener';
      link.addEventListener('click', (event) => {
        event.preventDefault();
        void Platform.current.openExternal(link.href);
      });
    }
  },

  bindLogin(): void {
    const button = byId<HTMLButtonElement>('login-submit');
    const form = button?.form;
    const errorLine = byId('login-error');
    if (!form || !button || !errorLine) return;
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (button.disabled) return;
      errorLine.textContent = '';
      const email = (byId<HTMLInputElement>('login-email')?.value ?? '').trim().toLowerCase();
      const password = byId<HTMLInputElement>('login-password')?.value ?? '';
      if (!email || !password) {
        errorLine.textContent = 'Please enter both email and password.';
        return;
      }
      await withBusyButton(button, 'Signing in…', 'Sign In', async () => {
        let user: User;
        try {
          user = await Auth.login(email, password);
        } catch (err) {
          const message = errorText(err, 'Sign in failed. Please try again.');
          errorLine.textContent = message;
          UI.error(message);
          return;
        }
        UI.success(`Welcome back, ${user.username ?? ''}`);
        await routeSignedIn(user);
      });
    });
  },

  bindRegister(): void {
    const button = byId<HTMLButtonElement>('register-submit');
    const form = button?.form;
    const errorLine = byId('register-error');
    if (!form || !button || !errorLine) return;
    const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (button.disabled) return;
      errorLine.textContent = '';
      const body = registrationBody({
        username: value('reg-username'),
        email: value('reg-email'),
        phone: value('reg-phone'),
        password: value('reg-password'),
        password_confirm: value('reg-confirm'),
      });
      const problem = registrationError(body);
      if (problem) {
        errorLine.textContent = problem;
        return;
      }
      await withBusyButton(button, 'Creating account…', 'Create Account', async () => {
        let user: User;
        try {
          user = await Auth.register(body);
        } catch (err) {
          const message = errorText(err, 'Registration failed. Please try again.');
          errorLine.textContent = message;
          UI.error(message);
          return;
        }
        UI.success('Account created. Welcome!');
        await routeSignedIn(user);
      });
    });
  },

  async bindHome(role: Role): Promise<void> {
    applyRole(role);
    const admin = role === 'admin';
    const nameId = admin ? 'admin-username' : 'home-username';
    void Auth.currentUser().then((user) => {
      const el = byId(nameId);
      if (el && user?.username) el.textContent = user.username;
    });
    void (admin ? loadAdminCounts() : loadCustomerCounts());
    const logout = byId<HTMLButtonElement>(admin ? 'admin-logout' : 'home-logout');
    logout?.addEventListener('click', async () => {
      UI.loader.show();
      try {
        await Auth.logout();
      } finally {
        UI.loader.hide();
      }
      globalThis.__currentRole = 'user';
      await Router.go('welcome', {}, { replace: true });
    });
  },
};
