import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { endpointFor, Success } from '../../contract';

/**
 * Every API route answers through its reply schema from the contract: Fastify serializes the
 * success envelope by it, so a field no schema names never leaves the server, and a required
 * field a presenter forgot fails loudly instead of reaching the app as a gap. Failures keep
 * their own path (the error handler's envelope, serialized as it stands).
 */

/**
 * The schema as the server sends by it: without `default`, which is the reader's fallback for
 * an absent field (the serializer would otherwise write it into every reply that lacks it).
 */
export function forSending<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(forSending) as T;
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key !== 'default') copy[key] = key === 'enum' || key === 'const' ? value : forSending(value);
  }
  return copy as T;
}

/** The route's path as the table writes it: "/admin/products/:id" is "/admin/products/{id}". */
const tablePath = (url: string, prefix: string) => url.slice(prefix.length).replace(/:([A-Za-z_]\w*)/g, '{$1}');

/** The reply schema of an API route, when the table has one. */
export function replyOf(method: string, path: string): TSchema | undefined {
  const found = endpointFor(method, path.replace(/\{[^}]+\}/g, '1'));
  return found && found.path === path ? found.reply : undefined;
}

/** Attaches each API route's success schema as it is registered; call before the routes. */
export function installReplySchemas(app: FastifyInstance, apiPrefix: string): void {
  const sending = new Map<TSchema, TSchema>();
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${apiPrefix}/`)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = tablePath(route.url, apiPrefix);
    const reply = methods.map((method) => replyOf(method, path)).find((schema) => schema !== undefined);
    if (!reply) return;
    let schema = sending.get(reply);
    if (!schema) sending.set(reply, (schema = forSending(Success(reply))));
    route.schema = { ...route.schema, response: { '2xx': schema } };
  });
}
