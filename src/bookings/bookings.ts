/*
 * Takes the customer from a day through a slot and a place to a review that creates the booking
 * and opens the deposit payment. Each step fills its view, attaches its listeners and writes the
 * choice into the shared Draft before the router moves on. The steps after the date first check
 * that the draft holds what they need. The success screen does not read the draft: it loads the
 * booking by the id in the route.
 */
import * as S from '../core/customer-schemas';
import { Api, ApiError } from '../core/api';
import { locationLabel } from '../core/badges';
import { loadingHTML, errorHTML } from '../core/blocks';
import { APP_CONFIG } from '../core/config';
import { Dates } from '../core/dates';
import { detailRows, loadDetail } from '../core/detail';
import { byId, errorText, routeId, whole } from '../core/dom';
import { formError, withBusyButton } from '../core/form';
import { toNumber } from '../core/format';
import { html, stamp, type SafeHtml } from '../core/html';
import { mountList } from '../core/list';
import type { AvailabilitySlot, BookingCreateBody, BookingDetail, BookingLocation, DepositStart, Service } from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { UI } from '../core/ui';
import { lastOrderDelivery } from '../payments/last-order';
import { PayFlow } from '../payments/payflow';
import { DEPOSIT_PAYMENT } from './deposit';
import { addToCalendar, DEFAULT_MINUTES, remind } from './device';
import { Draft, type BookingDraft, type DraftStep } from './draft';
import { MyBookings } from './my-bookings';
import { servicePrice } from './services';

/**
 * The booking steps (date, time, place, review and deposit) and the success
 * screen; with the customer's bookings, they make the module of bookings.
 */

/** Creating a booking waits longer than other requests: the server holds the slot and opens a payment. */
export const BOOKING_CREATE_TIMEOUT_MS = 45000;
/**
 * Today counts as the first, so the last day offered is 29 days ahead.
 */
const DAYS_OFFERED = 30;

/** The create request of the review step. */
export function createBody(draft: BookingDraft): BookingCreateBody {
  // A draft without a place counts as a visit to the shop.
  const location = draft.location ?? 'shop';
  // The full start time wins; without it, or when it is empty, the short one gets seconds, so
  // 10:30 becomes 10:30:00.
  const body: BookingCreateBody = {
    serviceID: whole(draft.serviceID),
    date: String(draft.date ?? ''),
    start_time: draft.startTimeFull || `${draft.startTime ?? ''}:00`,
    location,
  };
  // The shop's body leaves out address and note even if the draft still holds them from an earlier
  // choice. Elsewhere the address key is sent even when empty, but the note only when there is
  // one.
  if (location !== 'shop') {
    body.location_address = draft.locationAddress ?? '';
    if (draft.locationNote) body.location_note = draft.locationNote;
  }
  return body;
}

/** The address of the customer's most recent order, or empty text; failures stay silent. */
export async function fetchLastAddress(): Promise<string> {
  const order = await lastOrderDelivery();
  // Blank and non-text parts are dropped before joining, so no empty place is left between commas.
  return [order.address, order.city, order.region, order.country].filter((part) => typeof part === 'string' && part.trim() !== '').join(', ');
}

/** A step's entry check: an incomplete draft sends the customer back to the services. */
async function draftFor(step: DraftStep): Promise<BookingDraft | null> {
  const draft = Draft.get();
  if (Draft.ready(step, draft)) return draft;
  // Replacing the history entry keeps Back from returning to a step that would only redirect
  // again. Callers must stop on the null that follows, since the route has already been changed.
  await Router.go('services', {}, { replace: true });
  return null;
}

/**
 * The draft's day and times for the nearest free slot a refusal names, the end
 * a booking's length later; null when the suggestion is not a day and a time.
 */
export function suggestedSlot(suggestion: Record<string, unknown>, minutes: number): Partial<BookingDraft> | null {
  const date = String(suggestion.date ?? '');
  // Takes 09:00 and 09:00:00 but not 09:00:30. A missing value becomes empty text and fails the
  // pattern too.
  const time = /^(\d{2}):(\d{2})(?::00)?$/.exec(String(suggestion.start_time ?? ''));
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !time) return null;
  // Counts in minutes since midnight: 16:15 is 975, 45 minutes later is 1020, and clock turns that
  // back into 17:00.
  const start = Number(time[1]) * 60 + Number(time[2]);
  const end = start + minutes;
  // The pattern accepts any two digits, so 25:00 and 10:75 are caught here. An end of exactly 1440
  // passes and is written as 24:00; anything later would fall on the next day and gives null.
  if (Number(time[1]) > 23 || Number(time[2]) > 59 || end > 24 * 60) return null;
  const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return { date, startTime: clock(start), startTimeFull: `${clock(start)}:00`, endTime: clock(end), endTimeFull: `${clock(end)}:00` };
}

/**
 * A free cell carries its place in the list, which the click listener uses to find the slot again.
 * A taken one is disabled and carries no index.
 */
function slotCell(slot: AvailabilitySlot, index: number): SafeHtml {
  if (slot.available) return html`<button type="button" class="slot" data-slot="${index}">${slot.start_time}</button>`;
  return html`<button type="button" class="slot is-taken" disabled><span class="slot-time">${slot.start_time}</span><span class="slot-reason">${slot.reason ? `(${slot.reason})` : 'Unavailable'}</span></button>`;
}

/**
 * MyBookings is spread in last, so a member of the same name there would replace one defined here.
 */
export const Bookings = {
  async renderDatePicker(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('booking-date');
    const id = routeId(params);
    if (!box || !id) return;
    const service = await loadDetail<Service>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/services/${id}`, S.Service, { signal }),
      title: 'Could not load service',
      loader: true,
      quiet: true,
    });
    if (!service) return;
    // A missing or zero duration falls back to the default, and the result is kept in the draft
    // for the review step.
    const minutes = whole(service.duration_minutes) || DEFAULT_MINUTES;
    // The service enters the draft as soon as it has loaded; the Continue button later adds only
    // the date.
    Draft.set({
      serviceID: whole(service.serviceID) || id,
      serviceName: service.name,
      servicePrice: toNumber(service.price),
      serviceImage: service.image ?? '',
      durationMinutes: minutes,
    });

    const today = Dates.todayISO();
    const days = Array.from({ length: DAYS_OFFERED }, (_, i) => Dates.addDaysISO(today, i));
    // Matches the cell drawn as active, so pressing Continue without tapping a day takes today.
    let chosen = today;
    stamp(box, 'booking-date-form', {
      image: service.image || APP_CONFIG.PLACEHOLDER_IMAGE,
      name: service.name,
      meta: `${servicePrice(service)} · ${minutes} min`,
      days: html`${days.map(
        (day) =>
          html`<button type="button" class="day-cell${day === today ? ' active' : ''}" role="option" aria-selected="${day === today}" data-day="${day}"><span>${Dates.formatDayName(day)}</span><span class="day-num">${Dates.formatDayNum(day)}</span><span>${Dates.formatMonthShort(day)}</span></button>`,
      )}`,
    });
    const strip = box.querySelector<HTMLElement>('.day-strip');
    strip?.addEventListener('click', (event) => {
      // A tap usually lands on one of the spans inside a cell, so the cell is looked up from
      // there; a tap between cells finds none.
      const cell = (event.target as Element | null)?.closest<HTMLButtonElement>('.day-cell');
      if (!cell || !cell.dataset.day) return;
      chosen = cell.dataset.day;
      strip.querySelectorAll<HTMLElement>('.day-cell').forEach((c) => {
        const on = c === cell;
        c.classList.toggle('active', on);
        c.setAttribute('aria-selected', String(on));
      });
    });
    byId('booking-date-continue')?.addEventListener('click', () => {
      Draft.set({ date: chosen });
      void Router.go('booking-time');
    });
  },

  async renderTimePicker(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('booking-time');
    if (!box) return;
    const draft = await draftFor('time');
    if (!draft) return;
    stamp(box, 'booking-time-form', { service: draft.serviceName, when: Dates.formatLongDate(draft.date ?? '') });
    // The date screen needs a service id in its route, and the draft is where this step gets it.
    byId('booking-change-date')?.addEventListener('click', () => void Router.go('booking-date', { id: String(draft.serviceID) }, { replace: true }));
    const area = byId('slot-list');
    if (!area) return;

    // Filled by the after callback below and read by the click listener, which is attached once to
    // the area and so survives a retry. While it is empty, a tap finds no slot and does nothing.
    let slots: readonly AvailabilitySlot[] = [];
    area.addEventListener('click', (event) => {
      const cell = (event.target as Element | null)?.closest<HTMLButtonElement>('button.slot');
      if (!cell || cell.disabled || cell.dataset.slot === undefined) return;
      const slot = slots[whole(cell.dataset.slot)];
      if (!slot) return;
      // Both forms are stored: the first five characters, 10:30 out of 10:30:00, are for showing,
      // and the full text is for the create request.
      Draft.set({
        startTime: String(slot.start_time_full).slice(0, 5),
        startTimeFull: slot.start_time_full,
        endTime: String(slot.end_time_full).slice(0, 5),
        endTimeFull: slot.end_time_full,
      });
      void Router.go('booking-location');
    });
    await mountList<AvailabilitySlot>({
      container: area,
      signal: screen?.signal,
      load: async (signal) =>
        (await Api.get(`/services/${draft.serviceID}/availability?date=${encodeURIComponent(draft.date ?? '')}`, S.Availability, { signal }))?.slots,
      row: slotCell,
      wrap: (cells) => html`<div class="slot-grid">${cells}</div>`,
      skeleton: loadingHTML(),
      empty: html`<p class="muted center">No slots available for this date.</p>`,
      error: (message) => errorHTML(message, { inline: true, retryId: 'slot-retry' }),
      retryId: 'slot-retry',
      loader: true,
      failure: 'Could not load slots.',
      measure: 'cvt:render:slots',
      after: (_area, items) => {
        // These must be the items the cells were numbered from; a list in another order would make
        // a tap choose the wrong time.
        slots = items;
        // Passed and taken times stay in the grid; the screen opens on the first free one,
        // a little below the top so that the cells before it still show there are more.
        const firstFree = area.querySelector<HTMLElement>('button.slot:not([disabled])');
        // When the very first cell is free there is nothing to skip, and the page stays at its
        // top.
        if (firstFree && firstFree !== area.querySelector('button.slot')) {
          // The rectangle is measured from the window's top, so the scroll offset is added to get
          // a position on the page. A cell at 900 in a window 600 high gives 700, which leaves it
          // a third of the way down.
          const y = firstFree.getBoundingClientRect().top + window.scrollY - window.innerHeight / 3;
          if (y > 0) screen?.restoreScroll(y);
        }
      },
    }).reload();
  },

  async renderLocationPicker(): Promise<void> {
    const box = byId('booking-location');
    if (!box) return;
    const draft = await draftFor('location');
    if (!draft) return;
    stamp(box, 'booking-location-form', { service: draft.serviceName, when: `${Dates.formatLongDate(draft.date ?? '')} · ${draft.startTime}` });
    const wrap = byId('location-address-wrap');
    const address = byId<HTMLTextAreaElement>('location-address');
    const note = byId<HTMLInputElement>('location-note');
    // Only a change of the radios alters this; a place kept in the draft from an earlier visit is
    // not read back.
    let kind: BookingLocation = 'shop';

    box.querySelectorAll<HTMLInputElement>('input[name="booking-location"]').forEach((radio) =>
      radio.addEventListener('change', () => {
        kind = radio.value as BookingLocation;
        wrap?.classList.toggle('hidden', kind === 'shop');
        // The last address is asked for only while the field is blank, so switching between home
        // and office does not overwrite what was typed.
        if (kind !== 'shop' && address && address.value.trim() === '') {
          void fetchLastAddress().then((text) => {
            // Checked again because the customer may have started typing while the request was
            // under way.
            if (text && address.value.trim() === '') address.value = text;
          });
        }
      }),
    );
    byId('location-back')?.addEventListener('click', () => void Router.go('booking-time', {}, { replace: true }));
    byId('location-continue')?.addEventListener('click', () => {
      const error = byId('location-error');
      formError(error, '');
      if (kind === 'shop') {
        // The nulls are needed: a patch keeps the fields it does not name, so an address from an
        // earlier choice would otherwise stay and show up in the review.
        Draft.set({ location: 'shop', locationAddress: null, locationNote: null });
      } else {
        const text = (address?.value ?? '').trim();
        // Counted after trimming, so three letters between spaces are still refused.
        if (text.length < 4) {
          formError(error, 'Please enter the full address.');
          return;
        }
        const typedNote = (note?.value ?? '').trim();
        Draft.set({ location: kind, locationAddress: text, locationNote: typedNote || null });
      }
      void Router.go('booking-confirm');
    });
  },

  async renderConfirm(): Promise<void> {
    const box = byId('booking-confirm');
    if (!box) return;
    const draft = await draftFor('confirm');
    if (!draft) return;
    stamp(box, 'booking-confirm-form', {
      rows: detailRows([
        ['Service', draft.serviceName],
        ['Date', Dates.formatLongDate(draft.date ?? '')],
        ['Time', `${draft.startTime} – ${draft.endTime ?? ''}`],
        ['Duration', `${draft.durationMinutes ?? DEFAULT_MINUTES} minutes`],
        ['Location', locationLabel(draft.location)],
        !!draft.locationAddress && ['Address', draft.locationAddress],
        !!draft.locationNote && ['Note', draft.locationNote],
      ]),
    });
    byId('confirm-back')?.addEventListener('click', () => void Router.go('booking-location', {}, { replace: true }));
    const pay = byId<HTMLButtonElement>('confirm-pay');
    const errorArea = byId('confirm-error');
    pay?.addEventListener('click', () => {
      // Stops a second tap while the first create request is running.
      if (pay.disabled) return;
      formError(errorArea, '');
      void withBusyButton(pay, 'Creating booking…', async () => {
        let start: DepositStart;
        try {
          // The draft is read afresh at the tap, while the rows above show it as it was when the
          // screen opened.
          start = await Api.post('/bookings', createBody(Draft.get()), S.DepositStart, { timeout: BOOKING_CREATE_TIMEOUT_MS });
        } catch (err) {
          const message = errorText(err, 'Could not create booking.');
          // Only a refusal because the slot is taken may offer another time; other failures show
          // their message alone.
          const suggestion = err instanceof ApiError && err.code === 'slot_taken' ? err.suggestion : undefined;
          const nearest = suggestion ? suggestedSlot(suggestion, whole(draft.durationMinutes) || DEFAULT_MINUTES) : null;
          const line = suggestion ? html`Nearest available: <strong>${suggestion.date}</strong> at <strong>${suggestion.start_time}</strong>` : '';
          // Three outcomes: a button when the suggestion could be turned into a slot, plain text
          // when it could not, and nothing more than the message when there was none.
          formError(
            errorArea,
            html`<p>${message}</p>${nearest ? html`<button type="button" class="btn btn-outline btn-block" id="confirm-nearest">${line}</button>` : suggestion ? html`<p>${line}</p>` : ''}`,
          );
          // The nearest free time goes into the draft; the place is asked again for it.
          byId('confirm-nearest')?.addEventListener('click', () => {
            if (!nearest) return;
            // Replaces the date and the four times together; the service and its duration stay as
            // they were.
            Draft.set(nearest);
            void Router.go('booking-location', {}, { replace: true });
          });
          UI.error(message);
          return undefined;
        }
        // From here on the booking exists: this screen never creates a second one.
        Draft.set({ bookingID: whole(start?.booking_id), reference: String(start?.reference ?? '') });
        Bookings.openDepositPayment(start);
        // Unlike the undefined of the failure path, this asks withBusyButton to leave the button
        // busy, so a later tap cannot create another booking.
        return 'keep-busy';
      });
    });
  },

  /** Opens the popup for a started deposit; answers whether it opened. */
  openDepositPayment(start: DepositStart): boolean {
    // The review step ignores this answer; it is there for callers that need to know whether the
    // popup appeared.
    return PayFlow.open(DEPOSIT_PAYMENT, start);
  },

  async renderSuccess(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('booking-success');
    const id = routeId(params);
    if (!box || !id) return;
    const reply = await loadDetail<BookingDetail>(box, {
      signal: screen?.signal,
      // Fetched by id, so the screen also works when the draft is empty, for example after a
      // reload.
      load: (signal) => Api.get(`/bookings/${id}`, S.BookingDetail, { signal }),
      title: 'Could not load booking.',
      loader: true,
      quiet: true,
      headingOnly: true,
    });
    if (!reply) return;
    const { booking, service } = reply;
    // Runs on every successful load of this screen, so opening it again calls remind again for the
    // same booking.
    remind([booking], service.name);
    stamp(box, 'booking-success-card', {
      rows: detailRows([
        ['Service', service.name ?? ''],
        ['Date', Dates.formatLongDate(String(booking.booking_date ?? ''))],
        ['Time', `${booking.start_time ?? ''} – ${booking.end_time ?? ''}`],
        ['Location', locationLabel(booking.location)],
        ['Deposit paid', booking.deposit_formatted ?? ''],
      ]),
    });
    byId('booking-calendar')?.addEventListener('click', () => void addToCalendar(booking, service));
  },
  ...MyBookings,
};
