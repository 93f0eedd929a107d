/*
 * Runs the contract checks from scripts/contract against a server made by makeServer, then tests
 * those checks themselves. One group expects a clean report from an untouched server. Another
 * starts a second server whose answers are altered on the way out, and expects the run to fail in
 * the matching places without printing secrets. The last group needs no server and hands single
 * records straight to checkShape. In the server groups, contractOptions starts the listener and
 * supplies the accounts, the date and the output callback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, CUSTOMER, makeServer, START, type TestServer } from './harness';
import { createRun, runContract, type ContractOptions } from '../../scripts/contract/run';
import { signIn } from '../../scripts/contract/context';
import { writeSuite } from '../../scripts/contract/suite-write';
import type { Report } from '../../scripts/contract/report';
import { checkShape } from '../../scripts/contract/rules';
import { BOOKING, PRODUCT, USER } from '../../scripts/contract/records';

/**
 * The executable contract (npm run contract) against the reference server on a real port.
 * A failing check shows up in the assertion's diff as "name: why".
 */

const TODAY = START.toISOString().slice(0, 10);
const failures = (report: Report) => report.failures.map((f) => `${f.name}: ${f.why}`);

/**
 * Starts the server listening as a side effect, so it is called once per server. Port 0 lets the
 * system pick a free port, and listen resolves to the address with the real one.
 */
async function contractOptions(server: TestServer, lines: string[] = []): Promise<ContractOptions> {
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  // The date handed over is the day of START, because the server's clock stands there and not at
  // the real time.
  return { api: `${address}/api/v1`, customer: CUSTOMER, admin: ADMIN, today: TODAY, out: (line) => lines.push(line) };
}

describe('the reference server keeps the contract', () => {
  let server: TestServer;
  let options: ContractOptions;

  beforeAll(async () => {
    server = await makeServer();
    options = await contractOptions(server);
  });
  afterAll(() => server.close());

  it('passes the read-only suite', async () => {
    const report = await runContract(options);
    // An empty report would have no failures either, so the lower bound proves that the checks
    // really ran.
    expect(report.results.length).toBeGreaterThan(80);
    expect(failures(report)).toEqual([]);
  });

  // Shares the server with the read-only test but builds its own run. Both sign-ins and the suite
  // receive that run, and its report is read once the suite has finished.
  it('passes the write suite: an order, a booking and comments, each undone', async () => {
    const run = createRun(options);
    const customer = await signIn(run, 'customer', CUSTOMER, 'user');
    const admin = await signIn(run, 'administrator', ADMIN, 'admin');
    await writeSuite(run, { customer, admin });
    expect(run.report.results.length).toBeGreaterThan(20);
    expect(failures(run.report)).toEqual([]);
  });
});

describe('the checker', () => {
  let server: TestServer;
  const lines: string[] = [];
  let report: Report;

  beforeAll(async () => {
    // The hook is added before contractOptions starts listening, because Fastify takes no new
    // hooks after that.
    server = await makeServer();
    // A server that breaks the contract in known ways, and echoes secrets in its messages.
    server.app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string') return payload;
      // Without the query cut off, /orders?per_page=50 would miss the exact comparisons below.
      const path = request.url.split('?')[0];
      if (path.startsWith('/api/v1/products')) return payload.replace(/"productID":(\d+)/g, '"productID":"$1"');
      // A fee of 15 becomes 15.005. The quotes in the pattern keep fee_formatted out of the match.
      if (path === '/api/v1/delivery/zones') return payload.replace(/"fee":(\d+)/g, '"fee":$1.005');
      // The leading comma goes with the field, so the rest still parses as JSON.
      if (path === '/api/v1/auth/me') return payload.replace(/,"created_at":"[^"]*"/, '');
      if (path === '/api/v1/orders') {
        // The status can still change here, since onSend runs before the headers go out.
        reply.code(500);
        return JSON.stringify({ ok: false, error: 'internal_error', message: `sent ${request.headers.authorization}` });
      }
      if (path === '/api/v1/auth/change-password') {
        reply.code(401);
        return JSON.stringify({ ok: false, error: 'unauthorized', message: `refused ${(request.body as { current_password?: string }).current_password}` });
      }
      return payload;
    });
    // The run writes its output into the shared lines array, which the secrecy and counting tests
    // below read along with the report.
    report = await runContract(await contractOptions(server, lines));
  });
  afterAll(() => server.close());

  it.each([
    ['catalogue: GET /products?per_page=40 is a ResultPage of Product', 'items[0].productID: "'],
    ['catalogue: GET /products?per_page=40 is a ResultPage of Product', 'is an identifier sent as text'],
    ['catalogue: GET /delivery/zones lists the zones', 'has more than two decimals'],
    ['auth: GET /auth/me is the signed-in User', 'created_at: missing'],
    ['customer: GET /orders?per_page=50 is a ResultPage of Order (list)', 'HTTP 500 internal_error'],
  ])('fails "%s" with "%s"', (name, reason) => {
    // The first two rows look up the same check, whose reason must hold both texts. A name that
    // matches no check gives undefined and fails the next assertion.
    const result = report.results.find((r) => r.name === name);
    expect(result?.ok).toBe(false);
    expect(result?.why).toContain(reason);
  });

  it('prints neither passwords nor tokens, even when the server echoes them', () => {
    // Shows first that the echoed messages reached the output; otherwise the loop below could pass
    // with nothing to hide.
    const echoed = lines.filter((line) => line.includes('sent Bearer') || line.includes('refused'));
    expect(echoed.length).toBeGreaterThan(2);
    for (const line of lines) {
      expect(line).not.toContain(CUSTOMER.password);
      expect(line).not.toContain(ADMIN.password);
      // The lookahead accepts "Bearer ***" and refuses "Bearer " followed by anything else.
      expect(line).not.toMatch(/Bearer (?!\*\*\*)/);
    }
  });

  it('writes one line per check and counts the failures', () => {
    expect(lines.filter((line) => /^(ok {2}|FAIL )/.test(line))).toHaveLength(report.results.length);
    expect(report.summary()).toBe(`${report.results.length} checks, ${report.failures.length} failed`);
  });
});

describe('field rules', () => {
  // These three records satisfy their rules, and the refusal cases below spread them and spoil one
  // point each. The empty number shows that a blank phone is accepted.
  const user = { userID: 7, username: 'Ama Mensah', email: 'ama@example.com', number: '', role: 'user', created_at: '2026-03-01 09:00:00' };
  const product = {
    productID: 3,
    name: 'Beard Oil',
    description: '',
    image: 'https://shop.example/uploads/oil.png',
    price: 45.5,
    price_formatted: 'GH₵45.50',
    stock_quantity: 0,
    in_stock: 0,
  };
  const booking = {
    id: 9,
    booking_date: '2026-03-12',
    start_time: '10:00',
    end_time: '10:45',
    status: 'pending',
    payment_status: 'unpaid',
    location: 'home',
    location_address: '12 Oxford Street',
    deposit_formatted: 'GH₵10.00',
    payment_reference: '',
  };

  it('passes records as the app reads them', () => {
    expect(checkShape(user, USER)).toEqual([]);
    expect(checkShape(product, PRODUCT)).toEqual([]);
    // A flag may be a boolean or 0 and 1, and the optional is_active is accepted beside the
    // required fields.
    expect(checkShape({ ...product, in_stock: true, is_active: 1 }, PRODUCT)).toEqual([]);
    expect(checkShape(booking, BOOKING)).toEqual([]);
  });

  // Each row gives a title, a rule set, a spoiled record and part of the expected problem. A key
  // set to undefined counts as absent. 2026-02-30 has the right form but February has no such day,
  // and 09:15 is a valid time that fails only against the 10:00 start.
  it.each([
    ['a camel-case field name', USER, { ...user, createdAt: user.created_at }, 'createdAt: field name is not snake_case'],
    ['an identifier named id instead of userID', USER, { ...user, userID: undefined, id: 7 }, 'userID: missing'],
    ['a date-time with a T and a zone', USER, { ...user, created_at: '2026-03-01T09:00:00Z' }, 'created_at: "2026-03-01T09:00:00Z" is not a server date-time'],
    ['a role outside its value set', USER, { ...user, role: 'staff' }, 'role: "staff" is not one of user, admin'],
    ['an e-mail in capitals', USER, { ...user, email: 'Ama@Example.com' }, 'is not lower-case'],
    ['a price sent as text', PRODUCT, { ...product, price: '45.50' }, 'price: "45.50" is not a number'],
    ['a price of zero', PRODUCT, { ...product, price: 0 }, 'price 0 is not above zero'],
    ['a relative picture address', PRODUCT, { ...product, image: '/uploads/oil.png' }, 'image: "/uploads/oil.png" is not an absolute picture address'],
    ['a flag written as text', PRODUCT, { ...product, in_stock: 'yes' }, 'in_stock: "yes" is not a flag'],
    ['a date that does not exist', BOOKING, { ...booking, booking_date: '2026-02-30' }, 'booking_date: "2026-02-30" is not a calendar date'],
    ['a clock time without its leading zero', BOOKING, { ...booking, start_time: '9:00' }, 'start_time: "9:00" is not a clock time HH:MM'],
    ['an end before the start', BOOKING, { ...booking, end_time: '09:15' }, 'end_time 09:15 is not after start_time 10:00'],
    ['a home visit without an address', BOOKING, { ...booking, location_address: undefined }, 'location home comes without location_address'],
    ['a status outside its value set', BOOKING, { ...booking, status: 'booked' }, 'status: "booked" is not one of'],
  ])('refuses %s', (_what, rules, record, problem) => {
    // One spoiled record may yield several problems, so they are joined and searched for the
    // expected text. The cast is needed because the rows mix different rule sets.
    expect(checkShape(record, rules as never).join(' | ')).toContain(problem);
  });
});
