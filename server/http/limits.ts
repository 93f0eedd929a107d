import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Settings } from '../settings';
import { WindowCounts, type Counter } from '../domain/counters';
import { ERROR_STATUS, failure } from './errors';

/**
 * Floods: sign-in, registration and password change, and posting a comment, are throttled per
 * client address and per account, each with its own limits. The address is counted as the request
 * arrives; the account (the e-mail sent, or the signed-in user) once the body is read and the
 * session is known, before the body is checked. A refusal costs no more than that: no validation,
 * no hashing. Every attempt counts, whatever its outcome. Over the limit the answer is 429
 * rate_limited with Retry-After, and the attempt does nothing.
 *
 * The counts are kept by a Counter shared by every process of the server (server/domain/counters.ts),
 * so a limit is the same on one core or on several; every limiter made with app.createRateLimit
 * counts there, each under its own name.
 */
type AccountKey = 'email' | 'user';
type Rate = Settings['authRate'];

const THROTTLED: Record<string, { account: AccountKey; rate: (settings: Settings) => Rate }> = {
  '/auth/login': { account: 'email', rate: (settings) => settings.authRate },
  '/auth/register': { account: 'email', rate: (settings) => settings.authRate },
  '/auth/change-password': { account: 'user', rate: (settings) => settings.authRate },
  '/comments': { account: 'user', rate: (settings) => settings.commentRate },
};

/** Room for many keys, so that a flood of made-up e-mails cannot push real ones out. */
export const KEYS_KEPT = 50_000;

/** The limiters' store: counts in the shared Counter, each limiter under its own name. */
function sharedStore(counter: Counter) {
  let made = 0;
  const nameOf = (options: object) => (options as { nameSpace?: unknown }).nameSpace;
  return class SharedStore implements FastifyRateLimitStore {
    private readonly space: string;

    constructor(options: object) {
      const name = nameOf(options);
      this.space = typeof name === 'string' ? name : 'default';
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void {
      const answer = (count: { current: number; ttlMs: number }) => callback(null, { current: count.current, ttl: count.ttlMs });
      try {
        const count = counter.hit(`${this.space}\n${key}`, timeWindow, max);
        if (count instanceof Promise) count.then(answer, (error: Error) => callback(error));
        else answer(count);
      } catch (error) {
        callback(error as Error);
      }
    }

    child(options: object): SharedStore {
      // Limiters are made in the same order in every process, so the sequence names them alike.
      made++;
      return new SharedStore({ nameSpace: typeof nameOf(options) === 'string' ? nameOf(options) : `limiter-${made}` });
    }
  };
}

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
    return reply
      .code(ERROR_STATUS.rate_limited)
      .header('Retry-After', String(seconds))
      .send(failure('rate_limited', rateLimitedMessage(seconds)));
  };
}

function accountOf(request: FastifyRequest, kind: AccountKey): string {
  if (kind === 'user') return request.auth ? `user:${request.auth.userId}` : `ip:${request.ip}`;
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' && email.trim() ? `email:${email.trim().toLowerCase()}` : `ip:${request.ip}`;
}

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** Registers the throttle; call before the API routes are registered (it attaches to them as they are). */
export async function registerAuthThrottle(
  app: FastifyInstance,
  settings: Settings,
  apiPrefix: string,
  counter: Counter = new WindowCounts(KEYS_KEPT),
): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, store: sharedStore(counter) });
  app.addHook('onRoute', (route) => {
    const throttled = route.url.startsWith(apiPrefix) ? THROTTLED[route.url.slice(apiPrefix.length)] : undefined;
    if (!throttled || !asList(route.method).includes('POST')) return;
    const { windowSeconds, perIp, perAccount } = throttled.rate(settings);
    const kind = throttled.account;
    // Each limiter counts under its own name (the store reads `nameSpace`, though the types of
    // createRateLimit do not list it).
    const window = { timeWindow: windowSeconds * 1000 };
    const named = (name: string) => ({ nameSpace: `${route.url} ${name}` }) as object;
    const byAddress = app.createRateLimit({ ...window, ...named('address'), max: perIp });
    const byAccount = app.createRateLimit({ ...window, ...named('account'), max: perAccount, keyGenerator: (request) => accountOf(request, kind) });
    route.onRequest = [enforce(byAddress), ...asList(route.onRequest)];
    route.preValidation = [enforce(byAccount), ...asList(route.preValidation)];
  });
}
