import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import type { PaymentProvider } from '../payments/provider';
import type { BookingClock } from '../domain/bookings';
import { findSession, type SessionUser } from '../domain/sessions';
import { badRequest, forbidden, unauthorized } from './errors';
import { ownHostNames, replyOrigin } from './hosts';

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
  return match ? match[1] : null;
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

/**
 * What an editor sends back as a record's picture, as stored: pictureUrl the other way round.
 * Only pictures uploaded to this server are taken, as their "/uploads/..." path (an address on
 * any of the server's own names, or the path itself), so a record never points the app at
 * someone else's site. Empty stays empty (the placeholder shows).
 */
export function storedPicture(ctx: AppContext, address: string | null | undefined): string {
  const text = (address ?? '').trim();
  if (!text) return '';
  let url: URL | null = null;
  try {
    url = new URL(text, 'http://localhost');
  } catch {
    url = null;
  }
  const host = url?.hostname.replace(/^\[|\]$/g, '') ?? '';
  const own = ownHostNames(ctx.settings).has(host) || (!!ctx.settings.publicUrl && url?.origin === new URL(ctx.settings.publicUrl).origin);
  if (!url || !/^https?:$/.test(url.protocol) || !own || !url.pathname.startsWith('/uploads/')) {
    throw badRequest('image must be the address of a picture uploaded here.');
  }
  return url.pathname;
}

/** The business's clock and slot step, as the settings give them, for the booking rules. */
export function bookingClock(ctx: AppContext): BookingClock {
  return { now: ctx.now(), timeZone: ctx.settings.businessTimeZone, stepMinutes: ctx.settings.bookingSlotStepMinutes };
}
