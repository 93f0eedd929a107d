import { routeHref } from '../core/router';
import type { ScheduledNotification } from '../platform';

/**
 * When a confirmed booking's two reminders are shown, and what they say: the
 * evening before at 18:00 and two hours before the start, both on the
 * business's wall clock. Pure arithmetic on the booking's own date and time.
 */

/** The UTC instant (ms) of a wall-clock date and time of the business. */
export type BusinessClock = (date: string, time: string) => number;

export interface RemindedBooking {
  id: number;
  date: string; // YYYY-MM-DD, the business's calendar
  start: string; // HH:MM or HH:MM:SS, the business's clock
  service: string;
}

const EVENING_BEFORE = '18:00';
const HOURS_BEFORE = 2;
const TITLE = 'Appointment reminder';
/** Notification ids are whole numbers below 2^31: two per booking, from the booking's id. */
const ID_SPAN = 2 ** 30;

/** The ids of a booking's two reminders, the evening's first; the same for the same booking on every run. */
export function reminderIds(bookingId: number): [number, number] {
  const base = (Math.abs(Math.trunc(bookingId)) % ID_SPAN) * 2;
  return [base, base + 1];
}

/** The calendar day before a YYYY-MM-DD date. */
function dayBefore(date: string): string {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * The reminders of a booking that are still to come at `now`: none, one or
 * both. A booking with an unreadable date or time gets none.
 */
export function reminderPair(booking: RemindedBooking, instant: BusinessClock, now: number): ScheduledNotification[] {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(booking.date) || !/^\d{2}:\d{2}/.test(booking.start)) return [];
  const clock = booking.start.slice(0, 5);
  const start = instant(booking.date, clock);
  if (Number.isNaN(start)) return [];
  const what = `${clock}: ${booking.service} at Corvanta Razu`;
  const [eveningId, soonId] = reminderIds(booking.id);
  const address = routeHref('booking-detail', booking.id);
  const soon = start - HOURS_BEFORE * 3_600_000;
  const pair: ScheduledNotification[] = [
    { id: eveningId, at: instant(dayBefore(booking.date), EVENING_BEFORE), title: TITLE, body: `Tomorrow at ${what}`, address },
    // Two hours before a start just after midnight falls on the evening before.
    { id: soonId, at: soon, title: TITLE, body: `${soon >= instant(booking.date, '00:00') ? 'Today' : 'Tomorrow'} at ${what}`, address },
  ];
  return pair.filter((n) => n.at > now);
}
