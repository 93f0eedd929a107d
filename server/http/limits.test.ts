/*
 * Repeats failing attempts at three routes until one is answered with 429, first holding the
 * account fixed while addresses change, then the other way round. The tests share one server and
 * its counters, with no reset between them. They stay apart because `freshAddress` gives a new
 * address at each call and each test picks account numbers the other leaves alone. `beforeAll`
 * registers the accounts whose tokens the password-change attempts need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, makeServer, type TestServer } from '../test/harness';

/** Sign-in floods: per account and per client address, at sign-in, registration and password change. */
let server: TestServer;
let tokens: string[];
let nextAddress = 0;
const PER_ACCOUNT = 3;
const PER_IP = 5;

beforeAll(async () => {
  server = await makeServer({ env: { AUTH_RATE_PER_ACCOUNT: String(PER_ACCOUNT), AUTH_RATE_PER_IP: String(PER_IP), AUTH_RATE_WINDOW_SECONDS: '60' } });
  tokens = [];
  // Makes accounts 0 to 7, as the address test goes up to number PER_IP + 2. Registration is
  // throttled too, so each one comes from its own address. The index in `tokens` is the account
  // number.
  for (let i = 0; i < PER_IP + 3; i++) tokens.push(await register(`user${i}@example.com`, freshAddress()));
});
afterAll(() => server.close());

const freshAddress = () => `10.0.${Math.floor(++nextAddress / 250)}.${nextAddress % 250}`;

async function post(url: string, body: object, address: string, token?: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload: body,
    remoteAddress: address,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: reply.statusCode, body: reply.json(), retryAfter: reply.headers['retry-after'] };
}

async function register(email: string, address: string): Promise<string> {
  const reply = await post(
    '/auth/register',
    { username: 'Kofi Asante', email, phone: '024 000 0000', password: 'password-123', password_confirm: 'password-123' },
    address,
  );
  // Stops the setup with the server's answer, where a missing token would only show up later as an
  // odd status.
  if (reply.status !== 201) throw new Error(JSON.stringify(reply.body));
  return reply.body.data.access_token;
}

/** One attempt at each throttled route, for account number `n` (a wrong password or a refused form). */
const attempts = {
  login: (n: number, address: string) => post('/auth/login', { email: `User${n}@Example.com `, password: 'wrong-password' }, address),
  // The two passwords differ, so the form is refused with 400 and no account is made, yet the
  // attempt still has to count.
  register: (n: number, address: string) =>
    post('/auth/register', { username: 'K', email: `new${n}@example.com`, phone: 'x', password: 'x', password_confirm: 'y' }, address),
  'change-password': (n: number, address: string) =>
    post(
      '/auth/change-password',
      { current_password: 'wrong-password', new_password: 'new-password', new_password_confirm: 'new-password' },
      address,
      tokens[n],
    ),
};

/**
 * The header and the message must give the same wait: with Retry-After 42 the text must contain
 * "wait 42 second", a stem that fits singular and plural. A missing header becomes NaN and fails
 * the first comparison.
 */
function expectThrottled(reply: { status: number; body: any; retryAfter: unknown }) {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({
    ok: false,
    error: 'rate_limited',
    message: expect.stringMatching(/^Too many attempts\. Please wait \d+ seconds? and try again\.$/),
  });
  const seconds = Number(reply.retryAfter);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(60);
  expect(reply.body.message).toContain(`wait ${seconds} second`);
}

describe.each(Object.entries(attempts))('%s', (route, attempt) => {
  it(`allows ${PER_ACCOUNT} attempts per account a minute, from any address`, async () => {
    // Each attempt has a new address, so only the account's count grows. Account 0 is already used
    // up at sign-in when the password-change run reaches it, so the two are expected to count
    // separately.
    for (let i = 0; i < PER_ACCOUNT; i++) expect((await attempt(0, freshAddress())).status).toBe(route === 'login' ? 401 : 400);
    expectThrottled(await attempt(0, freshAddress()));
    // Another account is not held back.
    expect((await attempt(1, freshAddress())).status).not.toBe(429);
  });

  it(`allows ${PER_IP} attempts per address a minute, whatever the account`, async () => {
    const address = freshAddress();
    // Accounts 2 and on, untouched by the test above.
    for (let n = 2; n < PER_IP + 2; n++) expect((await attempt(n, address)).status).toBe(route === 'login' ? 401 : 400);
    // Accounts 2 to 6 made one attempt each. This is the first for account 7 but the sixth from
    // this address, so only the address limit can refuse it.
    expectThrottled(await attempt(PER_IP + 2, address));
  });
});

describe('a throttled attempt', () => {
  it('does nothing, even with the right password', async () => {
    const address = freshAddress();
    const sessions = () => (server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    // The failures come from other addresses, leaving `address` unused, so the refusal below can
    // only be due to the account.
    for (let i = 0; i < PER_ACCOUNT; i++) await post('/auth/login', { email: CUSTOMER.email, password: 'wrong-password' }, freshAddress());
    // Counted after the failures, so the only thing that could change it is the sign-in with the
    // right password.
    const before = sessions();
    expectThrottled(await post('/auth/login', { email: CUSTOMER.email, password: CUSTOMER.password }, address));
    expect(sessions()).toBe(before);
  });

  it('leaves other routes alone', async () => {
    const address = freshAddress();
    // Seven requests from one address, two more than PER_IP allows at the throttled routes.
    for (let i = 0; i < PER_IP + 2; i++) {
      const reply = await server.app.inject({ method: 'GET', url: '/api/v1/config/app-version', remoteAddress: address });
      expect(reply.statusCode).toBe(200);
    }
  });
});
