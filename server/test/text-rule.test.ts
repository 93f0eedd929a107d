/*
 * Sends awkward text through the API's text fields and checks both the reply and what the database
 * holds afterwards. A table maps each field's name to a request in which that field is the only
 * variable part, and one sender fills in the text and makes the call. Most cases take a snapshot
 * of the tables before the call and compare it after, so a refusal that still stored something
 * fails. One server serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, checkoutBody, makeServer, productId, type TestServer } from './harness';

/** One rule for every text field: no control characters, no names of invisible characters only, no hidden characters in e-mails. */

let server: TestServer;
let admin: string;
let ama: string;
/**
 * Gives each registration a fresh address, so a refusal cannot come from an e-mail that is already
 * taken.
 */
let seq = 0;

beforeAll(async () => {
  server = await makeServer();
  admin = await server.login(ADMIN.email, ADMIN.password);
  ama = await server.login();
});
afterAll(() => server.close());

const serviceId = () => (server.db.prepare("SELECT id FROM services WHERE name = 'Classic Cut'").get() as { id: number }).id;
/**
 * The rejection request needs a booking that is still pending or confirmed. Since its refusals
 * must change nothing, the same booking serves each case.
 */
const bookingId = () => (server.db.prepare("SELECT id FROM bookings WHERE status IN ('pending', 'confirmed') ORDER BY id LIMIT 1").get() as { id: number }).id;
/**
 * Row counts alone would miss a rejection, which changes a booking without adding or removing one,
 * so the joined statuses are part of the snapshot.
 */
const counts = () =>
  server.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM services) AS services, (SELECT COUNT(*) FROM closed_days) AS closed,
              (SELECT COUNT(*) FROM comments) AS comments, (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM products) AS products,
              (SELECT COUNT(*) FROM delivery_zones) AS zones, (SELECT COUNT(*) FROM bookings) AS bookings,
              (SELECT group_concat(status) FROM bookings) AS statuses`,
    )
    .get();

/**
 * Path, token and body are functions because the table is built when the module loads, before
 * beforeAll has set the server and the tokens. They run only when send makes the call. An
 * undefined token stands for a request without a login, as registration needs.
 */
type Request = [method: string, path: () => string, token: () => string | undefined, body: (text: string) => Record<string, unknown>];

const FIELDS: Record<string, Request> = {
  'registration name': [
    'POST',
    () => '/auth/register',
    () => undefined,
    (username) => ({ username, email: `text${++seq}@example.com`, phone: '024 123 4567', password: 'password-123', password_confirm: 'password-123' }),
  ],
  'service name': [
    'POST',
    () => '/admin/services',
    () => admin,
    (name) => ({ name, price: 50, duration_minutes: 30, description: 'A service', image: '/uploads/seed/cut.svg', is_active: 1 }),
  ],
  'service description': [
    'POST',
    () => '/admin/services',
    () => admin,
    (description) => ({ name: 'Line-up', price: 50, duration_minutes: 30, description, image: '/uploads/seed/cut.svg', is_active: 1 }),
  ],
  'closed-day reason': ['POST', () => '/admin/closed-days', () => admin, (reason) => ({ closed_date: '2026-06-01', reason })],
  'rejection reason': ['POST', () => `/admin/bookings/${bookingId()}/reject`, () => admin, (reason) => ({ reason })],
  comment: ['POST', () => '/comments', () => ama, (message) => ({ message })],
  'checkout name': [
    'POST',
    () => '/payments/initialize',
    () => ama,
    (name) => ({ ...checkoutBody(server.db, [{ product_id: productId(server.db, 'Argan Beard Oil 30 ml'), quantity: 1 }]), name }),
  ],
  'product name': ['POST', () => '/admin/products', () => admin, (name) => ({ name, price: 10, stock_quantity: 1, description: '', image: '', is_active: 1 })],
  'booking address': [
    'POST',
    () => '/bookings',
    () => ama,
    (location_address) => ({ serviceID: serviceId(), date: '2026-03-12', start_time: '15:00:00', location: 'home', location_address }),
  ],
};

const send = async (field: string, text: string) => {
  const request = FIELDS[field];
  if (!request) throw new Error(`no field is called ${field}`);
  const [method, path, token, body] = request;
  return server.call(method, `/api/v1${path()}`, { token: token(), body: body(text) });
};

describe('control characters', () => {
  // Nine fields with three texts each give 27 cases: a bell, an escape that starts a terminal
  // colour code, and U+0085 from the second control range, which a check for codes below 32 alone
  // would let through. The message is checked as well as the status, so a 400 for some other
  // reason does not pass.
  it.each(
    Object.keys(FIELDS).flatMap((field) => [
      [field, 'Kofi\u0007 Asante'],
      [field, 'Kofi\u001B[31m Asante'],
      [field, 'Kofi\u0085 Asante'],
    ]),
  )('in the %s (%j) are refused with 400 and nothing is stored', async (field, text) => {
    const before = counts();
    const reply = await send(field, text);
    expect(reply.status, JSON.stringify(reply.body)).toBe(400);
    expect(reply.body.message).toMatch(/control characters/);
    expect(counts()).toEqual(before);
  });

  // Tab and line feed are control characters too (codes 9 and 10), so the rule has to make an
  // exception for them in a comment.
  it('tabs and line breaks in a text over several lines are kept', async () => {
    const reply = await send('comment', 'Line one\n\tLine two');
    expect(reply.status).toBe(201);
    expect(reply.body.data.message).toBe('Line one\n\tLine two');
  });
});

describe('text made of invisible characters only', () => {
  // An ordinary trim() is not enough for these: it removes spaces, U+00A0 and U+FEFF, but leaves
  // U+200B, the Hangul fillers and the soft hyphen, so the text would still count as filled in.
  const INVISIBLE = {
    'zero-width spaces and joiners': '\u200B\u200C\u200D\u2060\uFEFF',
    'Hangul fillers': '\u3164\u3164\u115F\uFFA0',
    'direction overrides and marks': '\u202E\u202D\u200F\u2066\u2069',
    'a soft hyphen and blanks': ' \u00AD \u00A0 ',
  };
  const REQUIRED = ['registration name', 'service name', 'comment', 'checkout name', 'product name', 'booking address'];

  it.each(REQUIRED.flatMap((field) => Object.entries(INVISIBLE).map(([kind, text]) => [field, kind, text])))(
    'a %s of %s is refused as blank',
    async (field, _kind, text) => {
      const before = counts();
      const reply = await send(field, text);
      expect(reply.status, JSON.stringify(reply.body)).toBe(400);
      expect(counts()).toEqual(before);
    },
  );

  // The closed day is deleted again at the end, which leaves the shared database without the extra
  // date.
  it('an optional reason of invisible characters only is stored as no reason', async () => {
    const added = await send('closed-day reason', '\u3164\u200B ');
    expect(added.status).toBe(201);
    expect(added.body.data.reason).toBeNull();
    expect((await server.call('DELETE', `/api/v1/admin/closed-days/${added.body.data.id}`, { token: admin })).status).toBe(200);
  });

  // U+200B and U+3164 go from the front, U+202E and the space from the end. The joiner U+200D
  // between Ama and Ko stays, since it has visible text on both sides.
  it('invisible characters around a name are trimmed off; a name with some inside keeps them', async () => {
    const reply = await send('registration name', '\u200B\u3164Ama\u200DKo\u202E ');
    expect(reply.status).toBe(201);
    expect(reply.body.data.user.username).toBe('Ama\u200DKo');
  });
});

describe('e-mail addresses', () => {
  // Unlike a name, an address with a hidden character is refused, not cleaned, so two accounts
  // cannot have addresses that look the same.
  it.each([
    ['a zero-width space', 'ama\u200B@example.com'],
    ['a Hangul filler', 'ama\u3164@example.com'],
    ['a direction override', 'ama@exa\u202Emple.com'],
    ['a soft hyphen', 'a\u00ADma@example.com'],
  ])('with %s are refused at registration', async (_kind, email) => {
    const before = counts();
    const reply = await server.call('POST', '/api/v1/auth/register', {
      body: { username: 'Ama Twin', email, phone: '024 123 4567', password: 'password-123', password_confirm: 'password-123' },
    });
    expect([reply.status, reply.body.message]).toEqual([400, 'Please enter a valid email address.']);
    expect(counts()).toEqual(before);
  });
});
