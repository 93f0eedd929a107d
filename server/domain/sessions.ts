import { createHash, randomBytes } from 'node:crypto';
import { immediate, type Db } from '../db/connection';
import { Sessions, Users, type ActiveSession } from '../db/users';
import { addDays } from '../db/time';

/**
 * Bearer tokens are 32 random bytes (base64url). Only their SHA-256 is stored, so a copy of
 * the database does not hand out working tokens.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type SessionUser = ActiveSession;

export const DEFAULT_MAX_SESSIONS = 10;

/**
 * A new sign-in. In the same transaction the account's ended sessions (expired or signed out)
 * are removed, and beyond `maxSessions` live ones the oldest are ended, so no account piles up
 * tokens without bound.
 */
export function createSession(db: Db, userId: number, now: Date, ttlDays: number, maxSessions = DEFAULT_MAX_SESSIONS): string {
  const token = randomBytes(32).toString('base64url');
  immediate(db, () => {
    Sessions.removeEndedOf(db, userId, now);
    Sessions.create(db, { userId, tokenHash: hashToken(token), now, expiresAt: addDays(now, ttlDays) });
    Sessions.keepNewest(db, userId, maxSessions);
  });
  return token;
}

/** Removes every ended session (expired or signed out); answers how many. */
export function purgeEndedSessions(db: Db, now: Date): number {
  return Sessions.removeEnded(db, now);
}

/**
 * Purges ended sessions now and then (hourly by default) on a timer that never keeps the
 * process alive; a purge that fails (database busy) is simply tried again next time.
 * Answers the function that stops it.
 */
export function startSessionPurge(db: Db, now: () => Date, onError: (error: unknown) => void, everyMs = 60 * 60 * 1000): () => void {
  const timer = setInterval(() => {
    try {
      purgeEndedSessions(db, now());
    } catch (error) {
      onError(error);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

export function findSession(db: Db, token: string, now: Date): SessionUser | null {
  return Sessions.active(db, hashToken(token), now) ?? null;
}

export function revokeSession(db: Db, sessionId: number, now: Date): void {
  Sessions.revoke(db, sessionId, now);
}

/** A new password ends every other session of the account, in the same transaction. */
export function replacePassword(db: Db, session: SessionUser, passwordHash: string, now: Date): void {
  immediate(db, () => {
    Users.setPasswordHash(db, session.userId, passwordHash, now);
    Sessions.revokeOthers(db, session.userId, session.sessionId, now);
  });
}
