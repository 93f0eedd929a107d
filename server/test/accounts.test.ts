/*
 * Tests the comments board, its moderation and the administrator's handling of accounts, mostly
 * through HTTP calls to a test server and in a few places by calling the domain functions
 * directly. Most tests share one server and one administrator token and register fresh customers,
 * so their own rows do not collide. What a test leaves behind still counts for later ones: the
 * clock has to be put back, and a promoted customer demoted again. The deletion test runs on a
 * server of its own, because it removes the seeded customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeRole, deleteAccount } from '../domain/accounts';
import { readComment } from '../routes/comments';
import { ADMIN, CUSTOMER, makeServer, START, type TestServer } from './harness';

/** The comments board, its moderation, and the administrator's accounts. */

let server: TestServer;
let admin: string;
/**
 * The id is needed for the tests in which the administrator acts on their own account, or is the
 * target of another one.
 */
let adminId: number;
/**
 * Counts up across the whole file so that each registration gets an address not used before:
 * customer1, customer2 and so on.
 */
let seq = 0;

// The order matters: the login needs the running server, and the id is asked for with the token
// that the login gave.
beforeAll(async () => {
  server = await makeServer();
  admin = await server.login(ADMIN.email, ADMIN.password);
  adminId = (await server.call('GET', '/api/v1/auth/me', { token: admin })).body.data.userID;
});
afterAll(() => server.close());

const api = (path: string) => `/api/v1${path}`;

/** A fresh customer: its token and id. */
async function customer(name = 'Kofi Asante'): Promise<{ token: string; id: number; email: string }> {
  const email = `customer${++seq}@example.com`;
  const token = await server.register(name, email);
  // Registration hands back just the token here, so the id comes from a second request made with
  // it.
  const id = (await server.call('GET', api('/auth/me'), { token })).body.data.userID;
  return { token, id, email };
}

/**
 * Returns the whole reply without checking it, so that a caller can look at the status, at the
 * stored message or at the new id.
 */
async function post(token: string, message: string) {
  return server.call('POST', api('/comments'), { token, body: { message } });
}

describe('the comments board', () => {
  it("lists every comment newest first, marks the caller's own, and keeps the page size", async () => {
    const ama = await customer('Ama Owusu');
    const yaw = await customer('Yaw Boateng');
    const first = await post(ama.token, '  First, by Ama  ');
    expect(first.status).toBe(201);
    // The blanks around the message are gone, the name is the one given at registration, and the
    // time is the test clock's, not the machine's.
    expect(first.body.data).toEqual({
      id: expect.any(Number),
      username: 'Ama Owusu',
      message: 'First, by Ama',
      created_at: '2026-03-10 10:00:00',
      is_mine: true,
    });
    // One minute later, so the next two comments sort above Ama's by time. The clock belongs to
    // the shared server, hence the finally: later tests expect accounts created at 10:00:00 even
    // if a post here fails.
    server.clock.now = new Date(START.getTime() + 60_000);
    try {
      await post(yaw.token, 'Second, by Yaw');
      // Both of Yaw's comments carry the same second, so time alone cannot order them; the one
      // posted later has to come first.
      await post(yaw.token, 'Third, by Yaw, same second');
    } finally {
      server.clock.now = new Date(START);
    }

    const board = await server.call('GET', api('/comments?per_page=50'), { token: ama.token });
    const mine = board.body.data.items.map((c: { message: string; is_mine: boolean }) => [c.message, c.is_mine]);
    // Looks at the top three rows and ignores whatever older comments the board holds. Ama is
    // asking, so just her own row is marked true.
    expect(mine.slice(0, 3)).toEqual([
      ['Third, by Yaw, same second', false],
      ['Second, by Yaw', false],
      ['First, by Ama', true],
    ]);
    const paged = await server.call('GET', api('/comments?per_page=2'), { token: yaw.token });
    expect(paged.body.data.items).toHaveLength(2);
    // The total counts the whole board, so it is the same for a page of 2 and a page of 50, and
    // for either caller.
    expect(paged.body.data.total).toBe(board.body.data.total);
    // The two newest comments are Yaw's, so with his token the same rows that were false for Ama
    // are now true.
    expect(paged.body.data.items.every((c: { is_mine: boolean }) => c.is_mine)).toBe(true);
  });

  // The zero-width row matters because JavaScript's trim removes U+FEFF but not U+200B: trimming
  // alone would leave more than one character and let the message through. The 2001 letters are
  // one above the limit.
  it.each([
    ['one character after trimming', '  x ', 'Please write a message.'],
    ['blanks only', '    ', 'Please write a message.'],
    ['nothing at all', undefined, 'Please write a message.'],
    ['zero-width characters around one letter', '\u200B x \uFEFF', 'Please write a message.'],
    ['2001 characters', 'a'.repeat(2001), 'message must be text of at most 2000 characters, without control characters.'],
    ['a control character', 'Hello\u0007 there', 'message must be text of at most 2000 characters, without control characters.'],
  ])('refuses %s', async (_case, message, text) => {
    const { token } = await customer();
    // The undefined row sends an empty object, so the field is truly absent and not merely blank.
    const reply = await server.call('POST', api('/comments'), { token, body: message === undefined ? {} : { message } });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error: 'validation_error', message: text });
  });

  it('counts characters as they are read: 2000 emoji fit, two letters do, one does not', async () => {
    const { token } = await customer();
    // Each emoji takes two UTF-16 units, so this string has a length of 4000. It is accepted
    // because the limit counts code points, 2000 here.
    const long = await post(token, '😀'.repeat(2000));
    expect(long.status).toBe(201);
    // A line break is a control character too, but it is accepted and kept, unlike the U+0007
    // refused above.
    expect((await post(token, 'Line one\nline two')).body.data.message).toBe('Line one\nline two');
    expect(readComment('ok')).toBe('ok');
    // The same counting at the lower end: the emoji has a length of 2, as 'ok' does, but is one
    // character and therefore too short.
    expect(() => readComment('😀')).toThrow('Please write a message.');
  });

  it('keeps markup as text', async () => {
    const { token } = await customer();
    const reply = await post(token, '<script>alert(1)</script>');
    // The message comes back exactly as sent, neither escaped nor stripped, so whoever displays it
    // has to treat it as text.
    expect(reply.body.data.message).toBe('<script>alert(1)</script>');
  });

  it("deletes one's own comment; another customer's, or one that is not there, answers the same 404 and stays", async () => {
    const author = await customer();
    const other = await customer();
    const id = (await post(author.token, 'Mine to delete')).body.data.id;
    const keep = (await post(author.token, 'Mine to keep')).body.data.id;

    // One id exists and belongs to someone else, the other does not exist. Equal status and body
    // keep the reply from telling which ids are in use.
    for (const target of [keep, 999_999]) {
      const refused = await server.call('DELETE', api(`/comments/${target}`), { token: other.token });
      expect(refused.status).toBe(404);
      expect(refused.body).toEqual({ ok: false, error: 'not_found', message: 'Comment not found.' });
    }
    // An administrator's token on the customers' endpoint is held to the same rule.
    expect((await server.call('DELETE', api(`/comments/${keep}`), { token: admin })).status).toBe(404);

    expect(await server.call('DELETE', api(`/comments/${id}`), { token: author.token })).toMatchObject({ status: 200, body: { ok: true, data: {} } });
    // Deleting is not repeatable: the second attempt finds nothing and gets the 404 of an unknown
    // id.
    expect((await server.call('DELETE', api(`/comments/${id}`), { token: author.token })).status).toBe(404);
    // Read with the other customer's token, so it shows the board itself and not just the author's
    // view. The large page is there to have both ids within reach.
    const ids = (await server.call('GET', api('/comments?per_page=100'), { token: other.token })).body.data.items.map((c: { id: number }) => c.id);
    expect(ids).toContain(keep);
    expect(ids).not.toContain(id);
  });
});

describe('comment moderation', () => {
  it('lists every comment without is_mine, and deletes any of them', async () => {
    const author = await customer();
    const id = (await post(author.token, 'Not nice')).body.data.id;
    const list = await server.call('GET', api('/admin/comments?per_page=100'), { token: admin });
    const row = list.body.data.items.find((c: { id: number }) => c.id === id);
    // toEqual also fails on additional fields, so this is what proves that is_mine is absent from
    // the moderation list.
    expect(row).toEqual({ id, username: 'Kofi Asante', message: 'Not nice', created_at: expect.any(String) });

    expect((await server.call('POST', api(`/admin/comments/${id}/delete`), { token: admin, body: {} })).body).toEqual({ ok: true, data: {} });
    expect((await server.call('POST', api(`/admin/comments/${id}/delete`), { token: admin, body: {} })).status).toBe(404);
    // The deletion is confirmed on the customers' board too, since both lists have to show the
    // same comments.
    const board = await server.call('GET', api('/comments?per_page=100'), { token: author.token });
    expect(board.body.data.items.map((c: { id: number }) => c.id)).not.toContain(id);
  });
});

describe('who may call what', () => {
  // The ids in these paths need not exist, because the refusal comes before any lookup. The role
  // and delete rows carry bodies the endpoints would accept, so the refusal cannot be blamed on
  // the body.
  const ENDPOINTS: [method: string, path: string, body?: object][] = [
    ['GET', '/admin/users?per_page=1'],
    ['GET', '/admin/users/1'],
    ['POST', '/admin/users/1/role', { role: 'user' }],
    ['POST', '/admin/users/1/delete', {}],
    ['GET', '/admin/comments?per_page=1'],
    ['POST', '/admin/comments/1/delete', {}],
  ];

  it.each(ENDPOINTS)('%s %s: 401 without sign-in, 403 for a customer, before anything is looked up', async (method, path, body) => {
    const { token } = await customer();
    const anonymous = await server.call(method, api(path), { body });
    expect([anonymous.status, anonymous.body.error]).toEqual([401, 'unauthorized']);
    const refused = await server.call(method, api(path), { token, body });
    expect([refused.status, refused.body.error]).toEqual([403, 'forbidden']);
    // The same answer whether the account or comment exists or not.
    const missing = await server.call(method, api(path.replace('/1', '/999999')), { token, body });
    // The replacement swaps the first "/1" in the path, so /admin/users/1/role becomes
    // /admin/users/999999/role. The two list paths contain no "/1" and are simply asked again.
    expect(missing.body).toEqual(refused.body);
  });

  it.each([
    ['GET', '/comments?per_page=1'],
    ['POST', '/comments', { message: 'Hello there' }],
    ['DELETE', '/comments/1'],
  ] as [string, string, object?][])('%s %s: 401 without sign-in', async (method, path, body) => {
    const reply = await server.call(method, api(path), { body });
    expect([reply.status, reply.body.error]).toEqual([401, 'unauthorized']);
  });
});

describe("the administrator's accounts", () => {
  it('filters by role, pages, and opens one account with its activity', async () => {
    const { id } = await customer('Efua Mensah');
    const admins = await server.call('GET', api('/admin/users?per_page=100&role=admin'), { token: admin });
    // Builds a list of 'admin' as long as the page, so a single row with another role makes the
    // comparison fail.
    expect(admins.body.data.items.map((u: { role: string }) => u.role)).toEqual(admins.body.data.items.map(() => 'admin'));
    const customers = await server.call('GET', api('/admin/users?per_page=2&role=user'), { token: admin });
    expect(customers.body.data.items).toHaveLength(2);
    // The total covers all matching accounts, not the two on this page.
    expect(customers.body.data.total).toBeGreaterThan(2);
    // An unknown role is refused; it is not dropped as if no filter had been given.
    expect((await server.call('GET', api('/admin/users?role=owner'), { token: admin })).status).toBe(400);

    const detail = await server.call('GET', api(`/admin/users/${id}`), { token: admin });
    // A new account has no activity, so both counts are 0 and not missing. The phone number is not
    // passed by this test; it comes from the harness's registration.
    expect(detail.body.data).toEqual({
      user: { userID: id, username: 'Efua Mensah', email: expect.any(String), number: '020 000 0000', role: 'user', created_at: '2026-03-10 10:00:00' },
      stats: { bookings: 0, orders: 0 },
    });
    // The seeded customer's id is not known here, so the account is found in the list by its
    // e-mail.
    const seeded = (await server.call('GET', api('/admin/users?per_page=100&role=user'), { token: admin })).body.data.items.find(
      (u: { email: string }) => u.email === CUSTOMER.email,
    );
    const activity = (await server.call('GET', api(`/admin/users/${seeded.userID}`), { token: admin })).body.data.stats;
    // The account above showed zeros; this one comes with orders and bookings, which proves that
    // the figures are really counted.
    expect(activity.orders).toBeGreaterThan(0);
    expect(activity.bookings).toBeGreaterThan(0);
    expect((await server.call('GET', api('/admin/users/999999'), { token: admin })).body).toEqual({
      ok: false,
      error: 'not_found',
      message: 'User not found.',
    });
  });

  it('a role change holds from the next request, with the same token', async () => {
    const kofi = await customer();
    // Repeats the same request with the same token, so a different answer can come from nothing
    // but the changed role. The role must therefore be read at each request and not be fixed when
    // the token is issued.
    const adminOnly = () => server.call('GET', api('/admin/users?per_page=1'), { token: kofi.token });
    expect((await adminOnly()).status).toBe(403);
    const promoted = await server.call('POST', api(`/admin/users/${kofi.id}/role`), { token: admin, body: { role: 'admin' } });
    expect(promoted.body.data.user).toMatchObject({ userID: kofi.id, role: 'admin' });
    expect((await adminOnly()).status).toBe(200);
    expect((await server.call('GET', api('/auth/me'), { token: kofi.token })).body.data.role).toBe('admin');
    // Promoting again changes nothing.
    expect((await server.call('POST', api(`/admin/users/${kofi.id}/role`), { token: admin, body: { role: 'admin' } })).status).toBe(200);

    // Besides testing the way back, this leaves a single administrator on the shared server, which
    // a later test counts on.
    await server.call('POST', api(`/admin/users/${kofi.id}/role`), { token: admin, body: { role: 'user' } });
    expect((await adminOnly()).status).toBe(403);
  });

  // A wrong name, a wrong type and a missing role. The target is a real customer, so the 400 is
  // about the body and not about the account.
  it.each([[{ role: 'owner' }], [{ role: 1 }], [{}]])('refuses the role body %o', async (body) => {
    const { id } = await customer();
    const reply = await server.call('POST', api(`/admin/users/${id}/role`), { token: admin, body });
    expect([reply.status, reply.body.error]).toEqual([400, 'validation_error']);
  });

  it('an administrator can neither demote nor delete their own account, even as the last one', async () => {
    const admins = (await server.call('GET', api('/admin/users?per_page=100&role=admin'), { token: admin })).body.data.total;
    // Makes sure the case is the strict one, with nobody else in office. It holds because the
    // earlier promotion was taken back.
    expect(admins).toBe(1);
    // The second row asks for the role the administrator already has. It is refused too, so the
    // rule looks at who the target is, not at whether anything would change.
    for (const [path, body, message] of [
      [`/admin/users/${adminId}/role`, { role: 'user' }, 'You cannot change your own role.'],
      [`/admin/users/${adminId}/role`, { role: 'admin' }, 'You cannot change your own role.'],
      [`/admin/users/${adminId}/delete`, {}, 'You cannot delete your own account.'],
    ] as const) {
      const reply = await server.call('POST', api(path), { token: admin, body });
      expect(reply.body).toEqual({ ok: false, error: 'forbidden', message });
      expect(reply.status).toBe(403);
    }
    expect((await server.call('GET', api('/auth/me'), { token: admin })).body.data.role).toBe('admin');
  });

  it('two administrators demoting or deleting each other at once leave one in office', async () => {
    // Each round needs a new second administrator, because the one before has been demoted by
    // then.
    for (const second of ['demote', 'delete'] as const) {
      const other = await customer();
      await server.call('POST', api(`/admin/users/${other.id}/role`), { token: admin, body: { role: 'admin' } });
      // Both were let in as administrators; the first change lands, then the second is decided.
      changeRole(server.db, { actorId: adminId, targetId: other.id, role: 'user', now: START });
      // Calls the domain functions directly, because an HTTP request would already be stopped by
      // the role check at the door. This stages a request let in before the demotion but carried
      // out after it. The wrapper lets toThrow catch the error.
      const late = () =>
        second === 'demote'
          ? changeRole(server.db, { actorId: other.id, targetId: adminId, role: 'user', now: START })
          : deleteAccount(server.db, { actorId: other.id, targetId: adminId, now: START });
      // The actor's role has to be checked again at the moment of the change. Otherwise each
      // administrator could remove the other and none would be left.
      expect(late).toThrow('This is for administrators only.');
      expect((await server.call('GET', api('/auth/me'), { token: admin })).body.data.role).toBe('admin');
    }
  });

  it('a refused change reads the same whether the account exists or not', async () => {
    // A plain customer can play this part, since changeRole goes by the role the actor holds now,
    // not by one held before.
    const demoted = await customer();
    const victim = await customer();
    // An administrator who has just lost the role, acting on an account that exists and one that does not.
    const answers = [victim.id, 999_999].map((targetId) => {
      // Turns either outcome into a string, so a change that wrongly went through would appear as
      // 'changed' in the comparison below.
      try {
        changeRole(server.db, { actorId: demoted.id, targetId, role: 'admin', now: START });
        return 'changed';
      } catch (err) {
        return (err as Error).message;
      }
    });
    // Equal answers mean the actor is checked before the target is looked up. A real
    // administrator, by contrast, does learn with a 404 that the account is missing.
    expect(answers).toEqual(['This is for administrators only.', 'This is for administrators only.']);
    expect((await server.call('POST', api('/admin/users/999999/role'), { token: admin, body: { role: 'admin' } })).status).toBe(404);
  });
});

describe('deleting an account', () => {
  // A separate server, since the test deletes the seeded customer, whom the shared server's tests
  // look up by e-mail.
  let own: TestServer;
  beforeAll(async () => {
    own = await makeServer();
  });
  afterAll(() => own.close());

  it('ends its sessions at once, removes its comments, keeps its orders and bookings detached, and frees its e-mail', async () => {
    const boss = await own.login(ADMIN.email, ADMIN.password);
    // Two logins of the same customer give two sessions, so the test can tell ending all of them
    // from ending just one.
    const phone = await own.login();
    const laptop = await own.login();
    const me = (await own.call('GET', api('/auth/me'), { token: phone })).body.data;
    await own.call('POST', api('/comments'), { token: phone, body: { message: 'Bye for now' } });
    // Taken before the deletion, because afterwards the account's page answers 404 and its figures
    // are gone.
    const before = (await own.call('GET', api(`/admin/users/${me.userID}`), { token: boss })).body.data.stats;
    // The query must name its single column n, as the cast reads that field.
    const count = (sql: string) => (own.db.prepare(sql).get() as { n: number }).n;
    // Totals over all customers: they stay the same when rows are detached but would drop if the
    // deletion carried the orders or bookings away.
    const orders = count('SELECT COUNT(*) AS n FROM orders');
    const bookings = count('SELECT COUNT(*) AS n FROM bookings');

    expect((await own.call('POST', api(`/admin/users/${me.userID}/delete`), { token: boss, body: {} })).body).toEqual({ ok: true, data: {} });

    for (const token of [phone, laptop]) expect((await own.call('GET', api('/orders?per_page=1'), { token })).status).toBe(401);
    expect(count(`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${me.userID}`)).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM comments WHERE user_id = ${me.userID}`)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(orders);
    expect(count('SELECT COUNT(*) AS n FROM bookings')).toBe(bookings);
    // Detached means that user_id becomes NULL while the e-mail kept on the order still says whose
    // it was. The number must equal the count the account had before.
    expect(count(`SELECT COUNT(*) AS n FROM orders WHERE user_id IS NULL AND customer_email = '${CUSTOMER.email}'`)).toBe(before.orders);
    const adminOrders = (await own.call('GET', api('/admin/orders?per_page=100'), { token: boss })).body.data.items;
    // The administrator's list must still contain the detached orders, so it cannot depend on an
    // existing account.
    expect(adminOrders.filter((o: { customer_email: string }) => o.customer_email === CUSTOMER.email)).toHaveLength(before.orders);

    expect((await own.call('GET', api(`/admin/users/${me.userID}`), { token: boss })).status).toBe(404);
    expect((await own.call('POST', api(`/admin/users/${me.userID}/delete`), { token: boss, body: {} })).status).toBe(404);
    // Signing in with the right password of a deleted account gets the ordinary
    // invalid_credentials answer, which does not mention the deletion.
    const signIn = await own.call('POST', api('/auth/login'), { body: CUSTOMER });
    expect([signIn.status, signIn.body.error]).toEqual([401, 'invalid_credentials']);
    // The same e-mail as before: registering it would fail if the deleted account still held the
    // address.
    const again = await own.call('POST', api('/auth/register'), {
      body: { username: 'Ama Mensah', email: CUSTOMER.email, phone: '024 123 4567', password: 'a-new-start', password_confirm: 'a-new-start' },
    });
    expect(again.status).toBe(201);
    // The new account starts clean: the old orders are not handed to it.
    const fresh = await own.call('GET', api('/orders?per_page=1'), { token: again.body.data.access_token });
    // The old orders still carry this very e-mail, so a total of 0 shows that orders belong to an
    // account by its id and not by its address.
    expect(fresh.body.data.total).toBe(0);
  });
});
