/**
 * The reply schemas as the built app ships them: plain data holding only the
 * words the app's reply reader understands (src/core/decode.ts), with each
 * sub-schema that occurs more than once written once and referenced, so the
 * phone downloads a record's shape once however many replies carry it.
 */

/** The words the reply reader understands; the rest (limits, patterns, notes) stays behind. */
export const READ_WORDS = new Set(['type', 'properties', 'required', 'items', 'enum', 'default']);
/** Words whose value is a value, not a schema. */
const VALUE_WORDS = new Set(['required', 'enum', 'default']);
/**
 * Words that decide what fits which the reader does not understand: a schema
 * that uses one is refused rather than shipped looser than it is written.
 */
const UNREAD_WORDS = new Set(['anyOf', 'oneOf', 'allOf', 'not', 'const', '$ref']);

type Data = unknown;

/** A schema cut to the words the reader understands. */
export function asData(schema: unknown): Data {
  if (Array.isArray(schema)) return schema.map(asData);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [word, value] of Object.entries(schema)) {
    if (UNREAD_WORDS.has(word))
      throw new Error(`the app's reply reader does not understand "${word}" (src/core/decode.ts): teach it before shipping a schema that uses it`);
    if (!READ_WORDS.has(word)) continue;
    // Under `properties` the keys are field names, each a schema.
    if (word === 'properties') out[word] = Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, asData(v)]));
    else out[word] = VALUE_WORDS.has(word) ? value : asData(value);
  }
  return out;
}

/** The sub-schemas of a cut schema (itself first), each visited as many times as it occurs. */
function* walk(schema: Data): Generator<Record<string, unknown>> {
  if (schema === null || typeof schema !== 'object' || Array.isArray(schema)) return;
  const node = schema as Record<string, unknown>;
  yield node;
  for (const [word, value] of Object.entries(node)) {
    if (word === 'properties') for (const field of Object.values(value as object)) yield* walk(field);
    else if (word === 'items') yield* walk(value);
  }
}

/**
 * The text of an ES module exporting each schema (cut to the words the reader
 * understands) under its name. A sub-schema met more than once, anywhere in
 * the module, becomes a constant of its own that every place refers to: the
 * reader never changes a schema, so sharing one object is safe.
 */
export function schemaModule(schemas: Record<string, unknown>): string {
  const cut = Object.entries(schemas).map(([name, schema]) => [name, asData(schema)] as const);
  const seen = new Map<string, number>();
  for (const [, schema] of cut) for (const node of walk(schema)) seen.set(JSON.stringify(node), (seen.get(JSON.stringify(node)) ?? 0) + 1);

  const names = new Map<string, string>();
  const lines: string[] = [];
  /** A schema's source text, its shared parts declared first (children before parents). */
  const text = (schema: Data): string => {
    if (schema === null || typeof schema !== 'object' || Array.isArray(schema)) return JSON.stringify(schema);
    const key = JSON.stringify(schema);
    const known = names.get(key);
    if (known) return known;
    const node = schema as Record<string, unknown>;
    const parts = Object.entries(node).map(([word, value]) => {
      let inner: string;
      if (word === 'properties')
        inner = `{${Object.entries(value as object)
          .map(([field, sub]) => `${JSON.stringify(field)}:${text(sub)}`)
          .join(',')}}`;
      else if (word === 'items') inner = text(value);
      else inner = JSON.stringify(value);
      return `${JSON.stringify(word)}:${inner}`;
    });
    const literal = `{${parts.join(',')}}`;
    if ((seen.get(key) ?? 0) < 2) return literal;
    const name = `$${names.size}`;
    names.set(key, name);
    lines.push(`const ${name} = ${literal};`);
    return name;
  };
  const exports = cut.map(([name, schema]) => `export const ${name} = ${text(schema)};`);
  return [...lines, ...exports].join('\n');
}
