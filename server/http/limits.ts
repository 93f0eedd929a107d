import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Settings } from '../settings';
import { ERROR_STATUS, failure } from './errors';

/**
 * Floods: sign-in, registration and password change, and posting a comment, are throttled per
 * client address and per account, each with its own limits. The address is counted as the request
 * arrives; the account (the e-mail sent, or the signed-in user) once the body is read and the
 * session is known. Every attempt counts, whatever its outcome. Over the limit the answer is 429
 * rate_limited with Retry-After, and the attempt does nothing.
 */
type AccountKey = 'email' | 'user';
type Rate = Settings['authRate'];

const THROTTLED: Record<string, { account: AccountKey; rate: (settings: Settings) => Rate }> = {
  '/auth/login': { account: 'email', rate: (settings) => settings.authRate },
  '/auth/register': { account: 'email', rate: (settings) => settings.authRate },
  '/auth/change-password': { account: 'user', rate: (settings) => settings.authRate },
  '/comments': { account: 'user', rate: (settings) => settings.commentRate },
};

const KEYS_KEPT = 50_000;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export function rateLimitedMessage(seconds: number): string {
  return `Too many attempts. Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.`;
}

function enforce(limiter: Limiter) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const result = await limiter(request);
    if (result.isAllowed || !result.isExceeded) return;
    const seconds = Math.max(1, result.ttlInSeconds);
    // Answered here, without raising an error: a flood is refused as cheaply as it can be, so the
    // rest of the server (the start page, pictures) keeps answering.
    return reply.code(ERROR_STATUS.rate_limited).header('Retry-After', String(seconds)).send(failure('rate_limited', rateLimitedMessage(seconds)));
  };
}

function accountOf(request: FastifyRequest, kind: AccountKey): string {
  if (kind === 'user') return request.auth ? `user:${request.auth.userId}` : `ip:${request.ip}`;
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' && email.trim() ? `email:${email.trim().toLowerCase()}` : `ip:${request.ip}`;
}

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** Registers the throttle; call before the API routes are registered (it attaches to them as they are). */
export async function registerAuthThrottle(app: FastifyInstance, settings: Settings, apiPrefix: string): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
  app.addHook('onRoute', (route) => {
    const throttled = route.url.startsWith(apiPrefix) ? THROTTLED[route.url.slice(apiPrefix.length)] : undefined;
    if (!throttled || !asList(route.method).includes('POST')) return;
    const { windowSeconds, perIp, perAccount } = throttled.rate(settings);
    const kind = throttled.account;
    // Each limiter keeps its own counters (the store takes `cache`, its size in keys, though the
    // types do not list it): room for many, so a flood of made-up e-mails cannot push real ones out.
    const window = { timeWindow: windowSeconds * 1000, cache: KEYS_KEPT };
    const byAddress = app.createRateLimit({ ...window, max: perIp });
    const byAccount = app.createRateLimit({ ...window, max: perAccount, keyGenerator: (request) => accountOf(request, kind) });
    route.onRequest = [enforce(byAddress) as onRequestHookHandler, ...asList(route.onRequest)];
    route.preHandler = [enforce(byAccount) as preHandlerHookHandler, ...asList(route.preHandler)];
  });
}
