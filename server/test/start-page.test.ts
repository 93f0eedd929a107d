/*
 * Serves a small index.html from a temporary folder and checks that it is revalidated by ETag and
 * replaced after a rebuild. The folder and page are created before the server starts, and the test
 * later rewrites the same file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './harness';

/** The start page, held in memory: revalidated by its ETag, and a rebuild is picked up. */
let server: TestServer;
let dist: string;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'cvt-start-page-'));
  dist = path.join(dataDir, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvanta Razu</title>one');
  server = await makeServer({ env: { DIST_DIR: dist } });
});
afterAll(() => server.close());

describe('the start page', () => {
  it('answers from memory with an ETag, 304 when unchanged, and the new page after a rebuild', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/' });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('one');
    expect(first.headers['content-type']).toMatch(/^text\/html/);
    const etag = String(first.headers.etag);
    expect((await server.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })).statusCode).toBe(304);

    // The new page has the same length as the old one, so file size cannot reveal the change.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvanta Razu</title>two');
    const later = new Date(Date.now() + 5000);
    // Sets the modification time five seconds ahead, so it clearly differs from the first even
    // where file times are coarse.
    fs.utimesSync(path.join(dist, 'index.html'), later, later);
    // Real time must pass, as a request right after the write may still be answered from memory.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const rebuilt = await server.app.inject({ method: 'GET', url: '/index.html' });
    expect(rebuilt.body).toContain('two');
    expect(rebuilt.headers.etag).not.toBe(etag);
  });
});
