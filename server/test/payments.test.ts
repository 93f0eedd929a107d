import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMinutes } from '../db/time';
import { ADMIN, checkoutBody, makeServer, productId, START, stockOf, type TestServer } from '../test/harness';

let server: TestServer;
let token: string;
let oil: number; // ₵65.00

beforeAll(async () => {
  server = await makeServer();
  token = await server.login();
  oil = productId(server.db, 'Argan Beard Oil 30 ml');
});
afterAll(() => server.close());

/** An order of one oil to Accra Central: ₵80.00, 8000 pesewas. */
async function newOrder(as = token) {
  const reply = await server.call('POST', '/api/v1/payments/initialize', { token: as, body: checkoutBody(server.db, [{ product_id: oil, quantity: 1 }]) });
  expect(reply.status).toBe(200);
  return reply.body.data as { order_id: number; reference: string; total: number };
}

/**
 * `change` is spread last, so a test can replace any field of an otherwise correct charge of 8000
 * pesewas.
 */
const charge = (reference: string, change: Record<string, unknown> = {}) =>
  server.call('POST', '/stand-in/paystack/charges', {
    body: { key: 'pk_test_standin', reference, amount: 8000, currency: 'GHS', email: 'ama@example.com', outcome: 'success', ...change },
  });

const verify = (order_id: number, reference: string, as = token) =>
  server.call('POST', '/api/v1/payments/verify', { token: as, body: { order_id, reference } });

/** The refund owed under a reference, if any. */
const owed = (reference: string) =>
  server.db.prepare('SELECT * FROM refunds WHERE reference = ?').get(reference) as { reason: string; amount_pesewas: number } | undefined;

/**
 * Reads as the default customer, so it is meant for orders placed with `token`.
 */
const orderStatus = async (id: number) => (await server.call('GET', `/api/v1/orders/${id}`, { token })).body.data.order.status;

describe('verifying with the stand-in provider', () => {
  it('pays an order charged in full, and a second verification changes nothing', async () => {
    const order = await newOrder();
    // Read after placing, when the unit is already held. Paying must not take it a second time, so
    // the figure has to be the same after both verifications.
    const stockAfterHold = stockOf(server.db, oil);
    expect((await charge(order.reference)).status).toBe(201);

    expect((await verify(order.order_id, order.reference)).body.data).toEqual({ status: 'paid', order_id: order.order_id });
    expect(await orderStatus(order.order_id)).toBe('paid');

    expect((await verify(order.order_id, order.reference)).body.data).toEqual({ status: 'paid', order_id: order.order_id });
    expect(stockOf(server.db, oil)).toBe(stockAfterHold);
    // Reads every payment of the order, so a second row written by the repeated verification would
    // show up here.
    const payments = server.db.prepare('SELECT status FROM payments WHERE order_id = ?').all(order.order_id);
    expect(payments).toEqual([{ status: 'success' }]);
  });

  it('fails the order for a declined charge', async () => {
    const order = await newOrder();
    await charge(order.reference, { outcome: 'failed' });
    expect((await verify(order.order_id, order.reference)).body.data.status).toBe('failed');
    expect(await orderStatus(order.order_id)).toBe('failed');
    // A declined charge moved no money, so nothing may be listed as owed.
    expect(owed(order.reference)).toBeUndefined();
  });

  // One pesewa too much is refused just like far too little. The currency case keeps the amount at
  // 8000, so the currency alone is wrong.
  it.each([
    ['a charge of a smaller amount', { amount: 100 }],
    ['a charge of a larger amount', { amount: 8001 }],
    ['a charge in another currency', { currency: 'NGN' }],
  ])('leaves the order as it was for %s, and owes the money back', async (_case, change) => {
    const order = await newOrder();
    expect((await charge(order.reference, change)).status).toBe(201);
    const reply = await verify(order.order_id, order.reference);
    expect([reply.status, reply.body.error]).toEqual([400, 'payment_mismatch']);
    expect(reply.body.message).toMatch(/refunded/);
    expect(await orderStatus(order.order_id)).toBe('pending');
    // The pattern covers both reasons because the cases share this body: the first two concern the
    // amount, the third the currency.
    expect(owed(order.reference)?.reason).toMatch(/^(amount|currency)_mismatch$/);
  });

  it('leaves an order pending while nothing has been charged', async () => {
    const order = await newOrder();
    expect((await verify(order.order_id, order.reference)).body.data.status).toBe('pending');
    expect(await orderStatus(order.order_id)).toBe('pending');
  });

  it('pays a failed order once a fresh reference is charged; the old reference cannot undo it', async () => {
    const order = await newOrder();
    await charge(order.reference, { outcome: 'failed' });
    await verify(order.order_id, order.reference);
    // The retry issues a new reference for the same order, which can then be paid although it had
    // failed.
    const retry = await server.call('POST', `/api/v1/orders/${order.order_id}/retry-payment`, { token, body: {} });
    await charge(retry.body.data.reference);
    expect((await verify(order.order_id, retry.body.data.reference)).body.data.status).toBe('paid');
    // The old reference still has its declined charge, but the answer gives the state of the paid
    // order. Answering from that charge would turn a paid order back to failed.
    expect((await verify(order.order_id, order.reference)).body.data.status).toBe('paid');
    expect(await orderStatus(order.order_id)).toBe('paid');
  });

  it("refuses a reference issued for another order, and someone else's order", async () => {
    // Both orders belong to the same customer, so ownership is in order and the pairing of order
    // and reference is the one thing wrong.
    const mine = await newOrder();
    const other = await newOrder();
    const mismatch = await verify(mine.order_id, other.reference);
    expect(mismatch.status).toBe(400);
    expect(mismatch.body.error).toBe('reference_mismatch');
    expect(await orderStatus(mine.order_id)).toBe('pending');

    const stranger = await server.register('Efua Sarpong', 'efua@example.com');
    // Order and reference do match here, but the caller is another customer and gets a 404, as if
    // there were no such order.
    const notTheirs = await verify(other.order_id, other.reference, stranger);
    expect(notTheirs.status).toBe(404);
    expect(await orderStatus(other.order_id)).toBe('pending');
  });

  it('records a late payment for an order cancelled as abandoned: paid when the stock is still there', async () => {
    const order = await newOrder();
    // A full day, 1440 minutes, makes the order old enough for the cleanup to cancel it as
    // abandoned.
    server.clock.now = addMinutes(START, 24 * 60);
    try {
      const admin = await server.login(ADMIN.email, ADMIN.password);
      await server.call('POST', '/api/v1/admin/maintenance/cleanup-abandoned', { token: admin, body: {} });
      expect(await orderStatus(order.order_id)).toBe('cancelled');
      // Read after the cleanup, when the cancelled order no longer holds its unit. Paying has to
      // take it again, hence before - 1. Units given back by other abandoned orders are already in
      // the figure too.
      const before = stockOf(server.db, oil);
      await charge(order.reference);
      expect((await verify(order.order_id, order.reference)).body.data.status).toBe('paid');
      expect(stockOf(server.db, oil)).toBe(before - 1);
    } finally {
      server.clock.now = new Date(START);
    }
  });

  it('reports, never as paid, a late payment for a cancelled order whose stock is gone', async () => {
    const order = await newOrder();
    server.clock.now = addMinutes(START, 24 * 60);
    try {
      const admin = await server.login(ADMIN.email, ADMIN.password);
      await server.call('POST', '/api/v1/admin/maintenance/cleanup-abandoned', { token: admin, body: {} });
      // Emptied after the cleanup, so that units the cleanup puts back are wiped out as well and
      // none is left for the late payment.
      server.db.prepare('UPDATE products SET stock_quantity = 0 WHERE id = ?').run(oil);
      await charge(order.reference);
      const reply = await verify(order.order_id, order.reference);
      expect(reply.status).toBe(409);
      expect(reply.body.error).toBe('order_cancelled');
      expect(await orderStatus(order.order_id)).toBe('cancelled');
      // The order stays cancelled, yet the payment is recorded as a success, because the money did
      // arrive.
      expect(server.db.prepare('SELECT status FROM payments WHERE reference = ?').get(order.reference)).toEqual({ status: 'success' });
    } finally {
      server.clock.now = new Date(START);
      // The tests below order the same product and need stock again.
      server.db.prepare('UPDATE products SET stock_quantity = 18 WHERE id = ?').run(oil);
    }
  });
});

describe('the stand-in charge recorder', () => {
  it.each([
    ['a wrong key', { key: 'pk_live_x' }, 400],
    ['an amount that is not whole pesewas', { amount: 80.5 }, 400],
    ['an unknown outcome', { outcome: 'maybe' }, 400],
    ['a reference this shop never issued', { reference: 'CVT-ORD-made-up' }, 404],
  ])('refuses %s', async (_case, change, status) => {
    const order = await newOrder();
    const reply = await charge(order.reference, change);
    expect(reply.status).toBe(status);
    // A refusal must leave no charge behind, since a recorded one would make a later correct
    // charge under the same reference fail with 409.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM standin_charges WHERE reference = ?').get(order.reference)).toEqual({ n: 0 });
  });

  it('refuses to charge a reference again once it is charged or settled', async () => {
    const order = await newOrder();
    await charge(order.reference);
    // Refused although nothing has been verified yet: the recorded charge is enough to block a
    // second.
    expect((await charge(order.reference)).status).toBe(409);
    await verify(order.order_id, order.reference);
    // Tried with a declined outcome, which must not replace the success the order was paid with.
    expect((await charge(order.reference, { outcome: 'failed' })).status).toBe(409);
  });

  it('serves its popup script', async () => {
    // Goes through the app directly because the reply is a script whose headers and raw text are
    // checked. The content type is matched from its start, which leaves room for a charset after
    // it.
    const script = await server.app.inject({ method: 'GET', url: '/stand-in/paystack/inline.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^application\/javascript/);
    expect(script.body).toContain('window.PaystackPop');
  });

  it('is not served at all when the real provider is configured', async () => {
    // Setting both keys selects the real provider. That is decided when a server is made, so the
    // shared one cannot be used.
    const live = await makeServer({ env: { PAYSTACK_SECRET_KEY: 'sk_test_x', PAYSTACK_PUBLIC_KEY: 'pk_test_x' } });
    try {
      expect((await live.app.inject({ method: 'GET', url: '/stand-in/paystack/inline.js' })).statusCode).toBe(404);
      const reply = await live.call('POST', '/stand-in/paystack/charges', {
        body: { key: 'pk_test_x', reference: 'x', amount: 1, currency: 'GHS', email: 'a@b.c', outcome: 'success' },
      });
      expect(reply.status).toBe(404);
    } finally {
      await live.close();
    }
  });
});
