/*
 * Checks wall-clock times against their UTC instants, and the text of a finished calendar event.
 * The second suite builds its event once, with a fixed creation time, and its tests only read that
 * shared string.
 */
import { describe, expect, it } from 'vitest';
import { bookingEvent, zonedInstant } from './calendar';

describe('wall-clock times of the business', () => {
  // London shows both offsets: 00:15 on 1 July is 23:15 UTC the day before, but in January it
  // stays 00:15. On 29 March clocks jump from 01:00 to 02:00, so 03:00 is already summer time and
  // gives 02:00 UTC.
  it.each([
    ['2026-03-10', '09:30', 'Africa/Accra', '2026-03-10T09:30:00.000Z'],
    ['2026-12-31', '23:30', 'Africa/Accra', '2026-12-31T23:30:00.000Z'],
    ['2026-07-01', '00:15', 'Europe/London', '2026-06-30T23:15:00.000Z'],
    ['2026-01-15', '00:15', 'Europe/London', '2026-01-15T00:15:00.000Z'],
    ['2026-03-29', '03:00', 'Europe/London', '2026-03-29T02:00:00.000Z'],
    ['2026-05-10', '08:00', 'Asia/Kolkata', '2026-05-10T02:30:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, utc) => {
    expect(zonedInstant(date, time, zone).toISOString()).toBe(utc);
  });
});

describe('the calendar event', () => {
  const event = bookingEvent(
    {
      id: 7,
      date: '2026-12-31',
      start: '23:30:00',
      minutes: 45,
      title: 'Skin Fade, Corvanta Razu',
      location: 'Corvanta Razu; Osu, Accra',
      description: 'Booking #7',
    },
    'Africa/Accra',
    new Date('2026-12-24T10:00:00Z'),
  );

  it('spans the service length from the start, across midnight and the year end, in UTC', () => {
    expect(event).toContain('DTSTART:20261231T233000Z\r\n');
    // 23:30 plus 45 minutes is 00:15 on 1 January.
    expect(event).toContain('DTEND:20270101T001500Z\r\n');
    expect(event).toContain('UID:booking-7@corvanta-razu\r\n');
  });

  it('escapes commas and semicolons in texts and ends every line with CRLF', () => {
    expect(event).toContain('SUMMARY:Skin Fade\\, Corvanta Razu\r\n');
    expect(event).toContain('LOCATION:Corvanta Razu\\; Osu\\, Accra\r\n');
    // A bare newline would survive the split inside a piece and fail here.
    expect(event.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
    expect(event.startsWith('BEGIN:VCALENDAR\r\n') && event.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });
});
