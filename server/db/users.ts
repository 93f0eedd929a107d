import type { Role } from '../../contract';
import { dbTime } from './time';
import { statement, type Db } from './connection';
import { readPage, where, type Page } from './pages';

/** Accounts and their sign-in sessions. */

/** An account as it may be shown: never its password hash. */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  phone: string;
  role: Role;
  created_at: string;
}

const USER_COLUMNS = 'id, username, email, phone, role, created_at';

export interface NewCustomer {
  username: string;
  email: string;
  phone: string;
  passwordHash: string;
  now: Date;
  /** The client address the account was registered from. */
  registeredFrom?: string;
}

export const Users = {
  byId(db: Db, id: number): UserRow | undefined {
    return statement<UserRow>(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id);
  },

  /** What sign-in checks for an e-mail (matched without letter case). */
  credentials(db: Db, email: string): { id: number; password_hash: string } | undefined {
    return statement<{ id: number; password_hash: string }>(db, 'SELECT id, password_hash FROM users WHERE email = ?').get(email);
  },

  /** Every administrator, and the accounts of the given e-mails: those a published demo password could open. */
  demoCandidates(db: Db, emails: string[]): { email: string; password_hash: string }[] {
    const list = emails.length > 0 ? emails : [''];
    return statement<{ email: string; password_hash: string }>(
      db,
      `SELECT email, password_hash FROM users WHERE role = 'admin' OR email IN (${list.map(() => '?').join(', ')}) ORDER BY id`,
    ).all(...list);
  },

  passwordHash(db: Db, id: number): string | undefined {
    return statement<{ password_hash: string }>(db, 'SELECT password_hash FROM users WHERE id = ?').get(id)?.password_hash;
  },

  /** Creates a customer account and answers its id, or null when the e-mail is taken in any letter case. */
  createCustomer(db: Db, input: NewCustomer): number | null {
    const at = dbTime(input.now);
    const created = statement(
      db,
      `INSERT INTO users (username, email, phone, role, password_hash, registered_from, created_at, updated_at)
       VALUES (?, ?, ?, 'user', ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
    ).run(input.username, input.email, input.phone, input.passwordHash, input.registeredFrom ?? '', at, at);
    return created.changes === 1 ? Number(created.lastInsertRowid) : null;
  },

  /** When the accounts registered from one client address since `since` were made, oldest first. */
  registeredFromSince(db: Db, clientAddress: string, since: Date): string[] {
    return statement<{ created_at: string }>(db, 'SELECT created_at FROM users WHERE registered_from = ? AND created_at > ? ORDER BY created_at')
      .all(clientAddress, dbTime(since))
      .map((row) => row.created_at);
  },

  setPasswordHash(db: Db, id: number, passwordHash: string, now: Date): void {
    statement(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, dbTime(now), id);
  },

  /** Stores a new hash only while the account still has the old one (a compare-and-set). */
  replacePasswordHash(db: Db, id: number, oldHash: string, newHash: string, now: Date): void {
    statement(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?').run(newHash, dbTime(now), id, oldHash);
  },

  setRole(db: Db, id: number, role: Role, now: Date): void {
    statement(db, 'UPDATE users SET role = ?, updated_at = ? WHERE id = ?').run(role, dbTime(now), id);
  },

  /** How many bookings and orders the account has. */
  activity(db: Db, id: number): { bookings: number; orders: number } {
    return statement<{ bookings: number; orders: number }>(
      db,
      `SELECT (SELECT COUNT(*) FROM bookings WHERE user_id = ?) AS bookings,
              (SELECT COUNT(*) FROM orders WHERE user_id = ?) AS orders`,
    ).get(id, id)!;
  },

  /**
   * Removes the account. The schema's foreign keys do the rest in the same statement: its
   * sessions and comments go with it, while its orders, bookings and payments stay and lose
   * only the link to the account (orders keep their own copy of name, e-mail and phone).
   */
  remove(db: Db, id: number): boolean {
    return statement(db, 'DELETE FROM users WHERE id = ?').run(id).changes === 1;
  },

  /** Newest accounts first. */
  page(db: Db, q: { role?: Role; limit: number }): Page<UserRow> {
    return readPage<UserRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM users',
      select: `SELECT ${USER_COLUMNS} FROM users`,
      where: where([q.role && ['role = ?', q.role]]),
      order: 'ORDER BY created_at DESC, id DESC',
      limit: q.limit,
    });
  },
};

/** A live session with the account it belongs to. */
export interface ActiveSession {
  sessionId: number;
  userId: number;
  role: Role;
  email: string;
}

export const Sessions = {
  create(db: Db, input: { userId: number; tokenHash: string; now: Date; expiresAt: Date }): void {
    statement(db, 'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      input.userId,
      input.tokenHash,
      dbTime(input.now),
      dbTime(input.expiresAt),
    );
  },

  /** The session of a token hash when it is neither expired nor revoked. */
  active(db: Db, tokenHash: string, now: Date): ActiveSession | undefined {
    return statement<ActiveSession>(
      db,
      `SELECT s.id AS sessionId, u.id AS userId, u.role AS role, u.email AS email
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    ).get(tokenHash, dbTime(now));
  },

  revoke(db: Db, sessionId: number, now: Date): void {
    statement(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(dbTime(now), sessionId);
  },

  /** Removes the account's ended sessions (expired or signed out). */
  removeEndedOf(db: Db, userId: number, now: Date): void {
    statement(db, 'DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)').run(userId, dbTime(now));
  },

  /** Removes every ended session (expired or signed out) of every account; answers how many. */
  removeEnded(db: Db, now: Date): number {
    return statement(db, 'DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(dbTime(now)).changes;
  },

  /** Removes all but the account's `max` newest sessions. */
  keepNewest(db: Db, userId: number, max: number): void {
    statement(
      db,
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, max);
  },

  /** Revokes every live session of the account but one; answers how many ended. */
  revokeOthers(db: Db, userId: number, keepSessionId: number, now: Date): number {
    return statement(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL').run(dbTime(now), userId, keepSessionId)
      .changes;
  },
};
