/*
 * Tests the administrator's desk: bookings, weekly opening hours, closed days and services,
 * together with their effect on what a customer can see and book. Requests go to one shared test
 * server with a customer's and an administrator's token, while some results are read straight from
 * its database. Before each test the clock returns to its start and the bookings made by tests are
 * deleted, so the same 10:00 slot can be used again. Hours, closed days and services are not reset
 * there, so the tests that change hours or closed days put them back themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_DESCRIPTION_MAX, SERVICE_NAME_MAX } from '../routes/admin/services';
import { ADMIN, makeServer, START, type TestServer } from '../test/harness';

// The clock starts on Tuesday 2026-03-10 at 10:00 in Accra (UTC+0). The seed opens 08:00–20:00,
// closed on Sundays.
let server: TestServer;
let ama: string;
let admin: string;
const TOMORROW = '2026-03-11'; // a Wednesday
/**
 * Days are counted from Sunday as 0, so this is both the day_of_week value and the index into the
 * list of hours.
 */
const WEDNESDAY = 3;
/** Tomorrow, five minutes after the 10:00 booking began. */
const STARTED = new Date(`${TOMORROW}T10:05:00Z`);

/**
 * The token comes before the body, so an anonymous request with a body has to pass undefined in
 * its place.
 */
const call = (method: string, url: string, token?: string, body?: unknown) => server.call(method, `/api/v1${url}`, { token, body });
/**
 * Looks the id up by name, so the tests do not rely on the seed's numbering. An unknown name
 * yields no row, and reading id from it throws.
 */
const serviceId = (name: string) => (server.db.prepare('SELECT id FROM services WHERE name = ?').get(name) as { id: number }).id;

/** A pending Classic Cut for Ama tomorrow, made through the customer's own request. */
async function booking(start = '10:00:00'): Promise<number> {
  const reply = await call('POST', '/bookings', ama, { serviceID: serviceId('Classic Cut'), date: TOMORROW, start_time: start, location: 'shop' });
  // Fails right here with the server's reply in the message, so a refused booking does not surface
  // later as a puzzling undefined id.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data.booking_id;
}

/**
 * Reads the row itself, so a test can compare what was stored with what the reply claimed.
 */
const statusOf = (id: number) =>
  server.db.prepare('SELECT status, status_reason FROM bookings WHERE id = ?').get(id) as { status: string; status_reason: string };

/** The seeded week, Sunday first, as the screen sends it. */
const seededWeek = () => Array.from({ length: 7 }, (_, day) => ({ day_of_week: day, open_time: '08:00', close_time: '20:00', is_closed: day === 0 ? 1 : 0 }));
/**
 * Changes the fields of one day and leaves the other six alone. The change can replace day_of_week
 * too: weekWith(6, { day_of_week: 5 }) gives two Fridays and no Saturday.
 */
const weekWith = (day: number, change: Record<string, unknown>) => seededWeek().map((d) => (d.day_of_week === day ? { ...d, ...change } : d));

/**
 * The start times a customer could still book for a Classic Cut, as HH:MM. Taken slots are
 * filtered out, so an empty list means that nothing can be booked that day.
 */
async function slots(date = TOMORROW): Promise<string[]> {
  const reply = await call('GET', `/services/${serviceId('Classic Cut')}/availability?date=${date}`, ama);
  expect(reply.status).toBe(200);
  return (reply.body.data.slots as { start_time: string; available: boolean }[]).filter((s) => s.available).map((s) => s.start_time);
}

beforeAll(async () => {
  server = await makeServer();
  ama = await server.login();
  admin = await server.login(ADMIN.email, ADMIN.password);
});
afterAll(() => server.close());
// Tests move the clock and would otherwise hand it on. Bookings made while it stands at the start
// carry exactly 10:00:00, hence >= and not >. Earlier ones stay. The text comparison works because
// the timestamps have a fixed width with the largest unit first.
beforeEach(() => {
  server.clock.now = new Date(START);
  server.db.prepare('DELETE FROM bookings WHERE created_at >= ?').run('2026-03-10 10:00:00');
});

describe('who may use the desk', () => {
  // Several rows would be refused for their body or id if they got that far. The expected 401 and
  // 403 show that sign-in and role are judged first.
  const ENDPOINTS: [method: string, path: string, body?: unknown][] = [
    ['GET', '/admin/bookings'],
    ['GET', '/admin/bookings/1'],
    ['POST', '/admin/bookings/1/complete', {}],
    ['POST', '/admin/bookings/1/reject', { reason: '' }],
    ['POST', '/admin/bookings/1/cancel', { reason: '' }],
    ['GET', '/admin/business-hours'],
    ['PUT', '/admin/business-hours', { hours: [] }],
    ['GET', '/admin/closed-days'],
    ['POST', '/admin/closed-days', { closed_date: '2026-04-01', reason: null }],
    ['DELETE', '/admin/closed-days/1'],
    ['GET', '/admin/services'],
    ['POST', '/admin/services', {}],
    ['PUT', '/admin/services/1', {}],
  ];

  it.each(ENDPOINTS)('%s %s: 401 without sign-in, 403 for a customer, and nothing changes', async (method, path, body) => {
    // A snapshot in one row: two counts, plus all booking statuses joined into one string, so a
    // changed status shows even when the number of bookings stays the same.
    const before = server.db
      .prepare('SELECT (SELECT COUNT(*) FROM closed_days) AS c, (SELECT COUNT(*) FROM services) AS s, (SELECT group_concat(status) FROM bookings) AS b')
      .get();
    const anonymous = await call(method, path, undefined, body);
    expect([anonymous.status, anonymous.body.error]).toEqual([401, 'unauthorized']);
    const customer = await call(method, path, ama, body);
    expect([customer.status, customer.body.error]).toEqual([403, 'forbidden']);
    expect(
      server.db
        .prepare('SELECT (SELECT COUNT(*) FROM closed_days) AS c, (SELECT COUNT(*) FROM services) AS s, (SELECT group_concat(status) FROM bookings) AS b')
        .get(),
    ).toEqual(before);
  });
});

describe('booking status changes', () => {
  it('shows one booking with its service, customer and deposit', async () => {
    const id = await booking();
    const reply = await call('GET', `/admin/bookings/${id}`, admin);
    expect(reply.status).toBe(200);
    // The end follows from the service: 10:00 plus 45 minutes is 10:45. The booking was sent with
    // seconds, but times come back as HH:MM.
    expect(reply.body.data).toMatchObject({
      id,
      booking_date: TOMORROW,
      start_time: '10:00',
      end_time: '10:45',
      status: 'pending',
      payment_status: 'unpaid',
      location: 'shop',
      deposit_formatted: '₵10.00',
      service: { name: 'Classic Cut', duration_minutes: 45, price_formatted: '₵60.00' },
      customer: { username: 'Ama Mensah', email: 'ama@example.com' },
    });
    expect((await call('GET', '/admin/bookings/999999', admin)).status).toBe(404);
  });

  // The columns are the action, the status it leads to, the body sent and the reason expected in
  // the row. An empty, null or missing reason is stored as an empty string, and blanks around a
  // text are trimmed.
  it.each([
    ['complete', 'completed', undefined, ''],
    ['reject', 'rejected', { reason: '  No barber free that day  ' }, 'No barber free that day'],
    ['cancel', 'cancelled', { reason: '' }, ''],
    ['cancel', 'cancelled', {}, ''],
    ['reject', 'rejected', { reason: null }, ''],
  ])('%s with %j: the booking becomes %s, the reason kept', async (action, status, body, reason) => {
    const id = await booking();
    // Completing is tried five minutes after the booking began; rejecting and cancelling are tried
    // the day before.
    if (action === 'complete') server.clock.now = STARTED;
    const reply = await call('POST', `/admin/bookings/${id}/${action}`, admin, body ?? {});
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body.data.status).toBe(status);
    expect(statusOf(id)).toEqual({ status, status_reason: reason });
    // The empty string in the row does not appear in the reply, where the field is left out, so ''
    // is turned into undefined here.
    expect(reply.body.data.status_reason).toBe(reason || undefined);
    // The slot is free again for others once the booking has ended its hold.
    if (status !== 'completed') expect(await slots()).toContain('10:00');
  });

  it('refuses every change of a final booking with 409, and a reason longer than 300 characters with 400', async () => {
    const id = await booking();
    server.clock.now = STARTED;
    await call('POST', `/admin/bookings/${id}/complete`, admin, {});
    // Now the clock is before the booking's start again, and 'complete' must still be answered
    // with the final state, not with a remark about the time.
    server.clock.now = new Date(START);
    for (const action of ['complete', 'reject', 'cancel']) {
      const reply = await call('POST', `/admin/bookings/${id}/${action}`, admin, {});
      expect([reply.status, reply.body.error]).toEqual([409, 'booking_not_changeable']);
      expect(reply.body.message).toMatch(/is already completed/);
    }
    // A second booking that is still pending, so the 400 below can be due to nothing but the
    // reason, at 301 characters one above the limit. It must stay pending.
    const other = await booking('11:00:00');
    const long = await call('POST', `/admin/bookings/${other}/reject`, admin, { reason: 'x'.repeat(301) });
    expect(long.status).toBe(400);
    expect(statusOf(other).status).toBe('pending');
    expect((await call('POST', '/admin/bookings/999999/cancel', admin, {})).status).toBe(404);
  });

  it.each([
    ['complete', 'cancel'],
    ['reject', 'cancel'],
    ['complete', 'reject'],
  ])('of %s and %s sent at once, one wins and the other gets 409', async (first, second) => {
    const id = await booking();
    // Needed because two of the pairs contain 'complete'. Both requests then find a booking whose
    // current state allows them.
    server.clock.now = STARTED;
    const replies = await Promise.all([first, second].map((action) => call('POST', `/admin/bookings/${id}/${action}`, admin, { reason: action })));
    // Either request may win, so the statuses are sorted before comparing. Two times 200 would
    // mean that the second change overwrote a final state.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = replies.find((r) => r.status === 200)!;
    expect(replies.find((r) => r.status === 409)!.body.error).toBe('booking_not_changeable');
    // The stored status must be the winner's, so the refused request has left no trace.
    expect(statusOf(id).status).toBe(winner.body.data.status);
  });

  it('of the customer cancelling and the administrator rejecting at once, exactly one applies', async () => {
    const id = await booking();
    const [mine, theirs] = await Promise.all([
      call('POST', `/bookings/${id}/cancel`, ama, {}),
      call('POST', `/admin/bookings/${id}/reject`, admin, { reason: 'Closed' }),
    ]);
    expect([mine.status, theirs.status].sort()).toEqual([200, 409]);
    // The outcome depends on who came first, so the expected status is derived from the replies:
    // cancelled if the customer got 200, otherwise rejected.
    expect(statusOf(id).status).toBe(mine.status === 200 ? 'cancelled' : 'rejected');
  });
});

describe('opening hours', () => {
  const restore = () => call('PUT', '/admin/business-hours', admin, { hours: seededWeek() });
  // Runs after the outer reset, so each test here starts from the seeded week. The same call
  // afterwards hands that week on to the closed-day and service tests, which ask for slots or book
  // one.
  beforeEach(restore);
  afterAll(restore);

  it('answers the week Sunday first, and a saved week applies to the customer’s slots at once', async () => {
    const week = await call('GET', '/admin/business-hours', admin);
    expect(week.body.data.hours).toEqual(seededWeek());
    // The first slot equals the seeded opening time, which gives the change below something to
    // differ from.
    expect((await slots())[0]).toBe('08:00');

    const saved = await call('PUT', '/admin/business-hours', admin, { hours: weekWith(WEDNESDAY, { open_time: '12:00', close_time: '14:00' }) });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(saved.body.data.hours[WEDNESDAY]).toEqual({ day_of_week: WEDNESDAY, open_time: '12:00', close_time: '14:00', is_closed: 0 });
    // Slots start every 30 minutes and the cut takes 45. Starting at 13:00 it ends at 13:45,
    // within the hours; starting at 13:30 it would end at 14:15, after closing.
    expect(await slots()).toEqual(['12:00', '12:30', '13:00']);

    // Closing the weekday keeps a booking already made on it.
    await restore();
    // The seeded hours had to come back first, because 10:00 lies outside the shortened day of
    // 12:00 to 14:00.
    const id = await booking();
    expect((await call('PUT', '/admin/business-hours', admin, { hours: weekWith(WEDNESDAY, { is_closed: 1 }) })).status).toBe(200);
    expect(await slots()).toEqual([]);
    // New hours decide about new bookings; one already made is neither cancelled nor rejected by
    // them.
    expect(statusOf(id).status).toBe('pending');
  });

  // A string has to occur in the message, while a regular expression has to match it. Equal open
  // and close times are refused like reversed ones, and slice(1) drops Sunday to leave six days.
  it.each([
    ['an open day closing before it opens', weekWith(2, { open_time: '18:00', close_time: '09:00' }), 'Day Tue: open time must be before close time.'],
    ['an open day closing as it opens', weekWith(2, { open_time: '09:00', close_time: '09:00' }), 'Day Tue: open time must be before close time.'],
    ['an open day without its closing time', weekWith(5, { close_time: '' }), 'Day Fri: enter an open and a close time.'],
    ['a time past midnight', weekWith(1, { close_time: '24:30' }), /hours\[1\]\.close_time must be a time of day written HH:MM/],
    ['a time without its leading zero', weekWith(1, { open_time: '9:00' }), /hours\[1\]\.open_time/],
    ['six days', seededWeek().slice(1), /hours must be a list of the seven days of the week/],
    ['a day twice', weekWith(6, { day_of_week: 5 }), 'Day Fri is given twice; send each day of the week once.'],
    ['a day of the week 7', weekWith(6, { day_of_week: 7 }), /day_of_week/],
    ['a flag that is neither 1 nor 0', weekWith(3, { is_closed: 'yes' }), /is_closed/],
  ])('refuses %s with 400 and keeps the week', async (_case, hours, message) => {
    const reply = await call('PUT', '/admin/business-hours', admin, { hours });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    // Read back in full, because the list is saved as a whole: one bad day must not let the other
    // six through.
    expect((await call('GET', '/admin/business-hours', admin)).body.data.hours).toEqual(seededWeek());
  });

  it('takes a closed day with reversed or empty times as it is', async () => {
    // Sunday is already closed in the seeded week, so is_closed stays 1. The times of a closed day
    // are not compared or required, and they come back just as they were sent.
    const hours = weekWith(0, { open_time: '', close_time: '07:00' });
    const reply = await call('PUT', '/admin/business-hours', admin, { hours });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body.data.hours[0]).toEqual({ day_of_week: 0, open_time: '', close_time: '07:00', is_closed: 1 });
  });
});

describe('closed days', () => {
  it('adds a date, even one with bookings (they stay), refuses it twice, and removes it', async () => {
    const id = await booking();
    const added = await call('POST', '/admin/closed-days', admin, { closed_date: TOMORROW, reason: '  Staff training  ' });
    expect(added.status, JSON.stringify(added.body)).toBe(201);
    expect(added.body.data).toEqual({ id: expect.any(Number), closed_date: TOMORROW, reason: 'Staff training' });
    // The whole day is gone for customers, although the weekday's opening hours have not changed.
    expect(await slots()).toEqual([]);
    expect(statusOf(id).status).toBe('pending');
    const list = (await call('GET', '/admin/closed-days', admin)).body.data.closed_days;
    // Dates written as YYYY-MM-DD sort as text in calendar order. The copy is needed because sort
    // works in place and would otherwise reorder the very list being compared.
    expect(list.map((d: { closed_date: string }) => d.closed_date)).toEqual([...list.map((d: { closed_date: string }) => d.closed_date)].sort());
    expect(list).toContainEqual(added.body.data);

    const twice = await call('POST', '/admin/closed-days', admin, { closed_date: TOMORROW, reason: null });
    // A date can be closed once only, and a different reason does not make it another entry.
    expect([twice.status, twice.body.error]).toEqual([409, 'already_closed']);

    expect((await call('DELETE', `/admin/closed-days/${added.body.data.id}`, admin)).status).toBe(200);
    expect((await call('DELETE', `/admin/closed-days/${added.body.data.id}`, admin)).status).toBe(404);
    // Deleting the entry reopens the day, which also leaves it open for the tests that follow. The
    // booking still holds 10:00, so the check asks for some slots and not for the full list.
    expect((await slots()).length).toBeGreaterThan(0);
  });

  // The first date has the right form but does not exist, and the second lacks its leading zeros.
  // The third row has a valid date and fails on the reason alone.
  it.each([
    [{ closed_date: '2026-02-30', reason: null }, /closed_date must be a calendar date/],
    [{ closed_date: '2026-4-1', reason: null }, /closed_date/],
    [{ closed_date: '2026-04-01', reason: 'x'.repeat(301) }, /reason must be text of at most 300 characters/],
  ])('refuses %o with 400', async (body, message) => {
    const reply = await call('POST', '/admin/closed-days', admin, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  it('keeps no reason as null', async () => {
    const added = await call('POST', '/admin/closed-days', admin, { closed_date: '2026-05-04', reason: '   ' });
    // A reason of blanks is trimmed to nothing and kept as null, whereas a booking without a
    // reason keeps an empty string.
    expect(added.body.data.reason).toBeNull();
    await call('DELETE', `/admin/closed-days/${added.body.data.id}`, admin);
  });
});

describe('services', () => {
  // No picture is uploaded in these tests; an address of this form, with 32 letters before the
  // extension, is enough for the service to be accepted.
  const picture = () => `http://127.0.0.1/uploads/services/${'a'.repeat(32)}.png`;
  // A complete valid service in which a test replaces single fields, since the change is spread
  // last. The name has outer blanks to show the trimming, and the description has a line break and
  // an indent that must survive.
  const body = (change: Record<string, unknown> = {}) => ({
    name: '  Loc Twists  ',
    price: 80,
    duration_minutes: 60,
    description: 'Two strands,\n  twisted.',
    image: picture(),
    is_active: 1,
    ...change,
  });

  it('creates, edits and switches off a service; customers then no longer see or book it', async () => {
    const created = await call('POST', '/admin/services', admin, body());
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const id = created.body.data.serviceID;
    expect(created.body.data).toMatchObject({
      name: 'Loc Twists',
      price: 80,
      price_formatted: '₵80.00',
      duration_minutes: 60,
      description: 'Two strands,\n  twisted.',
      is_active: 1,
    });
    expect(created.body.data.image).toMatch(/\/uploads\/services\/a{32}\.png$/);
    // The row holds just the path, without the host that was sent. The reply above ends in the
    // same path.
    expect(server.db.prepare('SELECT image FROM services WHERE id = ?').get(id)).toEqual({ image: `/uploads/services/${'a'.repeat(32)}.png` });

    // The edit sends the complete service again, with a new price and the switch turned off.
    const edited = await call('PUT', `/admin/services/${id}`, admin, body({ price: 95.5, is_active: 0 }));
    expect(edited.status).toBe(200);
    expect(edited.body.data).toMatchObject({ price: 95.5, price_formatted: '₵95.50', is_active: 0 });

    const all = (await call('GET', '/admin/services?per_page=100', admin)).body.data;
    expect(all.items.find((s: { serviceID: number }) => s.serviceID === id)).toMatchObject({ name: 'Loc Twists', is_active: 0 });
    // The customers' own address answers an administrator with the switched-off service, while the
    // same request from a customer gets 404 further down.
    expect((await call('GET', `/services/${id}`, admin)).body.data.is_active).toBe(0);
    const customers = (await call('GET', '/services?per_page=100', ama)).body.data.items;
    expect(customers.some((s: { serviceID: number }) => s.serviceID === id)).toBe(false);
    expect((await call('GET', `/services/${id}`, ama)).status).toBe(404);
    // Hiding the service is not enough: a customer who still knows the id must not be able to book
    // it either.
    expect((await call('POST', '/bookings', ama, { serviceID: id, date: TOMORROW, start_time: '10:00:00', location: 'shop' })).body.error).toBe(
      'service_unavailable',
    );

    // The body is valid, so the 404 is about the id alone.
    expect((await call('PUT', '/admin/services/999999', admin, body())).status).toBe(404);
  });

  // Many rows sit just past a limit: one character too many, a price 0.01 above a million, 4 and
  // 481 minutes around the range of 5 to 480. A price sent as text is refused, not converted. The
  // image rows cover another site's address and a path that climbs out of the uploads folder.
  it.each([
    [{ name: '   ' }, 'Name is required.'],
    [{ name: null }, 'Name is required.'],
    [{ name: 'x'.repeat(SERVICE_NAME_MAX + 1) }, /name must be text of at most 100 characters/],
    [{ description: 'x'.repeat(SERVICE_DESCRIPTION_MAX + 1) }, /description must be text of at most 2000 characters/],
    [{ price: 0 }, /price must be an amount in cedis above 0/],
    [{ price: -5 }, /price/],
    [{ price: '80' }, /price/],
    [{ price: 12.345 }, 'price must have at most two decimals.'],
    [{ price: 1_000_000.01 }, /price must be an amount in cedis above 0 to 1000000,/],
    [{ duration_minutes: 4 }, /duration_minutes must be a whole number of minutes from 5 to 480/],
    [{ duration_minutes: 481 }, /duration_minutes/],
    [{ duration_minutes: 45.5 }, /duration_minutes/],
    [{ image: '' }, 'Please upload a service image.'],
    [{ image: null }, 'Please upload a service image.'],
    [{ image: 'https://elsewhere.example/cat.png' }, 'image must be the address of a picture uploaded to this shop.'],
    [{ image: 'http://127.0.0.1/uploads/../corvanta.db' }, 'image must be the address of a picture uploaded to this shop.'],
    [{ is_active: 2 }, /is_active/],
  ])('refuses %o with 400 and stores nothing', async (change, message) => {
    // Counted anew for every row and compared after the refusal, so a service stored before a
    // later check failed would show.
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM services').get() as { n: number }).n;
    const reply = await call('POST', '/admin/services', admin, body(change));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM services').get() as { n: number }).n).toBe(before);
  });
});
