/*
 * Exercises backup, restore and scheduled snapshots on real files, with one test server as the
 * source and a temporary folder for what the tests write. The first test forks a writer that
 * reports row ids over IPC, takes a backup in the middle of the writing, and compares the restored
 * copy with the ids reported by then. The restore tests share one finished backup and check what
 * is kept or refused. The snapshot test moves a hand-held clock and faked intervals together.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeServer, type TestServer } from '../test/harness';
import { startSnapshots } from '../domain/backups';
import { checkIntegrity, MANIFEST_FILE, PID_FILE, restoreBackup, takeBackup } from './backup';
import { DATABASE_FILE } from './connection';

let server: TestServer;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-backup-test-'));
const writerScript = fileURLToPath(new URL('../test/backup-writer.ts', import.meta.url));
const uploads = () => path.join(server.dataDir, 'uploads');
const filesUnder = (dir: string) => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(dir, name)).isFile()).sort();

beforeAll(async () => {
  server = await makeServer();
  server.db.exec('CREATE TABLE burst (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('a backup taken while another process keeps writing', () => {
  it('restores to a sound database holding every row acknowledged before it began, and the pictures', async () => {
    const writer = fork(writerScript, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let acknowledged = 0;
    let before = 0;
    // Resolves once the highest id reported is at least `count`; this is looked at only when a
    // message arrives. A writer that exits first rejects the wait. The exit listener stays on
    // afterwards, but rejecting a promise that has already resolved does nothing.
    const reached = (count: number) =>
      new Promise<void>((resolve, reject) => {
        writer.on('message', function seen(message) {
          if (typeof message === 'number') acknowledged = Math.max(acknowledged, message);
          if (acknowledged >= count) {
            writer.off('message', seen);
            resolve();
          }
        });
        writer.once('exit', (code) => reject(new Error(`the writer stopped (${code})`)));
      });
    try {
      writer.send({ dataDir: server.dataDir });
      await reached(300);
      // Read just before the backup starts, so it may already be above 300. It is the least the
      // copy must hold.
      before = acknowledged;
      const dest = path.join(scratch, 'under-load');
      await takeBackup(server.db, uploads(), dest);
      // The writer has to get 300 rows further, for instance from 300 to 600, which shows that the
      // backup did not leave it stuck.
      await reached(before + 300);
    } finally {
      // Listens before asking the writer to stop, so that its exit cannot be missed.
      const stopped = new Promise((resolve) => writer.once('exit', resolve));
      writer.send('stop');
      await stopped;
    }

    const restoredDir = path.join(scratch, 'restored');
    restoreBackup(path.join(scratch, 'under-load'), restoredDir);
    expect(checkIntegrity(path.join(restoredDir, DATABASE_FILE))).toBeNull();
    const restored = new Database(path.join(restoredDir, DATABASE_FILE), { readonly: true });
    try {
      const { rows, highest } = restored.prepare('SELECT COUNT(*) AS rows, MAX(id) AS highest FROM burst').get() as { rows: number; highest: number };
      // Ids run 1, 2, 3, … with no gap: every acknowledged row up to the highest copied is there.
      expect(rows).toBe(highest);
      // The copy may hold more than `before`, since the writer went on until the snapshot was
      // taken, but not less.
      expect(highest).toBeGreaterThanOrEqual(before);
      expect((restored.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      restored.close();
    }
    // Compares the relative names of the files, not their contents.
    expect(filesUnder(path.join(restoredDir, 'uploads'))).toEqual(filesUnder(uploads()));
  }, 60_000);
});

describe('restoring', () => {
  let backup: string;
  beforeAll(async () => {
    backup = path.join(scratch, 'plain');
    await takeBackup(server.db, uploads(), backup);
  });

  it('keeps what the data folder held before', () => {
    const dataDir = path.join(scratch, 'occupied');
    fs.mkdirSync(dataDir);
    // This is not a SQLite file, and need not be: restoreBackup moves the old files aside without
    // opening them and checks only the source.
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), 'the old database');
    const kept = restoreBackup(backup, dataDir);
    expect(kept).not.toBeNull();
    expect(fs.readFileSync(path.join(kept!, DATABASE_FILE), 'utf8')).toBe('the old database');
    expect(checkIntegrity(path.join(dataDir, DATABASE_FILE))).toBeNull();
  });

  // Each case is a function because this table is built while tests are collected, before
  // beforeAll has set `backup`.
  it.each([
    [
      'while a server runs on the folder',
      () => {
        const dataDir = path.join(scratch, 'running');
        fs.mkdirSync(dataDir);
        // The test's own process id is sure to be alive, so runningServer finds it.
        fs.writeFileSync(path.join(dataDir, PID_FILE), `${process.pid}\n`);
        return { source: backup, dataDir };
      },
      /The server is running .*Stop it first/,
    ],
    ['from a folder that is no backup', () => ({ source: scratch, dataDir: path.join(scratch, 'unused-1') }), /is not a backup/],
    [
      'from a damaged backup',
      () => {
        const source = path.join(scratch, 'damaged');
        fs.mkdirSync(source);
        const bytes = fs.readFileSync(path.join(backup, DATABASE_FILE));
        // Overwrites bytes 8192 to 16383 and leaves the file's header whole, so the file still
        // looks like a database and the damage has to be found by reading further in.
        bytes.fill(0x55, 4096 * 2, 4096 * 4);
        fs.writeFileSync(path.join(source, DATABASE_FILE), bytes);
        return { source, dataDir: path.join(scratch, 'unused-2') };
      },
      /damaged|malformed/,
    ],
  ])('refuses %s and changes nothing', (_case, make, message) => {
    const { source, dataDir } = make();
    // Null stands for a folder that does not exist, so a refused restore must not create it
    // either.
    const before = fs.existsSync(dataDir) ? filesUnder(dataDir) : null;
    expect(() => restoreBackup(source, dataDir)).toThrow(message);
    expect(fs.existsSync(dataDir) ? filesUnder(dataDir) : null).toEqual(before);
  });

  it('a backup never goes into a folder that holds something', async () => {
    await expect(takeBackup(server.db, uploads(), backup)).rejects.toThrow(/not empty/);
    // A finished backup renames its temporary folder, and a refusal comes before one is made, so
    // none may be left.
    expect(fs.readdirSync(scratch).filter((name) => name.includes('.partial-'))).toEqual([]);
  });
});

describe('scheduled snapshots', () => {
  it('takes one each turn and keeps the newest', async () => {
    // Only the interval functions are faked; setTimeout and the copying of files go on in real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dir = path.join(scratch, 'snapshots');
    let clock = Date.parse('2026-03-10T10:00:00Z');
    const taken: string[] = [];
    const stop = startSnapshots(server.db, uploads(), { dir, everyMinutes: 30, keep: 2 }, () => new Date(clock), {
      taken: (made) => taken.push(path.basename(made)),
      // Failures go into the same list, so one would show up in the comparison of names below.
      failed: (error) => taken.push(`failed: ${String(error)}`),
    });
    try {
      for (let turn = 1; turn <= 3; turn++) {
        // Date is not faked, so the clock is moved by hand, and before the interval fires: the
        // first turn is then named for 10:30.
        clock += 30 * 60_000;
        vi.advanceTimersByTime(30 * 60_000);
        // The copy is made asynchronously, so each turn waits for its report before the next
        // begins.
        await vi.waitFor(() => expect(taken).toHaveLength(turn), { timeout: 10_000 });
      }
    } finally {
      stop();
      vi.useRealTimers();
    }
    expect(taken).toEqual(['snapshot-20260310T103000Z', 'snapshot-20260310T110000Z', 'snapshot-20260310T113000Z']);
    // With keep at 2, the third snapshot pushes out the one from 10:30.
    expect(fs.readdirSync(dir).sort()).toEqual(taken.slice(1));
    expect(fs.existsSync(path.join(dir, taken[2]!, MANIFEST_FILE))).toBe(true);
  });
});
