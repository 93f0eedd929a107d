import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Settings } from '../settings';
import { ok } from './reply';

/**
 * The fault switch, for browser tests (FAULTS=on; it does not exist otherwise).
 *
 *   POST   /__faults  { path, mode, ms?, scope? }   sets a fault
 *   DELETE /__faults  [?scope=…]                     lifts the faults (of one scope, or all)
 *   GET    /__faults                                 the faults set, and how many requests they hold
 *
 * `path` is a prefix of the request address ("/api/v1/products" also matches
 * "/api/v1/products/3?x=1") or "*" for every API request; only API requests are
 * ever touched. When several faults match, the longest path wins. The modes:
 *
 *   late          answers normally after `ms` milliseconds (default 1000)
 *   html500       status 500 with an HTML error page
 *   empty         status 200 with an empty body
 *   truncated     the real reply, its body cut off halfway
 *   notok         status 200 with a failure envelope (server_error)
 *   unauthorized  status 401 with the envelope a refused token gets
 *   hang          no answer until the fault is changed or lifted (then the request
 *                 goes on under whatever holds by then) or the client gives up
 *
 * With `scope`, a fault touches only requests carrying the header
 * `X-Fault-Scope` with that value, so parallel tests on one server can each
 * break their own page and nobody else's.
 */

export const FAULT_MODES = ['late', 'html500', 'empty', 'truncated', 'notok', 'unauthorized', 'hang'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  path: string;
  mode: FaultMode;
  ms: number;
  scope: string | null;
}

export const SCOPE_HEADER = 'x-fault-scope';
const DEFAULT_LATE_MS = 1000;

export const FAULT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>500 Internal Server Error</title></head>
<body><h1>Internal Server Error</h1><p>The server encountered an internal error and was unable to complete your request.</p></body></html>`;

export const NOT_OK_MESSAGE = 'The server could not complete this request.';
export const UNAUTHORIZED_MESSAGE = 'Please sign in to continue.';

/** The faults in force, and the requests waiting on them. */
export class FaultTable {
  private faults: Fault[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly apiPrefix: string) {}

  /** Sets a fault; one of the same path and scope is replaced. Held requests look again. */
  set(fault: Fault): void {
    this.faults = [...this.faults.filter((f) => f.path !== fault.path || f.scope !== fault.scope), fault];
    this.wake();
  }

  /** Lifts the faults of one scope (null: all of them). */
  clear(scope: string | null): number {
    const before = this.faults.length;
    this.faults = scope === null ? [] : this.faults.filter((f) => f.scope !== scope);
    this.wake();
    return before - this.faults.length;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  get held(): number {
    return this.waiters.size;
  }

  /** The fault an API request meets, if any. */
  match(url: string, scope: string | null): Fault | null {
    if (url !== this.apiPrefix && !url.startsWith(`${this.apiPrefix}/`) && !url.startsWith(`${this.apiPrefix}?`)) return null;
    let best: Fault | null = null;
    for (const fault of this.faults) {
      if (fault.scope !== null && fault.scope !== scope) continue;
      if (fault.path !== '*' && !url.startsWith(fault.path)) continue;
      if (!best || specificity(fault) > specificity(best)) best = fault;
    }
    return best;
  }

  /** Waits until the faults change or the client goes away. */
  hold(reply: FastifyReply): Promise<'changed' | 'gone'> {
    return new Promise((resolve) => {
      const done = (why: 'changed' | 'gone') => {
        this.waiters.delete(wake);
        reply.raw.off('close', gone);
        resolve(why);
      };
      const wake = () => done('changed');
      const gone = () => done('gone');
      this.waiters.add(wake);
      reply.raw.once('close', gone);
    });
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }
}

const specificity = (fault: Fault) => (fault.path === '*' ? 0 : fault.path.length);

function lateBy(ms: number, reply: FastifyReply): Promise<'changed' | 'gone'> {
  return new Promise((resolve) => {
    const gone = () => {
      clearTimeout(timer);
      resolve('gone');
    };
    const timer = setTimeout(() => {
      reply.raw.off('close', gone);
      resolve('changed');
    }, ms);
    reply.raw.once('close', gone);
  });
}

function scopeOf(request: FastifyRequest): string | null {
  const value = request.headers[SCOPE_HEADER];
  return typeof value === 'string' && value !== '' ? value : null;
}

const FaultBody = Type.Object({
  path: Type.String({ minLength: 1, maxLength: 500 }),
  mode: Type.Union(FAULT_MODES.map((mode) => Type.Literal(mode))),
  ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
  scope: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
const ClearQuery = Type.Object({ scope: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) });

/** Registers the switch when FAULTS is on; call after the security headers and before the API routes. */
export async function registerFaults(fastify: FastifyInstance, settings: Settings, apiPrefix: string): Promise<void> {
  if (!settings.faults) return;
  const table = new FaultTable(apiPrefix);
  const cut = new WeakSet<FastifyRequest>();
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/__faults', { schema: { body: FaultBody } }, async (request) => {
    const { path, mode, ms, scope } = request.body;
    const fault: Fault = { path, mode, ms: ms ?? DEFAULT_LATE_MS, scope: scope ?? null };
    table.set(fault);
    return ok(fault);
  });
  app.delete('/__faults', { schema: { querystring: ClearQuery } }, async (request) => ok({ lifted: table.clear(request.query.scope ?? null) }));
  app.get('/__faults', async () => ok({ faults: table.list(), held: table.held }));

  app.addHook('onRequest', async (request, reply) => {
    const scope = scopeOf(request);
    for (;;) {
      const fault = table.match(request.url, scope);
      if (!fault) return;
      switch (fault.mode) {
        case 'hang':
        case 'late': {
          const outcome = fault.mode === 'hang' ? await table.hold(reply) : await lateBy(fault.ms, reply);
          if (outcome === 'gone') {
            // The client gave up: the request does nothing.
            reply.hijack();
            reply.raw.end();
            return reply;
          }
          if (fault.mode === 'late') return;
          continue;
        }
        case 'html500':
          return reply.code(500).type('text/html; charset=utf-8').send(FAULT_PAGE);
        case 'empty':
          return reply.code(200).type('application/json; charset=utf-8').send('');
        case 'truncated':
          cut.add(request);
          return;
        case 'notok':
          // Written out here: the route's success schema would not let a failure through.
          return reply
            .code(200)
            .type('application/json; charset=utf-8')
            .send(JSON.stringify({ ok: false, error: 'server_error', message: NOT_OK_MESSAGE }));
        case 'unauthorized':
          return reply.code(401).send({ ok: false, error: 'unauthorized', message: UNAUTHORIZED_MESSAGE });
      }
    }
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    if (!cut.has(request) || typeof payload !== 'string') return payload;
    return payload.slice(0, Math.floor(payload.length / 2));
  });

  // Held requests go on when the server closes, so closing never waits on a fault.
  app.addHook('onClose', async () => void table.clear(null));
}
