import * as A from '../core/admin-schemas';
import { Admin } from '../core/admin';
import { Api, query } from '../core/api';
import { Dates } from '../core/dates';
import { byId } from '../core/dom';
import { html, type SafeHtml } from '../core/html';
import { mountList } from '../core/list';
import type { Booking } from '../core/records';
import { routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { phoneLinks } from './phone';

/**
 * The administrator's board of today's appointments: the confirmed and
 * pending bookings of the day by start time, with the customer's phone at
 * hand, whether the deposit is paid, and a tap through to the booking.
 */

const PAGE_SIZE = 100;
const SHOWN = new Set(['confirmed', 'pending']);

/** A calendar date (YYYY-MM-DD) in the device's language: full weekday, day, full month and year. */
export function longDayText(iso: string): string {
  const [y = NaN, m = NaN, d = NaN] = iso.split('-').map(Number);
  return new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(y, m - 1, d));
}

/**
 * The board's bookings: confirmed then pending, only those two statuses, by
 * start time as text (a missing one first); equal times keep confirmed before
 * pending and the server's order within each.
 */
export function boardBookings(confirmed: readonly Booking[], pending: readonly Booking[]): Booking[] {
  const start = (b: Booking) => String(b.start_time ?? '');
  return [...confirmed, ...pending].filter((b) => SHOWN.has(String(b.status))).sort((a, b) => (start(a) < start(b) ? -1 : start(a) > start(b) ? 1 : 0));
}

function summary(items: readonly Booking[]): SafeHtml {
  const count = (status: string) => items.filter((b) => b.status === status).length;
  return html`<div class="chips"><span class="chip">${count('confirmed')} confirmed</span><span class="chip">${count('pending')} pending</span></div>`;
}

function boardRow(b: Booking): SafeHtml {
  const paid = b.payment_status === 'deposit_paid';
  return html`<div class="list-row today-row">
<div class="today-time"><span class="today-start">${b.start_time ?? ''}</span><span class="muted small">– ${b.end_time ?? ''}</span></div>
<div>
<div class="today-who">${Admin.avatar(b.customer?.username)}<a class="today-open" href="${routeHref('admin-booking-detail', b.id)}">${b.customer?.username ?? ''}</a>${
    paid ? html`<span class="badge badge-success">Paid</span>` : html`<span class="badge badge-warning">Unpaid</span>`
  }</div>
<div class="today-contact">${phoneLinks(b.customer?.phone)}<span class="muted small">${b.service?.name ?? ''}</span></div>
</div>
<span data-icon="chevronRight" data-icon-size="20"></span>
</div>`;
}

export const AdminToday = {
  async render(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const board = byId('today-list');
    if (!board) return;
    const today = Dates.todayISO();
    const dateLine = byId('today-date');
    if (dateLine) dateLine.textContent = longDayText(today);

    const day = (status: string, signal: AbortSignal | undefined) =>
      Api.get(`/admin/bookings${query({ per_page: PAGE_SIZE, date: today, status })}`, A.AdminBookings, { signal });

    await mountList<Booking>({
      container: board,
      signal: screen?.signal,
      load: async (signal) => {
        // Both asked together; either failing fails the board, with nothing of the other shown.
        const [confirmed, pending] = await Promise.all([day('confirmed', signal), day('pending', signal)]);
        return boardBookings(confirmed?.items ?? [], pending?.items ?? []);
      },
      row: boardRow,
      wrap: (rows, items) => html`${summary(items)}<div class="list">${rows}</div>`,
      after: (container) => globalThis.__renderIcons?.(container),
      empty: { icon: 'calendar', title: 'No appointments today', subtitle: 'Check back later, or browse all bookings.' },
      retryId: 'today-retry',
      failure: 'Could not load bookings.',
      measure: 'cvt:render:admin-today',
    }).reload();
  },
};
