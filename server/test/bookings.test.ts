/*
 * Follows an appointment over HTTP from the service list and free slots through booking, deposit,
 * cancelling and listing. A typical test books a slot, reports a charge for the returned reference
 * to the Paystack endpoint on the test server, then has the API verify it; without the charge,
 * verifying leaves the booking pending. Holds run out by the server's clock, which the tests move
 * by hand. Before each test the clock is set back and earlier test bookings are deleted, so the
 * same times can be used again. Two tests add a second server or several processes on the same
 * database to race for one slot.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMinutes } from '../db/time';
import { ADMIN, makeServer, START, type TestServer } from '../test/harness';

// The clock starts on Tuesday 2026-03-10 at 10:00 in Accra (UTC+0). The seed opens 08:00–20:00,
// closed on Sundays, and has Ama's confirmed Hot Towel Shave today 18:00–18:45.
let server: TestServer;
/**
 * These two hold access tokens, not user ids. Kofi is registered here rather than seeded, so he
 * starts without bookings, which the listing test relies on.
 */
let ama: string;
let kofi: string;
/**
 * The day after the clock's start is an open Wednesday, so none of its slots has passed yet.
 */
const TOMORROW = '2026-03-11';

/**
 * The default for the last parameter is read at each call, after beforeAll has set the server.
 */
const call = (method: string, url: string, token: string, body?: unknown, on = server) => on.call(method, `/api/v1${url}`, { token, body });
/**
 * Works only once beforeAll has run. Tables given to it.each are built before that, so cases that
 * need an id there wrap this call in a function.
 */
const serviceId = (name: string) => (server.db.prepare('SELECT id FROM services WHERE name = ?').get(name) as { id: number }).id;
/**
 * Takes everything after FROM, including a WHERE clause; values for its question marks follow as
 * parameters.
 */
const count = (sql: string, ...params: unknown[]) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
/**
 * Moves on from the current reading, so calls within a test add up: 8 and then 11 minutes from
 * 10:00 give 10:19.
 */
const later = (minutes: number) => (server.clock.now = addMinutes(server.clock.now, minutes));

/** A Classic Cut (45 min) at the shop tomorrow at 10:00, unless changed. */
const book = (change: Record<string, unknown> = {}, token = ama, on = server) =>
  call('POST', '/bookings', token, { serviceID: serviceId('Classic Cut'), date: TOMORROW, start_time: '10:00:00', location: 'shop', ...change }, on);

/**
 * For bookings that are meant to succeed: a refusal fails the test here, at its cause. Tests that
 * expect a refusal use book and look at the reply themselves.
 */
async function booked(change: Record<string, unknown> = {}, token = ama) {
  const reply = await book(change, token);
  expect(reply.status).toBe(200);
  return reply.body.data as { booking_id: number; reference: string; deposit_amount: number };
}

/**
 * The amount is in pesewas, so 1000 is the full ₵10.00 deposit; a test overrides it to report a
 * wrong payment.
 */
const charge = (reference: string, change: Record<string, unknown> = {}) =>
  server.call('POST', '/stand-in/paystack/charges', {
    body: { key: 'pk_test_standin', reference, amount: 1000, currency: 'GHS', email: 'ama@example.com', outcome: 'success', ...change },
  });
/**
 * Id and reference are passed separately so that a test can pair a booking with another one's
 * reference.
 */
const verify = (id: number, reference: string, token = ama) => call('POST', `/bookings/${id}/verify-deposit`, token, { reference });
const detail = async (id: number, token = ama) => (await call('GET', `/bookings/${id}`, token)).body.data.booking;
/** The slots of a day as "HH:MM" or "HH:MM (reason)". */
async function slots(date: string, service = 'Classic Cut', on = server) {
  // Turns each slot into one string so that whole days compare easily: a start at 10:00 that is
  // unavailable as Passed becomes "10:00 (Passed)", a free one just "10:30".
  const reply = await call('GET', `/services/${serviceId(service)}/availability?date=${date}`, ama, undefined, on);
  expect(reply.status).toBe(200);
  return (reply.body.data.slots as { start_time: string; available: boolean; reason?: string }[]).map((s) =>
    s.available ? s.start_time : `${s.start_time} (${s.reason})`,
  );
}

beforeAll(async () => {
  server = await makeServer();
  ama = await server.login();
  kofi = await server.register('Kofi Asante', 'kofi@example.com');
  // 2026-03-13 is a Friday, open by the weekly hours, so a refusal on that day can come only from
  // this row.
  server.db.prepare("INSERT INTO closed_days (closed_date, reason, created_at) VALUES ('2026-03-13', 'Staff training', '2026-03-01 00:00:00')").run();
});
afterAll(() => server.close());
beforeEach(() => {
  // A fresh Date each time, as tests replace or advance the clock. The deletion below works on
  // text: timestamps run from year to second at fixed width, so comparing them as strings follows
  // time.
  server.clock.now = new Date(START);
  // Bookings made by the tests go (with their payments); the seeded history stays.
  server.db.prepare('DELETE FROM bookings WHERE created_at >= ?').run('2026-03-10 10:00:00');
});

describe('services', () => {
  it('lists the active services in menu order with the total, searches them, and needs a signed-in account', async () => {
    const page = await call('GET', '/services?per_page=2', ama);
    // The total counts all the active services, not the two on this page.
    expect(page.body.data.total).toBe(6);
    expect(page.body.data.items).toEqual([
      {
        serviceID: serviceId('Classic Cut'),
        name: 'Classic Cut',
        image: expect.stringMatching(/^http:\/\/.+\/uploads\//),
        price: 60,
        price_formatted: '₵60.00',
        duration_minutes: 45,
      },
      expect.objectContaining({ name: 'Skin Fade', duration_minutes: 60 }),
    ]);
    // The search word is sent in capitals with blanks around it; finding the service shows that
    // both are ignored.
    const search = await call('GET', `/services?q=${encodeURIComponent(' RETWIST ')}`, ama);
    expect(search.body.data.items.map((s: { name: string }) => s.name)).toEqual(['Dreadlocks Retwist']);
    // Goes past the call helper, which takes a token, to send the request without one.
    expect((await server.call('GET', '/api/v1/services')).status).toBe(401);
  });

  it('shows an active service with its description; an inactive one only to administrators', async () => {
    expect((await call('GET', `/services/${serviceId('Kids Cut')}`, ama)).body.data).toMatchObject({
      name: 'Kids Cut',
      description: expect.stringMatching(/children/),
    });
    const hidden = serviceId('Hair Colouring');
    // A customer gets 404, the answer for something that isn't there, and an administrator gets
    // the service with its is_active flag from the same address.
    expect((await call('GET', `/services/${hidden}`, ama)).status).toBe(404);
    const admin = await server.login(ADMIN.email, ADMIN.password);
    expect((await call('GET', `/services/${hidden}`, admin)).body.data).toMatchObject({ name: 'Hair Colouring', is_active: 0 });
  });
});

describe('availability', () => {
  it('offers start times every 30 minutes that end by closing; begun and held ones are unavailable', async () => {
    const reply = await call('GET', `/services/${serviceId('Classic Cut')}/availability?date=2026-03-10`, ama);
    expect(reply.body.data).toMatchObject({ date: '2026-03-10', serviceID: serviceId('Classic Cut'), closed: false });
    // Slots start at 08:00 in half-hour steps, so indexes 4 and 5 are 10:00 and 10:30. The clock
    // reads exactly 10:00, and a start at that very minute already counts as passed.
    expect(reply.body.data.slots.slice(4, 6)).toEqual([
      { start_time: '10:00', start_time_full: '10:00:00', end_time_full: '10:45:00', available: false, reason: 'Passed' },
      { start_time: '10:30', start_time_full: '10:30:00', end_time_full: '11:15:00', available: true },
    ]);
    const today = await slots('2026-03-10');
    expect(today.slice(0, 5)).toEqual(['08:00 (Passed)', '08:30 (Passed)', '09:00 (Passed)', '09:30 (Passed)', '10:00 (Passed)']);
    // The shave 18:00–18:45 blocks every 45-minute start that overlaps it; the last start ends at 19:45.
    expect(today.slice(-4)).toEqual(['17:30 (Booked)', '18:00 (Booked)', '18:30 (Booked)', '19:00']);
  });

  it('counts a pending booking only while its hold lasts', async () => {
    await booked({ start_time: '12:00:00' }, kofi);
    // The held time is 12:00–12:45. A 45-minute cut from 11:30 would end at 12:15 and one from
    // 12:30 would begin inside it, while 11:00 ends at 11:45 and stays free.
    expect((await slots(TOMORROW)).filter((s) => s.includes('Booked'))).toEqual(['11:30 (Booked)', '12:00 (Booked)', '12:30 (Booked)']);
    // Exactly the length of the hold: at 10:10 on the dot it no longer counts.
    later(10);
    expect((await slots(TOMORROW)).filter((s) => s.includes('Booked'))).toEqual([]);
  });

  // The closed flag is true only for days on which the shop doesn't open. Dates outside the
  // bookable range also have no slots, but keep it false and explain themselves in the message.
  it.each([
    ['a closed day', '2026-03-13', { closed: true, message: 'Closed for Staff training.' }],
    ['a Sunday', '2026-03-15', { closed: true, message: 'Closed on Sundays.' }],
    ['a day gone by', '2026-03-09', { closed: false, message: 'This date has passed.' }],
    ['a day far in the future', '9999-12-31', { closed: false, message: 'Appointments can be booked up to a year ahead.' }],
  ])('has no slots on %s, and says why', async (_case, date, expected) => {
    const reply = await call('GET', `/services/${serviceId('Classic Cut')}/availability?date=${date}`, ama);
    expect(reply.body.data).toEqual({ date, serviceID: serviceId('Classic Cut'), ...expected, slots: [] });
  });

  // The last address needs a service id from the database, which doesn't exist yet when this table
  // is built, so it is given as a function and called inside the test.
  it.each([
    ['an impossible date', `/services/1/availability?date=2026-02-30`, 400],
    ['no date', `/services/1/availability`, 400],
    ['an inactive service', () => `/services/${serviceId('Hair Colouring')}/availability?date=${TOMORROW}`, 404],
  ])('refuses %s', async (_case, url, status) => {
    expect((await call('GET', typeof url === 'function' ? url() : url, ama)).status).toBe(status);
  });

  it("judges today and the step by the settings' time zone and step", async () => {
    // In Kiritimati (UTC+14) 10:00 UTC is already midnight of the next day.
    const east = await makeServer({ env: { BUSINESS_TIME_ZONE: 'Pacific/Kiritimati', BOOKING_SLOT_STEP_MINUTES: '60' } });
    try {
      const token = await east.login();
      const day = (date: string) => east.call('GET', `/api/v1/services/1/availability?date=${date}`, { token });
      // At UTC+14 the clock's 10:00 on 10 March is 00:00 on 11 March, so the date that is today in
      // Accra is already over here.
      expect((await day('2026-03-10')).body.data.message).toBe('This date has passed.');
      const next = (await day(TOMORROW)).body.data.slots;
      // The 11th is today in this time zone, yet nothing has passed at midnight. Starts an hour
      // apart show the step of 60 in place of 30.
      expect(next.slice(0, 3).map((s: { start_time: string; available: boolean }) => [s.start_time, s.available])).toEqual([
        ['08:00', true],
        ['09:00', true],
        ['10:00', true],
      ]);
    } finally {
      // This server belongs to this test alone, so it is closed here even when an expectation
      // fails.
      await east.close();
    }
  });
});

describe('making a booking', () => {
  it('creates it pending and unpaid, holding the slot for 10 minutes, with a ₵10 deposit under a fresh reference', async () => {
    // The start is given without seconds, a form accepted beside the helper's 10:00:00. The blanks
    // around address and note are there to be trimmed.
    const started = await booked({ location: 'home', location_address: '  House 12, Oxford Street ', location_note: ' Blue gate ', start_time: '10:30' });
    // The deposit is in cedis here, while the payment row checked below stores the same sum as
    // 1000 pesewas.
    expect(started).toEqual({ booking_id: expect.any(Number), reference: expect.stringMatching(/^CVT-DEP-[0-9a-f]{32}$/), deposit_amount: 10 });
    // An exact comparison, so a field added to the answer fails this test too. The hold ends ten
    // minutes after the clock's 10:00.
    expect(await detail(started.booking_id)).toEqual({
      id: started.booking_id,
      booking_date: TOMORROW,
      start_time: '10:30',
      end_time: '11:15',
      duration_minutes: 45,
      status: 'pending',
      payment_status: 'unpaid',
      location: 'home',
      location_address: 'House 12, Oxford Street',
      location_note: 'Blue gate',
      deposit_formatted: '₵10.00',
      payment_reference: '',
      service: { name: 'Classic Cut' },
      hold_expires_at: '2026-03-10 10:10:00',
    });
    // The payment row exists before any money moves: it is written pending with the booking and
    // ties the reference to it.
    const payment = server.db.prepare('SELECT kind, amount_pesewas, currency, status, booking_id FROM payments WHERE reference = ?').get(started.reference);
    expect(payment).toEqual({ kind: 'booking_deposit', amount_pesewas: 1000, currency: 'GHS', status: 'pending', booking_id: started.booking_id });
  });

  it('answers slot_taken with the nearest free start of the same service', async () => {
    await booked();
    // The held cut lasts until 10:45, so 10:30 is out and 11:00 is the next free start. 09:00 is
    // free and just as near, so this also fixes that the later of two equally near starts is
    // suggested.
    const reply = await book({}, kofi);
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({
      ok: false,
      error: 'slot_taken',
      message: 'This time slot has just been taken. Please pick another time.',
      suggestion: { date: TOMORROW, start_time: '11:00' },
    });
  });

  // Each row changes the valid default booking just enough to break one rule. 19:30 plus 45
  // minutes ends at 20:15, past closing; 10:15 lies within the hours but off the half-hour steps;
  // 2027-03-11 is one day beyond a year from the clock's date; "  Osu  " counts as three
  // characters because it is trimmed first.
  it.each([
    ['a time already begun today', { date: '2026-03-10', start_time: '10:00:00' }, 'slot_passed', /already passed/],
    ['a day gone by', { date: '2026-03-09' }, 'slot_passed', /already passed/],
    ['a day more than a year ahead', { date: '2027-03-11' }, 'too_far_ahead', /up to a year ahead/],
    ['a closed day', { date: '2026-03-13' }, 'closed_day', /closed on 2026-03-13 for Staff training/],
    ['a Sunday', { date: '2026-03-15' }, 'closed_day', /closed on Sundays/],
    ['an appointment that runs past closing', { start_time: '19:30:00' }, 'outside_hours', /08:00 to 20:00/],
    ['a start before opening', { start_time: '07:00:00' }, 'outside_hours', /08:00 to 20:00/],
    ['a start between the offered times', { start_time: '10:15:00' }, 'invalid_start_time', /every 30 minutes/],
    ['a start with seconds', { start_time: '10:00:30' }, 'validation_error', /start_time/],
    ['an inactive service', () => ({ serviceID: serviceId('Hair Colouring') }), 'service_unavailable', /not available/],
    ['a home visit without address', { location: 'home' }, 'validation_error', /full address/],
    ['an address of three characters', { location: 'office', location_address: '  Osu  ' }, 'validation_error', /full address/],
    ['an address over 300 characters', { location: 'other', location_address: 'x'.repeat(301) }, 'validation_error', /location_address/],
    [
      'a note over 200 characters',
      { location: 'other', location_address: 'Labadi Beach', location_note: 'x'.repeat(201) },
      'validation_error',
      /location_note/,
    ],
    ['an unknown place', { location: 'moon' }, 'validation_error', /location/],
  ])('refuses %s and creates nothing', async (_case, change, error, message) => {
    // The inactive service is looked up only now, when the server and its database exist.
    const reply = await book(typeof change === 'function' ? change() : change);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error, message: expect.stringMatching(message) });
    // beforeEach has removed earlier test bookings, so any row from the clock's start onwards
    // would come from this refused request.
    expect(count("bookings WHERE created_at >= '2026-03-10 10:00:00'")).toBe(0);
  });

  it('lets exactly one of fifty simultaneous requests, over two servers on one database, take a slot', async () => {
    // Opens the same data directory, which is already filled, so it must not be seeded again.
    const second = await makeServer({ dataDir: server.dataDir, seed: false });
    try {
      // Each server has its own clock. Both must show the same time, or they would judge holds and
      // passed slots differently.
      second.clock.now = server.clock.now;
      // Odd requests go to the second server and every third one is Ama's, so each server gets
      // requests from both customers. The tokens came from the first server and are accepted by
      // the second.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => book({ start_time: '15:00:00' }, i % 3 ? kofi : ama, i % 2 ? second : server)));
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      // One success and 49 clashes account for all fifty, so no request may end in another error,
      // such as a locked database.
      expect(replies.filter((r) => r.status === 409 && r.body.error === 'slot_taken')).toHaveLength(49);
      expect(count("bookings WHERE booking_date = ? AND start_time = '15:00'", TOMORROW)).toBe(1);
      // Losing requests must not leave a payment behind either: booking and payment stand or fall
      // together.
      expect(count("payments WHERE kind = 'booking_deposit' AND created_at >= '2026-03-10 10:00:00'")).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('lets exactly one of four processes, each trying again and again at once, take a slot', async () => {
    const racer = fileURLToPath(new URL('../test/booking-racer.ts', import.meta.url));
    // The racer calls the booking function directly instead of going through HTTP, so it needs the
    // user's id and not a token.
    const userId = (server.db.prepare("SELECT id FROM users WHERE email = 'ama@example.com'").get() as { id: number }).id;
    // Sent to the child as a message, so the time travels as ISO text and the racer turns it back
    // into a Date.
    const race = {
      dataDir: server.dataDir,
      userId,
      serviceId: serviceId('Classic Cut'),
      date: TOMORROW,
      startTime: '17:00:00',
      attempts: 25,
      now: START.toISOString(),
    };
    // Resolves with the child's next message, or fails if the child reports an error. It listens
    // for one message only, so it is called anew for each step.
    const next = (child: ChildProcess) => new Promise<any>((done, fail) => child.once('message', done).once('error', fail));
    // The racer is TypeScript, so each child loads tsx first.
    const children = Array.from({ length: 4 }, () => fork(racer, { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
    try {
      // Waits until all four have opened the database and said they are ready. Start-up times
      // differ, and without this step the first child could finish before the others begin.
      // Listening right after sending is in time, since replies arrive only in a later turn of the
      // event loop.
      await Promise.all(children.map((child) => (child.send(race), next(child))));
      const results = await Promise.all(children.map((child) => (child.send('go'), next(child))));
      expect(results.reduce((sum, r) => sum + r.booked, 0)).toBe(1);
      // Four children with 25 attempts each make 100: one booked, 99 refused. The racer counts
      // only SlotTakenError as taken and throws anything else, so another kind of failure can't
      // hide in this sum.
      expect(results.reduce((sum, r) => sum + r.taken, 0)).toBe(99);
      expect(count("bookings WHERE booking_date = ? AND start_time = '17:00'", TOMORROW)).toBe(1);
    } finally {
      // Also ends children left waiting for a message when something above has failed.
      for (const child of children) child.kill();
    }
    // Four processes start tsx each: on a loaded machine that alone can take seconds.
  }, 30_000);
});

describe('the deposit', () => {
  it('confirms the booking when the provider reports the full deposit; verifying again changes nothing', async () => {
    const { booking_id, reference } = await booked();
    // Verifying before any charge isn't an error: it reports the unchanged state, so a client may
    // ask early and ask again.
    expect((await verify(booking_id, reference)).body.data).toEqual({ status: 'pending', booking_id, payment_status: 'unpaid' });
    expect((await charge(reference)).status).toBe(201);
    const confirmed = { status: 'confirmed', booking_id, payment_status: 'deposit_paid' };
    expect((await verify(booking_id, reference)).body.data).toEqual(confirmed);
    expect((await verify(booking_id, reference)).body.data).toEqual(confirmed);
    const booking = await detail(booking_id);
    expect(booking).toMatchObject({ status: 'confirmed', payment_status: 'deposit_paid', payment_reference: reference });
    // A confirmed booking has no hold left, so the field is absent rather than empty.
    expect(booking.hold_expires_at).toBeUndefined();
  });

  it("refuses another customer's booking, a reference of another booking, and a charge of the wrong amount", async () => {
    const mine = await booked();
    const theirs = await booked({ start_time: '12:00:00' }, kofi);
    // Someone else's booking is answered like one that doesn't exist, even with its correct
    // reference.
    expect((await verify(mine.booking_id, mine.reference, kofi)).status).toBe(404);
    expect((await call('GET', `/bookings/${mine.booking_id}`, kofi)).status).toBe(404);
    // Kofi's deposit is paid in full first, so the refusal that follows is about whose reference
    // it is and not about missing money.
    await charge(theirs.reference);
    expect((await verify(mine.booking_id, theirs.reference)).body.error).toBe('reference_mismatch');

    // 100 pesewas are ₵1.00, a tenth of the deposit.
    await charge(mine.reference, { amount: 100 });
    const wrong = await verify(mine.booking_id, mine.reference);
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('payment_mismatch');
    // A wrong amount fails the payment but not the booking, which stays pending and unpaid.
    expect(await detail(mine.booking_id)).toMatchObject({ status: 'pending', payment_status: 'unpaid' });
    expect(server.db.prepare('SELECT status, failure_reason FROM payments WHERE reference = ?').get(mine.reference)).toEqual({
      status: 'failed',
      failure_reason: 'amount_mismatch',
    });
  });

  it('confirms a payment that arrives after the hold while the time is free; keeps it for a refund once it is taken', async () => {
    const late = await booked({ start_time: '12:00:00' });
    // 10:15, five minutes after the hold ended. Nobody else has taken 12:00, so the late money
    // still confirms.
    later(15);
    await charge(late.reference);
    expect((await verify(late.booking_id, late.reference)).body.data.status).toBe('confirmed');

    const lost = await booked({ start_time: '13:00:00' });
    later(15);
    // The hold from 10:15 ended at 10:25 and the clock now reads 10:30, so Kofi can book the same
    // time while Ama's row is still pending.
    const taker = await booked({ start_time: '13:00:00' }, kofi);
    await charge(lost.reference);
    const answer = (await verify(lost.booking_id, lost.reference)).body.data;
    expect(answer).toEqual({
      status: 'pending',
      booking_id: lost.booking_id,
      payment_status: 'unpaid',
      message: expect.stringMatching(/will refund your ₵10.00 deposit/),
    });
    // The charge itself was good, so the payment is recorded as a success and the reason marks why
    // no appointment came of it. Compare the wrong amount above, where the payment is failed.
    expect(server.db.prepare('SELECT status, failure_reason FROM payments WHERE reference = ?').get(lost.reference)).toEqual({
      status: 'success',
      failure_reason: 'slot_lost',
    });
    // Asking again while the time is still taken gives the same answer and the same message.
    expect((await verify(lost.booking_id, lost.reference)).body.data).toEqual(answer);

    // Once the time is free again, the money already received confirms the booking after all.
    expect((await call('POST', `/bookings/${taker.booking_id}/cancel`, kofi, {})).status).toBe(200);
    expect((await verify(lost.booking_id, lost.reference)).body.data).toEqual({
      status: 'confirmed',
      booking_id: lost.booking_id,
      payment_status: 'deposit_paid',
    });
    // The mark has to go once the booking is confirmed, or the payment would still look like one
    // to refund.
    expect(server.db.prepare('SELECT failure_reason FROM payments WHERE reference = ?').get(lost.reference)).toEqual({ failure_reason: '' });
  });

  it('gives a fresh reference on each retry; a retry inside the hold keeps its expiry', async () => {
    const first = await booked({ start_time: '14:00:00' });
    // 10:08, two minutes before the hold ends.
    later(8);
    const retry = await call('POST', `/bookings/${first.booking_id}/retry-deposit`, ama, {});
    expect(retry.body.data).toEqual({ booking_id: first.booking_id, reference: expect.stringMatching(/^CVT-DEP-/), deposit_amount: 10 });
    expect(retry.body.data.reference).not.toBe(first.reference);
    // Still 10:10 and not 10:18: retrying can't be used to stretch a hold.
    expect((await detail(first.booking_id)).hold_expires_at).toBe('2026-03-10 10:10:00');

    // 10:19, past the hold. From here on a retry has to win the time again, and Kofi gets there
    // first.
    later(11);
    await booked({ start_time: '14:00:00' }, kofi);
    const taken = await call('POST', `/bookings/${first.booking_id}/retry-deposit`, ama, {});
    expect(taken.status).toBe(409);
    // Kofi's cut runs from 14:00 to 14:45, which rules out 14:30 and makes 15:00 the next free
    // start.
    expect(taken.body).toMatchObject({ error: 'slot_taken', suggestion: { date: TOMORROW, start_time: '15:00' } });

    const paid = await booked({ start_time: '16:00:00' });
    await charge(paid.reference);
    await verify(paid.booking_id, paid.reference);
    const again = await call('POST', `/bookings/${paid.booking_id}/retry-deposit`, ama, {});
    // Once the deposit is paid there is nothing to retry, so no second reference is given out.
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('booking_not_payable');
  });
});

describe('cancelling and listing', () => {
  it('cancels a pending booking once, for its owner only, and frees its time', async () => {
    const { booking_id } = await booked({ start_time: '16:00:00' });
    expect((await call('POST', `/bookings/${booking_id}/cancel`, kofi, {})).status).toBe(404);
    // Both requests leave together and either may win, so the statuses are sorted before comparing
    // and the refused reply is picked out afterwards.
    const [one, two] = await Promise.all([call('POST', `/bookings/${booking_id}/cancel`, ama, {}), call('POST', `/bookings/${booking_id}/cancel`, ama, {})]);
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    const refused = one.status === 409 ? one : two;
    expect(refused.body).toEqual({
      ok: false,
      error: 'booking_not_cancellable',
      message: `Booking #${booking_id} is cancelled and can no longer be cancelled.`,
    });
    expect(await detail(booking_id)).toMatchObject({ status: 'cancelled' });
    // The slot appears without a reason in brackets, so it is on offer again.
    expect(await slots(TOMORROW)).toContain('16:00');
  });

  it('refuses to cancel a completed booking', async () => {
    // Comes from the seeded history, which beforeEach leaves alone. It is Ama's own, so she gets
    // 409 with the reason and not the 404 for other people's bookings.
    const completed = (server.db.prepare("SELECT id FROM bookings WHERE status = 'completed'").get() as { id: number }).id;
    const reply = await call('POST', `/bookings/${completed}/cancel`, ama, {});
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe(`Booking #${completed} is completed and can no longer be cancelled.`);
  });

  it("lists the customer's own bookings with the total; a pending one carries its hold", async () => {
    const { booking_id } = await booked({ date: '2026-03-20' }, kofi);
    const page = await call('GET', '/bookings?per_page=1', kofi);
    // An exact match: list items are shorter than the detail answer and leave out the address, the
    // note and the payment fields.
    expect(page.body.data).toEqual({
      items: [
        {
          id: booking_id,
          booking_date: '2026-03-20',
          start_time: '10:00',
          end_time: '10:45',
          status: 'pending',
          location: 'shop',
          deposit_formatted: '₵10.00',
          service: { name: 'Classic Cut' },
          hold_expires_at: '2026-03-10 10:10:00',
        },
      ],
      total: 1,
    });
    // The four are Ama's seeded bookings; Kofi's new one must not be counted among them.
    expect((await call('GET', '/bookings?per_page=50', ama)).body.data.total).toBe(4);
  });

  it('lists those not yet ended soonest first, then the ended ones most recent first', async () => {
    const esi = await server.register('Esi Boateng', 'esi.order@example.com');
    const userId = (server.db.prepare('SELECT id FROM users WHERE email = ?').get('esi.order@example.com') as { id: number }).id;
    // Writes rows directly because the API refuses past dates and wouldn't create a completed
    // booking. Their created_at is the clock's start, so the clean-up in beforeEach covers them as
    // well.
    const insert = server.db.prepare(
      `INSERT INTO bookings (user_id, service_id, booking_date, start_time, end_time, duration_minutes, status, payment_status, location, deposit_pesewas, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 45, ?, 'deposit_paid', 'shop', 1000, '2026-03-10 10:00:00', '2026-03-10 10:00:00')`,
    );
    // The clock reads 10:00 on 2026-03-10; inserted out of order on purpose.
    const rows: [date: string, start: string, end: string, status: string][] = [
      ['2026-03-25', '11:00', '11:45', 'confirmed'],
      ['2026-02-01', '10:00', '10:45', 'completed'],
      ['2026-03-10', '14:00', '14:45', 'confirmed'],
      ['2026-03-10', '09:00', '09:45', 'completed'],
      ['2026-03-12', '09:00', '09:45', 'pending'],
      ['2026-03-10', '09:30', '10:15', 'confirmed'],
      ['2026-03-01', '16:00', '16:45', 'cancelled'],
    ];
    for (const [date, start, end, status] of rows) insert.run(userId, serviceId('Classic Cut'), date, start, end, status);
    const listed = (await call('GET', '/bookings?per_page=50', esi)).body.data.items as { booking_date: string; start_time: string }[];
    // What counts is the end time, not the start or the status. The 09:30 booking runs until
    // 10:15, so at 10:00 it is still open and comes first, while the one from 09:00 to 09:45 heads
    // the ended group. From there the dates run backwards, with the cancelled booking in its place
    // by date.
    expect(listed.map((b) => `${b.booking_date} ${b.start_time}`)).toEqual([
      '2026-03-10 09:30',
      '2026-03-10 14:00',
      '2026-03-12 09:00',
      '2026-03-25 11:00',
      '2026-03-10 09:00',
      '2026-03-01 16:00',
      '2026-02-01 10:00',
    ]);
  });
});
