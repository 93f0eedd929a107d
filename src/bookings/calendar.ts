/**
 * "Add to calendar": an iCalendar event for a booking. Booking times are the
 * business's wall clock, so they are turned into UTC instants through the
 * business's time zone (right even where clocks change for summer time), and
 * the event is written in UTC.
 */

export interface CalendarBooking {
  id: number;
  date: string; // YYYY-MM-DD
  start: string; // HH:MM or HH:MM:SS
  minutes: number;
  title: string;
  location: string;
  description?: string;
}

/** The zone's offset from UTC, in minutes, at the given instant. */
function offsetMinutes(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour') % 24, n('minute'), n('second'));
  return Math.round((asUtc - instant) / 60_000);
}

/** The UTC instant of a wall-clock date and time in the zone. */
export function zonedInstant(date: string, time: string, timeZone: string): Date {
  const [y = NaN, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  const wall = Date.UTC(y, (m || 1) - 1, d || 1, hh || 0, mm || 0, ss || 0);
  // Two passes settle the offset also next to a change of the zone's clocks.
  let instant = wall - offsetMinutes(wall, timeZone) * 60_000;
  instant = wall - offsetMinutes(instant, timeZone) * 60_000;
  return new Date(instant);
}

function stamp(moment: Date): string {
  return moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Text escaped for an iCalendar value. */
function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\r?\n/g, '\\n')
    .replace(/([,;])/g, '\\$1');
}

/** Lines longer than 75 octets are folded, as calendars expect. */
function fold(line: string): string {
  const out: string[] = [];
  let rest = line;
  while (new TextEncoder().encode(rest).length > 75) {
    let cut = 74;
    while (new TextEncoder().encode(rest.slice(0, cut)).length > 74) cut--;
    out.push(rest.slice(0, cut));
    rest = ' ' + rest.slice(cut);
  }
  out.push(rest);
  return out.join('\r\n');
}

export function bookingEvent(booking: CalendarBooking, timeZone: string, now: Date = new Date()): string {
  const start = zonedInstant(booking.date, booking.start, timeZone);
  const end = new Date(start.getTime() + Math.max(5, booking.minutes) * 60_000);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Corvanta Razu//Bookings//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:booking-${booking.id}@corvanta-razu`,
    `DTSTAMP:${stamp(now)}`,
    `DTSTART:${stamp(start)}`,
    `DTEND:${stamp(end)}`,
    `SUMMARY:${icsText(booking.title)}`,
    `LOCATION:${icsText(booking.location)}`,
    ...(booking.description ? [`DESCRIPTION:${icsText(booking.description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
