/*
 * Checks the date helpers with fixed inputs, passing the current moment in rather than reading the
 * clock. Date arithmetic, today and labels work in UTC, whereas the end of a booking is judged in
 * local time.
 */
import { describe, expect, it } from 'vitest';
import { Dates, hasNotEnded } from './dates';

// Run under several TZ settings (see the test script): calendar arithmetic must not move.
describe('calendar dates', () => {
  // The rows cross month, leap-day and year ends, and the March and October pairs span the
  // weekends when European clocks change in 2026.
  it.each([
    ['2026-01-30', 1, '2026-01-31'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 2, '2026-10-26'],
    ['2026-05-10', 0, '2026-05-10'],
    ['2026-05-10', 29, '2026-06-08'],
  ])('%s + %s days = %s', (date, n, expected) => {
    expect(Dates.addDaysISO(date, n)).toBe(expected);
  });

  it('today is the UTC date, whatever the device zone', () => {
    expect(Dates.todayISO(new Date('2026-12-31T23:59:59Z'))).toBe('2026-12-31');
    expect(Dates.todayISO(new Date('2027-01-01T00:00:00Z'))).toBe('2027-01-01');
  });

  it('labels name the same day as the text', () => {
    expect(Dates.formatDayNum('2026-03-01')).toBe('1');
    // The patterns match only the name, since order and punctuation vary by locale.
    expect(Dates.formatLongDate('2026-05-10')).toMatch(/Sun/);
    expect(Dates.formatMonthShort('2026-12-31')).toMatch(/Dec/);
    expect(Dates.formatDayName('2027-01-01')).toMatch(/Fri/);
  });

  it('a booking ends at its day and end time on the device clock; no end time means 00:00', () => {
    // Built from local parts (month 4 is May), so the results hold in any zone.
    const now = new Date(2026, 4, 10, 14, 0, 0);
    expect(hasNotEnded({ booking_date: '2026-05-10', end_time: '14:30' }, now)).toBe(true);
    expect(hasNotEnded({ booking_date: '2026-05-10', end_time: '13:59' }, now)).toBe(false);
    expect(hasNotEnded({ booking_date: '2026-05-10' }, now)).toBe(false);
    expect(hasNotEnded({ booking_date: 'soon' }, now)).toBe(false);
  });
});
