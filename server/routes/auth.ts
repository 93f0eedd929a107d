/*
 * Handles accounts from the customer's side: registering, signing in and out, reading one's own
 * account and changing the password. Registering and signing in both end in signIn, which opens a
 * session and returns its token with the account. The other routes run the authenticate hook
 * first, and signedIn then gives them the session. Password hashing and session storage live in
 * the domain modules; the order of the checks here decides which error a caller sees and how much
 * work a refused request costs.
 */
import type { FastifyReply } from 'fastify';
import { LoginBody, PasswordChangeBody, RegisterBody, type AuthResult, type User } from '../../contract';
import { requireUser, signedIn, type RoutePlugin } from '../http/context';
import { badRequest, HttpError, unauthorized } from '../http/errors';
import { ok } from '../http/reply';
import { trimmed } from '../http/text';
import { FIELD_MINIMUMS, isEmailAddress, isPhoneNumber, textLength } from '../../contract';
import { presentUser } from '../http/present';
import { Users } from '../db/users';
import { dummyPasswordHash, hashPassword, upgradePasswordHash, verifyPassword } from '../domain/passwords';
import { createSession, replacePassword, revokeSession } from '../domain/sessions';

/**
 * A sliding window of 24 hours (86,400,000 ms), not a calendar day.
 */
const REGISTRATION_WINDOW_MS = 24 * 3600_000;

export interface Registration {
  username: string;
  email: string;
  phone: string;
  password: string;
}

/** The registration rules, checked in order; the first that fails is the answer. */
export function readRegistration(body: RegisterBody): Registration {
  // Name, email and phone lose their outer spaces, and the email is lowercased so that one address
  // cannot register twice in different case. The password is taken exactly as typed, because a
  // space can be part of it.
  const username = trimmed(body.username);
  const email = trimmed(body.email).toLowerCase();
  const phone = trimmed(body.phone);
  const password = body.password ?? '';
  const confirmation = body.password_confirm ?? '';
  if (textLength(username) < FIELD_MINIMUMS.name) throw badRequest('Please enter your full name.');
  if (!isEmailAddress(email)) throw badRequest('Please enter a valid email address.');
  if (!isPhoneNumber(phone)) throw badRequest('Please enter a valid phone number.');
  // The number in this message is written out, so it has to change together with
  // FIELD_MINIMUMS.password.
  if (textLength(password) < FIELD_MINIMUMS.password) throw badRequest('Password must be at least 8 characters.');
  if (confirmation !== password) throw badRequest('Passwords do not match.');
  return { username, email, phone, password };
}

export const authRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const authenticate = requireUser(ctx);
  void dummyPasswordHash(); // computed now, so the first unknown e-mail costs no more than any other

  // A session can outlive its account; a user id without a row is answered as unauthorized, not as
  // not found.
  const account = (userId: number): User => {
    const row = Users.byId(db, userId);
    if (!row) throw unauthorized();
    return presentUser(row);
  };
  // The session is created before the account is read, and its lifetime and the number of sessions
  // per user come from the settings.
  const signIn = (userId: number): AuthResult => ({
    access_token: createSession(db, userId, ctx.now(), ctx.settings.sessionTtlDays, ctx.settings.maxSessionsPerUser),
    token_type: 'Bearer',
    user: account(userId),
  });

  /**
   * One household needs a few accounts, not dozens: an address that has registered as many as
   * allowed in the last day waits until the oldest of them is a day old (429 with Retry-After).
   */
  const checkRegistrationsFrom = (clientAddress: string, reply: FastifyReply) => {
    const now = ctx.now();
    // The rows are creation times as text in UTC without a zone, which is why T and Z are added
    // before parsing. The index below relies on oldest first: with a limit of 3 and 5 recent
    // accounts it picks index 2, because only when that one leaves the window are fewer than 3
    // left.
    const recent = Users.registeredFromSince(db, clientAddress, new Date(now.getTime() - REGISTRATION_WINDOW_MS));
    if (recent.length < ctx.settings.registrationsPerAddress) return;
    // at least that many, checked above
    const oldest = Date.parse(`${recent[recent.length - ctx.settings.registrationsPerAddress]!.replace(' ', 'T')}Z`);
    // If that account was made 22.5 hours ago, 1.5 hours remain: Retry-After is 5400 and the
    // message rounds up to 2 hours. The minimum of 1 keeps the header from being zero or negative
    // when the window is just ending.
    const seconds = Math.max(1, Math.ceil((oldest + REGISTRATION_WINDOW_MS - now.getTime()) / 1000));
    reply.header('Retry-After', String(seconds));
    throw new HttpError(
      'rate_limited',
      `Too many accounts have been made from your network today. Please sign in to an existing account, or try again in ${Math.ceil(seconds / 3600)} ${seconds > 3600 ? 'hours' : 'hour'}.`,
    );
  };

  app.post('/auth/register', { schema: { body: RegisterBody } }, async (request, reply) => {
    const { username, email, phone, password } = readRegistration(request.body);
    // Comes before hashing, so an address over its limit is turned away without the cost of a
    // password hash.
    checkRegistrationsFrom(request.ip, reply);
    const passwordHash = await hashPassword(password);
    const userId = Users.createCustomer(db, { username, email, phone, passwordHash, now: ctx.now(), registeredFrom: request.ip });
    // A null id means the email is already in use. Relying on the insert's own result also covers
    // an account created while the password was being hashed.
    if (userId === null) throw new HttpError('email_taken', 'An account with this email already exists.');
    reply.code(201);
    return ok(signIn(userId));
  });

  app.post('/auth/login', { schema: { body: LoginBody } }, async (request) => {
    // Normalised the same way as at registration; otherwise an address typed with capitals would
    // not match its stored form.
    const email = (request.body.email ?? '').trim().toLowerCase();
    const password = request.body.password ?? '';
    if (!email || !password) throw badRequest('Please enter both email and password.');
    const row = Users.credentials(db, email);
    // An unknown email is still checked against a dummy hash, so the reply takes about as long as
    // for a wrong password. Both cases then give the same error, so neither the time nor the text
    // tells whether the account exists.
    const matches = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()));
    if (!row || !matches) throw new HttpError('invalid_credentials', 'Incorrect email or password.');
    // The plain password is at hand only during sign-in, so this is the moment to renew an older
    // hash. It has to stay after the check above, or a wrong password could be hashed and stored.
    await upgradePasswordHash(db, row.id, password, row.password_hash, ctx.now());
    return ok(signIn(row.id));
  });

  app.post('/auth/logout', { onRequest: authenticate }, async (request) => {
    // Ends only the session that made this request, not the user's others.
    revokeSession(db, signedIn(request).sessionId, ctx.now());
    return ok({});
  });

  app.get('/auth/me', { onRequest: authenticate }, async (request) => ok<User>(account(signedIn(request).userId)));

  app.post('/auth/change-password', { onRequest: authenticate, schema: { body: PasswordChangeBody } }, async (request) => {
    const session = signedIn(request);
    const current = request.body.current_password ?? '';
    const next = request.body.new_password ?? '';
    const confirmation = request.body.new_password_confirm ?? '';
    // The cheap checks on the typed fields come first, so the slow hash comparison runs only for a
    // complete and consistent request.
    if (!current) throw badRequest('Please enter your current password.');
    if (textLength(next) < FIELD_MINIMUMS.password) throw badRequest('New password must be at least 8 characters.');
    if (confirmation !== next) throw badRequest('New passwords do not match.');
    const storedHash = Users.passwordHash(db, session.userId);
    if (storedHash === undefined) throw unauthorized();
    // The current password is asked for even though the caller is signed in, so holding an open
    // session is not enough to change it.
    if (!(await verifyPassword(current, storedHash))) {
      throw new HttpError('wrong_password', 'Your current password is incorrect.');
    }
    // The new hash is finished before replacePassword is called, so nothing is changed if hashing
    // fails. The session goes along so that the domain code knows which one made the change.
    replacePassword(db, session, await hashPassword(next), ctx.now());
    return ok({ message: 'Password updated.' });
  });
};
