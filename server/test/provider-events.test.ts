/*
 * Checks how orders and booking deposits settle when the news comes from the provider, by signed
 * webhook or by a reconciliation round, and how that agrees with the app's own verify call. Tests
 * place an order or booking, then either post an event built by successEvent and signed with the
 * shared secret, or put an answer in `charges` for the stubbed fetch to return. They then read the
 * order or booking, the payment row and the refund. `charges`, `providerDown`, `asked` and the
 * server's clock are shared, so tests empty or restore the last three around their own use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcileRound, startReconciliation } from '../domain/settlement';
import { addMinutes } from '../db/time';
import { createPaystackProvider } from '../payments/paystack';
import { signEvent } from '../payments/events';
import { Secret } from '../settings';
import { ADMIN, checkoutBody, makeServer, productId, START, stockOf, type TestServer } from './harness';

/**
 * Payments settled without the app: the provider's signed events, reconciliation rounds that ask
 * the provider about references left pending, and a success reported after a decline. Runs
 * against the real provider's client with fetch stubbed: what the "provider" says for a
 * reference is whatever the test put in `charges`.
 */

const SECRET = 'sk_test_events_secret';
/**
 * Keyed by reference. Entries stay from test to test without clashing, because each order or
 * booking gets its own reference.
 */
const charges = new Map<string, Record<string, unknown>>();
/**
 * Makes every request fail while true; the outage test sets it and clears it again in its finally
 * block.
 */
let providerDown = false;
/**
 * References requested so far, in order. Tests clear it with length = 0, which empties the very
 * array fakeFetch pushes to.
 */
const asked: string[] = [];

const fakeFetch = (async (input: string | URL | Request) => {
  // The reference is the last segment of the requested URL, and is decoded because it may have
  // been escaped to fit there.
  const reference = decodeURIComponent(String(input).split('/').pop()!);
  // Logged before the outage check, so an attempt that fails is counted too.
  asked.push(reference);
  // Fetch rejects with a TypeError when the network fails, so the client meets the same kind of
  // error here.
  if (providerDown) throw new TypeError('fetch failed');
  // A reference no test has given an answer for counts as never completed. This inner status
  // concerns the payment; the outer `status: true` says that the request itself worked.
  const data = charges.get(reference) ?? { status: 'abandoned', reference };
  return new Response(JSON.stringify({ status: true, data }), { status: 200, headers: { 'content-type': 'application/json' } });
}) as typeof fetch;

let server: TestServer;
let token: string;
let admin: string;
let oil: number; // ₵65.00; with Accra Central ₵80.00

beforeAll(async () => {
  server = await makeServer({
    env: { PAYSTACK_SECRET_KEY: SECRET, PAYSTACK_PUBLIC_KEY: 'pk_test_events', PAYSTACK_API_BASE: 'https://provider.test' },
    deps: { fetch: fakeFetch },
  });
  token = await server.login();
  admin = await server.login(ADMIN.email, ADMIN.password);
  oil = productId(server.db, 'Argan Beard Oil 30 ml');
  // Nearly every test here holds or buys a unit, so the stock is raised far above what they use
  // together.
  server.db.prepare('UPDATE products SET stock_quantity = 1000 WHERE id = ?').run(oil);
});
afterAll(() => server.close());

/**
 * The default token is read at each call, not when the helper is defined, so it sees the value
 * beforeAll sets.
 */
const api = (method: string, url: string, body?: unknown, as = token) => server.call(method, `/api/v1${url}`, { token: as, body });

async function newOrder(as = token) {
  const reply = await api('POST', '/payments/initialize', checkoutBody(server.db, [{ product_id: oil, quantity: 1 }]), as);
  expect(reply.status).toBe(200);
  return reply.body.data as { order_id: number; reference: string };
}

/**
 * Counts bookings over the whole file, so that two tests do not ask for the same hour.
 */
let slot = 0;
/** A Classic Cut tomorrow, each at its own hour. */
async function newBooking() {
  const service = (server.db.prepare("SELECT id FROM services WHERE name = 'Classic Cut'").get() as { id: number }).id;
  // Hours run from 08 to 18 and then start again. The first call sees 0 and books 08:00, the
  // eleventh sees 10 and books 18:00. The counter has already moved on when the date is chosen: it
  // is 11 after the eleventh call, still the first day, and 12 after the twelfth, which books
  // 08:00 on the second day. That gives 22 different slots.
  const hour = String(8 + (slot++ % 11)).padStart(2, '0');
  const reply = await api('POST', '/bookings', {
    serviceID: service,
    date: slot <= 11 ? '2026-03-11' : '2026-03-12',
    start_time: `${hour}:00:00`,
    location: 'shop',
  });
  // The reply is passed as the message, so a refused booking shows its reason when the check
  // fails.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data as { booking_id: number; reference: string };
}

/**
 * Returns text, not an object, because the signature covers the exact characters: what is signed
 * must be what is posted.
 */
const successEvent = (reference: string, amount: number, change: Record<string, unknown> = {}) =>
  JSON.stringify({ event: 'charge.success', data: { status: 'success', reference, amount, currency: 'GHS', ...change } });

/**
 * With no signature the header is left out altogether, which keeps a missing one distinct from an
 * empty one.
 */
const post = (body: string, signature: string | undefined) =>
  server.call('POST', '/api/v1/payments/webhook', {
    body,
    headers: { 'content-type': 'application/json', ...(signature === undefined ? {} : { 'x-paystack-signature': signature }) },
  });

const signed = (body: string) => post(body, signEvent(new Secret(SECRET), body));

const orderStatus = async (id: number) => (await api('GET', `/orders/${id}`)).body.data.order.status as string;
/**
 * Both fields matter: the first tells whether the booking stands, the second whether its deposit
 * has been paid.
 */
const bookingOf = async (id: number) => (await api('GET', `/bookings/${id}`)).body.data.booking as { status: string; payment_status: string };
const refundOf = (reference: string) =>
  server.db.prepare('SELECT reason, amount_pesewas FROM refunds WHERE reference = ?').get(reference) as { reason: string; amount_pesewas: number } | undefined;
const paymentOf = (reference: string) =>
  server.db.prepare('SELECT status, failure_reason FROM payments WHERE reference = ?').get(reference) as { status: string; failure_reason: string };

describe('the signature of a provider event', () => {
  // Each case makes its signature from the body about to be sent. The last one signs a body with
  // another amount, which works because JSON.stringify puts no spaces in `"amount":8000`; if the
  // text did not match, nothing would be replaced and the signature would be valid.
  it.each([
    ['missing', () => undefined],
    ['empty', () => ''],
    ['not hex', () => 'z'.repeat(128)],
    ['of another secret', (body: string) => signEvent(new Secret('sk_test_someone_else'), body)],
    ['cut short', (body: string) => signEvent(new Secret(SECRET), body).slice(0, 64)],
    ['of the body before it was changed', (body: string) => signEvent(new Secret(SECRET), body.replace('"amount":8000', '"amount":100'))],
  ])('%s: 401, and nothing settles', async (_case, signature) => {
    const order = await newOrder();
    // The event would pay the order in full if it were accepted, so an order still pending shows
    // that the signature stopped it.
    const body = successEvent(order.reference, 8000);
    const reply = await post(body, signature(body));
    expect([reply.status, reply.body.error]).toEqual([401, 'invalid_signature']);
    expect(await orderStatus(order.order_id)).toBe('pending');
  });

  it('valid: settles the order once; the same event replayed settles nothing twice', async () => {
    const order = await newOrder();
    // Taken after the order holds its unit, so neither the payment nor the repeats may change it.
    const stock = stockOf(server.db, oil);
    const body = successEvent(order.reference, 8000);
    for (let i = 0; i < 3; i++) {
      const reply = await signed(body);
      expect([reply.status, reply.body.data]).toEqual([200, { received: true }]);
    }
    expect(await orderStatus(order.order_id)).toBe('paid');
    expect(stockOf(server.db, oil)).toBe(stock);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = ?').get(order.order_id, 'success')).toEqual({ n: 1 });
    // A replay must not be taken for a second payment, which would be listed as surplus.
    expect(refundOf(order.reference)).toBeUndefined();
    // The app coming back later reads the same outcome.
    expect((await api('POST', '/payments/verify', { order_id: order.order_id, reference: order.reference })).body.data.status).toBe('paid');
  });

  it('a signed body that is not JSON is refused; events we do not act on, or for references not ours, are taken and change nothing', async () => {
    // Correctly signed, so it gets past the signature check and fails on its JSON with a 400. The
    // same text under a wrong signature gets 401 below.
    expect((await signed('{"event":')).status).toBe(400);
    // The signature comes first: an unsigned body is never read.
    expect((await post('{"event":', 'ab'.repeat(64))).status).toBe(401);
    const order = await newOrder();
    // In turn: an event of another type for a real pending order, a success for an unknown
    // reference, and a success with no reference at all. The first would pay the order if its type
    // were ignored.
    for (const body of [
      JSON.stringify({ event: 'transfer.success', data: { reference: order.reference, amount: 8000 } }),
      successEvent('CVT-ORD-not-ours', 8000),
      JSON.stringify({ event: 'charge.success', data: { amount: 8000 } }),
    ]) {
      expect((await signed(body)).status).toBe(200);
    }
    expect(await orderStatus(order.order_id)).toBe('pending');
  });
});

describe('what a provider event settles', () => {
  // `arrange` is a function because the cases are listed before beforeAll has run, when there is
  // no server to place an order with.
  type Case = {
    name: string;
    /** Makes the payment; answers its reference, the order or booking, and what was expected. */
    arrange: () => Promise<{ reference: string; order?: number; booking?: number }>;
    /**
     * Pesewas; 8000 when left out, the price of the order. Booking cases must give their own, as
     * the deposit is 1000.
     */
    amount?: number;
    /**
     * Replaces fields of the event's data, such as the currency.
     */
    change?: Record<string, unknown>;
    /** The order's status, or the booking's "status/payment_status", afterwards. */
    after: string;
    /**
     * The reason recorded for the refund, or null when nothing may be owed.
     */
    refund: string | null;
  };

  const cases: Case[] = [
    { name: 'the full amount pays the order', arrange: async () => order(await newOrder()), after: 'paid', refund: null },
    {
      name: 'a smaller amount pays nothing and is owed back',
      arrange: async () => order(await newOrder()),
      amount: 100,
      after: 'pending',
      refund: 'amount_mismatch',
    },
    {
      name: 'another currency pays nothing and is owed back',
      // The amount stays at the correct 8000, so the currency alone decides.
      arrange: async () => order(await newOrder()),
      change: { currency: 'NGN' },
      after: 'pending',
      refund: 'currency_mismatch',
    },
    {
      name: 'a reference a retry replaced pays nothing and is owed back',
      arrange: async () => {
        const first = await newOrder();
        // The retry comes before the event, so the reference handed back is no longer the order's
        // newest.
        await api('POST', `/orders/${first.order_id}/retry-payment`, {});
        return order(first);
      },
      after: 'pending',
      refund: 'superseded',
    },
    {
      name: 'a second payment for a paid order is surplus',
      arrange: async () => {
        const first = await newOrder();
        const retry = (await api('POST', `/orders/${first.order_id}/retry-payment`, {})).body.data;
        // The newer reference pays the order first, so the event the test sends for the older one
        // meets an order already paid.
        expect((await signed(successEvent(retry.reference, 8000))).status).toBe(200);
        // The first reference paid as well, before the retry replaced it.
        server.db.prepare('UPDATE payments SET superseded_at = NULL WHERE reference = ?').run(first.reference);
        // With its superseded mark cleared above, this reference is refused because the order is
        // paid; left marked, it would count as superseded instead of surplus.
        return order(first);
      },
      after: 'paid',
      refund: 'surplus',
    },
    {
      name: 'an order the shop cancelled stays cancelled and the money is owed back',
      arrange: async () => {
        const placed = await newOrder();
        expect((await api('POST', `/admin/orders/${placed.order_id}/status`, { status: 'cancelled', from: 'pending' }, admin)).status).toBe(200);
        return order(placed);
      },
      after: 'cancelled',
      refund: 'order_cancelled',
    },
    { name: 'the deposit confirms the booking', arrange: async () => booking(await newBooking()), amount: 1000, after: 'confirmed/deposit_paid', refund: null },
    {
      name: 'a deposit of the wrong sum confirms nothing',
      // Half of the 1000 pesewas due. A part of the deposit is not credited, so the booking stays
      // unpaid.
      arrange: async () => booking(await newBooking()),
      amount: 500,
      after: 'pending/unpaid',
      refund: 'amount_mismatch',
    },
    {
      name: 'a deposit for a booking cancelled meanwhile is owed back',
      arrange: async () => {
        const made = await newBooking();
        // The booking is cancelled before its deposit is reported, so it is closed when the money
        // comes.
        expect((await api('POST', `/bookings/${made.booking_id}/cancel`, {})).status).toBe(200);
        return booking(made);
      },
      amount: 1000,
      after: 'cancelled/unpaid',
      refund: 'booking_closed',
    },
  ];

  // Function declarations are hoisted, so the cases above may refer to this and to `booking`. They
  // bring both kinds of start to one shape, where the id that is set tells the test which state to
  // read.
  function order(start: { order_id: number; reference: string }) {
    return { reference: start.reference, order: start.order_id };
  }
  function booking(start: { booking_id: number; reference: string }) {
    return { reference: start.reference, booking: start.booking_id };
  }

  it.each(cases)('$name', async ({ arrange, amount = 8000, change, after, refund }) => {
    const made = await arrange();
    expect((await signed(successEvent(made.reference, amount, change))).status).toBe(200);
    // An order gives a single word such as paid; a booking gives both its fields joined, such as
    // confirmed/deposit_paid, so one comparison serves both.
    const state = made.order ? await orderStatus(made.order) : await bookingOf(made.booking!).then((b) => `${b.status}/${b.payment_status}`);
    expect(state).toBe(after);
    // A missing refund row reads as undefined and is turned into null to match the cases that
    // expect none.
    expect(refundOf(made.reference)?.reason ?? null).toBe(refund);
  });
});

describe('a success reported after the payment was recorded as declined', () => {
  // Leaves the order failed the way the app would: the provider reports a decline and verify
  // records it. The declined answer stays in `charges` until a test replaces it.
  const declineThroughVerify = async (start: { order_id: number; reference: string }) => {
    charges.set(start.reference, { status: 'failed', reference: start.reference, amount: 8000, currency: 'GHS' });
    expect((await api('POST', '/payments/verify', { order_id: start.order_id, reference: start.reference })).body.data.status).toBe('failed');
  };

  it('pays the failed order, by the event or when the app verifies again', async () => {
    const byEvent = await newOrder();
    await declineThroughVerify(byEvent);
    // `charges` still says failed for this reference, so the order is paid on the strength of the
    // signed event and not by asking the provider again.
    expect((await signed(successEvent(byEvent.reference, 8000))).status).toBe(200);
    expect(await orderStatus(byEvent.order_id)).toBe('paid');

    const byApp = await newOrder();
    await declineThroughVerify(byApp);
    // The app's path does ask the provider, so its answer has to change before the second verify
    // can find a success.
    charges.set(byApp.reference, { status: 'success', reference: byApp.reference, amount: 8000, currency: 'GHS' });
    expect((await api('POST', '/payments/verify', { order_id: byApp.order_id, reference: byApp.reference })).body.data.status).toBe('paid');
  });

  it('is owed back when a retry has replaced the declined reference, and the retry still pays', async () => {
    const first = await newOrder();
    await declineThroughVerify(first);
    const retry = (await api('POST', `/orders/${first.order_id}/retry-payment`, {})).body.data;
    expect((await signed(successEvent(first.reference, 8000))).status).toBe(200);
    expect(refundOf(first.reference)?.reason).toBe('superseded');
    // The retry has put the failed order back to pending. The late success under the old reference
    // must leave it so, ready for the new one.
    expect(await orderStatus(first.order_id)).toBe('pending');
    expect((await signed(successEvent(retry.reference, 8000))).status).toBe(200);
    expect(await orderStatus(first.order_id)).toBe('paid');
  });

  it('confirms a booking whose deposit was declined, while it can still take it', async () => {
    const made = await newBooking();
    charges.set(made.reference, { status: 'failed', reference: made.reference, amount: 1000, currency: 'GHS' });
    expect((await api('POST', `/bookings/${made.booking_id}/verify-deposit`, { reference: made.reference })).body.data.payment_status).toBe('unpaid');
    // The booking reads unpaid whether or not a decline was recorded, so the payment row is
    // checked to be sure the event meets a failed payment.
    expect(paymentOf(made.reference).status).toBe('failed');
    expect((await signed(successEvent(made.reference, 1000))).status).toBe(200);
    expect(await bookingOf(made.booking_id)).toMatchObject({ status: 'confirmed', payment_status: 'deposit_paid' });
  });

  it('a charge of the wrong sum stays settled as owed back when reported again', async () => {
    const placed = await newOrder();
    expect((await signed(successEvent(placed.reference, 100))).status).toBe(200);
    // Now the amount is right, but the reference was settled by the first report. The order stays
    // pending and the refund stays at the 100 first reported, not 8000.
    expect((await signed(successEvent(placed.reference, 8000))).status).toBe(200);
    expect(await orderStatus(placed.order_id)).toBe('pending');
    expect(refundOf(placed.reference)).toEqual({ reason: 'amount_mismatch', amount_pesewas: 100 });
  });
});

describe('reconciliation', () => {
  // Built with the server's secret and base address and the same stubbed fetch, so rounds run by
  // hand see the same `charges`.
  const provider = createPaystackProvider({ secretKey: new Secret(SECRET), apiBase: 'https://provider.test', fetch: fakeFetch });
  // Returns a function that is asked for the time whenever it is needed. Without `at` it follows
  // the server's clock as tests move it; with `at` the time stays fixed.
  const clock = (at?: Date) => () => ({
    now: at ?? server.clock.now,
    timeZone: server.settings.businessTimeZone,
    stepMinutes: server.settings.bookingSlotStepMinutes,
  });
  // Runs a single pass at once, with no timer, so a test decides exactly when the provider is
  // asked.
  const round = () => reconcileRound(server.db, provider, clock(), { afterMinutes: 5 });

  it('asks about references pending for five minutes and settles them by the same rules', async () => {
    const paid = await newOrder();
    const short = await newOrder();
    // Gets no entry in `charges`, so the provider reports it as abandoned and it must stay
    // pending.
    const abandoned = await newOrder();
    const booked = await newBooking();
    charges.set(paid.reference, { status: 'success', reference: paid.reference, amount: 8000, currency: 'GHS' });
    charges.set(short.reference, { status: 'success', reference: short.reference, amount: 7000, currency: 'GHS' });
    charges.set(booked.reference, { status: 'success', reference: booked.reference, amount: 1000, currency: 'GHS' });
    try {
      // Four minutes is below the five a reference must have been pending, so nothing placed at
      // START is due yet.
      server.clock.now = addMinutes(START, 4);
      asked.length = 0;
      await round();
      expect(asked).not.toContain(paid.reference);

      server.clock.now = addMinutes(START, 6);
      const result = await round();
      // Matched as a subset, because references that earlier tests left pending are due as well
      // and are asked about in the same round.
      expect(asked).toEqual(expect.arrayContaining([paid.reference, short.reference, abandoned.reference, booked.reference]));
      expect(result.settled).toEqual(
        expect.arrayContaining([
          { kind: 'order', id: paid.order_id, outcome: 'paid' },
          { kind: 'order', id: short.order_id, outcome: 'mismatch' },
          { kind: 'booking_deposit', id: booked.booking_id, outcome: 'confirmed' },
        ]),
      );
      expect(await orderStatus(paid.order_id)).toBe('paid');
      expect(refundOf(short.reference)?.reason).toBe('amount_mismatch');
      expect((await bookingOf(booked.booking_id)).status).toBe('confirmed');

      // Still pending: not asked again until another five minutes have passed.
      asked.length = 0;
      // Two minutes after the question at minute 6, so too soon to ask again. At minute 12 six
      // minutes have passed and the reference is due once more.
      server.clock.now = addMinutes(START, 8);
      await round();
      expect(asked).not.toContain(abandoned.reference);
      server.clock.now = addMinutes(START, 12);
      await round();
      expect(asked).toContain(abandoned.reference);
      expect(await orderStatus(abandoned.order_id)).toBe('pending');
    } finally {
      server.clock.now = new Date(START);
    }
  });

  it('ends the round when the provider cannot be reached, changing nothing', async () => {
    const placed = await newOrder();
    // The provider would report a full payment if it could be reached, so an order still pending
    // shows that the failed round settled nothing.
    charges.set(placed.reference, { status: 'success', reference: placed.reference, amount: 8000, currency: 'GHS' });
    providerDown = true;
    const errors: unknown[] = [];
    try {
      server.clock.now = addMinutes(START, 30);
      asked.length = 0;
      const result = await reconcileRound(server.db, provider, clock(), { afterMinutes: 5 }, (error) => errors.push(error));
      // Other references are still pending from earlier tests, so one attempt means the round gave
      // up at the first failure without trying the rest. The result's own count stays 0, as no
      // answer came back.
      expect(asked).toHaveLength(1);
      expect(errors).toHaveLength(1);
      expect(result).toEqual({ asked: 0, settled: [] });
      expect(await orderStatus(placed.order_id)).toBe('pending');
    } finally {
      providerDown = false;
      server.clock.now = new Date(START);
    }
  });

  it('runs by itself on a timer that stops, waiting for its round, when asked to', async () => {
    const placed = await newOrder();
    charges.set(placed.reference, { status: 'success', reference: placed.reference, amount: 8000, currency: 'GHS' });
    // The timer's clock is fixed an hour ahead, so the new order is due at once while the server's
    // clock stays at START. A round is started every 5 milliseconds.
    const stop = startReconciliation(server.db, provider, clock(addMinutes(START, 60)), { afterMinutes: 5, everyMs: 5 });
    try {
      await expect.poll(() => orderStatus(placed.order_id)).toBe('paid');
    } finally {
      // Awaited because a round may be under way; it has to finish before `asked` is cleared
      // below, or its requests could be taken for those of a timer still running.
      await stop();
    }
    asked.length = 0;
    // Thirty milliseconds would fit about six more rounds of 5, enough for a timer that had not
    // stopped to show itself.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(asked).toEqual([]);
  });
});
