/*
 * Checks password hashing at three levels: the stored hash strings, the gate that limits how many
 * hashes run at once, and sign-in requests to a test server. The cost and the gate are module
 * state in passwords.ts, so the tests that depend on a cost set it before they hash. The sign-in
 * tests share one server and its database, and rows changed by one test stay changed for the next.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, makeServer, type TestServer } from '../test/harness';
import { BusyError, Gate } from './busy';
import { configurePasswordHashing, dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from './passwords';

/** A hash as accounts created before the cost was raised have them: N = 2^14, r = 8, p = 1. */
function olderHash(password: string, N = 16384): string {
  const salt = randomBytes(16);
  // The NFC step must match the one in passwords.ts, or an accented password could give other
  // bytes and fail to verify. N = 16384 with r = 8 needs 128 * 16384 * 8 bytes, 16 MiB, well under
  // maxmem.
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Picks N, r and p out of a hash: "scrypt$4096$8$1$..." gives [4096, 8, 1].
 */
const cost = (hash: string) => hash.split('$').slice(1, 4).map(Number);

describe('password hashes', () => {
  it('are made at the configured cost, which is in the hash, and verify', async () => {
    configurePasswordHashing({ costLog2: 17, concurrency: 2, queueLimit: 32 });
    const strong = await hashPassword('correct horse');
    // 2^17 is 131072; 16 salt bytes take 22 base64url characters and 64 key bytes take 86, without
    // padding.
    expect(strong).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(await verifyPassword('correct horse', strong)).toBe(true);
    expect(needsRehash(strong)).toBe(false);

    // Same concurrency and queue limit, so the gate is kept and only the cost changes.
    configurePasswordHashing({ costLog2: 12, concurrency: 2, queueLimit: 32 });
    expect(cost(await hashPassword('x'))).toEqual([4096, 8, 1]);
    // A stronger hash than the current cost still verifies and is kept.
    expect(await verifyPassword('correct horse', strong)).toBe(true);
    expect(needsRehash(strong)).toBe(false);
  });

  it('of the older format still verify, and ask to be upgraded', async () => {
    configurePasswordHashing({ costLog2: 17, concurrency: 2, queueLimit: 32 });
    const old = olderHash('Ama’s password');
    expect(await verifyPassword('Ama’s password', old)).toBe(true);
    expect(await verifyPassword('Ama’s passwort', old)).toBe(false);
    // 16384 is below the configured 131072, while r and p are equal.
    expect(needsRehash(old)).toBe(true);
  });

  it.each([
    ['another scheme', 'bcrypt$12$abc'],
    ['a missing part', 'scrypt$16384$8$1$c2FsdA'],
    ['N that is not a power of two', 'scrypt$10000$8$1$c2FsdA$a2V5'],
    ['N beyond the memory bound', `scrypt$${2 ** 30}$8$1$c2FsdA$a2V5`],
    ['r of zero', 'scrypt$16384$0$1$c2FsdA$a2V5'],
    ['p far too high', 'scrypt$16384$8$1000$c2FsdA$a2V5'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA$'],
  ])('refuse a stored value with %s without computing it', async (_case, stored) => {
    // Parsing fails before the gate is entered. N = 2^30 with r = 8, for instance, would need 2^40
    // bytes against a bound of 2^30.
    expect(await verifyPassword('anything', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});

describe('the hashing gate', () => {
  const later = () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is returned.
    const done = new Promise<void>((resolve) => (release = resolve));
    return { done, release };
  };

  it('runs a few at once, lets a bounded queue wait in order, and refuses beyond it', async () => {
    const gate = new Gate(2, 1);
    const order: number[] = [];
    const tasks = [later(), later(), later()] as const;
    // Each task notes its start, then holds its slot until its promise is released.
    const running = tasks.map((task, i) => gate.run(async () => (order.push(i), task.done)));
    await expect(gate.run(async () => 'late')).rejects.toThrow(BusyError);
    expect([gate.active, gate.waiting]).toEqual([2, 1]);
    await Promise.resolve();
    // The third task was accepted but has not started: both slots are still held.
    expect(order).toEqual([0, 1]);
    tasks[0].release();
    await running[0];
    await Promise.resolve();
    expect(order).toEqual([0, 1, 2]);
    tasks[1].release();
    tasks[2].release();
    await Promise.all(running);
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
  });

  it('frees the slot when a task fails', async () => {
    const gate = new Gate(1, 0);
    await expect(gate.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With no queue, a slot still held by the failed task would make this a BusyError.
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('at sign-in', () => {
  let server: TestServer;
  const stored = () => (server.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(CUSTOMER.email) as { password_hash: string }).password_hash;

  beforeAll(async () => {
    server = await makeServer({ env: { SCRYPT_COST_LOG2: '14', HASH_CONCURRENCY: '1', HASH_QUEUE_LIMIT: '0' } });
    await server.app.ready();
    // Waiting here keeps this hash from holding the only slot when the first sign-in arrives.
    await dummyPasswordHash();
  });
  afterAll(() => server.close());

  it('upgrades an older hash after a successful sign-in only', async () => {
    const old = olderHash(CUSTOMER.password, 4096);
    server.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(old, CUSTOMER.email);
    expect((await server.call('POST', '/api/v1/auth/login', { body: { ...CUSTOMER, password: 'wrong-password' } })).status).toBe(401);
    expect(stored()).toBe(old);
    await server.login();
    expect(cost(stored())).toEqual([16384, 8, 1]);
    const upgraded = stored();
    await server.login();
    // Every new hash gets a random salt, so an equal string shows that nothing was rehashed.
    expect(stored()).toBe(upgraded);
  });

  it('answers 503 busy with Retry-After when the hashing queue is full', async () => {
    // Both requests start before either is awaited, so they compete for one slot with no queue.
    const replies = await Promise.all([1, 2].map(() => server.call('POST', '/api/v1/auth/login', { body: CUSTOMER })));
    // Either request may win the slot, hence the sort.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 503]);
    const busy = replies.find((r) => r.status === 503)!;
    expect(busy.body).toEqual({ ok: false, error: 'busy', message: 'The server is busy. Please try again in a moment.' });
    expect(busy.headers['retry-after']).toBe('1');
  });
});
