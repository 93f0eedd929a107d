import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { Sessions, Users, type ActiveSession } from '../db/users';
import { addDays } from './time';

/**
 * Bearer tokens are 32 random bytes (base64url). Only their SHA-256 is stored, so a copy of
 * the database does not hand out working tokens.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type SessionUser = ActiveSession;

export function createSession(db: Db, userId: number, now: Date, ttlDays: number): string {
  const token = randomBytes(32).toString('base64url');
  Sessions.create(db, { userId, tokenHash: hashToken(token), now, expiresAt: addDays(now, ttlDays) });
  return token;
}

export function findSession(db: Db, token: string, now: Date): SessionUser | null {
  return Sessions.active(db, hashToken(token), now) ?? null;
}

export function revokeSession(db: Db, sessionId: number, now: Date): void {
  Sessions.revoke(db, sessionId, now);
}

/** A new password ends every other session of the account, in the same transaction. */
export function replacePassword(db: Db, session: SessionUser, passwordHash: string, now: Date): void {
  db.transaction(() => {
    Users.setPasswordHash(db, session.userId, passwordHash, now);
    Sessions.revokeOthers(db, session.userId, session.sessionId, now);
  }).immediate();
}
