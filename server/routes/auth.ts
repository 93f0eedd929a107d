import { Type, type Static } from 'typebox';
import type { AuthResult, User } from '../../contract';
import { requireUser, signedIn, type RoutePlugin } from '../http/context';
import { badRequest, HttpError, unauthorized } from '../http/errors';
import { ok } from '../http/reply';
import { optionalText } from '../http/schemas';
import { FIELD_LIMITS, isEmailAddress, isPhoneNumber } from '../../contract';
import { presentUser } from '../http/present';
import { Users } from '../db/users';
import { dummyPasswordHash, hashPassword, upgradePasswordHash, verifyPassword } from '../domain/passwords';
import { createSession, replacePassword, revokeSession } from '../domain/sessions';

const MIN_PASSWORD = 8;

const length = (text: string) => [...text].length;

/** Every field is text, absent counting as empty; the rules that follow speak to the person filling in the form. */
const RegistrationBody = Type.Object({
  // The form's own rules speak first (a phone of 31 characters is "not a valid phone number");
  // the schema only bounds what can arrive at all.
  username: optionalText(FIELD_LIMITS.name),
  email: optionalText(FIELD_LIMITS.email),
  phone: optionalText(FIELD_LIMITS.name),
  password: optionalText(FIELD_LIMITS.password),
  password_confirm: optionalText(FIELD_LIMITS.password),
});

const LoginBody = Type.Object({ email: optionalText(FIELD_LIMITS.email), password: optionalText(FIELD_LIMITS.password) });

const PasswordChangeBody = Type.Object({
  current_password: optionalText(FIELD_LIMITS.password),
  new_password: optionalText(FIELD_LIMITS.password),
  new_password_confirm: optionalText(FIELD_LIMITS.password),
});

export interface Registration {
  username: string;
  email: string;
  phone: string;
  password: string;
}

/** The registration rules, checked in order; the first that fails is the answer. */
export function readRegistration(body: Static<typeof RegistrationBody>): Registration {
  const username = (body.username ?? '').trim();
  const email = (body.email ?? '').trim().toLowerCase();
  const phone = (body.phone ?? '').trim();
  const password = body.password ?? '';
  const confirmation = body.password_confirm ?? '';
  if (length(username) < 2) throw badRequest('Please enter your full name.');
  if (!isEmailAddress(email)) throw badRequest('Please enter a valid email address.');
  if (!isPhoneNumber(phone)) throw badRequest('Please enter a valid phone number.');
  if (length(password) < MIN_PASSWORD) throw badRequest('Password must be at least 8 characters.');
  if (confirmation !== password) throw badRequest('Passwords do not match.');
  return { username, email, phone, password };
}

export const authRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const authenticate = requireUser(ctx);
  void dummyPasswordHash(); // computed now, so the first unknown e-mail costs no more than any other

  const account = (userId: number): User => {
    const row = Users.byId(db, userId);
    if (!row) throw unauthorized();
    return presentUser(row);
  };
  const signIn = (userId: number): AuthResult => ({
    access_token: createSession(db, userId, ctx.now(), ctx.settings.sessionTtlDays, ctx.settings.maxSessionsPerUser),
    token_type: 'Bearer',
    user: account(userId),
  });

  app.post('/auth/register', { schema: { body: RegistrationBody } }, async (request, reply) => {
    const { username, email, phone, password } = readRegistration(request.body);
    const passwordHash = await hashPassword(password);
    const userId = Users.createCustomer(db, { username, email, phone, passwordHash, now: ctx.now() });
    if (userId === null) throw new HttpError('email_taken', 'An account with this email already exists.');
    reply.code(201);
    return ok(signIn(userId));
  });

  app.post('/auth/login', { schema: { body: LoginBody } }, async (request) => {
    const email = (request.body.email ?? '').trim().toLowerCase();
    const password = request.body.password ?? '';
    if (!email || !password) throw badRequest('Please enter both email and password.');
    const row = Users.credentials(db, email);
    const matches = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()));
    if (!row || !matches) throw new HttpError('invalid_credentials', 'Incorrect email or password.');
    await upgradePasswordHash(db, row.id, password, row.password_hash, ctx.now());
    return ok(signIn(row.id));
  });

  app.post('/auth/logout', { onRequest: authenticate }, async (request) => {
    revokeSession(db, signedIn(request).sessionId, ctx.now());
    return ok({});
  });

  app.get('/auth/me', { onRequest: authenticate }, async (request) => ok<User>(account(signedIn(request).userId)));

  app.post('/auth/change-password', { onRequest: authenticate, schema: { body: PasswordChangeBody } }, async (request) => {
    const session = signedIn(request);
    const current = request.body.current_password ?? '';
    const next = request.body.new_password ?? '';
    const confirmation = request.body.new_password_confirm ?? '';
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
};
