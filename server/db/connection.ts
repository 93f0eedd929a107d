import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'corvanta.db';

/**
 * Opens (creating when needed) DATA_DIR/corvanta.db with the pragmas every connection needs:
 * WAL so readers never block the writer, foreign keys enforced, and a busy timeout so a second
 * process sharing the file waits for the write lock instead of failing at once.
 */
export function openDatabase(dataDir: string, options: { busyTimeoutMs?: number } = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
  db.pragma('synchronous = NORMAL');
  return db;
}

/** Runs fn in a BEGIN IMMEDIATE transaction: the write lock is taken before the first read. */
export function immediate<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The connection's prepared statement for sql, prepared on first use and kept with the
 * connection; Row types what the statement's reads return.
 */
export function statement<Row = unknown>(db: Db, sql: string): Database.Statement<unknown[], Row> {
  let prepared = statements.get(db);
  if (!prepared) statements.set(db, (prepared = new Map()));
  let found = prepared.get(sql);
  if (!found) prepared.set(sql, (found = db.prepare(sql)));
  return found as Database.Statement<unknown[], Row>;
}
