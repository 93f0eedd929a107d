// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Type } from 'typebox';
import * as S from './customer-schemas';
import { Api, ApiError, buildUrl, query } from './api';

/**
 * Accepts whatever data comes, so tests about transport cannot fail on a schema.
 */
const ANY = Type.Unknown();
import { Storage } from './storage';

/** A real HTTP server on loopback whose replies each test scripts. */
let server: Server;
let origin = '';
/**
 * Set by `reply`, `script` or the test itself. It stays in place after a test, so a test that
 * depends on the server's answer has to set its own.
 */
let handler: (req: IncomingMessage, res: ServerResponse, body: string) => void = () => undefined;
/**
 * The requests in order of arrival, emptied after each test, so seen[0] is the current test's
 * first.
 */
let seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Records and answers once the whole body is in, so a test that has its reply can count on
    // finding the request in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Restoring the mocks takes back the stubbed Storage calls; otherwise one test's token would go
// out with the next test's requests. A callback given to Api.onUnauthorized is not undone here.
afterEach(() => {
  seen = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Scripts one answer for all requests until the handler is set again.
 */
function reply(status: number, body: string, type = 'application/json') {
  handler = (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * Turns an expected rejection into a value to inspect. The closing throw stands outside the try:
 * inside, the catch would take it and complain of the wrong error class instead of the missing
 * failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  throw new Error('expected the request to fail');
}

describe('replies', () => {
  it('yields data of a successful envelope', async () => {
    reply(200, JSON.stringify({ ok: true, data: { items: [1], total: 1 } }));
    await expect(Api.get(`${origin}/orders`, ANY)).resolves.toEqual({ items: [1], total: 1 });
  });

  // Success needs both a good status and ok true: a 200 with ok false fails, and so does a 404
  // with ok true. The server's code is used when it is not empty, otherwise http_ and the status,
  // so an empty code with 400 reads http_400; an empty message gives way to the general text in
  // the same way.
  it.each([
    ['ok false with 200', 200, JSON.stringify({ ok: false, error: 'slot_taken', message: 'That slot is gone.' }), 'slot_taken', 'That slot is gone.'],
    ['204 without body', 204, '', 'http_204', 'Something went wrong.'],
    ['200 with empty body', 200, '', 'http_200', 'Something went wrong.'],
    ['500 error envelope', 500, JSON.stringify({ ok: false, error: 'internal_error', message: 'Broken.' }), 'internal_error', 'Broken.'],
    ['error with empty code and message', 400, JSON.stringify({ ok: false, error: '', message: '' }), 'http_400', 'Something went wrong.'],
    ['ok true but a 4xx status', 404, JSON.stringify({ ok: true, data: 1 }), 'http_404', 'Something went wrong.'],
  ])('%s fails with the server code and message', async (_name, status, body, code, message) => {
    reply(status, body);
    const err = await failure(Api.get(`${origin}/x`, ANY));
    expect([err.code, err.status, err.message]).toEqual([code, status, message]);
  });

  // The page is 526 characters long; what is kept is its 12 characters of opening tags and 188 of
  // the x's.
  it('cuts an HTML error page to 200 characters of raw text', async () => {
    const page = '<html><body>' + 'x'.repeat(500) + '</body></html>';
    reply(502, page, 'text/html');
    const err = await failure(Api.get(`${origin}/x`, ANY));
    expect(err.code).toBe('http_502');
    expect(err.payload).toEqual({ raw: page.slice(0, 200) });
  });

  // The suggestion sits beside `error` in the envelope, not under `data`, and is readable both on
  // the error and in its payload.
  it('carries a suggestion from the payload', async () => {
    const suggestion = { date: '2026-12-24', start_time: '10:00' };
    reply(409, JSON.stringify({ ok: false, error: 'slot_taken', message: 'Taken.', suggestion }));
    const err = await failure(Api.post(`${origin}/bookings`, {}, ANY));
    expect(err.suggestion).toEqual(suggestion);
    expect(err.payload?.suggestion).toEqual(suggestion);
  });
});

describe('reading a reply against its schema', () => {
  const product = { productID: 3, name: 'Balm', price: 45 };
  // A list is read more leniently than a single record: entries that do not fit are dropped and
  // the rest kept. `total` stays as the server sent it, so one readable product out of four
  // entries still comes with a total of 4.
  it.each([
    [
      'fallbacks fill what a product leaves out',
      S.Product,
      product,
      { ...product, description: '', price_formatted: '', image: '', stock_quantity: 0, in_stock: false },
    ],
    ['an amount as text and a flag as 1 are read as they come', S.Product, { ...product, price: '45.50', in_stock: 1 }, { price: '45.50', in_stock: 1 }],
    ['a null optional field reads as absent', S.Product, { ...product, image: null }, { image: '' }],
    ['a page without items or total is empty', S.Products, {}, { items: [], total: 0 }],
    [
      'a page leaves out the entries it cannot read',
      S.Products,
      { items: [product, null, 'x', { name: 'no id' }], total: 4 },
      { items: [expect.objectContaining(product)], total: 4 },
    ],
    ['fields beyond the schema pass through', S.Product, { ...product, hold: 'x' }, { hold: 'x' }],
    [
      'a status the app does not know is read as it comes',
      S.OrderDetail,
      { order: { id: 1, status: 'returned' } },
      { order: { status: 'returned' }, items: [] },
    ],
  ] as const)('%s', async (_name, schema, data, expected) => {
    reply(200, JSON.stringify({ ok: true, data }));
    // toMatchObject checks just the fields a row names, so a row need not repeat the fallbacks
    // that the first one spells out.
    expect(await Api.get(`${origin}/r`, schema)).toMatchObject(expected);
  });

  // Here the fault is in the record itself or in the shape of the page, so there is nothing to
  // drop and the whole reply fails.
  it.each([
    ['a record for a list', S.Products, { items: 'not a list' }],
    ['an identifier as text', S.Product, { ...product, productID: '3' }],
    ['a required field missing', S.OrderDetail, { items: [] }],
    ['a flag outside its values', S.Product, { ...product, in_stock: 2 }],
    ['no data at all', S.Product, null],
  ])('%s is a failure the screen can show', async (_name, schema, data) => {
    reply(200, JSON.stringify({ ok: true, data }));
    const err = await failure(Api.get(`${origin}/r`, schema));
    // The status stays 200 because the server did answer; the code bad_reply is what tells this
    // apart from a refusal.
    expect([err.code, err.status, err.message]).toEqual(['bad_reply', 200, 'The server sent a reply this app cannot read.']);
  });
});

describe('no reply', () => {
  // With no reply there is no status and no body, hence status 0 and an undefined payload.
  it('reports a refused connection as a network error', async () => {
    const err = await failure(Api.get('http://127.0.0.1:9/unreachable', ANY));
    expect([err.code, err.status, err.message, err.payload]).toEqual(['network_error', 0, 'Network error. Check your internet connection.', undefined]);
  });

  it('abandons a request whose status does not arrive within the time-out', async () => {
    handler = () => undefined; // never answers
    const started = Date.now();
    const err = await failure(Api.get(`${origin}/slow`, ANY, { timeout: 150 }));
    expect([err.code, err.status, err.message]).toEqual(['timeout', 0, 'The request timed out.']);
    // A wide margin over the 150 ms limit: it shows that the request was given up early without
    // making the test depend on exact timing.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The status and the first half of the JSON go out at once, the rest after 400 ms, well past the
  // 150 ms limit. The reply is still read whole, so the limit covers the wait for the status and
  // not the body.
  it('does not cut off a slow body once the status has arrived', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":true,');
      setTimeout(() => res.end('"data":{"late":true}}'), 400);
    };
    await expect(Api.get(`${origin}/slow-body`, ANY, { timeout: 150 })).resolves.toEqual({ late: true });
  });
});

describe('requests', () => {
  // An empty object and undefined differ: the first is sent as {}, the second as no body at all.
  // The JSON content type goes out in both cases, and on GET and DELETE too.
  it('sends JSON headers on every request and a body only for post and put', async () => {
    reply(200, '{"ok":true,"data":null}');
    await Api.get(`${origin}/a`, ANY);
    await Api.del(`${origin}/b`, ANY);
    await Api.post(`${origin}/c`, {}, ANY);
    await Api.put(`${origin}/d`, { n: 1 }, ANY);
    await Api.post(`${origin}/e`, undefined, ANY);
    expect(seen.map((r) => [r.method, r.body, r.headers['content-type'], r.headers.accept])).toEqual([
      ['GET', '', 'application/json', 'application/json'],
      ['DELETE', '', 'application/json', 'application/json'],
      ['POST', '{}', 'application/json', 'application/json'],
      ['PUT', '{"n":1}', 'application/json', 'application/json'],
      ['POST', '', 'application/json', 'application/json'],
    ]);
    // No token is stubbed in this test, and the header is then left out altogether, not sent
    // empty.
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('adds the stored token, and the caller headers win', async () => {
    vi.spyOn(Storage, 'loadToken').mockResolvedValue('tok-123');
    reply(200, '{"ok":true,"data":1}');
    await Api.get(`${origin}/a`, ANY);
    // Accept is one of the headers Api sets itself, so this shows the caller's value replacing it,
    // while X-Extra is simply added.
    await Api.get(`${origin}/b`, ANY, { headers: { Accept: 'text/plain', 'X-Extra': 'yes' } });
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-123');
    expect([seen[1]?.headers.accept, seen[1]?.headers['x-extra']]).toEqual(['text/plain', 'yes']);
  });

  // A leading slash makes no difference to the result, and the scheme is recognised in capitals
  // too. In a query an empty value is left out, and an ampersand inside a value becomes %26, so it
  // cannot start a new parameter.
  it('builds addresses under the base, leaving full addresses alone', () => {
    expect(buildUrl('orders', 'https://api.example/api/v1')).toBe('https://api.example/api/v1/orders');
    expect(buildUrl('/orders', 'https://api.example/api/v1')).toBe('https://api.example/api/v1/orders');
    expect(buildUrl('HTTPS://other.example/x', 'https://api.example/api/v1')).toBe('HTTPS://other.example/x');
    expect(query({ per_page: 40, q: 'beard & oil', status: '' })).toBe('?per_page=40&q=beard%20%26%20oil');
  });
});

describe('a file upload (a form as the body)', () => {
  // A function, so that each request gets a form of its own.
  const picture = () => {
    const form = new FormData();
    form.append('kind', 'product');
    form.append('image', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'fade.png');
    return form;
  };

  it('posts the form as multipart with the token and reads the reply', async () => {
    vi.spyOn(Storage, 'loadToken').mockResolvedValue('tok-123');
    reply(200, JSON.stringify({ ok: true, data: { url: '/uploads/fade.png' } }));
    await expect(Api.post(`${origin}/admin/upload/image`, picture(), ANY)).resolves.toEqual({ url: '/uploads/fade.png' });
    const sent = seen[0]!;
    expect([sent.method, sent.headers.authorization]).toEqual(['POST', 'Bearer tok-123']);
    // The JSON content type must not be set for a form: the boundary in this header is what lets
    // the server split the body into its parts, and it is produced when the form is encoded.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('filename="fade.png"');
  });

  // Two halves in one test: first a server that stays silent, then one that rejects the token. The
  // token is stubbed between them, because a 401 ends the session only when a token was sent.
  it('has a time limit and ends the session on a rejected token, as every request does', async () => {
    handler = () => undefined; // never answers
    expect((await failure(Api.post(`${origin}/admin/upload/image`, picture(), ANY, { timeout: 150 }))).code).toBe('timeout');

    vi.spyOn(Storage, 'loadToken').mockResolvedValue('expired');
    const clear = vi.spyOn(Storage, 'clearAll').mockResolvedValue(undefined);
    const go = vi.fn();
    Api.onUnauthorized(go);
    reply(401, JSON.stringify({ ok: false, error: 'unauthorized', message: 'Please sign in again.' }));
    expect((await failure(Api.post(`${origin}/admin/upload/image`, picture(), ANY))).message).toBe('Please sign in again.');
    expect(clear).toHaveBeenCalledOnce();
    // The callback runs a moment after the caller has its error, so the test waits for it instead
    // of checking at once.
    await vi.waitFor(() => expect(go).toHaveBeenCalledOnce());
  });
});

describe('record versions', () => {
  /** Replies in turn with these statuses and ETags (none where null). */
  function script(...steps: [number, string | null][]) {
    // Counts the requests of one test; once the steps are used up, the last one is repeated.
    let i = 0;
    handler = (_req, res) => {
      const [status, etag] = steps[Math.min(i++, steps.length - 1)] ?? [500, null];
      res.writeHead(status, { 'Content-Type': 'application/json', ...(etag ? { ETag: etag } : {}) });
      // A status below 300 gets a successful envelope, whatever its ETag; 412 gets the code
      // record_changed.
      res.end(JSON.stringify(status < 300 ? { ok: true, data: {} } : { ok: false, error: status === 412 ? 'record_changed' : 'server_error', message: 'No.' }));
    };
  }

  // Each row lists the two replies, the If-Match header of the two requests, and the version held
  // at the end. A successful write replaces the version, or drops it when the reply has no ETag,
  // so that a later write does not send an outdated one. A refused write keeps the version that
  // was read: the "v3" sent with the 412 is not taken over.
  it.each([
    [
      'a read without a version, then a write',
      [
        [200, null],
        [200, null],
      ],
      [undefined, undefined],
      undefined,
    ],
    [
      'a versioned read, then a write with If-Match',
      [
        [200, '"v1"'],
        [200, '"v2"'],
      ],
      [undefined, '"v1"'],
      '"v2"',
    ],
    [
      'a refused write leaves the version as it was read',
      [
        [200, '"v1"'],
        [412, '"v3"'],
      ],
      [undefined, '"v1"'],
      '"v1"',
    ],
    [
      'a write answered without a version drops it',
      [
        [200, '"v1"'],
        [200, null],
      ],
      [undefined, '"v1"'],
      undefined,
    ],
  ] as const)('%s', async (_name, steps, ifMatch, after) => {
    script(...(steps as unknown as [number, string | null][]));
    // Both calls share this one object: the read stores its ETag in it and the write takes
    // If-Match from it. It starts empty, which is why the read goes out without the header.
    const version = {};
    await Api.get(`${origin}/products/1`, ANY, { version });
    // The 412 row rejects here; the error is swallowed so that the checks on the headers and the
    // version still run.
    await Api.put(`${origin}/admin/products/1`, { name: 'x' }, ANY, { version }).catch(() => undefined);
    expect(seen.map((r) => r.headers['if-match'])).toEqual(ifMatch);
    // toEqual treats an undefined property and an absent one alike, so the rows without a version
    // pass in either form.
    expect(version).toEqual({ etag: after });
  });
});

describe('a rejected token', () => {
  // The three marks show the order: the session is cleared before the error reaches the caller,
  // and login opens after that. A caller handling the error therefore already finds the session
  // ended.
  it('ends the session before the caller sees the error, then opens login 50 ms later', async () => {
    vi.spyOn(Storage, 'loadToken').mockResolvedValue('expired');
    const order: string[] = [];
    vi.spyOn(Storage, 'clearAll').mockImplementation(async () => void order.push('cleared'));
    const go = vi.fn(async () => void order.push('login'));
    Api.onUnauthorized(go);
    reply(401, JSON.stringify({ ok: false, error: 'unauthorized', message: 'Please sign in again.' }));
    const err = await failure(Api.get(`${origin}/orders`, ANY));
    order.push('caller');
    expect(err.message).toBe('Please sign in again.');
    // 80 ms outlasts the 50 ms delay, so the callback has had its turn before the order is
    // compared.
    await new Promise((r) => setTimeout(r, 80));
    expect(order).toEqual(['cleared', 'caller', 'login']);
    expect(go).toHaveBeenCalledOnce();
  });

  // A wrong password is also answered with 401. As no token was sent, there is no session to end,
  // and the login screen keeps its error without being opened again.
  it('leaves the session alone when no token was sent', async () => {
    vi.spyOn(Storage, 'loadToken').mockResolvedValue(null);
    const clear = vi.spyOn(Storage, 'clearAll');
    const go = vi.fn();
    Api.onUnauthorized(go);
    reply(401, JSON.stringify({ ok: false, error: 'invalid_credentials', message: 'Incorrect email or password.' }));
    const err = await failure(Api.post(`${origin}/auth/login`, { email: 'a@b.c', password: 'x' }, ANY));
    expect(err.code).toBe('invalid_credentials');
    // Waits past the delay here too; without it a late call to the callback would go unnoticed and
    // the test would pass regardless.
    await new Promise((r) => setTimeout(r, 80));
    expect(clear).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });
});
