/**
 * Calendar dates, texts YYYY-MM-DD. `Dates` takes "today" as the current UTC
 * date, and its arithmetic and labels read the text as a calendar date (at UTC
 * midnight), so they never depend on the device's time zone or on
 * daylight-saving changes. Only `hasNotEnded` reads the device's clock.
 */

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function calendarMoment(date: string): Date | null {
  const m = DATE.exec(String(date ?? ''));
  if (!m) return null;
  const moment = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(moment.getTime()) ? null : moment;
}

function formatted(date: string, options: Intl.DateTimeFormatOptions): string {
  const moment = calendarMoment(date);
  return moment ? new Intl.DateTimeFormat(undefined, { ...options, timeZone: 'UTC' }).format(moment) : String(date ?? '');
}

export const Dates = {
  todayISO(now: Date = new Date()): string {
    return now.toISOString().slice(0, 10);
  },

  addDaysISO(date: string, days: number): string {
    const moment = calendarMoment(date);
    if (!moment) return date;
    return new Date(moment.getTime() + Math.trunc(days) * DAY_MS).toISOString().slice(0, 10);
  },

  /** "Fri, May 10" on an English device. */
  formatLongDate: (date: string) => formatted(date, { weekday: 'short', month: 'short', day: 'numeric' }),
  formatDayName: (date: string) => formatted(date, { weekday: 'short' }),
  formatDayNum: (date: string) => {
    const moment = calendarMoment(date);
    return moment ? String(moment.getUTCDate()) : '';
  },
  formatMonthShort: (date: string) => formatted(date, { month: 'short' }),
};

/**
 * Whether a booking has not yet ended: its day at its end time (00:00 when
 * absent), read on the device's clock. A date that cannot be read is past.
 */
export function hasNotEnded(booking: { booking_date?: unknown; end_time?: unknown }, now: Date = new Date()): boolean {
  const [y, m, d] = String(booking.booking_date ?? '')
    .split('-')
    .map(Number);
  const [hh, mm] = String(booking.end_time || '00:00')
    .split(':')
    .map(Number);
  if (!y || !m || !d) return false;
  const end = new Date(y, m - 1, d, hh || 0, mm || 0, 0);
  return !Number.isNaN(end.getTime()) && end.getTime() >= now.getTime();
}
