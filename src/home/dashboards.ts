import * as S from '../core/schemas';
import { Api } from '../core/api';
import { hasNotEnded } from '../core/dates';
import { byId } from '../core/dom';
import type { Booking, Role } from '../core/records';
import { Session } from '../core/session';
import { signOutToWelcome } from '../accounts/auth';
import { Cart } from '../shop/cart';

/** The home dashboards: what both roles' show, and the customer's counts. */

/**
 * The card of this visit of the dashboard: taken when its count starts, so a
 * reply that comes after the dashboard was left (and perhaps opened again)
 * finds its card gone and is dropped, and never writes over a newer count.
 */
export function card(id: string): (value: unknown) => void {
  const el = byId(id);
  return (value) => {
    if (el?.isConnected) el.textContent = value === undefined || value === null ? '—' : String(value);
  };
}

/** Whether a booking still counts on the dashboard: pending or confirmed, and not yet ended. */
export function isUpcoming(booking: Pick<Booking, 'booking_date' | 'end_time' | 'status'>, now: Date = new Date()): boolean {
  return (booking.status === 'confirmed' || booking.status === 'pending') && hasNotEnded(booking, now);
}

export async function countTotal(path: string, show: (value: unknown) => void): Promise<void> {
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

export const Home = {
  /** Fills a dashboard: the signed-in name, the role's counts (the customer's unless told), the log-out button. */
  async bindHome(role: Role, loadCounts: () => Promise<void> = loadCustomerCounts): Promise<void> {
    Session.applyRole(role);
    const admin = role === 'admin';
    const nameId = admin ? 'admin-username' : 'home-username';
    void Session.user().then((user) => {
      const el = byId(nameId);
      if (el && user?.username) el.textContent = user.username;
    });
    void loadCounts();
    const logout = byId<HTMLButtonElement>(admin ? 'admin-logout' : 'home-logout');
    logout?.addEventListener('click', () => void signOutToWelcome());
  },
};
