import type { FastifyInstance } from 'fastify';
import type { AuthResult, User } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { badRequest, HttpError, unauthorized } from '../http/errors';
import { bodyObject, textField, type Body } from '../http/input';
import { ok } from '../http/reply';
import { presentUser } from '../http/present';
import { Users } from '../db/users';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../domain/passwords';
import { createSession, replacePassword, revokeSession } from '../domain/sessions';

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

export async function authRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const authenticate = requireUser(ctx);
  void dummyPasswordHash(); // computed now, so the first unknown e-mail costs no more than any other
  const account = (userId: number): User => {
    const row = Users.byId(db, userId);
    if (!row) throw unauthorized();
    return presentUser(row);
  };
  const signIn = (userId: number): AuthResult => ({
    access_token: createSession(db, userId, ctx.now(), ctx.settings.sessionTtlDays),
    token_type: 'Bearer',
    user: account(userId),
  });

  app.post('/auth/register', async (request, reply) => {
    const input = readRegistration(bodyObject(request.body));
    const passwordHash = await hashPassword(input.password);
    const { username, email, phone } = input;
    const userId = Users.createCustomer(db, { username, email, phone, passwordHash, now: ctx.now() });
    if (userId === null) throw new HttpError('email_taken', 'An account with this email already exists.');
    reply.code(201);
    return ok(signIn(userId));
  });

  app.post('/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const email = textField(body, 'email', { trim: true }).toLowerCase();
    const password = textField(body, 'password');
    if (!email || !password) throw badRequest('Please enter both email and password.');
    const row = Users.credentials(db, email);
    const matches = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()));
    if (!row || !matches) throw new HttpError('invalid_credentials', 'Incorrect email or password.');
    return ok(signIn(row.id));
  });

  app.post('/auth/logout', { onRequest: authenticate }, async (request) => {
    revokeSession(db, signedIn(request).sessionId, ctx.now());
    return ok({});
  });

  app.get('/auth/me', { onRequest: authenticate }, async (request) => ok<User>(account(signedIn(request).userId)));

  app.post('/auth/change-password', { onRequest: authenticate }, async (request) => {
    const session = signedIn(request);
    const body = bodyObject(request.body);
    const current = textField(body, 'current_password');
    const next = textField(body, 'new_password');
    const confirmation = textField(body, 'new_password_confirm');
    if (!current) throw badRequest('Please enter your current password.');
    if (length(next) < MIN_PASSWORD) throw badRequest('New password must be at least 8 characters.');
    if (confirmation !== next) throw badRequest('New passwords do not match.');
    const storedHash = Users.passwordHash(db, session.userId);
    if (storedHash === undefined) throw unauthorized();
    if (!(await verifyPassword(current, storedHash))) {
      throw new HttpError('wrong_password', 'Your current password is incorrect.');
    }
    replacePassword(db, session, await hashPassword(next), ctx.now());
    return ok({ message: 'Password updated.' });
  });
}
