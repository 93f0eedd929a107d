/*
 * Starts a server over a temporary folder of two small pages and checks the headers that come back
 * on injected requests. The shared server has an https PUBLIC_URL, while one test starts a second
 * server with payment keys, since the policy and HSTS depend on settings. Each policy goes through
 * `policy()` first, so tests compare lists of sources and not one long string. The pages must be
 * on disk before `makeServer` runs, because style hashes are worked out once, when the headers are
 * registered.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../test/harness';

/** Security headers, the Content-Security-Policy the built app runs under, and no caching of API replies. */
let dist: string;
let server: TestServer;
/**
 * The hash covers the exact text between the style tags, so the page and the expected hash share
 * this constant; one extra space in either would change the digest.
 */
const TERMS_STYLE = 'body{background:#0b0b0f}h1{color:#d9a441}';

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script src="/stand-in/paystack/inline.js"></script><title>Corvanta</title>');
  fs.writeFileSync(path.join(dist, 'terms.html'), `<!doctype html><style>${TERMS_STYLE}</style><h1>Terms</h1>`);
  // The https address does two jobs: its origin joins img-src, and its scheme turns on
  // Strict-Transport-Security.
  server = await makeServer({ env: { DIST_DIR: dist, PUBLIC_URL: 'https://api.corvanta.example' } });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns `img-src 'self' data:; object-src 'none'` into `{ 'img-src': ["'self'", 'data:'],
 * 'object-src': ["'none'"] }`. The filter drops the blank piece a trailing semicolon leaves. A
 * missing header is read as the text "undefined", so it fails at the expectations and not in here.
 */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The default target is read at each call, so it finds the server `beforeAll` has assigned by
 * then.
 */
const get = (url: string, target = server) => target.app.inject({ method: 'GET', url });

describe('the start page', () => {
  it('runs under a policy of its own origin, with the payment script, PUBLIC_URL pictures and the pages’ own styles', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    const csp = policy(page.headers['content-security-policy']);
    const termsHash = `'sha256-${createHash('sha256').update(TERMS_STYLE).digest('base64')}'`;
    // Listed arrays must match whole, so one extra script source fails here; directives left out,
    // such as font-src, are not compared.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'https://api.corvanta.example'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Checked for containment only, because hashes of other pages may stand in the same list.
    expect(csp['style-src']).toEqual(expect.arrayContaining(["'self'", termsHash]));
    expect(csp['style-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=15552000',
    });
  });

  it('admits the provider’s script, checkout frame and API outside demo mode', async () => {
    const live = await makeServer({ env: { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1' }, seed: false });
    try {
      const reply = await get('/', live);
      const csp = policy(reply.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'", 'https://js.paystack.co', 'https://checkout.paystack.com', 'https://api.paystack.co']);
      expect(csp['frame-src']).toContain('https://checkout.paystack.com');
      expect(csp['connect-src']).toContain('https://api.paystack.co');
      // Served over plain http (no https PUBLIC_URL): no HSTS.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
      // The "run the build" page keeps its look: its style block is allowed by hash.
      expect(reply.body).toContain('npm run build');
      // Hashes the style block as it was served, so the page can be restyled without touching this
      // test.
      const style = /<style>([\s\S]*?)<\/style>/.exec(reply.body)?.[1] ?? '';
      expect(csp['style-src']).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    } finally {
      await live.close();
    }
  });
});

describe('caching', () => {
  it.each([
    ['the catalogue', '/api/v1/products?per_page=1', 200],
    ['the configuration', '/api/v1/config/app-version', 200],
    ['the account (refused without a token)', '/api/v1/auth/me', 401],
    ['an unknown API address', '/api/v1/nothing-here', 404],
  ])('API replies are never stored: %s', async (_case, url, status) => {
    // The header is set in the onRequest hook, before a route answers, so the 401 and 404 rows
    // carry it as well.
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('leaves the app’s files and pictures cacheable, and pictures usable from the container’s origin', async () => {
    expect((await get('/')).headers['cache-control']).not.toBe('no-store');
    const list = await server.call('GET', '/api/v1/products?per_page=1');
    // The catalogue gives absolute picture addresses, and `new URL` without a base throws on a
    // relative one. Only the path is requested, whatever origin the reply named.
    const picture = await get(new URL(list.body.data.items[0].image).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).not.toBe('no-store');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
