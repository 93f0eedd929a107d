/**
 * Server settings, read once from the environment into one typed object.
 *
 *   PORT                    8080       TCP port to listen on.
 *   HOST                    127.0.0.1  Address to listen on (loopback unless you mean to expose it).
 *   DATA_DIR                ./data     Holds the SQLite file corvanta.db (WAL mode) and uploads/ (pictures).
 *   DIST_DIR                ./dist     The built app, served at /. When missing, / answers a short
 *                                      page that says to run the build.
 *   PUBLIC_URL              (unset)    Origin used for absolute picture addresses, e.g.
 *                                      https://api.corvanta.example. When unset, each reply uses the
 *                                      request's own protocol and host.
 *   CORS_ORIGINS            capacitor://localhost,http://localhost,https://localhost,ionic://localhost
 *                                      Comma-separated origins allowed to call the API from a browser
 *                                      (exact match, port included).
 *   SEED_CUSTOMER_EMAIL     ama@example.com    Demo customer created when the database is first seeded.
 *   SEED_CUSTOMER_PASSWORD  razu-customer-2026  Its password (a demo default, printed at start while
 *                                      it is the default; set it to choose another).
 *   SEED_ADMIN_EMAIL        admin@example.com  Demo administrator created at first seeding.
 *   SEED_ADMIN_PASSWORD     razu-admin-2026  Its password; a demo default like the customer's.
 *   LATEST_VERSION          2.0.0      Newest app version (GET /config/app-version).
 *   MIN_VERSION             2.0.0      Oldest app version still allowed.
 *   DOWNLOAD_URL            https://corvanta.example/download  Where the app update is downloaded.
 *   PAYSTACK_PUBLIC_KEY     (unset)    The provider's public key handed to the app.
 *   PAYSTACK_SECRET_KEY     (unset)    The provider's secret key for server-side verification. When
 *                                      unset, the local stand-in provider is used (and its routes
 *                                      under /stand-in/paystack/ are served); when set, they are not.
 *   PAYSTACK_API_BASE       https://api.paystack.co  Base address of the provider's API.
 *   SESSION_TTL_DAYS        30         Lifetime of a sign-in token in days.
 *   LOG_LEVEL               warn       fatal, error, warn, info, debug, trace or silent.
 *   BUSINESS_TIME_ZONE      Africa/Accra  Time zone of the business's wall clock: opening hours,
 *                                      "today" and whether a slot has begun are judged in it.
 *   BOOKING_SLOT_STEP_MINUTES  30      Minutes between the start times offered for appointments.
 *
 * Secrets (the provider's secret key, seed passwords) are wrapped in Secret so that they never
 * end up in a log line or a JSON reply by accident.
 */
import path from 'node:path';
import { isTimeZone } from './domain/availability';

/** A value that must not be printed; read it with reveal(). */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[secret]';
  }
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  publicUrl: string | null;
  corsOrigins: string[];
  seedCustomerEmail: string;
  seedCustomerPassword: Secret;
  /** Whether the seed passwords are the demo defaults (then start-up prints them). */
  seedPasswordsAreDefaults: { customer: boolean; admin: boolean };
  seedAdminEmail: string;
  seedAdminPassword: Secret;
  latestVersion: string;
  minVersion: string;
  downloadUrl: string;
  paystackPublicKey: string | null;
  paystackSecretKey: Secret | null;
  paystackApiBase: string;
  sessionTtlDays: number;
  logLevel: string;
  businessTimeZone: string;
  bookingSlotStepMinutes: number;
}

export const DEMO_CUSTOMER_PASSWORD = 'razu-customer-2026';
export const DEMO_ADMIN_PASSWORD = 'razu-admin-2026';
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost,ionic://localhost';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, not "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address, not "${value}".`);
  }
  return value.replace(/\/+$/, '');
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const logLevel = text(env, 'LOG_LEVEL', 'warn').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const businessTimeZone = text(env, 'BUSINESS_TIME_ZONE', 'Africa/Accra');
  if (!isTimeZone(businessTimeZone)) {
    throw new SettingsError(`BUSINESS_TIME_ZONE must be a time zone name such as Africa/Accra, not "${businessTimeZone}".`);
  }
  const publicUrl = optional(env, 'PUBLIC_URL');
  const secret = optional(env, 'PAYSTACK_SECRET_KEY');
  const customerPassword = optional(env, 'SEED_CUSTOMER_PASSWORD');
  const adminPassword = optional(env, 'SEED_ADMIN_PASSWORD');
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data')),
    distDir: path.resolve(cwd, text(env, 'DIST_DIR', './dist')),
    publicUrl: publicUrl ? httpUrl('PUBLIC_URL', publicUrl) : null,
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    seedCustomerEmail: text(env, 'SEED_CUSTOMER_EMAIL', 'ama@example.com').toLowerCase(),
    seedCustomerPassword: new Secret(customerPassword ?? DEMO_CUSTOMER_PASSWORD),
    seedPasswordsAreDefaults: { customer: !customerPassword, admin: !adminPassword },
    seedAdminEmail: text(env, 'SEED_ADMIN_EMAIL', 'admin@example.com').toLowerCase(),
    seedAdminPassword: new Secret(adminPassword ?? DEMO_ADMIN_PASSWORD),
    latestVersion: text(env, 'LATEST_VERSION', '2.0.0'),
    minVersion: text(env, 'MIN_VERSION', '2.0.0'),
    downloadUrl: text(env, 'DOWNLOAD_URL', 'https://corvanta.example/download'),
    paystackPublicKey: optional(env, 'PAYSTACK_PUBLIC_KEY'),
    paystackSecretKey: secret ? new Secret(secret) : null,
    paystackApiBase: httpUrl('PAYSTACK_API_BASE', text(env, 'PAYSTACK_API_BASE', 'https://api.paystack.co')),
    sessionTtlDays: wholeNumber(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    logLevel,
    businessTimeZone,
    bookingSlotStepMinutes: wholeNumber(env, 'BOOKING_SLOT_STEP_MINUTES', 30, 5, 240),
  };
}
