import { describe, expect, it } from 'vitest';
import { makeServer } from '../test/harness';
import { readSettings, SettingsError } from '../settings';
import { paymentsBanner } from './mode';

/** Which payment mode each combination of settings starts in, and which it refuses. */
describe('payment mode at start', () => {
  // The type of the third column picks the branch in the test body: an object holds the expected
  // paymentsDemo, a regular expression means the settings must be refused with that message.
  it.each([
    ['no keys', {}, { demo: true }],
    ['no keys, demo switched off', { PAYMENTS_DEMO: 'off' }, { demo: false }],
    ['a public key only', { PAYSTACK_PUBLIC_KEY: 'pk_test_1' }, /PAYSTACK_PUBLIC_KEY is set without PAYSTACK_SECRET_KEY/],
    ['a live public key only', { PAYSTACK_PUBLIC_KEY: 'pk_live_1' }, /PAYSTACK_PUBLIC_KEY is set without PAYSTACK_SECRET_KEY/],
    ['a test public key with demo on', { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYMENTS_DEMO: 'on' }, { demo: true }],
    ['both keys', { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1' }, { demo: false }],
    ['both live keys', { PAYSTACK_PUBLIC_KEY: 'pk_live_1', PAYSTACK_SECRET_KEY: 'sk_live_1' }, { demo: false }],
    ['a secret key only', { PAYSTACK_SECRET_KEY: 'sk_test_1' }, { demo: false }],
    [
      'live keys with demo on',
      { PAYSTACK_PUBLIC_KEY: 'pk_live_1', PAYSTACK_SECRET_KEY: 'sk_live_1', PAYMENTS_DEMO: 'on' },
      /PAYMENTS_DEMO is on while a live payment key is set/,
    ],
    ['a live secret key with demo on', { PAYSTACK_SECRET_KEY: 'sk_live_1', PAYMENTS_DEMO: 'true' }, /PAYMENTS_DEMO is on while a live payment key is set/],
    ['a demo switch that is neither on nor off', { PAYMENTS_DEMO: 'maybe' }, /PAYMENTS_DEMO must be on or off/],
  ])('%s', (_case, env: Record<string, string>, expected) => {
    if (expected instanceof RegExp) {
      expect(() => readSettings(env)).toThrow(SettingsError);
      expect(() => readSettings(env)).toThrow(expected);
      // One line, and no key in it.
      expect(() => readSettings(env)).toThrow(/^[^\n]*$/);
      // Every key in the table ends in _1, so a message quoting pk_live_1 would match here, while
      // variable names such as PAYSTACK_SECRET_KEY do not. A call that threw nothing would pass
      // this line too; the expectations before it rule that out.
      expect(() => readSettings(env)).not.toThrow(/_1\b/);
    } else {
      expect(readSettings(env).paymentsDemo).toBe(expected.demo);
    }
  });

  it('announces demo mode in the start banner', () => {
    expect(paymentsBanner(readSettings({}), 'http://127.0.0.1:8080')).toMatch(/DEMO MODE.*stand-in.*\/stand-in\/paystack\/inline\.js/);
    // With a secret key set, the banner contains the address, so a bare 'x' keeps the address from
    // matching either word.
    expect(paymentsBanner(readSettings({ PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1' }), 'x')).not.toMatch(/DEMO|stand-in/);
  });
});

describe('the stand-in exists in demo mode only', () => {
  const charge = { key: 'pk_test_standin', reference: 'CVT-ORD-nothing', amount: 100, currency: 'GHS', email: 'a@b.co', outcome: 'success' };

  it.each([
    ['no keys (demo)', {}, true, 'pk_test_standin'],
    ['no keys, demo off', { PAYMENTS_DEMO: 'off' }, false, null],
    ['both keys', { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1' }, false, 'pk_test_1'],
    ['test keys with demo on', { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1', PAYMENTS_DEMO: 'on' }, true, 'pk_test_1'],
  ])('%s', async (_case, env: Record<string, string>, standIn, key) => {
    const server = await makeServer({ env, seed: false });
    try {
      const script = await server.app.inject({ method: 'GET', url: '/stand-in/paystack/inline.js' });
      const recorded = await server.call('POST', '/stand-in/paystack/charges', { body: { ...charge, key: key ?? 'x' } });
      const published = await server.call('GET', '/api/v1/config/paystack-public-key');
      if (standIn) {
        expect(script.statusCode).toBe(200);
        expect(recorded.body.error).toBe('unknown_reference'); // the route is there; the reference is not ours
      } else {
        expect(script.statusCode).toBe(404);
        expect(recorded.status).toBe(404);
        expect(recorded.body.error).toBe('not_found');
      }
      expect(key ? published.body.data : published.body.error).toEqual(key ? { key } : 'payments_not_configured');
    } finally {
      await server.close();
    }
  });

  it('without keys or demo mode, verification fails clearly and nothing is paid', async () => {
    // Unlike the cases above, this one keeps the seed data, since it needs an account to log in
    // with and a pending order.
    const server = await makeServer({ env: { PAYMENTS_DEMO: 'off' } });
    try {
      const token = await server.login();
      const order = server.db.prepare("SELECT id, payment_reference FROM orders WHERE status = 'pending' LIMIT 1").get() as {
        id: number;
        payment_reference: string;
      };
      // The order goes with its own stored reference, so the refusal comes from the provider that
      // is not configured and not from a mismatched pair.
      const reply = await server.call('POST', '/api/v1/payments/verify', { token, body: { order_id: order.id, reference: order.payment_reference } });
      expect(reply.status).toBe(502);
      expect(reply.body.error).toBe('payment_provider_error');
      expect((server.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: string }).status).toBe('pending');
    } finally {
      await server.close();
    }
  });
});
