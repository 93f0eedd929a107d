/*
 * Runs the reminder arithmetic on fixed bookings with a fixed `now`, so no case depends on the
 * machine's clock or time zone. A table row gives the business's date, start and zone and a UTC
 * `now`; the plan helper passes them through the real zonedInstant and reminderPair and keeps the
 * minute and the text of what comes back. Expected moments are in UTC, while the texts carry the
 * business's wall clock. The last test covers what the table leaves out: the address and the ids.
 */
import { describe, expect, it } from 'vitest';
import { zonedInstant } from './calendar';
import { reminderIds, reminderPair } from './reminder-plan';

/**
 * The appended Z matters: Date.parse reads a date and time without an offset in the machine's own
 * zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);
/**
 * Fixes the zone, which leaves the two-argument BusinessClock that reminderPair expects.
 */
const clockOf = (zone: string) => (date: string, time: string) => zonedInstant(date, time, zone).getTime();
const booking = (date: string, start: string) => ({ id: 41, date, start, service: 'Classic Haircut' });
/**
 * Cutting at 16 characters leaves minutes: 2027-03-09T18:00:00.000Z becomes 2027-03-09T18:00.
 */
const plan = (date: string, start: string, zone: string, now: string) =>
  reminderPair(booking(date, start), clockOf(zone), utc(now)).map((n) => ({ at: new Date(n.at).toISOString().slice(0, 16), body: n.body }));

describe('a booking’s two reminders', () => {
  // Both moments go through the zone separately. On 28 March 2027 London moves to UTC+1, so 18:00
  // the evening before is still 18:00 UTC, while a 10:00 start is 09:00 UTC and its reminder
  // 07:00. The word in the text follows the day the reminder falls on: 00:30 less two hours is
  // 22:30 on the 9th, before the booking's own midnight, hence "Tomorrow".
  it.each([
    {
      name: 'the evening before at 18:00 and two hours before',
      date: '2027-03-10',
      start: '10:00:00',
      zone: 'Africa/Accra',
      now: '2027-03-01T09:00',
      want: [
        { at: '2027-03-09T18:00', body: 'Tomorrow at 10:00: Classic Haircut at Corvanta Razu' },
        { at: '2027-03-10T08:00', body: 'Today at 10:00: Classic Haircut at Corvanta Razu' },
      ],
    },
    {
      name: 'a start just after midnight: two hours before is the evening before',
      date: '2027-03-10',
      start: '00:30',
      zone: 'Africa/Accra',
      now: '2027-03-01T09:00',
      want: [
        { at: '2027-03-09T18:00', body: 'Tomorrow at 00:30: Classic Haircut at Corvanta Razu' },
        { at: '2027-03-09T22:30', body: 'Tomorrow at 00:30: Classic Haircut at Corvanta Razu' },
      ],
    },
    {
      name: 'New Year’s Day: the evening before is in the old year',
      date: '2028-01-01',
      start: '11:00',
      zone: 'Africa/Accra',
      now: '2027-12-20T12:00',
      want: [
        { at: '2027-12-31T18:00', body: 'Tomorrow at 11:00: Classic Haircut at Corvanta Razu' },
        { at: '2028-01-01T09:00', body: 'Today at 11:00: Classic Haircut at Corvanta Razu' },
      ],
    },
    {
      name: 'booked after 18:00 for tomorrow: only the two-hours one',
      date: '2027-03-10',
      start: '10:00',
      zone: 'Africa/Accra',
      now: '2027-03-09T19:30',
      want: [{ at: '2027-03-10T08:00', body: 'Today at 10:00: Classic Haircut at Corvanta Razu' }],
    },
    { name: 'less than two hours away: none', date: '2027-03-10', start: '10:00', zone: 'Africa/Accra', now: '2027-03-10T08:30', want: [] },
    { name: 'the exact moment is not “to come”', date: '2027-03-10', start: '10:00', zone: 'Africa/Accra', now: '2027-03-10T08:00', want: [] },
    {
      name: 'business time, not UTC: London in summer is UTC+1',
      date: '2027-07-10',
      start: '10:00',
      zone: 'Europe/London',
      now: '2027-07-01T00:00',
      want: [
        { at: '2027-07-09T17:00', body: 'Tomorrow at 10:00: Classic Haircut at Corvanta Razu' },
        { at: '2027-07-10T07:00', body: 'Today at 10:00: Classic Haircut at Corvanta Razu' },
      ],
    },
    {
      name: 'the evening before the clocks go forward',
      date: '2027-03-28',
      start: '10:00',
      zone: 'Europe/London',
      now: '2027-03-01T00:00',
      want: [
        { at: '2027-03-27T18:00', body: 'Tomorrow at 10:00: Classic Haircut at Corvanta Razu' },
        { at: '2027-03-28T07:00', body: 'Today at 10:00: Classic Haircut at Corvanta Razu' },
      ],
    },
    { name: 'an unreadable date', date: '10/03/2027', start: '10:00', zone: 'Africa/Accra', now: '2027-03-01T00:00', want: [] },
    { name: 'an unreadable time', date: '2027-03-10', start: '', zone: 'Africa/Accra', now: '2027-03-01T00:00', want: [] },
  ])('$name', ({ date, start, zone, now, want }) => {
    // Compares order and length too, so a reminder too many fails, as does the evening's one
    // coming second.
    expect(plan(date, start, zone, now)).toEqual(want);
  });

  it('carries the booking’s detail address and ids of its own, the same on every run', () => {
    const pair = reminderPair(booking('2027-03-10', '10:00'), clockOf('Africa/Accra'), utc('2027-03-01T00:00'));
    expect(pair.map((n) => n.id)).toEqual(reminderIds(41));
    expect(pair[0]?.address).toBe('#/booking-detail/41');
    // 2^30 - 1 is the largest booking id before reminderIds wraps round; it gives 2^31 - 2 and
    // 2^31 - 1, the top of the permitted range.
    const ids = [1, 2, 3, 2 ** 30 - 1].flatMap(reminderIds);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
  });
});
