/*
 * Drives the fault switch through its own /__faults address and then looks at what ordinary API
 * requests get back. Most requests are injected without a network; only the test of a client that
 * gives up listens on a real port. Faults live on the one shared server, so they are lifted after
 * each test. Tests of held requests first wait until the server counts the request as held, and
 * only then change the fault.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../test/harness';
import { FAULT_PAGE, NOT_OK_MESSAGE, SCOPE_HEADER, UNAUTHORIZED_MESSAGE } from './faults';

/** The test-only fault switch: absent unless FAULTS=on, then each mode breaks matching API replies its own way. */

let server: TestServer;
const PRODUCTS = '/api/v1/products?per_page=2';

beforeAll(async () => {
  server = await makeServer({ env: { FAULTS: 'on' } });
});
afterAll(async () => server.close());
afterEach(async () => {
  await server.app.inject({ method: 'DELETE', url: '/__faults' });
});

/**
 * Expects the switch to accept the fault, and shows the reply body when it does not, so a mistyped
 * fault fails here and not in a later check.
 */
const setFault = async (fault: Record<string, unknown>) => {
  const reply = await server.app.inject({ method: 'POST', url: '/__faults', payload: fault });
  expect(reply.statusCode, reply.body).toBe(200);
};
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
const held = async () => (await server.app.inject({ method: 'GET', url: '/__faults' })).json().data.held as number;

/**
 * Polls up to 200 times with 10 ms between, about two seconds, then checks once more so that a
 * time-out fails as an expectation. The condition is read again after it first holds, so it must
 * stay true and not just pass by.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let n = 0; n < 200 && !(await check()); n++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await check()).toBe(true);
}

describe('the fault switch', () => {
  it('does not exist unless FAULTS is on', async () => {
    const plain = await makeServer();
    try {
      const set = await plain.app.inject({ method: 'POST', url: '/__faults', payload: { path: '*', mode: 'html500' } });
      expect(set.statusCode).toBe(404);
      expect((await plain.app.inject({ method: 'GET', url: PRODUCTS })).json().ok).toBe(true);
    } finally {
      await plain.close();
    }
  });

  // Each row gives a mode, the extra fields of its fault and a check that receives the reply and
  // the milliseconds it took; only 'late' uses the time.
  it.each([
    [
      'late',
      { ms: 150 },
      (r: Awaited<ReturnType<typeof get>>, ms: number) => {
        expect(r.statusCode).toBe(200);
        expect(r.json().ok).toBe(true);
        // The bound is 10 ms under the 150 ms delay, so slight timer or clock rounding does not
        // fail the test.
        expect(ms).toBeGreaterThanOrEqual(140);
      },
    ],
    [
      'html500',
      {},
      (r: Awaited<ReturnType<typeof get>>) => {
        expect(r.statusCode).toBe(500);
        expect(r.headers['content-type']).toMatch(/^text\/html/);
        expect(r.body).toBe(FAULT_PAGE);
      },
    ],
    [
      'empty',
      {},
      (r: Awaited<ReturnType<typeof get>>) => {
        expect(r.statusCode).toBe(200);
        expect(r.body).toBe('');
      },
    ],
    [
      'truncated',
      {},
      (r: Awaited<ReturnType<typeof get>>) => {
        expect(r.statusCode).toBe(200);
        expect(r.body.startsWith('{"ok":true,"data":')).toBe(true);
        // The status and the opening of the body look like success; only parsing reveals that the
        // reply was cut.
        expect(() => JSON.parse(r.body)).toThrow();
      },
    ],
    [
      'notok',
      {},
      (r: Awaited<ReturnType<typeof get>>) => {
        // The status stays 200, so a client has to read `ok` in the body to notice this failure.
        expect(r.statusCode).toBe(200);
        expect(r.json()).toEqual({ ok: false, error: 'server_error', message: NOT_OK_MESSAGE });
      },
    ],
    [
      'unauthorized',
      {},
      (r: Awaited<ReturnType<typeof get>>) => {
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({ ok: false, error: 'unauthorized', message: UNAUTHORIZED_MESSAGE });
      },
    ],
  ] as const)('%s: the matching request answers so, the security headers stay, and lifting it restores the reply', async (mode, extra, check) => {
    // Taken before the fault is set, as the body that the last request must match exactly once the
    // fault is lifted.
    const normal = await get(PRODUCTS);
    await setFault({ path: '/api/v1/products', mode, ...extra });
    // Started after the fault is set, so the measured time covers the faulty request alone.
    const started = Date.now();
    const reply = await get(PRODUCTS);
    check(reply, Date.now() - started);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
    expect((await get(PRODUCTS)).body).toBe(normal.body);
  });

  it('hang: holds the request until the fault is lifted, then it answers normally', async () => {
    await setFault({ path: '*', mode: 'hang' });
    let answered = false;
    // Not awaited, since the request cannot finish before the fault is lifted; the comma
    // expression records the answer and passes the reply on.
    const pending = get(PRODUCTS).then((reply) => ((answered = true), reply));
    // Without this wait, `answered` could be false merely because the request had not reached the
    // server yet. The path '*' does not catch /__faults itself, so the count can be read and the
    // fault lifted while requests hang.
    await until(async () => (await held()) === 1);
    expect(answered).toBe(false);
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
    const reply = await pending;
    expect(reply.statusCode).toBe(200);
    expect(reply.json().ok).toBe(true);
    expect(await held()).toBe(0);
  });

  it('hang: a held request meets the fault that replaces it', async () => {
    await setFault({ path: '*', mode: 'hang' });
    const pending = get(PRODUCTS);
    await until(async () => (await held()) === 1);
    // Setting the same path again replaces the hang. The held request is then judged by the new
    // fault and gets its 'notok' reply, not the normal one.
    await setFault({ path: '*', mode: 'notok' });
    expect((await pending).json().error).toBe('server_error');
  });

  it('hang: a client that gives up is let go', async () => {
    // A real connection is needed here, because aborting the fetch has to close something the
    // server can notice. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    await setFault({ path: '*', mode: 'hang' });
    const abandon = new AbortController();
    // The catch is attached at once, so the abort arrives as the plain string 'AbortError' and not
    // as an unhandled rejection.
    const asked = fetch(`${address}${PRODUCTS}`, { signal: abandon.signal }).catch((err: Error) => err.name);
    await until(async () => (await held()) === 1);
    abandon.abort();
    expect(await asked).toBe('AbortError');
    // The client sees its abort before the server notices the closed connection, so the count is
    // polled.
    await until(async () => (await held()) === 0);
  });

  it('matches by path prefix or "*", API requests only, the longest path first, and its own scope only', async () => {
    await setFault({ path: '/api/v1/products', mode: 'notok' });
    await setFault({ path: '/api/v1/products/1', mode: 'unauthorized' });
    await setFault({ path: '/api/v1/delivery', mode: 'html500', scope: 'tab-a' });
    // Products/2 falls only under the shorter prefix and gets 'notok'; products/1 falls under
    // both, and the longer path decides with 401.
    expect((await get('/api/v1/products/2')).json().error).toBe('server_error');
    expect((await get('/api/v1/products/1')).statusCode).toBe(401);
    // A fault with a scope leaves alone requests that carry no scope header or a different one.
    expect((await get('/api/v1/delivery/zones')).json().ok).toBe(true);
    expect((await get('/api/v1/delivery/zones', { [SCOPE_HEADER]: 'tab-b' })).json().ok).toBe(true);
    expect((await get('/api/v1/delivery/zones', { [SCOPE_HEADER]: 'tab-a' })).statusCode).toBe(500);
    expect((await get('/api/v1/config/app-version')).json().ok).toBe(true);

    await setFault({ path: '*', mode: 'empty', scope: 'tab-b' });
    expect((await get('/api/v1/config/app-version', { [SCOPE_HEADER]: 'tab-b' })).body).toBe('');
    // Pages and files are never touched.
    expect((await get('/', { [SCOPE_HEADER]: 'tab-b' })).body).not.toBe('');

    // Lifting one scope leaves the others.
    const lifted = await server.app.inject({ method: 'DELETE', url: `/__faults?scope=tab-b` });
    // Four faults are set at this point and only the '*' one belongs to tab-b, so one is lifted.
    expect(lifted.json().data.lifted).toBe(1);
    expect((await get('/api/v1/config/app-version', { [SCOPE_HEADER]: 'tab-b' })).json().ok).toBe(true);
    expect((await get('/api/v1/delivery/zones', { [SCOPE_HEADER]: 'tab-a' })).statusCode).toBe(500);
  });

  // The bodies have, in turn, an unknown mode, an empty path and a negative delay. They are posted
  // directly because setFault expects a 200.
  it.each([[{ path: '*', mode: 'explode' }], [{ path: '', mode: 'empty' }], [{ path: '*', mode: 'late', ms: -1 }]])('refuses %o', async (body) => {
    const reply = await server.app.inject({ method: 'POST', url: '/__faults', payload: body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('validation_error');
  });
});
