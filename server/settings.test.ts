/*
 * Exercises readSettings by handing it small literal environment objects, so the variables of the
 * process running the tests never reach the results. An empty object pins every default; the other
 * cases set only the variables they are about and leave the rest to those defaults. Results are
 * compared as plain values, while unusable input has to surface as a SettingsError naming the
 * variable. The tests share no state and can run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultWorkers, readSettings, SettingsError } from './settings';

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({}, '/srv/razu');
    // The JSON round trip turns each Secret into "[secret]" through its toJSON, so the expected
    // object can be plain data. The worker count is computed, not written out, because it depends
    // on the cores of the machine.
    expect(JSON.parse(JSON.stringify(settings))).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/razu/data'),
      distDir: path.resolve('/srv/razu/dist'),
      publicUrl: null,
      reconcileAfterMinutes: 5,
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'],
      seedCustomerEmail: 'ama@example.com',
      seedCustomerPassword: '[secret]',
      seedPasswordsAreDefaults: { customer: true, admin: true },
      seedAdminEmail: 'admin@example.com',
      seedAdminPassword: '[secret]',
      latestVersion: '2.0.0',
      minVersion: '2.0.0',
      downloadUrl: 'https://corvanta.example/download',
      paystackPublicKey: null,
      paystackSecretKey: null,
      paystackApiBase: 'https://api.paystack.co',
      paymentsDemo: true,
      cspPaymentOrigins: [],
      allowedHosts: [],
      sessionTtlDays: 30,
      maxSessionsPerUser: 10,
      unpaidLimits: { orders: 3, units: 20 },
      unpaidBookingsPerCustomer: 2,
      unpaidPerAddress: { orders: 6, units: 40, bookings: 4 },
      registrationsPerAddress: 5,
      commentRate: { windowSeconds: 60, perAccount: 5, perIp: 20 },
      authRate: { windowSeconds: 60, perAccount: 10, perIp: 30 },
      passwordHashing: { costLog2: 17, concurrency: 2, queueLimit: 32 },
      dbBusyTimeoutMs: 1000,
      backups: null,
      logLevel: 'warn',
      businessTimeZone: 'Africa/Accra',
      bookingSlotStepMinutes: 30,
      faults: false,
      workers: defaultWorkers(),
    });
  });

  // The last row relies on HOST being unset: the loopback default lets FAULTS=on through, and the
  // 4 asked for then becomes 1.
  it.each([
    ['several', { WORKERS: '3' }, 3],
    ['one', { WORKERS: '1' }, 1],
    ['the fault switch keeps one process', { WORKERS: '4', FAULTS: 'on' }, 1],
  ])('serves on the processes asked for: %s', (_case, env, workers) => {
    expect(readSettings(env).workers).toBe(workers);
  });

  it('turns the fault switch on only when asked, on loopback', () => {
    expect(readSettings({ FAULTS: 'on' }).faults).toBe(true);
    expect(readSettings({ FAULTS: 'on', HOST: 'localhost' }).faults).toBe(true);
    // The host is checked only when the switch is on, so an explicit off is accepted on a public
    // address.
    expect(readSettings({ FAULTS: 'off', HOST: '0.0.0.0' }).faults).toBe(false);
  });

  it('keeps secrets out of printed and serialised settings', () => {
    const settings = readSettings({ PAYSTACK_SECRET_KEY: 'sk_live_abc', SEED_ADMIN_PASSWORD: 'hunter22' });
    expect(settings.paystackSecretKey?.reveal()).toBe('sk_live_abc');
    expect(JSON.stringify(settings)).not.toMatch(/sk_live_abc|hunter22/);
    // A template literal goes through toString, a different path from the toJSON that
    // JSON.stringify uses above.
    expect(`${settings.paystackSecretKey}`).toBe('[secret]');
  });

  // With no keys, demo mode starts from an empty list, so the absolute script adds just its own
  // origin. A configured list replaces the provider's three origins, and reducing each entry to
  // its origin drops the trailing slash but keeps port 8443.
  it.each([
    ['demo mode', {}, []],
    [
      'provider keys',
      { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1' },
      ['https://js.paystack.co', 'https://checkout.paystack.com', 'https://api.paystack.co'],
    ],
    ['an absolute popup script', { PAYSTACK_SCRIPT_URL: 'https://pay.example/v1/inline.js' }, ['https://pay.example']],
    [
      'a list of its own',
      { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1', CSP_PAYMENT_ORIGINS: 'https://a.example/, https://b.example:8443' },
      ['https://a.example', 'https://b.example:8443'],
    ],
  ])('derives the payment popup origins for %s', (_case, env: Record<string, string>, origins) => {
    expect(readSettings(env).cspPaymentOrigins).toEqual(origins);
  });

  // Numeric rows fail either on form ("80a" is not all digits) or on range: 70000 is above 65535,
  // and a cost of 9 is below the minimum of 10.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SESSION_TTL_DAYS: '0' }, /SESSION_TTL_DAYS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ SCRYPT_COST_LOG2: '9' }, /SCRYPT_COST_LOG2/],
    [{ HASH_CONCURRENCY: '0' }, /HASH_CONCURRENCY/],
    [{ MAX_SESSIONS_PER_USER: '0' }, /MAX_SESSIONS_PER_USER/],
    [{ CSP_PAYMENT_ORIGINS: 'js.example' }, /CSP_PAYMENT_ORIGINS/],
    [{ BUSINESS_TIME_ZONE: 'Africa/Atlantis' }, /BUSINESS_TIME_ZONE/],
    [{ BOOKING_SLOT_STEP_MINUTES: '0' }, /BOOKING_SLOT_STEP_MINUTES/],
    [{ FAULTS: 'maybe' }, /FAULTS/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ FAULTS: 'on', HOST: '0.0.0.0' }, /FAULTS=on .*HOST 0\.0\.0\.0/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    // The class check alone would pass if a different setting were refused; the pattern ties the
    // error to the right variable.
    expect(() => readSettings(env)).toThrow(message);
  });
});
