/*
 * Drives the payment routes of a server that has provider keys while a fake fetch plays the
 * provider, then tests the client's time-out without a server. The verification cases share one
 * server and one login, but each creates a fresh order through verifyWith, which installs the
 * provider's reply before asking for verification. That reply and the list of recorded requests
 * are module state, so the cases have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkoutBody, makeServer, productId, type TestServer } from '../test/harness';
import { createPaystackProvider } from './paystack';
import { PaymentProviderError } from './provider';
import { Secret } from '../settings';

/**
 * The real provider's verification, with fetch injected: the server must ask with the secret
 * key, and mark an order paid only for a matching success.
 */
type Answer = () => Promise<Response>;
/**
 * A function and not a ready Response, because a Response body can be read only once; each fetch
 * gets a new one.
 */
let answer: Answer;
const requests: { url: string; authorization: string | null }[] = [];

const fakeFetch = (async (input: string | URL | Request, init?: RequestInit) => {
  requests.push({ url: String(input), authorization: new Headers(init?.headers).get('authorization') });
  return answer();
}) as typeof fetch;

/**
 * Three statuses meet here: the HTTP one (200 unless given), the envelope's true, and the charge's
 * own inside data, which is the one the cases vary.
 */
const transaction =
  (data: Record<string, unknown>, status = 200) =>
  async () =>
    new Response(JSON.stringify({ status: true, message: 'Verification successful', data }), { status, headers: { 'content-type': 'application/json' } });

let server: TestServer;
let token: string;

beforeAll(async () => {
  // Both keys without PAYMENTS_DEMO select the real provider. The base address ends in a slash on
  // purpose: the URL expected below has a single slash before "transaction", so the client must
  // not double it.
  server = await makeServer({
    env: { PAYSTACK_SECRET_KEY: 'sk_test_secret', PAYSTACK_PUBLIC_KEY: 'pk_test_public', PAYSTACK_API_BASE: 'https://provider.test/' },
    deps: { fetch: fakeFetch },
  });
  token = await server.login();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since fakeFetch keeps pushing to this same array.
  requests.length = 0;
});

/**
 * Takes a function of the reference because the reference exists only once initialize has
 * answered, and a matching reply has to repeat it.
 */
async function verifyWith(respond: (reference: string) => Answer) {
  const start = await server.call('POST', '/api/v1/payments/initialize', {
    token,
    body: checkoutBody(server.db, [{ product_id: productId(server.db, 'Wide-Tooth Wooden Comb'), quantity: 1 }]),
  });
  const { order_id, reference } = start.body.data; // ₵25 + ₵15 = 4000 pesewas
  answer = respond(reference);
  const reply = await server.call('POST', '/api/v1/payments/verify', { token, body: { order_id, reference } });
  // Read back through the API, so the cases check the stored status as well as what verify
  // replied.
  const order = (await server.call('GET', `/api/v1/orders/${order_id}`, { token })).body.data.order;
  return { reply, order, reference };
}

describe('verification against the provider', () => {
  it('asks the provider with the secret key about the exact reference, and pays a matching success', async () => {
    const { reply, order, reference } = await verifyWith((ref) => transaction({ status: 'success', reference: ref, amount: 4000, currency: 'GHS', id: 42 }));
    expect(reply.body.data.status).toBe('paid');
    expect(order.status).toBe('paid');
    // Comparing the whole list also proves that exactly one request was made, and none while the
    // order was being initialized.
    expect(requests).toEqual([{ url: `https://provider.test/transaction/verify/${encodeURIComponent(reference)}`, authorization: 'Bearer sk_test_secret' }]);
  });

  // Each row spoils one field of an otherwise matching success for 4000 pesewas in GHS: 400 as the
  // amount, NGN as the currency, a foreign reference, or no amount at all.
  it.each([
    ['a success for a smaller amount', (ref: string) => transaction({ status: 'success', reference: ref, amount: 400, currency: 'GHS' })],
    ['a success in another currency', (ref: string) => transaction({ status: 'success', reference: ref, amount: 4000, currency: 'NGN' })],
    ['a success for another reference', () => transaction({ status: 'success', reference: 'CVT-ORD-other', amount: 4000, currency: 'GHS' })],
    ['a success without an amount', (ref: string) => transaction({ status: 'success', reference: ref, currency: 'GHS' })],
  ])('refuses %s as not this payment and leaves the order unpaid', async (_case, respond) => {
    const { reply, order } = await verifyWith(respond);
    expect([reply.status, reply.body.error]).toEqual([400, 'payment_mismatch']);
    expect(order.status).toBe('pending');
  });

  // Reference, amount and currency all match here, so the charge's status alone decides. An
  // abandoned checkout leaves the order pending, while a failed charge marks it failed.
  it.each([
    ['a failed charge', 'failed', (ref: string) => transaction({ status: 'failed', reference: ref, amount: 4000, currency: 'GHS' })],
    ['an abandoned checkout', 'pending', (ref: string) => transaction({ status: 'abandoned', reference: ref, amount: 4000, currency: 'GHS' })],
  ])('answers %s with %s', async (_case, expected, respond) => {
    const { reply, order } = await verifyWith(respond);
    expect(reply.body.data.status).toBe(expected);
    expect(order.status).toBe(expected);
  });

  // None of these replies says anything about the charge, so the order must keep its status. The
  // third arrives as readable JSON with HTTP 200, so neither the status code nor parsing is enough
  // to catch it.
  it.each([
    ['an HTTP error', () => async () => new Response(JSON.stringify({ status: false, message: 'Server error' }), { status: 500 })],
    ['an unreadable reply', () => async () => new Response('<html>Bad gateway</html>', { status: 200 })],
    ['a reply without a transaction', () => async () => new Response(JSON.stringify({ status: false, message: 'Invalid key' }), { status: 200 })],
    [
      'no connection',
      () => async () => {
        // The way fetch itself reports a network failure: a rejection with a TypeError, with no
        // Response to inspect.
        throw new TypeError('fetch failed');
      },
    ],
  ])('answers %s with a clear 502 and leaves the order unpaid', async (_case, respond) => {
    const { reply, order } = await verifyWith(respond);
    expect(reply.status).toBe(502);
    expect(reply.body).toMatchObject({ ok: false, error: 'payment_provider_error' });
    // Searches the serialized body as a whole, so the key would be found in any field, the message
    // included.
    expect(JSON.stringify(reply.body)).not.toContain('sk_test_secret');
    expect(order.status).toBe('pending');
  });
});

describe('the provider client', () => {
  it('gives up after its time-out', async () => {
    // Never resolves, and rejects only when the caller's signal aborts. A client that passed no
    // signal would hang until the test runner's own time limit.
    const hanging = ((_input: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)))) as typeof fetch;
    const client = createPaystackProvider({ secretKey: new Secret('sk'), apiBase: 'https://provider.test', fetch: hanging, timeoutMs: 20 });
    await expect(client.verify('CVT-ORD-1')).rejects.toThrow(new PaymentProviderError('The payment provider did not answer in time.'));
  });
});
