import type { FastifyInstance } from 'fastify';
import type { AuthResult, User } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { badRequest, HttpError } from '../http/errors';
import { bodyObject, textField, type Body } from '../http/input';
import { ok } from '../http/reply';
import { presentUser, type UserRow } from '../http/present';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../domain/passwords';
import { createSession, revokeOtherSessions, revokeSession } from '../domain/sessions';
import { dbTime } from '../domain/time';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^[0-9+\-\s()]{7,30}$/;
const MIN_PASSWORD = 8;

const length = (text: string) => [...text].length;

export interface Registration {
  username: string;
  email: string;
  phone: string;
  password: string;
}

/** The registration rules, checked in order; the first that fails is the answer. */
export function readRegistration(body: Body): Registration {
  const username = textField(body, 'username', { trim: true });
  const email = textField(body, 'email', { trim: true }).toLowerCase();
  const phone = textField(body, 'phone', { trim: true });
  const password = textField(body, 'password');
  const confirmation = textField(body, 'password_confirm');
  if (length(username) < 2) throw badRequest('Please enter your full name.');
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid email address.');
  if (!PHONE_PATTERN.test(phone)) throw badRequest('Please enter a valid phone number.');
  if (length(password) < MIN_PASSWORD) throw badRequest('Password must be at least 8 characters.');
  if (confirmation !== password) throw badRequest('Passwords do not match.');
  return { username, email, phone, password };
}

const USER_COLUMNS = 'id, username, email, phone, role, created_at';

export async function authRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const authenticate = requireUser(ctx);
  void dummyPasswordHash(); // computed now, so the first unknown e-mail costs no more than any other
  const userById = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);

  const signIn = (userId: number): AuthResult => ({
    access_token: createSession(db, userId, ctx.now(), ctx.settings.sessionTtlDays),
    token_type: 'Bearer',
    user: presentUser(userById.get(userId) as UserRow),
  });

  app.post('/auth/register', async (request, reply) => {
    const input = readRegistration(bodyObject(request.body));
    const passwordHash = await hashPassword(input.password);
    const at = dbTime(ctx.now());
    const created = db
      .prepare(
        `INSERT INTO users (username, email, phone, role, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, 'user', ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(input.username, input.email, input.phone, passwordHash, at, at);
    if (created.changes !== 1) throw new HttpError('email_taken', 'An account with this email already exists.');
    reply.code(201);
    return ok(signIn(Number(created.lastInsertRowid)));
  });

  app.post('/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const email = textField(body, 'email', { trim: true }).toLowerCase();
    const password = textField(body, 'password');
    if (!email || !password) throw badRequest('Please enter both email and password.');
    const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as
      | { id: number; password_hash: string }
      | undefined;
    const matches = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()));
    if (!row || !matches) throw new HttpError('invalid_credentials', 'Incorrect email or password.');
    return ok(signIn(row.id));
  });

  app.post('/auth/logout', { onRequest: authenticate }, async (request) => {
    revokeSession(db, signedIn(request).sessionId, ctx.now());
    return ok({});
  });

  app.get('/auth/me', { onRequest: authenticate }, async (request) =>
    ok<User>(presentUser(userById.get(signedIn(request).userId) as UserRow)),
  );

  app.post('/auth/change-password', { onRequest: authenticate }, async (request) => {
    const session = signedIn(request);
    const body = bodyObject(request.body);
    const current = textField(body, 'current_password');
    const next = textField(body, 'new_password');
    const confirmation = textField(body, 'new_password_confirm');
    if (!current) throw badRequest('Please enter your current password.');
    if (length(next) < MIN_PASSWORD) throw badRequest('New password must be at least 8 characters.');
    if (confirmation !== next) throw badRequest('New passwords do not match.');
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(session.userId) as { password_hash: string };
    if (!(await verifyPassword(current, row.password_hash))) {
      throw new HttpError('wrong_password', 'Your current password is incorrect.');
    }
    const hash = await hashPassword(next);
    const now = ctx.now();
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, dbTime(now), session.userId);
      revokeOtherSessions(db, session.userId, session.sessionId, now);
    }).immediate();
    return ok({ message: 'Password updated.' });
  });
}
