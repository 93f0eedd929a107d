/**
 * Reads a reply against its schema (the plain JSON-schema objects the
 * business's API is written in): what comes out has the shape the schema names,
 * with an absent (or null) optional field given its `default` when it has one.
 * A list leaves out the entries it cannot read, as a screen shows the records
 * it can. Anything else that does not fit makes the whole reply unreadable.
 *
 * Only the words the contract's replies use are understood: type, properties,
 * required, items, enum and default (the build refuses a schema with any other
 * word that decides what fits, such as a choice of shapes); the limits and
 * patterns of texts are the server's to keep. Fields beyond the schema pass
 * through untouched.
 */

export interface Schema {
  type?: string | readonly string[];
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  items?: Schema;
  enum?: readonly unknown[];
  default?: unknown;
}

/** Marks a value that does not fit. */
const MISFIT: unique symbol = Symbol();

const copy = (value: unknown): unknown => (value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value);

function fitsType(type: string, value: unknown): boolean {
  switch (type) {
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    default:
      return typeof value === type;
  }
}

function read(schema: Schema, value: unknown): unknown {
  // An enumerated text outside its list is still read: screens show a value they do not know as it comes.
  if (schema.enum && typeof value !== 'string' && !schema.enum.includes(value)) return MISFIT;
  const { type } = schema;
  if (type !== undefined && !(typeof type === 'string' ? [type] : type).some((t) => fitsType(t, value))) return MISFIT;
  if (Array.isArray(value)) {
    const item = schema.items;
    return item ? value.map((entry) => read(item, entry)).filter((entry) => entry !== MISFIT) : value;
  }
  if (schema.properties && value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const out: Record<string, unknown> = { ...record };
    for (const [key, field] of Object.entries(schema.properties)) {
      const given = record[key];
      if (given === undefined || (given === null && !schema.required?.includes(key))) {
        // Absent: the fallback, when there is one; a field that must be there makes the record unreadable.
        if ('default' in field) out[key] = copy(field.default);
        else if (schema.required?.includes(key) && !isOptional(field)) return MISFIT;
        else delete out[key];
        continue;
      }
      const got = read(field, given);
      if (got === MISFIT) return MISFIT;
      out[key] = got;
    }
    return out;
  }
  return value;
}

/** A field whose schema admits nothing at all (undefined) counts as optional. */
function isOptional(field: Schema): boolean {
  return field.type === undefined && !field.enum && !field.properties;
}

/** The value as its schema reads it, or `ok` false when it cannot be read. */
export function decode<T = unknown>(schema: Schema, value: unknown): { ok: true; value: T } | { ok: false } {
  const out = read(schema, value);
  return out === MISFIT ? { ok: false } : { ok: true, value: out as T };
}
