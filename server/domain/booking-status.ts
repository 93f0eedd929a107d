import type { BookingStatus } from '../../contract';
import { immediate, type Db } from '../db/connection';
import { Bookings, type BookingRow } from '../db/bookings';
import { DomainError } from './errors';
import { clockReached, hasBegun, parseClock } from './availability';

/**
 * The administrator's side of the booking life cycle: a pending or confirmed booking is marked
 * complete, rejected or cancelled; completed, cancelled and rejected bookings are final. A
 * rejection or cancellation may carry the administrator's reason, which is kept with the booking.
 *
 * Each change is a compare-and-set on the status the booking had when it was read, inside one
 * immediate transaction: of two changes racing on one booking (two administrators, or an
 * administrator and the customer cancelling), exactly one applies and the other is refused with
 * the status the booking has by then.
 */

export type DeskAction = 'complete' | 'reject' | 'cancel';

export const DESK_ACTIONS: Record<DeskAction, { to: BookingStatus; verb: string }> = {
  complete: { to: 'completed', verb: 'marked complete' },
  reject: { to: 'rejected', verb: 'rejected' },
  cancel: { to: 'cancelled', verb: 'cancelled' },
};

/** The statuses an administrator's action may start from. */
export const CHANGEABLE: readonly BookingStatus[] = ['pending', 'confirmed'];

function refused(booking: Pick<BookingRow, 'id' | 'status'>, verb: string): DomainError {
  return new DomainError(
    'booking_not_changeable',
    `Booking #${booking.id} is already ${booking.status} and can no longer be ${verb}; only pending or confirmed bookings can.`,
  );
}

/**
 * A booking is completed only once it has begun on the business's clock: marking one complete
 * ahead of time would be a mistake, and its time stays taken either way (a completed booking
 * keeps its slot).
 */
function refuseEarlyCompletion(booking: BookingRow, now: Date, timeZone: string): void {
  const start = parseClock(booking.start_time) ?? 0;
  if (hasBegun(booking.booking_date, start, clockReached(now, timeZone))) return;
  throw new DomainError(
    'booking_not_changeable',
    `Booking #${booking.id} starts on ${booking.booking_date} at ${booking.start_time}; it can be marked complete once it has started.`,
  );
}

/** Applies an administrator's action to a booking; answers the booking as it is afterwards. */
export function changeBookingStatus(db: Db, input: { bookingId: number; action: DeskAction; reason: string; now: Date; timeZone: string }): BookingRow {
  const { to, verb } = DESK_ACTIONS[input.action];
  return immediate(db, () => {
    const booking = Bookings.byId(db, input.bookingId);
    if (!booking) throw new DomainError('not_found', 'Booking not found.');
    if (!CHANGEABLE.includes(booking.status)) throw refused(booking, verb);
    if (input.action === 'complete') refuseEarlyCompletion(booking, input.now, input.timeZone);
    const changed = Bookings.changeStatus(db, { id: booking.id, from: [booking.status], to, reason: input.reason, now: input.now });
    if (!changed) throw refused(Bookings.byId(db, booking.id) ?? booking, verb);
    return Bookings.byId(db, booking.id)!;
  });
}
