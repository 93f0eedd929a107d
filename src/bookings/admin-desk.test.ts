/*
 * Pins the rules behind the administrator's screens without a server. Most cases hand plain values
 * to a function that decides something (which actions a booking offers, the order of today's
 * board, what is wrong with a week, a date or a service) and compare the answer. The last one
 * draws the service editor into a small page, with the server's reply replaced by a fixed record,
 * and reads the fields back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import type { Booking } from '../core/records';
import { bookingActions } from './admin-bookings';
import { closedDateAnswer, weekFromServer, weekProblem, weekToServer, type DayHours } from './admin-schedule';
import { AdminServices, serviceProblem, type ServiceBody } from './admin-services';
import { boardBookings } from './admin-today';

/**
 * The date and place are the same throughout, so only id, status and start time can affect a
 * result. Leaving out the time gives a booking without one.
 */
const booking = (id: number, status: string, start_time?: string): Booking =>
  ({ id, status, start_time, booking_date: '2026-05-10', location: 'shop' }) as Booking;

describe('booking actions by status', () => {
  // The last two rows cover a status outside the known ones and no status at all: neither may
  // offer completion.
  it.each([
    ['pending', ['complete', 'reject', 'cancel']],
    ['confirmed', ['complete', 'reject', 'cancel']],
    ['completed', []],
    ['cancelled', []],
    ['rejected', []],
    ['no_show', ['reject', 'cancel']],
    [undefined, ['reject', 'cancel']],
  ])('%s offers %j', (status, actions) => {
    expect(bookingActions(status)).toEqual(actions);
  });
});

describe('today board', () => {
  it('lists by start time, confirmed before pending at the same time, server order kept within each', () => {
    const confirmed = [booking(1, 'confirmed', '09:00'), booking(2, 'confirmed', '08:30'), booking(3, 'confirmed', '10:00')];
    const pending = [booking(4, 'pending', '08:30'), booking(5, 'pending', '08:00'), booking(6, 'pending', '10:00')];
    // Booking 5 leads at 08:00. At 08:30 the confirmed 2 precedes the pending 4, then 1 follows at
    // 09:00, and at 10:00 the confirmed 3 again precedes the pending 6.
    expect(boardBookings(confirmed, pending).map((b) => b.id)).toEqual([5, 2, 4, 1, 3, 6]);
  });

  it('keeps only confirmed and pending bookings, a missing start time first', () => {
    const shown = boardBookings(
      [booking(1, 'confirmed', '09:00'), booking(2, 'completed', '07:00')],
      [booking(3, 'pending'), booking(4, 'cancelled', '06:00')],
    );
    // Bookings 2 and 4 have early times, 07:00 and 06:00, yet are dropped for their status
    // whichever list they came in.
    expect(shown.map((b) => b.id)).toEqual([3, 1]);
  });
});

describe('schedule', () => {
  const day = (d: number, open: boolean, open_time: string, close_time: string): DayHours => ({ day_of_week: d, open, open_time, close_time });

  it('fills the weekdays the server left out as open 08:00–21:00, a later record for a day winning', () => {
    // The closed flag comes both as a number and as a boolean, and day 2 comes twice with
    // different hours, so the expected 09:30–18:00 can only be from the later record.
    const week = weekFromServer([
      { day_of_week: 0, open_time: '10:00', close_time: '14:00', is_closed: 1 },
      { day_of_week: 2, open_time: '09:00', close_time: '17:00', is_closed: 0 },
      { day_of_week: 2, open_time: '09:30', close_time: '18:00', is_closed: false },
    ]);
    expect(week).toHaveLength(7);
    expect(week[0]).toEqual(day(0, false, '10:00', '14:00'));
    expect(week[1]).toEqual(day(1, true, '08:00', '21:00'));
    expect(week[2]).toEqual(day(2, true, '09:30', '18:00'));
    // The flag is turned round on the way in (`is_closed` 1 becomes `open` false) and must return
    // to the server as the number 1.
    expect(weekToServer(week)[0]).toEqual({ day_of_week: 0, open_time: '10:00', close_time: '14:00', is_closed: 1 });
    expect(weekToServer(week).map((d) => d.day_of_week)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // Starts from a week of default hours, which has no problem, and swaps in one day, so a reported
  // problem can only come from that day.
  const week = (changed: DayHours) => weekFromServer([]).map((d) => (d.day_of_week === changed.day_of_week ? changed : d));

  it.each([
    [day(1, true, '09:00', '17:00'), null],
    [day(1, true, '17:00', '09:00'), 'Day Mon: open time must be before close time.'],
    [day(3, true, '09:00', '09:00'), 'Day Wed: open time must be before close time.'],
    [day(3, false, '17:00', '09:00'), null], // a closed day's times do not matter
    [day(6, true, '', '17:00'), 'Day Sat: enter an open and a close time.'],
  ])('%j → %s', (changed, problem) => {
    expect(weekProblem(week(changed))).toBe(problem);
  });

  it('names the first faulty day, Sunday first', () => {
    // The Friday fault is set before the Sunday one, so the answer follows the order of the week
    // and not the order of the changes.
    const w = weekFromServer([]);
    w[5] = day(5, true, '12:00', '11:00');
    w[0] = day(0, true, '12:00', '11:00');
    expect(weekProblem(w)).toBe('Day Sun: open time must be before close time.');
  });

  // Only the shape is checked, after trimming: four, two and two digits with nothing behind them.
  // Other input answers null.
  it.each([
    ['2026-12-25', '2026-12-25'],
    [' 2026-12-25 ', '2026-12-25'],
    ['2026-13-45', '2026-13-45'], // the server decides whether the date exists
    ['2026-1-5', null],
    ['25/12/2026', null],
    ['2026-12-25x', null],
  ])('closed date %j → %j', (typed, date) => {
    expect(closedDateAnswer(typed)).toBe(date);
  });
});

describe('service checks', () => {
  // Valid as it stands, which the empty change in the first row proves; each later row spoils it.
  const good: ServiceBody = { name: 'Skin fade', price: 60, duration_minutes: 45, description: '', image: '/uploads/a.png', is_active: 1 };
  // NaN fails every comparison, so a check written as "price <= 0" would let it through; these
  // rows keep it refused. The last row has two faults and expects the name to be reported first.
  it.each([
    [{}, null],
    [{ name: '' }, 'Name is required.'],
    [{ price: 0 }, 'Price must be greater than zero.'],
    [{ price: Number.NaN }, 'Price must be greater than zero.'],
    [{ duration_minutes: 4 }, 'Duration must be at least 5 minutes.'],
    [{ duration_minutes: Number.NaN }, 'Duration must be at least 5 minutes.'],
    [{ image: '' }, 'Please upload a service image.'],
    [{ name: '', price: 0 }, 'Name is required.'],
  ])('%j → %s', (change, problem) => {
    expect(serviceProblem({ ...good, ...change })).toBe(problem);
  });
});

describe('the service editor', () => {
  // Puts the real `Api.get` back, so the fixed reply does not leak into another test.
  afterEach(() => vi.restoreAllMocks());

  it('shows a service as it is: markup as text, a leading line break kept, the real state', async () => {
    // The editor draws into elements that are already on the page, so they must exist before it is
    // called.
    document.body.innerHTML = '<h1 id="as-title"></h1><div id="admin-service-edit"></div>';
    vi.spyOn(Api, 'get').mockResolvedValue({
      serviceID: 4,
      name: '<b>Locs</b>',
      description: '\nTwo strands',
      price: 80,
      duration_minutes: 60,
      image: 'x.png',
      is_active: 0,
    });
    await AdminServices.renderEdit({ id: '4' }, { signal: new AbortController().signal, revisit: false, restoreScroll: () => {} });
    // The cast only satisfies the type checker; the value is read in the same way whatever kind of
    // field it is.
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // The HTML parser drops a line break that directly follows a textarea's opening tag, so the
    // description begins with one to show it survives. Numbers read back from fields are text.
    expect([value('as-name'), value('as-desc'), value('as-price'), value('as-duration')]).toEqual(['<b>Locs</b>', '\nTwo strands', '80', '60']);
    expect((document.getElementById('as-active') as HTMLInputElement).checked).toBe(false);
    expect(document.getElementById('as-title')!.textContent).toBe('Edit service');
  });
});
