/*
 * Builds the contract's service, booking, opening-hours and availability records from database
 * rows and a computed day plan. Amounts stored in pesewas leave as cedis or display text, and
 * optional fields are left out rather than sent empty. The booking views build on one another: the
 * customer's list and the single booking both pass through withHold, and the administrator's view
 * starts from the single booking and then adjusts it.
 */
import type { FastifyRequest } from 'fastify';
import type { Availability, Booking, BusinessHours, ClosedDay, Service } from '../../contract';
import type { BookingDeskRow, BookingListRow, BookingRow } from '../db/bookings';
import type { ClosedDayRow } from '../db/schedule';
import type { ServiceRow } from '../db/services';
import { clockText, type DayPlan, type HoursRow } from '../domain/availability';
import { formatCedis, toCedis } from '../domain/money';
import { pictureUrl, type AppContext } from './context';
import { presentBookingSummary } from './present';

/** Services, bookings and slots as the app reads them. */

export function presentService(ctx: AppContext, request: FastifyRequest, row: ServiceRow, withDetail = false): Service {
  const service: Service = {
    serviceID: row.id,
    name: row.name,
    image: pictureUrl(ctx, request, row.image),
    price: toCedis(row.price_pesewas),
    price_formatted: formatCedis(row.price_pesewas),
    duration_minutes: row.duration_minutes,
  };
  // Without detail both keys are absent, not null, so a caller that needs the description must ask
  // for it.
  if (withDetail) {
    service.description = row.description;
    service.is_active = row.is_active ? 1 : 0;
  }
  return service;
}

/** The slot's hold, on a booking that is still waiting for its deposit. */
function withHold<T extends Booking>(record: T, row: Pick<BookingRow, 'status' | 'payment_status' | 'hold_expires_at'>): T {
  // Changes the record it is given and returns that same object, which suits its callers because
  // each passes one it has just built. All three conditions must hold: a pending booking that is
  // already paid gets no expiry, even if the row still has one.
  if (row.status === 'pending' && row.payment_status === 'unpaid' && row.hold_expires_at) record.hold_expires_at = row.hold_expires_at;
  return record;
}

export function presentCustomerBookingSummary(row: BookingListRow): Booking {
  return withHold(presentBookingSummary(row), row);
}

export function presentBooking(row: BookingRow): Booking {
  const booking: Booking = {
    id: row.id,
    booking_date: row.booking_date,
    start_time: row.start_time,
    end_time: row.end_time,
    duration_minutes: row.duration_minutes,
    status: row.status,
    payment_status: row.payment_status,
    location: row.location,
    deposit_formatted: formatCedis(row.deposit_pesewas),
    payment_reference: row.payment_reference,
    service: { name: row.service_name },
  };
  // Any location but the shop sends the address as the row has it, even when null; the note goes
  // out only when it has text.
  if (row.location !== 'shop') booking.location_address = row.location_address;
  if (row.location_note) booking.location_note = row.location_note;
  return withHold(booking, row);
}

/** One booking for the administrator: with its service's length and price, its customer, and the reason of a rejection or cancellation. */
export function presentAdminBooking(row: BookingDeskRow): Booking {
  const booking = presentBooking(row);
  // presentBooking may have added the hold; the administrator's record goes without it.
  delete booking.hold_expires_at;
  // The spread comes first, so the service object below replaces the shorter one whole, and the
  // name has to be repeated in it. Missing customer details become empty texts.
  return {
    ...booking,
    service: { name: row.service_name, duration_minutes: row.service_duration_minutes, price_formatted: formatCedis(row.service_price_pesewas) },
    customer: { username: row.customer_username ?? '', email: row.customer_email ?? '', phone: row.customer_phone ?? '' },
    ...(row.status_reason ? { status_reason: row.status_reason } : {}),
  };
}

export function presentHours(row: HoursRow): BusinessHours {
  return { day_of_week: row.day_of_week, open_time: row.open_time, close_time: row.close_time, is_closed: row.is_closed ? 1 : 0 };
}

export function presentClosedDay(row: ClosedDayRow): ClosedDay {
  return { id: row.id, closed_date: row.closed_date, reason: row.reason };
}

/**
 * Appends zero seconds: a clock text of 10:00 goes out as 10:00:00.
 */
const fullClock = (minutes: number) => `${clockText(minutes)}:00`;

/**
 * Slots keep the plan's order, and unavailable ones stay in the list with available false, plus a
 * reason when the plan gives one.
 */
export function presentAvailability(serviceId: number, plan: DayPlan): Availability {
  return {
    date: plan.date,
    serviceID: serviceId,
    closed: plan.closed,
    ...(plan.message ? { message: plan.message } : {}),
    slots: plan.slots.map((slot) => ({
      start_time: clockText(slot.start),
      start_time_full: fullClock(slot.start),
      end_time_full: fullClock(slot.end),
      available: slot.available,
      ...(slot.reason ? { reason: slot.reason } : {}),
    })),
  };
}
