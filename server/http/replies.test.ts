/*
 * Checks the reply schemas through real requests to a small Fastify server, injected without
 * opening a port. Each case hands a payload to answering, which serves it both under the API
 * prefix and at a plain path, then compares what comes out with what went in.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installReplySchemas } from './replies';

/** A bare server with the reply schemas, whose handlers answer what each case hands them. */
async function answering(path: string, data: unknown) {
  // The schemas must be installed before the routes, because the onRoute hook sees only routes
  // registered after it.
  const app = Fastify();
  installReplySchemas(app, '/api/v1');
  app.get(`/api/v1${path}`, async () => ({ ok: true, data }));
  app.get('/elsewhere', async () => ({ ok: true, data }));
  await app.ready();
  return app;
}

describe('replies leave through the contract', () => {
  it.each([
    [
      'a record',
      '/products/:id',
      '/api/v1/products/3',
      { productID: 3, name: 'Balm', price: 45, password_hash: 'x', stock_base: 2 },
      { productID: 3, name: 'Balm', price: 45 },
    ],
    [
      'a nested record',
      '/admin/orders/:id',
      '/api/v1/admin/orders/5',
      { order: { id: 5, status: 'paid', internal_note: 'x' }, items: [{ product_id: 1, quantity: 2, cost_pesewas: 100 }] },
      { order: { id: 5, status: 'paid' }, items: [{ product_id: 1, quantity: 2 }] },
    ],
    [
      'a list',
      '/bookings',
      '/api/v1/bookings',
      { items: [{ id: 1, booking_date: '2026-03-11', start_time: '10:00', status: 'pending', location: 'shop', user_id: 9 }], total: 1 },
      { items: [{ id: 1, booking_date: '2026-03-11', start_time: '10:00', status: 'pending', location: 'shop' }], total: 1 },
    ],
  ])('%s: a field beyond the contract stays behind, and no fallback is sent for an absent field', async (_case, route, url, data, sent) => {
    const app = await answering(route, data);
    // The comparison is exact, so it fails on a leaked field such as password_hash and equally on
    // a default written in for a missing one.
    expect((await app.inject({ url })).json()).toEqual({ ok: true, data: sent });
    await app.close();
  });

  // The payload has no productID, so serializing throws and Fastify's own error handling answers
  // 500.
  it('a record without a field the contract requires fails instead of going out with a gap', async () => {
    const app = await answering('/products/:id', { name: 'Balm', price: 45 });
    expect((await app.inject({ url: '/api/v1/products/3' })).statusCode).toBe(500);
    await app.close();
  });

  // The same server has an API route with a schema, which shows that the prefix alone decides.
  it('routes outside the API are left as they are', async () => {
    const app = await answering('/products/:id', { anything: 1 });
    expect((await app.inject({ url: '/elsewhere' })).json()).toEqual({ ok: true, data: { anything: 1 } });
    await app.close();
  });
});
