/*
 * Plays customers, client addresses and the passing of time against one server with very low
 * limits. Requests go through app.inject, where remoteAddress decides which address the server
 * sees, and the tests move the shared clock by hand to let holds and limits run out. Hold expiry,
 * stock and row counts are read straight from the database. All tests share that database, so they
 * keep apart by using new accounts, new addresses and their own dates; only the clock is put back
 * before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMinutes } from '../db/time';
import { ADMIN, checkoutBody, makeServer, productId, START, type TestServer } from './harness';

/**
 * A busy day: no customer, and no single address behind many accounts, can hold the calendar or
 * the shelf without paying; holds are not renewed endlessly; completing a booking never frees
 * its time; comments and registrations are throttled.
 * The clock starts on Tuesday 2026-03-10 at 10:00 in Accra (UTC+0); the seed opens 08:00–20:00.
 */

const TOMORROW = '2026-03-11';
let server: TestServer;
let admin: string;
/**
 * Numbers the e-mail addresses, so that no two registrations in this run use the same one.
 */
let seq = 0;
let nextAddress = 0;

const freshAddress = () => `10.1.${Math.floor(++nextAddress / 250)}.${nextAddress % 250}`;

beforeAll(async () => {
  // These values replace the very high limits of the harness. The per-customer limits on orders
  // and units are not set here and stay high, so the order tests below can only run into the
  // per-address ones.
  server = await makeServer({
    env: {
      UNPAID_BOOKINGS_PER_CUSTOMER: '2',
      UNPAID_BOOKINGS_PER_ADDRESS: '3',
      UNPAID_ORDERS_PER_ADDRESS: '2',
      UNPAID_UNITS_PER_ADDRESS: '5',
      REGISTRATIONS_PER_ADDRESS: '3',
      COMMENT_RATE_PER_ACCOUNT: '3',
      COMMENT_RATE_PER_IP: '5',
    },
  });
  admin = await server.login(ADMIN.email, ADMIN.password);
});
afterAll(() => server.close());
beforeEach(() => {
  // Assigns a new Date to the clock object the server reads from; replacing server.clock itself
  // would not reach the server.
  server.clock.now = new Date(START);
});

async function call(method: string, url: string, options: { token?: string; body?: unknown; from?: string } = {}) {
  const reply = await server.app.inject({
    method: method as 'GET',
    url: `/api/v1${url}`,
    remoteAddress: options.from ?? '127.0.0.1',
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  return { status: reply.statusCode, body: reply.json(), headers: reply.headers };
}

/**
 * Registers a new account and returns its token. By default each account comes from a new address;
 * otherwise the limit of three registrations per address would stop tests that have nothing to do
 * with it.
 */
async function customer(from = freshAddress()): Promise<string> {
  const reply = await call('POST', '/auth/register', {
    from,
    body: { username: 'Kofi Asante', email: `fair${++seq}@example.com`, phone: '024 123 4567', password: 'password-123', password_confirm: 'password-123' },
  });
  // The reply body is the assertion message, so a refused registration shows its reason.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body.data.access_token;
}

const serviceId = (name = 'Beard Trim & Shape') => (server.db.prepare('SELECT id FROM services WHERE name = ?').get(name) as { id: number }).id;
/** A day of its own for each test, so bookings of one never take the times of another. */
let day = 0;
/**
 * Month 3 is April, so the first call gives 2 April 2026. A Sunday moves on to Monday: the fourth
 * call starts from Sunday 5 April and gives the 6th.
 */
const freshDate = () => {
  const date = new Date(Date.UTC(2026, 3, 1 + ++day));
  if (date.getUTCDay() === 0) date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
};
/**
 * Takes the start as HH:MM and adds the seconds. The default address is new for each booking, so
 * the per-address limit stays out of play unless a test passes its own.
 */
const book = (token: string, date: string, start: string, from = freshAddress()) =>
  call('POST', '/bookings', { token, from, body: { serviceID: serviceId(), date, start_time: `${start}:00`, location: 'shop' } });
/**
 * Null means that the booking has no expiry stored.
 */
const holdOf = (id: number) =>
  (server.db.prepare('SELECT hold_expires_at FROM bookings WHERE id = ?').get(id) as { hold_expires_at: string | null }).hold_expires_at;

/**
 * Takes the data of a booking reply and pays its deposit in two steps: a successful charge under
 * the booking's reference, then the request to verify it. The charge has to come first. Its path
 * lies outside /api/v1, so it cannot go through call.
 */
async function pay(token: string, started: { booking_id: number; reference: string }) {
  const charged = await server.app.inject({
    method: 'POST',
    url: '/stand-in/paystack/charges',
    payload: { key: 'pk_test_standin', reference: started.reference, amount: 1000, currency: 'GHS', email: 'x@example.com', outcome: 'success' },
  });
  expect(charged.statusCode).toBeLessThan(300);
  const verified = await call('POST', `/bookings/${started.booking_id}/verify-deposit`, { token, body: { reference: started.reference } });
  expect(verified.body.data.status).toBe('confirmed');
}

describe('unpaid bookings of one customer', () => {
  it('are at most two at once; a paid, cancelled or lapsed one makes room again', async () => {
    const token = await customer();
    const date = freshDate();
    const first = await book(token, date, '09:00');
    const second = await book(token, date, '10:00');
    expect([first.status, second.status]).toEqual([200, 200]);

    const third = await book(token, date, '11:00');
    expect([third.status, third.body.error]).toEqual([409, 'too_many_unpaid']);
    expect(third.body.message).toMatch(/^You already have 2 unpaid bookings holding their times\. Pay the deposit of one, or cancel one/);

    // With 09:00 paid only 10:00 is unpaid, so 11:00 fits as the second and 12:00 is one too many.
    await pay(token, first.body.data);
    const afterPaying = await book(token, date, '11:00');
    expect(afterPaying.status).toBe(200);
    expect((await book(token, date, '12:00')).status).toBe(409);

    // Cancelling 10:00 leaves 11:00 as the one unpaid booking, so 12:00 fits and 13:00 does not.
    expect((await call('POST', `/bookings/${second.body.data.booking_id}/cancel`, { token, body: {} })).status).toBe(200);
    expect((await book(token, date, '12:00')).status).toBe(200);
    expect((await book(token, date, '13:00')).status).toBe(409);

    // A hold lasts ten minutes, so at minute 11 those of 11:00 and 12:00 are both over and neither
    // counts any more.
    server.clock.now = addMinutes(START, 11);
    expect((await book(token, date, '13:00')).status).toBe(200);
  });
});

describe('retrying a deposit', () => {
  it('inside the hold keeps its expiry; after it, one new hold starts while the slot is free and the limits allow', async () => {
    const token = await customer();
    const date = freshDate();
    const { booking_id: id } = (await book(token, date, '09:00')).body.data;
    // One minute before the hold ends. Three retries in a row leave the expiry at 10:10, ten
    // minutes after the booking was made.
    server.clock.now = addMinutes(START, 9);
    for (let i = 0; i < 3; i++) expect((await call('POST', `/bookings/${id}/retry-deposit`, { token, body: {} })).status).toBe(200);
    expect(holdOf(id)).toBe('2026-03-10 10:10:00');

    // After the hold: a new one from now, which further retries do not lengthen.
    server.clock.now = addMinutes(START, 12);
    expect((await call('POST', `/bookings/${id}/retry-deposit`, { token, body: {} })).status).toBe(200);
    // Minute 12 plus ten: the new hold counts from the retry, not from the old expiry.
    expect(holdOf(id)).toBe('2026-03-10 10:22:00');
    server.clock.now = addMinutes(START, 20);
    expect((await call('POST', `/bookings/${id}/retry-deposit`, { token, body: {} })).status).toBe(200);
    expect(holdOf(id)).toBe('2026-03-10 10:22:00');

    // Its hold has ended and the customer holds two other times meanwhile: no new hold.
    server.clock.now = addMinutes(START, 23);
    // The hold ended at minute 22, so these two bookings are the customer's only unpaid ones and
    // just fit the limit of two.
    expect((await book(token, date, '10:00')).status).toBe(200);
    expect((await book(token, date, '11:00')).status).toBe(200);
    const refused = await call('POST', `/bookings/${id}/retry-deposit`, { token, body: {} });
    // The 09:00 slot itself is still free, so the refusal comes from the limit and not from the
    // calendar.
    expect([refused.status, refused.body.error]).toEqual([409, 'too_many_unpaid']);
    // A refused retry leaves the old, already past expiry as it was.
    expect(holdOf(id)).toBe('2026-03-10 10:22:00');
  });
});

describe('holds from one client address', () => {
  it('bookings: many accounts from one address hold at most three times; another address is not held back', async () => {
    const address = freshAddress();
    const date = freshDate();
    // The const assertion keeps this a tuple, so accounts[0] below has the type string without
    // undefined.
    const accounts = [await customer(), await customer(), await customer()] as const;
    const replies = [];
    // The bookings are awaited one by one, which fixes the one that is refused. The fourth falls
    // to the first account again (3 % 3 = 0), which holds one time and is below its own limit of
    // two, so only the address can be the reason.
    for (const [i, start] of ['09:00', '10:00', '11:00', '12:00'].entries()) replies.push(await book(accounts[i % 3]!, date, start, address));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 409]);
    expect(replies[3]?.body).toMatchObject({ error: 'too_many_unpaid', message: expect.stringMatching(/from your network/) });
    // The same account gets the same time from elsewhere, which rules out both the account and the
    // slot as causes.
    expect((await book(accounts[0], date, '12:00', freshAddress())).status).toBe(200);
  });

  // The limits are two orders and five units per address. Three orders of one unit break only the
  // first, two orders of three units (six in all) break only the second, and 2 + 3 meets both
  // exactly and passes.
  it.each([
    ['a third order', [1, 1, 1], [200, 200, 409]],
    ['units beyond five', [3, 3], [200, 409]],
    ['five units in all', [2, 3], [200, 200]],
  ])('orders: %s from one address, over several accounts, is refused', async (_case, quantities, statuses) => {
    const address = freshAddress();
    const product = productId(server.db, 'Argan Beard Oil 30 ml');
    const replies = [];
    for (const quantity of quantities) {
      // A new account for each order, registered from an address of its own; only the checkout
      // comes from the shared one.
      const token = await customer();
      replies.push(await call('POST', '/payments/initialize', { token, from: address, body: checkoutBody(server.db, [{ product_id: product, quantity }]) }));
    }
    expect(replies.map((r) => r.status)).toEqual(statuses);
    const refused = replies.find((r) => r.status === 409);
    // The last case has no refusal, so there is no error to look at.
    if (refused) expect(refused.body.error).toBe('too_many_unpaid');
  });
});

describe('paying again for an unpaid order', () => {
  it('inside its hour holds nothing twice; after it, holds the units anew for an hour only within the unpaid limits', async () => {
    const address = freshAddress();
    const product = productId(server.db, 'Wide-Tooth Wooden Comb');
    // An unpaid order takes its units out of stock_quantity, so the drop from full shows how many
    // units are held at the moment. Every order here is for two.
    const left = () => (server.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product) as { stock_quantity: number }).stock_quantity;
    const order = (token: string, from = address) =>
      call('POST', '/payments/initialize', { token, from, body: checkoutBody(server.db, [{ product_id: product, quantity: 2 }]) });
    const retry = (token: string, id: number, from = address) => call('POST', `/orders/${id}/retry-payment`, { token, from, body: {} });
    const at = (minutes: number) => (server.clock.now = addMinutes(START, minutes));
    const full = left();
    const [first, second, third] = [await customer(), await customer(), await customer()];
    const { order_id: id } = (await order(first)).body.data;
    at(30);
    expect((await retry(first, id)).status).toBe(200);
    // Still two and not four: a retry inside the hold takes no more units.
    expect(left()).toBe(full - 2);

    // An hour on, its units are back and two other accounts fill the address's limit of two orders.
    at(61);
    expect((await order(second)).status).toBe(200);
    expect((await order(third)).status).toBe(200);
    const refused = await retry(first, id);
    expect([refused.status, refused.body.error]).toEqual([409, 'too_many_unpaid']);
    // The two new orders hold four units. The first order's two are back in stock, and its refused
    // retry took none.
    expect(left()).toBe(full - 4);

    // From another address it holds them again, and counts against that address.
    const elsewhere = freshAddress();
    expect((await retry(first, id, elsewhere)).status).toBe(200);
    // The second account's order from minute 61 counts against the first address only, so here
    // this is the second of two.
    expect((await order(second, elsewhere)).status).toBe(200);
    expect((await order(third, elsewhere)).status).toBe(409);
    // Four orders of two units are held now: two from the first address and two from the other.
    expect(left()).toBe(full - 8);

    // The new hold lasts an hour from minute 61, and asking again inside it does not lengthen it.
    at(100);
    expect((await order(await customer(), freshAddress())).status).toBe(200); // a checkout ends the holds that are over: none
    expect(left()).toBe(full - 10);
    at(120);
    // One minute before the hold from minute 61 ends. Had this retry lengthened it, the first
    // order would still hold two units at minute 122 and the last check would find full - 6.
    expect((await retry(first, id, elsewhere)).status).toBe(200);
    at(122);
    expect((await order(await customer(), freshAddress())).status).toBe(200);
    expect(left()).toBe(full - 4); // only the orders of minutes 100 and 122 still hold
  });
});

describe('registrations from one client address', () => {
  it('are at most three a day; the fourth waits, with Retry-After, until the first is a day old', async () => {
    const address = freshAddress();
    for (let i = 0; i < 3; i++) {
      // The three registrations fall at minutes 0, 60 and 120, and the clock stays at 120 for the
      // refused one.
      server.clock.now = addMinutes(START, i * 60);
      await customer(address);
    }
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const refused = await call('POST', '/auth/register', {
      from: address,
      body: { username: 'Kofi Asante', email: `fair${++seq}@example.com`, phone: '024 123 4567', password: 'password-123', password_confirm: 'password-123' },
    });
    expect([refused.status, refused.body.error]).toEqual([429, 'rate_limited']);
    // The first registration is a day old at minute 1440. From minute 120 that is 1320 minutes, or
    // 22 hours, in seconds.
    expect(Number(refused.headers['retry-after'])).toBe(22 * 3600);
    expect(refused.body.message).toMatch(/^Too many accounts have been made from your network today\./);
    // The refused request has added no account.
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before);

    // Another address can still register at the same moment.
    await customer(freshAddress());
    // One minute past a full day the first registration no longer counts, while those of minutes
    // 60 and 120 still do, so exactly one place is free.
    server.clock.now = addMinutes(START, 24 * 60 + 1);
    await customer(address);
  });
});

describe('completing a booking', () => {
  const complete = (id: number) => call('POST', `/admin/bookings/${id}/complete`, { token: admin, body: {} });

  // Accra is on UTC, so the Z times are also shop times. The rows lie on both sides of the start
  // at 10:00 and include the start itself, which is already allowed.
  it.each([
    ['the day before', `2026-03-10T23:00:00Z`, 409],
    ['a minute before it starts', `${TOMORROW}T09:59:00Z`, 409],
    ['as it starts', `${TOMORROW}T10:00:00Z`, 200],
    ['a day after', `2026-03-12T10:00:00Z`, 200],
  ])('%s answers %s', async (_case, at, status) => {
    const token = await customer();
    const date = TOMORROW;
    // Booked while the clock is still at START, so the time lies ahead; the clock moves only
    // afterwards. The deposit is never paid, and in the accepted rows that does not stop the
    // completion.
    const started = await book(token, date, '10:00');
    expect(started.status).toBe(200);
    server.clock.now = new Date(at);
    const reply = await complete(started.body.data.booking_id);
    expect(reply.status).toBe(status);
    if (status === 409) {
      expect(reply.body).toEqual({
        ok: false,
        error: 'booking_not_changeable',
        message: `Booking #${started.body.data.booking_id} starts on ${date} at 10:00; it can be marked complete once it has started.`,
      });
    }
    // Every row books the same time on the same day, so the booking has to go before the next row
    // can take it.
    server.db.prepare('DELETE FROM bookings WHERE id = ?').run(started.body.data.booking_id);
  });

  it('keeps its whole time taken: the slots it covers are not offered again', async () => {
    const token = await customer();
    const date = freshDate();
    const started = await call('POST', '/bookings', {
      token,
      from: freshAddress(),
      body: { serviceID: serviceId('Classic Cut'), date, start_time: '10:00:00', location: 'shop' },
    });
    await pay(token, started.body.data);
    // Five minutes after the start most of the booked time still lies ahead, and 10:30 is not yet
    // past. That slot can then only be closed because of the booking.
    server.clock.now = new Date(`${date}T10:05:00Z`);
    expect((await complete(started.body.data.booking_id)).status).toBe(200);
    // Asks about a different service from the one booked, so it also shows that a booking closes
    // the time for other services.
    const slots = (await call('GET', `/services/${serviceId()}/availability?date=${date}`, { token })).body.data.slots;
    const at = (time: string) => slots.find((s: { start_time: string }) => s.start_time === time);
    expect(at('10:30')).toMatchObject({ available: false, reason: 'Booked' });
    expect(at('11:00')).toMatchObject({ available: true });
    const other = await customer();
    // The booking request refuses the time as well, not just the list of slots.
    expect((await book(other, date, '10:30')).body.error).toBe('slot_taken');
  });
});

describe('posting comments', () => {
  it('is throttled per account and per address, like sign-in', async () => {
    const address = freshAddress();
    const [ama, yaw] = [await customer(), await customer()];
    const post = (token: string, from: string) => call('POST', '/comments', { token, from, body: { message: 'Great fade, thank you!' } });
    const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n;
    const before = count();
    const mine = [];
    // A new address for each post leaves the account limit of three as the only one that can
    // apply.
    for (let i = 0; i < 4; i++) mine.push((await post(ama, freshAddress())).status);
    expect(mine).toEqual([201, 201, 201, 429]);
    const fromOne = [];
    for (let i = 0; i < 3; i++) fromOne.push((await post(yaw, address)).status);
    const third = await customer();
    // After three posts by the other account, the address has room for two more. The sixth is
    // refused although this account has posted only twice, so the address limit of five is the
    // cause.
    for (let i = 0; i < 3; i++) fromOne.push((await post(third, address)).status);
    expect(fromOne).toEqual([201, 201, 201, 201, 201, 429]);
    // Three accepted posts in the first round and five in the second; refused ones are not stored.
    expect(count()).toBe(before + 8);
    const refused = await post(third, address);
    expect(refused.body.error).toBe('rate_limited');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});
