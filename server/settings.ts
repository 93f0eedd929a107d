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
 *                                      request's own protocol and host if that host is one of the
 *                                      server's own names (see ALLOWED_HOSTS).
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
 *   PAYSTACK_SECRET_KEY     (unset)    The provider's secret key for server-side verification; it also
 *                                      checks the signature of the provider's events.
 *   PAYSTACK_API_BASE       https://api.paystack.co  Base address of the provider's API.
 *   PAYMENT_RECONCILE_MINUTES 5       A payment still pending this many minutes after it was started
 *                                      (the app never came back to verify it, and no event from the
 *                                      provider settled it) is asked about at the provider, and again
 *                                      every as many minutes, for two days; 0 turns the asking off.
 *                                      The provider's events (POST /api/v1/payments/webhook) settle
 *                                      payments either way.
 *   PAYMENTS_DEMO           on when neither provider key is set, else off
 *                                      on/off. On: the local stand-in provider verifies payments and
 *                                      its routes under /stand-in/paystack/ are served (announced at
 *                                      start); with live keys (pk_live_/sk_live_) start-up refuses.
 *                                      Off: the stand-in does not exist; a public key then needs the
 *                                      secret key, or start-up refuses.
 *   PAYSTACK_SCRIPT_URL     /stand-in/paystack/inline.js  The payment script the built app loads (a
 *                                      build setting); when absolute, its origin is allowed by the
 *                                      Content-Security-Policy.
 *   CSP_PAYMENT_ORIGINS     (derived)  Space- or comma-separated origins the payment popup may load
 *                                      scripts, styles, frames and pictures from and connect to. Default:
 *                                      none in demo mode, else https://js.paystack.co
 *                                      https://checkout.paystack.com https://api.paystack.co; plus the
 *                                      origin of an absolute PAYSTACK_SCRIPT_URL.
 *   ALLOWED_HOSTS           (unset)    Comma-separated extra host names this server answers to; picture
 *                                      addresses use the request's Host only when it is one of the
 *                                      server's own names (these, localhost, 127.0.0.1, ::1, the listen
 *                                      address), else PUBLIC_URL or http://localhost:PORT.
 *   SESSION_TTL_DAYS        30         Lifetime of a sign-in token in days.
 *   MAX_SESSIONS_PER_USER   10         Live sign-ins one account may hold; a new one ends the oldest.
 *   UNPAID_ORDERS_PER_CUSTOMER 3       Unpaid orders holding stock that one customer may have at once.
 *   UNPAID_UNITS_PER_CUSTOMER  20      Units those unpaid orders may hold together.
 *   UNPAID_BOOKINGS_PER_CUSTOMER 2     Unpaid bookings holding their times that one customer may have at once.
 *   UNPAID_ORDERS_PER_ADDRESS  6       Unpaid orders holding stock placed from one client address, all
 *                                      accounts together.
 *   UNPAID_UNITS_PER_ADDRESS   40      Units those orders may hold together.
 *   UNPAID_BOOKINGS_PER_ADDRESS 4      Unpaid bookings holding their times made from one client address.
 *   REGISTRATIONS_PER_ADDRESS  5       New accounts one client address may register in 24 hours.
 *   COMMENT_RATE_WINDOW_SECONDS 60     Window of the comment throttle.
 *   COMMENT_RATE_PER_ACCOUNT   5       Comments one account may post per window.
 *   COMMENT_RATE_PER_IP        20      Comments one client address may post per window.
 *   AUTH_RATE_WINDOW_SECONDS 60        Window of the sign-in throttle.
 *   AUTH_RATE_PER_ACCOUNT   10         Attempts per window at sign-in, registration and password
 *                                      change for one account (the e-mail sent, or the signed-in user).
 *   AUTH_RATE_PER_IP        30         Attempts per window at each of those three from one address.
 *   SCRYPT_COST_LOG2        17         Password hashing cost: scrypt N = 2^this (r = 8, p = 1). Older,
 *                                      cheaper hashes still verify and are upgraded at the next sign-in.
 *   HASH_CONCURRENCY        2          Password hashes computed at once (each holds a libuv pool thread
 *                                      and 128 * N * 8 bytes of memory: 128 MiB at the default cost).
 *   HASH_QUEUE_LIMIT        32         Hashes allowed to wait; beyond that a request answers 503 busy.
 *   DB_BUSY_TIMEOUT_MS      1000       How long a write waits for a lock held by another process before
 *                                      the request answers 503 busy. The wait is on timers, off the
 *                                      event loop: reads and other requests go on meanwhile.
 *   BACKUP_DIR              (unset)    Folder for scheduled snapshots (database and pictures); unset: none.
 *   BACKUP_EVERY_MINUTES    60         Minutes between snapshots when BACKUP_DIR is set.
 *   BACKUP_KEEP             24         Snapshots kept; older ones are removed after each new one.
 *   WORKERS                 cores, at most 8  Processes serving requests, one per core (node:cluster, all
 *                                      on PORT and on the one database file). 1: a single process.
 *                                      Always 1 with FAULTS=on (the fault switch lives in one process).
 *   LOG_LEVEL               warn       fatal, error, warn, info, debug, trace or silent.
 *   BUSINESS_TIME_ZONE      Africa/Accra  Time zone of the business's wall clock: opening hours,
 *                                      "today" and whether a slot has begun are judged in it.
 *   BOOKING_SLOT_STEP_MINUTES  30      Minutes between the start times offered for appointments.
 *   FAULTS                  off        on/off, for browser tests only. On: POST /__faults makes API
 *                                      requests answer late, with an error page, an empty or cut-off
 *                                      body, a failure envelope, a 401, or not at all; DELETE /__faults
 *                                      lifts them (server/http/faults.ts). Refused on a HOST other
 *                                      than loopback. Never on by default, nor under npm start.
 *
 * UV_THREADPOOL_SIZE (libuv's own setting, read before the server's code runs) sizes the thread pool
 * shared by file reads and password hashing; scripts/start.mjs sets it to 8 unless given.
 *
 * HOST: on an address other than loopback, the seed needs SEED_CUSTOMER_PASSWORD and
 * SEED_ADMIN_PASSWORD set to passwords of your own (the published demo ones are refused).
 *
 * Secrets (the provider's secret key, seed passwords) are wrapped in Secret so that they never
 * end up in a log line or a JSON reply by accident.
 */
import os from 'node:os';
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
  /** Minutes after which a pending payment is asked about at the provider; 0: never. */
  reconcileAfterMinutes: number;
  /** The local stand-in provider verifies payments (and its routes exist). */
  paymentsDemo: boolean;
  /** Origins the payment popup needs beside this server's own (Content-Security-Policy). */
  cspPaymentOrigins: string[];
  /** Extra host names (lower case, no port) this server answers to. */
  allowedHosts: string[];
  sessionTtlDays: number;
  maxSessionsPerUser: number;
  /** What one customer may hold unpaid at once (orders and units). */
  unpaidLimits: { orders: number; units: number };
  /** Unpaid bookings holding their times that one customer may have at once. */
  unpaidBookingsPerCustomer: number;
  /** What may be held unpaid from one client address, all accounts together. */
  unpaidPerAddress: { orders: number; units: number; bookings: number };
  /** New accounts one client address may register in 24 hours. */
  registrationsPerAddress: number;
  commentRate: { windowSeconds: number; perAccount: number; perIp: number };
  authRate: { windowSeconds: number; perAccount: number; perIp: number };
  passwordHashing: { costLog2: number; concurrency: number; queueLimit: number };
  dbBusyTimeoutMs: number;
  /** Scheduled snapshots, or null when BACKUP_DIR is unset. */
  backups: { dir: string; everyMinutes: number; keep: number } | null;
  logLevel: string;
  businessTimeZone: string;
  bookingSlotStepMinutes: number;
  /** The test-only fault switch (POST/DELETE /__faults) exists. */
  faults: boolean;
  /** Processes serving requests (1: this one alone). */
  workers: number;
}

export const DEMO_CUSTOMER_PASSWORD = 'razu-customer-2026';
export const DEMO_ADMIN_PASSWORD = 'razu-admin-2026';
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost,ionic://localhost';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const STANDIN_SCRIPT_PATH = '/stand-in/paystack/inline.js';
/** What the real provider's popup loads from and talks to. */
export const PROVIDER_ORIGINS = ['https://js.paystack.co', 'https://checkout.paystack.com', 'https://api.paystack.co'];

export class SettingsError extends Error {}

/** One process per core, up to 8: beyond that the one database file, not the cores, sets the pace. */
export const MAX_DEFAULT_WORKERS = 8;
export const defaultWorkers = (): number => Math.max(1, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS));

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

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['on', 'true', 'yes', '1'].includes(raw)) return true;
  if (['off', 'false', 'no', '0'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, not "${env[name]?.trim()}".`);
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Whether a listen address reaches this machine only (then the published demo passwords may be seeded). */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Which payment mode to run in. The stand-in only ever runs in demo mode, and demo mode never
 * runs next to live keys; outside demo mode a public key without its secret key would hand the
 * app a key whose payments this server cannot verify.
 */
function paymentsDemo(env: Env, publicKey: string | null, secretKey: string | null): boolean {
  const demo = onOff(env, 'PAYMENTS_DEMO', !publicKey && !secretKey);
  if (demo && [publicKey, secretKey].some((key) => key && /^(pk|sk)_live_/.test(key))) {
    throw new SettingsError(
      'PAYMENTS_DEMO is on while a live payment key is set: the local stand-in would accept payments anyone can fake. Set PAYMENTS_DEMO=off to take real payments, or use test keys.',
    );
  }
  if (!demo && publicKey && !secretKey) {
    throw new SettingsError(
      'PAYSTACK_PUBLIC_KEY is set without PAYSTACK_SECRET_KEY: payments could not be verified. Set PAYSTACK_SECRET_KEY, or PAYMENTS_DEMO=on to try the local stand-in with test keys.',
    );
  }
  return demo;
}

/** The fault switch lets anyone who reaches the server break its replies: tests on this machine only. */
function faultSwitch(env: Env): boolean {
  const on = onOff(env, 'FAULTS', false);
  const host = text(env, 'HOST', '127.0.0.1');
  if (on && !isLoopbackHost(host)) {
    throw new SettingsError(`FAULTS=on is for tests on this machine only; it is refused on HOST ${host}. Unset FAULTS, or listen on 127.0.0.1.`);
  }
  return on;
}

const originOf = (name: string, value: string) => new URL(httpUrl(name, value)).origin;

function cspPaymentOrigins(env: Env, demo: boolean): string[] {
  const configured = list(env, 'CSP_PAYMENT_ORIGINS', '').map((origin) => originOf('CSP_PAYMENT_ORIGINS', origin));
  const origins = configured.length > 0 ? configured : demo ? [] : [...PROVIDER_ORIGINS];
  const script = text(env, 'PAYSTACK_SCRIPT_URL', STANDIN_SCRIPT_PATH);
  if (/^https?:\/\//i.test(script)) origins.push(originOf('PAYSTACK_SCRIPT_URL', script));
  return [...new Set(origins)];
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

function backupSchedule(env: Env, cwd: string): Settings['backups'] {
  const everyMinutes = wholeNumber(env, 'BACKUP_EVERY_MINUTES', 60, 1, 525_600);
  const keep = wholeNumber(env, 'BACKUP_KEEP', 24, 1, 100_000);
  const dir = optional(env, 'BACKUP_DIR');
  return dir ? { dir: path.resolve(cwd, dir), everyMinutes, keep } : null;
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
  const publicKey = optional(env, 'PAYSTACK_PUBLIC_KEY');
  const demo = paymentsDemo(env, publicKey, secret);
  const customerPassword = optional(env, 'SEED_CUSTOMER_PASSWORD');
  const adminPassword = optional(env, 'SEED_ADMIN_PASSWORD');
  const faults = faultSwitch(env);
  const workers = wholeNumber(env, 'WORKERS', defaultWorkers(), 1, 64);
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
    paystackPublicKey: publicKey,
    paystackSecretKey: secret ? new Secret(secret) : null,
    paystackApiBase: httpUrl('PAYSTACK_API_BASE', text(env, 'PAYSTACK_API_BASE', 'https://api.paystack.co')),
    reconcileAfterMinutes: wholeNumber(env, 'PAYMENT_RECONCILE_MINUTES', 5, 0, 1440),
    paymentsDemo: demo,
    cspPaymentOrigins: cspPaymentOrigins(env, demo),
    allowedHosts: list(env, 'ALLOWED_HOSTS', '').map((host) => host.toLowerCase()),
    sessionTtlDays: wholeNumber(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    maxSessionsPerUser: wholeNumber(env, 'MAX_SESSIONS_PER_USER', 10, 1, 100_000),
    unpaidLimits: {
      orders: wholeNumber(env, 'UNPAID_ORDERS_PER_CUSTOMER', 3, 1, 100_000),
      units: wholeNumber(env, 'UNPAID_UNITS_PER_CUSTOMER', 20, 1, 1_000_000),
    },
    unpaidBookingsPerCustomer: wholeNumber(env, 'UNPAID_BOOKINGS_PER_CUSTOMER', 2, 1, 100_000),
    unpaidPerAddress: {
      orders: wholeNumber(env, 'UNPAID_ORDERS_PER_ADDRESS', 6, 1, 1_000_000),
      units: wholeNumber(env, 'UNPAID_UNITS_PER_ADDRESS', 40, 1, 10_000_000),
      bookings: wholeNumber(env, 'UNPAID_BOOKINGS_PER_ADDRESS', 4, 1, 1_000_000),
    },
    registrationsPerAddress: wholeNumber(env, 'REGISTRATIONS_PER_ADDRESS', 5, 1, 1_000_000),
    commentRate: {
      windowSeconds: wholeNumber(env, 'COMMENT_RATE_WINDOW_SECONDS', 60, 1, 86_400),
      perAccount: wholeNumber(env, 'COMMENT_RATE_PER_ACCOUNT', 5, 1, 1_000_000),
      perIp: wholeNumber(env, 'COMMENT_RATE_PER_IP', 20, 1, 1_000_000),
    },
    authRate: {
      windowSeconds: wholeNumber(env, 'AUTH_RATE_WINDOW_SECONDS', 60, 1, 86_400),
      perAccount: wholeNumber(env, 'AUTH_RATE_PER_ACCOUNT', 10, 1, 1_000_000),
      perIp: wholeNumber(env, 'AUTH_RATE_PER_IP', 30, 1, 1_000_000),
    },
    passwordHashing: {
      costLog2: wholeNumber(env, 'SCRYPT_COST_LOG2', 17, 10, 20),
      concurrency: wholeNumber(env, 'HASH_CONCURRENCY', 2, 1, 64),
      queueLimit: wholeNumber(env, 'HASH_QUEUE_LIMIT', 32, 0, 100_000),
    },
    dbBusyTimeoutMs: wholeNumber(env, 'DB_BUSY_TIMEOUT_MS', 1000, 0, 60_000),
    backups: backupSchedule(env, cwd),
    logLevel,
    businessTimeZone,
    bookingSlotStepMinutes: wholeNumber(env, 'BOOKING_SLOT_STEP_MINUTES', 30, 5, 240),
    faults,
    // The fault switch's table is kept in memory: with several processes a fault set through one
    // would not touch the requests another serves.
    workers: faults ? 1 : workers,
  };
}
