/*
 * Builds a complete application for a test and returns it with ways to call it, sign in and shut
 * it down. makeServer goes from settings to database, migrations, seed and app in that order,
 * since each step uses what came before. Requests are injected into Fastify, so no port is opened
 * unless a test calls listen. The app reads the time from the returned clock object, which is how
 * tests move it. Whoever calls makeServer has to call close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../app';
import { openDatabase, type Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { seedDatabase } from '../domain/seed';
import { readSettings, type Settings } from '../settings';

/** A server on a fresh temporary DATA_DIR, seeded, with a clock the test can move. */

export const CUSTOMER = { email: 'ama@example.com', password: 'customer-pass-1' };
/**
 * Only the passwords are passed to the settings below; the e-mail addresses have to agree with the
 * accounts the seed creates.
 */
export const ADMIN = { email: 'admin@example.com', password: 'admin-pass-1' };

/**
 * The type describes JSON replies. For any other reply call puts the text under raw, so ok and
 * data are then undefined.
 */
export interface Reply<T = any> {
  status: number;
  body: { ok: boolean; data: T; error?: string; message?: string };
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dataDir: string;
  /**
   * Tests set now on this object; a new object in its place would not be seen by the app.
   */
  clock: { now: Date };
  call<T = any>(method: string, url: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<Reply<T>>;
  login(email?: string, password?: string): Promise<string>;
  register(name: string, email: string): Promise<string>;
  close(): Promise<void>;
}

export const START = new Date('2026-03-10T10:00:00Z');

/**
 * A given dataDir is used as it is and kept on close, so a later server can open the same data.
 * With seed: false the database has its tables but no seeded rows.
 */
export async function makeServer(
  options: { env?: Record<string, string>; deps?: Omit<AppDeps, 'db' | 'now'>; dataDir?: string; seed?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-server-test-'));
  // options.env is spread last, so a test's value wins over the one here:
  // UNPAID_BOOKINGS_PER_CUSTOMER is 100000 unless a test sets, say, 2.
  const settings = readSettings({
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-build'),
    LOG_LEVEL: 'silent',
    SEED_CUSTOMER_PASSWORD: CUSTOMER.password,
    SEED_ADMIN_PASSWORD: ADMIN.password,
    // Cheap hashes and loose sign-in limits keep the tests fast; tests of those set their own.
    SCRYPT_COST_LOG2: '14',
    AUTH_RATE_PER_IP: '100000',
    AUTH_RATE_PER_ACCOUNT: '100000',
    UNPAID_ORDERS_PER_CUSTOMER: '100000',
    UNPAID_UNITS_PER_CUSTOMER: '1000000',
    UNPAID_BOOKINGS_PER_CUSTOMER: '100000',
    UNPAID_ORDERS_PER_ADDRESS: '1000000',
    UNPAID_UNITS_PER_ADDRESS: '10000000',
    UNPAID_BOOKINGS_PER_ADDRESS: '1000000',
    REGISTRATIONS_PER_ADDRESS: '1000000',
    COMMENT_RATE_PER_ACCOUNT: '1000000',
    COMMENT_RATE_PER_IP: '1000000',
    // Reconciliation rounds run on real time; the tests of them run rounds themselves.
    PAYMENT_RECONCILE_MINUTES: '0',
    ...options.env,
  });
  // A copy, so that changing this date in place cannot shift START for other servers.
  const clock = { now: new Date(START) };
  const db = openDatabase(dataDir);
  migrate(db);
  // Leaving seed out means seeding; only an explicit false skips it.
  if (options.seed !== false) await seedDatabase(db, { settings, uploadsDir: path.join(dataDir, 'uploads'), now: clock.now });
  // now is a function and looks at the clock on each call, so a change takes effect with the next
  // request.
  const app = await buildApp(settings, { ...options.deps, db, now: () => clock.now });

  // The caller's headers come after the token and can replace it. An object body is sent as JSON,
  // while a string goes out exactly as written, which allows malformed bodies.
  const call: TestServer['call'] = async (method, url, { token, body, headers } = {}) => {
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }),
    });
    let parsed: any;
    try {
      parsed = response.json();
    } catch {
      parsed = { raw: response.body };
    }
    return { status: response.statusCode, body: parsed, headers: response.headers };
  };

  return {
    app,
    db,
    settings,
    dataDir,
    clock,
    call,
    // Throws with the reply body on failure, so a test stops here and not later on an undefined
    // token.
    async login(email = CUSTOMER.email, password = CUSTOMER.password) {
      const reply = await call('POST', '/api/v1/auth/login', { body: { email, password } });
      if (reply.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
      return reply.body.data.access_token as string;
    },
    // Gives every account the same password, password-123, so a test can sign in again with the
    // e-mail address alone in hand.
    async register(name, email) {
      const reply = await call('POST', '/api/v1/auth/register', {
        body: { username: name, email, phone: '020 000 0000', password: 'password-123', password_confirm: 'password-123' },
      });
      if (reply.status !== 201) throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
      return reply.body.data.access_token as string;
    },
    // The app closes before the database it uses, and the database before its directory is
    // removed. Only a directory made here is deleted.
    async close() {
      await app.close();
      db.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A product id by name, from the seeded catalogue. */
export function productId(db: Db, name: string): number {
  const row = db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number } | undefined;
  // Names the missing product, where reading id from undefined would not.
  if (!row) throw new Error(`no product ${name}`);
  return row.id;
}

export function stockOf(db: Db, id: number): number {
  return (db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(id) as { stock_quantity: number }).stock_quantity;
}

/**
 * An unknown name throws a TypeError here, since get returns undefined.
 */
export function zoneId(db: Db, name: string): number {
  return (db.prepare('SELECT id FROM delivery_zones WHERE name = ?').get(name) as { id: number }).id;
}

export function checkoutBody(db: Db, items: { product_id: number; quantity: number }[], zone = 'Accra Central') {
  return { name: 'Ama Mensah', phone: '024 123 4567', city: 'Accra', address: 'House 12, Oxford Street', delivery_zone_id: zoneId(db, zone), items };
}
