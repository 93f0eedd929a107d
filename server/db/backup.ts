import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, type Db } from './connection';

/**
 * Copies of the shop's data: the database and the uploaded pictures, in one folder
 *
 *   DEST/corvanta.db     a consistent copy of the database, as it stood at one moment
 *   DEST/uploads/        the pictures
 *   DEST/backup.json     when it was taken
 *
 * The database is copied with SQLite's online backup while the server goes on serving: the copy
 * is one snapshot, every write committed before it began is in it, and writes by other
 * processes meanwhile are not held up. The pictures are copied after it, so that every picture
 * the copy refers to (written before the record that names it) is there. The folder is built
 * under a temporary name and renamed when complete, so a half-made backup never looks like one.
 */

export const UPLOADS_FOLDER = 'uploads';
export const MANIFEST_FILE = 'backup.json';
/** Written by a running server into its data folder; restoring refuses while it names a live process. */
export const PID_FILE = 'server.pid';

export class BackupError extends Error {}

/** Takes a backup of the open database `db` and of `uploadsDir` into the new folder `dest`. */
export async function takeBackup(db: Db, uploadsDir: string, dest: string, now = new Date()): Promise<void> {
  const target = path.resolve(dest);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new BackupError(`${target} already exists and is not empty; name a new folder.`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = fs.mkdtempSync(`${target}.partial-`);
  try {
    fs.chmodSync(partial, 0o700);
    // After the first step, the rest in one step: a write by another connection between steps
    // would make SQLite start the copy again, and a busy shop could keep it starting forever.
    await db.backup(path.join(partial, DATABASE_FILE), { progress: () => 0x7fffffff });
    fs.chmodSync(path.join(partial, DATABASE_FILE), 0o600);
    if (fs.existsSync(uploadsDir)) {
      await fs.promises.cp(uploadsDir, path.join(partial, UPLOADS_FOLDER), { recursive: true, errorOnExist: false });
    } else fs.mkdirSync(path.join(partial, UPLOADS_FOLDER));
    fs.writeFileSync(path.join(partial, MANIFEST_FILE), `${JSON.stringify({ taken_at: now.toISOString() })}\n`, { mode: 0o600 });
    if (fs.existsSync(target)) fs.rmdirSync(target);
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Opens the database file of a data folder for reading only (it must exist). */
export function openForBackup(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new BackupError(`There is no database at ${file}.`);
  return new Database(file, { readonly: true, fileMustExist: true });
}

/** The process id of the server that runs on `dataDir`, or null when none does. */
export function runningServer(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists, it is someone else's.
    return (error as { code?: string }).code === 'EPERM' ? pid : null;
  }
}

/** Marks `dataDir` as served by this process until the returned function is called. */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // already gone
    }
  };
}

/** Whether a database file passes SQLite's own check; answers the first problem found otherwise. */
export function checkIntegrity(file: string): string | null {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    return result === 'ok' ? null : String(result);
  } finally {
    db.close();
  }
}

/**
 * Puts the backup in `source` back as the data of `dataDir`, on a stopped server. What was there
 * is not deleted: it is moved into dataDir/before-restore-{time}/ first. Answers that folder
 * (null when there was nothing to keep).
 */
export function restoreBackup(source: string, dataDir: string, now = new Date()): string | null {
  const from = path.resolve(source);
  const sourceDb = path.join(from, DATABASE_FILE);
  if (!fs.existsSync(sourceDb)) throw new BackupError(`${from} is not a backup: it holds no ${DATABASE_FILE}.`);
  const pid = runningServer(dataDir);
  if (pid !== null) {
    throw new BackupError(`The server is running on ${dataDir} (process ${pid}). Stop it first, then restore.`);
  }
  const problem = checkIntegrity(sourceDb);
  if (problem) throw new BackupError(`The backup's database is damaged (${problem}); nothing was changed.`);

  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const current = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, UPLOADS_FOLDER].filter((name) => fs.existsSync(path.join(dataDir, name)));
  let kept: string | null = null;
  if (current.length > 0) {
    kept = path.join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
    fs.mkdirSync(kept, { mode: 0o700 });
    for (const name of current) fs.renameSync(path.join(dataDir, name), path.join(kept, name));
  }
  fs.copyFileSync(sourceDb, path.join(dataDir, DATABASE_FILE));
  fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o600);
  const pictures = path.join(from, UPLOADS_FOLDER);
  if (fs.existsSync(pictures)) fs.cpSync(pictures, path.join(dataDir, UPLOADS_FOLDER), { recursive: true });
  return kept;
}

/** Snapshot folders are named by the time they were taken, so that their names sort by age. */
export function snapshotName(now: Date): string {
  return `snapshot-${now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}`;
}

/** Removes all but the newest `keep` snapshots in `dir`; answers the names removed. */
export function pruneSnapshots(dir: string, keep: number): string[] {
  const snapshots = fs
    .readdirSync(dir)
    .filter((name) => /^snapshot-\d{8}T\d{6}Z$/.test(name))
    .sort();
  const removed = snapshots.slice(0, Math.max(0, snapshots.length - keep));
  for (const name of removed) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  return removed;
}
