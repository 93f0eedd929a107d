import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/**
 * The one rule for text that people type, applied to every text field the API takes:
 * - control characters (C0 but tab and line breaks, DEL, C1) are refused anywhere in a body;
 * - characters that show nothing (zero-width spaces and joiners, word joiner, soft hyphen,
 *   Hangul fillers, direction marks, embeddings, overrides and isolates, the byte order mark…)
 *   are trimmed from both ends with the blanks, so a name made only of them is blank;
 * - an e-mail address may hold none of them at all: two addresses that read alike would be
 *   two accounts.
 * Nothing here knows a route: the routes call trimmed / filledIn / visibleLength / hasInvisible,
 * and installTextRule checks every string of every JSON body once it is parsed.
 */

/** Control characters; tab, line feed and carriage return (text over several lines) are fine. */
const CONTROL = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F';

/** A schema pattern: no control characters. */
export const NO_CONTROL_CHARACTERS = `^[^${CONTROL}]*$`;

const CONTROL_CHARACTER = new RegExp(`[${CONTROL}]`);

/** Characters that take no room and show nothing. */
const INVISIBLE = '\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u2800\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0';

const INVISIBLE_CHARACTER = new RegExp(`[${INVISIBLE}]`);
const INVISIBLE_CHARACTERS = new RegExp(`[${INVISIBLE}]`, 'g');
const EDGE_BLANKS = new RegExp(`^[\\s${INVISIBLE}]+|[\\s${INVISIBLE}]+$`, 'g');

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

export function hasInvisible(text: string): boolean {
  return INVISIBLE_CHARACTER.test(text);
}

/** Text with blanks and invisible characters trimmed from both ends. */
export function trimmed(value: string | null | undefined): string {
  return (value ?? '').replace(EDGE_BLANKS, '');
}

/** How many characters of the text show, as the reader counts them. */
export function visibleLength(text: string): number {
  return [...text.replace(INVISIBLE_CHARACTERS, '')].length;
}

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
