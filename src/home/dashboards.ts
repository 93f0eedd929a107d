import * as S from '../core/schemas';
import { Api, query } from '../core/api';
import { Dates, hasNotEnded } from '../core/dates';
import { byId } from '../core/dom';
import type { Booking, Role } from '../core/records';
import { Session } from '../core/session';
import { signOutToWelcome } from '../accounts/auth';
import { Cart } from '../shop/cart';

/** The two home dashboards: the customer's and the administrator's counts. */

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

export const Home = {
  async bindHome(role: Role): Promise<void> {
    Session.applyRole(role);
    const admin = role === 'admin';
    const nameId = admin ? 'admin-username' : 'home-username';
    void Session.user().then((user) => {
      const el = byId(nameId);
      if (el && user?.username) el.textContent = user.username;
    });
    void (admin ? loadAdminCounts() : loadCustomerCounts());
    const logout = byId<HTMLButtonElement>(admin ? 'admin-logout' : 'home-logout');
    logout?.addEventListener('click', () => void signOutToWelcome());
  },
};
