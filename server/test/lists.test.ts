/*
 * Checks the list endpoints, the catalogue and who may see what, by exact totals and exact items.
 * Before the first test the seeded orders and bookings are replaced by five of each, all belonging
 * to one customer, with dates and statuses chosen so that each filter has a known count. The clock
 * is never moved and stays at START. Apart from the last test, all share one server, and some add
 * accounts or a product, so they depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, makeServer, type TestServer } from '../test/harness';

let server: TestServer;
let customer: string;
let admin: string;
let amaId: number;

/** A small, known set of orders and bookings in place of the seeded history. */
function replaceHistory() {
  const { db } = server;
  // Payments and order items go before the orders, so no row is left pointing at an order that is
  // already gone.
  db.exec('DELETE FROM payments; DELETE FROM order_items; DELETE FROM orders; DELETE FROM bookings;');
  amaId = (db.prepare("SELECT id FROM users WHERE email = 'ama@example.com'").get() as { id: number }).id;
  // Amounts are stored in pesewas: 4500 for the goods plus 3000 for delivery make 7500, which the
  // replies show as 75 and ₵75.00.
  const addOrder = db.prepare(
    `INSERT INTO orders (user_id, status, customer_name, customer_email, customer_phone, address, city, delivery_zone_name,
                         delivery_fee_pesewas, subtotal_pesewas, total_pesewas, created_at, updated_at)
     VALUES (?, ?, 'Ama Mensah', 'ama@example.com', '024', 'Osu', 'Accra', 'Tema', 3000, 4500, 7500, ?, ?)`,
  );
  // The times sit on the edges of days. One order falls on the 8th in its last second, two on the
  // 9th, one of them at midnight exactly, one on the 10th in its last second and one on the 11th
  // at midnight. A bound that is off by a second changes a count below.
  for (const [status, at] of [
    ['paid', '2026-03-08 23:59:59'],
    ['paid', '2026-03-09 00:00:00'],
    ['pending', '2026-03-09 12:30:00'],
    ['shipped', '2026-03-10 23:59:59'],
    ['paid', '2026-03-11 00:00:00'],
  ]) {
    addOrder.run(amaId, status, at, at);
  }
  const serviceId = (db.prepare("SELECT id FROM services WHERE name = 'Classic Cut'").get() as { id: number }).id;
  // The deposit of 1000 pesewas is the ₵10.00 expected in the replies.
  const addBooking = db.prepare(
    `INSERT INTO bookings (user_id, service_id, booking_date, start_time, end_time, duration_minutes, status, payment_status,
                           location, deposit_pesewas, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 45, ?, ?, 'shop', 1000, '2026-03-01 09:00:00', '2026-03-01 09:00:00')`,
  );
  // Three bookings on 10 March with three different statuses, then one on each of the next two
  // days. The first starts before the clock's 10:00, the others after it.
  for (const [date, start, end, status, paid] of [
    ['2026-03-10', '09:00', '09:45', 'confirmed', 'deposit_paid'],
    ['2026-03-10', '11:00', '11:45', 'pending', 'unpaid'],
    ['2026-03-10', '13:00', '13:45', 'cancelled', 'unpaid'],
    ['2026-03-11', '09:00', '09:45', 'confirmed', 'deposit_paid'],
    ['2026-03-12', '10:00', '10:45', 'pending', 'unpaid'],
  ]) {
    addBooking.run(amaId, serviceId, date, start, end, status, paid);
  }
}

beforeAll(async () => {
  server = await makeServer();
  // Needs the seeded customer and service, so it can only follow makeServer.
  replaceHistory();
  customer = await server.login();
  admin = await server.login(ADMIN.email, ADMIN.password);
});
afterAll(() => server.close());

describe('access to the administrator endpoints', () => {
  const adminEndpoints = [
    ['GET', '/api/v1/admin/orders'],
    ['GET', '/api/v1/admin/bookings'],
    ['GET', '/api/v1/admin/users'],
    ['POST', '/api/v1/admin/maintenance/cleanup-abandoned'],
  ];

  // The administrator's request in the last row really runs the clean-up, before the list tests.
  // The counts expected further down are those that hold after it.
  it.each(adminEndpoints)('%s %s: 401 signed out, 403 for a customer, 200 for an administrator', async (method, url) => {
    expect((await server.call(method, url)).status).toBe(401);
    const refused = await server.call(method, url, { token: customer });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('forbidden');
    expect((await server.call(method, url, { token: admin })).status).toBe(200);
  });
});

describe('list queries', () => {
  // Callers ask for per_page=1, so a total above one also shows that it counts all matches and not
  // just the page.
  const total = async (url: string, token = admin) => {
    const reply = await server.call('GET', url, { token });
    expect(reply.status).toBe(200);
    return reply.body.data.total as number;
  };

  // Both end days count in full: 9 to 9 March finds the orders at 00:00:00 and 12:30:00 but not
  // the one a second before midnight, and adding the 10th brings in 23:59:59. A range whose end
  // lies before its start is not an error and finds nothing.
  it.each([
    ['from=2026-03-09&to=2026-03-09', 2],
    ['from=2026-03-09&to=2026-03-10', 3],
    ['from=2026-03-10', 2],
    ['to=2026-03-08', 1],
    ['from=2026-03-12&to=2026-03-01', 0],
    ['status=paid', 3],
    ['status=paid&from=2026-03-09&to=2026-03-11', 2],
  ])('admin orders ?%s: placement days bound both ends, UTC', async (query, expected) => {
    expect(await total(`/api/v1/admin/orders?per_page=1&${query}`)).toBe(expected);
  });

  // Without a status filter the cancelled booking counts too, which makes three on 10 March.
  it.each([
    ['date=2026-03-10', 3],
    ['date=2026-03-10&status=confirmed', 1],
    ['status=pending', 2],
    ['date=2026-03-13', 0],
  ])('admin bookings ?%s', async (query, expected) => {
    expect(await total(`/api/v1/admin/bookings?per_page=1&${query}`)).toBe(expected);
  });

  it('admin bookings carry the deposit state and the customer, phone named phone', async () => {
    const reply = await server.call('GET', '/api/v1/admin/bookings?date=2026-03-10&status=confirmed', { token: admin });
    // toEqual compares the whole item, so a field added to or dropped from the reply fails here.
    // The two filters together leave one of the five bookings.
    expect(reply.body.data.items).toEqual([
      {
        id: expect.any(Number),
        booking_date: '2026-03-10',
        start_time: '09:00',
        end_time: '09:45',
        status: 'confirmed',
        payment_status: 'deposit_paid',
        location: 'shop',
        deposit_formatted: '₵10.00',
        service: { name: 'Classic Cut' },
        customer: { username: 'Ama Mensah', email: 'ama@example.com', phone: '024 123 4567' },
      },
    ]);
  });

  it('admin users by role', async () => {
    // Makes two customers beside the one administrator. The account stays in the database, and the
    // counts below hold only while no earlier test has registered another.
    await server.register('Kojo Mensah', 'kojo@example.com');
    expect(await total('/api/v1/admin/users?per_page=1&role=user')).toBe(2);
    expect(await total('/api/v1/admin/users?per_page=1&role=admin')).toBe(1);
    expect(await total('/api/v1/admin/users?per_page=1')).toBe(3);
    const list = await server.call('GET', '/api/v1/admin/users?role=admin', { token: admin });
    expect(list.body.data.items).toEqual([expect.objectContaining({ email: 'admin@example.com', role: 'admin', userID: expect.any(Number) })]);
    // Searches the whole reply for the name of the hash method, which would give away a stored
    // password hash.
    expect(JSON.stringify(list.body)).not.toContain('scrypt');
  });

  // 2026-02-30 has the right form but is no real day, paid is a status of orders and not of
  // bookings, and a repeated role reaches the server as a list instead of one value.
  it.each([
    '/api/v1/admin/orders?status=lost',
    '/api/v1/admin/orders?from=10-03-2026',
    '/api/v1/admin/orders?to=2026-02-30',
    '/api/v1/admin/bookings?status=paid',
    '/api/v1/admin/bookings?date=tomorrow',
    '/api/v1/admin/users?role=root',
    '/api/v1/admin/users?role=user&role=admin',
  ])('refuses the filter in %s', async (url) => {
    const reply = await server.call('GET', url, { token: admin });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('validation_error');
  });

  // 0 and 101 lie just outside the range, whose upper end of 100 is used below. An empty value is
  // not treated as left out, and 1e2 is refused although JavaScript would read it as 100.
  it.each(['0', '101', '-1', '1.5', 'abc', '', '1e2'])('refuses per_page=%s', async (value) => {
    const reply = await server.call('GET', `/api/v1/orders?per_page=${value}`, { token: customer });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/per_page/);
  });

  it('pages by per_page, newest first, with total counting every match', async () => {
    const one = await server.call('GET', '/api/v1/admin/orders?per_page=2', { token: admin });
    expect(one.body.data.total).toBe(5);
    // The two latest of the five orders; they were inserted oldest first.
    expect(one.body.data.items.map((o: { created_at: string }) => o.created_at)).toEqual(['2026-03-11 00:00:00', '2026-03-10 23:59:59']);
    expect(one.body.data.items[0]).toEqual({
      id: expect.any(Number),
      created_at: '2026-03-11 00:00:00',
      customer_name: 'Ama Mensah',
      customer_email: 'ama@example.com',
      status: 'paid',
      delivery_fee: 30,
      delivery_zone_name: 'Tema',
      total: 75,
      total_formatted: '₵75.00',
    });
    const all = await server.call('GET', '/api/v1/admin/orders?per_page=100', { token: admin });
    expect(all.body.data.items).toHaveLength(5);
  });
});

describe("the customer's own lists", () => {
  it('lists only the signed-in customer’s orders and bookings', async () => {
    // The account is new and owns nothing, so anything in its lists would belong to someone else.
    // The next test signs in to it again.
    const stranger = await server.register('Abena Darko', 'abena@example.com');
    expect((await server.call('GET', '/api/v1/orders', { token: stranger })).body.data).toEqual({ items: [], total: 0 });
    expect((await server.call('GET', '/api/v1/bookings', { token: stranger })).body.data).toEqual({ items: [], total: 0 });

    const orders = await server.call('GET', '/api/v1/orders?per_page=1', { token: customer });
    expect(orders.body.data.total).toBe(5);
    // The customer's item has fewer fields than the administrator's, and the exact comparison
    // keeps name, e-mail and delivery details out of it.
    expect(orders.body.data.items[0]).toEqual({
      id: expect.any(Number),
      created_at: '2026-03-11 00:00:00',
      total: 75,
      total_formatted: '₵75.00',
      status: 'paid',
    });

    const bookings = await server.call('GET', '/api/v1/bookings?per_page=50', { token: customer });
    expect(bookings.body.data.total).toBe(5);
    // At 10:00 on 10 March the 09:00 booking has already begun. The first item is the 11:00 one,
    // the nearest still to come, and neither the earliest booking nor the one with the latest
    // date.
    expect(bookings.body.data.items[0]).toEqual({
      id: expect.any(Number),
      booking_date: '2026-03-10',
      start_time: '11:00',
      end_time: '11:45',
      status: 'pending',
      location: 'shop',
      deposit_formatted: '₵10.00',
      service: { name: 'Classic Cut' },
    });
  });

  it("answers 404 for another customer's order, as for one that does not exist", async () => {
    // Needs the account registered in the test before; the password is the one register gives to
    // every account.
    const stranger = await server.login('abena@example.com', 'password-123');
    const amaOrder = (server.db.prepare('SELECT id FROM orders WHERE user_id = ? LIMIT 1').get(amaId) as { id: number }).id;
    // Both addresses must answer alike, so that the reply does not tell a stranger which order
    // numbers exist.
    for (const url of [`/api/v1/orders/${amaOrder}`, '/api/v1/orders/999999']) {
      const reply = await server.call('GET', url, { token: stranger });
      expect(reply.status).toBe(404);
      expect(reply.body.error).toBe('not_found');
    }
    // Acting on the order is refused in the same way as reading it.
    expect((await server.call('POST', `/api/v1/orders/${amaOrder}/retry-payment`, { token: stranger, body: {} })).status).toBe(404);
    // A number that cannot be one is a bad request, not a missing order.
    expect((await server.call('GET', '/api/v1/orders/abc', { token: stranger })).status).toBe(400);
  });
});

describe('catalogue', () => {
  it('lists active products only, searching name and description without case', async () => {
    const all = await server.call('GET', '/api/v1/products?per_page=100');
    // Counted before the next test adds a product, so this relies on the order of the tests.
    expect(all.body.data.total).toBe(12);
    expect(all.body.data.items.some((p: { name: string }) => p.name.startsWith('Signature Cologne'))).toBe(false);

    // Encoding keeps the spaces around the word in the request, so the match shows that they are
    // trimmed.
    const byName = await server.call('GET', `/api/v1/products?q=${encodeURIComponent('  POMADE ')}`);
    // Sorted because only the set of matches matters here, not the order of the list.
    expect(byName.body.data.items.map((p: { name: string }) => p.name).sort()).toEqual(['Matte Clay Pomade', 'Water-Based Shine Pomade']);
    const byDescription = await server.call('GET', '/api/v1/products?q=sandalwood');
    // The word is not in this product's name, so the match comes from the description.
    expect(byDescription.body.data.items.map((p: { name: string }) => p.name)).toEqual(['Wide-Tooth Wooden Comb']);
  });

  it('treats % and _ in the search as plain characters', async () => {
    // The description is empty, so the percent sign can only be found in the name.
    server.db
      .prepare(
        "INSERT INTO products (name, description, price_pesewas, stock_quantity, created_at, updated_at) VALUES ('100% Natural Henna', '', 3000, 3, '2026-03-01 00:00:00', '2026-03-01 00:00:00')",
      )
      .run();
    // As a LIKE wildcard, % would match every product and _ any single character. Read literally,
    // % finds just the new row and _ finds none.
    const percent = await server.call('GET', `/api/v1/products?q=${encodeURIComponent('%')}`);
    expect(percent.body.data.items.map((p: { name: string }) => p.name)).toEqual(['100% Natural Henna']);
    expect((await server.call('GET', '/api/v1/products?q=_')).body.data.total).toBe(0);
  });

  it('shows a product with its description and stock flag; hides inactive ones', async () => {
    const id = (server.db.prepare("SELECT id FROM products WHERE name = 'Boar Bristle Beard Brush'").get() as { id: number }).id;
    const reply = await server.call('GET', `/api/v1/products/${id}`);
    // A stock of zero gives in_stock false, yet the product is still shown; only an inactive one
    // is hidden.
    expect(reply.body.data).toMatchObject({ productID: id, price: 60, price_formatted: '₵60.00', stock_quantity: 0, in_stock: false });
    expect(reply.body.data.description).toMatch(/bristles/);
    const hidden = (server.db.prepare('SELECT id FROM products WHERE is_active = 0').get() as { id: number }).id;
    expect((await server.call('GET', `/api/v1/products/${hidden}`)).status).toBe(404);
  });

  it('lists the active delivery zones in display order', async () => {
    const reply = await server.call('GET', '/api/v1/delivery/zones');
    const zones = reply.body.data.zones;
    // The names are not in alphabetical order, so sorting by name would fail here.
    expect(zones.map((z: { name: string }) => z.name)).toEqual(['Accra Central', 'East Legon', 'Tema', 'Kasoa', 'Pickup at the shop (Osu)']);
    expect(zones[0]).toEqual({ id: expect.any(Number), name: 'Accra Central', fee: 15, fee_formatted: '₵15.00' });
  });
});

describe('a withdrawn product', () => {
  it('opens for the administrator who edits it, and for nobody else', async () => {
    // A server of its own, since withdrawing a product would disturb the catalogue tests on the
    // shared one. The local server and admin hide the outer variables of the same names.
    const server = await makeServer();
    try {
      const id = (server.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get() as { id: number }).id;
      server.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(id);
      const admin = await server.login(ADMIN.email, ADMIN.password);
      expect((await server.call('GET', `/api/v1/products/${id}`, { token: admin })).status).toBe(200);
      // A signed-in customer gets the same answer as a visitor without a token: being signed in is
      // not enough.
      expect((await server.call('GET', `/api/v1/products/${id}`, { token: await server.login() })).status).toBe(404);
      expect((await server.call('GET', `/api/v1/products/${id}`)).status).toBe(404);
    } finally {
      // In finally, so the server and its temporary directory go away even when an assertion
      // fails.
      await server.close();
    }
  });
});
