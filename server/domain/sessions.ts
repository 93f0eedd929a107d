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

export function createSession(db: Db, userId: number, now: Date, ttlDays: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    dbTime(now),
    dbTime(addDays(now, ttlDays)),
  );
  return token;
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
