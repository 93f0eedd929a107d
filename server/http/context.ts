import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/connection';
import type { Secret, Settings } from '../settings';
import type { PaymentProvider } from '../payments/provider';
import type { BookingClock } from '../domain/bookings';
import { findSession, type SessionUser } from '../domain/sessions';
import { forbidden, unauthorized } from './errors';
import { replyOrigin } from './hosts';

/** What every route plugin is given: the database, the settings and the outside services. */
export interface AppContext {
  db: Db;
  settings: Settings;
  provider: PaymentProvider;
  /** The clock; tests move it to make orders old or sessions expire. */
  now: () => Date;
  /** The public key handed to the app, or null when card payments are not configured. */
  paymentPublicKey: string | null;
  /** True when the local stand-in takes the provider's place. */
  standIn: boolean;
  /** The key the provider's events are signed with, or null when card payments are not configured. */
  eventSecret: Secret | null;
  uploadsDir: string;
}

/** A plugin of routes: handlers get their params, query and body typed by the routes' TypeBox schemas. */
export type RoutePlugin = FastifyPluginAsyncTypebox<{ ctx: AppContext }>;

declare module 'fastify' {
  interface FastifyRequest {
    auth: SessionUser | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** onRequest hook: a valid, unexpired, unrevoked bearer token, else 401. */
export function requireUser(ctx: AppContext) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    const session = token ? findSession(ctx.db, token, ctx.now()) : null;
    if (!session) throw unauthorized();
    request.auth = session;
  };
}

/** The signed-in account when the request carries a valid token, else null (public routes that show administrators more). */
export function whoIsAsking(ctx: AppContext, request: FastifyRequest): SessionUser | null {
  const token = bearerToken(request);
  return token ? findSession(ctx.db, token, ctx.now()) : null;
}

/** onRequest hook: as requireUser, then 403 unless the account is an administrator. */
export function requireAdmin(ctx: AppContext) {
  const authenticate = requireUser(ctx);
  return async function authenticateAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await authenticate(request, reply);
    if (request.auth?.role !== 'admin') throw forbidden('This is for administrators only.');
  };
}

export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/**
 * Pictures are stored as paths ("/uploads/seed/x.svg") and sent as absolute addresses: on
 * PUBLIC_URL when set, otherwise on the origin the request came to when that is one of the
 * server's own names (see replyOrigin), so each instance answers with addresses that reach itself.
 */
export function pictureUrl(ctx: AppContext, request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  const origin = replyOrigin(ctx.settings, request);
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/** The business's clock and slot step, as the settings give them, for the booking rules. */
export function bookingClock(ctx: AppContext): BookingClock {
  return { now: ctx.now(), timeZone: ctx.settings.businessTimeZone, stepMinutes: ctx.settings.bookingSlotStepMinutes };
}

/**
 * The stored path of a picture address the app sends back (an address the upload or a reply
 * gave it, on whatever origin the app reached the server by): the "/uploads/…" path, or null
 * for anything that is not one of this server's stored pictures.
 */
export function storedPicture(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://stored.invalid').pathname;
  } catch {
    return null;
  }
  return /^\/uploads\/(?:[a-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(path) ? path : null;
}
