/*
 * Shows a customer's bookings as a grouped list, and a single booking with the actions its state
 * allows. Both screens fetch through `Api`, pass what they loaded to `remind`, and hand the
 * screen's abort signal on so that work can end with the screen. On the detail, the card is
 * stamped first and the handlers are bound afterwards to whichever action elements it kept.
 */
import * as S from '../core/customer-schemas';
import { Bookings } from '../core/schemas';
import { runAction, confirmFirst } from '../core/actions';
import { Api } from '../core/api';
import { locationLabel, statusBadge } from '../core/badges';
import { APP_CONFIG } from '../core/config';
import { Dates, hasNotEnded } from '../core/dates';
import { detailRows, loadDetail } from '../core/detail';
import { byId, routeId, whole } from '../core/dom';
import { html, stamp, type SafeHtml } from '../core/html';
import { mountList, recordList } from '../core/list';
import type { Booking, BookingDetail } from '../core/records';
import { Router, routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { PayFlow } from '../payments/payflow';
import { DEPOSIT_PAYMENT } from './deposit';
import { addToCalendar, bookingMinutes, remind } from './device';
import { servicePrice } from './services';

/** The customer's bookings: the list, upcoming then past, and a booking's detail. */

const LIST_SIZE = 50;

/**
 * Takes both times in milliseconds. Seconds are rounded up, so the ended text appears only once
 * the end is reached: 61,200 ms left counts as 62 seconds and reads 1:02.
 */
function holdText(until: number, now: number): string {
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  if (left === 0) return 'The hold on this slot has ended. Paying now books it only if it is still free.';
  const minutes = Math.floor(left / 60);
  const seconds = String(left % 60).padStart(2, '0');
  return `Your slot is held for ${minutes}:${seconds} more.`;
}

/** Counts down to the server's hold end, once a second, until the screen goes. */
function countDown(el: HTMLElement, holdEnd: string, signal: AbortSignal | undefined): void {
  // The server's time carries no zone and is read as UTC: "2026-05-10 08:00:00" becomes
  // "2026-05-10T08:00:00Z". Without the Z it would be taken as the device's local time.
  const until = new Date(holdEnd.replace(' ', 'T') + 'Z').getTime();
  // An unreadable end leaves the element's text as it is. Going on would show "NaN:NaN", and the
  // timer would never meet its stop condition.
  if (Number.isNaN(until)) return;
  const tick = () => {
    el.textContent = holdText(until, Date.now());
    if (Date.now() >= until) clearInterval(timer);
  };
  const timer = setInterval(tick, 1000);
  signal?.addEventListener('abort', () => clearInterval(timer));
  // Fills in the text at once instead of after a second. It has to come after `timer` is assigned,
  // because a hold that is already over makes `tick` clear that timer straight away.
  tick();
}

/**
 * The whole row is one link to the booking's detail. A missing service name or deposit text leaves
 * its place empty.
 */
function bookingRow(b: Booking): SafeHtml {
  return html`<a class="list-row" href="${routeHref('booking-detail', b.id)}"><div>
<div class="row"><span class="bold">${Dates.formatLongDate(b.booking_date)}</span><span>${b.start_time}</span></div>
<div class="row"><span>${b.service?.name ?? ''}</span>${statusBadge(b.status)}</div>
<div class="row"><span class="badge badge-info">${locationLabel(b.location)}</span><span class="muted small">${b.deposit_formatted ?? ''}</span></div>
</div></a>`;
}

export const MyBookings = {
  async renderBookingsList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('bookings-list');
    if (!container) return;
    await mountList<Booking | { heading: string }>({
      container,
      signal: screen?.signal,
      blocks: 'bookings',
      // Returns headings and bookings as one flat array. A group without bookings gets no heading,
      // so an empty reply gives an empty array, and inside a group the server's order is kept.
      load: async (signal) => {
        const items = recordList<Booking>((await Api.get(`/bookings?per_page=${LIST_SIZE}`, Bookings, { signal }))?.items);
        remind(items);
        // One moment serves both filters; with separate clock readings, a booking ending in
        // between could land under both headings.
        const now = new Date();
        const upcoming = items.filter((b) => hasNotEnded(b, now));
        const past = items.filter((b) => !hasNotEnded(b, now));
        return [...(upcoming.length ? [{ heading: 'Upcoming' }, ...upcoming] : []), ...(past.length ? [{ heading: 'Past' }, ...past] : [])];
      },
      // Headings and bookings share the array and are told apart by the `heading` key alone.
      row: (item) => ('heading' in item ? html`<h2 class="section-title list-heading">${item.heading}</h2>` : bookingRow(item)),
      failure: 'Could not load bookings.',
      measure: 'cvt:render:bookings-list',
    }).reload();
  },

  // Does nothing without the container or a usable id in the route. Handlers are bound anew on
  // each render, to the freshly stamped card.
  async renderBookingDetail(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('booking-detail');
    const id = routeId(params);
    if (!box || !id) return;
    const reply = await loadDetail<BookingDetail>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/bookings/${id}`, S.BookingDetail, { signal }),
      title: 'Could not load booking',
      loader: true,
    });
    // Without a reply there is no booking to show, so no reminder is set and nothing is bound.
    if (!reply) return;
    const { booking, service } = reply;
    remind([booking], service.name);

    const status = String(booking.status ?? '');
    // Both conditions count: a pending booking whose deposit is paid can still be cancelled but
    // offers no payment.
    const payable = status === 'pending' && booking.payment_status === 'unpaid';
    const past = !hasNotEnded(booking);
    // Zero removes the book-again action, which needs a service id to pass on.
    const serviceId = whole(service.serviceID);
    // The view has every way on; only those that fit this booking stay.
    stamp(box, 'booking-detail-card', {
      payable,
      calendar: status === 'confirmed' && !past,
      cancellable: status === 'pending' || status === 'confirmed',
      again: past && !!serviceId,
      image: service.image || APP_CONFIG.PLACEHOLDER_IMAGE,
      name: service.name,
      price: (service.price !== undefined || !!service.price_formatted) && html`<p class="price">${servicePrice(service)}</p>`,
      status: statusBadge(booking.status),
      location: locationLabel(booking.location),
      rows: detailRows([
        ['Date', Dates.formatLongDate(String(booking.booking_date ?? ''))],
        ['Time', `${booking.start_time ?? ''} – ${booking.end_time ?? ''}`],
        ['Duration', `${bookingMinutes(booking, service)} min`],
        !!booking.location_address && ['Address', booking.location_address],
        !!booking.location_note && ['Note', booking.location_note],
        ['Deposit', `${booking.deposit_formatted ?? ''} (${booking.payment_status ?? ''})`],
        !!booking.payment_reference && ['Reference', booking.payment_reference],
      ]),
    });
    // From here on an element may be absent because the card dropped it, hence the check or
    // optional chaining on each lookup.
    const hold = byId('booking-hold');
    if (hold && booking.hold_expires_at) countDown(hold, booking.hold_expires_at, screen?.signal);
    const pay = byId<HTMLButtonElement>('booking-pay');
    if (pay) {
      // The first callback asks the server for a new deposit start; the second opens the pay flow
      // with a start of the shape `DEPOSIT_PAYMENT.started` reads.
      PayFlow.bindPayAgain(
        pay,
        () => Api.post(`/bookings/${id}/retry-deposit`, {}, S.DepositStart),
        (start) => PayFlow.open(DEPOSIT_PAYMENT, start),
      );
    }
    byId('booking-calendar')?.addEventListener('click', () => void addToCalendar(booking, service));
    // The id passed here is the service's, not the booking's: the customer starts again at the
    // date step with the service already chosen.
    byId('booking-again')?.addEventListener('click', () => void Router.go('booking-date', { id: String(serviceId) }));
    byId('booking-cancel')?.addEventListener(
      'click',
      () =>
        void runAction({
          ask: confirmFirst('Cancel this booking? The ₵10 deposit is not refundable.'),
          request: () => Api.post(`/bookings/${id}/cancel`, {}, S.Ignored),
          success: 'Booking cancelled.',
          fallback: 'Could not cancel.',
          // Goes back to the list, which is loaded again and so shows the booking's new status.
          then: () => Router.go('bookings', {}, { replace: true }),
        }),
    );
  },
};
