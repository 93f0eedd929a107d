import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

/**
 * How route schemas are checked, and how a failed check reads.
 *
 * Ajv runs without type coercion, so an identifier sent as the text "5" is refused rather than
 * read as 5, and query and path values stay text (their schemas say which text is accepted).
 * Nothing is stripped from bodies. `verbose` hands the failing value and schema to the message
 * below; `expected` is this server's own annotation: the words that finish "<field> must be …"
 * when a value fails its schema.
 */
export const AJV_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    verbose: true,
    keywords: ['expected'],
  },
};

/** An Ajv error as `verbose` reports it. */
type SchemaError = FastifySchemaValidationError & {
  parentSchema?: { expected?: unknown };
  data?: unknown;
};

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

const WHOLE: Record<string, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
  headers: 'The request headers',
};

/** "/items/0/quantity" → "items[0].quantity" */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

function phrase(error: SchemaError, context: string | undefined): string {
  const params = error.params;
  if (error.keyword === 'required') return 'is required';
  // The query parser turns a repeated key into a list.
  if (context === 'querystring' && Array.isArray(error.data)) return 'must be given once';
  const expected = error.parentSchema?.expected;
  if (typeof expected === 'string') return `must be ${expected}`;
  switch (error.keyword) {
    case 'type':
      return `must be ${TYPE_NAMES[String(params.type)] ?? String(params.type)}`;
    case 'minimum':
      return `must be at least ${params.limit}`;
    case 'maximum':
      return `must be at most ${params.limit}`;
    case 'minLength':
      return `must be at least ${params.limit} characters long`;
    case 'maxLength':
      return `must be at most ${params.limit} characters long`;
    case 'minItems':
      return `must list at least ${params.limit} ${params.limit === 1 ? 'entry' : 'entries'}`;
    case 'maxItems':
      return `must list at most ${params.limit} ${params.limit === 1 ? 'entry' : 'entries'}`;
    case 'enum':
      return `must be one of: ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'format':
      return `must be a valid ${params.format}`;
    default:
      return 'is not valid';
  }
}

/**
 * One sentence naming the field and what it must be, e.g. "items[0].quantity must be a
 * positive whole number." Ajv stops at the first failure; a failed union reports each of its
 * branches and then itself, so the last report for the first failing place is the one read.
 */
export function validationMessage(errors: readonly FastifySchemaValidationError[], context?: string): string {
  const first = errors[0];
  if (!first) return 'The request is not valid.';
  const error = ([...errors] as SchemaError[]).reverse().find((e) => e.instancePath === first.instancePath) ?? first;
  const missing = error.keyword === 'required' ? (error.params as { missingProperty?: string }).missingProperty : undefined;
  const field = fieldName(missing ? `${error.instancePath}/${missing}` : error.instancePath);
  return `${field || WHOLE[context ?? ''] || 'The request'} ${phrase(error, context)}.`;
}
