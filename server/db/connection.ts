import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'corvanta.db';
export const DEFAULT_BUSY_TIMEOUT_MS = 100;

/**
 * The data folder and the database files hold every account and order: readable and writable
 * by the server's own user only (700 / 600), whatever the umask made of them.
 */
function restrictToOwner(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // SQLite gives the -wal and -shm files the database file's mode when it creates them.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

/**
 * Opens (creating when needed) DATA_DIR/corvanta.db with the pragmas every connection needs:
 * WAL so readers never block the writer, foreign keys enforced, and a short busy timeout. The
 * driver is synchronous, so a wait for a write lock held by another process stops the whole
 * server: a write that cannot get the lock within the bound fails (SQLITE_BUSY) and its request
 * answers 503 busy, while reads go on from the WAL snapshot.
 */
export function openDatabase(dataDir: string, options: { busyTimeoutMs?: number } = {}): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  restrictToOwner(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  setBusyTimeout(db, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS);
  db.pragma('synchronous = NORMAL');
  return db;
}

/** How long a statement waits for another connection's lock before failing with SQLITE_BUSY. */
export function setBusyTimeout(db: Db, ms: number): void {
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(ms))}`);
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
