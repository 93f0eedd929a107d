/*
 * Runs the contract checks against two in-process servers, each listening on its own port: one as
 * it is, and one whose replies an onSend hook distorts. The first shows that the server passes,
 * the second that the checks notice faults and mask secrets. In the second block the whole run
 * happens once in beforeAll, and the tests then only read the collected report and output lines.
 * The last block needs no server: it hands small records straight to checkShape and readShape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, CUSTOMER, makeServer, START, type TestServer } from './harness';
import { createRun, runContract, type ContractOptions } from '../../scripts/contract/run';
import { signIn } from '../../scripts/contract/context';
import { writeSuite } from '../../scripts/contract/suite-write';
import type { Report } from '../../scripts/contract/report';
import { checkShape, readShape } from '../../scripts/contract/reading';
import { BOOKING, PRODUCT, USER } from '../../scripts/contract/records';

/**
 * The executable contract (npm run contract) against the reference server on a real port.
 * A failing check shows up in the assertion's diff as "name: why".
 */

const TODAY = START.toISOString().slice(0, 10);
/**
 * Comparing this list with an empty one, not just a count with zero, is what puts the names and
 * reasons into the diff.
 */
const failures = (report: Report) => report.failures.map((f) => `${f.name}: ${f.why}`);

/**
 * Starts the server listening, so it belongs to one call per server. Port 0 lets the system pick a
 * free port, and listen returns the address with that port, from which the API base is built.
 * Output goes into the array passed as lines; without one it is collected and dropped.
 */
async function contractOptions(server: TestServer, lines: string[] = []): Promise<ContractOptions> {
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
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
    // An empty failure list would also come from a suite that ran hardly any checks, so a minimum
    // number is required first.
    expect(report.results.length).toBeGreaterThan(80);
    expect(failures(report)).toEqual([]);
  });

  it('passes the write suite: an order, a booking and comments, each undone', async () => {
    // runContract is not used here: writeSuite takes an existing run and both sessions, so the run
    // is created and both accounts signed in first. All results gather in run.report.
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
  // Filled through the out callback while beforeAll runs the contract; the tests below read it
  // afterwards.
  const lines: string[] = [];
  let report: Report;

  beforeAll(async () => {
    server = await makeServer();
    // A server that breaks the contract in known ways, and echoes secrets in its messages.
    server.app.addHook('onSend', async (request, reply, payload) => {
      // Only text can be rewritten; other payloads pass through unchanged.
      if (typeof payload !== 'string') return payload;
      // Without the query string, the exact comparisons below also match requests such as
      // /orders?per_page=50.
      const path = request.url.split('?')[0] ?? '';
      // A prefix match, so single products are distorted as well as the list: "productID":7
      // becomes "productID":"7".
      if (path.startsWith('/api/v1/products')) return payload.replace(/"productID":(\d+)/g, '"productID":"$1"');
      // A fee of 15 becomes 15.005, which has three decimals.
      if (path === '/api/v1/delivery/zones') return payload.replace(/"fee":(\d+)/g, '"fee":$1.005');
      if (path === '/api/v1/auth/me') return payload.replace(/"role":"user"/, '"role":"customer"');
      // With no g flag only the first match changes, which is why the expected reason names
      // items[0].
      if (path === '/api/v1/admin/products') return payload.replace(/"is_active":(true|false)/, '"is_active":"yes"');
      // The sign-in token is repeated in this error message, giving the masking test something to
      // find.
      if (path === '/api/v1/orders') {
        reply.code(500);
        return JSON.stringify({ ok: false, error: 'internal_error', message: `sent ${request.headers.authorization}` });
      }
      if (path === '/api/v1/auth/change-password') {
        reply.code(401);
        return JSON.stringify({ ok: false, error: 'unauthorized', message: `refused ${(request.body as { current_password?: string }).current_password}` });
      }
      return payload;
    });
    // contractOptions starts the server listening, so the hook has to be added before this;
    // Fastify refuses new hooks on a listening instance.
    report = await runContract(await contractOptions(server, lines));
  });
  afterAll(() => server.close());

  // Each row pairs the exact name of a check with part of its reason. The first two rows look at
  // different parts of the same reason.
  it.each([
    ['catalogue: GET /products?per_page=40 is a ResultPage of Product', 'items[0].productID: "'],
    ['catalogue: GET /products?per_page=40 is a ResultPage of Product', 'is a number sent as text'],
    ['catalogue: GET /delivery/zones lists the zones', 'has more than two decimals'],
    ['auth: GET /auth/me is the signed-in User', 'role: "customer" is not one of user, admin'],
    ['admin: GET /admin/products?per_page=100 is a ResultPage of Product (admin list)', 'items[0].is_active: "yes" is not a flag'],
    ['customer: GET /orders?per_page=50 is a ResultPage of Order (list)', 'HTTP 500 internal_error'],
  ])('fails "%s" with "%s"', (name, reason) => {
    const result = report.results.find((r) => r.name === name);
    // If no check has this name, result is undefined and the assertion fails too, so a renamed
    // check cannot slip through.
    expect(result?.ok).toBe(false);
    expect(result?.why).toContain(reason);
  });

  it('prints neither passwords nor tokens, even when the server echoes them', () => {
    // Proves that the echoed messages did reach the output; otherwise the loop below could pass
    // with nothing to mask.
    const echoed = lines.filter((line) => line.includes('sent Bearer') || line.includes('refused'));
    expect(echoed.length).toBeGreaterThan(2);
    for (const line of lines) {
      expect(line).not.toContain(CUSTOMER.password);
      expect(line).not.toContain(ADMIN.password);
      // The lookahead accepts "Bearer ***" and rejects Bearer followed by anything else.
      expect(line).not.toMatch(/Bearer (?!\*\*\*)/);
    }
  });

  it('writes one line per check and counts the failures', () => {
    expect(lines.filter((line) => /^(ok {2}|FAIL )/.test(line))).toHaveLength(report.results.length);
    expect(report.summary()).toBe(`${report.results.length} checks, ${report.failures.length} failed`);
  });
});

describe('reading a record by its schema', () => {
  // These three records are valid as they stand. The cases below spread one of them and change a
  // field or two, so a problem can be traced to that change.
  const user = { userID: 7, username: 'Ama Mensah', email: 'ama@example.com', number: '', role: 'user', created_at: '2026-03-01 09:00:00' };
  const product = { productID: 3, name: 'Beard Oil', image: 'https://shop.example/uploads/oil.png', price: 45.5, in_stock: 0 };
  const booking = {
    id: 9,
    booking_date: '2026-03-12',
    start_time: '10:00',
    end_time: '10:45',
    status: 'pending',
    payment_status: 'unpaid',
    location: 'home',
    location_address: '12 Oxford Street',
  };

  it.each([
    ['a user', USER, user],
    ['a product with a price as text and flags as 1/0 or true/false', PRODUCT, { ...product, price: ' 45.50 ', in_stock: true, is_active: 1 }],
    ['a booking at home', BOOKING, booking],
  ])('passes %s', (_what, rules, record) => {
    // The rows carry different rule types, which the cast lets through as one parameter.
    expect(checkShape(record, rules as never)).toEqual([]);
  });

  it('reads an absent field as its fallback and an amount sent as text as its number', () => {
    // The base product has no stock_quantity, description or price_formatted, so those three
    // values can only be fallbacks.
    expect(readShape({ ...product, price: '45.50' }, PRODUCT).value).toMatchObject({ price: 45.5, stock_quantity: 0, description: '', price_formatted: '' });
  });

  // A key set to undefined counts as missing, just like an absent one; null is reported as a wrong
  // value instead.
  it.each([
    ['a camel-case field name', USER, { ...user, createdAt: user.created_at }, 'createdAt: field name is not snake_case'],
    ['an identifier named id instead of userID', USER, { ...user, userID: undefined, id: 7 }, 'userID: missing'],
    ['an identifier sent as text', USER, { ...user, userID: '7' }, 'userID: "7" is a number sent as text'],
    ['a role outside its value set', USER, { ...user, role: 'staff' }, 'role: "staff" is not one of user, admin'],
    ['an e-mail in capitals', USER, { ...user, email: 'Ama@Example.com' }, 'is not lower-case'],
    ['a price as text that holds no number', PRODUCT, { ...product, price: '45,50' }, 'price: "45,50" is not an amount'],
    ['a price of zero', PRODUCT, { ...product, price: 0 }, 'price 0 is not above zero'],
    ['a price of part of a pesewa', PRODUCT, { ...product, price: 45.505 }, 'price: 45.505 has more than two decimals'],
    ['a relative picture address', PRODUCT, { ...product, image: '/uploads/oil.png' }, 'image "/uploads/oil.png" is not an absolute picture address'],
    ['a flag written as text', PRODUCT, { ...product, in_stock: 'yes' }, 'in_stock: "yes" is not a flag'],
    ['a null where text belongs', PRODUCT, { ...product, name: null }, 'name: null is not text'],
    ['a date written otherwise', BOOKING, { ...booking, booking_date: '12/03/2026' }, 'booking_date: "12/03/2026" is not of the form'],
    ['a missing start', BOOKING, { ...booking, start_time: undefined }, 'start_time: missing'],
    ['an end before the start', BOOKING, { ...booking, end_time: '09:15' }, 'end_time 09:15 is not after start_time 10:00'],
    ['a home visit without an address', BOOKING, { ...booking, location_address: undefined }, 'location home comes without location_address'],
    ['a status outside its value set', BOOKING, { ...booking, status: 'booked' }, 'status: "booked" is not one of'],
  ])('refuses %s', (_what, rules, record, problem) => {
    // Joining the problems lets one substring check search them all. Further problems in the same
    // record do not fail the test.
    expect(checkShape(record, rules as never).join(' | ')).toContain(problem);
  });
});
