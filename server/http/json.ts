import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

export const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * JSON bodies: an empty body reads as {} (the app sends Content-Type on every request, body or
 * not); anything unparsable, or carrying __proto__/constructor tricks, is refused; and whatever
 * the route, a body must be a JSON object (checked before the route's own schema).
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    if (body.length === 0) return done(null, {});
    // the default parser answers through `done`
    void parseJson(request, body as string, done);
  });

  app.addHook('preValidation', async (request) => {
    const { body } = request;
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw badRequest('The request body must be a JSON object.');
    }
  });
}
