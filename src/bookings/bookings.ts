import * as S from '../core/schemas';
import { runAction, confirmFirst } from '../core/actions';
import { Admin } from '../core/admin';
import { Api, ApiError } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { Dates, hasNotEnded } from '../core/dates';
import { loadDetail } from '../core/detail';
import { byId, errorText, listener, routeId, whole } from '../core/dom';
import { html, setHtml, type SafeHtml } from '../core/html';
import { mountList, recordList } from '../core/list';
import type {
  AvailabilitySlot,
  Booking,
  BookingCreateBody,
  BookingDetail,
  BookingLocation,
  DepositStart,
  Service,
} from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber, UI } from '../core/ui';
import { Platform } from '../platform';
import { lastOrderDelivery } from '../shop/last-order';
import { PayFlow, type PaymentKind, type StartedPayment } from '../shop/payflow';
import { Paystack } from '../shop/paystack';
import { bookingEvent, zonedInstant } from './calendar';
import { Draft, type BookingDraft, type DraftStep } from './draft';
import { servicePrice } from './services';

/**
 * The booking steps (date, time, place, review and deposit), the success
 * screen, and the customer's bookings with their detail.
 */

/** Creating a booking waits longer than other requests: the server holds the slot and opens a payment. */
export const BOOKING_CREATE_TIMEOUT_MS = 45000;
const DAYS_OFFERED = 30;
const DEFAULT_MINUTES = 45;
const LIST_SIZE = 50;

const LOCATIONS: readonly { kind: BookingLocation; label: string; description: string }[] = [
  { kind: 'shop', label: 'In shop', description: 'Come to us' },
  { kind: 'home', label: 'Home visit', description: 'We come to your house' },
  { kind: 'office', label: 'Office', description: 'We come to your workplace' },
  { kind: 'other', label: 'Other', description: 'Somewhere else — describe below' },
];

/** The deposit's payment through the one pay flow. */
export const DEPOSIT_PAYMENT: PaymentKind = {
  logTag: '[bookings]',
  metadata: (bookingId) => Paystack.depositMetadata(bookingId),
  verify: (bookingId, reference) => Api.post(`/bookings/${bookingId}/verify-deposit`, { reference }, S.DepositVerification),
  settled: { status: 'confirmed', text: 'Booking confirmed!', route: 'booking-success', then: () => Draft.clear() },
  pendingText: 'Deposit is still pending. Check your bookings in a moment.',
  verifyFailedText: 'Could not verify deposit.',
  detailRoute: 'booking-detail',
  closedText: 'Payment cancelled. Your slot is held for 10 minutes.',
};

/** What the pay flow needs of a started deposit; the deposit is 10 cedis when the server names none. */
export function startedDeposit(start: DepositStart | null | undefined): StartedPayment {
  const amount = start?.deposit_amount;
  return {
    id: whole(start?.booking_id),
    reference: String(start?.reference ?? ''),
    amount: amount === undefined || amount === null ? APP_CONFIG.DEPOSIT_AMOUNT : amount,
  };
}

/** The create request of the review step. */
export function createBody(draft: BookingDraft): BookingCreateBody {
  const location = draft.location ?? 'shop';
  const body: BookingCreateBody = {
    serviceID: whole(draft.serviceID),
    date: String(draft.date ?? ''),
    start_time: draft.startTimeFull || `${draft.startTime ?? ''}:00`,
    location,
  };
  if (location !== 'shop') {
    body.location_address = draft.locationAddress ?? '';
    if (draft.locationNote) body.location_note = draft.locationNote;
  }
  return body;
}

/** The address of the customer's most recent order, or empty text; failures stay silent. */
export async function fetchLastAddress(): Promise<string> {
  const order = await lastOrderDelivery();
  return [order.address, order.city, order.region, order.country].filter((part) => typeof part === 'string' && part.trim() !== '').join(', ');
}

function locationLabel(kind: unknown): string {
  return Admin.locationLabel(kind);
}

/** A step's entry check: an incomplete draft sends the customer back to the services. */
async function draftFor(step: DraftStep): Promise<BookingDraft | null> {
  const draft = Draft.get();
  if (Draft.ready(step, draft)) return draft;
  await Router.go('services', {}, { replace: true });
  return null;
}

function contextLine(left: unknown, right: unknown): SafeHtml {
  return html`<p class="step-context"><span class="bold">${left}</span><span class="muted">${right}</span></p>`;
}

function bookingMinutes(booking: Partial<Booking>, service: Partial<Service>): number {
  return whole(booking.duration_minutes) || whole(service.duration_minutes) || DEFAULT_MINUTES;
}

/** The calendar file of a booking, handed to the device. */
async function addToCalendar(booking: Partial<Booking>, service: Partial<Service>): Promise<void> {
  const address = booking.location && booking.location !== 'shop' && booking.location_address ? booking.location_address : APP_CONFIG.BUSINESS_ADDRESS;
  const event = bookingEvent(
    {
      id: whole(booking.id),
      date: String(booking.booking_date ?? ''),
      start: String(booking.start_time ?? '00:00'),
      minutes: bookingMinutes(booking, service),
      title: `${service.name || booking.service?.name || 'Appointment'} at Corvanta Razu`,
      location: address,
      description: `Booking #${booking.id ?? ''} · ${locationLabel(booking.location)}`,
    },
    APP_CONFIG.BUSINESS_TIME_ZONE,
  );
  try {
    await Platform.current.saveFile(`corvanta-booking-${booking.id ?? 'new'}.ics`, 'text/calendar', event);
  } catch {
    UI.error('Could not add the booking to your calendar.');
  }
}

/** Appointment reminders, where the container can show notifications: their code loads only there. */
function remind(bookings: Partial<Booking>[], serviceName?: string): void {
  if (Platform.current.notifications) void import('./reminders').then((m) => m.Reminders.keep(bookings, serviceName, zonedInstant));
}

function holdText(until: number, now: number): string {
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  if (left === 0) return 'The hold on this slot has ended. Paying now books it only if it is still free.';
  const minutes = Math.floor(left / 60);
  const seconds = String(left % 60).padStart(2, '0');
  return `Your slot is held for ${minutes}:${seconds} more.`;
}

/** Counts down to the server's hold end, once a second, until the screen goes. */
function countDown(el: HTMLElement, holdEnd: string, signal: AbortSignal | undefined): void {
  const until = new Date(holdEnd.replace(' ', 'T') + 'Z').getTime();
  if (Number.isNaN(until)) return;
  const tick = () => {
    el.textContent = holdText(until, Date.now());
    if (Date.now() >= until) clearInterval(timer);
  };
  const timer = setInterval(tick, 1000);
  signal?.addEventListener('abort', () => clearInterval(timer));
  tick();
}

function bookingRow(b: Booking): SafeHtml {
  return html`<a class="list-row" href="#/booking-detail/${b.id}"><div>
<div class="row"><span class="bold">${Dates.formatLongDate(b.booking_date)}</span><span>${b.start_time}</span></div>
<div class="row"><span>${b.service?.name ?? ''}</span>${Admin.statusBadge(b.status)}</div>
<div class="row"><span class="badge badge-info">${locationLabel(b.location)}</span><span class="muted small">${b.deposit_formatted ?? ''}</span></div>
</div></a>`;
}

/**
 * The draft's day and times for the nearest free slot a refusal names, the end
 * a booking's length later; null when the suggestion is not a day and a time.
 */
export function suggestedSlot(suggestion: Record<string, unknown>, minutes: number): Partial<BookingDraft> | null {
  const date = String(suggestion.date ?? '');
  const time = /^(\d{2}):(\d{2})(?::00)?$/.exec(String(suggestion.start_time ?? ''));
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !time) return null;
  const start = Number(time[1]) * 60 + Number(time[2]);
  const end = start + minutes;
  if (Number(time[1]) > 23 || Number(time[2]) > 59 || end > 24 * 60) return null;
  const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return { date, startTime: clock(start), startTimeFull: `${clock(start)}:00`, endTime: clock(end), endTimeFull: `${clock(end)}:00` };
}

function slotCell(slot: AvailabilitySlot, index: number): SafeHtml {
  if (slot.available) return html`<button type="button" class="slot" data-slot="${index}">${slot.start_time}</button>`;
  return html`<button type="button" class="slot is-taken" disabled><span class="slot-time">${slot.start_time}</span><span class="slot-reason">${slot.reason ? `(${slot.reason})` : 'Unavailable'}</span></button>`;
}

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
    const minutes = whole(service.duration_minutes) || DEFAULT_MINUTES;
    Draft.set({
      serviceID: whole(service.serviceID) || id,
      serviceName: service.name,
      servicePrice: toNumber(service.price),
      serviceImage: service.image ?? '',
      durationMinutes: minutes,
    });

    const today = Dates.todayISO();
    const days = Array.from({ length: DAYS_OFFERED }, (_, i) => Dates.addDaysISO(today, i));
    let chosen = today;
    setHtml(
      box,
      html`<div class="stack">
<div class="service-banner"><img src="${service.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt=""><div><p class="bold">${service.name}</p><p class="muted small">${servicePrice(service)} · ${minutes} min</p></div></div>
<h2 class="section-title">Pick a date</h2>
<div class="day-strip" role="listbox" aria-label="Day">${days.map(
        (day) =>
          html`<button type="button" class="day-cell${day === today ? ' active' : ''}" role="option" aria-selected="${day === today}" data-day="${day}"><span>${Dates.formatDayName(day)}</span><span class="day-num">${Dates.formatDayNum(day)}</span><span>${Dates.formatMonthShort(day)}</span></button>`,
      )}</div>
<button type="button" class="btn btn-primary btn-block" id="booking-date-continue">Continue</button>
</div>`,
    );
    UI.imageFallbackAll(box);
    const strip = box.querySelector<HTMLElement>('.day-strip');
    strip?.addEventListener('click', (event) => {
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
    setHtml(
      box,
      html`<div class="stack">
${contextLine(draft.serviceName, Dates.formatLongDate(draft.date ?? ''))}
<h2 class="section-title">Pick a time</h2>
<div id="slot-list">${Admin.loadingHTML()}</div>
<button type="button" class="btn btn-secondary btn-block" id="booking-change-date">Change date</button>
</div>`,
    );
    byId('booking-change-date')?.addEventListener('click', () => void Router.go('booking-date', { id: String(draft.serviceID) }, { replace: true }));
    const area = byId('slot-list');
    if (!area) return;

    UI.loader.show();
    let slots: AvailabilitySlot[];
    try {
      const reply = await Api.get(`/services/${draft.serviceID}/availability?date=${encodeURIComponent(draft.date ?? '')}`, S.Availability, { signal: screen?.signal });
      slots = recordList<AvailabilitySlot>(reply?.slots);
    } catch (err) {
      if (screen?.signal.aborted) return;
      setHtml(area, html`<div class="inline-error"><p>${errorText(err, 'Could not load slots.')}</p><button type="button" class="btn btn-outline btn-small" id="slot-retry">Retry</button></div>`);
      byId('slot-retry')?.addEventListener('click', () => void Router.go('booking-time', {}, { replace: true }));
      return;
    } finally {
      UI.loader.hide();
    }
    if (screen?.signal.aborted) return;
    if (slots.length === 0) {
      setHtml(area, html`<p class="muted center">No slots available for this date.</p>`);
      return;
    }
    const started = performance.now();
    setHtml(area, html`<div class="slot-grid">${slots.map(slotCell)}</div>`);
    performance.measure('cvt:render:slots', { start: started });
    // Passed and taken times stay in the grid; the screen opens on the first free one,
    // a little below the top so that the cells before it still show there are more.
    const firstFree = area.querySelector<HTMLElement>('button.slot:not([disabled])');
    if (firstFree && firstFree !== area.querySelector('button.slot')) {
      const y = firstFree.getBoundingClientRect().top + window.scrollY - window.innerHeight / 3;
      if (y > 0) screen?.restoreScroll(y);
    }
    area.addEventListener('click', (event) => {
      const cell = (event.target as Element | null)?.closest<HTMLButtonElement>('button.slot');
      if (!cell || cell.disabled || cell.dataset.slot === undefined) return;
      const slot = slots[whole(cell.dataset.slot)];
      if (!slot) return;
      Draft.set({
        startTime: String(slot.start_time_full).slice(0, 5),
        startTimeFull: slot.start_time_full,
        endTime: String(slot.end_time_full).slice(0, 5),
        endTimeFull: slot.end_time_full,
      });
      void Router.go('booking-location');
    });
  },

  async renderLocationPicker(): Promise<void> {
    const box = byId('booking-location');
    if (!box) return;
    const draft = await draftFor('location');
    if (!draft) return;
    setHtml(
      box,
      html`<div class="stack">
${contextLine(draft.serviceName, `${Dates.formatLongDate(draft.date ?? '')} · ${draft.startTime}`)}
<h2 class="section-title">Where should we meet?</h2>
<div class="choice-list" role="radiogroup" aria-label="Place">${LOCATIONS.map(
        (o) =>
          html`<label class="choice"><input type="radio" name="booking-location" value="${o.kind}"${o.kind === 'shop' ? html` checked` : ''}><span><span class="bold">${o.label}</span><span class="muted small">${o.description}</span></span></label>`,
      )}</div>
<div class="stack hidden" id="location-address-wrap">
<div class="field"><label class="field-label" for="location-address">Address</label><textarea class="input" id="location-address" rows="3" maxlength="300" placeholder="Street, area, landmark…" aria-describedby="location-address-hint"></textarea><p class="field-hint" id="location-address-hint">We'll use your most recent order address as a starting point.</p></div>
<div class="field"><label class="field-label" for="location-note">Notes (optional)</label><input class="input" id="location-note" type="text" maxlength="200" placeholder="Gate code, apartment number, etc."></div>
</div>
<div class="button-pair"><button type="button" class="btn btn-secondary btn-block" id="location-back">Back</button><button type="button" class="btn btn-primary btn-block" id="location-continue">Continue</button></div>
</div>`,
    );
    const wrap = byId('location-address-wrap');
    const address = byId<HTMLTextAreaElement>('location-address');
    const note = byId<HTMLInputElement>('location-note');
    let kind: BookingLocation = 'shop';

    box.querySelectorAll<HTMLInputElement>('input[name="booking-location"]').forEach((radio) =>
      radio.addEventListener('change', () => {
        kind = radio.value as BookingLocation;
        wrap?.classList.toggle('hidden', kind === 'shop');
        if (kind !== 'shop' && address && address.value.trim() === '') {
          void fetchLastAddress().then((text) => {
            if (text && address.value.trim() === '') address.value = text;
          });
        }
      }),
    );
    byId('location-back')?.addEventListener('click', () => void Router.go('booking-time', {}, { replace: true }));
    byId('location-continue')?.addEventListener('click', () => {
      byId('location-error')?.remove();
      if (kind === 'shop') {
        Draft.set({ location: 'shop', locationAddress: null, locationNote: null });
      } else {
        const text = (address?.value ?? '').trim();
        if (text.length < 4) {
          const error = document.createElement('p');
          error.className = 'form-error';
          error.id = 'location-error';
          error.setAttribute('role', 'alert');
          error.textContent = 'Please enter the full address.';
          wrap?.appendChild(error);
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
    setHtml(
      box,
      html`<div class="stack">
<h2 class="section-title">Review your booking</h2>
<div class="card">${Admin.rows([
        ['Service', draft.serviceName],
        ['Date', Dates.formatLongDate(draft.date ?? '')],
        ['Time', `${draft.startTime} – ${draft.endTime ?? ''}`],
        ['Duration', `${draft.durationMinutes ?? DEFAULT_MINUTES} minutes`],
        ['Location', locationLabel(draft.location)],
        !!draft.locationAddress && ['Address', draft.locationAddress],
        !!draft.locationNote && ['Note', draft.locationNote],
      ])}<div class="total-row"><span>Deposit to pay now</span><span>₵10.00</span></div></div>
<p class="muted small center">Your slot is held for 10 minutes while you complete payment.</p>
<div class="form-error" id="confirm-error" role="alert"></div>
<div class="button-pair"><button type="button" class="btn btn-secondary btn-block" id="confirm-back">Back</button><button type="button" class="btn btn-primary btn-block" id="confirm-pay">Pay ₵10 deposit</button></div>
</div>`,
    );
    byId('confirm-back')?.addEventListener('click', () => void Router.go('booking-location', {}, { replace: true }));
    const pay = byId<HTMLButtonElement>('confirm-pay');
    const errorArea = byId('confirm-error');
    let underWay = false;
    pay?.addEventListener('click', listener(async () => {
      if (underWay) return;
      underWay = true;
      if (errorArea) errorArea.replaceChildren();
      pay.disabled = true;
      pay.textContent = 'Creating booking…';
      let start: DepositStart;
      try {
        start = await Api.post('/bookings', createBody(Draft.get()), S.DepositStart, { timeout: BOOKING_CREATE_TIMEOUT_MS });
      } catch (err) {
        pay.disabled = false;
        pay.textContent = 'Pay ₵10 deposit';
        underWay = false;
        const message = errorText(err, 'Could not create booking.');
        const suggestion = err instanceof ApiError && err.code === 'slot_taken' ? err.suggestion : undefined;
        const nearest = suggestion ? suggestedSlot(suggestion, whole(draft.durationMinutes) || DEFAULT_MINUTES) : null;
        if (errorArea) {
          const line = suggestion ? html`Nearest available: <strong>${suggestion.date}</strong> at <strong>${suggestion.start_time}</strong>` : '';
          setHtml(
            errorArea,
            html`<p>${message}</p>${
              nearest ? html`<button type="button" class="btn btn-outline btn-block" id="confirm-nearest">${line}</button>` : suggestion ? html`<p>${line}</p>` : ''
            }`,
          );
          // The nearest free time goes into the draft; the place is asked again for it.
          byId('confirm-nearest')?.addEventListener('click', () => {
            if (!nearest) return;
            Draft.set(nearest);
            void Router.go('booking-location', {}, { replace: true });
          });
        }
        UI.error(message);
        return;
      }
      // From here on the booking exists: this screen never creates a second one.
      Draft.set({ bookingID: whole(start?.booking_id), reference: String(start?.reference ?? '') });
      Bookings.openDepositPayment(start);
    }));
  },

  /** Opens the popup for a started deposit; answers whether it opened. */
  openDepositPayment(start: DepositStart): boolean {
    return PayFlow.open(DEPOSIT_PAYMENT, startedDeposit(start));
  },

  verifyDeposit(bookingId: number, reference: string, finalCheck = false): Promise<void> {
    return PayFlow.verify(DEPOSIT_PAYMENT, bookingId, reference, finalCheck);
  },

  async renderSuccess(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('booking-success');
    const id = params?.id === undefined || params.id === null ? '' : String(params.id);
    if (!box || !id) return;
    const reply = await loadDetail<BookingDetail>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/bookings/${encodeURIComponent(id)}`, S.BookingDetail, { signal }),
      title: 'Could not load booking.',
      loader: true,
      quiet: true,
      headingOnly: true,
    });
    if (!reply) return;
    const { booking, service } = reply;
    remind([booking], service.name);
    setHtml(
      box,
      html`<div class="success-card">
<span data-icon="check" data-icon-size="36"></span>
<h1 class="screen-title">Booking confirmed!</h1>
<p>We'll see you soon.</p>
<div>${Admin.rows([
        ['Service', service.name ?? ''],
        ['Date', Dates.formatLongDate(String(booking.booking_date ?? ''))],
        ['Time', `${booking.start_time ?? ''} – ${booking.end_time ?? ''}`],
        ['Location', locationLabel(booking.location)],
        ['Deposit paid', booking.deposit_formatted ?? ''],
      ])}</div>
<button type="button" class="btn btn-outline btn-block" id="booking-calendar"><span data-icon="calendar" data-icon-size="20"></span>Add to calendar</button>
<a class="btn btn-secondary btn-block" href="#/bookings">View my bookings</a>
<a class="btn btn-primary btn-block" href="#/home">Back to home</a>
</div>`,
    );
    globalThis.__renderIcons?.(box);
    byId('booking-calendar')?.addEventListener('click', () => void addToCalendar(booking, service));
  },

  async renderBookingsList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('bookings-list');
    if (!container) return;
    await mountList<Booking | { heading: string }>({
      container,
      signal: screen?.signal,
      blocks: 'bookings',
      load: async (signal) => {
        const items = recordList<Booking>((await Api.get(`/bookings?per_page=${LIST_SIZE}`, S.Bookings, { signal }))?.items);
        remind(items);
        const now = new Date();
        const upcoming = items.filter((b) => hasNotEnded(b, now));
        const past = items.filter((b) => !hasNotEnded(b, now));
        return [
          ...(upcoming.length ? [{ heading: 'Upcoming' }, ...upcoming] : []),
          ...(past.length ? [{ heading: 'Past' }, ...past] : []),
        ];
      },
      row: (item) => ('heading' in item ? html`<h2 class="section-title list-heading">${item.heading}</h2>` : bookingRow(item)),
      failure: 'Could not load bookings.',
      measure: 'cvt:render:bookings-list',
    }).reload();
  },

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
    if (!reply) return;
    const { booking, service } = reply;
    remind([booking], service.name);

    const status = String(booking.status ?? '');
    const payable = status === 'pending' && booking.payment_status === 'unpaid';
    const cancellable = status === 'pending' || status === 'confirmed';
    const past = !hasNotEnded(booking);
    const serviceId = whole(service.serviceID);
    setHtml(
      box,
      html`<div class="stack">
<div class="detail-media"><img src="${service.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt=""></div>
<h2 class="screen-title">${service.name ?? ''}</h2>
${service.price !== undefined || service.price_formatted ? html`<p class="price">${servicePrice(service)}</p>` : ''}
<div class="row-start">${Admin.statusBadge(booking.status)}<span class="badge badge-info">${locationLabel(booking.location)}</span></div>
<div class="card">${Admin.rows([
        ['Date', Dates.formatLongDate(String(booking.booking_date ?? ''))],
        ['Time', `${booking.start_time ?? ''} – ${booking.end_time ?? ''}`],
        ['Duration', `${bookingMinutes(booking, service)} min`],
        !!booking.location_address && ['Address', booking.location_address],
        !!booking.location_note && ['Note', booking.location_note],
        ['Deposit', `${booking.deposit_formatted ?? ''} (${booking.payment_status ?? ''})`],
        !!booking.payment_reference && ['Reference', booking.payment_reference],
      ])}</div>
${payable
  ? html`<button type="button" class="btn btn-primary btn-block" id="booking-pay"><span data-icon="calendar" data-icon-size="20"></span><span>Pay ₵10 Deposit</span></button>
<p class="center muted small" id="booking-hold">Your slot is held. Tap to complete payment.</p>`
  : ''}
${status === 'confirmed' && !past ? html`<button type="button" class="btn btn-outline btn-block" id="booking-calendar"><span data-icon="calendar" data-icon-size="20"></span>Add to calendar</button>` : ''}
${cancellable ? html`<button type="button" class="btn btn-danger btn-block" id="booking-cancel">Cancel booking</button>` : ''}
${past && serviceId ? html`<button type="button" class="btn btn-secondary btn-block" id="booking-again">Book again</button>` : ''}
</div>`,
    );
    globalThis.__renderIcons?.(box);
    UI.imageFallbackAll(box);

    const hold = byId('booking-hold');
    if (payable && hold && booking.hold_expires_at) countDown(hold, booking.hold_expires_at, screen?.signal);
    const pay = byId<HTMLButtonElement>('booking-pay');
    if (pay) {
      PayFlow.bindPayAgain(pay, {
        kind: DEPOSIT_PAYMENT,
        busyText: 'Starting payment…',
        fallback: 'Could not start payment.',
        start: async () => startedDeposit(await Api.post(`/bookings/${id}/retry-deposit`, {}, S.DepositStart)),
      });
    }
    byId('booking-calendar')?.addEventListener('click', () => void addToCalendar(booking, service));
    byId('booking-again')?.addEventListener('click', () => void Router.go('booking-date', { id: String(serviceId) }));
    byId('booking-cancel')?.addEventListener('click', () =>
      void runAction({
        ask: confirmFirst('Cancel this booking? The ₵10 deposit is not refundable.'),
        request: () => Api.post(`/bookings/${id}/cancel`, {}, S.Ignored),
        success: 'Booking cancelled.',
        fallback: 'Could not cancel.',
        then: () => Router.go('bookings', {}, { replace: true }),
      }),
    );
  },
};
