/*
 * Checks file permissions on the data folder and what the /uploads/ addresses give out, on one
 * server with a real folder on disk. The setup plants hidden files among the pictures, so the 404
 * replies concern files that do exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../test/harness';
import { DATABASE_FILE, openDatabase } from '../db/connection';

/** The data folder is private, and the pictures folder serves pictures only. */
let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
  const uploads = path.join(server.dataDir, 'uploads');
  fs.writeFileSync(path.join(uploads, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(uploads, '.git'));
  fs.writeFileSync(path.join(uploads, '.git', 'config'), '[core]');
  fs.writeFileSync(path.join(uploads, 'seed', '.hidden.svg'), '<svg/>');
});
afterAll(() => server.close());

/**
 * The mask drops the file type bits, leaving the permissions: a folder's 0o40700 becomes 0o700.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('and the database files are readable by the server’s user only', () => {
    expect(mode(server.dataDir)).toBe(0o700);
    // The -wal and -shm files are SQLite's companions to the main file and hold its data too, so
    // they need the same protection.
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      expect(mode(path.join(server.dataDir, name))).toBe(0o600);
    }
  });

  it('is made private again when it was opened up', () => {
    fs.chmodSync(server.dataDir, 0o755);
    fs.chmodSync(path.join(server.dataDir, DATABASE_FILE), 0o644);
    // Opening the database is what restores the permissions, so a second connection is opened and
    // closed at once while the server keeps running.
    openDatabase(server.dataDir).close();
    expect(mode(server.dataDir)).toBe(0o700);
    expect(mode(path.join(server.dataDir, DATABASE_FILE))).toBe(0o600);
  });
});

describe('the pictures folder', () => {
  // %2e is an encoded dot, so the fourth address names the same hidden file as the third. A folder
  // without its trailing slash is also answered 404, unlike the 403 below.
  it.each(['/uploads/.env', '/uploads/.git/config', '/uploads/seed/.hidden.svg', '/uploads/seed/%2ehidden.svg', '/uploads/seed'])(
    'does not serve %s',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ ok: false, error: 'not_found' });
    },
  );

  it.each(['/uploads/', '/uploads/seed/'])('never lists %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ ok: false, error: 'forbidden', message: 'You do not have access to this.' });
  });

  it('serves its pictures', async () => {
    // Skips the hidden file planted by the setup, which would be answered with 404.
    const name = fs.readdirSync(path.join(server.dataDir, 'uploads', 'seed')).find((file) => !file.startsWith('.'))!;
    expect((await server.app.inject({ method: 'GET', url: `/uploads/seed/${name}` })).statusCode).toBe(200);
  });
});
