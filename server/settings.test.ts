import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({}, '/srv/razu');
    expect(JSON.parse(JSON.stringify(settings))).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/razu/data'),
      distDir: path.resolve('/srv/razu/dist'),
      publicUrl: null,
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
      sessionTtlDays: 30,
      logLevel: 'warn',
      businessTimeZone: 'Africa/Accra',
      bookingSlotStepMinutes: 30,
    });
  });

  it('keeps secrets out of printed and serialised settings', () => {
    const settings = readSettings({ PAYSTACK_SECRET_KEY: 'sk_live_abc', SEED_ADMIN_PASSWORD: 'hunter22' });
    expect(settings.paystackSecretKey?.reveal()).toBe('sk_live_abc');
    expect(JSON.stringify(settings)).not.toMatch(/sk_live_abc|hunter22/);
    expect(`${settings.paystackSecretKey}`).toBe('[secret]');
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SESSION_TTL_DAYS: '0' }, /SESSION_TTL_DAYS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ BUSINESS_TIME_ZONE: 'Africa/Atlantis' }, /BUSINESS_TIME_ZONE/],
    [{ BOOKING_SLOT_STEP_MINUTES: '0' }, /BOOKING_SLOT_STEP_MINUTES/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
