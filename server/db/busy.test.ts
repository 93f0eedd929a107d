/*
 * Checks how the server behaves when SQLite reports a lock or a storage failure, using two servers
 * that differ in how long they wait for the lock. A second connection to the same file takes the
 * real write lock for the tests of waiting and giving up. Routes added for the tests throw SQLite
 * errors themselves, which shows when a request is run again and what the client is told. Those
 * routes share the counter `runs`, which has to be back at 0 before each case that uses them.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, checkoutBody, makeServer, productId, type TestServer } from '../test/harness';
import { createSession } from '../domain/sessions';
import { DATABASE_FILE } from './connection';

/**
 * Another process holding the database's write lock: writes wait for it off the event loop, up
 * to the bound, and then answer 503 busy having stored nothing; reads answer all the while.
 */
let short: TestServer;
let long: TestServer;
let token: string;
/**
 * Kept so that the hooks below can roll back and close connections even when a test fails halfway.
 */
const others: Database.Database[] = [];

/** Another connection to the server's file, as the sqlite3 shell or a second process would hold. */
function otherConnection(server: TestServer): Database.Database {
  const other = new Database(path.join(server.dataDir, DATABASE_FILE));
  others.push(other);
  return other;
}

/**
 * Uses the driver's own error class and code, so a route can report a busy lock without one being
 * held.
 */
const busy = () => new Database.SqliteError('database is locked', 'SQLITE_BUSY');
let runs = 0;

/** Routes that meet a busy lock the way a handler can (added before the server first answers). */
function addBusyRoutes(server: TestServer): void {
  const db = server.db;
  db.exec('CREATE TABLE scratch (n INTEGER)');
  // Busy the first time, done the second.
  server.app.post('/api/v1/test/busy-once', async () => {
    // Compares the value before the increment: the first run sees 0 and throws, the second sees 1
    // and stores a row with n = 2.
    if (runs++ === 0) throw busy();
    db.prepare('INSERT INTO scratch (n) VALUES (?)').run(runs);
    return { ok: true, data: {} };
  });
  // Busy after a first write was committed: running it again would write twice.
  server.app.post('/api/v1/test/busy-after-commit', async () => {
    runs++;
    db.prepare('INSERT INTO scratch (n) VALUES (?)').run(runs);
    throw busy();
  });
  // Busy inside a transaction, which rolls back: running it again is running it once.
  server.app.post('/api/v1/test/busy-in-transaction', async () => {
    runs++;
    db.transaction(() => {
      db.prepare('INSERT INTO scratch (n) VALUES (?)').run(runs);
      // Thrown after the insert, so the rollback has a row to undo: n = 1 disappears and the
      // second run leaves only n = 2.
      if (runs === 1) throw busy();
    })();
    return { ok: true, data: {} };
  });
  server.app.get('/api/v1/test/read-busy-once', async () => {
    if (runs++ === 0) throw busy();
    return { ok: true, data: {} };
  });
}

beforeAll(async () => {
  // `short` gives up after 150 ms, which keeps the 503 cases quick; `long` allows 20 seconds,
  // enough for writers to outlast the lock.
  short = await makeServer({ env: { DB_BUSY_TIMEOUT_MS: '150' } });
  long = await makeServer({ env: { DB_BUSY_TIMEOUT_MS: '20000' } });
  addBusyRoutes(long);
  short.app.get('/api/v1/test/fail/:code', async (request) => {
    // The message carries a made-up path, so the last test can tell whether the driver's text
    // reaches the client.
    throw new Database.SqliteError('low-level detail /var/secret', (request.params as { code: string }).code);
  });
  token = await short.login();
});
afterEach(() => {
  // A lock left behind by a failed test would make later writes on the same server wait or fail
  // too.
  for (const other of others) if (other.inTransaction) other.exec('ROLLBACK');
});
afterAll(async () => {
  for (const other of others) other.close();
  await short.close();
  await long.close();
});

/**
 * The table's name is put into the SQL because a parameter cannot stand for a name; callers pass
 * fixed names.
 */
const count = (server: TestServer, table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('while another connection holds the write lock', () => {
  it.each([
    ['signing out', () => short.call('POST', '/api/v1/auth/logout', { token })],
    ['signing in', () => short.call('POST', '/api/v1/auth/login', { body: CUSTOMER })],
    [
      'registering',
      () =>
        short.call('POST', '/api/v1/auth/register', {
          body: { username: 'Kofi Asante', email: 'kofi@example.com', phone: '024 000 0000', password: 'password-123', password_confirm: 'password-123' },
        }),
    ],
    [
      'checking out',
      () =>
        short.call('POST', '/api/v1/payments/initialize', {
          token,
          body: checkoutBody(short.db, [{ product_id: productId(short.db, 'Wide-Tooth Wooden Comb'), quantity: 1 }]),
        }),
    ],
  ])('%s answers 503 busy once the bound passes and stores nothing; reads still answer', async (_case, write) => {
    const other = otherConnection(short);
    const before = { users: count(short, 'users'), sessions: count(short, 'sessions'), orders: count(short, 'orders') };
    // IMMEDIATE takes the write lock at once, without writing anything. A plain BEGIN would take
    // none until the first write.
    other.exec('BEGIN IMMEDIATE');
    const reply = await write();
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ ok: false, error: 'busy', message: 'The server is busy. Please try again in a moment.' });
    expect(reply.headers['retry-after']).toBe('1');

    expect((await short.call('GET', '/api/v1/products?per_page=1')).status).toBe(200);
    expect((await short.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);

    other.exec('ROLLBACK');
    expect({ users: count(short, 'users'), sessions: count(short, 'sessions'), orders: count(short, 'orders') }).toEqual(before);
  });

  it('20 writers wait while 5 readers are answered, and all 20 go through once the lock is released', async () => {
    const other = otherConnection(long);
    const userId = (long.db.prepare('SELECT id FROM users WHERE email = ?').get(CUSTOMER.email) as { id: number }).id;
    // The sessions are created before the lock is taken, since storing them is itself a write.
    const tokens = Array.from({ length: 20 }, () => createSession(long.db, userId, long.clock.now, 30, 100));
    other.exec('BEGIN IMMEDIATE');
    let settled = 0;
    // The requests are started but not awaited, and `settled` counts successes and failures alike.
    const writes = tokens.map((each) => long.call('POST', '/api/v1/auth/logout', { token: each }).finally(() => settled++));
    const reads = await Promise.all([
      ...Array.from({ length: 3 }, () => long.call('GET', '/api/v1/products?per_page=5')),
      long.call('GET', '/api/v1/services', { token: tokens[0] }),
      long.call('GET', '/api/v1/auth/me', { token: tokens[0] }),
    ]);
    expect(reads.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
    // No sign-out has finished or been refused while the reads were answered.
    expect(settled).toBe(0);

    // Nothing was written in this transaction, so committing it only releases the lock.
    other.exec('COMMIT');
    expect((await Promise.all(writes)).map((reply) => reply.status)).toEqual(tokens.map(() => 200));
    // A 200 alone would not prove the write, so one of the signed-out tokens is tried and must no
    // longer work.
    expect((await long.call('GET', '/api/v1/auth/me', { token: tokens[5] })).status).toBe(401);
  });
});

describe('a request that meets a busy lock', () => {
  afterEach(() => {
    // The routes choose what to do by `runs`, so a leftover count would make the next case skip
    // its busy error.
    runs = 0;
    long.db.exec('DELETE FROM scratch');
  });

  // The last three columns are the status, the runs and the rows stored. After a committed write
  // the request is not run again: it ends at 503 with one run and its one row kept.
  it.each([
    ['busy once, then done', 'POST', '/api/v1/test/busy-once', 200, 2, 1],
    ['busy after committing a write', 'POST', '/api/v1/test/busy-after-commit', 503, 1, 1],
    ['busy inside its transaction', 'POST', '/api/v1/test/busy-in-transaction', 200, 2, 1],
    ['a read busy once', 'GET', '/api/v1/test/read-busy-once', 200, 2, 0],
  ])('%s → %s, run %s time(s), %s row(s) stored', async (_case, method, url, status, timesRun, rows) => {
    expect((await long.call(method, url)).status).toBe(status);
    expect(runs).toBe(timesRun);
    expect(count(long, 'scratch')).toBe(rows);
  });
});

describe('storage failures', () => {
  // Extended codes are listed beside plain ones: SQLITE_BUSY_SNAPSHOT must answer like
  // SQLITE_BUSY, and SQLITE_READONLY_DBMOVED like SQLITE_READONLY. A broken constraint is neither
  // a lock nor a storage failure, so it answers 500.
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
    // The route throws on each run, so running it again cannot turn a busy code into a success.
    const reply = await short.call('GET', `/api/v1/test/fail/${code}`);
    expect(reply.status).toBe(error === 'internal_error' ? 500 : 503);
    expect(reply.body.error).toBe(error);
    // The message must read as a sentence, with a capital first and a full stop last.
    expect(reply.body.message).toMatch(/^[A-Z].*\.$/);
    expect(JSON.stringify(reply.body)).not.toContain('secret');
  });
});
