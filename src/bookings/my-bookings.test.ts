/*
 * Renders the booking detail from a stubbed reply into the real view markup, then checks which
 * action elements remain for each mix of status, payment and date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import detailView from '../views/booking-detail.html?raw';
import { MyBookings } from './my-bookings';

/**
 * Cases must list their ids in this order, because the filter below keeps it and `toEqual`
 * compares by position.
 */
const WAYS = ['booking-pay', 'booking-hold', 'booking-calendar', 'booking-cancel', 'booking-again'];
/**
 * The tests run on the real clock, so both dates lie years away from it.
 */
const FUTURE = '2099-06-01';
const PAST = '2020-06-01';

describe('the ways on of a booking detail', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'pending and unpaid: pay, with the hold, or cancel',
      { status: 'pending', payment_status: 'unpaid', booking_date: FUTURE },
      ['booking-pay', 'booking-hold', 'booking-cancel'],
    ],
    ['pending with the deposit paid: cancel only', { status: 'pending', payment_status: 'paid', booking_date: FUTURE }, ['booking-cancel']],
    ['confirmed and ahead: calendar or cancel', { status: 'confirmed', payment_status: 'paid', booking_date: FUTURE }, ['booking-calendar', 'booking-cancel']],
    ['confirmed and over: cancel or book again', { status: 'confirmed', payment_status: 'paid', booking_date: PAST }, ['booking-cancel', 'booking-again']],
    ['cancelled and ahead: nothing', { status: 'cancelled', payment_status: 'paid', booking_date: FUTURE }, []],
    ['completed: book again', { status: 'completed', payment_status: 'paid', booking_date: PAST }, ['booking-again']],
  ])('%s', async (_name, booking, shown) => {
    document.body.innerHTML = detailView;
    // The case's fields are spread last and win over the defaults. No `hold_expires_at` is given,
    // so no countdown timer starts.
    vi.spyOn(Api, 'get').mockResolvedValue({
      booking: { id: 7, start_time: '10:00', end_time: '10:30', location: 'shop', deposit_formatted: '₵10.00', ...booking },
      service: { serviceID: 3, name: '<b>Fade</b>', price_formatted: '₵50.00' },
    });
    await MyBookings.renderBookingDetail({ id: '7' });
    const box = document.getElementById('booking-detail');
    // The tags must appear as literal text; a name inserted as markup would read just "Fade".
    expect(box?.querySelector('.screen-title')?.textContent).toBe('<b>Fade</b>');
    expect(WAYS.filter((id) => document.getElementById(id))).toEqual(shown);
  });
});
