/**
 * The --write suite, for test accounts: places an order and cancels it, books a free slot and
 * cancels it, posts comments and deletes them, and runs the abandoned-order cleanup, checking
 * every answer on the way. Whatever fails, it tries to undo what it created and says what it
 * could not undo.
 */
import type { Availability, AvailabilitySlot, Comment, DeliveryZone, DepositStart, PaymentStart, Product, Service } from './types';
import { addDays, type Run, type Session } from './context';
import { during, expectData, expectFailure, expectShape, REFUSALS_KEEPING_SESSION, type Caller } from './envelope';
import { SLOW_TIMEOUT_MS } from './http';
import {
  ADMIN_BOOKING,
  ADMIN_COMMENT,
  AVAILABILITY,
  BOOKING_DETAIL,
  BOOKING_ROW,
  COMMENT,
  DEPOSIT_START,
  ORDER_DETAIL,
  ORDER_ROW,
  PAYMENT_START,
  PRODUCT,
  PRODUCT_ROW,
  SERVICE_ROW,
  SUGGESTION,
  ZONES,
  page,
} from './records';
import { expectNone, fail, type Report } from './report';
import { checkShape } from './reading';
import { isRecord } from './rules';

/** How many days ahead the suite looks for a free slot. */
const SLOT_SEARCH_DAYS = 14;

/**
 * Rounds to whole pesewas so that amounts compare as integers: 19.99 * 100 is 1998.9999999999998
 * in floating point and becomes 1999. Sums are taken after rounding, as in cents(price) +
 * cents(fee), so no fraction can creep in and fail a correct total.
 */
const cents = (amount: number) => Math.round(amount * 100);

/**
 * Compares with `!==`, so a number sent as text fails: 5 against "5" is a mismatch, and the JSON
 * form in the message keeps the quotes that tell them apart. Pass primitives only, since two equal
 * objects would count as different.
 */
function expectEqual(what: string, actual: unknown, expected: unknown): void {
  if (actual !== expected) fail(`${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`);
}

/**
 * Needs both sessions, because the customer creates the records while the administrator cancels or
 * moderates them; with one missing, the suite is reported as blocked and sends nothing. The groups
 * are awaited one after another, and each undoes its own records before the next begins.
 */
export async function writeSuite(run: Run, sessions: { customer?: Session; admin?: Session }): Promise<void> {
  const r = run.report;
  const { customer, admin } = sessions;
  if (!customer || !admin) {
    r.blocked('write: every write check', 'both accounts must be signed in');
    return;
  }
  // The time of the run goes into addresses and comment texts. findComment matches on the exact
  // text, so this run's comments are not confused with those an earlier run left behind.
  const mark = `Contract check ${new Date().toISOString()}`;
  await orderChecks(r, customer, admin, mark);
  await bookingChecks(r, customer, admin, run.today, mark);
  await commentChecks(r, customer, admin, mark);
  await r.check('write: POST /admin/maintenance/cleanup-abandoned answers the cleanup report', async () => {
    const report = expectData(await admin.caller.post('/admin/maintenance/cleanup-abandoned', {}));
    if (!isRecord(report)) fail('the answer is not a record');
    // `message` may be absent, but when present it must be text; null fails too.
    if (report.message !== undefined && typeof report.message !== 'string') fail(`message ${JSON.stringify(report.message)} is not text`);
  });
}

/* ---- an order ---- */

async function orderChecks(r: Report, customer: Session, admin: Session, mark: string): Promise<void> {
  const { caller, user } = customer;
  // Lives outside the steps so that the `finally` below can still reach the ids when a step fails
  // halfway.
  const placed: number[] = [];
  // Reads the id from the raw answer without demanding the full shape. An order that was created
  // but answered with a malformed record is therefore still remembered for cancelling; an answer
  // with no numeric `order_id` adds nothing.
  const keep = (reply: { json: unknown }) => {
    const id = isRecord(reply.json) && isRecord(reply.json.data) ? reply.json.data.order_id : undefined;
    if (typeof id === 'number') placed.push(id);
  };

  const choice = await r.step('write: a product in stock and a delivery zone to order with', async () => {
    const products = expectShape(await caller.get('/products?per_page=40'), page(PRODUCT_ROW));
    // Looks through the first 40 products only and requires both the flag and a quantity of at
    // least 1, because the test order takes one piece.
    const product = products.items.find((p) => p.in_stock && p.stock_quantity >= 1);
    if (!product) fail('no product in stock on the first page of the catalogue');
    const { zones } = expectShape(await caller.get('/delivery/zones'), ZONES);
    const [zone] = zones;
    if (!zone) fail('no delivery zone');
    return { product, zone };
  });
  // Without a product and a zone there is nothing to order, and nothing has been created yet, so
  // leaving before the `try` skips no cleanup.
  if (!choice) return;
  const { product, zone } = choice;
  // Blank profile fields fall back to fixed values, so an incomplete test account can still order.
  // placedOrderChecks later compares the stored order with this same object, and the stock check
  // reuses it with another quantity.
  const body = {
    name: user.username.trim() || 'Contract Check',
    phone: user.number.trim() || '024 000 0000',
    city: 'Accra',
    address: `${mark}, please ignore`,
    delivery_zone_id: zone.id,
    items: [{ product_id: product.productID, quantity: 1 }],
  };

  try {
    const start = await r.step('write: POST /payments/initialize places an order and answers a PaymentStart with the total, fee included', async () => {
      const reply = await caller.post('/payments/initialize', body, { timeoutMs: SLOW_TIMEOUT_MS });
      // Must come before expectShape, which may throw: the order could exist by then, and its id
      // would be lost to the cleanup.
      keep(reply);
      const started = expectShape(reply, PAYMENT_START);
      // With one piece ordered, the total is price plus fee: 45.50 and 20 give 4550 + 2000 = 6550,
      // which a total of 65.5 matches.
      expectEqual('total in pesewas', cents(started.total), cents(product.price) + cents(zone.fee));
      return started;
    });
    // Runs before the cancellation further down, since these checks expect the order to be
    // pending.
    if (start) await placedOrderChecks(r, customer, admin, start, body, product, zone);

    await r.check('write: POST /payments/initialize beyond the stock answers insufficient_stock', async () => {
      // Reads the stock again because the order just placed may have changed it. If 4 pieces are
      // left now, the request asks for 5, one more than can be delivered.
      const fresh = expectShape(await caller.get(`/products/${product.productID}`), PRODUCT);
      const reply = await caller.post(
        '/payments/initialize',
        { ...body, items: [{ product_id: product.productID, quantity: fresh.stock_quantity + 1 }] },
        { timeoutMs: SLOW_TIMEOUT_MS },
      );
      // A refusal carries no order id and adds nothing here; if the server accepts the order after
      // all, it is kept and cancelled at the end.
      keep(reply);
      expectFailure(reply, REFUSALS_KEEPING_SESSION, 'insufficient_stock');
    });
    if (start) {
      // Comes before the administrator's cancellation, so the customer's attempt meets an order
      // that is still open and the 403 concerns the role, not the order's state.
      await r.check(`write: POST /admin/orders/${start.order_id}/status answers 403 to a customer`, async () => {
        expectFailure(await caller.post(`/admin/orders/${start.order_id}/status`, { status: 'cancelled' }), [403]);
      });
      await r.check(`write: POST /admin/orders/${start.order_id}/status with "cancelled" cancels the test order`, async () => {
        expectData(await admin.caller.post(`/admin/orders/${start.order_id}/status`, { status: 'cancelled' }));
        // A successful answer alone does not prove the change, so the order is read back through
        // the customer's session.
        const { order } = await during('GET the order afterwards', async () => expectShape(await caller.get(`/orders/${start.order_id}`), ORDER_DETAIL));
        expectEqual('status', order.status, 'cancelled');
      });
    }
  } finally {
    // Runs after success and failure alike. An order already cancelled above is recognised by its
    // status and skipped.
    await cancelOrders(r, admin.caller, caller, placed);
  }
}

/**
 * Expects the order as just placed: pending, with one line of one piece. That is why the line
 * total is compared with the bare product price, while the order total is compared with the one
 * from the payment start, which includes the fee.
 */
async function placedOrderChecks(
  r: Report,
  customer: Session,
  admin: Session,
  start: PaymentStart,
  body: { name: string; phone: string; city: string; address: string },
  product: Product,
  zone: DeliveryZone,
): Promise<void> {
  const { caller, user } = customer;
  const id = start.order_id;
  await r.check(`write: GET /orders/${id} shows the new order pending, with its line, zone, fee and delivery details`, async () => {
    const { order, items } = expectShape(await caller.get(`/orders/${id}`), ORDER_DETAIL);
    expectEqual('order.id', order.id, id);
    expectEqual('order.status', order.status, 'pending');
    expectEqual('order.total in pesewas', cents(order.total), cents(start.total));
    expectEqual('order.customer_email', order.customer_email, user.email);
    expectEqual('order.customer_name', order.customer_name, body.name);
    expectEqual('order.customer_phone', order.customer_phone, body.phone);
    expectEqual('order.address', order.address, body.address);
    expectEqual('order.city', order.city, body.city);
    expectEqual('order.delivery_zone_name', order.delivery_zone_name, zone.name);
    expectEqual('order.delivery_fee in pesewas', cents(order.delivery_fee), cents(zone.fee));
    expectEqual('number of items', items.length, 1);
    const [item] = items;
    if (!item) fail('the order has no items');
    expectEqual('items[0].product_id', item.product_id, product.productID);
    expectEqual('items[0].quantity', item.quantity, 1);
    expectEqual('items[0].unit_price in pesewas', cents(item.unit_price), cents(product.price));
    expectEqual('items[0].line_total in pesewas', cents(item.line_total), cents(product.price));
  });
  await r.check('write: GET /orders?per_page=50 lists the new order first', async () => {
    const orders = expectShape(await caller.get('/orders?per_page=50'), page(ORDER_ROW));
    // The list must put the newest order first, so another order placed by the same account in the
    // meantime would fail this. An empty list gives undefined and fails as a mismatch.
    expectEqual('items[0].id', orders.items[0]?.id, id);
  });
  await r.check(`write: GET /admin/orders/${id} shows the order to the administrator`, async () => {
    const { order, items } = expectShape(await admin.caller.get(`/admin/orders/${id}`), ORDER_DETAIL);
    expectEqual('order.id', order.id, id);
    expectEqual('order.customer_email', order.customer_email, user.email);
    expectEqual('order.total in pesewas', cents(order.total), cents(start.total));
    expectEqual('number of items', items.length, 1);
  });
  // Done while the order is still open; the answer must point to the same order and amount instead
  // of starting a second one.
  await r.check(`write: POST /orders/${id}/retry-payment answers a PaymentStart for the same order and total`, async () => {
    const again = expectShape(await caller.post(`/orders/${id}/retry-payment`, {}, { timeoutMs: SLOW_TIMEOUT_MS }), PAYMENT_START);
    expectEqual('order_id', again.order_id, id);
    expectEqual('total in pesewas', cents(again.total), cents(start.total));
  });
}

/** Cancels what is still open among the orders placed; says which ones stay behind. */
async function cancelOrders(r: Report, admin: Caller, customer: Caller, ids: number[]): Promise<void> {
  // The set keeps an id that was recorded twice from being cancelled twice.
  for (const id of new Set(ids)) {
    const current = await customer.get(`/orders/${id}`);
    // Picks the record apart by hand instead of using expectShape, so a malformed answer does not
    // throw and leave the remaining orders untouched. If the status cannot be read, the
    // cancellation is still attempted.
    const detail = isRecord(current.json) && isRecord(current.json.data) ? current.json.data : undefined;
    if (isRecord(detail?.order) && detail.order.status === 'cancelled') continue;
    const reply = await admin.post(`/admin/orders/${id}/status`, { status: 'cancelled' });
    if (!(isRecord(reply.json) && reply.json.ok === true)) r.note(`write: test order #${id} could not be cancelled and stays pending`);
  }
}

/* ---- a booking ---- */

async function findFreeSlot(caller: Caller, service: Service, today: string): Promise<{ date: string; slot: AvailabilitySlot }> {
  for (let day = 0; day < SLOT_SEARCH_DAYS; day++) {
    const date = addDays(today, day);
    const answer = expectShape(await caller.get(`/services/${service.serviceID}/availability?date=${date}`), AVAILABILITY);
    const slot = answer.slots.find((s) => s.available);
    if (slot) return { date, slot };
  }
  fail(`no free slot for ${service.name} in the next ${SLOT_SEARCH_DAYS} days`);
}

async function bookingChecks(r: Report, customer: Session, admin: Session, today: string, mark: string): Promise<void> {
  const { caller, user } = customer;
  const made: number[] = [];
  // Works like its counterpart in orderChecks: it notes the id before the shape is checked, so
  // that the `finally` can cancel a booking whose answer was malformed.
  const keep = (reply: { json: unknown }) => {
    const id = isRecord(reply.json) && isRecord(reply.json.data) ? reply.json.data.booking_id : undefined;
    if (typeof id === 'number') made.push(id);
  };

  const choice = await r.step(`write: a service with a free slot in the next ${SLOT_SEARCH_DAYS} days`, async () => {
    const services = expectShape(await caller.get('/services?per_page=40'), page(SERVICE_ROW));
    // Only the first service listed is tried; if it has no free slot in the whole range, the step
    // fails and the other booking checks are not run.
    const service = services.items[0];
    if (!service) fail('no service offered');
    return { service, ...(await findFreeSlot(caller, service, today)) };
  });
  if (!choice) return;
  const { service, date, slot } = choice;
  // Sent unchanged twice: the first request takes the slot, and the second must be refused because
  // the slot is taken.
  const body = {
    serviceID: service.serviceID,
    date,
    start_time: slot.start_time_full,
    location: 'other',
    location_address: `${mark}, please ignore`,
    location_note: 'automated check, cancelled at once',
  };

  try {
    const start = await r.step(`write: POST /bookings for ${date} ${slot.start_time_full} creates a booking and answers a DepositStart`, async () => {
      const reply = await caller.post('/bookings', body, { timeoutMs: SLOW_TIMEOUT_MS });
      keep(reply);
      return expectShape(reply, DEPOSIT_START);
    });
    await r.check('write: POST /bookings for the same slot again answers slot_taken with the nearest free slot as suggestion', async () => {
      const reply = await caller.post('/bookings', body, { timeoutMs: SLOW_TIMEOUT_MS });
      // If the second request is accepted by mistake, its booking is recorded here and cancelled
      // with the first.
      keep(reply);
      const refusal = expectFailure(reply, REFUSALS_KEEPING_SESSION, 'slot_taken');
      if (refusal.suggestion === undefined) fail('no suggestion');
      // The shape has to be checked before the cast on the next line, which verifies nothing
      // itself; the slices below need `start_time` to be text.
      expectNone(checkShape(refusal.suggestion, SUGGESTION, 'suggestion'));
      const offered = refusal.suggestion as { date: string; start_time: string };
      // Only hours and minutes are compared, so "10:30" and "10:30:00" count as the same time. The
      // same time on another day, or another time on the same day, is accepted.
      if (offered.date === date && offered.start_time.slice(0, 5) === slot.start_time_full.slice(0, 5)) fail('the suggestion is the taken slot itself');
    });
    // Has to run while the booking still holds its slot, so before the cancellation below.
    if (start) await heldBookingChecks(r, customer, admin, start, body, service, slot);

    if (start) {
      const id = start.booking_id;
      await r.check(`write: POST /bookings/${id}/cancel cancels the booking`, async () => {
        expectData(await caller.post(`/bookings/${id}/cancel`, {}));
        const { booking } = await during('GET the booking afterwards', async () => expectShape(await caller.get(`/bookings/${id}`), BOOKING_DETAIL));
        expectEqual('status', booking.status, 'cancelled');
      });
      // Relies on the cancellation just above. No particular error code is required, only one of
      // the accepted refusals.
      await r.check(`write: POST /bookings/${id}/retry-deposit on the cancelled booking is refused`, async () => {
        expectFailure(await caller.post(`/bookings/${id}/retry-deposit`, {}), REFUSALS_KEEPING_SESSION);
      });
    }
  } finally {
    for (const id of new Set(made)) {
      const reply = await caller.post(`/bookings/${id}/cancel`, {});
      const current = await caller.get(`/bookings/${id}`);
      const detail = isRecord(current.json) && isRecord(current.json.data) ? current.json.data : undefined;
      // Cancelling is requested again even for a booking the checks already cancelled, and that
      // second request may be refused. A note is therefore written only when the booking does not
      // read as cancelled and the request was not answered with ok either.
      if (!(isRecord(detail?.booking) && detail.booking.status === 'cancelled') && !(isRecord(reply.json) && reply.json.ok === true)) {
        r.note(`write: test booking #${id} of ${user.email} could not be cancelled`);
      }
    }
  }
}

/**
 * Checks the booking from three sides while it is held: the customer's own records, the public
 * availability and the administrator's view. It only reads, so the caller can cancel the booking
 * afterwards.
 */
async function heldBookingChecks(
  r: Report,
  customer: Session,
  admin: Session,
  start: DepositStart,
  body: { date: string; location: string; location_address: string; location_note: string },
  service: Service,
  slot: AvailabilitySlot,
): Promise<void> {
  const { caller, user } = customer;
  const id = start.booking_id;
  await r.check(`write: GET /bookings/${id} shows the booking pending and unpaid, as it was sent`, async () => {
    const { booking, service: booked } = expectShape(await caller.get(`/bookings/${id}`), BOOKING_DETAIL);
    expectEqual('booking.id', booking.id, id);
    expectEqual('booking.status', booking.status, 'pending');
    expectEqual('booking.payment_status', booking.payment_status, 'unpaid');
    expectEqual('booking.booking_date', booking.booking_date, body.date);
    // The slot's full time is cut to its first five characters, because the booking record gives
    // hours and minutes only: "10:30:00" is expected as "10:30".
    expectEqual('booking.start_time', booking.start_time, slot.start_time_full.slice(0, 5));
    expectEqual('booking.end_time', booking.end_time, slot.end_time_full.slice(0, 5));
    expectEqual('booking.location', booking.location, body.location);
    expectEqual('booking.location_address', booking.location_address, body.location_address);
    expectEqual('booking.location_note', booking.location_note, body.location_note);
    expectEqual('service.serviceID', booked.serviceID, service.serviceID);
  });
  await r.check(`write: GET /services/${service.serviceID}/availability?date=${body.date} no longer offers the held slot`, async () => {
    const answer: Availability = expectShape(await caller.get(`/services/${service.serviceID}/availability?date=${body.date}`), AVAILABILITY);
    const same = answer.slots.find((s) => s.start_time_full === slot.start_time_full);
    // Both ways of withdrawing a slot pass: leaving it out of the list, or listing it as not
    // available.
    if (same?.available) fail(`${slot.start_time_full} is still offered as available`);
  });
  await r.check('write: GET /bookings?per_page=50 lists the new booking', async () => {
    const bookings = expectShape(await caller.get('/bookings?per_page=50'), page(BOOKING_ROW));
    // Unlike the order list, the position does not matter here; the booking only has to be on the
    // first page.
    if (!bookings.items.some((b) => b.id === id)) fail(`booking #${id} is not on the first page`);
  });
  await r.check(`write: GET /admin/bookings/${id} shows the booking with its customer and service`, async () => {
    const booking = expectShape(await admin.caller.get(`/admin/bookings/${id}`), ADMIN_BOOKING);
    expectEqual('id', booking.id, id);
    expectEqual('customer.email', booking.customer?.email, user.email);
    expectEqual('service.name', booking.service?.name, service.name);
  });
}

/* ---- comments ---- */

async function findComment(caller: Caller, path: string, message: string, admin: boolean): Promise<Comment | undefined> {
  const comments = expectShape(await caller.get(path), page(admin ? ADMIN_COMMENT : COMMENT));
  const found = comments.items.find((c) => c.message === message);
  if (!found && comments.total > comments.items.length) {
    fail(`the comment is not on the first page of ${comments.items.length} (total ${comments.total}), so the screen would not show it`);
  }
  return found;
}

async function commentChecks(r: Report, customer: Session, admin: Session, mark: string): Promise<void> {
  const { caller, user } = customer;
  // Holds the comments still to be removed: `post` adds an id, `gone` takes it out, and the
  // `finally` deletes the rest.
  const left = new Set<number>();

  // Takes the id from the list, not from the answer to the post, so a comment can be tracked for
  // cleanup only once it has been found there.
  const post = async (message: string): Promise<Comment> => {
    expectData(await caller.post('/comments', { message }));
    const found = await during('GET /comments?per_page=50', () => findComment(caller, '/comments?per_page=50', message, false));
    if (!found) fail('the posted comment is not listed');
    left.add(found.id);
    return found;
  };
  const gone = async (id: number, message: string) => {
    const still = await during('GET /comments?per_page=50 afterwards', () => findComment(caller, '/comments?per_page=50', message, false));
    if (still) fail(`comment #${id} is still listed`);
    // Reached only after the list no longer shows the comment; a deletion that was answered but
    // had no effect leaves the id for the cleanup.
    left.delete(id);
  };

  try {
    // The two test comments have different texts, as the lookup by text could not tell them apart
    // otherwise.
    const own = `${mark}: a comment the checker deletes itself.`;
    const mine = await r.step("write: POST /comments posts a comment that the list then shows as the customer's own", async () => {
      const found = await post(own);
      if (!found.is_mine) fail(`is_mine is ${JSON.stringify(found.is_mine)}`);
      expectEqual('username', found.username, user.username);
      return found;
    });
    if (mine) {
      await r.check('write: GET /admin/comments?per_page=100 shows the new comment to the administrator', async () => {
        if (!(await findComment(admin.caller, '/admin/comments?per_page=100', own, true))) fail('the comment is not listed');
      });
      await r.check(`write: DELETE /comments/${mine.id} deletes the customer's own comment`, async () => {
        expectData(await caller.send('DELETE', `/comments/${mine.id}`));
        await gone(mine.id, own);
      });
    }

    const moderated = `${mark}: a comment the administrator deletes.`;
    // Posts its own comment, so it runs even when the first one failed. The customer writes it and
    // the administrator deletes it, which tests moderation of someone else's text.
    await r.check("write: POST /admin/comments/{id}/delete deletes a customer's comment", async () => {
      const found = await during('posting it', () => post(moderated));
      expectData(await admin.caller.post(`/admin/comments/${found.id}/delete`, {}));
      await gone(found.id, moderated);
    });
  } finally {
    // The customer wrote both comments, so this session can be used to delete whichever is left,
    // including the one meant for the administrator.
    for (const id of left) {
      const reply = await caller.send('DELETE', `/comments/${id}`);
      if (!(isRecord(reply.json) && reply.json.ok === true)) r.note(`write: test comment #${id} could not be deleted`);
    }
  }
}
