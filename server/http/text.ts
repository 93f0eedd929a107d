import type { FastifyInstance } from 'fastify';
import { hasControlCharacter, trimmed } from '../../contract';
import { badRequest } from './errors';

/**
 * The text rule at the server's door: the rule itself (control characters, invisible
 * characters, trimming, length) is the contract's, shared with the app; here are the parts that
 * speak HTTP: the refusals of the routes and installTextRule, which checks every string of every
 * JSON body once it is parsed.
 */

export { trimmed };

/** Trimmed, and refused as "<label> is required." when nothing visible is left. */
export function filledIn(value: string | null | undefined, label: string): string {
  const text = trimmed(value);
  if (!text) throw badRequest(`${label} is required.`);
  return text;
}

/** Trimmed, and null when nothing visible is left (an optional reason). */
export function optionalTrimmed(value: string | null | undefined): string | null {
  return trimmed(value) || null;
}

/** The first string in a parsed body holding a control character, as its field name ("items[0].name"). */
function fieldWithControl(value: unknown, name: string): string | null {
  if (typeof value === 'string') return hasControlCharacter(value) ? name : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = fieldWithControl(value[i], `${name}[${i}]`);
      if (found) return found;
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const found = fieldWithControl(inner, name ? `${name}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Refuses, after the route's own schema has had its say, any JSON body with a control character
 * in any of its strings: "<field> must not contain control characters."
 */
export function installTextRule(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    if (request.body === undefined || typeof request.body !== 'object') return;
    const field = fieldWithControl(request.body, '');
    if (field !== null) throw badRequest(`${field || 'The request body'} must not contain control characters.`);
  });
}
