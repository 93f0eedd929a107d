/*
 * Runs a real test server with a low session limit and checks how sign-ins, sign-outs, expiry and
 * the purge timer end sessions. Tokens are tried through the API, while row counts come straight
 * from the database, so a session that is merely refused can be told from one that is deleted. The
 * tests share one server and its movable clock, so whatever a test changes globally has to be put
 * back before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays } from '../db/time';
import { makeServer, START, type TestServer } from '../test/harness';
import { purgeEndedSessions, startSessionPurge } from './sessions';

/** Ended sessions do not pile up, and one account holds a bounded number of live ones. */
let server: TestServer;
const MAX = 3;

beforeAll(async () => {
  server = await makeServer({ env: { MAX_SESSIONS_PER_USER: String(MAX) } });
});
afterAll(() => server.close());

/**
 * Ended sessions are not filtered out, so a signed-out or expired row still counts until something
 * deletes it.
 */
const rowsOf = (email: string) =>
  server.db.prepare('SELECT s.expires_at, s.revoked_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?').all(email) as {
    expires_at: string;
    revoked_at: string | null;
  }[];
const works = async (token: string) => (await server.call('GET', '/api/v1/auth/me', { token })).status === 200;

describe('sessions', () => {
  it(`keeps at most ${MAX} live sign-ins per account, ending the oldest first`, async () => {
    const email = 'many@example.com';
    const tokens = [await server.register('Many Devices', email)];
    // Registration gives the first token and this loop four more: five sessions against a limit of
    // 3, so the first two are refused.
    for (let i = 0; i < MAX + 1; i++) tokens.push(await server.login(email, 'password-123'));
    expect(await Promise.all(tokens.map(works))).toEqual([false, false, true, true, true]);
    // A surplus session that was only marked revoked would still be listed, so three rows mean it
    // was deleted.
    expect(rowsOf(email)).toHaveLength(MAX);
    // Other accounts keep theirs.
    expect(await works(await server.login())).toBe(true);
  });

  it('removes the account’s expired and signed-out sessions when it signs in', async () => {
    const email = 'old@example.com';
    const first = await server.register('Old Sessions', email);
    await server.call('POST', '/api/v1/auth/logout', { token: await server.login(email, 'password-123') });
    // Signing out keeps the row; the next sign-in of the account is what deletes it.
    expect(rowsOf(email)).toHaveLength(2);
    server.clock.now = addDays(START, 31);
    try {
      expect(await works(first)).toBe(false);
      const fresh = await server.login(email, 'password-123');
      expect(rowsOf(email)).toEqual([{ expires_at: '2026-05-10 10:00:00', revoked_at: null }]);
      expect(await works(fresh)).toBe(true);
    } finally {
      server.clock.now = new Date(START);
    }
  });

  it('purges every ended session, now and then, on a timer that does not hold the process', async () => {
    const live = await server.register('Still Here', 'here@example.com');
    const gone = await server.register('Signed Out', 'out@example.com');
    await server.call('POST', '/api/v1/auth/logout', { token: gone });
    const expiring = await server.register('Expiring', 'expiring@example.com');
    // The expiry is moved back in the table because a further sign-in by this account would itself
    // remove the row the timer should find.
    server.db
      .prepare("UPDATE sessions SET expires_at = '2026-03-10 09:00:00' WHERE user_id = (SELECT id FROM users WHERE email = 'expiring@example.com')")
      .run();

    // Only the interval functions are faked, so the awaited server calls keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const errors: unknown[] = [];
      const stop = startSessionPurge(
        server.db,
        () => server.clock.now,
        (error) => errors.push(error),
        1000,
      );
      // Starting the purge removes nothing by itself; the first run comes after one full interval.
      expect(rowsOf('out@example.com')).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(rowsOf('out@example.com')).toHaveLength(0);
      expect(rowsOf('expiring@example.com')).toHaveLength(0);
      expect(await works(live)).toBe(true);
      expect(await works(expiring)).toBe(false);
      stop();
      expect(errors).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    // The count is 0 because the tick had already removed each ended session.
    expect(purgeEndedSessions(server.db, server.clock.now)).toBe(0);
  });

  it('reports a failed purge instead of throwing from the timer', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const errors: unknown[] = [];
      const broken = {
        prepare: () => {
          throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        },
      };
      const stop = startSessionPurge(
        broken as never,
        () => new Date(),
        (error) => errors.push(error),
        1000,
      );
      // Two intervals of 1000 ms give two errors, which shows that the first failure does not end
      // the timer.
      vi.advanceTimersByTime(2000);
      stop();
      expect(errors).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
