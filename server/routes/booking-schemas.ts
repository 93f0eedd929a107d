import { Type } from 'typebox';
import { DEFAULT_PER_PAGE, MAX_PER_PAGE } from '../http/input';
import type { AppContext } from '../http/context';
import type { BookingClock } from '../domain/bookings';

/** Request schemas and the business clock shared by the service and booking routes. */

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

export const PerPage = Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: DEFAULT_PER_PAGE });

/** A real calendar date written YYYY-MM-DD (2026-02-30 is refused). */
export const CalendarDate = Type.String({ format: 'date' });

export function bookingClock(ctx: AppContext): BookingClock {
  return { now: ctx.now(), timeZone: ctx.settings.businessTimeZone, stepMinutes: ctx.settings.bookingSlotStepMinutes };
}
