/*
 * Checks the availability rules with tables of cases, from parsing clock texts up to searching
 * several days for a free start. Small builders make the input: `t` turns clock texts into
 * minutes, `day` makes one schedule directly, and `booking` with `weekHours` makes stored rows
 * that `scheduleDays` turns into schedules. Those schedules then go through `planDay`,
 * `checkStart` or `nearestFree`. The present moment is passed in as a fixed value, so the results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  addDaysISO,
  checkStart,
  clockChanges,
  clockReached,
  DEFAULT_HOURS,
  holdsTime,
  nearestFree,
  parseClock,
  planDay,
  scheduleDays,
  wallClock,
  weekHours,
  type DaySchedule,
  type WallClock,
} from './availability';
import type { BookingTimeRow } from '../db/bookings';

/**
 * The `!` only quiets the type checker: a mistyped time would enter a schedule as null, not fail
 * here.
 */
const t = (text: string) => parseClock(text)!;
/** A Tuesday open 08:00–10:00 with nothing booked. */
const day = (change: Partial<DaySchedule> = {}): DaySchedule => ({
  date: '2026-03-10',
  hours: { open: t('08:00'), close: t('10:00'), closed: false },
  closedDay: null,
  held: [],
  ...change,
});
/**
 * On the default day these rules give four starts, 08:00 to 09:30, the last ending exactly at
 * closing.
 */
const rules = { durationMinutes: 30, stepMinutes: 30 };
/**
 * The day before the default schedule, so none of its starts has begun. It also sets the horizon:
 * 365 days on is 2027-03-09, the last date that can be booked.
 */
const earlier: WallClock = { date: '2026-03-09', minutes: t('12:00') };
/** Each slot as "HH:MM" or "HH:MM (reason)". */
const shown = (plan: ReturnType<typeof planDay>) =>
  plan.slots.map((s) => `${String(Math.floor(s.start / 60)).padStart(2, '0')}:${String(s.start % 60).padStart(2, '0')}${s.available ? '' : ` (${s.reason})`}`);

describe('the slots of a day', () => {
  // Starts are laid out first and judged afterwards, so booked and passed ones stay in the list
  // with a reason. With 45 minutes, 09:30 is missing because it would end at 10:15. The hold
  // 08:40–08:50 blocks both 08:00–08:45 and 08:30–09:15, though neither starts inside it.
  it.each([
    ['start on the step from opening and end by closing', day(), { durationMinutes: 45, stepMinutes: 30 }, earlier, ['08:00', '08:30', '09:00']],
    ['a longer step', day(), { durationMinutes: 30, stepMinutes: 60 }, earlier, ['08:00', '09:00']],
    [
      'touch a held booking without overlapping it',
      day({ held: [{ start: t('09:00'), end: t('09:30') }] }),
      rules,
      earlier,
      ['08:00', '08:30', '09:00 (Booked)', '09:30'],
    ],
    [
      'overlap a held booking that starts between steps',
      day({ held: [{ start: t('08:40'), end: t('08:50') }] }),
      { durationMinutes: 45, stepMinutes: 30 },
      earlier,
      ['08:00 (Booked)', '08:30 (Booked)', '09:00'],
    ],
    [
      'have begun earlier today (a start at this very minute included)',
      day(),
      rules,
      { date: '2026-03-10', minutes: t('08:30') },
      ['08:00 (Passed)', '08:30 (Passed)', '09:00', '09:30'],
    ],
    [
      'have all begun late in the day',
      day(),
      rules,
      { date: '2026-03-10', minutes: t('23:00') },
      ['08:00 (Passed)', '08:30 (Passed)', '09:00 (Passed)', '09:30 (Passed)'],
    ],
  ])('%s', (_case, schedule, slotRules, now, expected) => {
    expect(shown(planDay(schedule, slotRules, now))).toEqual(expected);
  });

  // `closed` is true only when the business is shut that day; a date out of range or a service
  // that does not fit leaves it false. In the last row 08:00 plus 30 minutes is 08:30, past the
  // 08:20 closing, so no start remains.
  it.each([
    ['a closed day with a reason', day({ closedDay: 'Independence Day' }), { closed: true, message: 'Closed for Independence Day.' }],
    ['a closed day without one', day({ closedDay: '' }), { closed: true, message: 'Closed on this day.' }],
    ['a weekday without opening', day({ hours: { open: 0, close: 0, closed: true } }), { closed: true, message: 'Closed on Tuesdays.' }],
    [
      'hours that close before they open',
      day({ hours: { open: t('18:00'), close: t('09:00'), closed: false } }),
      { closed: true, message: 'Closed on Tuesdays.' },
    ],
    ['a date gone by', day({ date: '2026-03-08' }), { closed: false, message: 'This date has passed.' }],
    ['a date over a year ahead', day({ date: '2027-03-10' }), { closed: false, message: 'Appointments can be booked up to a year ahead.' }],
    [
      'a service longer than the opening hours',
      day({ hours: { open: t('08:00'), close: t('08:20'), closed: false } }),
      { closed: false, message: 'No 30-minute appointment fits the opening hours of this day.' },
    ],
  ])('offers no slots on %s, and says why', (_case, schedule, expected) => {
    expect(planDay(schedule, rules, earlier)).toEqual({ date: schedule.date, ...expected, slots: [] });
  });
});

describe('checking one start time', () => {
  // The hold ends between steps: 09:30–10:00 still overlaps it by 15 minutes.
  const held = day({ held: [{ start: t('09:00'), end: t('09:45') }] });
  // The first failing check decides. 09:45 is also off the step, but it would end at 10:15 and the
  // opening hours are checked before the step. Rows without a fifth value are judged at `earlier`.
  it.each([
    ['a free slot', held, '08:00', null],
    ['the last slot that ends at closing', day(), '09:30', null],
    ['a slot that runs past closing', day(), '09:45', 'outside_hours'],
    ['a slot before opening', day(), '07:30', 'outside_hours'],
    ['a start between steps', day(), '08:15', 'off_grid'],
    ['a slot overlapping a hold', held, '09:30', 'taken'],
    ['a closed day', day({ closedDay: 'Repairs' }), '08:00', 'closed_day'],
    ['a closed weekday', day({ hours: { open: 0, close: 0, closed: true } }), '08:00', 'closed_weekday'],
    ['a start already begun', day(), '08:00', 'passed', { date: '2026-03-10', minutes: t('08:00') }],
    ['yesterday', day({ date: '2026-03-09' }), '09:00', 'passed', { date: '2026-03-10', minutes: 0 }],
    ['a year ahead', day({ date: '2027-03-09' }), '09:00', null],
    ['more than a year ahead', day({ date: '2027-03-10' }), '09:00', 'too_far'],
  ])('%s', (_case, schedule, start, expected, now: WallClock = earlier) => {
    expect(checkStart(schedule, t(start), rules, now)).toBe(expected);
  });
});

describe('which bookings hold time', () => {
  const now = '2026-03-10 10:00:00';
  // A hold ending exactly at `now` is already over, since the comparison is strict; both texts
  // share one fixed-width format, so text order is time order. Status comes first: a rejected
  // booking holds nothing even with hold time left, while a pending one with its deposit in needs
  // no expiry.
  it.each([
    ['confirmed', 'deposit_paid', null, true],
    ['pending', 'unpaid', '2026-03-10 10:05:00', true],
    ['pending', 'unpaid', '2026-03-10 10:00:00', false],
    ['pending', 'unpaid', null, false],
    ['pending', 'deposit_paid', null, true],
    ['cancelled', 'deposit_paid', null, false],
    ['rejected', 'unpaid', '2026-03-10 10:05:00', false],
    ['completed', 'deposit_paid', null, true],
  ])('%s, %s, hold until %s: %s', (status, payment_status, hold_expires_at, expected) => {
    expect(holdsTime({ status, payment_status, hold_expires_at }, now)).toBe(expected);
  });
});

describe('calendar and clock', () => {
  // Days that overflow a month roll over: January 32 becomes February 1, and March 0 becomes
  // February 28.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-10', 29, '2026-04-08'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-10', 0, '2026-03-10'],
  ])('%s plus %i days is %s', (date, n, expected) => {
    expect(addDaysISO(date, n)).toBe(expected);
  });

  // 24:00 is accepted because a closing time may be the end of the day; nothing later is.
  it.each([
    ['09:30', 570],
    ['09:30:00', 570],
    ['24:00', 1440],
    ['09:30:15', null],
    ['09:60', null],
    ['25:00', null],
    ['9:30', null],
  ])('reads the clock time %s as %s', (text, minutes) => {
    expect(parseClock(text)).toBe(minutes);
  });

  // The two November rows read the same, so a wall clock alone cannot tell the passes of a
  // repeated hour apart; `clockReached` does that. The last row needs midnight to read as 0
  // minutes of the new date, not as 1440.
  it.each([
    ['Africa/Accra', '2026-03-10T23:59:00Z', '2026-03-10', '23:59'],
    ['Asia/Kolkata', '2026-12-31T20:00:00Z', '2027-01-01', '01:30'],
    ['America/New_York', '2026-03-08T06:59:00Z', '2026-03-08', '01:59'], // standard time, UTC-5
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08', '03:00'], // clocks jump an hour
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01', '01:30'], // first 01:30, UTC-4
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01', '01:30'], // second 01:30, UTC-5
    ['Pacific/Kiritimati', '2026-06-30T10:00:00Z', '2026-07-01', '00:00'], // UTC+14, a month ahead
  ])('in %s the wall clock at %s reads %s %s', (zone, instant, date, time) => {
    const clock = wallClock(new Date(instant), zone);
    expect(clock).toEqual({ date, minutes: parseClock(time) });
  });
});

describe('schedules of a range and the nearest free slot', () => {
  // By default a booking holds its time, so a case states only what makes it differ.
  const booking = (id: number, booking_date: string, start_time: string, end_time: string, change: Partial<BookingTimeRow> = {}): BookingTimeRow => ({
    id,
    booking_date,
    start_time,
    end_time,
    status: 'confirmed',
    payment_status: 'deposit_paid',
    hold_expires_at: null,
    ...change,
  });
  // Closed on Sundays, open 09:00–10:00 on Saturdays; the rest default.
  const week = weekHours([
    { day_of_week: 0, open_time: '08:00', close_time: '20:00', is_closed: 1 },
    { day_of_week: 6, open_time: '09:00', close_time: '10:00', is_closed: 0 },
  ]);
  // The same instant in two forms: UTC text for judging holds, and below it the wall clock for
  // judging starts. Accra is on UTC, so both read 12:00.
  const now = '2026-12-30 12:00:00';
  const wall = wallClock(new Date('2026-12-30T12:00:00Z'), 'Africa/Accra');

  it('takes the hours of each weekday, the closed days, and only the bookings that hold time', () => {
    // Of the six bookings only 1 and 5 remain: 2 is cancelled, the hold of 3 ran out a minute ago,
    // 4 is live but excepted by its id, and 6 falls on a date outside the five days.
    const days = scheduleDays({
      from: '2026-12-30',
      days: 5,
      week,
      closedDays: new Map([['2027-01-01', "New Year's Day"]]),
      bookings: [
        booking(1, '2026-12-31', '08:00', '09:00'),
        booking(2, '2026-12-31', '10:00', '11:00', { status: 'cancelled' }),
        booking(3, '2026-12-31', '12:00', '12:30', { status: 'pending', payment_status: 'unpaid', hold_expires_at: '2026-12-30 11:59:00' }),
        booking(4, '2026-12-31', '13:00', '13:30', { status: 'pending', payment_status: 'unpaid', hold_expires_at: '2026-12-30 12:09:00' }),
        booking(5, '2027-01-02', '09:00', '09:30'),
        booking(6, '2027-02-01', '09:00', '09:30'),
      ],
      now,
      exceptBookingId: 4,
    });
    // A holiday keeps its weekday's hours and is marked by `closedDay` alone, whereas a closed
    // weekday loses its recorded hours and reads 0 to 0.
    expect(days.map((d) => [d.date, d.hours, d.closedDay, d.held])).toEqual([
      ['2026-12-30', DEFAULT_HOURS, null, []],
      ['2026-12-31', DEFAULT_HOURS, null, [{ start: t('08:00'), end: t('09:00') }]],
      ['2027-01-01', DEFAULT_HOURS, "New Year's Day", []],
      ['2027-01-02', { open: t('09:00'), close: t('10:00'), closed: false }, null, [{ start: t('09:00'), end: t('09:30') }]],
      ['2027-01-03', { open: 0, close: 0, closed: true }, null, []],
    ]);
  });

  // On December 31 the booking until 09:00 blocks 08:00 and 08:30. Saturday has room for a single
  // 60-minute start, which is booked, and Sunday is closed, hence Monday. The six days end on
  // January 4, so a search from January 5 finds nothing.
  it.each([
    ['later the same day', { date: '2026-12-30', minutes: t('13:00') }, { date: '2026-12-30', minutes: t('13:00') }],
    ['the next morning after the day is over', { date: '2026-12-30', minutes: t('21:00') }, { date: '2026-12-31', minutes: t('09:00') }],
    [
      'across the new year, past a closed day and a full Saturday, to Monday',
      { date: '2027-01-01', minutes: t('08:00') },
      { date: '2027-01-04', minutes: t('08:00') },
    ],
    ['nowhere within the searched days', { date: '2027-01-05', minutes: 0 }, null],
  ])('finds the nearest free start %s', (_case, from, expected) => {
    const days = scheduleDays({
      from: '2026-12-30',
      days: 6,
      week,
      closedDays: new Map([['2027-01-01', "New Year's Day"]]),
      bookings: [booking(1, '2026-12-31', '08:00', '09:00'), booking(2, '2027-01-02', '09:00', '10:00')],
      now,
    });
    expect(nearestFree(days, from, { durationMinutes: 60, stepMinutes: 30 }, wall)).toEqual(expected);
  });

  it('never suggests a start that has begun', () => {
    const days = scheduleDays({ from: '2026-12-30', days: 1, week, closedDays: new Map(), bookings: [], now });
    // The wall clock reads 12:00 and a start at that very minute has begun, so 12:30 is the first
    // left.
    expect(nearestFree(days, { date: '2026-12-30', minutes: t('08:00') }, rules, wall)).toEqual({ date: '2026-12-30', minutes: t('12:30') });
  });
});

describe('clock changes', () => {
  const span = (start: string, end: string) => ({ start: t(start), end: t(end) });
  it.each([
    ['Europe/London', '2026-03-29', [span('01:00', '02:00')], []],
    ['Europe/London', '2026-10-25', [], [span('01:00', '02:00')]],
    ['America/New_York', '2026-03-08', [span('02:00', '03:00')], []],
    ['America/New_York', '2026-11-01', [], [span('01:00', '02:00')]],
    // Santiago moves its clocks at midnight, Lord Howe by half an hour.
    ['America/Santiago', '2026-09-06', [span('00:00', '01:00')], []],
    ['Australia/Lord_Howe', '2026-04-05', [], [span('01:30', '02:00')]],
    ['Europe/London', '2026-03-28', [], []],
    ['Africa/Accra', '2026-03-29', [], []],
  ])('%s on %s: skips %j, repeats %j', (zone, date, skipped, repeated) => {
    const changes = clockChanges(date, zone);
    expect(changes.skipped).toEqual(skipped);
    // `againFrom` is dropped here because the table lists times of day only; the `clockReached`
    // cases below depend on it.
    expect(changes.repeated.map(({ start, end }) => ({ start, end }))).toEqual(repeated);
  });

  it('never offers a start the clocks skip, and refuses it', () => {
    // March 29 is a Sunday, opened here from midnight so that the hours cover the gap. Without
    // `timeZone` no skipped times would be worked out.
    const spring = scheduleDays({
      from: '2026-03-29',
      days: 1,
      week: weekHours([{ day_of_week: 0, open_time: '00:00', close_time: '03:00', is_closed: 0 }]),
      closedDays: new Map(),
      bookings: [],
      now: '2026-03-01 00:00:00',
      timeZone: 'Europe/London',
    })[0]!;
    const plan = planDay(spring, rules, { date: '2026-03-01', minutes: 0 });
    // The step still counts from opening across the gap, so 02:00 and 02:30 stay valid starts.
    expect(shown(plan)).toEqual(['00:00', '00:30', '02:00', '02:30']);
    // 01:30 fits the hours and lies on the step, so the gap is the only ground for refusal.
    expect(checkStart(spring, t('01:30'), rules, { date: '2026-03-01', minutes: 0 })).toBe('skipped');
  });

  // The clocks go back at 01:00 UTC. At 01:10 UTC the wall reads 01:10 again, yet the answer is
  // 01:59, the last minute of the repeated hour. Otherwise a 01:30 start that passed in the first
  // round would count as still to come.
  it.each([
    ['before the change', '2026-10-25T00:20:00Z', t('01:20')],
    ['in the first pass of the repeated hour', '2026-10-25T00:50:00Z', t('01:50')],
    ['in its second pass: the whole hour has passed once', '2026-10-25T01:10:00Z', t('01:59')],
    ['after it', '2026-10-25T02:10:00Z', t('02:10')],
  ])('how far the clock has come %s', (_case, instant, minutes) => {
    expect(clockReached(new Date(instant), 'Europe/London')).toEqual({ date: '2026-10-25', minutes });
  });
});
