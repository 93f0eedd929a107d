/*
 * Pins down which bookings count as upcoming: pending or confirmed ones whose end has not passed,
 * measured against one fixed local time.
 */
import { describe, expect, it } from 'vitest';
import { isUpcoming } from './dashboards';

describe('upcoming bookings', () => {
  // Months count from zero, so 11 is December. An end of 14:00 equals this moment and still
  // counts; 13:59 is a minute past.
  const now = new Date(2026, 11, 22, 14, 0, 0); // local time
  it.each([
    ['confirmed, ends later today', { booking_date: '2026-12-22', end_time: '14:30', status: 'confirmed' }, true],
    ['pending, in progress until 14:00 exactly', { booking_date: '2026-12-22', end_time: '14:00', status: 'pending' }, true],
    ['confirmed, ended at 13:59', { booking_date: '2026-12-22', end_time: '13:59', status: 'confirmed' }, false],
    ['cancelled in the future', { booking_date: '2027-01-05', end_time: '10:00', status: 'cancelled' }, false],
    ['completed in the future', { booking_date: '2027-01-05', end_time: '10:00', status: 'completed' }, false],
    ['rejected in the future', { booking_date: '2027-01-05', end_time: '10:00', status: 'rejected' }, false],
    ['no end time: ends at 00:00 of its day', { booking_date: '2026-12-22', status: 'confirmed' }, false],
    ['no end time, tomorrow', { booking_date: '2026-12-23', status: 'confirmed' }, true],
  ] as const)('%s', (_name, booking, upcoming) => {
    // Passing now replaces the default of the current time, so results do not depend on the day of
    // the run.
    expect(isUpcoming(booking, now)).toBe(upcoming);
  });
});
