import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { addDays, dbTime } from './time';
import type { Role } from '../../src/core/records';

/**
 * Bearer tokens are 32 random bytes (base64url). Only their SHA-256 is stored, so a copy of
 * the database does not hand out working tokens.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const DEFAULT_MAX_SESSIONS = 10;

/**
 * A new sign-in. In the same transaction the account's ended sessions (expired or signed out)
 * are removed, and beyond `maxSessions` live ones the oldest are ended, so no account piles up
 * tokens without bound.
 */
export function createSession(db: Db, userId: number, now: Date, ttlDays: number, maxSessions = DEFAULT_MAX_SESSIONS): string {
  const token = randomBytes(32).toString('base64url');
  const at = dbTime(now);
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)').run(userId, at);
    db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      hashToken(token),
      at,
      dbTime(addDays(now, ttlDays)),
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, maxSessions);
  }).immediate();
  return token;
}

/** Removes every ended session (expired or signed out); answers how many. */
export function purgeEndedSessions(db: Db, now: Date): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(dbTime(now)).changes;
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

export interface SessionUser {
  sessionId: number;
  userId: number;
  role: Role;
  email: string;
}

export function findSession(db: Db, token: string, now: Date): SessionUser | null {
  const row = db
    .prepare(
      `SELECT s.id AS sessionId, u.id AS userId, u.role AS role, u.email AS email
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(hashToken(token), dbTime(now)) as SessionUser | undefined;
  return row ?? null;
}

export function revokeSession(db: Db, sessionId: number, now: Date): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(dbTime(now), sessionId);
}

export function revokeOtherSessions(db: Db, userId: number, keepSessionId: number, now: Date): number {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
    .run(dbTime(now), userId, keepSessionId).changes;
}
