import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'corvanta.db';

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
 * WAL so readers never block the writer, foreign keys enforced. The driver is synchronous, so a
 * wait inside SQLite for a write lock held by another process would stop the whole server: by
 * default the busy timeout is 0 and a write that finds the lock taken fails at once
 * (SQLITE_BUSY); the server then waits for the lock off the event loop and runs the request
 * again (server/http/lock-wait.ts). Tools that own their connection may give a timeout.
 */
export function openDatabase(dataDir: string, options: { busyTimeoutMs?: number } = {}): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  restrictToOwner(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  setBusyTimeout(db, options.busyTimeoutMs ?? 0);
  db.pragma('synchronous = NORMAL');
  noteCommits(db);
  return db;
}

/** Whether an error is SQLite's "another connection holds the lock". */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

/**
 * Whether the write lock can be taken right now: takes it and gives it back at once, never
 * waiting (with busy timeout 0). Inside an open transaction the answer is yes (it is ours).
 */
export function writeLockFree(db: Db): boolean {
  if (db.inTransaction) return true;
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return true;
  } catch (error) {
    if (isBusyError(error)) return false;
    throw error;
  }
}

/**
 * Whether some work committed a write: a unit of work (a request) runs inside
 * `trackCommits`, and every statement that changes the file outside a transaction, and every
 * outermost transaction that ends, marks it. Work that committed nothing can be run again from
 * the start when it meets a busy lock; work that did must not be (it would do it twice).
 */
export interface CommitRecord {
  committed: boolean;
}

const commitRecords = new AsyncLocalStorage<CommitRecord>();

export function trackCommits<T>(record: CommitRecord, work: () => T): T {
  return commitRecords.run(record, work);
}

function markCommitted(db: Db): void {
  if (db.inTransaction) return;
  const record = commitRecords.getStore();
  if (record) record.committed = true;
}

type AnyFunction = (...args: unknown[]) => unknown;

/** Wraps the connection's writing statements and transactions so that they mark their unit of work. */
function noteCommits(db: Db): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const prepared = prepare(sql);
    if (prepared.readonly) return prepared;
    const methods = prepared as unknown as Record<'run' | 'get' | 'all', AnyFunction>;
    for (const name of ['run', 'get', 'all'] as const) {
      const original = methods[name].bind(prepared);
      methods[name] = (...args) => {
        const result = original(...args);
        markCommitted(db);
        return result;
      };
    }
    return prepared;
  }) as Db['prepare'];

  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: AnyFunction) => {
    const made = transaction(fn) as unknown as AnyFunction & Record<'deferred' | 'immediate' | 'exclusive', AnyFunction>;
    const marking =
      (run: AnyFunction): AnyFunction =>
      (...args) => {
        const result = run(...args);
        markCommitted(db);
        return result;
      };
    return Object.assign(marking(made), {
      deferred: marking(made.deferred),
      immediate: marking(made.immediate),
      exclusive: marking(made.exclusive),
    });
  }) as Db['transaction'];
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
