import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signEvent } from '../payments/events';
import { Secret } from '../settings';
import { ADMIN, checkoutBody, makeServer, productId, type TestServer } from './harness';

/**
 * Demo mode end to end: the stand-in's charge settles a payment by its own signed event, and
 * money that paid nothing is listed page by page until the administrator marks it as paid back.
 */

let server: TestServer;
let admin: string;
let comb: number; // ₵25.00; with Accra Central ₵40.00

beforeAll(async () => {
  server = await makeServer();
  admin = await server.login(ADMIN.email, ADMIN.password);
  comb = productId(server.db, 'Wide-Tooth Wooden Comb');
  // Each call of chargedOrder buys one comb from the same shared stock, so the stock is raised far
  // above what the tests order.
  server.db.prepare('UPDATE products SET stock_quantity = 1000 WHERE id = ?').run(comb);
});
afterAll(() => server.close());

const api = (method: string, url: string, token: string, body?: unknown) => server.call(method, `/api/v1${url}`, { token, body });

let customers = 0;
async function customer() {
  const email = `efua.${++customers}@example.com`;
  return { email, token: await server.register('Efua Sarpong', email) };
}

/** An order charged at the stand-in for `amount` pesewas (4000 pays it). */
async function chargedOrder(token: string, amount: number) {
  const start = (await api('POST', '/payments/initialize', token, checkoutBody(server.db, [{ product_id: comb, quantity: 1 }]))).body.data;
  // The amount decides the outcome: 4000 covers comb and delivery (2500 + 1500), while 999 or 123
  // ends up as a refund owed. The e-mail here is fixed and differs from the account's, so a refund
  // that shows the account's address did not take it from the charge.
  const charge = await server.call('POST', '/stand-in/paystack/charges', {
    body: { key: 'pk_test_standin', reference: start.reference, amount, currency: 'GHS', email: 'efua@example.com', outcome: 'success' },
  });
  expect(charge.status).toBe(201);
  return start as { order_id: number; reference: string };
}

/**
 * Hands back the data alone and drops the status, so a query expected to fail, such as page=0,
 * goes through api instead.
 */
const refunds = async (query = '') => (await api('GET', `/admin/maintenance/refunds${query}`, admin)).body.data;

/** Every refund of the list, page after page. */
async function allOf(status: 'owed' | 'paid') {
  const items: { id: number; reference: string }[] = [];
  for (let page = 1; ; page++) {
    const reply = await refunds(`?status=${status}&per_page=100&page=${page}`);
    items.push(...reply.items);
    // With 150 refunds, page 1 brings 100 and page 2 the other 50, which reaches the total and
    // ends the loop. An empty page ends it too, so a total the items never reach cannot keep it
    // running.
    if (items.length >= reply.total || reply.items.length === 0) return items as any[];
  }
}

describe('the stand-in in demo mode', () => {
  it('settles a charge by its signed event, before the app verifies; an event signed with another key is refused', async () => {
    const { token } = await customer();
    const paid = await chargedOrder(token, 4000);
    expect((await api('GET', `/orders/${paid.order_id}`, token)).body.data.order.status).toBe('paid');

    // Serialised once, because the signature covers this exact string: the body sent matches its
    // signature, and only the signing key differs.
    const forged = JSON.stringify({ event: 'charge.success', data: { status: 'success', reference: 'CVT-ORD-x', amount: 4000, currency: 'GHS' } });
    const reply = await server.call('POST', '/api/v1/payments/webhook', {
      body: forged,
      headers: { 'content-type': 'application/json', 'x-paystack-signature': signEvent(new Secret('sk_live_guess'), forged) },
    });
    expect(reply.status).toBe(401);
  });
});

describe('refunds owed', () => {
  it('pages through every refund owed, oldest first, with the total', async () => {
    const before = (await refunds('?per_page=1')).total as number;
    const { token } = await customer();
    const made = [];
    for (let i = 0; i < 5; i++) made.push((await chargedOrder(token, 100 + i)).reference);

    // With none owed before, the total is 5 and pages of 2 hold 2, 2 and 1 items: the loop reads
    // ceil(5 / 2) = 3 pages, and page 4 must come back empty, not as an error.
    const total = before + 5;
    const seen: string[] = [];
    for (let page = 1; page <= Math.ceil(total / 2); page++) {
      const reply = await refunds(`?per_page=2&page=${page}`);
      expect(reply).toMatchObject({ total, page, per_page: 2 });
      seen.push(...reply.items.map((r: { reference: string }) => r.reference));
    }
    expect(seen).toHaveLength(total);
    expect(seen.slice(-5)).toEqual(made);
    expect((await refunds(`?per_page=2&page=${Math.ceil(total / 2) + 1}`)).items).toEqual([]);
    expect((await api('GET', '/admin/maintenance/refunds?page=0', admin)).status).toBe(400);
  });

  it('marks a refund as paid back once, with who and when; it then leaves the owed list and its count', async () => {
    const { token, email } = await customer();
    const { reference } = await chargedOrder(token, 999);
    // Read after the charge, so it already counts the new refund and must drop by exactly one once
    // that is marked.
    const owedBefore = (await refunds('?per_page=1')).total;
    const refund = (await allOf('owed')).find((r) => r.reference === reference);
    // The order's delivery contact, with the account's e-mail.
    expect(refund).toMatchObject({ reference, customer_email: email, customer_name: 'Ama Mensah', amount: 9.99, paid_back_at: null, paid_back_by: null });

    expect((await api('POST', `/admin/maintenance/refunds/${refund.id}/paid-back`, token, {})).status).toBe(403);
    // A time of its own lets paid_back_at be checked to the second. The finally block sets the
    // clock to 10:00 even when a check fails, since later tests use the same server.
    server.clock.now = new Date('2026-03-10T11:30:00Z');
    try {
      const marked = await api('POST', `/admin/maintenance/refunds/${refund.id}/paid-back`, admin, {});
      expect(marked.status).toBe(200);
      expect(marked.body.data.refund).toMatchObject({ id: refund.id, paid_back_at: '2026-03-10 11:30:00', paid_back_by: ADMIN.email });
    } finally {
      server.clock.now = new Date('2026-03-10T10:00:00Z');
    }

    const again = await api('POST', `/admin/maintenance/refunds/${refund.id}/paid-back`, admin, {});
    expect([again.status, again.body.error]).toEqual([409, 'already_closed']);
    expect(again.body.message).toContain(ADMIN.email);
    expect((await api('POST', '/admin/maintenance/refunds/999999/paid-back', admin, {})).status).toBe(404);

    expect((await refunds('?per_page=1')).total).toBe(owedBefore - 1);
    expect((await allOf('owed')).map((r) => r.id)).not.toContain(refund.id);
    expect((await refunds('?status=paid&per_page=100')).items[0]).toMatchObject({ id: refund.id, paid_back_by: ADMIN.email });
  });

  it("keeps a deleted customer's contact on what is owed to them", async () => {
    const { token, email } = await customer();
    // Makes the account's phone differ from the order contact's 024 123 4567, so the final checks
    // show which of the two each refund took.
    server.db.prepare('UPDATE users SET phone = ? WHERE email = ?').run('020 111 2222', email);
    const { reference } = await chargedOrder(token, 123);
    // A deposit's refund has no order contact: it takes the account's.
    const service = (server.db.prepare("SELECT id FROM services WHERE name = 'Classic Cut'").get() as { id: number }).id;
    const booking = (await api('POST', '/bookings', token, { serviceID: service, date: '2026-03-11', start_time: '12:00:00', location: 'shop' })).body.data;
    await server.call('POST', '/stand-in/paystack/charges', {
      body: { key: 'pk_test_standin', reference: booking.reference, amount: 2000, currency: 'GHS', email, outcome: 'success' },
    });

    const userId = (server.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    expect((await api('POST', `/admin/users/${userId}/delete`, admin, {})).status).toBe(200);

    const mine = (await allOf('owed')).filter((r) => r.reference === reference || r.reference === booking.reference);
    expect(mine).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ reference, customer_name: 'Ama Mensah', customer_email: email, customer_phone: '024 123 4567' }),
        expect.objectContaining({ reference: booking.reference, customer_name: 'Efua Sarpong', customer_email: email, customer_phone: '020 111 2222' }),
      ]),
    );
  });
});
