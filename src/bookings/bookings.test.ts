/*
 * Checks the booking steps: the functions that build a slot, a request and an address, the stored
 * draft, and two screens run on their real view markup. Spies on Api and Router stand in for the
 * network and for navigation, so a test decides what each request answers and when. The draft is
 * shared by the whole module, so the tests that depend on its content clear it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { Router } from '../core/router';
import { UI } from '../core/ui';
import { Bookings, createBody, fetchLastAddress, suggestedSlot } from './bookings';
import { DEPOSIT_PAYMENT } from './deposit';
import { Draft, type BookingDraft } from './draft';

/**
 * Eager raw imports put the text of every view in this map when the module loads, so a view can be
 * fetched without waiting.
 */
const views = import.meta.glob<string>('../views/*.html', { query: '?raw', import: 'default', eager: true });
/** A screen's view as the router places it. */
const view = (name: string) => views[`../views/${name}.html`] ?? '';

/**
 * A draft ready for the review step at the shop; the cases spread it and override single fields.
 * It has no end time or duration.
 */
const base: BookingDraft = { serviceID: 3, date: '2026-05-10', startTime: '10:30', startTimeFull: '10:30:00', location: 'shop' };

describe('the nearest free slot of a refusal, as a draft', () => {
  // The columns are the case's name, the suggestion, the length in minutes and the expected draft,
  // where null means refused. The midnight case starts at minute 1425, and 30 more make 1455, past
  // the 1440 of a day.
  it.each<[string, Record<string, unknown>, number, Partial<BookingDraft> | null]>([
    [
      'a day and a time',
      { date: '2027-01-13', start_time: '09:00' },
      30,
      { date: '2027-01-13', startTime: '09:00', startTimeFull: '09:00:00', endTime: '09:30', endTimeFull: '09:30:00' },
    ],
    [
      'a time with seconds, ending on the hour',
      { date: '2027-01-13', start_time: '16:15:00' },
      45,
      { date: '2027-01-13', startTime: '16:15', startTimeFull: '16:15:00', endTime: '17:00', endTimeFull: '17:00:00' },
    ],
    ['a day that is not a date', { date: 'tomorrow', start_time: '09:00' }, 30, null],
    ['a time that is not a time', { date: '2027-01-13', start_time: '9am' }, 30, null],
    ['an hour past the day', { date: '2027-01-13', start_time: '25:00' }, 30, null],
    ['an end past midnight', { date: '2027-01-13', start_time: '23:45' }, 30, null],
    ['nothing named', {}, 30, null],
  ])('%s', (_name, suggestion, minutes, draft) => {
    expect(suggestedSlot(suggestion, minutes)).toEqual(draft);
  });
});

describe('the create request', () => {
  // Each case pairs a draft with the exact body expected, so a key that should be left out is
  // simply absent from the last column.
  it.each<[string, BookingDraft, Record<string, unknown>]>([
    [
      'at the shop: neither address nor note, even if the draft kept them',
      { ...base, locationAddress: 'Osu', locationNote: 'gate' },
      { serviceID: 3, date: '2026-05-10', start_time: '10:30:00', location: 'shop' },
    ],
    [
      'a home visit without note: the address only',
      { ...base, location: 'home', locationAddress: '12 Oxford St', locationNote: null },
      { serviceID: 3, date: '2026-05-10', start_time: '10:30:00', location: 'home', location_address: '12 Oxford St' },
    ],
    [
      'an office with a note',
      { ...base, location: 'office', locationAddress: 'Airport City', locationNote: 'Floor 3' },
      { serviceID: 3, date: '2026-05-10', start_time: '10:30:00', location: 'office', location_address: 'Airport City', location_note: 'Floor 3' },
    ],
    [
      'no full start time: the short one with seconds',
      { ...base, startTimeFull: undefined },
      { serviceID: 3, date: '2026-05-10', start_time: '10:30:00', location: 'shop' },
    ],
  ])('%s', (_name, draft, body) => {
    expect(createBody(draft)).toEqual(body);
  });

  // The second row has no deposit_amount and expects the amount DEPOSIT_PAYMENT falls back to.
  it.each([
    [{ booking_id: 9, reference: 'DEP', deposit_amount: 10.5 }, 10.5],
    [{ booking_id: 9, reference: 'DEP' }, 10],
  ])('the deposit charged for %o is %s cedis', (start, amount) => {
    expect(DEPOSIT_PAYMENT.started(start as never)).toEqual({ id: 9, reference: 'DEP', amount });
  });
});

describe('the draft', () => {
  beforeEach(() => Draft.clear());

  it('a patch keeps other fields, stores null as null, and each step checks what it needs', () => {
    Draft.set({ serviceID: 3, serviceName: 'Fade' });
    // A service alone is not enough for the time step; the date completes it. The location step
    // then still lacks a start time.
    expect(Draft.ready('time')).toBe(false);
    Draft.set({ date: '2026-05-10' });
    expect(Draft.ready('time')).toBe(true);
    expect(Draft.ready('location')).toBe(false);
    Draft.set({ startTime: '10:30', location: 'shop', locationAddress: null });
    // A null address must be present as null: toMatchObject would fail if the patch had dropped
    // the key.
    expect(Draft.get()).toMatchObject({ serviceID: 3, serviceName: 'Fade', locationAddress: null });
    expect(Draft.ready('confirm')).toBe(true);
  });

  it('an incomplete draft on the time step goes to the services, replacing the entry, without a request', async () => {
    // The view has to be in the document, or renderTimePicker would return before it looks at the
    // draft and go would not be called.
    document.body.innerHTML = view('booking-time');
    const go = vi.spyOn(Router, 'go').mockResolvedValue(undefined);
    const get = vi.spyOn(Api, 'get');
    await Bookings.renderTimePicker();
    expect(go).toHaveBeenCalledWith('services', {}, { replace: true });
    expect(get).not.toHaveBeenCalled();
    go.mockRestore();
  });
});

describe('the address suggestion', () => {
  // The replies answer successive Api.get calls in the order listed: first the list of orders,
  // then the order itself. The empty city and the absent region leave no stray comma in the
  // result.
  it.each([
    ['no order', [{ items: [] }], ''],
    ['address and country only', [{ items: [{ id: 4 }] }, { order: { address: '12 Oxford St', city: '', country: 'Ghana' } }], '12 Oxford St, Ghana'],
    ['a failed request', [new Error('offline')], ''],
  ])('%s → %j', async (_name, replies, expected) => {
    const get = vi.spyOn(Api, 'get');
    for (const reply of replies) {
      if (reply instanceof Error) get.mockRejectedValueOnce(reply);
      else get.mockResolvedValueOnce(reply);
    }
    // The failed request must also resolve, to empty text; a rejection would fail the test.
    await expect(fetchLastAddress()).resolves.toBe(expected);
    get.mockRestore();
  });
});

describe('a double tap on the deposit button', () => {
  it('sends one create request', async () => {
    Draft.clear();
    Draft.set({ ...base, serviceName: 'Fade', endTime: '11:15', durationMinutes: 45 });
    document.body.innerHTML = `<div id="toast-host"></div>${view('booking-confirm')}`;
    vi.spyOn(UI, 'error').mockImplementation(() => undefined);
    // The mocked post stores its resolve function here, so the request stays open until the test
    // answers it and both clicks fall within the wait.
    let answer: (value: unknown) => void = () => undefined;
    const post = vi.spyOn(Api, 'post').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await Bookings.renderConfirm();
    const pay = document.getElementById('confirm-pay') as HTMLButtonElement;
    pay.click();
    pay.click();
    expect(post).toHaveBeenCalledTimes(1);
    expect(pay.textContent).toBe('Creating booking…');
    answer({ booking_id: 5, reference: 'DEP-5', deposit_amount: 10 });
    // The handler goes on only after the awaited reply, so the draft is polled until the booking's
    // id appears.
    await vi.waitFor(() => expect(Draft.get().bookingID).toBe(5));
    // Counted again after the reply, to show that the answer does not set off a second request.
    expect(post).toHaveBeenCalledTimes(1);
  });
});
