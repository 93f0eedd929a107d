/*
 * Sends requests to one test server, as an administrator, a customer or nobody, and checks each
 * reply against rows read straight from the server's database. The server, its two login tokens
 * and two product ids are set up once and shared by the tests. Before each test only the clock and
 * the stock of those two products are put back; orders, bookings, products and zones stay. Tests
 * that count abandoned orders therefore run the clean-up once before they place their own.
 * Shortcuts such as putInto and setStock write to the database directly, to reach states that the
 * endpoints would refuse or take long to produce.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMinutes } from '../db/time';
import { describeCleanup } from '../domain/stock';
import { ADMIN, checkoutBody, makeServer, productId, START, stockOf, zoneId, type TestServer } from '../test/harness';

/**
 * The administrator's shop: orders and their life cycle, products and their stock, delivery
 * zones, and the clean-up of abandoned orders.
 */

let server: TestServer;
let customer: string;
/**
 * Both this and customer hold login tokens, not user records; they are passed as the token of a
 * call.
 */
let admin: string;
let balm: number; // Shea Butter Beard Balm, ₵45.00
let oil: number; // Argan Beard Oil 30 ml, ₵65.00

const api = (path: string) => `/api/v1${path}`;
const asAdmin = (method: string, path: string, body?: unknown) => server.call(method, api(path), { token: admin, body });
/**
 * Overwrites the column without regard to units that open orders hold. A later cancellation still
 * adds its units on top, so set the stock after any clean-up that may return some.
 */
const setStock = (id: number, n: number) => server.db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?').run(n, id);
const statusOf = (id: number) => (server.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status;
/**
 * The table name is put into the SQL text because a placeholder can stand only for a value, never
 * for a table. Callers here pass fixed names.
 */
const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A customer's order of the given lines, pending with its units held; answers its id. */
async function placed(lines: { product_id: number; quantity: number }[]): Promise<number> {
  // Goes through the real checkout rather than an INSERT, so that the stock falls at once: with 10
  // in stock, an order of 3 leaves 7. The cancellation and clean-up tests count on that hold.
  const reply = await server.call('POST', api('/payments/initialize'), { token: customer, body: checkoutBody(server.db, lines) });
  // The second argument of expect is printed on failure, so a refused checkout shows the server's
  // reply and not just a wrong status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data.order_id;
}

/** The day of the bookings made here, and the hour of the next one. */
const BOOKING_DAY = '2026-03-11';
/**
 * Not reset between tests, because the bookings stay in the database and the next one needs an
 * hour of its own. The If-Match cases make nine bookings, which take 08:00 to 16:00.
 */
let nextHour = 8;
const bookingStatusOf = (id: number) => (server.db.prepare('SELECT status FROM bookings WHERE id = ?').get(id) as { status: string }).status;
const bookingStart = (id: number) => (server.db.prepare('SELECT start_time FROM bookings WHERE id = ?').get(id) as { start_time: string }).start_time;

/** A customer's pending booking of the Classic Cut at the next free hour of BOOKING_DAY; answers its id. */
async function booked(): Promise<number> {
  const serviceID = (server.db.prepare("SELECT id FROM services WHERE name = 'Classic Cut'").get() as { id: number }).id;
  // The hour is padded to two digits and then moved on: 8 gives "08:00:00" and leaves 9 for the
  // next call.
  const start_time = `${String(nextHour++).padStart(2, '0')}:00:00`;
  const reply = await server.call('POST', api('/bookings'), { token: customer, body: { serviceID, date: BOOKING_DAY, start_time, location: 'shop' } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data.booking_id;
}

/** Puts an order into a status directly, as the payment flow would have left it. */
const putInto = (id: number, status: string) => server.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);

/**
 * Sends no If-Match, so the answer depends on the order's present status alone and not on what the
 * caller had read before.
 */
const changeStatus = (id: number, status: string) => asAdmin('POST', `/admin/orders/${id}/status`, { status });

/**
 * A body that passes validation as it stands. The change is spread last and so wins over the
 * default, which lets a test spoil or alter a single field. The description has outer spaces and a
 * line break so that the product test can see them kept.
 */
const productBody = (change: Record<string, unknown> = {}) => ({
  name: 'Bay Rum Aftershave',
  price: 38.5,
  stock_quantity: 12,
  description: '  Spiced bay leaf.\nCooling. ',
  image: '/uploads/products/bay-rum.png',
  category: 'product',
  is_active: 1,
  ...change,
});

// The server has to exist before anyone can log in or a product can be looked up, and the ids have
// to be known before beforeEach first sets the stock. Vitest runs beforeAll ahead of the first
// beforeEach.
beforeAll(async () => {
  server = await makeServer();
  customer = await server.login();
  admin = await server.login(ADMIN.email, ADMIN.password);
  balm = productId(server.db, 'Shea Butter Beard Balm');
  oil = productId(server.db, 'Argan Beard Oil 30 ml');
});
afterAll(() => server.close());
// Undoes clock moves and sales of these two products, even after a test that failed halfway. A
// test that sells anything else, or leaves unpaid orders, has to allow for that itself.
beforeEach(() => {
  server.clock.now = new Date(START);
  setStock(balm, 10);
  setStock(oil, 18);
});

describe('who may use the shop administration', () => {
  const zone = () => ({ name: 'Spintex', fee: 25, display_order: 7, is_active: 1 });
  // Paths and bodies are functions because this table is built while the tests are being
  // collected, before beforeAll has set server and balm. A plain template string would hold
  // "undefined" in place of the id.
  const endpoints: [string, () => string, (() => unknown)?][] = [
    ['GET', () => '/admin/orders/1'],
    ['POST', () => '/admin/orders/1/status', () => ({ status: 'cancelled' })],
    ['GET', () => '/admin/products'],
    ['POST', () => '/admin/products', () => productBody()],
    ['PUT', () => `/admin/products/${balm}`, () => productBody({ is_active: 0 })],
    ['GET', () => '/admin/delivery-zones'],
    ['POST', () => '/admin/delivery-zones', zone],
    ['PUT', () => `/admin/delivery-zones/${zoneId(server.db, 'Tema')}`, zone],
    ['POST', () => '/admin/maintenance/cleanup-abandoned', () => ({})],
  ];

  it.each(endpoints)('%s %s: 401 signed out, 403 for a customer, and nothing changes', async (method, path, body) => {
    // The state that the listed writes could alter: order statuses for the status change and the
    // clean-up, the number of products for a creation, the whole balm row for an edit, and the
    // zones for both zone writes.
    const before = {
      orders: server.db.prepare('SELECT id, status FROM orders').all(),
      products: count('products'),
      balm: server.db.prepare('SELECT * FROM products WHERE id = ?').get(balm),
      zones: server.db.prepare('SELECT * FROM delivery_zones').all(),
    };
    // The same request goes out twice, first without a token and then with a customer's. Rows with
    // no body function send undefined. The body is otherwise a valid one, so the refusal has to
    // come from who is asking.
    const anonymous = await server.call(method, api(path()), { body: body?.() });
    expect([anonymous.status, anonymous.body.error]).toEqual([401, 'unauthorized']);
    const refused = await server.call(method, api(path()), { token: customer, body: body?.() });
    expect([refused.status, refused.body.error]).toEqual([403, 'forbidden']);
    expect({
      orders: server.db.prepare('SELECT id, status FROM orders').all(),
      products: count('products'),
      balm: server.db.prepare('SELECT * FROM products WHERE id = ?').get(balm),
      zones: server.db.prepare('SELECT * FROM delivery_zones').all(),
    }).toEqual(before);
  });
});

describe('one order', () => {
  it("shows any customer's order with its lines, delivery and customer; an unknown one is 404", async () => {
    // Two units at 65 make a line of 130, and the zone's fee of 15 brings the order to the ₵145.00
    // expected below.
    const id = await placed([{ product_id: oil, quantity: 2 }]);
    const reply = await asAdmin('GET', `/admin/orders/${id}`);
    expect(reply.status).toBe(200);
    expect(reply.body.data.order).toMatchObject({
      id,
      status: 'pending',
      customer_name: 'Ama Mensah',
      customer_email: 'ama@example.com',
      customer_phone: '024 123 4567',
      address: 'House 12, Oxford Street',
      city: 'Accra',
      delivery_zone_name: 'Accra Central',
      delivery_fee: 15,
      delivery_fee_formatted: '₵15.00',
      total_formatted: '₵145.00',
    });
    // The array is compared as a whole, so the order must have exactly one line; objectContaining
    // lets that line carry further fields.
    expect(reply.body.data.items).toEqual([
      expect.objectContaining({
        product_id: oil,
        product_name: 'Argan Beard Oil 30 ml',
        quantity: 2,
        unit_price: 65,
        line_total: 130,
        product_image: expect.stringMatching(/^http:\/\/.+\/uploads\//),
      }),
    ]);
    expect((await asAdmin('GET', '/admin/orders/99999')).status).toBe(404);
  });
});

describe('the order life cycle', () => {
  // Each row is a starting status, a wished status and the answer. An unpaid order can be paid or
  // dropped, a paid one moves forward or is cancelled, and a shipped one can only be delivered.
  // Delivered and cancelled lead nowhere, and setting the status an order already has is refused
  // too.
  it.each([
    ['pending', 'paid', 200],
    ['pending', 'failed', 200],
    ['pending', 'cancelled', 200],
    ['pending', 'shipped', 409],
    ['pending', 'delivered', 409],
    ['failed', 'pending', 200],
    ['failed', 'paid', 200],
    ['paid', 'shipped', 200],
    ['paid', 'delivered', 200],
    ['paid', 'cancelled', 200],
    ['paid', 'pending', 409],
    ['paid', 'failed', 409],
    ['shipped', 'delivered', 200],
    ['shipped', 'cancelled', 409],
    ['shipped', 'paid', 409],
    ['delivered', 'cancelled', 409],
    ['cancelled', 'paid', 409],
    ['cancelled', 'pending', 409],
    ['paid', 'paid', 409],
  ])('%s → %s answers %i', async (from, to, status) => {
    // Every row gets a new order, which is then forced into the starting status. This makes rows
    // such as "cancelled → paid" possible without walking the order there through the rules under
    // test.
    const id = await placed([{ product_id: oil, quantity: 1 }]);
    putInto(id, from);
    const reply = await changeStatus(id, to);
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
    // A refusal must also leave the row alone: for pending → shipped the reply is 409 and the
    // stored status is still pending.
    expect(statusOf(id)).toBe(status === 200 ? to : from);
    if (status === 200) expect(reply.body.data).toMatchObject({ id, status: to });
    else expect(reply.body.error).toBe('order_status_refused');
  });

  it('says what a refused change could have been instead', async () => {
    const id = await placed([{ product_id: oil, quantity: 1 }]);
    // The message lists the allowed targets from the present status, so adding or removing a
    // transition changes this text as well as the table above.
    expect((await changeStatus(id, 'shipped')).body.message).toBe(`Order #${id} is pending: it can be set to paid, failed or cancelled, not shipped.`);
    putInto(id, 'delivered');
    expect((await changeStatus(id, 'cancelled')).body.message).toBe(`Order #${id} is delivered: its status can no longer change.`);
  });

  it.each([
    ['an unknown status', { status: 'lost' }, 400],
    ['no status', {}, 400],
    ['an unknown order', { status: 'paid' }, 404, 99999],
  ])('refuses %s', async (_case, body, status, id?: number) => {
    // Only the last row brings an id of its own, one that no order has; the other rows need a real
    // order so that the 400 can be put down to the body.
    const order = id ?? (await placed([{ product_id: oil, quantity: 1 }]));
    expect((await asAdmin('POST', `/admin/orders/${order}/status`, body)).status).toBe(status);
  });

  it('of two changes made at once from the same state on two servers, one wins and the other is refused with the order as it is now', async () => {
    // Opens a second server on the same data directory, without seeding it again, so the two share
    // rows but not memory. Whatever decides the race must therefore happen in the database.
    const second = await makeServer({ dataDir: server.dataDir, seed: false });
    try {
      const otherAdmin = await second.login(ADMIN.email, ADMIN.password);
      // In the first pair the two targets differ and each is allowed from paid, so either side may
      // win. In the second both ask for the same status, and the later one must still be refused
      // although it would get what it wanted.
      for (const [mine, theirs] of [
        ['shipped', 'cancelled'],
        ['delivered', 'delivered'],
      ]) {
        const id = await placed([{ product_id: balm, quantity: 2 }]);
        putInto(id, 'paid');
        // Both requests carry the tag read before either write. The loser gets 412 and not the 409
        // of a forbidden transition, so the tag has to be checked ahead of the life-cycle rules.
        const seen = (await asAdmin('GET', `/admin/orders/${id}`)).headers.etag as string;
        const replies = await Promise.all([
          server.call('POST', api(`/admin/orders/${id}/status`), { token: admin, body: { status: mine }, headers: { 'if-match': seen } }),
          second.call('POST', api(`/admin/orders/${id}/status`), { token: otherAdmin, body: { status: theirs }, headers: { 'if-match': seen } }),
        ]);
        // Which server wins is not fixed, so the statuses are sorted and the winner is looked up
        // by its status.
        expect(replies.map((r) => r.status).sort()).toEqual([200, 412]);
        const won = replies.find((r) => r.status === 200)!.body.data.status;
        const lost = replies.find((r) => r.status === 412)!;
        expect(lost.body).toMatchObject({
          ok: false,
          error: 'record_changed',
          message: `Order #${id} was changed meanwhile: it is now ${won}.`,
          data: { order: { id, status: won } },
        });
        expect(statusOf(id)).toBe(won);
        // The order took 2 of 10 units. If the cancellation won they are back and the stock is 10;
        // if shipping or delivering won it stays at 8. A loser that had still touched the stock
        // would show here.
        expect(stockOf(server.db, balm)).toBe(won === 'cancelled' ? 10 : 8);
        setStock(balm, 10);
      }
    } finally {
      await second.close();
    }
  });

  it('cancelling gives the held stock back once, from an unpaid and from a paid order', async () => {
    // Runs the clean-up with the clock a day ahead, when any order placed at START is long
    // overdue, and then turns the clock back so that the next order is again placed at START.
    const cleanupLater = async () => {
      server.clock.now = addMinutes(START, 24 * 60);
      const report = (await asAdmin('POST', '/admin/maintenance/cleanup-abandoned', {})).body.data;
      server.clock.now = new Date(START);
      return report;
    };
    await cleanupLater(); // the unpaid orders the tests above left
    for (const from of ['pending', 'paid']) {
      // Comes after the clean-up, which may have returned units and so raised the stock above
      // these figures.
      setStock(balm, 10);
      setStock(oil, 18);
      const id = await placed([
        { product_id: balm, quantity: 3 },
        { product_id: oil, quantity: 1 },
      ]);
      putInto(id, from);
      expect([stockOf(server.db, balm), stockOf(server.db, oil)]).toEqual([7, 17]);
      expect((await changeStatus(id, 'cancelled')).status).toBe(200);
      expect([stockOf(server.db, balm), stockOf(server.db, oil)]).toEqual([10, 18]);
      // A second cancellation is refused and, as the stock check at the end shows, adds nothing.
      expect((await changeStatus(id, 'cancelled')).status).toBe(409);
      // The clean-up is the other way for units to go back. It must find nothing to do even a day
      // later, or the 3 and 1 units would be returned twice and leave 13 and 19.
      expect(await cleanupLater()).toMatchObject({ orders: 0, units: 0 });
      expect([stockOf(server.db, balm), stockOf(server.db, oil)]).toEqual([10, 18]);
    }
  });

  it('shipping and delivering keep the units sold; the customer sees the new status', async () => {
    const id = await placed([{ product_id: balm, quantity: 2 }]);
    putInto(id, 'paid');
    expect((await changeStatus(id, 'shipped')).status).toBe(200);
    expect((await changeStatus(id, 'delivered')).status).toBe(200);
    // Checkout already took the 2 units from 10, so neither later step may take or return any.
    expect(stockOf(server.db, balm)).toBe(8);
    // The customer's list also holds orders from earlier tests, so a large page is asked for and
    // the order is found by its id, not its position.
    const mine = await server.call('GET', api('/orders?per_page=50'), { token: customer });
    expect(mine.body.data.items.find((o: { id: number }) => o.id === id).status).toBe('delivered');
  });
});

describe('the clean-up of abandoned orders', () => {
  it('cancels the orders unpaid for an hour, returns their units, reports both figures, and a second run reports zeros', async () => {
    const cleanup = async () => (await asAdmin('POST', '/admin/maintenance/cleanup-abandoned', {})).body.data;
    await cleanup(); // the seeded history's unpaid order, and those of the tests above
    setStock(balm, 10);
    const old = await placed([
      { product_id: balm, quantity: 2 },
      { product_id: oil, quantity: 1 },
    ]);
    // The failed order keeps its unit, since putInto changes only the status. It counts as unpaid
    // and has to be cleaned up like a pending one.
    const oldFailed = await placed([{ product_id: balm, quantity: 1 }]);
    putInto(oldFailed, 'failed');
    const oldPaid = await placed([{ product_id: balm, quantity: 1 }]);
    putInto(oldPaid, 'paid');
    server.clock.now = addMinutes(START, 30);
    const young = await placed([{ product_id: balm, quantity: 1 }]);
    // The four orders hold 2, 1, 1 and 1 units of the balm, which leaves 5 of 10.
    expect(stockOf(server.db, balm)).toBe(5);

    // Exactly 60 minutes after START, so an order is due at the full hour and not only after it.
    // The first order returns 2 + 1 units and the failed one 1, which makes the 4 reported; the
    // paid order is spared, and so is the one only 30 minutes old.
    server.clock.now = addMinutes(START, 60);
    expect(await cleanup()).toEqual({
      message: 'Cancelled 2 abandoned orders and returned 4 units to stock.',
      orders: 2,
      units: 4,
      orders_already_released: 0,
    });
    expect([old, oldFailed, oldPaid, young].map(statusOf)).toEqual(['cancelled', 'cancelled', 'paid', 'pending']);
    // Of the 4 units 3 are balm, so its stock goes from 5 to 8. The other 2 stay with the paid and
    // the young order.
    expect([stockOf(server.db, balm), stockOf(server.db, oil)]).toEqual([8, 18]);

    expect(await cleanup()).toEqual({
      message: 'Cancelled 0 abandoned orders and returned 0 units to stock.',
      orders: 0,
      units: 0,
      orders_already_released: 0,
    });
    expect(stockOf(server.db, balm)).toBe(8);

    // The young order, placed at minute 30, is now an hour old itself. One order and one unit also
    // bring out the singular wording.
    server.clock.now = addMinutes(START, 90);
    expect((await cleanup()).message).toBe('Cancelled 1 abandoned order and returned 1 unit to stock.');
  });

  it('says so when an order it cancels no longer held any units, its hold having ended', async () => {
    const cleanup = async () => (await asAdmin('POST', '/admin/maintenance/cleanup-abandoned', {})).body.data;
    server.clock.now = new Date(START);
    await cleanup();
    setStock(balm, 10);
    // Takes 2 units and leaves 8. The order stays pending after its hold ends, which is how an
    // order can later be cancelled with nothing left to return.
    const lapsed = await placed([{ product_id: balm, quantity: 2 }]);
    server.clock.now = addMinutes(START, 61);
    // The next checkout ends the holds an hour old before it takes its own units.
    const held = await placed([{ product_id: balm, quantity: 3 }]);
    // The lapsed hold gives 2 back, from 8 to 10, and the new order takes 3. Without that release
    // the stock would be 5.
    expect(stockOf(server.db, balm)).toBe(7);
    // Now the second order is exactly an hour old as well, so both are cancelled in one run. Only
    // its 3 units are returned; the first order is counted under orders_already_released.
    server.clock.now = addMinutes(START, 61 + 60);
    expect(await cleanup()).toEqual({
      message: 'Cancelled 2 abandoned orders and returned 3 units to stock; the units of 1 of them had already gone back when its hold ended.',
      orders: 2,
      units: 3,
      orders_already_released: 1,
    });
    expect([lapsed, held].map(statusOf)).toEqual(['cancelled', 'cancelled']);
    // 7 + 3 makes 10. Returning the lapsed order's 2 units again would give 12.
    expect(stockOf(server.db, balm)).toBe(10);
    server.clock.now = new Date(START);
  });

  // Calls describeCleanup directly, without the server, for mixes of figures that would be tedious
  // to set up. Orders and units take singular or plural by their own numbers, "its hold" or "their
  // holds" follows alreadyReleased, and a run that returned nothing because all holds had ended
  // gets a sentence of its own.
  it.each([
    [{ orders: 0, units: 0, alreadyReleased: 0 }, 'Cancelled 0 abandoned orders and returned 0 units to stock.'],
    [
      { orders: 1, units: 0, alreadyReleased: 1 },
      'Cancelled 1 abandoned order; its units had already gone back to stock when its hold ended, so none were returned now.',
    ],
    [
      { orders: 3, units: 0, alreadyReleased: 3 },
      'Cancelled 3 abandoned orders; their units had already gone back to stock when their holds ended, so none were returned now.',
    ],
    [
      { orders: 4, units: 5, alreadyReleased: 2 },
      'Cancelled 4 abandoned orders and returned 5 units to stock; the units of 2 of them had already gone back when their holds ended.',
    ],
  ])('reports %o as "%s"', (report, text) => {
    expect(describeCleanup(report)).toBe(text);
  });
});

describe('products', () => {
  it('creates a product, lists it with the withdrawn ones, edits it, and withdrawing it takes it off the catalogue', async () => {
    const created = await asAdmin('POST', '/admin/products', productBody());
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const product = created.body.data;
    expect(product).toMatchObject({
      name: 'Bay Rum Aftershave',
      description: '  Spiced bay leaf.\nCooling. ',
      price: 38.5,
      price_formatted: '₵38.50',
      stock_quantity: 12,
      is_active: true,
      image: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/products\/bay-rum\.png$/),
    });
    const id = product.productID;
    // Reads the row anew on each call, so it serves both after the creation and after the edit.
    // Prices are stored as whole pesewas: 38.5 becomes 3850.
    const stored = () => server.db.prepare('SELECT name, image, price_pesewas, stock_quantity, is_active FROM products WHERE id = ?').get(id);
    expect(stored()).toEqual({ name: 'Bay Rum Aftershave', image: '/uploads/products/bay-rum.png', price_pesewas: 3850, stock_quantity: 12, is_active: 1 });

    // The editor sends back the absolute address it was given; it is kept as our own path.
    const saved = await asAdmin(
      'PUT',
      `/admin/products/${id}`,
      productBody({ name: '  Bay Rum  ', price: 40, image: product.image, is_active: 0, stock_quantity: 12 }),
    );
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    // The name has lost its outer spaces, and the image is a path again although the request sent
    // a full address. The description, checked further down, keeps its spaces and line break.
    expect(stored()).toEqual({ name: 'Bay Rum', image: '/uploads/products/bay-rum.png', price_pesewas: 4000, stock_quantity: 12, is_active: 0 });

    const list = await asAdmin('GET', '/admin/products?per_page=100');
    expect(list.body.data.items[0]).toMatchObject({ productID: id, name: 'Bay Rum', price_formatted: '₵40.00', stock_quantity: 12, is_active: false });
    expect(list.body.data.items.some((p: { name: string; is_active: boolean }) => p.name === 'Signature Cologne 50 ml' && !p.is_active)).toBe(true);
    // The editor opens a withdrawn product from the catalogue's own address: an administrator gets it, with its state.
    const opened = await asAdmin('GET', `/products/${id}`);
    expect(opened.body.data).toMatchObject({
      productID: id,
      name: 'Bay Rum',
      is_active: false,
      stock_quantity: 12,
      description: '  Spiced bay leaf.\nCooling. ',
    });
    // The tag from the save and the tag from opening the product agree, so an editor can save
    // again with whichever it received last.
    expect(opened.headers.etag).toBe(saved.headers.etag);
    // To a customer, or to someone signed out, a withdrawn product looks just like an id that does
    // not exist.
    expect((await server.call('GET', api(`/products/${id}`), { token: customer })).status).toBe(404);
    expect((await server.call('GET', api(`/products/${id}`))).status).toBe(404);
    // An empty result depends on no other active product matching "Bay" at this point. The
    // inexact-price test below creates one, so it has to stay after this test.
    const catalogue = await server.call('GET', api('/products?per_page=40&q=Bay'), { token: customer });
    expect(catalogue.body.data.items).toEqual([]);

    expect((await asAdmin('PUT', '/admin/products/99999', productBody())).status).toBe(404);
    expect((await asAdmin('GET', '/products/99999')).status).toBe(404);
  });

  // Each row spoils one field of an otherwise valid body, so the message can only be about that
  // field. The lengths are one above their limits, and the path with ".." begins like an upload
  // but is still refused. Too many decimals has a message of its own, apart from the one for range
  // and type.
  it.each([
    ['a blank name', { name: '  ' }, 'Name is required.'],
    ['a name of 101 characters', { name: 'x'.repeat(101) }, 'name must be text of at most 100 characters, without control characters.'],
    ['a description of 2001 characters', { description: 'x'.repeat(2001) }, 'description must be text of at most 2000 characters, without control characters.'],
    ['a price of 0', { price: 0 }, 'price must be an amount in cedis above 0 to 1000000, with at most two decimals.'],
    ['a price as text', { price: '12' }, 'price must be an amount in cedis above 0 to 1000000, with at most two decimals.'],
    ['a price of three decimals', { price: 12.345 }, 'price must have at most two decimals.'],
    ['a negative stock', { stock_quantity: -1 }, 'stock_quantity must be a whole number from 0 to 1000000.'],
    ['a fractional stock', { stock_quantity: 2.5 }, 'stock_quantity must be a whole number from 0 to 1000000.'],
    ["another site's picture", { image: 'https://elsewhere.example/p.png' }, 'image must be the address of a picture uploaded here.'],
    ['a picture outside the uploads', { image: '/uploads/../corvanta.db' }, 'image must be the address of a picture uploaded here.'],
    ['a script address as picture', { image: 'javascript:alert(1)' }, 'image must be the address of a picture uploaded here.'],
    ['a flag as text', { is_active: 'yes' }, 'is_active must be 1 or 0.'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const before = count('products');
    const reply = await asAdmin('POST', '/admin/products', productBody(change));
    expect([reply.status, reply.body.error, reply.body.message]).toEqual([400, 'validation_error', message]);
    expect(count('products')).toBe(before);
  });

  // In floating point 19.99 * 100 is 1998.9999999999998. A strict test for whole pesewas would
  // refuse this price, and cutting off the fraction would turn it into ₵19.98.
  it('accepts a price of two decimals whose binary form is inexact', async () => {
    const reply = await asAdmin('POST', '/admin/products', productBody({ price: 19.99 }));
    expect(reply.body.data.price_formatted).toBe('₵19.99');
  });
});

describe('writes under If-Match', () => {
  // Looked up on each call and not once up front, because the describe body runs before the server
  // exists.
  const service = () => (server.db.prepare("SELECT id FROM services WHERE name = 'Classic Cut'").get() as { id: number }).id;
  const serviceBody = (price: number) => ({
    name: 'Classic Cut',
    price,
    duration_minutes: 45,
    description: '',
    image: '/uploads/services/classic.png',
    is_active: 1,
  });
  // Keeps the balm's name and price, which other tests rely on, and varies the stock.
  const balmBody = (stock: number) => productBody({ name: 'Shea Butter Beard Balm', price: 45, image: '', stock_quantity: stock });

  /** Each write that names the state it started from: how to read the record, meddle with it meanwhile, and write it. */
  const writes = [
    {
      record: 'a product, with a sale in between',
      read: () => asAdmin('GET', `/products/${balm}`),
      // The editor has seen a stock of 10 and wants to write 60, while a sale of 3 brings it to 7.
      // With a stale tag the 7 must survive; with no tag nothing is compared and 60 overwrites the
      // sale.
      meddle: () => placed([{ product_id: balm, quantity: 3 }]),
      write: (headers: Record<string, string>) => server.call('PUT', api(`/admin/products/${balm}`), { token: admin, body: balmBody(60), headers }),
      current: (data: any) => data.stock_quantity,
      saved: () => stockOf(server.db, balm),
      expect: { fresh: 60, stale: 7, absent: 60 },
    },
    {
      record: "a service, with another administrator's save in between",
      read: () => asAdmin('GET', `/services/${service()}`),
      // Saves 70 where the tested write asks for 80. The stale case starts from the 80 left by the
      // fresh case before it, so this save really does change the record.
      meddle: () => asAdmin('PUT', `/admin/services/${service()}`, serviceBody(70)),
      write: (headers: Record<string, string>) => server.call('PUT', api(`/admin/services/${service()}`), { token: admin, body: serviceBody(80), headers }),
      current: (data: any) => data.price,
      saved: () => (server.db.prepare('SELECT price_pesewas FROM services WHERE id = ?').get(service()) as { price_pesewas: number }).price_pesewas / 100,
      expect: { fresh: 80, stale: 70, absent: 80 },
    },
    {
      record: 'an order, shipped in between',
      // Each call places a new order, so the same order cannot be read again through this
      // function. The id is attached to the reply for the later steps, and reopen fetches that
      // very order.
      read: async () => {
        const id = await placed([{ product_id: oil, quantity: 1 }]);
        putInto(id, 'paid');
        return Object.assign(await asAdmin('GET', `/admin/orders/${id}`), { id });
      },
      meddle: (id?: number) => asAdmin('POST', `/admin/orders/${id}/status`, { status: 'shipped' }),
      // Delivered is allowed from paid and from shipped alike, so if this write is refused it is
      // because of the tag and not the life cycle.
      write: (headers: Record<string, string>, id?: number) =>
        server.call('POST', api(`/admin/orders/${id}/status`), { token: admin, body: { status: 'delivered' }, headers }),
      // A refusal carries the order as its GET reply does, under data.order, while a successful
      // change answers with the status directly in data.
      current: (data: any) => data.order?.status ?? data.status,
      saved: (id?: number) => statusOf(id!),
      reopen: (id?: number) => asAdmin('GET', `/admin/orders/${id}`),
      expect: { fresh: 'delivered', stale: 'shipped', absent: 'delivered' },
    },
    ...(
      [
        ['complete', 'completed', {}],
        ['reject', 'rejected', { reason: 'No barber free' }],
        ['cancel', 'cancelled', { reason: null }],
      ] as const
    ).map(([action, status, body]) => ({
      record: `a booking to ${action}, its deposit paid in between`,
      read: async () => {
        const id = await booked();
        return Object.assign(await asAdmin('GET', `/admin/bookings/${id}`), { id });
      },
      // Changes the row behind the endpoints' back, as a payment arriving would. The stale case
      // still expects 412, so the tag has to follow the stored data and not a count kept by the
      // admin endpoints.
      meddle: (id?: number) => server.db.prepare("UPDATE bookings SET status = 'confirmed', payment_status = 'deposit_paid' WHERE id = ?").run(id),
      // For a completion the clock goes to five minutes after the start, for example 08:05 for a
      // booking at 08:00. The template adds the seconds itself, so it counts on start_time being
      // stored as hours and minutes. The next beforeEach puts the clock back.
      write: (headers: Record<string, string>, id?: number) => {
        // A booking is completed once it has begun.
        if (action === 'complete') server.clock.now = addMinutes(new Date(`${BOOKING_DAY}T${bookingStart(id!)}:00Z`), 5);
        return server.call('POST', api(`/admin/bookings/${id}/${action}`), { token: admin, body, headers });
      },
      current: (data: any) => data.status,
      saved: (id?: number) => bookingStatusOf(id!),
      reopen: (id?: number) => asAdmin('GET', `/admin/bookings/${id}`),
      expect: { fresh: status, stale: 'confirmed', absent: status },
    })),
  ];

  // Crosses the six writes with the three kinds of tag, which makes 18 tests. The title uses the
  // first two entries of a row; the third hands the write itself to the test.
  it.each(writes.flatMap((w) => (['fresh', 'stale', 'absent'] as const).map((tag) => [w.record, tag, w] as const)))(
    '%s: an If-Match that is %s',
    async (_record, tag, w) => {
      const read = await w.read();
      const id = (read as { id?: number }).id;
      // Requires a strong tag, in quotes and without the W/ prefix, because If-Match does not
      // accept weak ones.
      expect(read.headers.etag).toMatch(/^"[\w-]+"$/);
      // The absent case is meddled with too. It shows that a write without the header goes through
      // over a record that has changed, where the stale one is stopped.
      if (tag !== 'fresh') await w.meddle(id);
      const reply = await w.write(tag === 'absent' ? {} : { 'if-match': read.headers.etag as string }, id);
      const value = w.expect[tag];
      // The stored value and the value in the reply must agree in all three cases. For a refusal
      // that is the meddler's value, so the caller learns what it would have overwritten.
      expect(w.saved(id)).toBe(value);
      expect(w.current(reply.body.data)).toBe(value);
      // Products and services can simply be read again. For orders and bookings read would create
      // a new record, so those bring a reopen.
      const now = await ('reopen' in w && w.reopen ? w.reopen(id) : w.read());
      if (tag === 'stale') {
        // Refused with the record in the shape of its GET reply, and the tag of its present state.
        expect([reply.status, reply.body.error]).toEqual([412, 'record_changed']);
        expect(reply.body.data).toEqual(now.body.data);
        expect(reply.headers.etag).toBe(now.headers.etag);
      } else {
        expect(reply.status).toBe(200);
        // The reply to a write already carries the tag of the new state, so the next save needs no
        // GET in between.
        expect(reply.headers.etag).toBe(now.headers.etag);
      }
    },
  );

  it('an If-Match of "*" or of a list naming the present tag goes ahead; a weak tag does not', async () => {
    const tag = (await asAdmin('GET', `/products/${balm}`)).headers.etag as string;
    const put = (ifMatch: string, stock: number) =>
      server.call('PUT', api(`/admin/products/${balm}`), { token: admin, body: balmBody(stock), headers: { 'if-match': ifMatch } });
    // If-Match compares strongly, so the W/ form fails even though the quoted part is right. As
    // nothing was written, the tag read above is still the present one for the next call.
    expect((await put(`W/${tag}`, 11)).status).toBe(412);
    expect((await put(`"other", ${tag}`, 11)).status).toBe(200);
    // The write before changed the stock to 11 and so outdated the tag. The star matches whatever
    // state the existing record is in.
    expect((await put('*', 12)).status).toBe(200);
    expect(stockOf(server.db, balm)).toBe(12);
  });

  it('top-ups and checkouts racing in four processes on one database file all count', async () => {
    const racer = fileURLToPath(new URL('../test/stock-racer.ts', import.meta.url));
    // A low start lets checkouts run out of units now and then, so the race can include refusals
    // as well as sales.
    setStock(balm, 5);
    const userId = (server.db.prepare("SELECT id FROM users WHERE email = 'ama@example.com'").get() as { id: number }).id;
    // The settings travel to the child processes as messages, which Node turns into JSON by
    // default. The time is therefore sent as an ISO string and not as a Date.
    const race = { dataDir: server.dataDir, productId: balm, userId, zoneId: zoneId(server.db, 'Accra Central'), attempts: 20, now: START.toISOString() };
    // Resolves with the child's next message and rejects if the process reports an error. It has
    // to be called in the same turn as the send, as both uses below do, so that the listener is
    // there before an answer can arrive.
    const next = (child: ChildProcess) => new Promise<any>((done, fail) => child.once('message', done).once('error', fail));
    const roles = ['topup', 'topup', 'checkout', 'checkout'] as const;
    const ordersBefore = count('orders');
    // The racer is TypeScript, so each child loads tsx first. Output goes to this process's own
    // streams, and fork still adds the channel for messages.
    const children = roles.map(() => fork(racer, { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
    try {
      // Waits until all four have answered their settings. The time each takes to start is then
      // over before any work begins, and the "go" below reaches them close together.
      await Promise.all(children.map((child, i) => (child.send({ ...race, role: roles[i] }), next(child))));
      const results: { done: number; refused: number }[] = await Promise.all(children.map((child) => (child.send('go'), next(child))));
      const sum = (role: (typeof roles)[number], what: 'done' | 'refused') =>
        results.filter((_, i) => roles[i] === role).reduce((total, r) => total + r[what], 0);
      const toppedUp = sum('topup', 'done');
      const sold = sum('checkout', 'done');
      // Two processes with 20 attempts each, and no top-up may fail.
      expect(toppedUp).toBe(40);
      // The 40 checkouts may end either way, but none may go missing.
      expect(sold + sum('checkout', 'refused')).toBe(40);
      // Every top-up adds one unit and every sale takes one: with 38 sold, 5 + 40 - 38 leaves 7.
      // If one process overwrote another's change, the sum would not come out.
      expect(stockOf(server.db, balm)).toBe(5 + toppedUp - sold);
      // A refused checkout must leave no order row behind.
      expect(count('orders')).toBe(ordersBefore + sold);
    } finally {
      // Runs after a failed expectation too, so no child outlives the test.
      for (const child of children) child.kill();
    }
  }, 30_000);
});

describe('delivery zones', () => {
  it('lists every zone with its order and state, creates and edits one, and a changed fee reaches checkout at once', async () => {
    const list = await asAdmin('GET', '/admin/delivery-zones');
    expect(list.body.data.zones.find((z: { name: string }) => z.name === 'Kumasi')).toMatchObject({
      fee: 60,
      fee_formatted: '₵60.00',
      display_order: 6,
      is_active: false,
    });

    // A zone may be free, unlike a product, whose price has to be above 0. The name is sent with
    // outer spaces to see them trimmed.
    const created = await asAdmin('POST', '/admin/delivery-zones', { name: '  Spintex  ', fee: 0, display_order: 8, is_active: 1 });
    expect(created.status).toBe(201);
    expect(created.body.data).toEqual({ id: expect.any(Number), name: 'Spintex', fee: 0, fee_formatted: '₵0.00', display_order: 8, is_active: true });
    const id = created.body.data.id;
    const edited = await asAdmin('PUT', `/admin/delivery-zones/${id}`, { name: 'Spintex', fee: 22.5, display_order: 8, is_active: 1 });
    expect(edited.body.data).toMatchObject({ fee: 22.5, fee_formatted: '₵22.50' });

    const offered = await server.call('GET', api('/delivery/zones'), { token: customer });
    // Compared exactly, so customers get the id, name and fee but not the display order or the
    // active flag.
    expect(offered.body.data.zones.find((z: { id: number }) => z.id === id)).toEqual({ id, name: 'Spintex', fee: 22.5, fee_formatted: '₵22.50' });
    // The zone id follows the spread and so replaces the one checkoutBody chose. The total of 87.5
    // proves that checkout uses the edited fee and not the 0 the zone was created with.
    const order = await server.call('POST', api('/payments/initialize'), {
      token: customer,
      body: { ...checkoutBody(server.db, [{ product_id: oil, quantity: 1 }]), delivery_zone_id: id },
    });
    expect(order.body.data.total).toBe(65 + 22.5);

    // An edit sends the whole zone again; only is_active differs here, which takes the zone off
    // the customers' list.
    await asAdmin('PUT', `/admin/delivery-zones/${id}`, { name: 'Spintex', fee: 22.5, display_order: 8, is_active: 0 });
    const after = await server.call('GET', api('/delivery/zones'), { token: customer });
    expect(after.body.data.zones.some((z: { id: number }) => z.id === id)).toBe(false);
    expect((await asAdmin('PUT', '/admin/delivery-zones/99999', { name: 'X', fee: 1, display_order: 0, is_active: 1 })).status).toBe(404);
  });

  // Each change is laid over a valid zone, so one field at a time is wrong. A fee of -1 breaks the
  // range and 1.001 the decimals, and each has its own message.
  it.each([
    [{ name: '   ' }, 'Zone name is required.'],
    [{ name: 'x'.repeat(101) }, 'name must be text of at most 100 characters, without control characters.'],
    [{ fee: -1 }, 'fee must be an amount in cedis from 0 to 1000000, with at most two decimals.'],
    [{ fee: 1.001 }, 'fee must have at most two decimals.'],
    [{ display_order: -2 }, 'display_order must be a whole number from 0 to 1000000.'],
  ])('refuses %j', async (change, message) => {
    const before = count('delivery_zones');
    const reply = await asAdmin('POST', '/admin/delivery-zones', { name: 'Dansoman', fee: 10, display_order: 3, is_active: 1, ...change });
    expect([reply.status, reply.body.message]).toEqual([400, message]);
    expect(count('delivery_zones')).toBe(before);
  });
});
