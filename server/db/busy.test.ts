/*
 * Checks how the server answers when SQLite refuses a write. One server is shared by the tests,
 * and a second connection to its database file plays the other process. The first suite takes the
 * write lock there, sends requests and compares row counts; the second uses a test route that
 * throws chosen SQLite codes, to check how each becomes an HTTP answer.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, checkoutBody, makeServer, productId, type TestServer } from '../test/harness';
import { DATABASE_FILE } from './connection';

/**
 * Another process holding the database's write lock: writes fail fast with 503 busy (the driver
 * is synchronous, so a long wait would stop the whole server), reads go on, nothing is half done.
 */
let server: TestServer;
let token: string;
let other: Database.Database;

beforeAll(async () => {
  server = await makeServer();
  // Throws a real driver error with the code from the URL, so a full or unwritable disk can be
  // tested without causing one.
  server.app.get('/api/v1/test/fail/:code', async (request) => {
    throw new Database.SqliteError('low-level detail /var/secret', (request.params as { code: string }).code);
  });
  token = await server.login();
  other = new Database(path.join(server.dataDir, DATABASE_FILE));
});
afterEach(() => {
  // A failed expectation skips the test's own ROLLBACK; without this the lock would stay and make
  // later writes answer 503 too.
  if (other.inTransaction) other.exec('ROLLBACK');
});
afterAll(async () => {
  other.close();
  await server.close();
});

const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('while another connection holds the write lock', () => {
  // The requests are wrapped in functions because this table is built before beforeAll has set
  // server and token.
  it.each([
    ['signing out', () => server.call('POST', '/api/v1/auth/logout', { token })],
    ['signing in', () => server.call('POST', '/api/v1/auth/login', { body: CUSTOMER })],
    ['registering', () => server.call('POST', '/api/v1/auth/register', { body: { username: 'Kofi Asante', email: 'kofi@example.com', phone: '024 000 0000', password: 'password-123', password_confirm: 'password-123' } })],
    ['checking out', () => server.call('POST', '/api/v1/payments/initialize', { token, body: checkoutBody(server.db, [{ product_id: productId(server.db, 'Wide-Tooth Wooden Comb'), quantity: 1 }]) })],
  ])('%s answers 503 busy at once and stores nothing; reads still answer', async (_case, write) => {
    const before = { users: count('users'), sessions: count('sessions'), orders: count('orders') };
    // Takes the write lock without changing a row, so any difference in the counts comes from the
    // server.
    other.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    const reply = await write();
    const elapsed = performance.now() - started;
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ ok: false, error: 'busy', message: 'The server is busy. Please try again in a moment.' });
    expect(reply.headers['retry-after']).toBe('1');
    // Leaves a slow machine ample room above the 100 ms default wait in connection.ts, yet catches
    // a wait of several seconds.
    expect(elapsed).toBeLessThan(1000);

    expect((await server.call('GET', '/api/v1/products?per_page=1')).status).toBe(200);
    // After the refused sign-out this also shows that the token still works, which row counts
    // alone would not.
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);

    other.exec('ROLLBACK');
    expect({ users: count('users'), sessions: count('sessions'), orders: count('orders') }).toEqual(before);
  });

  it('writes succeed again once the lock is released', async () => {
    other.exec('BEGIN IMMEDIATE');
    expect((await server.call('POST', '/api/v1/auth/login', { body: CUSTOMER })).status).toBe(503);
    other.exec('COMMIT');
    expect((await server.call('POST', '/api/v1/auth/login', { body: CUSTOMER })).status).toBe(200);
  });
});

describe('storage failures', () => {
  // Suffixed codes such as SQLITE_IOERR_WRITE are listed beside plain ones, so the mapping has to
  // recognise whole families; a constraint error is no storage failure and stays a 500.
  it.each([
    ['SQLITE_BUSY', 'busy'],
    ['SQLITE_BUSY_SNAPSHOT', 'busy'],
    ['SQLITE_LOCKED', 'busy'],
    ['SQLITE_FULL', 'storage_unavailable'],
    ['SQLITE_READONLY', 'storage_unavailable'],
    ['SQLITE_READONLY_DBMOVED', 'storage_unavailable'],
    ['SQLITE_IOERR_WRITE', 'storage_unavailable'],
    ['SQLITE_CANTOPEN', 'storage_unavailable'],
    ['SQLITE_CONSTRAINT_UNIQUE', 'internal_error'],
  ])('%s answers %s without the driver’s detail', async (code, error) => {
    const reply = await server.call('GET', `/api/v1/test/fail/${code}`);
    expect(reply.status).toBe(error === 'internal_error' ? 500 : 503);
    expect(reply.body.error).toBe(error);
    expect(reply.body.message).toMatch(/^[A-Z].*\.$/);
    expect(JSON.stringify(reply.body)).not.toContain('secret');
  });
});
