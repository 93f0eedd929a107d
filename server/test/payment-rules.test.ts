import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHoldExpiry } from '../domain/stock';
import { addMinutes } from '../db/time';
import { ADMIN, checkoutBody, makeServer, productId, START, stockOf, type TestServer } from './harness';

/**
 * Money and stock that cannot be gamed: only an order's newest reference pays it, surplus
 * and wrong-amount money is owed back and listed for the administrator, unpaid holds end by
 * themselves after an hour, and one customer cannot hold much unpaid.
 */

let server: TestServer;
let admin: string;
let oil: number; // ₵65.00; with Accra Central ₵80.00

beforeAll(async () => {
  server = await makeServer();
  admin = await server.login(ADMIN.email, ADMIN.password);
  oil = productId(server.db, 'Argan Beard Oil 30 ml');
});
afterAll(() => server.close());

/**
 * Shared by newCustomer and the registration cases below, so no address comes up twice in the one
 * database and a duplicate cannot be the reason for a refusal.
 */
let customers = 0;
const newCustomer = () => server.register('Yaw Mensah', `yaw.${++customers}@example.com`);

/**
 * Hands back the raw reply, not its data, because some callers check the status. One unit costs
 * 65.00 plus 15.00 delivery, 80.00 in total; two cost 145.00.
 */
async function newOrder(token: string, quantity = 1) {
  const reply = await server.call('POST', '/api/v1/payments/initialize', { token, body: checkoutBody(server.db, [{ product_id: oil, quantity }]) });
  return reply;
}

/**
 * Amounts are in pesewas, and the default of 8000 matches an order of one unit. This records the
 * charge but settles nothing: the order changes once verify is called for the reference.
 */
const charge = (reference: string, amount = 8000) =>
  server.call('POST', '/stand-in/paystack/charges', {
    body: { key: 'pk_test_standin', reference, amount, currency: 'GHS', email: 'ama@example.com', outcome: 'success' },
  });

const verify = (token: string, order_id: number, reference: string) => server.call('POST', '/api/v1/payments/verify', { token, body: { order_id, reference } });

/**
 * Asks for a page of 100 because refunds of earlier tests stay in the list and could otherwise
 * push the wanted one onto a later page.
 */
const refundsList = async () => (await server.call('GET', '/api/v1/admin/maintenance/refunds?per_page=100', { token: admin })).body.data;

describe('references', () => {
  it('a new start supersedes the earlier reference: money under it pays nothing and is owed back', async () => {
    const token = await newCustomer();
    const first = (await newOrder(token)).body.data;
    const retry = (await server.call('POST', `/api/v1/orders/${first.order_id}/retry-payment`, { token, body: {} })).body.data;
    // Charged after the retry, for the full and correct amount, so being replaced is the one
    // reason this money can be turned down.
    await charge(first.reference);
    const old = await verify(token, first.order_id, first.reference);
    expect([old.status, old.body.error]).toEqual([409, 'payment_superseded']);
    expect((await server.call('GET', `/api/v1/orders/${first.order_id}`, { token })).body.data.order.status).toBe('pending');

    await charge(retry.reference);
    expect((await verify(token, first.order_id, retry.reference)).body.data.status).toBe('paid');
    const detail = (await server.call('GET', `/api/v1/orders/${first.order_id}`, { token })).body.data.order;
    expect(detail.payment_reference).toBe(retry.reference);
    // The list gives the amount in cedis: 8000 pesewas appear as 80.
    expect((await refundsList()).items).toContainEqual(
      expect.objectContaining({ reference: first.reference, reason: 'superseded', amount: 80, order_id: first.order_id }),
    );
  });

  it('a second payment for a paid order is surplus: the order stays paid once and the money is owed back', async () => {
    const token = await newCustomer();
    const order = (await newOrder(token)).body.data;
    await charge(order.reference);
    expect((await verify(token, order.order_id, order.reference)).body.data.status).toBe('paid');
    // The same reference charged a second time, or a stale popup: the provider reports success again.
    const stale = server.db.prepare(
      "INSERT INTO payments (reference, kind, amount_pesewas, currency, user_id, order_id, created_at) VALUES (?, 'order', 8000, 'GHS', (SELECT user_id FROM orders WHERE id = ?), ?, '2026-03-10 10:00:00')",
    );
    stale.run('CVT-ORD-stale-second', order.order_id, order.order_id);
    await charge('CVT-ORD-stale-second');
    const again = await verify(token, order.order_id, 'CVT-ORD-stale-second');
    expect([again.status, again.body.error]).toEqual([409, 'payment_surplus']);
    expect((await refundsList()).items).toContainEqual(expect.objectContaining({ reference: 'CVT-ORD-stale-second', reason: 'surplus' }));
  });

  it('an order the administrator cancelled stays cancelled when a payment arrives; a paid one cancelled is owed back', async () => {
    const token = await newCustomer();
    const unpaid = (await newOrder(token)).body.data;
    // Sends the status the order is expected to have now along with the new one.
    const setStatus = (id: number, status: string, from: string) =>
      server.call('POST', `/api/v1/admin/orders/${id}/status`, { token: admin, body: { status, from } });
    expect((await setStatus(unpaid.order_id, 'cancelled', 'pending')).status).toBe(200);
    await charge(unpaid.reference);
    const late = await verify(token, unpaid.order_id, unpaid.reference);
    expect([late.status, late.body.error]).toEqual([409, 'order_cancelled']);
    expect((await server.call('GET', `/api/v1/orders/${unpaid.order_id}`, { token })).body.data.order.status).toBe('cancelled');

    const paid = (await newOrder(token)).body.data;
    await charge(paid.reference);
    expect((await verify(token, paid.order_id, paid.reference)).body.data.status).toBe('paid');
    // No verification follows this cancellation, so the refund for the paid order comes from the
    // status change itself, while the one for the unpaid order comes from verifying its late
    // charge.
    expect((await setStatus(paid.order_id, 'cancelled', 'paid')).status).toBe(200);
    // Narrowed to the two orders of this test, because the list also holds refunds left by the
    // tests before it.
    const owedBack = (await refundsList()).items.filter((r: { order_id: number }) => r.order_id === unpaid.order_id || r.order_id === paid.order_id);
    expect(owedBack.map((r: { reason: string }) => r.reason)).toEqual(['order_cancelled', 'order_cancelled']);
  });

  it('the dashboard can count what is owed', async () => {
    // Creates no refunds itself: the tests above leave four (one superseded, one surplus, two
    // cancelled). With one item per page, the total must still count the whole list and not just
    // the page.
    const page = (await server.call('GET', '/api/v1/admin/maintenance/refunds?per_page=1', { token: admin })).body.data;
    expect(page.total).toBeGreaterThanOrEqual(2);
    expect(page.items).toHaveLength(1);
    const customer = await newCustomer();
    expect((await server.call('GET', '/api/v1/admin/maintenance/refunds', { token: customer })).status).toBe(403);
  });
});

describe('holds', () => {
  it('an unpaid hold ends an hour after placing without anyone acting; the order can still be paid while stock is there', async () => {
    const token = await newCustomer();
    const before = stockOf(server.db, oil);
    const order = (await newOrder(token, 2)).body.data;
    expect(stockOf(server.db, oil)).toBe(before - 2);

    // One minute past the hour, so the hold is over. Moving the clock alone returns nothing to
    // stock; the next reservation does that.
    server.clock.now = addMinutes(START, 61);
    // The next reservation by anyone ends the expired hold first.
    const other = await newCustomer();
    expect((await newOrder(other)).status).toBe(200);
    // The expired hold gives its 2 units back and the new order takes 1: before - 2 + 2 - 1 =
    // before - 1.
    expect(stockOf(server.db, oil)).toBe(before - 1);
    expect((await server.call('GET', `/api/v1/orders/${order.order_id}`, { token })).body.data.order.status).toBe('pending');

    // Two units at 65.00 plus 15.00 delivery make 145.00, or 14500 pesewas.
    await charge(order.reference, 14500);
    expect((await verify(token, order.order_id, order.reference)).body.data.status).toBe('paid');
    // The hold had been given up, so paying takes the 2 units again: before - 1 - 2 = before - 3.
    expect(stockOf(server.db, oil)).toBe(before - 3);
    server.clock.now = new Date(START);
  });

  it('the hold timer ends expired holds by itself', async () => {
    const token = await newCustomer();
    const before = stockOf(server.db, oil);
    await newOrder(token, 1);
    // The timer gets a clock of its own, 61 minutes ahead, so the server's clock stays at START.
    // The order the previous test left unpaid was placed at that same 61st minute and is not an
    // hour old here, so stock returns to exactly `before`.
    const stop = startHoldExpiry(
      server.db,
      () => addMinutes(START, 61),
      () => undefined,
      5,
    );
    try {
      await expect.poll(() => stockOf(server.db, oil)).toBe(before);
    } finally {
      // Stopped even when the poll fails, or the timer would go on changing stock under the tests
      // that follow.
      stop();
    }
  });

  it('one customer holds at most three unpaid orders or twenty units, with a clear 409', async () => {
    // The limits come from the environment a server is made with, so this test needs a server of
    // its own.
    const limited = await (await import('./harness')).makeServer({ env: { UNPAID_ORDERS_PER_CUSTOMER: '3', UNPAID_UNITS_PER_CUSTOMER: '20' } });
    try {
      const token = await limited.register('Abena Osei', 'abena@example.com');
      const product = productId(limited.db, 'Argan Beard Oil 30 ml');
      const place = (quantity: number) =>
        limited.call('POST', '/api/v1/payments/initialize', { token, body: checkoutBody(limited.db, [{ product_id: product, quantity }]) });
      // The customer has no unpaid order yet, so 21 units break the limit of 20 by themselves. The
      // refused order must not count either, or the three below would not fit.
      const tooMany = await place(21);
      expect([tooMany.status, tooMany.body.error]).toEqual([409, 'too_many_unpaid']);
      for (let i = 0; i < 3; i++) expect((await place(1)).status).toBe(200);
      // Three orders of one unit are held, far from 20 units, so it is the number of orders that
      // refuses this one.
      const fourth = await place(1);
      expect([fourth.status, fourth.body.error]).toEqual([409, 'too_many_unpaid']);
      expect(fourth.body.message).toMatch(/3 unpaid orders/);
    } finally {
      await limited.close();
    }
  });
});

describe('field caps', () => {
  const long = (n: number) => 'a'.repeat(n);
  it.each([
    ['a name of 101 characters', { username: long(101) }, 'username'],
    ['an e-mail of 255 characters', { email: `${long(245)}@example.com` }, 'email'],
    ['a password of 201 characters', { password: long(201), password_confirm: long(201) }, 'password'],
    ['a control character in the name', { username: 'Kofi\u0007 Asante' }, 'username'],
  ])('registration refuses %s', async (_name, change, field) => {
    // The changed field is spread last over a valid form, so it alone can cause the refusal. The
    // password case changes the confirmation as well, to keep the two equal.
    const reply = await server.call('POST', '/api/v1/auth/register', {
      body: {
        username: 'Kofi Asante',
        email: `cap.${++customers}@example.com`,
        phone: '024 123 4567',
        password: 'password-123',
        password_confirm: 'password-123',
        ...change,
      },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(field);
  });

  it.each([
    ['an address of 301 characters', { address: long(301) }, 400],
    ['a name that is only zero-width characters', { name: '\u200B\u200B' }, 400],
    ['a phone with too few digits', { phone: '(+) - 12 34' }, 400],
    ['a phone with seven digits', { phone: '024-1234' }, 200],
  ])('checkout with %s answers %s', async (_name, change, status) => {
    // A customer per case starts with no unpaid orders, so the limit on holds cannot affect the
    // answer.
    const token = await newCustomer();
    const body = { ...checkoutBody(server.db, [{ product_id: oil, quantity: 1 }]), ...change };
    expect((await server.call('POST', '/api/v1/payments/initialize', { token, body })).status).toBe(status);
  });
});
