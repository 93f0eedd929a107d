/*
 * Builds servers through makeServer and checks what a client gets from the app as a whole: the
 * failure envelope, the configuration endpoints, CORS, the served files and the host in picture
 * addresses. Most tests share one server, made in beforeAll and closed in afterAll. A test that
 * needs other settings makes its own and closes it in a finally block, so that a failed
 * expectation does not leave it open. Requests go through call for the parsed envelope, or through
 * app.inject where the raw reply matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  // The first of these origins is the one the CORS test sends as allowed; the foreign one it sends
  // must stay off this list.
  server = await makeServer({ env: { CORS_ORIGINS: 'capacitor://localhost,http://localhost' } });
  // A route that fails unexpectedly, to see what the client is told.
  server.app.get('/api/v1/test/boom', async () => {
    // The text looks like a secret so that a leak of the error's message would show in the reply.
    // The route has to be added before the first request, because Fastify takes no new routes once
    // it is ready.
    throw new Error('database password is hunter2');
  });
});
afterAll(() => server.close());

const json = { 'content-type': 'application/json' };

describe('the reply envelope for failures', () => {
  // Each row holds a name, the raw payload, its headers, and the status and error code expected.
  // Text that cannot be parsed gives invalid_json, while valid JSON that is not an object gives
  // validation_error. In the last row the address alone fills 1 MiB (1,048,576 bytes) and the 12
  // bytes of JSON around it push the body over. It is answered with 400, not with HTTP's own 413.
  it.each([
    ['malformed JSON', '{"email": "ama@', json, 400, 'invalid_json'],
    ['a JSON body that is an array', '[1, 2]', json, 400, 'validation_error'],
    ['a JSON body that is a string', '"hello"', json, 400, 'validation_error'],
    ['a JSON body that is null', 'null', json, 400, 'validation_error'],
    ['a prototype-poisoning body', '{"__proto__": {"role": "admin"}}', json, 400, 'invalid_json'],
    ['a body of another media type', 'email=a', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'unsupported_media_type'],
    ['a body over 1 MiB', JSON.stringify({ email: 'a'.repeat(1024 * 1024) }), json, 400, 'payload_too_large'],
  ])('%s', async (_case, payload, headers, status, error) => {
    const reply = await server.call('POST', '/api/v1/auth/login', { body: payload, headers });
    expect(reply.status).toBe(status);
    // The whole body is compared, so an extra field such as a stack trace fails the test. The
    // message must read as a sentence: a capital first, a full stop last.
    expect(reply.body).toEqual({ ok: false, error, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  it('refuses a body that is not an object also where the route reads no body', async () => {
    const token = await server.login();
    const reply = await server.call('POST', '/api/v1/auth/logout', { token, body: '[]', headers: json });
    expect(reply.status).toBe(400);
    // The token still works, which shows that the refused sign-out was stopped before it ended the
    // session.
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);
  });

  it('reads an empty JSON body as an empty object', async () => {
    const token = await server.login();
    // Fastify's own JSON parser refuses an empty body sent with this content type, so the test
    // depends on the app's own body handling.
    const reply = await server.call('POST', '/api/v1/auth/logout', { token, body: '', headers: json });
    expect(reply.body).toEqual({ ok: true, data: {} });
  });

  it('answers unknown addresses with not_found, on the API and beside it', async () => {
    // The second row is a path that exists for GET: a wrong method is answered with 404 too, not
    // 405.
    for (const [method, url] of [
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/products'],
      ['GET', '/no-such-file.js'],
      ['GET', '/uploads/seed/missing.svg'],
    ] as const) {
      const reply = await server.call(method, url);
      expect(reply.status).toBe(404);
      expect(reply.body.error).toBe('not_found');
    }
  });

  it('hides the details of an unexpected error', async () => {
    const reply = await server.call('GET', '/api/v1/test/boom');
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ ok: false, error: 'internal_error', message: 'Something went wrong on our side.' });
  });
});

describe('configuration endpoints', () => {
  it('hands out the stand-in key when no secret key is set, and the version policy', async () => {
    expect((await server.call('GET', '/api/v1/config/paystack-public-key')).body.data).toEqual({ key: 'pk_test_standin' });
    expect((await server.call('GET', '/api/v1/config/app-version')).body.data).toEqual({
      latest_version: '2.0.0',
      min_version: '2.0.0',
      download_url: 'https://corvanta.example/download',
    });
  });

  it('never shows the secret key, and refuses to hand out a key that is not set', async () => {
    const live = await makeServer({ env: { PAYSTACK_SECRET_KEY: 'sk_live_do_not_show' } });
    try {
      const reply = await live.call('GET', '/api/v1/config/paystack-public-key');
      expect(reply.status).toBe(503);
      expect(JSON.stringify(reply.body)).not.toContain('sk_live');
      // The settings are turned into text whole, so the key must not sit there as a plain
      // property, where logging the settings would print it.
      expect(JSON.stringify(live.settings)).not.toContain('sk_live');
    } finally {
      await live.close();
    }
  });
});

describe('serving', () => {
  it('admits the configured origins only', async () => {
    // An OPTIONS request counts as a CORS preflight only with both an origin and a requested
    // method, hence these headers.
    const allowed = await server.call('OPTIONS', '/api/v1/auth/login', {
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A foreign origin is refused by leaving the header out: the browser then keeps the reply from
    // the page, whatever its status.
    const other = await server.call('GET', '/api/v1/config/app-version', { headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves pictures from uploads with nosniff', async () => {
    const list = await server.call('GET', '/api/v1/products?per_page=1', { headers: { host: 'localhost:9000' } });
    const image: string = list.body.data.items[0].image;
    expect(image).toMatch(/^http:\/\/localhost:9000\/uploads\/seed\/.+\.svg$/);
    // Only the path is requested, since inject talks to the app directly and nothing needs to
    // listen on port 9000.
    const picture = await server.app.inject({ method: 'GET', url: new URL(image).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.headers['content-type']).toMatch(/image\/svg\+xml/);
  });

  it('uses PUBLIC_URL for picture addresses when set', async () => {
    // The trailing slash is deliberate: the address expected below has a single slash before
    // uploads.
    const other = await makeServer({ env: { PUBLIC_URL: 'https://api.corvanta.example/' } });
    try {
      const list = await other.call('GET', '/api/v1/products?per_page=1');
      expect(list.body.data.items[0].image).toMatch(/^https:\/\/api\.corvanta\.example\/uploads\/seed\//);
    } finally {
      await other.close();
    }
  });

  it('says to run the build when there is no built app, and serves it once there is', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');

    const dist = path.join(server.dataDir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvanta</title>');
    // The start page is looked for once, while a server is being built, so the shared server would
    // go on showing its notice; a new one is needed to find the folder.
    const built = await makeServer({ env: { DIST_DIR: dist } });
    try {
      const index = await built.app.inject({ method: 'GET', url: '/' });
      expect(index.body).toContain('<title>Corvanta</title>');
      // The built app is served from the root, yet an unknown API address must still get the JSON
      // envelope and not a page.
      const unknown = await built.call('GET', '/api/v1/nothing-here');
      expect(unknown.status).toBe(404);
      expect(unknown.body.error).toBe('not_found');
      // The uploads folder lies directly in the data directory, so one step up would reach the
      // files beside it. Any status but 200 will do.
      expect((await built.app.inject({ method: 'GET', url: '/uploads/../corvanta.db' })).statusCode).not.toBe(200);
    } finally {
      await built.close();
    }
  });
});

describe('picture addresses', () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await makeServer({ env: { ALLOWED_HOSTS: 'shop.corvanta.example' } });
  });
  afterAll(() => own.close());

  // The last column is the origin expected in the address. A host that is not accepted falls back
  // to localhost with the server's own port, so evil.example:443 gives 8080 and not 443. In the
  // last row a URL would take `localhost:80` as user details and evil.example as the host, so
  // comparing only the start of the header would be fooled.
  it.each([
    ['localhost with a port', 'localhost:9000', 'http://localhost:9000'],
    ['the loopback address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['IPv6 loopback', '[::1]:8080', 'http://[::1]:8080'],
    ['a name from ALLOWED_HOSTS, in any case', 'Shop.Corvanta.Example', 'http://Shop.Corvanta.Example'],
    ['a foreign host', 'evil.example', 'http://localhost:8080'],
    ['a foreign host that ends like an own name', 'localhost.evil.example:8080', 'http://localhost:8080'],
    ['a foreign host with a port', 'evil.example:443', 'http://localhost:8080'],
    ['an own name with something after it', 'localhost:80@evil.example', 'http://localhost:8080'],
  ])('use the asking host only when it is one of the server’s names: %s', async (_case, host, origin) => {
    const list = await own.call('GET', '/api/v1/products?per_page=1', { headers: { host } });
    // The path after the origin is part of the comparison, so a longer port or host name cannot
    // pass as a match.
    expect(list.body.data.items[0].image.startsWith(`${origin}/uploads/seed/`)).toBe(true);
  });

  it('answer to the address the server listens on', async () => {
    const lan = await makeServer({ env: { HOST: '10.1.2.3', PORT: '8090' } });
    try {
      const mine = await lan.call('GET', '/api/v1/products?per_page=1', { headers: { host: '10.1.2.3:8090' } });
      expect(mine.body.data.items[0].image).toMatch(/^http:\/\/10\.1\.2\.3:8090\/uploads\//);
      // The same port on another address is still foreign; the fallback keeps the configured port,
      // 8090.
      const foreign = await lan.call('GET', '/api/v1/products?per_page=1', { headers: { host: '10.9.9.9:8090' } });
      expect(foreign.body.data.items[0].image).toMatch(/^http:\/\/localhost:8090\/uploads\//);
    } finally {
      await lan.close();
    }
  });
});
