/*
 * Sends requests with one fault each and compares the whole error reply, so the wording of the
 * messages is fixed here too. Body cases start from a valid checkout and query cases are plain
 * addresses, sent with a customer's or an administrator's token. The last test covers unusual
 * input that must be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, checkoutBody, makeServer, productId, type TestServer } from './harness';

let server: TestServer;
let customer: string;
let admin: string;
beforeAll(async () => {
  server = await makeServer();
  customer = await server.login();
  admin = await server.login(ADMIN.email, ADMIN.password);
});
afterAll(() => server.close());

/** What a failed schema check answers: 400, validation_error, and one sentence naming the field. */
describe('refusals by the route schemas', () => {
  // The rows below wrap this in functions because the table is built before beforeAll runs, when
  // there is no server to read a product from.
  const checkout = (change: Record<string, unknown>) => ({
    ...checkoutBody(server.db, [{ product_id: productId(server.db, 'Argan Beard Oil 30 ml'), quantity: 1 }]),
    ...change,
  });

  // An undefined field is dropped when the body becomes JSON, hence "is required". 1e20 is a whole
  // number but lies above 9007199254740991, the largest safe integer. Lines are counted from 0 in
  // the messages.
  it.each([
    ['an identifier sent as text', () => checkout({ delivery_zone_id: '5' }), 'delivery_zone_id must be a positive whole number.'],
    ['a missing identifier', () => checkout({ delivery_zone_id: undefined }), 'delivery_zone_id is required.'],
    ['an identifier beyond safe integers', () => checkout({ delivery_zone_id: 1e20 }), 'delivery_zone_id must be a positive whole number.'],
    ['a text field sent as a number', () => checkout({ city: 233 }), 'city must be text of at most 100 characters, without control characters.'],
    ['an empty list of lines', () => checkout({ items: [] }), 'items must be a list of at least one product.'],
    ['a line that is not an object', () => checkout({ items: [7] }), 'items[0] must be an object.'],
    ['a line without its quantity', () => checkout({ items: [{ product_id: 1 }] }), 'items[0].quantity is required.'],
    ['a line with quantity 0', () => checkout({ items: [{ product_id: 1, quantity: 0 }] }), 'items[0].quantity must be a positive whole number.'],
  ])('checkout body with %s', async (_case, body, message) => {
    const reply = await server.call('POST', '/api/v1/payments/initialize', { token: customer, body: body() });
    expect([reply.status, reply.body]).toEqual([400, { ok: false, error: 'validation_error', message }]);
  });

  // Number('1e2') would be 100 and in range, yet only plain digits pass. A repeated parameter is
  // refused rather than one value being picked, and 2026 has no 29 February.
  it.each([
    ['/api/v1/orders?per_page=1e2', 'per_page must be a whole number from 1 to 100.'],
    ['/api/v1/orders?per_page=5&per_page=6', 'per_page must be given once.'],
    ['/api/v1/orders/12abc', 'id must be a positive whole number.'],
    ['/api/v1/admin/orders?status=lost', 'status must be one of: pending, paid, failed, shipped, delivered, cancelled.'],
    ['/api/v1/admin/orders?from=2026-02-29', 'from must be a calendar date written YYYY-MM-DD.'],
    ['/api/v1/admin/users?role=user&role=admin', 'role must be given once.'],
  ])('GET %s', async (url, message) => {
    // The token must suit the path, so that the request is not refused for its role before the
    // fault is reported.
    const reply = await server.call('GET', url, { token: url.includes('/admin/') ? admin : customer });
    expect([reply.status, reply.body]).toEqual([400, { ok: false, error: 'validation_error', message }]);
  });

  it('reads an empty filter as no filter, and a leap day as a date', async () => {
    // 2028 is a leap year, so its 29 February is a real date, and the leading zeros in 007 do no
    // harm.
    for (const url of ['/api/v1/admin/orders?status=&from=&to=', '/api/v1/admin/bookings?date=2028-02-29', '/api/v1/orders?per_page=007']) {
      const token = url.includes('/admin/') ? admin : customer;
      expect((await server.call('GET', url, { token })).status).toBe(200);
    }
  });
});
