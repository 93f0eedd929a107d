/*
 * Drives the account endpoints over HTTP, from registration and sign-in through token checks and
 * sign-out to a password change, with a few looks straight into the database. One server is made
 * before the first test and closed after the last, so accounts and sessions left by one test are
 * still there for the next. That makes order matter among the registration tests: the refusal
 * cases expect no row for an e-mail that a later test registers. The clock hangs on the same
 * shared server, so a test that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../db/time';
import { CUSTOMER, makeServer, START, type TestServer } from '../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

/**
 * A body that passes every rule. Each case spreads its change over this one, so a refusal can come
 * only from the changed fields.
 */
const valid = { username: 'Kofi Asante', email: 'kofi@example.com', phone: '024 000 0000', password: 'abcdefgh', password_confirm: 'abcdefgh' };

describe('registration', () => {
  it.each([
    ['a one-letter name (after trimming)', { username: '  K ' }, 'Please enter your full name.'],
    ['an e-mail without a dot after the at sign', { email: 'kofi@example' }, 'Please enter a valid email address.'],
    ['an e-mail with two at signs', { email: 'ko@fi@example.com' }, 'Please enter a valid email address.'],
    ['an e-mail with a space inside', { email: 'ko fi@example.com' }, 'Please enter a valid email address.'],
    ['a phone of 6 characters', { phone: '024 00' }, 'Please enter a valid phone number.'],
    ['a phone of 31 characters', { phone: '0'.repeat(31) }, 'Please enter a valid phone number.'],
    ['a phone with a letter', { phone: '024 000 000x' }, 'Please enter a valid phone number.'],
    ['a password of 7 characters, confirmation also wrong', { password: 'abcdefg', password_confirm: 'x' }, 'Password must be at least 8 characters.'],
    ['a confirmation that differs', { password_confirm: 'abcdefgH' }, 'Passwords do not match.'],
    ['several faults: only the first rule shows', { username: 'K', email: 'bad', phone: 'x' }, 'Please enter your full name.'],
  ])('refuses %s', async (_case, change, message) => {
    const reply = await server.call('POST', '/api/v1/auth/register', { body: { ...valid, ...change } });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error: 'validation_error', message });
    // Zero rows can be expected here only because the test that does create this address runs
    // later in the block.
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('kofi@example.com') as { n: number };
    expect(count.n).toBe(0);
  });

  it('refuses a field of the wrong type', async () => {
    // As text, these nine digits would fall between the refused lengths of 6 and 31, so only the
    // type is at fault. The message is matched loosely on the field name, unlike the fixed
    // sentences above.
    const reply = await server.call('POST', '/api/v1/auth/register', { body: { ...valid, phone: 241234567 } });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/phone/);
  });

  it('creates a customer, trims and lower-cases the e-mail, and signs in at once', async () => {
    const reply = await server.call('POST', '/api/v1/auth/register', {
      body: { ...valid, username: '  Kofi Asante ', email: '  Kofi@Example.COM ', phone: ' +233 (24) 000-0000 ' },
    });
    expect(reply.status).toBe(201);
    const { access_token, token_type, user } = reply.body.data;
    expect(token_type).toBe('Bearer');
    // The request sends the number as phone and the answer returns it as number. Outer blanks go,
    // while the inner brackets, blanks and hyphen stay. The creation time is the server clock's,
    // not the machine's.
    expect(user).toEqual({
      userID: expect.any(Number),
      username: 'Kofi Asante',
      email: 'kofi@example.com',
      number: '+233 (24) 000-0000',
      role: 'user',
      created_at: '2026-03-10 10:00:00',
    });
    // Uses the token from the registration answer without a login in between, which is what proves
    // the immediate sign-in.
    const me = await server.call('GET', '/api/v1/auth/me', { token: access_token });
    expect(me.body.data).toEqual(user);
  });

  it('ignores a role sent by the client', async () => {
    // Needs an address of its own, since the test above has already taken the one in the valid
    // body.
    const reply = await server.call('POST', '/api/v1/auth/register', { body: { ...valid, email: 'sneaky@example.com', role: 'admin' } });
    expect(reply.body.data.user.role).toBe('user');
  });

  it('refuses an e-mail already registered, whatever its letter case', async () => {
    // A well-formed request that clashes with an existing account gets 409, while the rule
    // violations above get 400.
    const reply = await server.call('POST', '/api/v1/auth/register', { body: { ...valid, email: 'AMA@example.com' } });
    expect(reply.status).toBe(409);
    expect(reply.body.error).toBe('email_taken');
  });
});

describe('sign-in and sessions', () => {
  it('signs in with the e-mail in any case and answers the account', async () => {
    // Blanks and letter case are forgiven in the e-mail only; the password with a leading blank is
    // refused in the cases below.
    const reply = await server.call('POST', '/api/v1/auth/login', { body: { email: ' Ama@Example.com ', password: CUSTOMER.password } });
    expect(reply.status).toBe(200);
    expect(reply.body.data.user).toMatchObject({ username: 'Ama Mensah', number: '024 123 4567', role: 'user' });
    // 43 URL-safe base64 characters are what 32 bytes give without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(reply.body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a wrong password', CUSTOMER.email, 'wrong-password'],
    ['an unknown e-mail', 'nobody@example.com', CUSTOMER.password],
    ['the password with extra blanks (sent as typed)', CUSTOMER.email, ` ${CUSTOMER.password}`],
  ])('refuses %s with one and the same answer', async (_case, email, password) => {
    const reply = await server.call('POST', '/api/v1/auth/login', { body: { email, password } });
    expect(reply.status).toBe(401);
    // Compares the whole body, so an unknown e-mail can't be told from a wrong password and the
    // answer doesn't reveal which accounts exist.
    expect(reply.body).toEqual({ ok: false, error: 'invalid_credentials', message: 'Incorrect email or password.' });
  });

  it('stores only a hash of the token', async () => {
    const token = await server.login();
    // Looks for the raw token in the hash column; a match would mean it had been stored as issued.
    const found = server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(token) as { n: number };
    expect(found.n).toBe(0);
  });

  it('answers 401 without a token, with an unknown or malformed one, and after it expires', async () => {
    const token = await server.login();
    // In order: no header, a token nobody was issued, a valid token under the wrong scheme, and
    // the scheme without a token. The third uses a real token so that only the scheme can cause
    // the refusal.
    for (const authorization of [undefined, 'Bearer nonsense', `Basic ${token}`, 'Bearer']) {
      const reply = await server.call('GET', '/api/v1/auth/me', { headers: authorization ? { authorization } : {} });
      expect(reply.status).toBe(401);
      expect(reply.body.error).toBe('unauthorized');
    }
    // The token was issued at START and never signed out, so its age is the only thing that
    // changes before the next call.
    server.clock.now = addDays(START, 31);
    try {
      expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(401);
    } finally {
      // Runs even when the expectation fails; otherwise the later tests would work with a clock a
      // month ahead.
      server.clock.now = new Date(START);
    }
  });

  it('signs out by revoking that token only', async () => {
    // Two logins to the same account give two separate sessions, so the sign-out below can be
    // shown to touch just one.
    const first = await server.login();
    const second = await server.login();
    const out = await server.call('POST', '/api/v1/auth/logout', { token: first });
    expect(out.body).toEqual({ ok: true, data: {} });
    expect((await server.call('GET', '/api/v1/auth/me', { token: first })).status).toBe(401);
    expect((await server.call('GET', '/api/v1/auth/me', { token: second })).status).toBe(200);
  });
});

describe('password change', () => {
  it.each([
    [{ current_password: 'wrong-password', new_password: 'new-password', new_password_confirm: 'new-password' }, 'wrong_password'],
    [{ current_password: 'password-123', new_password: 'short', new_password_confirm: 'short' }, 'validation_error'],
    [{ current_password: 'password-123', new_password: 'new-password', new_password_confirm: 'new-passwort' }, 'validation_error'],
  ])('refuses %o with 400 (never 401, which would end the session) and keeps the password', async (body, code) => {
    // Two cases share the code validation_error, so the confirmation text is added to keep each
    // address unique; a repeated one would be refused as already registered.
    const token = await server.register('Yaw Ofori', `yaw-${code}-${body.new_password_confirm}@example.com`);
    const reply = await server.call('POST', '/api/v1/auth/change-password', { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(code);
    // The same token must still work, which shows that a refused change leaves the session alive.
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const email = 'esi@example.com';
    const current = await server.register('Esi Owusu', email);
    // A second session for the same account, there to be ended by the change made with the first.
    const other = await server.login(email, 'password-123');
    const reply = await server.call('POST', '/api/v1/auth/change-password', {
      token: current,
      body: { current_password: 'password-123', new_password: ' new secret ', new_password_confirm: ' new secret ' },
    });
    expect(reply.status).toBe(200);
    expect((await server.call('GET', '/api/v1/auth/me', { token: current })).status).toBe(200);
    expect((await server.call('GET', '/api/v1/auth/me', { token: other })).status).toBe(401);
    await expect(server.login(email, 'password-123')).rejects.toThrow();
    // The blanks around the new password are part of it: signing in takes exactly the text that
    // was set, untrimmed.
    await expect(server.login(email, ' new secret ')).resolves.toBeTruthy();
  });
});
