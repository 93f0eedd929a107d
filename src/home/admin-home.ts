import * as S from '../core/schemas';
import { Api, query } from '../core/api';
import { Dates } from '../core/dates';
import { byId } from '../core/dom';
import { card, countTotal, Home } from './dashboards';

/** The administrator's dashboard: the day's counts, with the screens of the administrator. */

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

export const AdminHome = {
  bindHome: (): Promise<void> => Home.bindHome('admin', loadAdminCounts),
};
