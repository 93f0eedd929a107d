/*
 * Uploads pictures as hand-built multipart forms and checks the reply, the stored file and how it
 * is served. The requests are injected into the app inside the test process, which also lets the
 * last group replace a file system function to act out a failing disk. The buffers carry only the
 * opening bytes of each format, filled up with zeros where size matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN, makeServer, type TestServer } from '../test/harness';

/** The administrator's picture upload, sent as the app sends it: a multipart form. */

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const LIMIT = 5 * 1024 * 1024;

function padded(head: Buffer, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  head.copy(bytes);
  return bytes;
}

/**
 * The declared type is image/png for each file, so the JPEG, WebP and markup cases show that the
 * content decides. The line break after the file belongs to the next boundary and adds nothing to
 * its size, which the exact 5 MB case depends on. A null file leaves the part out, while an empty
 * buffer is still sent, with zero bytes.
 */
function form(file: Buffer | null, filename = 'photo.png', kind = 'product'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----cvt-test-boundary';
  const parts: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n`)];
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await makeServer();
  admin = await server.login(ADMIN.email, ADMIN.password);
});
afterAll(() => server.close());

/**
 * Leaving the token out means the administrator; null means no authorization header at all.
 */
async function upload(file: Buffer | null, options: { filename?: string; kind?: string; token?: string | null } = {}) {
  const { payload, headers } = form(file, options.filename, options.kind);
  const token = options.token === undefined ? admin : options.token;
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/v1/admin/upload/image',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: reply.statusCode, body: reply.json() };
}

describe('picture upload', () => {
  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 are refused. A null code marks the
  // cases that succeed.
  it.each([
    ['a PNG of exactly 5 MB', padded(PNG, LIMIT), 200, null],
    ['a JPEG', JPEG, 200, null],
    ['a WebP', WEBP, 200, null],
    ['one byte over 5 MB', padded(PNG, LIMIT + 1), 413, 'file_too_large'],
    ['markup named like a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415, 'unsupported_image'],
    ['an empty file', Buffer.alloc(0), 400, 'validation_error'],
  ])('%s → %s', async (_name, file, status, code) => {
    const reply = await upload(file);
    expect(reply.status).toBe(status);
    if (code) expect(reply.body).toMatchObject({ ok: false, error: code });
    else expect(reply.body.data.url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/products\/[0-9a-f]{32}\.(png|jpg|webp)$/);
  });

  it('stores under a name of its own, whatever path the file name carries', async () => {
    const reply = await upload(PNG, { filename: '../../corvanta.db', kind: 'service' });
    expect(reply.status).toBe(200);
    const stored = new URL(reply.body.data.url).pathname;
    expect(stored).toMatch(/^\/uploads\/services\/[0-9a-f]{32}\.png$/);
    // The URL path starts with a slash, but path.join still places it below the data directory,
    // where path.resolve would jump to the root.
    expect(fs.readFileSync(path.join(server.dataDir, stored)).subarray(0, 8)).toEqual(PNG.subarray(0, 8));
    const served = await server.app.inject({ method: 'GET', url: stored });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses customers and anonymous callers', async () => {
    expect((await upload(PNG, { token: await server.login() })).status).toBe(403);
    expect((await upload(PNG, { token: null })).status).toBe(401);
  });
});

describe('a disk that cannot take the picture', () => {
  // Sorted, so that two listings can be compared whatever order the directory returns.
  const listing = () => fs.readdirSync(path.join(server.dataDir, 'uploads', 'products')).sort();

  it.each(['ENOSPC', 'EDQUOT', 'EROFS'])('%s part way through answers 503 storage_unavailable and leaves no file', async (code) => {
    await upload(PNG); // the folder exists
    const before = listing();
    // The real function is kept before the spy replaces it; calling fs.writeFileSync inside the
    // mock would call the mock again without end.
    const write = fs.writeFileSync;
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // Half the picture reaches the disk, then it is full.
      write(file, (data as Buffer).subarray(0, 4), options);
      throw Object.assign(new Error(`${code}: no space left on device, write`), { code });
    });
    try {
      const reply = await upload(padded(PNG, 1024));
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ ok: false, error: 'storage_unavailable', message: 'The server cannot store data right now. Please try again later.' });
    } finally {
      // Restored even when a check fails, or later writes through fs.writeFileSync would keep
      // failing.
      spy.mockRestore();
    }
    // The mock did write four bytes before it threw, so equal listings mean the partial file was
    // removed.
    expect(listing()).toEqual(before);
  });
});
