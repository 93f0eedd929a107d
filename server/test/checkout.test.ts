/*
 * Sends checkouts through the API and then reads the database beside it, to check prices, stock
 * holds, refusals, cancellation of unpaid orders and repeated payment attempts. One server and one
 * database serve the whole run, so an order placed by an early test is still there, holding its
 * stock, for later ones. Checks on oil therefore compare with a snapshot, except in the first
 * checkout test, which counts on the full 18.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMinutes } from '../db/time';
import { ADMIN, checkoutBody, makeServer, productId, START, stockOf, type TestServer } from '../test/harness';

let server: TestServer;
let token: string;
let balm: number; // ₵45.00, 2 in stock
let oil: number; // ₵65.00, 18 in stock
const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The default for `as` is read at each call, so it picks up the token that beforeAll stores later;
 * pass another token to order as a second customer.
 */
const start = (body: unknown, as = token) => server.call('POST', '/api/v1/payments/initialize', { token: as, body });

beforeAll(async () => {
  server = await makeServer();
  token = await server.login();
  balm = productId(server.db, 'Shea Butter Beard Balm');
  oil = productId(server.db, 'Argan Beard Oil 30 ml');
});
afterAll(() => server.close());
// Orders and oil stock are not reset here, so a test that needs a clean slate has to deal with
// what earlier ones left.
beforeEach(() => {
  server.clock.now = new Date(START);
  server.db.prepare('UPDATE products SET stock_quantity = 2 WHERE id = ?').run(balm);
});

describe('starting a payment', () => {
  it('prices the order from our own records plus the zone fee, merges repeated lines and holds the stock', async () => {
    // Oil appears twice, as 1 and 2 units with balm between, to show the merge. The total and
    // items_price sent along are far too low and must have no effect on the amount charged.
    const body = {
      ...checkoutBody(
        server.db,
        [
          { product_id: oil, quantity: 1 },
          { product_id: balm, quantity: 1 },
          { product_id: oil, quantity: 2 },
        ],
        'East Legon',
      ),
      total: 1,
      items_price: 0.01,
    };
    (body.items[0] as Record<string, unknown>).price = 0.01;
    const reply = await start(body);
    expect(reply.status).toBe(200);
    const { order_id, reference, total } = reply.body.data;
    // In cedis: 3 oils at 65 make 195, one balm adds 45 and the East Legon fee 20, so 260.
    expect(total).toBe(3 * 65 + 45 + 20);
    expect(reference).toMatch(/^CVT-ORD-[0-9a-f]{32}$/);

    // 18 less the merged 3 leaves 15, provided no earlier test has ordered oil. The units leave
    // the stock while the order is still pending.
    expect(stockOf(server.db, oil)).toBe(15);
    expect(stockOf(server.db, balm)).toBe(1);
    const detail = await server.call('GET', `/api/v1/orders/${order_id}`, { token });
    expect(detail.body.data.order).toMatchObject({
      status: 'pending',
      total: 260,
      total_formatted: '₵260.00',
      customer_email: 'ama@example.com',
      delivery_zone_name: 'East Legon',
      delivery_fee: 20,
      delivery_fee_formatted: '₵20.00',
      payment_reference: reference,
    });
    // The merged oil line keeps the place of its first appearance, ahead of the balm, and the
    // array comparison also fails on a third line.
    expect(detail.body.data.items).toEqual([
      expect.objectContaining({ product_id: oil, product_name: 'Argan Beard Oil 30 ml', quantity: 3, unit_price: 65, line_total: 195 }),
      expect.objectContaining({ product_id: balm, quantity: 1, unit_price: 45, line_total: 45 }),
    ]);
    // The payment row stores the amount in pesewas, 100 to the cedi, so 260.00 becomes the integer
    // 26000.
    const payment = server.db.prepare('SELECT amount_pesewas, currency, status FROM payments WHERE reference = ?').get(reference);
    expect(payment).toEqual({ amount_pesewas: 26000, currency: 'GHS', status: 'pending' });
  });

  // Items are functions because this table is built while tests are collected, before beforeAll
  // has set server, oil and balm; each runs inside its test, when the ids exist. In the second
  // case the lines of 2 and 1 fit singly but add up to 3 against a stock of 2.
  it.each([
    [
      'a line above the stock',
      () => [
        { product_id: oil, quantity: 1 },
        { product_id: balm, quantity: 3 },
      ],
      409,
      'insufficient_stock',
      'Only 2 left of Shea Butter Beard Balm.',
    ],
    [
      'repeated lines that together exceed the stock',
      () => [
        { product_id: balm, quantity: 2 },
        { product_id: balm, quantity: 1 },
      ],
      409,
      'insufficient_stock',
      'Only 2 left of Shea Butter Beard Balm.',
    ],
    [
      'a product out of stock',
      () => [{ product_id: productId(server.db, 'Boar Bristle Beard Brush'), quantity: 1 }],
      409,
      'insufficient_stock',
      'Boar Bristle Beard Brush is out of stock.',
    ],
    [
      'an inactive product',
      () => [{ product_id: productId(server.db, 'Signature Cologne 50 ml'), quantity: 1 }],
      400,
      'product_unavailable',
      'Signature Cologne 50 ml is not available.',
    ],
    ['an unknown product', () => [{ product_id: 99999, quantity: 1 }], 400, 'product_unavailable', 'Product #99999 is not available.'],
  ])('refuses %s and creates nothing', async (_case, items, status, error, message) => {
    // Oil matters in the first case: its line could be filled, yet must not stay held when the
    // balm line fails.
    const before = { orders: count('orders'), payments: count('payments'), oil: stockOf(server.db, oil) };
    const reply = await start(checkoutBody(server.db, items()));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ ok: false, error, message });
    expect({ orders: count('orders'), payments: count('payments'), oil: stockOf(server.db, oil) }).toEqual(before);
    expect(stockOf(server.db, balm)).toBe(2);
  });

  // Each change is spread over a valid body and replaces one field, so that field alone accounts
  // for the 400 and must be named in the message.
  it.each([
    ['blank name', { name: '   ' }, /Full name/],
    ['missing address', { address: undefined }, /Delivery address/],
    ['zone sent as text', { delivery_zone_id: '1' }, /delivery_zone_id/],
    ['no items', { items: [] }, /items/],
    ['items not a list', { items: { product_id: 1, quantity: 1 } }, /items/],
    ['quantity 0', { items: [{ product_id: 1, quantity: 0 }] }, /quantity/],
    ['fractional quantity', { items: [{ product_id: 1, quantity: 1.5 }] }, /quantity/],
    ['quantity as text', { items: [{ product_id: 1, quantity: '2' }] }, /quantity/],
  ])('refuses a body with %s', async (_case, change, message) => {
    const before = count('orders');
    const reply = await start({ ...checkoutBody(server.db, [{ product_id: oil, quantity: 1 }]), ...change });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    expect(count('orders')).toBe(before);
  });

  it('refuses an inactive delivery zone', async () => {
    const reply = await start(checkoutBody(server.db, [{ product_id: oil, quantity: 1 }], 'Kumasi'));
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('invalid_delivery_zone');
  });

  it('sells the last unit once when two checkouts race for it', async () => {
    server.db.prepare('UPDATE products SET stock_quantity = 1 WHERE id = ?').run(balm);
    const other = await server.register('Kwesi Appiah', 'kwesi@example.com');
    const replies = await Promise.all([
      start(checkoutBody(server.db, [{ product_id: balm, quantity: 1 }])),
      start(checkoutBody(server.db, [{ product_id: balm, quantity: 1 }]), other),
    ]);
    // Either request may win, so the statuses are sorted before comparing. A stock of 0 rather
    // than -1 shows that the unit was taken once.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(stockOf(server.db, balm)).toBe(0);
  });

  it('sells the last unit once across two servers sharing the database file', async () => {
    server.db.prepare('UPDATE products SET stock_quantity = 1 WHERE id = ?').run(balm);
    // The second server opens the same data directory and skips seeding, so both work on one set
    // of rows. Nothing held in one server's memory can settle this race; the database has to.
    const second = await makeServer({ dataDir: server.dataDir, seed: false });
    try {
      const otherToken = await second.login();
      const replies = await Promise.all([
        start(checkoutBody(server.db, [{ product_id: balm, quantity: 1 }])),
        second.call('POST', '/api/v1/payments/initialize', { token: otherToken, body: checkoutBody(second.db, [{ product_id: balm, quantity: 1 }]) }),
      ]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(stockOf(server.db, balm)).toBe(0);
    } finally {
      await second.close();
    }
  });
});

describe('abandoned orders and paying again', () => {
  it('returns the stock of orders unpaid for an hour and cancels them, leaving younger and paid ones alone', async () => {
    const admin = await server.login(ADMIN.email, ADMIN.password);
    const cleanup = () => server.call('POST', '/api/v1/admin/maintenance/cleanup-abandoned', { token: admin, body: {} });
    // Two hours past START, unpaid orders placed by earlier tests at START are over the one-hour
    // limit, so the first cleanup takes them out of the counts checked below.
    const t0 = addMinutes(START, 120);
    server.clock.now = t0;
    await cleanup(); // clears the seeded history and the orders of the tests above
    // That cleanup may have returned balm units held by earlier tests, so the stock is set back to
    // exactly the 2 that the next order takes.
    server.db.prepare('UPDATE products SET stock_quantity = 2 WHERE id = ?').run(balm);

    const old = await start(
      checkoutBody(server.db, [
        { product_id: balm, quantity: 2 },
        { product_id: oil, quantity: 1 },
      ]),
    );
    const oilAfterHold = stockOf(server.db, oil);
    server.clock.now = addMinutes(t0, 30);
    await start(checkoutBody(server.db, [{ product_id: oil, quantity: 1 }])); // 30 minutes younger, unpaid
    server.clock.now = addMinutes(t0, 45);
    const paid = await start(checkoutBody(server.db, [{ product_id: oil, quantity: 1 }]));
    server.db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(paid.body.data.order_id);
    // At 59 minutes the oldest order is still too young; at exactly 60 it qualifies, so the limit
    // is inclusive. Its 2 balms and 1 oil are the 3 units returned then.
    server.clock.now = addMinutes(t0, 59);
    expect((await cleanup()).body.data.message).toBe('Cancelled 0 abandoned orders and returned 0 units to stock.');

    server.clock.now = addMinutes(t0, 60);
    const reply = await cleanup();
    expect(reply.body.data.message).toBe('Cancelled 1 abandoned order and returned 3 units to stock.');
    expect(stockOf(server.db, balm)).toBe(2);
    expect(stockOf(server.db, oil)).toBe(oilAfterHold - 2 + 1); // the old order's unit back; young and paid still held
    const detail = await server.call('GET', `/api/v1/orders/${old.body.data.order_id}`, { token });
    expect(detail.body.data.order.status).toBe('cancelled');

    // The younger order was placed at minute 30 and is now 70 minutes old.
    server.clock.now = addMinutes(t0, 100);
    expect((await cleanup()).body.data.message).toBe('Cancelled 1 abandoned order and returned 1 unit to stock.'); // the younger unpaid one, in its turn
    expect((await server.call('GET', `/api/v1/orders/${paid.body.data.order_id}`, { token })).body.data.order.status).toBe('paid');
    const retry = await server.call('POST', `/api/v1/orders/${old.body.data.order_id}/retry-payment`, { token, body: {} });
    expect(retry.status).toBe(409);
    expect(retry.body.message).toBe(`Order #${old.body.data.order_id} was cancelled and can no longer be paid.`);
  });

  it('gives an unpaid order a fresh reference for the same total, and refuses a paid one', async () => {
    const first = await start(checkoutBody(server.db, [{ product_id: oil, quantity: 2 }]));
    const { order_id, reference, total } = first.body.data;
    const retry = await server.call('POST', `/api/v1/orders/${order_id}/retry-payment`, { token, body: {} });
    expect(retry.body.data).toEqual({ order_id, reference: expect.stringMatching(/^CVT-ORD-/), total });
    expect(retry.body.data.reference).not.toBe(reference);

    server.db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(order_id);
    const refused = await server.call('POST', `/api/v1/orders/${order_id}/retry-payment`, { token, body: {} });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(`Order #${order_id} is already paid.`);
  });

  it('holds released stock again on retry, or refuses when it is gone', async () => {
    const order = await start(checkoutBody(server.db, [{ product_id: balm, quantity: 2 }]));
    const id = order.body.data.order_id;
    // As if the units had been released while the order stayed payable.
    server.db.prepare('UPDATE products SET stock_quantity = stock_quantity + 2 WHERE id = ?').run(balm);
    // With stock_held at 0 the order owns no units, so a retry has to take its 2 again before
    // payment can start.
    server.db.prepare("UPDATE orders SET stock_held = 0, status = 'failed' WHERE id = ?").run(id);

    server.db.prepare('UPDATE products SET stock_quantity = 1 WHERE id = ?').run(balm);
    // Needs 2 with 1 left. The refusal must leave the order payable, since the same order is
    // retried below once the stock is 2.
    const refused = await server.call('POST', `/api/v1/orders/${id}/retry-payment`, { token, body: {} });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ error: 'insufficient_stock', message: 'Only 1 left of Shea Butter Beard Balm.' });

    server.db.prepare('UPDATE products SET stock_quantity = 2 WHERE id = ?').run(balm);
    const retried = await server.call('POST', `/api/v1/orders/${id}/retry-payment`, { token, body: {} });
    expect(retried.status).toBe(200);
    // 2 in stock less the 2 taken again leaves 0; a retry that skipped the hold would leave 2.
    expect(stockOf(server.db, balm)).toBe(0);
  });
});
